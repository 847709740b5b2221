// Records read by one screen family each: the dashboard, the team and commissions, the offer
// templates and the lead-database company directory.
import { clock } from '@/core/clock';
import {
  asList,
  asMap,
  ContactStatus,
  ContactSummary,
  dt,
  flag,
  numOrNull,
  str,
  VevuEvent,
  VevuOutcome,
  type JsonMap,
} from '@/models/models';

/**
 * Tells a real JSON object from null and from arrays, for both of which typeof also says 'object'.
 * DashboardData.fromJson needs the distinction, because asMap alone would let a missing contact
 * through as an empty map.
 */
function isObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A whole number truncated towards zero; absent or unreadable gives `fallback`. */
function whole(value: unknown, fallback = 0): number {
  const n = numOrNull(value);
  // Math.trunc(-0.5) is -0, and adding 0 turns it into a plain 0, so no count shows or compares as
  // negative zero. For example '12.9' gives 12, and a missing value gives the fallback.
  return n === null ? fallback : Math.trunc(n) + 0;
}

/** An object of counts by key (each value truncated, unreadable 0). A Map keeps "__proto__" a key. */
function countsOf(value: unknown): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  // An unreadable count keeps its key with the value 0: { CALLBACK: 'x' } gives a map with one
  // entry, not an empty one.
  for (const [key, member] of Object.entries(asMap(value))) counts.set(key, whole(member));
  return counts;
}

/**
 * Copies before freezing, so the caller's own array stays changeable and later changes to it don't
 * reach the record. Only the list is frozen, not the elements in it.
 */
function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

// ---------------------------------------------------------------------------------------------
// Dashboard

export class DashboardData {
  readonly contactsTotal: number;
  /**
   * Keyed by the wire text of a status, exactly as the server sent it, so it can hold keys that
   * match no ContactStatus. Statuses the server left out have no entry; countOf hides that
   * difference.
   */
  readonly byStatus: ReadonlyMap<string, number>;
  readonly callsToday: number;
  readonly lastEvents: readonly VevuEvent[];
  /**
   * Null means the reply had no object in this place, so a screen can tell "nothing planned" from
   * a contact with blank fields.
   */
  readonly nextVevu: ContactSummary | null;

  constructor(
    init: {
      contactsTotal?: number;
      byStatus?: ReadonlyMap<string, number>;
      callsToday?: number;
      lastEvents?: readonly VevuEvent[];
      nextVevu?: ContactSummary | null;
    } = {},
  ) {
    this.contactsTotal = init.contactsTotal ?? 0;
    // The copy cuts the tie to the caller's map. Object.freeze doesn't stop set() on a Map, so
    // afterwards only the ReadonlyMap type guards the entries.
    this.byStatus = new Map(init.byStatus ?? []);
    this.callsToday = init.callsToday ?? 0;
    this.lastEvents = frozen(init.lastEvents ?? []);
    this.nextVevu = init.nextVevu ?? null;
    // Has to stay the last step: class code runs in strict mode, where assigning a field of a
    // frozen object throws.
    Object.freeze(this);
  }

  /**
   * Unwraps the reply level by level with asMap, so a missing or odd level yields defaults instead
   * of a throw. The event helper is handed to map() as a bare function, which works because it
   * doesn't use `this`.
   */
  static fromJson(value: unknown): DashboardData {
    const json = asMap(value);
    const contacts = asMap(json.contacts);
    return new DashboardData({
      contactsTotal: whole(contacts.total),
      byStatus: countsOf(contacts.byStatus),
      callsToday: whole(asMap(json.activity).today),
      lastEvents: asList(json.lastEvents).map(DashboardData._event),
      nextVevu: isObject(json.nextVevu) ? DashboardData._next(asMap(json.nextVevu)) : null,
    });
  }

  /** The count for one contact status; 0 when the server did not list it. */
  countOf(status: ContactStatus): number {
    return this.byStatus.get(status.wire) ?? 0;
  }

  /**
   * Builds an event from a dashboard row, which is leaner than a full event: the kind is fixed and
   * the duration is null. The note field carries the company name of the lead, so that a row can
   * say whom it concerns.
   */
  private static _event(entry: JsonMap): VevuEvent {
    return new VevuEvent({
      id: str(entry.id) ?? '',
      kind: 'MANUAL_RESULT',
      outcome: VevuOutcome.parse(str(entry.outcome)),
      note: str(asMap(entry.lead).companyName),
      durationSeconds: null,
      createdAt: dt(entry.createdAt) ?? clock.nowDate(),
    });
  }

