// An operator's commissions: the plan, the totals by state and the single accruals.
import { clock } from '@/core/clock';
import { asList, asMap, dt, frozenList, numOrNull, str } from '@/models/readers';

/**
 * The plan an operator works under, named by her regime: "CORVENA VEVU START" or "CORVENA VEVU
 * PARTNER", "—" without a regime, any other regime as the server names it.
 */
export function regimePlan(regime: string | null): string {
  if (regime === null) return '\u2014';
  // The match is exact, so a lower-case "start" would fall through and be returned unchanged.
  if (regime === 'START' || regime === 'PARTNER') return `CORVENA VEVU ${regime}`;
  return regime;
}

/** One accrued commission. */
export class CommissionItem {
  readonly period: string | null;
  readonly baseAmount: number;
  readonly rate: number;
  readonly amount: number;
  /**
   * Free text as the server sends it, not limited to a fixed set; a missing one reads as
   * 'accrued'.
   */
  readonly status: string;
  /**
   * The one member without a default in the constructor; `fromJson` fills a missing or unreadable
   * date with the clock's time.
   */
  readonly createdAt: Date;
  readonly partnerName: string | null;

  constructor(init: {
    period?: string | null;
    baseAmount?: number;
    rate?: number;
    amount?: number;
    status?: string;
    createdAt: Date;
    partnerName?: string | null;
  }) {
    // `??` replaces null and undefined alone, so a genuine rate or amount of 0 is kept.
    this.period = init.period ?? null;
    this.baseAmount = init.baseAmount ?? 0;
    this.rate = init.rate ?? 0;
    this.amount = init.amount ?? 0;
    this.status = init.status ?? 'accrued';
    this.createdAt = init.createdAt;
    this.partnerName = init.partnerName ?? null;
    Object.freeze(this);
  }

  /**
   * Uses no `this`, so `CommissionData.fromJson` can hand it to `map` unbound.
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

/** The commission plan of one operator with its totals by state and its items. */
export class CommissionData {
  readonly partnerId: string | null;
  readonly partnerName: string | null;
  readonly regime: string | null;
  /**
   * Null means that no rate is known, which differs from a rate of 0; an item's own `rate` makes
   * no such distinction.
   */
  readonly defaultRate: number | null;
  /**
   * Totals keyed by state as the server names them; states beyond the three with getters are kept
   * too.
   */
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
    // The copy cuts the tie to the caller's map. Freezing the record below does not freeze the
    // map's entries; only the read-only type keeps users from changing them.
    this.summary = new Map(init.summary ?? []);
    this.items = frozenList(init.items ?? []);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CommissionData {
    const json = asMap(value);
    const plan = asMap(json.plan);
    const summary = new Map<string, number>();
    for (const [key, member] of Object.entries(asMap(json.summary))) {
      // An unreadable total keeps its key with the value 0: { paid: 100.5, approved: 'abc' }
      // becomes paid 100.5 and approved 0.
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
   * A state that is absent from the summary counts as 0, so the result does not tell "none
   * reported" from a real zero.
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
