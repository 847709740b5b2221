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

// ---------------------------------------------------------------------------------------------
// Profile records

/** A whole number (truncated towards zero) read like `numOrNull`. */
export function intOrNull(value: unknown): number | null {
  const n = numOrNull(value);
  return n === null ? null : Math.trunc(n) + 0;
}

function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

/** The operator record of the signed-in user. */
export class OperatorInfo {
  readonly partnerId: string;
  readonly name: string;
  readonly regime: string | null;

  constructor(init: { partnerId: string; name?: string; regime?: string | null }) {
    this.partnerId = init.partnerId;
    this.name = init.name ?? 'Telefonistka';
    this.regime = init.regime ?? null;
    Object.freeze(this);
  }

  /** No operator when the value is absent or carries no partner id. */
  static fromJson(value: unknown): OperatorInfo | null {
    if (value === undefined || value === null) return null;
    const json = asMap(value);
    const partnerId = str(json.partnerId);
    if (partnerId === null) return null;
    return new OperatorInfo({
      partnerId,
      name: str(json.name) ?? 'Telefonistka',
      regime: str(json.regime),
    });
  }
}

/** One public number of the company line. */
export class PublicNumber {
  readonly number: string;
  readonly purpose: string;

  constructor(init: { number?: string; purpose?: string } = {}) {
    this.number = init.number ?? '';
    this.purpose = init.purpose ?? '';
    Object.freeze(this);
  }

  static fromJson(value: unknown): PublicNumber {
    const json = asMap(value);
    return new PublicNumber({ number: str(json.number) ?? '', purpose: str(json.purpose) ?? '' });
  }
}

/** The telephony state the server reports for the user. */
export class VoipStatus {
  readonly status: string;
  readonly provider: string;
  readonly reason: string;
  readonly internalIdentity: string | null;
  readonly publicNumbers: readonly PublicNumber[];

  constructor(
    init: {
      status?: string;
      provider?: string;
      reason?: string;
      internalIdentity?: string | null;
      publicNumbers?: readonly PublicNumber[];
    } = {},
  ) {
    this.status = init.status ?? 'PENDING';
    this.provider = init.provider ?? 'Asterisk / Odorik';
    this.reason = init.reason ?? 'Stav VoIP není dostupný.';
    this.internalIdentity = init.internalIdentity ?? null;
    this.publicNumbers = frozenList(init.publicNumbers ?? []);
    Object.freeze(this);
  }

  /** True whenever the line is not reported exactly "READY". */
  get isPending(): boolean {
    return this.status !== 'READY';
  }

  static fromJson(value: unknown): VoipStatus {
    const json = asMap(value);
    return new VoipStatus({
      status: str(json.status) ?? 'PENDING',
      provider: str(json.provider) ?? 'Asterisk / Odorik',
      reason: str(json.reason) ?? 'Stav VoIP není dostupný.',
      internalIdentity: str(json.internalIdentity),
      publicNumbers: asList(json.publicNumbers).map(PublicNumber.fromJson),
    });
  }
}

/** The signed-in user as the profile endpoint describes her. */
export class CallerProfile {
  readonly name: string;
  readonly email: string;
  readonly scope: VevuScope;
  readonly operator: OperatorInfo | null;
  readonly canViewTeam: boolean;
  readonly canHandoff: boolean;
  readonly voipStatus: VoipStatus;
  readonly apiVersion: number;

  constructor(
    init: {
      name?: string;
      email?: string;
      scope?: VevuScope;
      operator?: OperatorInfo | null;
      canViewTeam?: boolean;
      canHandoff?: boolean;
      voipStatus?: VoipStatus;
      apiVersion?: number;
    } = {},
  ) {
    this.name = init.name ?? 'Uživatel';
    this.email = init.email ?? '';
    this.scope = init.scope ?? VevuScope.unknown;
    this.operator = init.operator ?? null;
    this.canViewTeam = init.canViewTeam ?? false;
    this.canHandoff = init.canHandoff ?? false;
    this.voipStatus = init.voipStatus ?? new VoipStatus();
    this.apiVersion = init.apiVersion ?? 1;
    Object.freeze(this);
  }

