// The dashboard's day at a glance: contact counts by status, today's calls, the latest results
// and the next planned call.
import { clock } from '@/core/clock';
import { VevuOutcome } from '@/models/vevu_record';
import { ContactStatus, ContactSummary, VevuEvent } from '@/models/contact';
import {
  asList,
  asMap,
  countsOf,
  dt,
  frozenList,
  intOrNull,
  isObject,
  str,
  type JsonMap,
} from '@/models/readers';

/** The dashboard reply: contact counts, today's calls, the latest results, the next call. */
export class DashboardData {
  readonly contactsTotal: number;
  /**
   * Keyed by the status text as the server sends it, not by ContactStatus, so a status the app
   * doesn't know still keeps its count.
   */
  readonly byStatus: ReadonlyMap<string, number>;
  readonly callsToday: number;
  readonly lastEvents: readonly VevuEvent[];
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
    // Copied so that later changes to the caller's map don't show here. Object.freeze below stops
    // the field being reassigned but doesn't lock a Map's contents.
    this.byStatus = new Map(init.byStatus ?? []);
    this.callsToday = init.callsToday ?? 0;
    this.lastEvents = frozenList(init.lastEvents ?? []);
    this.nextVevu = init.nextVevu ?? null;
    Object.freeze(this);
  }

  /**
   * Names the class instead of using this, so it can be handed over as a bare function. asMap
   * turns an absent section into an empty map, which lets the nested reads go on without null
   * checks. nextVevu is tested with isObject first, because asMap alone would turn null into an
   * empty map and produce a placeholder contact.
   */
  static fromJson(value: unknown): DashboardData {
    const json = asMap(value);
    const contacts = asMap(json.contacts);
    return new DashboardData({
      contactsTotal: intOrNull(contacts.total) ?? 0,
      byStatus: countsOf(contacts.byStatus),
      callsToday: intOrNull(asMap(json.activity).today) ?? 0,
      lastEvents: asList(json.lastEvents).map(DashboardData._event),
      nextVevu: isObject(json.nextVevu) ? DashboardData._next(asMap(json.nextVevu)) : null,
    });
  }

  /** The count for one contact status; 0 when the server did not list it. */
  countOf(status: ContactStatus): number {
    return this.byStatus.get(status.wire) ?? 0;
  }

  /**
   * The company name of the nested lead goes into the event's note, and a note sent on the entry
   * itself is not read.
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
   * Only id, name, phone and planned time come from the entry. Status, event count and both call
   * flags are constants, so this summary says nothing about the contact's real state.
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
