/** Commissions of the operators: one item in every state each. */
import type { Json } from '../records';
import { DAY_MS, iso, type SeedDocs } from './generator';

const EARNERS: [string, string][] = [
  ['P-1001', 'Jana Nováková'],
  ['P-1002', 'Petra Svobodová'],
  ['P-1003', 'Lucie Dvořáková'],
];
const STATES = ['paid', 'approved', 'accrued', 'accrued', 'void'];

export function seedCommissions(now: number): SeedDocs {
  const commission: Json[] = [];
  for (const [partnerId, partnerName] of EARNERS) {
    STATES.forEach((status, k) => {
      commission.push({
        id: `com-${commission.length + 1}`,
        partnerId,
        partnerName,
        period: k === 3 ? null : `2024-0${(k % 6) + 1}`,
        baseAmount: 20000 + k * 5000,
        rate: 10,
        amount: (20000 + k * 5000) * 0.1,
        status,
        createdAt: iso(now - (k + 1) * 20 * DAY_MS),
      });
    });
  }
  // Jana's amounts with hellers, a 12,5 % rate and a state the app does not know.
  commission.push(
    {
      id: 'com-j1',
      partnerId: 'P-1001',
      partnerName: 'Jana Nováková',
      period: '2025-Q1',
      baseAmount: 9876,
      rate: 12.5,
      amount: 1234.5,
      status: 'approved',
      createdAt: iso(now - 5 * DAY_MS),
    },
    {
      id: 'com-j2',
      partnerId: 'P-1001',
      partnerName: 'Jana Nováková',
      period: '2025-Q1',
      baseAmount: 4000,
      rate: 12.5,
      amount: 500,
      status: 'disputed',
      createdAt: iso(now - 4 * DAY_MS),
    },
  );
  return { commission };
}

/** The default rate of an operator's plan, in percent; 10 unless listed. */
export const DEFAULT_RATES: Readonly<Record<string, number>> = { 'P-1001': 12.5 };
