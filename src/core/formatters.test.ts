/*
 * Checks the Czech display texts for durations, dates, relative times, money and phone numbers,
 * mostly as tables of input and exact expected text. Dates are built from local parts, so these
 * rows hold in whatever time zone the run has; one test starts a second process to fix the zone.
 * The relative-time group replaces the shared clock before its tests and puts the real one back
 * afterwards.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import { clock } from './clock';
import { Fmt } from './formatters';

/**
 * Written as an escape because it looks like an ordinary space, yet the comparisons are exact: "7
 * Kč" with a plain space would not match.
 */
const NBSP = '\u00A0';
const DASH = '\u2014';

describe('Fmt.duration', () => {
  // Fractions are cut, not rounded (125.9 gives 125, so 2 min 05 s), and negative counts stop at
  // zero. There is no hour unit: 3600 stays 60 min 00 s.
  it.each<[number | null | undefined, string]>([
    [0, '0 s'],
    [42, '42 s'],
    [59, '59 s'],
    [60, '1 min 00 s'],
    [125, '2 min 05 s'],
    [3599, '59 min 59 s'],
    [3600, '60 min 00 s'],
    [125.9, '2 min 05 s'],
    [-5, '0 s'],
    [null, DASH],
    [undefined, DASH],
    [Number.NaN, DASH],
  ])('%p → %p', (input, expected) => {
    expect(Fmt.duration(input)).toBe(expected);
  });
});

describe('Fmt date formats (local time)', () => {
  // The month argument counts from zero, so 2 is March and 11 is December.
  it.each<[Date, string, string, string]>([
    [new Date(2025, 2, 7, 9, 5), '7. 3. 2025 09:05', '7. 3. 2025', 'pátek 7. 3.'],
    [new Date(2024, 11, 31, 23, 59), '31. 12. 2024 23:59', '31. 12. 2024', 'úterý 31. 12.'],
    [new Date(2025, 0, 5, 0, 0), '5. 1. 2025 00:00', '5. 1. 2025', 'neděle 5. 1.'],
    [new Date(2025, 5, 16, 14, 30), '16. 6. 2025 14:30', '16. 6. 2025', 'pondělí 16. 6.'],
  ])('%p', (instant, dateTime, date, weekday) => {
    expect(Fmt.dateTime(instant)).toBe(dateTime);
    expect(Fmt.date(instant)).toBe(date);
    expect(Fmt.weekday(instant)).toBe(weekday);
  });

  it('shows a UTC instant in the local wall-clock time of the device', () => {
    // Jest cannot change the time zone of its own process, so run the formatter in one that has
    // Prague's zone (summer time in July, standard time in March).
    const script =
      "import { Fmt } from './src/core/formatters';" +
      'process.stdout.write(JSON.stringify([' +
      "Fmt.dateTime(new Date('2025-07-01T22:45:00Z'))," +
      "Fmt.date(new Date('2025-03-07T23:30:00Z'))," +
      "Fmt.weekday(new Date('2025-03-07T23:30:00Z'))]));";
    // The script's relative import and the path to tsx both resolve from the project root, which
    // is two levels above this folder. A child that exits with an error makes this call throw,
    // which fails the test.
    const out = execFileSync(path.join('node_modules', '.bin', 'tsx'), ['-e', script], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, TZ: 'Europe/Prague' },
      encoding: 'utf8',
    });
    // 22:45 UTC in July is 00:45 the next day in Prague (+2 h); 23:30 UTC on 7 March is 00:30 on
    // Saturday 8 March (+1 h). Both instants cross midnight, so a formatter reading UTC parts
    // would show the wrong day.
    expect(JSON.parse(out)).toEqual(['2. 7. 2025 00:45', '8. 3. 2025', 'sobota 8. 3.']);
  });

  // An invalid Date is still a Date instance, so it has to be recognised by its NaN time.
  it('shows a missing or invalid instant as the dash', () => {
    expect(Fmt.dateTime(null)).toBe(DASH);
    expect(Fmt.dateTime(undefined)).toBe(DASH);
    expect(Fmt.dateTime(new Date(Number.NaN))).toBe(DASH);
    expect(Fmt.date(new Date(Number.NaN))).toBe(DASH);
  });
});

