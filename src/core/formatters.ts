// How the app shows dates, times, durations, money and phone numbers (Czech, "cs_CZ").
// Grouping and the currency pattern are written out here rather than taken from Intl: Hermes
// carries little Intl data and Chromium's and Node's ICU builds do not always agree.
import { clock } from './clock';

/** What every formatter shows for a value that is not there. */
export const MISSING = '\u2014';

/** The non-breaking space of the Czech number and currency patterns. */
const NBSP = '\u00A0';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Weekday names in the nominative, Sunday first (as `Date.getDay` counts). */
const WEEKDAYS = ['neděle', 'pondělí', 'úterý', 'středa', 'čtvrtek', 'pátek', 'sobota'];

const pad2 = (n: number) => String(n).padStart(2, '0');

// Written out rather than taken from a date library: three fixed Czech patterns, in the device's
// local time zone, with no library code on the start-up path.
/** "7. 3. 2025" */
const dayMonthYear = (d: Date) =>
  `${d.getDate()}. ${d.getMonth() + 1}. ${String(d.getFullYear()).padStart(4, '0')}`;

function isValidDate(value: Date | null | undefined): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Groups the digits of a non-negative integer text in threes from the right. */
function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += NBSP;
    out += digits[i];
  }
  return out;
}

export class Fmt {
  private constructor() {}

  /** "2 min 05 s", "42 s". Negative counts (clock skew) show as "0 s". */
  static duration(seconds: number | null | undefined): string {
    if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return MISSING;
    const whole = Math.max(0, Math.trunc(seconds));
    const minutes = Math.trunc(whole / 60);
    const rest = whole % 60;
    if (minutes !== 0) return `${minutes} min ${String(rest).padStart(2, '0')} s`;
    return `${rest} s`;
  }

  /** "7. 3. 2025 09:05" in local time. */
  static dateTime(instant: Date | null | undefined): string {
    if (!isValidDate(instant)) return MISSING;
    return `${dayMonthYear(instant)} ${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`;
  }

  /** "7. 3. 2025" in local time. */
  static date(instant: Date): string {
    if (!isValidDate(instant)) return MISSING;
    return dayMonthYear(instant);
  }

  /** "pátek 7. 3." in local time. */
  static weekday(instant: Date): string {
    if (!isValidDate(instant)) return MISSING;
    return `${WEEKDAYS[instant.getDay()]} ${instant.getDate()}. ${instant.getMonth() + 1}.`;
  }

  /** "právě teď", "před 5 min", "před 3 h", "před 2 d", or the date after six days. */
  static relative(instant: Date | null | undefined): string {
    if (!isValidDate(instant)) return MISSING;
    const elapsed = clock.now() - instant.getTime();
    const minutes = Math.trunc(elapsed / MINUTE_MS);
    const hours = Math.trunc(elapsed / HOUR_MS);
    const days = Math.trunc(elapsed / DAY_MS);
    if (minutes < 1) return 'právě teď';
    if (minutes < 60) return `před ${minutes} min`;
    if (hours < 24) return `před ${hours} h`;
    if (days > 6) return Fmt.date(instant);
    return `před ${days} d`;
  }

  /** "1 234 Kč", "1 234,50 Kč": two decimals only when the amount has a fractional part. */
  static money(amount: number): string {
    if (!Number.isFinite(amount)) return MISSING;
    const abs = Math.abs(amount);
    let integer: string;
    let fraction = '';
    if (amount % 1 !== 0) {
      const [i, f] = abs.toFixed(2).split('.');
      integer = i;
      fraction = `,${f}`;
    } else {
      // BigInt keeps very large whole amounts out of exponent notation.
      integer = BigInt(abs).toString();
    }
    const isZero = /^0*$/.test(integer) && /^,?0*$/.test(fraction);
    const sign = amount < 0 && !isZero ? '-' : '';
    return `${sign}${groupThousands(integer)}${fraction}${NBSP}Kč`;
  }

  /** "1,5 %", "0 %": one decimal at most, with the Czech decimal comma. */
  static percent(value: number | null | undefined): string {
    if (value === null || value === undefined || !Number.isFinite(value)) return MISSING;
    const rounded = Math.round(value * 10) / 10;
    return `${String(rounded).replace('.', ',')}${NBSP}%`;
  }

  /** "+420 123 456 789": white space removed, then groups of three counted from the right. */
  static phone(text: string | null | undefined): string {
    if (text === null || text === undefined || text.trim() === '') return MISSING;
    let rest = text.replace(/\s+/g, '');
    let prefix = '';
    if (rest.startsWith('+')) {
      prefix = '+';
      rest = rest.slice(1);
    }
    let out = '';
    for (let i = 0; i < rest.length; i++) {
      if (i > 0 && (rest.length - i) % 3 === 0) out += ' ';
      out += rest[i];
    }
    return prefix + out;
  }
}
