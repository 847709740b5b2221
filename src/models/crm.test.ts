/*
 * Checks how loosely shaped CRM records become rows of title, subtitle and badge, how dates are
 * written in local time and which figures the overview lists. The table of records shows which
 * member is taken when several could serve. Expected clock times are built in the time zone of the
 * running process, so the tests hold in whatever zone they run. One test starts a separate process
 * instead, because it needs a zone behind UTC.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { itSurvivesRandomValues } from '@/test/record_fuzz';

import { CrmRow, crmDate, crmFigureRows, type CrmAgendaKey } from './crm';

/** Local wall-clock time of this process as an ISO instant. */
const local = (...parts: [number, number, number, number, number]) =>
  new Date(...parts).toISOString();

describe('CrmRow.from', () => {
  itSurvivesRandomValues([
    ['CrmRow (mail)', (v) => CrmRow.from('mail', v), ['subject', 'from', 'unread', 'id']],
    ['CrmRow (calendar)', (v) => CrmRow.from('calendar', v), ['title', 'startsAt', 'endsAt']],
    ['crmFigureRows', crmFigureRows, ['mail', 'calendar', 'projects', 'infrastructure']],
  ]);

  // The misses matter as much as the hits: a `clientCompany` given as text adds nothing, and a
  // sender without an address gives way to the time of receipt. Only a real true marks a message
  // unread, and only a real false makes a catalogue entry inactive, so 'no' still reads as
  // "aktivní".
  it.each<[CrmAgendaKey, Record<string, unknown>, [string, string, string]]>([
    [
      'companies',
      { legalName: 'Pekařství s.r.o.', ico: 12345678, email: 'a@b.cz' },
      ['Pekařství s.r.o.', 'a@b.cz', '12345678'],
    ],
    ['companies', { ico: '1' }, ['Záznam', '', '1']],
    [
      'offers',
      { number: 'NAB-1', status: 'DRAFT', clientCompany: { name: 'Lípa' } },
      ['NAB-1', 'Lípa', 'DRAFT'],
    ],
    ['offers', { title: 'Web', clientCompany: 'Lípa' }, ['Web', '', '']],
    ['contracts', { title: 'Smlouva', clientCompany: { name: 'Lípa' } }, ['Smlouva', 'Lípa', '']],
    ['orders', { number: 'ZAK-1', service: 'web', serviceId: 'seo' }, ['ZAK-1', 'seo', '']],
    [
      'invoices',
      { number: 'FV-1', type: 'FAKTURA', variableSymbol: 2024001 },
      ['FV-1', 'FAKTURA · VS 2024001', ''],
    ],
    ['invoices', { number: 'FV-2' }, ['FV-2', '', '']],
    ['documents', { fileName: 'a.pdf', type: 'PDF' }, ['a.pdf', '', 'PDF']],
    [
      'tasks',
      { title: 'Zavolat', status: 'TODO', dueDate: '2025-03-05' },
      ['Zavolat', 'do 5. 3. 2025', 'TODO'],
    ],
    ['tasks', { title: 'Zavolat', dueDate: 'zítra' }, ['Zavolat', '', '']],
    [
      'calendar',
      { summary: 'Porada', startsAt: local(2025, 2, 5, 9, 7), end: local(2025, 2, 5, 10, 0) },
      ['Porada', '5. 3. 2025 09:07 → 5. 3. 2025 10:00', ''],
    ],
    [
      'mail',
      { subject: '  ', unread: true, from: { address: 'x@y.cz' } },
      ['(bez předmětu)', 'x@y.cz', 'nepřečtené'],
    ],
    [
      'mail',
      { subject: 'Ahoj', isUnread: 'true', from: 'noreply@ares.cz' },
      ['Ahoj', 'noreply@ares.cz', ''],
    ],
    [
      'mail',
      { subject: 'Ahoj', from: { name: 'X' }, receivedAt: '2025-03-05' },
      ['Ahoj', '2025-03-05', ''],
    ],
    ['catalog', { key: 'web', active: false, description: 'Weby' }, ['web', 'Weby', 'neaktivní']],
    ['catalog', { name: 'SEO', active: 'no' }, ['SEO', '', 'aktivní']],
  ])('%s %j reads as [title, subtitle, badge] %j', (key, record, [title, subtitle, badge]) => {
    // Compares just the three texts; the id has its own test below.
    expect(CrmRow.from(key, record)).toMatchObject({ title, subtitle, badge });
  });

  it('takes the id in its text form, none when absent or blank', () => {
    expect(CrmRow.from('companies', { id: 42 }).id).toBe('42');
    // A blank id is trimmed to nothing and must end as null, not as empty text.
    expect(CrmRow.from('companies', { id: ' ' }).id).toBeNull();
    expect(CrmRow.from('companies', {}).id).toBeNull();
  });
});

describe('crmDate', () => {
  it('writes local time; unparsable or missing gives empty text', () => {
    // The `Date` constructor counts months from 0, so 2 is March. Hours and minutes are padded to
    // two digits, the day and month are not.
    expect(crmDate(local(2025, 2, 5, 9, 7))).toBe('5. 3. 2025 09:07');
    // The text has the right shape but names no day of the calendar; it must be refused and not
    // roll over into March.
    expect(crmDate('2025-02-30')).toBe('');
    expect(crmDate(null)).toBe('');
  });

  it('a date without a time is that day of the local calendar, also west of UTC', () => {
    // Jest cannot change its own time zone: run the reader in one behind UTC, where midnight UTC
    // would fall on the day before.
    const script =
      "import { crmDate } from './src/models/crm';" +
      "process.stdout.write(JSON.stringify([crmDate('2025-07-01'), crmDate('2025-07-01T02:30:00Z')]));";
    // The script's relative import needs the project root as working directory, two levels above
    // this folder. `env` replaces the whole environment, so the current one is spread in before TZ
    // is set.
    const out = execFileSync(path.join('node_modules', '.bin', 'tsx'), ['-e', script], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    // New York is four hours behind UTC in July, so 02:30 UTC falls on 22:30 of the day before,
    // while the bare date keeps its day.
    expect(JSON.parse(out)).toEqual(['1. 7. 2025', '30. 6. 2025 22:30']);
  });
});

describe('crmFigureRows', () => {
  it('gives eight rows, missing figures 0 and the upcoming events counted', () => {
    // `infrastructure` is text where an object belongs and `openTasks` is null, so their figures
    // fall back to '0'. The upcoming events are counted by the length of the list, whatever the
    // entries hold.
    const rows = crmFigureRows({
      mail: { unread: 3 },
      calendar: { upcoming: [{}, {}] },
      projects: { active: 1, openTasks: null },
      infrastructure: 'down',
    });
    // The order of the rows is part of what is checked.
    expect(rows.map((r) => [r.title, r.badge])).toEqual([
      ['Nepřečtené zprávy', '3'],
      ['Události', '2'],
      ['Aktivní projekty', '1'],
      ['Otevřené úkoly', '0'],
      ['Úkoly po termínu', '0'],
      ['Výpadky infrastruktury', '0'],
      ['Otevřené alerty', '0'],
      ['Certifikáty k expiraci', '0'],
    ]);
    // A figure stands for no single record, so no row may carry an id.
    expect(rows.every((r) => r.id === null)).toBe(true);
  });
});
