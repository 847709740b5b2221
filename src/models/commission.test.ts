/*
 * Feeds the commission readers broken and partial JSON and checks that they still give usable
 * records, then checks which plan name belongs to which regime.
 */
import { itReadsArbitraryJson } from '@/test/record_fuzz';
import { clock } from '@/core/clock';

import { CommissionData, CommissionItem, regimePlan } from './commission';

const NOW = Date.UTC(2025, 3, 1, 8, 0, 0);
// An item without a readable date takes the current time, so the clock is pinned to make that
// fallback predictable.
beforeEach(() => clock.set(() => NOW));
afterEach(() => clock.set(null));

describe('every reader survives arbitrary JSON', () => {
  itReadsArbitraryJson([
    ['CommissionData', CommissionData.fromJson],
    ['CommissionItem', CommissionItem.fromJson],
  ]);
});

describe('commissions', () => {
  it('reads commission totals, plan and items', () => {
    const c = CommissionData.fromJson({
      partnerId: 'p1',
      plan: { regime: 'START', defaultRate: '7.5' },
      summary: { paid: 100.5, approved: 'abc' },
      items: [{ amount: 12.25, createdAt: 'bad' }, 3],
    });
    // 'abc' is not a number and `accrued` is missing, so both totals come out as 0.
    expect([c.totalPaid, c.totalApproved, c.totalAccrued]).toEqual([100.5, 0, 0]);
    expect([c.partnerId, c.partnerName, c.regime, c.defaultRate]).toEqual([
      'p1',
      null,
      'START',
      7.5,
    ]);
    // The bare 3 is not dropped: it still yields an item, one made of defaults.
    expect(c.items).toHaveLength(2);
    expect(c.items[0]).toMatchObject({
      amount: 12.25,
      baseAmount: 0,
      rate: 0,
      status: 'accrued',
      period: null,
    });
    // 'bad' is not a date, so the pinned time stands in.
    expect(c.items[0].createdAt.getTime()).toBe(NOW);
  });
});

describe('regimePlan', () => {
  it.each([
    ['START', 'CORVENA VEVU START'],
    ['PARTNER', 'CORVENA VEVU PARTNER'],
    [null, '\u2014'],
    ['ADMIN', 'ADMIN'],
  ])('%p is %s', (regime, plan) => {
    expect(regimePlan(regime)).toBe(plan);
  });
});
