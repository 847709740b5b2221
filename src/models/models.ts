// The records the app holds from the CRM server's JSON. Every reader is tolerant: a member that is
// absent, null, blank or of the wrong kind takes the record's default, and no reader ever throws.
import { clock } from '@/core/clock';

/** A JSON object as read from the server (keys are text). */
export type JsonMap = Readonly<Record<string, unknown>>;

const EMPTY_MAP: JsonMap = Object.freeze({});

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The text form of any value, as used where a member is read as text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // cyclic or otherwise not serialisable: fall through to the plain form
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The value as a JSON object: itself if it is one, a copy with text keys if it is a Map, else {}. */
export function asMap(value: unknown): JsonMap {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of value) copy[textForm(key)] = member;
    return copy;
  }
  return EMPTY_MAP;
}

/** The value as a list of JSON objects (an element that is not an object reads as {}). */
export function asList(value: unknown): readonly JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map(asMap);
}

/** The value's text form, trimmed; null when absent or blank. */
export function str(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A real number from a number or a numeric text; null otherwise. */
export function numOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textForm(value).trim();
  if (!NUMBER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A whole number (truncated towards zero) or null. */
function intOrNull(value: unknown): number | null {
  const n = numOrNull(value);
  return n === null ? null : Math.trunc(n) || 0;
}

// Date, then optionally a time (T or space), then optionally a zone (Z or ±hh[:mm]).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An instant from ISO 8601 text (a text without a zone is local time); null otherwise. */
export function dt(value: unknown): Date | null {
  const text = str(value);
  if (text === null) return null;
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // 24:00 is not accepted; leap seconds neither.
  if (hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (m[8] !== undefined || m[9] !== undefined) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (oh * 60 + om) * (m[9] === '-' ? -1 : 1);
    }
    time = utc.getTime() - offsetMinutes * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    time = local.getTime();
  }
  return Number.isFinite(time) ? new Date(time) : null;
}

/** True only for the JSON boolean true. */
export function flag(value: unknown): boolean {
  return value === true;
}

// ---------------------------------------------------------------------------------------------
// Enumerations

/** The role of the signed-in user. */
export class VevuScope {
  static readonly operator = new VevuScope('operator', 'OPERATOR', 'Telefonistka');
  static readonly teamLead = new VevuScope('teamLead', 'TEAM_LEAD', 'Vedoucí telefonistek');
  static readonly sales = new VevuScope('sales', 'SALES', 'Obchodník');
  static readonly admin = new VevuScope('admin', 'ADMIN', 'Vedení / správce');
  static readonly unknown = new VevuScope('unknown', 'UNKNOWN', 'Bez oprávnění');

  static readonly values: readonly VevuScope[] = Object.freeze([
    VevuScope.operator,
    VevuScope.teamLead,
    VevuScope.sales,
    VevuScope.admin,
    VevuScope.unknown,
  ]);

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member with exactly this wire text; `unknown` otherwise. */
  static parse(text: unknown): VevuScope {
    const wire = str(text);
    return VevuScope.values.find((s) => s.wire === wire) ?? VevuScope.unknown;
  }

  static fromWire(text: unknown): VevuScope {
    return VevuScope.parse(text);
  }

  toString(): string {
    return this.wire;
  }
}

/** Where a contact stands in the operator's work. */
export class ContactStatus {
  static readonly pendingReview = new ContactStatus(
    'pendingReview',
    'PENDING_REVIEW',
    'Ke schválení',
  );
  static readonly ready = new ContactStatus('ready', 'READY', 'Připraveno');
  static readonly callback = new ContactStatus('callback', 'CALLBACK', 'Zavolat později');
  static readonly interested = new ContactStatus('interested', 'INTERESTED', 'Má zájem');
  static readonly declined = new ContactStatus('declined', 'DECLINED', 'Bez zájmu');
  static readonly doNotVevu = new ContactStatus('doNotVevu', 'DO_NOT_VEVU', 'Nevolat');
  static readonly closed = new ContactStatus('closed', 'CLOSED', 'Uzavřeno');

  static readonly values: readonly ContactStatus[] = Object.freeze([
    ContactStatus.pendingReview,
    ContactStatus.ready,
    ContactStatus.callback,
    ContactStatus.interested,
    ContactStatus.declined,
    ContactStatus.doNotVevu,
    ContactStatus.closed,
  ]);

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member with exactly this wire text; `pendingReview` otherwise (also for no text). */
  static parse(text: unknown): ContactStatus {
    if (typeof text !== 'string') return ContactStatus.pendingReview;
    return ContactStatus.values.find((s) => s.wire === text) ?? ContactStatus.pendingReview;
  }

  static fromWire(text: unknown): ContactStatus {
    return ContactStatus.parse(text);
  }

  toString(): string {
    return this.wire;
  }
}

// Wire values older servers still send.
const LEGACY_OUTCOMES: ReadonlyMap<string, string> = new Map([
  ['MEETING', 'INTERESTED'],
  ['OFFER_REQUEST', 'OFFER_REQUESTED'],
]);

/** The result of a call as the operator records it; the order is the order offered to her. */
export class VevuOutcome {
  static readonly interested = new VevuOutcome('interested', 'INTERESTED', 'Má zájem', 'Má zájem');
  static readonly offerRequested = new VevuOutcome(
    'offerRequested',
    'OFFER_REQUESTED',
    'Požádal o nabídku',
    'Nabídka',
  );
  static readonly callback = new VevuOutcome(
    'callback',
    'CALLBACK',
    'Zavolat později',
    'Zavolat později',
  );
  static readonly sendInfo = new VevuOutcome(
    'sendInfo',
    'SEND_INFO',
    'Poslat informace',
    'Poslat informace',
  );
  static readonly handoff = new VevuOutcome(
    'handoff',
    'HANDOFF',
    'Předat obchodníkovi',
    'Předat obchodníkovi',
  );
  static readonly noAnswer = new VevuOutcome('noAnswer', 'NO_ANSWER', 'Nezvedá telefon', 'Nezvedá');
  static readonly declined = new VevuOutcome('declined', 'DECLINED', 'Nemá zájem', 'Nemá zájem');
  static readonly wrongNumber = new VevuOutcome(
    'wrongNumber',
    'WRONG_NUMBER',
    'Chybné číslo',
    'Chybné číslo',
  );
  static readonly doNotVevu = new VevuOutcome(
    'doNotVevu',
    'DO_NOT_VEVU',
    'Nekontaktovat',
    'Nekontaktovat',
  );

  static readonly values: readonly VevuOutcome[] = Object.freeze([
    VevuOutcome.interested,
    VevuOutcome.offerRequested,
    VevuOutcome.callback,
    VevuOutcome.sendInfo,
    VevuOutcome.handoff,
    VevuOutcome.noAnswer,
    VevuOutcome.declined,
    VevuOutcome.wrongNumber,
    VevuOutcome.doNotVevu,
  ]);

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
    readonly shortLabel: string,
  ) {
    Object.freeze(this);
  }

  /** The member for this wire text (older wire values translated first); null when none matches. */
  static parse(text: unknown): VevuOutcome | null {
    if (typeof text !== 'string') return null;
    const wire = LEGACY_OUTCOMES.get(text) ?? text;
    return VevuOutcome.values.find((o) => o.wire === wire) ?? null;
  }

  static fromWire(text: unknown): VevuOutcome | null {
    return VevuOutcome.parse(text);
  }

  toString(): string {
    return this.wire;
  }
}

/** Which list the contacts screen shows. */
export class ContactSource {
  static readonly vevu = new ContactSource('vevu', 'Moje kontakty');
  static readonly treva = new ContactSource('treva', 'Firemní adresář');

  static readonly values: readonly ContactSource[] = Object.freeze([
    ContactSource.vevu,
    ContactSource.treva,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}
