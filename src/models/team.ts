// The operators of a team lead's team with their contact and call counts.
import { asMap, countsOf, intOrNull, str } from '@/models/readers';

/** One operator of the team with her contact and call counts. */
export class TeamMember {
  readonly partnerId: string;
  readonly name: string;
  /**
   * Holds the server's text unchanged; roleLabel maps it for display.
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
    this.partnerId = init.partnerId ?? '';
    this.name = init.name ?? 'Telefonistka';
    this.role = init.role ?? 'VEVU_OPERATOR';
    this.regime = init.regime ?? 'START';
    this.status = init.status ?? 'ACTIVE';
    this.contacts = init.contacts ?? 0;
    this.callsToday = init.callsToday ?? 0;
    // Copied so that later changes to the caller's map don't reach the frozen record.
    this.byStatus = new Map(init.byStatus ?? []);
    Object.freeze(this);
  }

  /**
   * Fields that are missing or unreadable get their default one by one, so a bad count doesn't
   * cost the name. The same defaults stand in the constructor, so the two lists have to change
   * together.
   */
  static fromJson(value: unknown): TeamMember {
    const json = asMap(value);
    return new TeamMember({
      partnerId: str(json.partnerId) ?? '',
      name: str(json.name) ?? 'Telefonistka',
      role: str(json.role) ?? 'VEVU_OPERATOR',
      regime: str(json.regime) ?? 'START',
      status: str(json.status) ?? 'ACTIVE',
      contacts: intOrNull(json.contacts) ?? 0,
      callsToday: intOrNull(json.callsToday) ?? 0,
      byStatus: countsOf(json.byStatus),
    });
  }

  /**
   * Leads and sales people have labels of their own; other roles, 'ADMIN' for one, fall through to
   * the operator label.
   */
  get roleLabel(): string {
    if (this.role === 'TEAM_LEAD') return 'Vedoucí';
    if (this.role === 'SALES') return 'Obchodník';
    return 'Telefonistka';
  }

  /**
   * Values other than PARTNER, such as 'GOLD', display as START.
   */
  get regimeLabel(): string {
    return this.regime === 'PARTNER' ? 'PARTNER' : 'START';
  }
}
