// The one facade over the app's own server endpoints. Each operation builds one request and sends
// it through the shared ApiClient (headers, bearer token, time limit, 401 renewal, ApiFailure);
// records are read with their fromJson readers, other replies are returned as they came.
//
// Identifiers are always inserted into paths as one URL-encoded segment: an id carrying "/", "?",
// "#" or a dot segment must not send an authorised request anywhere else.
import { pathSegment, type ApiClient } from '@/core/api_client';
import { DataChanges, type DataChange } from '@/core/data_changes';
import { CallerLookup } from '@/models/caller_lookup';
import {
  asList,
  asMap,
  CallerProfile,
  CommissionData,
  ContactDetail,
  ContactPage,
  DashboardData,
  flag,
  OfferTemplate,
  SipLineInfo,
  str,
  TeamMember,
  TrevaCompanyDetail,
  TrevaPage,
  VevuDetail,
  VevuEvent,
  VevuRecord,
  VoipProvision,
  type ContactStatus,
  type JsonMap,
  type VevuOutcome,
} from '@/models/models';

/**
 * Both are paths without a host; the client puts its base URL in front. The calls endpoints sit
 * beside the mobile branch, not under it, as do presence and work-hours, whose paths are written
 * out where they are used.
 */
const MOBILE = '/api/corvena-vevu/mobile';
const CALLS = '/api/corvena-vevu/calls';

/**
 * Values are text, so numbers go through String() before they are put in.
 */
type Query = Record<string, string>;

/** The trimmed text, or null when it is absent or blank. */
function filled(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  // Folding blank text into null lets callers decide with one null check whether a member is sent.
  return trimmed === '' ? null : trimmed;
}

/**
 * Adds the term to the object it is given and returns that same object, so pass one made for this
 * request. ' ab ' is added as 'ab'; '   ' or null adds no key.
 */
function withTerm(query: Query, term: string | null | undefined): Query {
  const trimmed = filled(term);
  if (trimmed !== null) query.term = trimmed;
  return query;
}

/**
 * The reply of voipLines() in typed form: whether the user may pick a line, and the lines on
 * offer.
 */
export interface VoipLines {
  canChoose: boolean;
  lines: readonly SipLineInfo[];
}

/**
 * Keeps no copy of what it reads; its only state is the client and the change stamps. Apart from
 * caller(), no method catches failures, so a rejection from the client reaches whoever called.
 * saveResult, businessHandoff, claimLead and claimCompany record a change through _stamped; the
 * other writes leave the stamps alone.
 */
export class VevuRepository {
  /** What this app changed on the server, stamped once the server took it. */
  readonly changes = new DataChanges();

  constructor(private readonly api: ApiClient) {}

  /**
   * Takes a request that is already running and passes its answer through. The stamp has to follow
   * the await: if the request rejects, the line is never reached and nothing is marked as changed.
   */
  private async _stamped<A>(kind: DataChange, request: Promise<A>): Promise<A> {
    const answer = await request;
    this.changes.stamp(kind);
    return answer;
  }

  // -------------------------------------------------------------------------------------------
  // Reading

  async me(): Promise<CallerProfile> {
    return CallerProfile.fromJson(await this.api.getJson(`${MOBILE}/me`));
  }

  async contacts(
    offset: number,
    status?: ContactStatus | null,
    term?: string | null,
  ): Promise<ContactPage> {
    // The page size is fixed at 50, so a caller pages by raising offset: 0, 50, 100.
    const query: Query = { limit: '50', offset: String(offset) };
    // The server gets the wire text, such as CALLBACK, not the enum object. Without a status the
    // key is left out.
    if (status) query.status = status.wire;
    return ContactPage.fromJson(
      await this.api.getJson(`${MOBILE}/contacts`, withTerm(query, term)),
    );
  }