  /** The name, else the operator's name, else the e-mail. */
  get displayName(): string {
    const name = this.name.trim();
    if (name !== '') return name;
    const operatorName = this.operator?.name.trim() ?? '';
    if (operatorName !== '') return operatorName;
    return this.email;
  }

  static fromJson(value: unknown): CallerProfile {
    const json = asMap(value);
    const user = asMap(json.user);
    const capabilities = asMap(json.capabilities);
    return new CallerProfile({
      name: str(user.name) ?? 'Uživatel',
      email: str(user.email) ?? '',
      scope: VevuScope.parse(str(json.scope)),
      operator: OperatorInfo.fromJson(json.operator),
      canViewTeam: flag(capabilities.viewTeam),
      canHandoff: flag(capabilities.handoff),
      voipStatus: VoipStatus.fromJson(json.voip),
      apiVersion: intOrNull(json.apiVersion) ?? 1,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Contact and call records

/** The qualification state of a contact. */
export class ContactQualification {
  readonly status: string;
  readonly vizoraRequested: boolean;
  readonly products: readonly string[];
  readonly serviceCount: number;

  constructor(
    init: {
      status?: string;
      vizoraRequested?: boolean;
      products?: readonly string[];
      serviceCount?: number;
    } = {},
  ) {
    this.status = init.status ?? 'DRAFT';
    this.vizoraRequested = init.vizoraRequested ?? false;
    this.products = frozenList(init.products ?? []);
    this.serviceCount = init.serviceCount ?? 0;
    Object.freeze(this);
  }

  get submitted(): boolean {
    return this.status === 'SUBMITTED';
  }

  /** The one-line summary shown on contact cards. */
  get badgeText(): string {
    const parts: string[] = [];
    if (this.products.length > 0) parts.push(this.products.join(', '));
    if (this.serviceCount > 0) parts.push(`${this.serviceCount} služeb`);
    if (this.vizoraRequested) parts.push('Vizora');
    if (this.submitted) parts.push('odesláno');
    return parts.length === 0 ? 'kvalifikace rozpracována' : parts.join(' · ');
  }

  /** No qualification unless the value is a JSON object. A "products" that is not a list reads as none. */
  static fromJson(value: unknown): ContactQualification | null {
    if (!isPlainObject(value) && !(value instanceof Map)) return null;
    const json = asMap(value);
    const products = Array.isArray(json.products)
      ? json.products.map(str).filter((p): p is string => p !== null)
      : [];
    return new ContactQualification({
      status: str(json.status) ?? 'DRAFT',
      vizoraRequested: flag(json.vizoraRequested),
      products,
      serviceCount: intOrNull(json.serviceCount) ?? 0,
    });
  }
}

/** One assigned contact in a list. */
export class ContactSummary {
  readonly id: string;
  readonly ico: string;
  readonly companyName: string;
  readonly phone: string;
  readonly contactName: string | null;
  readonly contactEmail: string | null;
  readonly status: ContactStatus;
  readonly nextVevuAt: Date | null;
  readonly lastVevuAt: Date | null;
  readonly assignedPartnerName: string | null;
  readonly eventCount: number;
  readonly doNotVevu: boolean;
  readonly canVevu: boolean;
  readonly qualification: ContactQualification | null;

  constructor(
    init: {
      id?: string;
      ico?: string;
      companyName?: string;
      phone?: string;
      contactName?: string | null;
      contactEmail?: string | null;
      status?: ContactStatus;
      nextVevuAt?: Date | null;
      lastVevuAt?: Date | null;
      assignedPartnerName?: string | null;
      eventCount?: number;
      doNotVevu?: boolean;
      canVevu?: boolean;
      qualification?: ContactQualification | null;
    } = {},
  ) {
    this.id = init.id ?? '';
    this.ico = init.ico ?? '';
    this.companyName = init.companyName ?? 'Neznámá firma';
    this.phone = init.phone ?? '';
    this.contactName = init.contactName ?? null;
    this.contactEmail = init.contactEmail ?? null;
    this.status = init.status ?? ContactStatus.pendingReview;
    this.nextVevuAt = init.nextVevuAt ?? null;
    this.lastVevuAt = init.lastVevuAt ?? null;
    this.assignedPartnerName = init.assignedPartnerName ?? null;
    this.eventCount = init.eventCount ?? 0;
    this.doNotVevu = init.doNotVevu ?? false;
    this.canVevu = init.canVevu ?? false;
    this.qualification = init.qualification ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ContactSummary {
    const json = asMap(value);
    const statusText = str(json.status);
    return new ContactSummary({
      id: str(json.id) ?? '',
      ico: str(json.ico) ?? '',
      companyName: str(json.companyName) ?? 'Neznámá firma',
      phone: str(json.phone) ?? '',
      contactName: str(json.contactName),
      contactEmail: str(json.contactEmail),
      status: ContactStatus.parse(statusText),
      nextVevuAt: dt(json.nextVevuAt),
      lastVevuAt: dt(json.lastVevuAt),
      assignedPartnerName: str(asMap(json.assignedPartner).name),
      eventCount: intOrNull(json.eventCount) ?? intOrNull(asMap(json._count).events) ?? 0,
      doNotVevu: flag(json.doNotVevu) || statusText === 'DO_NOT_VEVU',
      canVevu: flag(json.canVevu),
      qualification: ContactQualification.fromJson(json.qualification),
    });
  }
}

/** One page of the contact list. */
export class ContactPage {
  readonly items: readonly ContactSummary[];
  readonly limit: number;

  constructor(init: { items?: readonly ContactSummary[]; limit?: number } = {}) {
    this.items = frozenList(init.items ?? []);
    this.limit = init.limit ?? 50;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ContactPage {
    const json = asMap(value);
    return new ContactPage({
      items: asList(json.items).map(ContactSummary.fromJson),
      limit: intOrNull(json.limit) ?? 50,
    });
  }
}

/** One manual call result recorded in the CRM. */
export class VevuEvent {
  readonly id: string;
  readonly kind: string;
  readonly outcome: VevuOutcome | null;
  readonly note: string | null;
  readonly durationSeconds: number | null;
  readonly createdAt: Date;
  /** Set by the event list reader from the embedded contact; `fromJson` leaves it absent. */
  readonly contactId: string | null;
  /** Set by the event list reader from the embedded contact; `fromJson` leaves it absent. */
  readonly companyName: string | null;

  constructor(init: {
    id?: string;
    kind?: string;
    outcome?: VevuOutcome | null;
    note?: string | null;
    durationSeconds?: number | null;
    createdAt: Date;
    contactId?: string | null;
    companyName?: string | null;
  }) {
    this.id = init.id ?? '';
    this.kind = init.kind ?? 'MANUAL_RESULT';
    this.outcome = init.outcome ?? null;
    this.note = init.note ?? null;
    this.durationSeconds = init.durationSeconds ?? null;
    this.createdAt = init.createdAt;
    this.contactId = init.contactId ?? null;
    this.companyName = init.companyName ?? null;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced (null clears an optional field). */
  copyWith(changes: {
    id?: string;
    kind?: string;
    outcome?: VevuOutcome | null;
    note?: string | null;
    durationSeconds?: number | null;
    createdAt?: Date;
    contactId?: string | null;
    companyName?: string | null;
  }): VevuEvent {
    return new VevuEvent({
      id: this.id,
      kind: this.kind,
      outcome: this.outcome,
      note: this.note,
      durationSeconds: this.durationSeconds,
      contactId: this.contactId,
      companyName: this.companyName,
      ...changes,
      createdAt: changes.createdAt ?? this.createdAt,
    });
  }

  static fromJson(value: unknown): VevuEvent {
    const json = asMap(value);
    return new VevuEvent({
      id: str(json.id) ?? '',
      kind: str(json.kind) ?? 'MANUAL_RESULT',
      outcome: VevuOutcome.parse(str(json.outcome)),
      note: str(json.note),
      durationSeconds: intOrNull(json.durationSeconds),
      createdAt: dt(json.createdAt) ?? clock.nowDate(),
    });
  }
}

/** One contact with its call results. */
export class ContactDetail {
  readonly summary: ContactSummary;
  readonly events: readonly VevuEvent[];
  readonly contactBasis: string | null;
  readonly note: string | null;

  constructor(init: {
    summary: ContactSummary;
    events?: readonly VevuEvent[];
    contactBasis?: string | null;
    note?: string | null;
  }) {
    this.summary = init.summary;
    this.events = frozenList(init.events ?? []);
    this.contactBasis = init.contactBasis ?? null;
    this.note = init.note ?? null;
    Object.freeze(this);
  }

  get contactName(): string | null {
    return this.summary.contactName;
  }

  get contactEmail(): string | null {
    return this.summary.contactEmail;
  }

  /** The summary counts the events the detail actually carries. */
  static fromJson(value: unknown): ContactDetail {
    const json = asMap(value);
    const events = asList(json.events);
    return new ContactDetail({
      summary: ContactSummary.fromJson({ ...json, eventCount: events.length }),
      events: events.map(VevuEvent.fromJson),
      contactBasis: str(json.contactBasis),
      note: str(json.note),
    });
  }
}

const DIRECTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['INBOUND', 'Příchozí'],
  ['OUTBOUND', 'Odchozí'],
  ['INTERNAL', 'Interní'],
]);

const RECORDING_LABELS: ReadonlyMap<string, string> = new Map([
  ['unrecorded', 'Bez nahrávky'],
  ['recording', 'Nahrává se'],
  ['processing', 'Zpracovává se'],
  ['ready', 'Nahrávka'],
  ['failed', 'Nahrávání selhalo'],
  ['deleted', 'Smazáno'],
]);

const TRANSCRIPT_LABELS: ReadonlyMap<string, string> = new Map([
  ['none', 'Bez přepisu'],
  ['queued', 'Ve frontě'],
  ['transcribing', 'Přepisuje se'],
  ['transcript_draft', 'Koncept přepisu'],
  ['reviewed', 'Zkontrolováno'],
  ['approved', 'Schváleno'],
  ['failed', 'Přepis selhal'],
]);

/** One call of the exchange's call history. */
export class VevuRecord {
  readonly id: string;
  readonly direction: string;
  readonly disposition: string;
  readonly startedAt: Date;
  readonly billsecSeconds: number;
  readonly extension: string | null;
  readonly trunk: string | null;
  readonly callerNumber: string | null;
  readonly calleeNumber: string | null;
  readonly companyName: string | null;
  readonly recordingStatus: string;
  readonly transcriptStatus: string;
  readonly summaryStatus: string;

  constructor(init: {
    id?: string;
    direction?: string;
    disposition?: string;
    startedAt: Date;
    billsecSeconds?: number;
    extension?: string | null;
    trunk?: string | null;
    callerNumber?: string | null;
    calleeNumber?: string | null;
    companyName?: string | null;
    recordingStatus?: string;
    transcriptStatus?: string;
    summaryStatus?: string;
  }) {
    this.id = init.id ?? '';
    this.direction = init.direction ?? 'OUTBOUND';
    this.disposition = init.disposition ?? 'NO ANSWER';
    this.startedAt = init.startedAt;
    this.billsecSeconds = init.billsecSeconds ?? 0;
    this.extension = init.extension ?? null;
    this.trunk = init.trunk ?? null;
    this.callerNumber = init.callerNumber ?? null;
    this.calleeNumber = init.calleeNumber ?? null;
    this.companyName = init.companyName ?? null;
    this.recordingStatus = init.recordingStatus ?? 'unrecorded';
    this.transcriptStatus = init.transcriptStatus ?? 'none';
    this.summaryStatus = init.summaryStatus ?? 'none';
    Object.freeze(this);
  }

  get hasRecording(): boolean {
    return this.recordingStatus === 'ready';
  }

  get isAnswered(): boolean {
    return this.disposition === 'ANSWERED';
  }

  get directionLabel(): string {
    return DIRECTION_LABELS.get(this.direction) ?? this.direction;
  }

  get recordingLabel(): string {
    return RECORDING_LABELS.get(this.recordingStatus) ?? this.recordingStatus;
  }

  get transcriptLabel(): string {
    return TRANSCRIPT_LABELS.get(this.transcriptStatus) ?? this.transcriptStatus;
  }

  static fromJson(value: unknown): VevuRecord {
    const json = asMap(value);
    return new VevuRecord({
      id: str(json.id) ?? '',
      direction: str(json.direction) ?? 'OUTBOUND',
      disposition: str(json.disposition) ?? 'NO ANSWER',
      startedAt: dt(json.startedAt) ?? clock.nowDate(),
      billsecSeconds: intOrNull(json.billsecSeconds) ?? 0,
      extension: str(json.extension),
      trunk: str(json.trunk),
      callerNumber: str(json.callerNumber),
      calleeNumber: str(json.calleeNumber),
      companyName: str(asMap(json.company).name),
      recordingStatus: str(json.recordingStatus) ?? 'unrecorded',
      transcriptStatus: str(json.transcriptStatus) ?? 'none',
      summaryStatus: str(json.summaryStatus) ?? 'none',
    });
  }
}

/** One line of a transcript. */
export class VevuUtterance {
  readonly startSeconds: number;
  readonly speaker: string;
  readonly text: string;

  constructor(init: { startSeconds?: number; speaker?: string; text?: string } = {}) {
    this.startSeconds = init.startSeconds ?? 0;
    this.speaker = init.speaker ?? 'speaker_unknown';
    this.text = init.text ?? '';
    Object.freeze(this);
  }

  get speakerLabel(): string {
    if (this.speaker === 'SPEAKER_1') return 'Mluvčí 1';
    if (this.speaker === 'SPEAKER_2') return 'Mluvčí 2';
    return 'Mluvčí ?';
  }

  static fromJson(value: unknown): VevuUtterance {
    const json = asMap(value);
    return new VevuUtterance({
      startSeconds: numOrNull(json.startSeconds) ?? 0,
      speaker: str(json.speaker) ?? 'speaker_unknown',
      text: str(json.text) ?? '',
    });
  }
}

/** One call opened in detail: the record, its transcript, summary and proposed actions. */
export class VevuDetail {
  readonly vevu: VevuRecord;
  readonly transcriptMessage: string | null;
  readonly utterances: readonly VevuUtterance[];
  /** The server's summary object as received; its keys belong to the call detail screen. */
  readonly summary: JsonMap | null;
  readonly actions: readonly JsonMap[];

  constructor(init: {
    vevu: VevuRecord;
    transcriptMessage?: string | null;
    utterances?: readonly VevuUtterance[];
    summary?: JsonMap | null;
    actions?: readonly JsonMap[];
  }) {
    this.vevu = init.vevu;
    this.transcriptMessage = init.transcriptMessage ?? null;
    this.utterances = frozenList(init.utterances ?? []);
    this.summary = init.summary ?? null;
    this.actions = frozenList(init.actions ?? []);
    Object.freeze(this);
  }

  static fromJson(value: unknown): VevuDetail {
    const json = asMap(value);
    const transcript = asMap(json.transcript);
    const summary = asMap(json.summary);
    return new VevuDetail({
      vevu: VevuRecord.fromJson(json),
      transcriptMessage: str(transcript.message),
      utterances: asList(transcript.utterances).map(VevuUtterance.fromJson),
      summary: Object.keys(summary).length > 0 ? summary : null,
      actions: asList(json.actions),
    });
  }
}
