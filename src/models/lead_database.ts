// The lead database's company directory: a page of companies, one company with its contact
// persons.
import { asList, asMap, flag, frozenList, intOrNull, str } from '@/models/readers';

/** One company of the directory in a list. */
export class TrevaCompanySummary {
  readonly id: string;
  readonly name: string;
  /**
   * Null when the reply has no usable text, blank included; displayName relies on that to fall
   * back to name.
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
  /**
   * The four flags sit in the reply's nested status object, not beside the other members.
   */
  readonly hasOffer: boolean;
  readonly hasContract: boolean;
  readonly hasSuccessVevu: boolean;
  readonly hasFailedVevu: boolean;

  /**
   * The init type follows the class, so a new field is accepted here at once but stays unset until
   * it is also assigned below. displayName is left out because it is a getter worked out from two
   * other fields.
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
    // The ?? operator replaces only null and undefined, so a given 0, false or empty text is kept.
    this.contactPersonsCount = init.contactPersonsCount ?? 0;
    this.hasOffer = init.hasOffer ?? false;
    this.hasContract = init.hasContract ?? false;
    this.hasSuccessVevu = init.hasSuccessVevu ?? false;
    this.hasFailedVevu = init.hasFailedVevu ?? false;
    // Each field holds a primitive, so this shallow freeze makes the whole record immutable.
    Object.freeze(this);
  }

  /**
   * Refers to the class by name, so list readers can pass it straight to map without binding. The
   * defaults for id, name and count repeat those of the constructor; change both places together.
   */
  static fromJson(value: unknown): TrevaCompanySummary {
    const json = asMap(value);
    // A missing or malformed status becomes an empty map, and all four flags then read as false.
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
      contactPersonsCount: intOrNull(json.contactPersonsCount) ?? 0,
      hasOffer: flag(status.hasOffer),
      hasContract: flag(status.hasContract),
      hasSuccessVevu: flag(status.hasSuccessVevu),
      hasFailedVevu: flag(status.hasFailedVevu),
    });
  }

  /** The trading name when there is one, else the registered name. */
  get displayName(): string {
    // The empty-text check matters for records built through the constructor, which takes
    // publicName as given. With name 'Reg' and publicName 'Trade' this returns 'Trade'; with
    // publicName '' or null it returns 'Reg'.
    return this.publicName !== null && this.publicName !== '' ? this.publicName : this.name;
  }
}

/** One contact person of a company. */
export class TrevaContactInfo {
  readonly name: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly position: string | null;
  /**
   * Read for each person separately, so a list of contacts may hold no primary one or several.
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
    // A contact without a name still gets a text to show, so callers needn't handle a null name.
    this.name = init.name ?? 'Kontakt';
    this.email = init.email ?? null;
    this.phone = init.phone ?? null;
    this.position = init.position ?? null;
    this.isPrimary = init.isPrimary ?? false;
    this.notes = init.notes ?? null;
    Object.freeze(this);
  }

  /**
   * An entry that isn't an object gives a contact made up of defaults, not null, so the detail's
   * contact list keeps one record for each entry sent.
   */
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

/** One company with its contact persons and notes. */
export class TrevaCompanyDetail {
  /**
   * Never null: a detail without a company holds a default summary, named 'Firma' with an empty
   * id.
   */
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
    this.company = init.company ?? new TrevaCompanySummary();
    // Goes through frozenList because Object.freeze on the record would leave the array itself
    // open to change.
    this.contacts = frozenList(init.contacts ?? []);
    this.notes = init.notes ?? null;
    Object.freeze(this);
  }

  /**
   * One reply object feeds two records: the nested company fills the summary and also supplies the
   * notes, which the summary has no field for.
   */
  static fromJson(value: unknown): TrevaCompanyDetail {
    const json = asMap(value);
    // Kept in a variable because the notes are read from it as well. Notes placed at the top level
    // of the reply, beside contacts, are not picked up.
    const company = asMap(json.company);
    return new TrevaCompanyDetail({
      company: TrevaCompanySummary.fromJson(company),
      contacts: asList(json.contacts).map(TrevaContactInfo.fromJson),
      notes: str(company.notes),
    });
  }
}

/** One page of the company directory. */
export class TrevaPage {
  readonly items: readonly TrevaCompanySummary[];
  readonly total: number;
  /**
   * Pages count from 1, so an absent page number means the first page and an empty directory still
   * has one page.
   */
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
    this.items = frozenList(init.items ?? []);
    this.total = init.total ?? 0;
    this.page = init.page ?? 1;
    this.totalPages = init.totalPages ?? 1;
    Object.freeze(this);
  }

  /**
   * A reply whose items isn't a list gives an empty page. The defaults of 1 apply only when a
   * number can't be read, so a page sent as 0 stays 0.
   */
  static fromJson(value: unknown): TrevaPage {
    const json = asMap(value);
    return new TrevaPage({
      items: asList(json.items).map(TrevaCompanySummary.fromJson),
      total: intOrNull(json.total) ?? 0,
      page: intOrNull(json.page) ?? 1,
      totalPages: intOrNull(json.totalPages) ?? 1,
    });
  }
}