  async contact(contactId: string): Promise<ContactDetail> {
    return ContactDetail.fromJson(
      await this.api.getJson(`${MOBILE}/contacts/${pathSegment(contactId)}`),
    );
  }

  linked(contactId: string): Promise<JsonMap> {
    return this.api.getJson(`${MOBILE}/contacts/${pathSegment(contactId)}/linked`);
  }

  /**
   * The value goes into the query exactly as given, without trimming, and the client encodes it
   * there; that is why pathSegment is not needed.
   */
  contactByIco(ico: string): Promise<JsonMap> {
    return this.api.getJson(`${MOBILE}/contacts/by-ico`, { ico });
  }

  qualification(contactId: string): Promise<JsonMap> {
    return this.api.getJson(`${MOBILE}/qualification/${pathSegment(contactId)}`);
  }

  /**
   * The offset is fixed at 0, so asking for more calls means raising limit, not paging.
   */
  async calls(
    limit: number,
    options: { direction?: string | null; term?: string | null } = {},
  ): Promise<VevuRecord[]> {
    const query = withTerm({ limit: String(limit), offset: '0' }, options.term);
    // The plain truth test also drops an empty direction, so '' means no filter, as null does.
    if (options.direction) query.direction = options.direction;
    const reply = await this.api.getJson(CALLS, query);
    // map receives the reader detached from its class and also passes it an index and the array.
    // The fromJson readers used this way must therefore not depend on this or react to extra
    // arguments.
    return asList(reply.items).map(VevuRecord.fromJson);
  }

  async vevu(vevuId: string): Promise<VevuDetail> {
    return VevuDetail.fromJson(await this.api.getJson(`${CALLS}/${pathSegment(vevuId)}`));
  }

  /** Manual call results, each completed from its embedded contact. */
  async events(): Promise<VevuEvent[]> {
    // Reads at most the first 100 entries; there is no way to ask for a later page.
    const reply = await this.api.getJson(`${MOBILE}/events`, { limit: '100', offset: '0' });
    return asList(reply.items).map((item) => {
      const event = VevuEvent.fromJson(item);
      // An entry without a contact is still readable through asMap; its id and company name then
      // come out as null.
      const contact = asMap(item.contact);
      const companyName = str(contact.companyName);
      // The company name stands in only for a note that is absent, because ?? leaves existing text
      // alone. An event with note 'vlastní' at Beta keeps 'vlastní', and one with no note at Alfa
      // shows 'Alfa'.
      return event.copyWith({
        note: event.note ?? companyName,
        contactId: str(contact.id),
        companyName,
      });
    });
  }

  presence(): Promise<JsonMap> {
    return this.api.getJson('/api/corvena-vevu/presence');
  }

  workHours(): Promise<JsonMap> {
    return this.api.getJson('/api/corvena-vevu/work-hours');
  }

  async dashboard(): Promise<DashboardData> {
    return DashboardData.fromJson(await this.api.getJson(`${MOBILE}/dashboard`));
  }

  receptionOverview(): Promise<JsonMap> {
    return this.api.getJson(`${MOBILE}/reception/overview`);
  }

  async team(): Promise<TeamMember[]> {
    const reply = await this.api.getJson(`${MOBILE}/team`);
    return asList(reply.items).map(TeamMember.fromJson);
  }

  async commissions(): Promise<CommissionData> {
    return CommissionData.fromJson(await this.api.getJson(`${MOBILE}/commissions`));
  }

  async offerTemplates(): Promise<OfferTemplate[]> {
    const reply = await this.api.getJson(`${MOBILE}/offers/templates`);
    return asList(reply.items).map(OfferTemplate.fromJson);
  }

  freeQueue(term?: string | null): Promise<JsonMap> {
    return this.api.getJson(`${MOBILE}/queue/free`, withTerm({}, term));
  }

