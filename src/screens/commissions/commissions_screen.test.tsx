/*
 * Renders the commissions screen over a canned server reply and a chosen user profile, then looks
 * for the exact Czech texts and accessibility labels. `shown` is the common path: it signs in with
 * the profile, registers the reply and shows the screen. The profile matters as much as the reply,
 * since the wording for all operators depends on both. Two tables then check the state names,
 * colours and rate text without rendering anything.
 */
import { screen } from '@testing-library/react-native';

import { Brand } from '@/core/theme';
import { jsonResponse } from '@/platform/http/memory';

import { MOBILE } from '@/test/endpoints';
import { closeOverlays, showScreen, signedIn } from '@/test/screen_render';
import { ADMIN_PLAN, commissionState, CommissionsScreen, rateLabel } from './commissions_screen';

const COMMISSIONS = `${MOBILE}/commissions`;
/**
 * The expected amounts have this character both between thousands and before 'Kč'; an ordinary
 * space in its place would not match.
 */
const NBSP = '\u00A0';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  closeOverlays();
  jest.useRealTimers();
});

async function shown(reply: Record<string, unknown>, profile: Record<string, unknown> = {}) {
  const f = await signedIn(
    (fx) => fx.server.on('GET', COMMISSIONS, jsonResponse(200, reply)),
    profile,
  );
  await showScreen(f, <CommissionsScreen />);
  return f;
}

/**
 * Both halves are needed for the view of all operators: the admin scope and an explicitly null
 * operator.
 */
const admin = { scope: 'ADMIN', operator: null };

describe('CommissionsScreen', () => {
  it('shows the totals in Kč, the rate and each record with its period or date', async () => {
    await shown(
      {
        partnerId: 'P-1',
        partnerName: 'Jana Nováková',
        plan: { regime: 'START', defaultRate: 12.5 },
        summary: { paid: 1234.5, approved: 2000, accrued: 0 },
        items: [
          { period: '2025-02', baseAmount: 12345, rate: 10, amount: 1234.5, status: 'paid' },
          {
            baseAmount: 100,
            rate: 7.25,
            amount: 7.25,
            status: 'bonus',
            createdAt: '2025-01-15T10:00:00Z',
          },
        ],
      },
      { operator: { partnerId: 'P-1', regime: 'START' } },
    );
    expect(screen.getByText('Provize a výsledky')).toBeTruthy();
    expect(screen.getByText('CORVENA VEVU START')).toBeTruthy();
    expect(screen.getByLabelText(`Vyplaceno: 1${NBSP}234,50${NBSP}Kč`)).toBeTruthy();
    expect(screen.getByLabelText(`Schváleno: 2${NBSP}000${NBSP}Kč`)).toBeTruthy();
    expect(screen.getByLabelText(`Připsáno: 0${NBSP}Kč`)).toBeTruthy();
    expect(screen.getByText('Výchozí sazba 12,5 %')).toBeTruthy();
    expect(screen.getByText(`2025-02 • základ 12${NBSP}345${NBSP}Kč • 10,0 %`)).toBeTruthy();
    // This record has no period, so its creation date takes that place. The rate 7.25 is rounded
    // to one decimal and reads 7,3.
    expect(screen.getByText(`15. 1. 2025 • základ 100${NBSP}Kč • 7,3 %`)).toBeTruthy();
    // A state with no Czech name appears as the server sent it.
    expect(screen.getByText('bonus')).toBeTruthy();
  });

  it('names all operators only for an administrator without a partner of her own', async () => {
    // There is no `partnerId` here, which is the reply's share of the condition. The single record
    // matters too, because an empty list would keep the ordinary title.
    const all = {
      plan: { regime: 'ADMIN' },
      items: [{ partnerName: 'Petra', period: '2025-01', amount: 100, status: 'accrued' }],
    };
    await shown(all, admin);
    expect(screen.getByText('Všechny provize')).toBeTruthy();
    expect(screen.getByText(ADMIN_PLAN)).toBeTruthy();
    expect(screen.getByText(/^Petra • 2025-01 • základ/)).toBeTruthy();
  });

  it('an operator with no regime is not an administrator; a reply without summary shows zeros', async () => {
    // Only the regime is missing: the operator and the partner id are present, and either one
    // rules out the administrator wording. The plan then reads '—'.
    await shown({ partnerId: 'P-7', items: [] }, { operator: { partnerId: 'P-7' } });
    expect(screen.queryByText(ADMIN_PLAN)).toBeNull();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Provize a výsledky')).toBeTruthy();
    expect(screen.getByText('Telefonistka')).toBeTruthy();
    expect(screen.getByLabelText(`Vyplaceno: 0${NBSP}Kč`)).toBeTruthy();
    expect(screen.getByText('Zatím žádné provize')).toBeTruthy();
    expect(screen.queryByText(/Výchozí sazba/)).toBeNull();
  });
});

describe('commission words', () => {
  it.each([
    ['accrued', 'Připsáno', Brand.amber],
    ['approved', 'Schváleno', Brand.indigo],
    ['paid', 'Vyplaceno', Brand.green],
    ['void', 'Storno', Brand.red],
    ['PAID', 'PAID', Brand.amber],
  ])('state %s is %s', (status, label, color) => {
    // Indigo is passed in as the primary colour, so the 'approved' row shows that the argument is
    // used. The 'PAID' row shows that matching is case-sensitive: it falls to the default, with
    // the raw text and amber.
    expect(commissionState(status, Brand.indigo)).toEqual({ label, color });
  });

  it.each([
    [12.5, '12,5 %'],
    [10, '10,0 %'],
    [0, '0,0 %'],
  ])('rate %p reads %s', (rate, text) => {
    expect(rateLabel(rate)).toBe(text);
  });
});
