/*
 * Renders the lead company's diagnostics screen against an in-memory server and checks what the
 * operator sees, which requests leave and which message ends an action. `show` registers the
 * replies, merges a test's overrides into the company, signs in and renders; the small helpers
 * then press, tick, type and refresh as an operator would. Replies arrive on fake time, so a test
 * has to `flush` at least a reply's delay before looking at its outcome. Two tests make the
 * repository itself throw, which reaches the fixed messages used when a failure is not an
 * ApiFailure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MOBILE } from '@/test/endpoints';
import { clearHosts, renderPage, signedIn } from '@/test/page_kit';
import { flush, type Fixture } from '@/test/screen_harness';
import { ApiMessages } from '@/core/api_errors';
import { delayed, jsonResponse, type MemoryReply } from '@/platform/http/memory';
import { currentMessage } from '@/widgets/messages';
import { CONSULTATION_BUTTON, showVizoraResultSheet } from '@/widgets/vizora_result';

import { MSG_CLAIMED } from '../lead_company/treva_company_views';
import { TrevaVizoraScreen } from './treva_vizora_screen';
import {
  LEAD_VOUCHER_TEXT,
  MSG_LEAD_ACTION_FAILED,
  MSG_LEAD_LOAD_FAILED,
  MSG_LEAD_MINI_STARTED,
  MSG_LEAD_PLUS_NO_EMAIL,
  MSG_LEAD_PLUS_NO_EVIDENCE,
  MSG_LEAD_PLUS_SAVED,
  MSG_LEAD_VOUCHER_DONE,
} from './vizora_views';

/**
 * The company id is part of these paths, so a request recorded under one of them also proves which
 * company it was sent for.
 */
const BASE = `${MOBILE}/vizora/treva/companies/tr-5`;
const CASES = `${BASE}/cases`;
const MINI = `${BASE}/mini`;
const PLUS = `${BASE}/plus/request`;
const VOUCHER = `${BASE}/plus/voucher`;
const CLAIM = `${MOBILE}/queue/claim-company`;
const CASE = `${MOBILE}/vizora/cases/vzt-1`;

/**
 * None of these statuses is queued or scanning, so the list starts no polling and the tests can
 * count GET requests exactly. Just vzt-2 waits for a voucher.
 */
const LIST = [
  { id: 'vzt-1', edition: 'MINI', domain: 'www.beta.cz', status: 'mini_ready', score: 71 },
  { id: 'vzt-2', edition: 'PLUS', domain: 'www.beta.cz', status: 'awaiting_entitlement' },
  { id: 'vzt-3', edition: 'MINI', domain: 'www.beta.cz', status: 'scan_failed' },
];

const COMPANY = {
  companyId: 'tr-5',
  displayName: 'Pekárna Beta',
  website: 'https://www.beta.cz',
  ic: '27082440',
  email: 'info@beta.cz',
};

/**
 * Overrides replace single fields of COMPANY, and an explicit null counts as a value: `{ email:
 * null }` leaves the company without an e-mail. `cases` is a function so that a test can change
 * the answer between two loads.
 */
async function show(
  company: Partial<Record<'website' | 'ic' | 'email', string | null>> = {},
  cases: () => MemoryReply = () => jsonResponse(200, { cases: LIST }),
): Promise<Fixture> {
  const f = await signedIn((fx) => {
    fx.server.on('GET', CASES, cases);
    for (const path of [MINI, PLUS, VOUCHER, CLAIM]) {
      fx.server.on('POST', path, jsonResponse(201, { ok: true }));
    }
    fx.server.on(
      'GET',
      CASE,
      jsonResponse(200, {
        case: LIST[0],
        summary: { score: 71, findings: [{ title: 'Chybí HSTS', severityLabel: 'vysoká' }] },
      }),
    );
  });
  const params = { ...COMPANY, ...company };
  // The sheet opener is passed in place of the screen's default, so the result opens within the
  // rendered page.
  await renderPage(f, <TrevaVizoraScreen route={{ params }} openResult={showVizoraResultSheet} />);
  return f;
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const CHECK = 'Zákazník výslovně požádal o PLUS.';
const tick = () => fireEvent.press(screen.getByRole('checkbox', { name: CHECK }));
const evidence = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Doložená žádost klienta'), text);
/**
 * Calls the list's refresh handler directly instead of imitating the gesture; `act` lets the
 * resulting state updates settle before the next expectation.
 */
const pull = () => {
  const list = screen.getByTestId('vizora-list');
  const control = list.props.refreshControl as { props: { onRefresh: () => void } };
  act(() => control.props.onRefresh());
};

// Fake time governs the delayed replies, so nothing here really waits.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  clearHosts();
  jest.useRealTimers();
});