  /**
   * Paging here goes by page number with 25 entries each, unlike contacts(), which takes an
   * offset.
   */
  async trevaCompanies(page: number, term?: string | null): Promise<TrevaPage> {
    const query = withTerm({ page: String(page), pageSize: '25' }, term);
    return TrevaPage.fromJson(await this.api.getJson(`${MOBILE}/treva/companies`, query));
  }

  async trevaCompany(companyId: string): Promise<TrevaCompanyDetail> {
    return TrevaCompanyDetail.fromJson(
      await this.api.getJson(`${MOBILE}/treva/companies/${pathSegment(companyId)}`),
    );
  }

  /**
   * The term is always part of the query, even when trimming leaves it empty; withTerm would leave
   * it out. At most 10 matches are requested.
   */
  async companiesLookup(term: string): Promise<JsonMap[]> {
    const reply = await this.api.getJson(`${MOBILE}/companies`, { term: term.trim(), limit: '10' });
    // Copies the list so that the caller gets an array of its own; the maps inside are the same
    // objects.
    return [...asList(reply.items)];
  }

  aresCompany(ico: string): Promise<JsonMap> {
    return this.api.getJson(`${MOBILE}/companies/ares`, { ico: ico.trim() });
  }

  /**
   * Who is calling, by the digits of the number; null for fewer than 4 digits and on any failure,
   * so that an unknown caller never disturbs an incoming call.
   */
  async caller(number: string): Promise<CallerLookup | null> {
    // '+420 123' becomes 420123. Only the digits 0 to 9 remain, so the result can go into the path
    // without pathSegment.
    const digits = number.replace(/[^0-9]/g, '');
    if (digits.length < 4) return null;
    try {
      // Request and reading share the try on purpose: a 200 reply with a field of the wrong type
      // makes the reader throw, and that too must end as null.
      return CallerLookup.fromJson(await this.api.getJson(`${MOBILE}/caller/${digits}`));
    } catch {
      return null;
    }
  }

  /**
   * The choice is read strictly, so the text 'true' counts as false. A missing lines member gives
   * an empty list.
   */
  async voipLines(): Promise<VoipLines> {
    const reply = await this.api.getJson(`${MOBILE}/voip/lines`);
    return {
      canChoose: flag(reply.canChooseLine),
      lines: asList(reply.lines).map(SipLineInfo.fromJson),
    };
  }

  vizoraSummary(contactId: string): Promise<JsonMap> {
    return this.api.getJson(`${MOBILE}/vizora/contacts/${pathSegment(contactId)}/summary`);
  }

  vizoraCase(caseId: string): Promise<JsonMap> {
    return this.api.getJson(`${MOBILE}/vizora/cases/${pathSegment(caseId)}`);
  }