describe('Fmt.relative', () => {
  const now = new Date(2025, 1, 21, 12, 0, 0).getTime();
  const sec = 1000;
  const min = 60 * sec;
  const hour = 60 * min;
  const day = 24 * hour;

  beforeEach(() => clock.set(() => now));
  // The override lives in the clock module, so without this reset later tests in this file would
  // keep the frozen time.
  afterEach(() => clock.set(null));

  // Units are truncated: 59.999 s is 0 whole minutes and reads as now. Future instants give a
  // negative count and fall into the same branch. Seven whole days is the first value shown as a
  // date.
  it.each<[string, number, string]>([
    ['now', 0, 'právě teď'],
    ['30 s ago', 30 * sec, 'právě teď'],
    ['59.999 s ago', min - 1, 'právě teď'],
    ['30 s in the future', -30 * sec, 'právě teď'],
    ['3 days in the future', -3 * day, 'právě teď'],
    ['1 min ago', min, 'před 1 min'],
    ['59 min ago', 59 * min + 59 * sec, 'před 59 min'],
    ['60 min ago', hour, 'před 1 h'],
    ['23 h 59 min ago', 23 * hour + 59 * min, 'před 23 h'],
    ['24 h ago', day, 'před 1 d'],
    ['6 d 23 h ago', 6 * day + 23 * hour, 'před 6 d'],
    ['7 d ago', 7 * day, '14. 2. 2025'],
    ['40 d ago', 40 * day, '12. 1. 2025'],
  ])('%s', (_name, ago, expected) => {
    expect(Fmt.relative(new Date(now - ago))).toBe(expected);
  });

  it('follows the clock', () => {
    const instant = new Date(now - 5 * min);
    expect(Fmt.relative(instant)).toBe('před 5 min');
    // The instant is now 125 minutes old, which truncates to 2 hours.
    clock.set(() => now + 2 * hour);
    expect(Fmt.relative(instant)).toBe('před 2 h');
  });

  it('shows a missing instant as the dash', () => {
    expect(Fmt.relative(null)).toBe(DASH);
    expect(Fmt.relative(undefined)).toBe(DASH);
  });
});

describe('Fmt.money', () => {
  // Rounding comes before grouping: 999.999 becomes 1000.00 and therefore gains a separator.
  // Negative zero shows no sign, and 1e21 must come out as 22 digits, not in exponent notation.
  it.each<[number, string]>([
    [0, `0${NBSP}Kč`],
    [-0, `0${NBSP}Kč`],
    [7, `7${NBSP}Kč`],
    [999, `999${NBSP}Kč`],
    [1000, `1${NBSP}000${NBSP}Kč`],
    [1234, `1${NBSP}234${NBSP}Kč`],
    [1234.5, `1${NBSP}234,50${NBSP}Kč`],
    [99.9, `99,90${NBSP}Kč`],
    [0.05, `0,05${NBSP}Kč`],
    [1234567.891, `1${NBSP}234${NBSP}567,89${NBSP}Kč`],
    [999.999, `1${NBSP}000,00${NBSP}Kč`],
    [-1234.5, `-1${NBSP}234,50${NBSP}Kč`],
    [-250000, `-250${NBSP}000${NBSP}Kč`],
    [1e21, `1${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}Kč`],
    [Number.NaN, DASH],
  ])('%p', (amount, expected) => {
    expect(Fmt.money(amount)).toBe(expected);
  });
});

describe('Fmt.phone', () => {
  // Characters other than white space are kept and counted. "123-456-789" has 11 of them, so the
  // groups from the right leave "12" in front. A plus sign is set apart only when it comes first;
  // in "(+420)1" it is grouped like the rest.
  it.each<[string | null | undefined, string]>([
    ['+420 123456789', '+420 123 456 789'],
    ['+420 123 45 67 89', '+420 123 456 789'],
    ['123456789', '123 456 789'],
    ['12345', '12 345'],
    ['1234', '1 234'],
    ['123', '123'],
    ['+1', '+1'],
    ['+', '+'],
    ['  602\t111\n222 ', '602 111 222'],
    ['123-456-789', '12 3-4 56- 789'],
    ['(+420)1', '( +42 0)1'],
    ['   ', DASH],
    ['', DASH],
    [null, DASH],
    [undefined, DASH],
  ])('%p → %p', (input, expected) => {
    expect(Fmt.phone(input)).toBe(expected);
  });
});