describe('the company and its cases', () => {
  it('the company, its cases with their labels and scores, the voucher where it waits', async () => {
    await show();
    expect(screen.getByText('Vizora')).toBeTruthy();
    expect(screen.getByText('Pekárna Beta')).toBeTruthy();
    expect(screen.getByText('https://www.beta.cz')).toBeTruthy();
    expect(screen.getByText('IČO: 27082440')).toBeTruthy();
    expect(screen.getByText('Kontaktní e-mail firmy: info@beta.cz')).toBeTruthy();
    expect(screen.getByText('Skóre: 71/100')).toBeTruthy();
    expect(screen.getByText('MINI připraveno')).toBeTruthy();
    expect(screen.getByText('Čeká na poukaz')).toBeTruthy();
    expect(screen.getByText('Kontrola selhala')).toBeTruthy();
    // Three cases give three result buttons, while the voucher button appears for the one waiting
    // case, vzt-2.
    expect(screen.getAllByRole('button', { name: 'Stav a výsledky' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Aktivovat za 0 Kč' })).toHaveLength(1);
  });

  it('a company without a web: MINI and PLUS are disabled and the card says why', async () => {
    // The website is blanks rather than null: a blank address has to count as missing too. Without
    // an IČO its line disappears, whereas a missing e-mail is spelled out.
    const f = await show({ website: '  ', ic: null, email: null });
    expect(screen.getByText('Web není u firmy vyplněný')).toBeTruthy();
    expect(screen.getByText('Nejprve doplňte webovou adresu firmy.')).toBeTruthy();
    expect(screen.getByText('Kontaktní e-mail firmy: není k dispozici')).toBeTruthy();
    expect(screen.queryByText(/^IČO/)).toBeNull();
    // The PLUS form is filled in first, so an empty form cannot be what disables its button; the
    // missing website is.
    tick();
    evidence('Zákazník požádal 3. 3.');
    expect(disabled('Spustit MINI zdarma')).toBe(true);
    expect(disabled('Založit žádost PLUS')).toBe(true);
    press('Spustit MINI zdarma');
    await flush(0);
    expect(f.server.requestsTo('POST', MINI)).toEqual([]);
  });

  it('a failed reload keeps the cases under its error card, until an answer arrives', async () => {
    // The server gets a wrapper that calls `answer` anew for each load, so assigning the variable
    // later changes the next reply.
    let answer: () => MemoryReply = () => jsonResponse(200, { cases: LIST });
    await show({}, () => answer());
    answer = () => jsonResponse(503, {});
    pull();
    await flush(0);
    expect(screen.getByText(ApiMessages.serviceUnavailable)).toBeTruthy();
    expect(screen.getByText('Kontrola selhala')).toBeTruthy();
    // The error stays while the next load runs, and goes with its answer.
    answer = () => delayed(300, jsonResponse(200, { cases: [] }));
    pull();
    await flush(0);
    expect(screen.getByText(ApiMessages.serviceUnavailable)).toBeTruthy();
    // After the 300 ms the empty list arrives: it removes the error and replaces the kept cases
    // with the empty text.
    await flush(300);
    expect(screen.queryByText(ApiMessages.serviceUnavailable)).toBeNull();
    expect(screen.getByText('Zatím žádné diagnostiky.')).toBeTruthy();
  });

  it('a failure that is not the server’s says the lead database is not available', async () => {
    // No reply is registered for the cases, because the mocked repository method rejects before a
    // request could be made. A TypeError is not an ApiFailure, so the loader falls back to the
    // screen's own text.
    const f = await signedIn();
    jest.spyOn(f.state.repo, 'vizoraTrevaSummary').mockRejectedValue(new TypeError('boom'));
    await renderPage(f, <TrevaVizoraScreen route={{ params: COMPANY }} />);
    expect(screen.getByText(MSG_LEAD_LOAD_FAILED)).toBeTruthy();
  });
});

describe('the actions', () => {
  it('MINI sends no address and reloads; a double tap sends one request', async () => {
    const f = await show();
    // Replaces the immediate reply from `show`, so that the second press falls while the first
    // request is still open.
    f.server.on('POST', MINI, () => delayed(200, jsonResponse(201, {})));
    press('Spustit MINI zdarma');
    press('Spustit MINI zdarma');
    await flush(200);
    expect(f.server.requestsTo('POST', MINI).map((r) => r.json())).toEqual([{}]);
    expect(currentMessage()).toBe(MSG_LEAD_MINI_STARTED);
    // One GET is the first load, the other the reload that follows a successful action.
    expect(f.server.requestsTo('GET', CASES)).toHaveLength(2);
  });

  it('PLUS: 11 characters are refused, no e-mail is refused, 12 are sent trimmed', async () => {
    const f = await show();
    tick();
    // The blanks bring this to 13 characters, but 11 remain after trimming, so it is refused. The
    // refusal comes synchronously, hence no flush before the message is read.
    evidence(' 12345678901 ');
    press('Založit žádost PLUS');
    expect(currentMessage()).toBe(MSG_LEAD_PLUS_NO_EVIDENCE);
    // Trimmed, this is exactly 12 characters, the shortest evidence accepted, and the request must
    // carry it without the outer blanks.
    evidence(' hovor 12. 3. ');
    press('Založit žádost PLUS');
    await flush(0);
    expect(f.server.requestsTo('POST', PLUS).map((r) => r.json())).toEqual([
      { customerRequested: true, requestEvidence: 'hovor 12. 3.' },
    ]);
    expect(currentMessage()).toBe(MSG_LEAD_PLUS_SAVED);
    // Success clears the form, so the same evidence is not left behind for a second request.
    expect(screen.getByLabelText('Doložená žádost klienta').props.value).toBe('');
  });

  it('with 12 characters and no company e-mail, nothing is sent', async () => {
    // The check and the 12 characters satisfy the other conditions, which leaves the missing
    // e-mail as the reason for the refusal.
    const f = await show({ email: null });
    tick();
    evidence('hovor 12. 3.');
    press('Založit žádost PLUS');
    expect(currentMessage()).toBe(MSG_LEAD_PLUS_NO_EMAIL);
    expect(f.server.requestsTo('POST', PLUS)).toEqual([]);
  });

  it('the voucher asks first; the company goes in the path, the case in the body', async () => {
    const f = await show();
    // This press just opens the question; the request waits for the confirming button.
    press('Aktivovat za 0 Kč');
    await flush(0);
    expect(screen.getByText('Aktivovat PLUS zdarma?')).toBeTruthy();
    expect(screen.getByText(LEAD_VOUCHER_TEXT)).toBeTruthy();
    press('Aktivovat PLUS za 0 Kč');
    await flush(0);
    const [sent] = f.server.requestsTo('POST', VOUCHER);
    // The screen hands over the case and the company alone, so the 14 days are added by the
    // repository call.
    expect(sent.json()).toEqual({ caseId: 'vzt-2', expiresDays: 14 });
    expect(currentMessage()).toBe(MSG_LEAD_VOUCHER_DONE);
  });

  it('a failed action that is not the server’s has the fixed message; busy is cleared', async () => {
    const f = await show();
    jest.spyOn(f.state.repo, 'vizoraTrevaMini').mockRejectedValue(new TypeError('boom'));
    press('Spustit MINI zdarma');
    await flush(0);
    expect(currentMessage()).toBe(MSG_LEAD_ACTION_FAILED);
    // Busy must be cleared after a failure as well, otherwise the operator could not try again.
    expect(disabled('Spustit MINI zdarma')).toBe(false);
  });

  it('the result offers no consultation, and closing it reloads the cases', async () => {
    const f = await show();
    // The first row is vzt-1, the one case whose result `show` registers a reply for.
    fireEvent.press(screen.getAllByRole('button', { name: 'Stav a výsledky' })[0]);
    await flush(0);
    expect(screen.getByText('Vizora MINI')).toBeTruthy();
    expect(screen.queryByText(CONSULTATION_BUTTON)).toBeNull();
    // Still the first load alone: while the sheet is open the screen waits for it to close.
    expect(f.server.requestsTo('GET', CASES)).toHaveLength(1);
    // Clearing the hosts closes the sheet, which lets the awaited opener finish and the reload
    // start.
    clearHosts();
    await flush(0);
    expect(f.server.requestsTo('GET', CASES)).toHaveLength(2);
  });

  it('the takeover stays usable while a diagnostics action runs, and runs once', async () => {
    const f = await show();
    // The delays overlap on purpose: the takeover ends after 100 ms, while MINI is still waiting
    // for its 500 ms reply.
    f.server.on('POST', MINI, () => delayed(500, jsonResponse(201, {})));
    f.server.on('POST', CLAIM, () => delayed(100, jsonResponse(200, {})));
    press('Spustit MINI zdarma');
    await flush(0);
    expect(disabled('Spustit MINI zdarma')).toBe(true);
    expect(disabled('Převzít firmu do kontaktů')).toBe(false);
    press('Převzít firmu do kontaktů');
    await flush(0);
    expect(screen.getByText('Přebírám firmu…')).toBeTruthy();
    // A second press during the takeover, found by the changed label; the single recorded request
    // below shows that it had no effect.
    fireEvent.press(screen.getByText('Přebírám firmu…'));
    await flush(100);
    expect(f.server.requestsTo('POST', CLAIM).map((r) => r.json())).toEqual([
      { companyId: 'tr-5' },
    ]);
    expect(currentMessage()).toBe(MSG_CLAIMED);
    // The finished takeover must not clear the busy state that belongs to MINI.
    expect(disabled('Spustit MINI zdarma')).toBe(true);
    await flush(500);
    expect(disabled('Spustit MINI zdarma')).toBe(false);
  });
});