  /**
   * Reads only the id, company name, phone and planned time from the entry. The status, event
   * count, doNotVevu and canVevu are fixed here, so they say nothing about what the server knows
   * of this contact.
   */
  private static _next(entry: JsonMap): ContactSummary {
    return new ContactSummary({
      id: str(entry.id) ?? '',
      ico: '',
      companyName: str(entry.companyName) ?? 'Kontakt',
      phone: str(entry.phone) ?? '',
      status: ContactStatus.ready,
      nextVevuAt: dt(entry.nextVevuAt),
      eventCount: 0,
      doNotVevu: false,
      canVevu: true,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Team and commissions

export class TeamMember {
  readonly partnerId: string;
  readonly name: string;
  /**
   * Kept as the server sent it, even when it is a role roleLabel doesn't know; code that branches
   * on the role should use this field and not the label.
   */
  readonly role: string;
  readonly regime: string;
  readonly status: string;
  readonly contacts: number;
  readonly callsToday: number;
  readonly byStatus: ReadonlyMap<string, number>;

  constructor(
    init: {
      partnerId?: string;
      name?: string;
      role?: string;
      regime?: string;
      status?: string;
      contacts?: number;
      callsToday?: number;
      byStatus?: ReadonlyMap<string, number>;
    } = {},
  ) {
    // These defaults serve direct construction, and fromJson repeats them because str gives null
    // for an absent text, which init doesn't accept. A changed default has to be changed in both
    // places.
    this.partnerId = init.partnerId ?? '';
    this.name = init.name ?? 'Telefonistka';
    this.role = init.role ?? 'VEVU_OPERATOR';
    this.regime = init.regime ?? 'START';
    this.status = init.status ?? 'ACTIVE';
    this.contacts = init.contacts ?? 0;
    this.callsToday = init.callsToday ?? 0;
    this.byStatus = new Map(init.byStatus ?? []);
    Object.freeze(this);
  }

  /**
   * Both counts are truncated to whole numbers, so 5.9 contacts become 5, and numeric text such as
   * '2' in byStatus is accepted.
   */
  static fromJson(value: unknown): TeamMember {
    const json = asMap(value);
    return new TeamMember({
      partnerId: str(json.partnerId) ?? '',
      name: str(json.name) ?? 'Telefonistka',
      role: str(json.role) ?? 'VEVU_OPERATOR',
      regime: str(json.regime) ?? 'START',
      status: str(json.status) ?? 'ACTIVE',
      contacts: whole(json.contacts),
      callsToday: whole(json.callsToday),
      byStatus: countsOf(json.byStatus),
    });
  }

  /**
   * Any role other than TEAM_LEAD gets the operator label, including roles that are added later.
   */
  get roleLabel(): string {
    return this.role === 'TEAM_LEAD' ? 'Vedoucí' : 'Telefonistka';
  }

  /**
   * Only PARTNER is shown as itself. With regime 'GOLD' this returns 'START' while the field still
   * says 'GOLD'.
   */
  get regimeLabel(): string {
    return this.regime === 'PARTNER' ? 'PARTNER' : 'START';
  }
}

export class CommissionItem {
  readonly period: string | null;
  readonly baseAmount: number;
  readonly rate: number;
  readonly amount: number;
  readonly status: string;
  readonly createdAt: Date;
  readonly partnerName: string | null;

  /**
   * The creation date has no default in the constructor, so init is required here, unlike in the
   * other records. Only fromJson fills the gap from the clock.
   */
  constructor(init: {
    period?: string | null;
    baseAmount?: number;
    rate?: number;
    amount?: number;
    status?: string;
    createdAt: Date;
    partnerName?: string | null;
  }) {
    this.period = init.period ?? null;
    this.baseAmount = init.baseAmount ?? 0;
    this.rate = init.rate ?? 0;
    this.amount = init.amount ?? 0;
    this.status = init.status ?? 'accrued';
    // The Date is stored as it was passed, not copied. Freezing the record doesn't freeze the time
    // inside a Date, so a caller shouldn't change it afterwards.
    this.createdAt = init.createdAt;
    this.partnerName = init.partnerName ?? null;
    Object.freeze(this);
  }

  /**
   * Amounts go through numOrNull and not through whole, because truncation would cut money: 12.25
   * has to stay 12.25. An item without a readable date gets the current time, so it looks as if it
   * had just been created.
   */
  static fromJson(value: unknown): CommissionItem {
    const json = asMap(value);
    return new CommissionItem({
      period: str(json.period),
      baseAmount: numOrNull(json.baseAmount) ?? 0,
      rate: numOrNull(json.rate) ?? 0,
      amount: numOrNull(json.amount) ?? 0,
      status: str(json.status) ?? 'accrued',
      createdAt: dt(json.createdAt) ?? clock.nowDate(),
      partnerName: str(json.partnerName),
    });
  }
}

export class CommissionData {
  /**
   * The texts and the rate stay null when the reply lacks them, so a missing plan can be told from
   * a plan with a rate of 0.
   */
  readonly partnerId: string | null;
  readonly partnerName: string | null;
  readonly regime: string | null;
  readonly defaultRate: number | null;
  readonly summary: ReadonlyMap<string, number>;
  readonly items: readonly CommissionItem[];

  constructor(
    init: {
      partnerId?: string | null;
      partnerName?: string | null;
      regime?: string | null;
      defaultRate?: number | null;
      summary?: ReadonlyMap<string, number>;
      items?: readonly CommissionItem[];
    } = {},
  ) {
    this.partnerId = init.partnerId ?? null;
    this.partnerName = init.partnerName ?? null;
    this.regime = init.regime ?? null;
    this.defaultRate = init.defaultRate ?? null;
    this.summary = new Map(init.summary ?? []);
    this.items = frozen(init.items ?? []);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CommissionData {
    const json = asMap(value);
    const plan = asMap(json.plan);
    // Built here and not with countsOf, which truncates: a paid sum of 100.5 would become 100.
    // Unreadable sums are stored as 0, and keys without a getter below are kept as well.
    const summary = new Map<string, number>();
    for (const [key, member] of Object.entries(asMap(json.summary))) {
      summary.set(key, numOrNull(member) ?? 0);
    }
    return new CommissionData({
      partnerId: str(json.partnerId),
      partnerName: str(json.partnerName),
      regime: str(plan.regime),
      defaultRate: numOrNull(plan.defaultRate),
      summary,
      items: asList(json.items).map(CommissionItem.fromJson),
    });
  }

  /**
   * This and the next two getters give 0 both for a sum the server left out and for one it sent
   * unreadably; summary.has('paid') tells the two apart.
   */
  get totalPaid(): number {
    return this.summary.get('paid') ?? 0;
  }

  get totalApproved(): number {
    return this.summary.get('approved') ?? 0;
  }

  get totalAccrued(): number {
    return this.summary.get('accrued') ?? 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Offers

export class OfferTemplate {
  readonly title: string;
  readonly channel: string;
  readonly body: string;

  constructor(init: { title?: string; channel?: string; body?: string } = {}) {
    this.title = init.title ?? 'Nabídka';
    this.channel = init.channel ?? 'KORB_MAIL';
    this.body = init.body ?? '';
    Object.freeze(this);
  }

  /**
   * Takes over three texts and drops the other keys of the reply. The body falls back to an empty
   * text, so it is never null.
   */
  static fromJson(value: unknown): OfferTemplate {
    const json = asMap(value);
    return new OfferTemplate({
      title: str(json.title) ?? 'Nabídka',
      channel: str(json.channel) ?? 'KORB_MAIL',
      body: str(json.body) ?? '',
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Lead-database company directory

export class TrevaCompanySummary {
  readonly id: string;
  readonly name: string;
  /**
   * Null when the reply has none or only blanks. displayName makes the choice between this and the
   * registered name.
   */
  readonly publicName: string | null;
  readonly ic: string | null;
  readonly dic: string | null;
  readonly address: string | null;
  readonly city: string | null;
  readonly industry: string | null;
  readonly website: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly partnerName: string | null;
  readonly contactPersonsCount: number;
  readonly hasOffer: boolean;
  readonly hasContract: boolean;
  readonly hasSuccessVevu: boolean;
  readonly hasFailedVevu: boolean;

  /**
   * The accepted values are derived from the class's own fields, minus the computed displayName. A
   * new field is therefore accepted at once, but it reaches the record only when it is also
   * assigned below and read in fromJson.
   */
  constructor(init: Partial<Omit<TrevaCompanySummary, 'displayName'>> = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? 'Firma';
    this.publicName = init.publicName ?? null;
    this.ic = init.ic ?? null;
    this.dic = init.dic ?? null;
    this.address = init.address ?? null;
    this.city = init.city ?? null;
    this.industry = init.industry ?? null;
    this.website = init.website ?? null;
    this.phone = init.phone ?? null;
    this.email = init.email ?? null;
    this.partnerName = init.partnerName ?? null;
    this.contactPersonsCount = init.contactPersonsCount ?? 0;
    this.hasOffer = init.hasOffer ?? false;
    this.hasContract = init.hasContract ?? false;
    this.hasSuccessVevu = init.hasSuccessVevu ?? false;
    this.hasFailedVevu = init.hasFailedVevu ?? false;
    Object.freeze(this);
  }

  static fromJson(value: unknown): TrevaCompanySummary {
    const json = asMap(value);
    // The four flags sit one level deeper in the reply, under status. Without that object all four
    // are false.
    const status = asMap(json.status);
    return new TrevaCompanySummary({
      id: str(json.id) ?? '',
      name: str(json.name) ?? 'Firma',
      publicName: str(json.publicName),
      ic: str(json.ic),
      dic: str(json.dic),
      address: str(json.address),
      city: str(json.city),
      industry: str(json.industry),
      website: str(json.website),
      phone: str(json.phone),
      email: str(json.email),
      partnerName: str(json.partnerName),
      contactPersonsCount: whole(json.contactPersonsCount),
      hasOffer: flag(status.hasOffer),
      hasContract: flag(status.hasContract),
      hasSuccessVevu: flag(status.hasSuccessVevu),
      hasFailedVevu: flag(status.hasFailedVevu),
    });
  }

  /** The trading name when there is one, else the registered name. */
  get displayName(): string {
    // The reader already turns a blank name into null, but the constructor can be given an empty
    // text directly, so both are checked.
    return this.publicName !== null && this.publicName !== '' ? this.publicName : this.name;
  }
}

export class TrevaContactInfo {
  readonly name: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly position: string | null;
  /**
   * Taken from the reply contact by contact: nothing here makes sure that a company has exactly
   * one primary contact.
   */
  readonly isPrimary: boolean;
  readonly notes: string | null;

  constructor(
    init: {
      name?: string;
      email?: string | null;
      phone?: string | null;
      position?: string | null;
      isPrimary?: boolean;
      notes?: string | null;
    } = {},
  ) {
    this.name = init.name ?? 'Kontakt';
    this.email = init.email ?? null;
    this.phone = init.phone ?? null;
    this.position = init.position ?? null;
    this.isPrimary = init.isPrimary ?? false;
    this.notes = init.notes ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): TrevaContactInfo {
    const json = asMap(value);
    return new TrevaContactInfo({
      name: str(json.name) ?? 'Kontakt',
      email: str(json.email),
      phone: str(json.phone),
      position: str(json.position),
      isPrimary: flag(json.isPrimary),
      notes: str(json.notes),
    });
  }
}

export class TrevaCompanyDetail {
  readonly company: TrevaCompanySummary;
  readonly contacts: readonly TrevaContactInfo[];
  readonly notes: string | null;

  constructor(
    init: {
      company?: TrevaCompanySummary;
      contacts?: readonly TrevaContactInfo[];
      notes?: string | null;
    } = {},
  ) {
    // A detail without a company still gets one made of defaults, named 'Firma', so screens can
    // read company fields without a null check.
    this.company = init.company ?? new TrevaCompanySummary();
    this.contacts = frozen(init.contacts ?? []);
    this.notes = init.notes ?? null;
    Object.freeze(this);
  }

  /**
   * The company object is read twice: once for the summary and once for its notes, which the
   * summary record has no field for.
   */
  static fromJson(value: unknown): TrevaCompanyDetail {
    const json = asMap(value);
    const company = asMap(json.company);
    return new TrevaCompanyDetail({
      company: TrevaCompanySummary.fromJson(company),
      contacts: asList(json.contacts).map(TrevaContactInfo.fromJson),
      notes: str(company.notes),
    });
  }
}

export class TrevaPage {
  readonly items: readonly TrevaCompanySummary[];
  /**
   * Comes from the server and isn't tied to the length of items: a page can hold one item while
   * total says 51.
   */
  readonly total: number;
  readonly page: number;
  readonly totalPages: number;

  constructor(
    init: {
      items?: readonly TrevaCompanySummary[];
      total?: number;
      page?: number;
      totalPages?: number;
    } = {},
  ) {
    this.items = frozen(init.items ?? []);
    this.total = init.total ?? 0;
    this.page = init.page ?? 1;
    this.totalPages = init.totalPages ?? 1;
    Object.freeze(this);
  }

  /**
   * Page numbers start at 1, so that is their fallback. It replaces only a missing or unreadable
   * value; a page of 0 sent by the server stays 0.
   */
  static fromJson(value: unknown): TrevaPage {
    const json = asMap(value);
    return new TrevaPage({
      items: asList(json.items).map(TrevaCompanySummary.fromJson),
      total: whole(json.total),
      page: whole(json.page, 1),
      totalPages: whole(json.totalPages, 1),
    });
  }
}