  vizoraTrevaSummary(companyId: string): Promise<JsonMap> {
    return this.api.getJson(`${MOBILE}/vizora/treva/companies/${pathSegment(companyId)}/cases`);
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  async saveResult(
    contactId: string,
    note: string | null | undefined,
    outcome: VevuOutcome,
    options: { nextVevuAt?: Date | null; durationSeconds?: number | null } = {},
  ): Promise<void> {
    // Optional members are added only when they have a value, in the order the request tests
    // expect: outcome, note, nextVevuAt, durationSeconds.
    const body: Record<string, unknown> = { outcome: outcome.wire };
    const trimmed = filled(note);
    if (trimmed !== null) body.note = trimmed;
    // toISOString writes UTC whatever the device's time zone. An invalid Date makes it throw a
    // RangeError, which rejects the call before anything is sent.
    if (options.nextVevuAt) body.nextVevuAt = options.nextVevuAt.toISOString();
    // Compares with null and undefined explicitly because 0 seconds is a valid duration that a
    // plain truth test would drop.
    if (options.durationSeconds !== null && options.durationSeconds !== undefined) {
      // Cuts the fraction off without rounding: 75.8 is sent as 75.
      body.durationSeconds = Math.trunc(options.durationSeconds);
    }
    await this._stamped(
      'results',
      this.api.postJson(`${MOBILE}/contacts/${pathSegment(contactId)}/results`, body),
    );
  }

  async handoff(contactId: string, partnerId: string): Promise<void> {
    await this.api.postJson(`${MOBILE}/contacts/${pathSegment(contactId)}/handoff`, { partnerId });
  }

  /**
   * The outcome is fixed to MEETING, and the handoff is stamped as 'results' just as saveResult
   * is. The server's reply is handed back as it came.
   */
  businessHandoff(contactId: string, salesPartnerId: string): Promise<JsonMap> {
    return this._stamped(
      'results',
      this.api.postJson(`${MOBILE}/contacts/${pathSegment(contactId)}/business-handoff`, {
        salesPartnerId,
        outcome: 'MEETING',
      }),
    );
  }

  /**
   * Sends the body untouched; any trimming or choice of members is up to the caller.
   */
  saveQualification(contactId: string, body: Record<string, unknown>): Promise<JsonMap> {
    return this.api.putJson(`${MOBILE}/qualification/${pathSegment(contactId)}`, body);
  }

  /**
   * The empty object carries no qualification data: the server learns only the contact, from the
   * path.
   */
  submitQualification(contactId: string): Promise<JsonMap> {
    return this.api.postJson(`${MOBILE}/qualification/${pathSegment(contactId)}/submit`, {});
  }

  /**
   * The action comes first in the parameters but second in the path. Both are strings, so the
   * compiler will not notice if a caller swaps them.
   */
  confirmVevuAction(actionId: string, vevuId: string, writeToTreva: boolean): Promise<JsonMap> {
    return this.api.postJson(
      `${CALLS}/${pathSegment(vevuId)}/actions/${pathSegment(actionId)}/confirm`,
      { writeToTreva },
    );
  }

  /** `device` names the build that pings ("android" unless told), one presence per device. */
  presencePing(
    vevuPeer: string | null | undefined,
    state: string,
    device: string = 'android',
  ): Promise<JsonMap> {
    // The state is passed on as written, in whatever case. An empty or null peer leaves vevuPeer
    // out.
    const body: Record<string, unknown> = { device, state };
    if (vevuPeer) body.vevuPeer = vevuPeer;
    return this.api.postJson('/api/corvena-vevu/presence', body);
  }

  saveWorkHours(body: Record<string, unknown>): Promise<JsonMap> {
    return this.api.putJson('/api/corvena-vevu/work-hours', body);
  }

  claimLead(leadId: string): Promise<JsonMap> {
    return this._stamped(
      'claims',
      this.api.postJson(`${MOBILE}/queue/${pathSegment(leadId)}/claim`, {}),
    );
  }

  /**
   * Here the id travels in the JSON body, so it needs no path encoding, unlike the lead id in
   * claimLead.
   */
  claimCompany(companyId: string): Promise<JsonMap> {
    return this._stamped(
      'claims',
      this.api.postJson(`${MOBILE}/queue/claim-company`, { companyId }),
    );
  }

  /**
   * The ico is sent even when trimming leaves it empty, while the other fields are dropped when
   * blank. For ico ' 123 ', email ' ' and phone ' 777 ' the body has ico '123' and phone '777' and
   * no email.
   */
  createCompanyFromAres(fields: {
    ico: string;
    name?: string | null;
    email?: string | null;
    phone?: string | null;
  }): Promise<JsonMap> {
    const body: Record<string, unknown> = { ico: fields.ico.trim() };
    // The literal list fixes the order of the members, and as const keeps the keys narrow enough
    // to index fields.
    for (const key of ['name', 'email', 'phone'] as const) {
      const value = filled(fields[key]);
      if (value !== null) body[key] = value;
    }
    return this.api.postJson(`${MOBILE}/companies/from-ares`, body);
  }

  /**
   * Seconds lose their fraction, so 42.9 is sent as 42. The two optional texts are trimmed and
   * dropped when blank; clientId, numberE164 and outcome go out as given.
   */
  async logReceptionVevu(fields: {
    clientId: string;
    numberE164: string;
    outcome: string;
    handleSeconds: number;
    notes?: string | null;
    callerE164?: string | null;
  }): Promise<void> {
    const body: Record<string, unknown> = {
      clientId: fields.clientId,
      numberE164: fields.numberE164,
      outcome: fields.outcome,
      handleSeconds: Math.trunc(fields.handleSeconds),
    };
    const notes = filled(fields.notes);
    if (notes !== null) body.notes = notes;
    const caller = filled(fields.callerE164);
    if (caller !== null) body.callerE164 = caller;
    await this.api.postJson(`${MOBILE}/reception/calls`, body);
  }

  async voipProvision(line?: string | null): Promise<VoipProvision> {
    // An empty line counts as none: the body is then {} and not a line member with empty text.
    const body: Record<string, unknown> = line ? { line } : {};
    return VoipProvision.fromJson(await this.api.postJson(`${MOBILE}/voip/provision`, body));
  }

  async voipDiagnostics(body: Record<string, unknown>): Promise<void> {
    await this.api.postJson(`${MOBILE}/voip/diagnostics`, body);
  }

  vizoraStartMini(contactId: string, url: string): Promise<JsonMap> {
    return this.api.postJson(`${MOBILE}/vizora/contacts/${pathSegment(contactId)}/mini`, { url });
  }

  /**
   * All four parameters are strings, so a wrong order compiles. customerRequested is not a
   * parameter: each call states that the customer asked, with requestEvidence saying how.
   */
  vizoraRequestPlus(
    contactId: string,
    email: string,
    requestEvidence: string,
    url: string,
  ): Promise<JsonMap> {
    return this.api.postJson(`${MOBILE}/vizora/contacts/${pathSegment(contactId)}/plus/request`, {
      url,
      email,
      requestEvidence,
      customerRequested: true,
    });
  }

  /**
   * The case goes into the body and the contact into the path. The validity is fixed at 14 days,
   * the same as in vizoraTrevaVoucher.
   */
  vizoraVoucher(caseId: string, contactId: string): Promise<JsonMap> {
    return this.api.postJson(`${MOBILE}/vizora/contacts/${pathSegment(contactId)}/plus/voucher`, {
      caseId,
      expiresDays: 14,
    });
  }

  /**
   * customerAsked is fixed to true, so calling this is itself the statement that the customer
   * asked.
   */
  vizoraConsultation(caseId: string, note: string): Promise<JsonMap> {
    return this.api.postJson(`${MOBILE}/vizora/cases/${pathSegment(caseId)}/consultation`, {
      note,
      customerAsked: true,
    });
  }

  /**
   * Unlike vizoraStartMini this sends no url, only the company id in the path.
   */
  vizoraTrevaMini(companyId: string): Promise<JsonMap> {
    return this.api.postJson(`${MOBILE}/vizora/treva/companies/${pathSegment(companyId)}/mini`, {});
  }

  /**
   * The company counterpart of vizoraRequestPlus, without url and email; it makes the same fixed
   * statement about the customer.
   */
  vizoraTrevaPlus(companyId: string, requestEvidence: string): Promise<JsonMap> {
    return this.api.postJson(
      `${MOBILE}/vizora/treva/companies/${pathSegment(companyId)}/plus/request`,
      { customerRequested: true, requestEvidence },
    );
  }

  /**
   * Takes the case first, like vizoraVoucher, though it is the second argument that ends up in the
   * path.
   */
  vizoraTrevaVoucher(caseId: string, companyId: string): Promise<JsonMap> {
    return this.api.postJson(
      `${MOBILE}/vizora/treva/companies/${pathSegment(companyId)}/plus/voucher`,
      { caseId, expiresDays: 14 },
    );
  }
}
