// What the CRM knows about the number of an incoming call.
import { asMap, dt, flag, isObject, type JsonMap } from '@/models/readers';

/** Raised inside the reader when a member has a type the answer must not have. */
class Unreadable extends Error {}

/** A member that must be a text or null; blank counts as absent. */
function text(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Unreadable(key);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A date-time member as an instant; anything but a readable date-time text gives null. */
function date(map: JsonMap, key: string): Date | null {
  const value = map[key];
  return typeof value === 'string' && value !== '' ? dt(value) : null;
}

export class CallerLookup {
  readonly found: boolean;
  /** The CRM contact the number belongs to ("lead"."id"), when the caller is one. */
  readonly contactId: string | null;
  readonly companyName: string | null;
  readonly lastOutcome: string | null;
  readonly nextVevuAt: Date | null;
  readonly openCases: number;
  readonly doNotVevu: boolean;
  readonly canVevu: boolean;

  constructor(
    init: {
      found?: boolean;
      contactId?: string | null;
      companyName?: string | null;
      lastOutcome?: string | null;
      nextVevuAt?: Date | null;
      openCases?: number;
      doNotVevu?: boolean;
      canVevu?: boolean;
    } = {},
  ) {
    this.found = init.found ?? false;
    this.contactId = init.contactId ?? null;
    this.companyName = init.companyName ?? null;
    this.lastOutcome = init.lastOutcome ?? null;
    this.nextVevuAt = init.nextVevuAt ?? null;
    this.openCases = init.openCases ?? 0;
    this.doNotVevu = init.doNotVevu ?? false;
    this.canVevu = init.canVevu ?? false;
    Object.freeze(this);
  }

  /**
   * The lookup from the caller endpoint's answer, or null when the answer is unreadable: a text
   * member holding another JSON type, or an "openCases" that is not a number.
   */
  static fromJson(value: unknown): CallerLookup | null {
    try {
      return CallerLookup._read(asMap(value));
    } catch (error) {
      if (error instanceof Unreadable) return null;
      throw error;
    }
  }

  private static _read(json: JsonMap): CallerLookup {
    const lead = isObject(json.lead) ? asMap(json.lead) : {};
    const company = isObject(json.company) ? asMap(json.company) : {};
    const history = Array.isArray(json.history) ? json.history : [];

    let lastOutcome: string | null = null;
    let lastEntry: JsonMap | null = null;
    for (const entry of history) {
      if (!isObject(entry)) continue;
      const outcome = text(entry, 'outcome');
      if (outcome !== null) {
        lastOutcome = outcome;
        lastEntry = entry;
        break;
      }
    }

    // Read for their types only: a mistyped member makes the whole answer unreadable.
    const contactId = text(lead, 'id');
    text(lead, 'contactName');
    text(lead, 'status');
    if (text(lead, 'phone') === null) text(json, 'phone');
    if (lastEntry === null || date(lastEntry, 'createdAt') === null) date(lead, 'lastVevuAt');

    const openCases = json.openCases;
    if (openCases !== undefined && openCases !== null && typeof openCases !== 'number') {
      throw new Unreadable('openCases');
    }

    const companyName = text(company, 'name');
    const leadCompanyName = text(lead, 'companyName');
    return new CallerLookup({
      found: flag(json.found),
      contactId,
      companyName: companyName ?? leadCompanyName,
      lastOutcome,
      nextVevuAt: date(lead, 'nextVevuAt'),
      openCases:
        typeof openCases === 'number' && Number.isFinite(openCases) ? Math.trunc(openCases) + 0 : 0,
      doNotVevu: flag(json.doNotVevu),
      canVevu: flag(json.canVevu),
    });
  }
}
