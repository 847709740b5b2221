// Contacts assigned to an operator: the list entry, a page of them, one contact in detail with
// its recorded call results, its status and its qualification.
import { clock } from '@/core/clock';
import { VevuOutcome } from '@/models/vevu_record';
import {
  asList,
  asMap,
  dt,
  flag,
  frozenList,
  intOrNull,
  isPlainObject,
  str,
} from '@/models/readers';

/** Where a contact stands in the operator's work. */
export class ContactStatus {
  /**
   * The fallback of the class: parse returns it for unrecognised text and a ContactSummary without
   * a status starts from it, so such a contact shows as "Ke schválení".
   */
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

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the members;
   * placed above them it would hold undefined entries. parse searches this list, so a new status
   * must be added here as well or its wire text will read as pendingReview.
   */
  static readonly values: readonly ContactStatus[] = Object.freeze([
    ContactStatus.pendingReview,
    ContactStatus.ready,
    ContactStatus.callback,
    ContactStatus.interested,
    ContactStatus.declined,
    ContactStatus.doNotVevu,
    ContactStatus.closed,
  ]);

  /**
   * Being private, it leaves the static members as the only instances, which is why statuses can
   * be compared with ===.
   */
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
    // The comparison is exact, with no trimming or change of case: "READY" gives ready, "ready"
    // gives pendingReview.
    return ContactStatus.values.find((s) => s.wire === text) ?? ContactStatus.pendingReview;
  }

  static fromWire(text: unknown): ContactStatus {
    return ContactStatus.parse(text);
  }

  /**
   * Putting a status into a string gives the wire text, not the Czech label; screens that show it
   * need `label`.
   */
  toString(): string {
    return this.wire;
  }
}

/** Which list the contacts screen shows. */
export class ContactSource {
  static readonly vevu = new ContactSource('vevu', 'Moje kontakty');
  static readonly treva = new ContactSource('treva', 'Firemní adresář');

  /**
   * Built from the members above, so it must follow them in the class body.
   */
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

  /**
   * Unlike ContactStatus there is no wire text here, so the string form is the code name.
   */
  toString(): string {
    return this.name;
  }
}

/** The qualification state of a contact. */
export class ContactQualification {
  /**
   * Kept as the text received instead of a fixed set of members, so an unknown status survives
   * reading; only "SUBMITTED" has an effect in this class.
   */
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
    // Object.freeze below is shallow and would not protect the list's contents, so the list goes
    // through frozenList separately.
    this.products = frozenList(init.products ?? []);
    this.serviceCount = init.serviceCount ?? 0;
    Object.freeze(this);
  }

  get submitted(): boolean {
    return this.status === 'SUBMITTED';
  }

  /** The one-line summary shown on contact cards. */
  get badgeText(): string {
    // Parts are collected in a fixed order and absent ones leave no separator behind: products Web
    // and SEO, 3 services and a submitted status give "Web, SEO · 3 služeb · odesláno".
    const parts: string[] = [];
    if (this.products.length > 0) parts.push(this.products.join(', '));
    if (this.serviceCount > 0) parts.push(`${this.serviceCount} služeb`);
    if (this.vizoraRequested) parts.push('Vizora');
    if (this.submitted) parts.push('odesláno');
    // With no parts the text says the qualification is in progress, so the badge is not empty even
    // for a status other than "DRAFT" or "SUBMITTED".
    return parts.length === 0 ? 'kvalifikace rozpracována' : parts.join(' · ');
  }

  /** No qualification unless the value is a JSON object. A "products" that is not a list reads as none. */
  static fromJson(value: unknown): ContactQualification | null {
    // Null means there is no qualification at all, whereas an empty object gives a real one with
    // status "DRAFT". Arrays are turned away here too.
    if (!isPlainObject(value) && !(value instanceof Map)) return null;
    const json = asMap(value);
    // str gives null for blank or null entries and the filter removes them, so ['', 'Web', null,
    // 3] becomes ['Web', '3'].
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
  /**
   * Comes from the server's figures in a list, but from the number of carried events when the
   * summary belongs to a ContactDetail.
   */
  readonly eventCount: number;
  readonly doNotVevu: boolean;
  readonly canVevu: boolean;
  readonly qualification: ContactQualification | null;

  /**
   * Every field is optional, and ?? replaces only null and undefined: an empty companyName passed
   * here stays empty, while fromJson turns a blank one into the default name first.
   */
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
    // The raw text is kept beside the parsed status because the do-not-call check below compares
    // it directly.
    const statusText = str(json.status);
    // The event count takes the first readable source: eventCount, then _count.events, then 0. A 0
    // in eventCount is readable and ends the search. The status DO_NOT_VEVU sets doNotVevu even
    // when the flag is false, while canVevu is read from its own member and is not derived from
    // either.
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
    // Each entry yields one contact, in the order received. The limit is taken as sent, without a
    // range check, and an unreadable one becomes 50.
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
  /**
   * The only field without a default in the constructor; fromJson supplies one itself.
   */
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
    // Own values come first so that the spread changes override them, and a null in the changes
    // passes through. createdAt is set after the spread because a key given as undefined would
    // otherwise overwrite the date. For the other fields, leave a key out to keep its value: one
    // given as undefined ends at the constructor's default, so an id would become "".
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
    // An event with a missing or unreadable date is stamped with the current time from clock, so
    // reading the same answer twice can give different createdAt values. contactId and companyName
    // are not read here and stay null until a copyWith sets them.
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
  /**
   * Holds the contact's own fields once; the getters below pass through to it, so name and e-mail
   * cannot differ between detail and summary.
   */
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
    // eventCount stands after the spread so that it replaces the server's figure. Being a number,
    // it also keeps ContactSummary from looking at _count: a stated 10 and a nested 9 with three
    // events give 3, and an empty list gives 0.
    return new ContactDetail({
      summary: ContactSummary.fromJson({ ...json, eventCount: events.length }),
      events: events.map(VevuEvent.fromJson),
      contactBasis: str(json.contactBasis),
      note: str(json.note),
    });
  }
}
