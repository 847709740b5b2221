/*
 * Drives the contact diagnostics screen through its visible controls against an in-memory server.
 * A shared helper signs in, registers a reply for each of the contact's endpoints and renders the
 * screen with the real result sheet. The tests then type, press and pull, advance a fake clock
 * with `flush`, and check the texts shown, the current message and the requests the server
 * recorded. Time moves only when a test flushes it, so delayed replies, double taps and the
 * polling of a running scan can be observed step by step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MOBILE } from '@/test/endpoints';
import { clearHosts, renderPage, signedIn } from '@/test/page_kit';
import { flush, type Fixture } from '@/test/screen_harness';
import { ApiMessages } from '@/core/api_errors';
import { delayed, jsonResponse, type MemoryReply } from '@/platform/http/memory';
import { currentMessage } from '@/widgets/messages';
import {
  CONSULTATION_BUTTON,
  MSG_PROCESSING,
  showVizoraResultSheet,
} from '@/widgets/vizora_result';

import { VizoraScreen } from './vizora_screen';
import {
  contactVoucherText,
  MSG_ACTION_FAILED,
  MSG_CONSULTATION_SAVED,
  MSG_CONSULTATION_SHORT,
  MSG_LOAD_FAILED,
  MSG_MINI_NO_WEB,
  MSG_MINI_STARTED,
  MSG_PLUS_NO_EMAIL,
  MSG_PLUS_NO_EVIDENCE,
  MSG_PLUS_SAVED,
  MSG_REPORT_FAILED,
  MSG_VOUCHER_DONE,
} from './vizora_views';

/**
 * Carries the same contact id as the route params in `show`; if the two differed, the screen's
 * requests would miss the replies registered here.
 */
const BASE = `${MOBILE}/vizora/contacts/c-7`;
const SUMMARY = `${BASE}/summary`;
const MINI = `${BASE}/mini`;
const PLUS = `${BASE}/plus/request`;
const VOUCHER = `${BASE}/plus/voucher`;
/**
 * A case is addressed by its own id, not below the contact, so the result and consultation paths
 * do not contain c-7.
 */
const caseUrl = (id: string) => `${MOBILE}/vizora/cases/${id}`;

/**
 * Each entry covers its own branch of the card: a score that needs rounding, a PLUS case waiting
 * for its voucher, a PLUS case that is not waiting, and a case with no id, edition or score.
 * Several tests rely on vz-1 being first, because they press the first detail button.
 */
const CASES = [
  { id: 'vz-1', edition: 'MINI', domain: 'www.alfa.cz', status: 'mini_ready', score: 71.6 },
  { id: 'vz-2', edition: 'PLUS', domain: 'www.alfa.cz', status: 'awaiting_entitlement' },
  { id: 'vz-3', edition: 'PLUS', domain: 'www.alfa.cz', status: 'needs_review' },
  { domain: 'bez-id.cz', status: 'paused' },
];

const REPORT = {
  case: { id: 'vz-1', edition: 'MINI', domain: 'www.alfa.cz', status: 'mini_ready' },
  summary: {
    score: 72,
    findings: [{ title: 'Chybí popisky obrázků', severity: 'medium', severityLabel: 'střední' }],
  },
};

/**
 * The replies are functions, so a test can answer each request differently, for example fail the
 * second read. An omitted `email` means the default address, while null means the contact has
 * none.
 */
interface Options {
  email?: string | null;
  summary?: () => MemoryReply;
  report?: () => MemoryReply;
}

/**
 * Registers the replies before rendering, because the screen reads its cases as soon as it opens.
 * Returns the fixture with the rendered view added, so a test can reach the server, the repository
 * and `unmount`.
 */
async function show(options: Options = {}) {
  const f = await signedIn((fx) => {
    fx.server.on('GET', SUMMARY, options.summary ?? (() => jsonResponse(200, { cases: CASES })));
    // Every write succeeds unless a test registers its own reply for the same path after `show`.
    for (const path of [MINI, PLUS, VOUCHER, `${caseUrl('vz-1')}/consultation`]) {
      fx.server.on('POST', path, jsonResponse(201, { ok: true }));
    }
    fx.server.on('GET', caseUrl('vz-1'), options.report ?? (() => jsonResponse(200, REPORT)));
  });
  // Compares with undefined instead of using `??`, which would also replace a null e-mail with the
  // default and make the case without an address impossible to test.
  const params = {
    contactId: 'c-7',
    companyName: 'Alfa s.r.o.',
    contactEmail: options.email === undefined ? 'jana@alfa.cz' : options.email,
  };
  // Passes the real sheet, so the consultation tests go through its own button and callback.
  const view = await renderPage(
    f,
    <VizoraScreen route={{ params }} openResult={showVizoraResultSheet} />,
  );
  return Object.assign(f, { view });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * `getByRole` throws when several controls match, so this works only for labels that occur once at
 * that moment; the repeated detail buttons are picked with `getAllByRole`.
 */
const press = (name: string) => fireEvent.press(button(name));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const CHECK = 'Klient výslovně požádal o rozšířený report.';
/**
 * A press toggles the box, so a second call would clear it again.
 */
const tick = () => fireEvent.press(screen.getByRole('checkbox', { name: CHECK }));
/**
 * A button with no disabled state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/** Pulls the list down, as a finger does (the web's refresh action is not shown here). */
const pull = () => {
  // Calls the handler held by the list's refresh control, since no real gesture is made; `act`
  // applies the resulting state changes before the test goes on.
  const list = screen.getByTestId('vizora-list');
  const control = list.props.refreshControl as { props: { onRefresh: () => void } };
  act(() => control.props.onRefresh());
};
/**
 * Gives the parsed bodies of POST requests but only the paths of GET requests, which have no body
 * to parse; for those the tests just count the entries.
 */
const bodies = (f: Fixture, method: 'GET' | 'POST', path: string) =>
  f.server.requestsTo(method, path).map((r) => (method === 'POST' ? r.json() : r.path));

// Must be in place before the screen renders, otherwise its polling would run on the real clock
// and `flush` could not move it.
beforeEach(() => jest.useFakeTimers());
// Empties the hosts before handing back the real clock, so that neither open sheets nor fake time
// carry over into the next test.
afterEach(() => {
  clearHosts();
  jest.useRealTimers();
});

describe('the cases', () => {
  it('each case with its edition, domain, state and score; the voucher only where it waits', async () => {
    await show();
    expect(screen.getByText('VIZORA')).toBeTruthy();
    expect(screen.getByText('Alfa s.r.o.')).toBeTruthy();
    expect(screen.getByText('Ověřený e-mail: jana@alfa.cz')).toBeTruthy();
    expect(screen.getByText('MINI · www.alfa.cz')).toBeTruthy();
    // The score 71.6 is rounded for display, giving 72/100.
    expect(screen.getByText('72/100')).toBeTruthy();
    expect(screen.getByText('MINI připraveno')).toBeTruthy();
    expect(screen.getByText('Čeká na poukaz PLUS')).toBeTruthy();
    expect(screen.getByText('Čeká na odborné schválení')).toBeTruthy();
    // Only the waiting PLUS case offers the voucher.
    expect(screen.getAllByRole('button', { name: 'Aktivovat 0 Kč' })).toHaveLength(1);
    // A case without an id: shown with its state as sent, but it offers no actions.
    expect(screen.getByText('MINI · bez-id.cz')).toBeTruthy();
    // A status with no label of its own is shown exactly as the server sent it.
    expect(screen.getByText('paused')).toBeTruthy();
    // Three of the four cases have an id, hence three detail buttons.
    expect(screen.getAllByRole('button', { name: 'Detail / stav' })).toHaveLength(3);
  });

  // The reply has no `cases` key at all, which must read as an empty list and not as an error.
  it('no cases: the empty note; no verified e-mail: "není v CRM"', async () => {
    await show({ email: null, summary: () => jsonResponse(200, {}) });
    expect(screen.getByText('Zatím není evidována žádná diagnostika.')).toBeTruthy();
    expect(screen.getByText('Ověřený e-mail: není v CRM')).toBeTruthy();
  });

  // The handler looks up `answer` on each request, so reassigning it changes what the next reload
  // gets.
  it('a failed reload keeps the cases and shows its error; a later answer clears it', async () => {
    let answer: () => MemoryReply = () => jsonResponse(200, { cases: CASES });
    await show({ summary: () => answer() });
    answer = () => jsonResponse(503, {});
    pull();
    await flush(0);
    expect(screen.getByText(ApiMessages.serviceUnavailable)).toBeTruthy();
    expect(screen.getByText('MINI · www.alfa.cz')).toBeTruthy();
    // The empty note appears only without an error and after loading, so finding it also confirms
    // that the failure was cleared.
    answer = () => jsonResponse(200, { cases: [] });
    pull();
    await flush(0);
    expect(screen.queryByText(ApiMessages.serviceUnavailable)).toBeNull();
    expect(screen.getByText('Zatím není evidována žádná diagnostika.')).toBeTruthy();
  });

  // Does not use `show`, because the repository must be made to fail before the first render
  // triggers the first read. A TypeError carries no server message, so the screen's fixed text is
  // expected.
  it('a failure that is not the server’s says the diagnostics cannot be loaded', async () => {
    const f = await signedIn();
    jest.spyOn(f.state.repo, 'vizoraSummary').mockRejectedValue(new TypeError('boom'));
    const params = { contactId: 'c-7', companyName: 'Alfa', contactEmail: null };
    await renderPage(f, <VizoraScreen route={{ params }} openResult={showVizoraResultSheet} />);
    expect(screen.getByText(MSG_LOAD_FAILED)).toBeTruthy();
  });

  it('overlapping reloads: only the newest answer is shown', async () => {
    // The first entry serves the opening read. The first pull is answered after 800 ms and the
    // second after 100 ms, so the older request finishes last.
    const answers = [
      () => jsonResponse(200, { cases: [CASES[0]] }),
      () => delayed(800, jsonResponse(200, { cases: [{ ...CASES[0], domain: 'stara.cz' }] })),
      () => delayed(100, jsonResponse(200, { cases: [{ ...CASES[0], domain: 'nova.cz' }] })),
    ];
    await show({ summary: () => (answers.shift() ?? answers[0])() });
    // Both pulls happen without a flush between them, so the two reads are under way together. At
    // 100 ms the newer answer is shown; at 900 ms the older one has arrived as well and must
    // change nothing.
    pull();
    pull();
    await flush(100);
    expect(screen.getByText('MINI · nova.cz')).toBeTruthy();
    await flush(800);
    expect(screen.getByText('MINI · nova.cz')).toBeTruthy();
    expect(screen.queryByText('MINI · stara.cz')).toBeNull();
  });
});

describe('MINI', () => {
  // Three spaces trim to an empty address. The refusal is made on the screen itself, so the
  // message is there without a flush and nothing is sent.
  it('needs a web address', async () => {
    const f = await show();
    type('Adresa firemního webu', '   ');
    press('Spustit MINI zdarma');
    expect(currentMessage()).toBe(MSG_MINI_NO_WEB);
    expect(bodies(f, 'POST', MINI)).toEqual([]);
  });

  // The reply takes 400 ms, which leaves time to look at the screen while the scan request is
  // running.
  it('a double tap starts one scan; success clears the PLUS form, keeps the web and reloads', async () => {
    const f = await show();
    f.server.on('POST', MINI, () => delayed(400, jsonResponse(201, {})));
    type('Adresa firemního webu', ' www.alfa.cz ');
    type('Doložení žádosti zákazníka', 'Telefonát 3. 3.');
    tick();
    // The second press comes before the first request is answered, yet only one body may reach the
    // server.
    press('Spustit MINI zdarma');
    press('Spustit MINI zdarma');
    await flush(0);
    expect(disabled('Spustit MINI zdarma')).toBe(true);
    const details = screen.getAllByRole('button', { name: 'Detail / stav' });
    // The busy state is shared with the case list, so the detail buttons are locked as well while
    // the scan is being started.
    expect(details.every((b) => b.props.accessibilityState?.disabled === true)).toBe(true);
    await flush(400);
    expect(bodies(f, 'POST', MINI)).toEqual([{ url: 'www.alfa.cz' }]);
    expect(currentMessage()).toBe(MSG_MINI_STARTED);
    // The field keeps its spaces as typed; only the address sent was trimmed.
    expect(screen.getByLabelText('Adresa firemního webu').props.value).toBe(' www.alfa.cz ');
    expect(screen.getByLabelText('Doložení žádosti zákazníka').props.value).toBe('');
    expect(screen.getByRole('checkbox', { name: CHECK }).props.accessibilityState.checked).toBe(
      false,
    );
    // One read from opening the screen and one after the successful start.
    expect(bodies(f, 'GET', SUMMARY)).toHaveLength(2);
    expect(disabled('Spustit MINI zdarma')).toBe(false);
  });

  // A failed start must undo nothing and reload nothing: the evidence stays, the summary has been
  // read only once, and the button is enabled again for another try.
  it.each([
    [
      'a refusal of the server',
      () => jsonResponse(409, { message: 'Diagnostika už probíhá.' }),
      ApiMessages.diagnosisRunning,
    ],
    ['no connection', () => ({ fault: 'connect' }) as const, ApiMessages.offline],
  ])('%s is shown and the form kept', async (_name, reply, message) => {
    const f = await show();
    f.server.on('POST', MINI, reply);
    type('Adresa firemního webu', 'www.alfa.cz');
    type('Doložení žádosti zákazníka', 'Telefonát 3. 3.');
    press('Spustit MINI zdarma');
    await flush(0);
    expect(currentMessage()).toBe(message);
    expect(screen.getByLabelText('Doložení žádosti zákazníka').props.value).toBe('Telefonát 3. 3.');
    expect(bodies(f, 'GET', SUMMARY)).toHaveLength(1);
    expect(disabled('Spustit MINI zdarma')).toBe(false);
  });
});

describe('PLUS', () => {
  it('waits for the check; 11 characters of evidence are refused, 12 are sent trimmed', async () => {
    const f = await show();
    type('Adresa firemního webu', ' https://www.alfa.cz ');
    expect(disabled('Založit žádost o PLUS')).toBe(true);
    tick();
    // The text has 15 characters with its spaces but 11 once trimmed, so this shows that the limit
    // applies to the trimmed text.
    type('Doložení žádosti zákazníka', '  12345678901  ');
    press('Založit žádost o PLUS');
    expect(currentMessage()).toBe(MSG_PLUS_NO_EVIDENCE);
    expect(bodies(f, 'POST', PLUS)).toEqual([]);

    // Trimmed, this is exactly 12 characters, the shortest evidence accepted.
    type('Doložení žádosti zákazníka', ' hovor 12. 3. ');
    press('Založit žádost o PLUS');
    await flush(0);
    expect(bodies(f, 'POST', PLUS)).toEqual([
      {
        url: 'https://www.alfa.cz',
        email: 'jana@alfa.cz',
        requestEvidence: 'hovor 12. 3.',
        customerRequested: true,
      },
    ]);
    expect(currentMessage()).toBe(MSG_PLUS_SAVED);
  });

  // A null message marks the row without a web address, whose expected text is written out in the
  // test body. The same null also picks the e-mail: that row gets a valid one, the other gets two
  // spaces, which count as no address.
  it.each([
    ['no web address', null, ''],
    ['no verified e-mail', MSG_PLUS_NO_EMAIL, 'www.alfa.cz'],
  ])('%s refuses a complete request', async (_name, message, web) => {
    const f = await show({ email: message === null ? 'jana@alfa.cz' : '  ' });
    type('Adresa firemního webu', web);
    tick();
    // The evidence is long enough and the box is ticked, so only the field named by the row can
    // cause the refusal.
    type('Doložení žádosti zákazníka', 'Zákazník požádal v hovoru.');
    press('Založit žádost o PLUS');
    expect(currentMessage()).toBe(message ?? 'Zadejte adresu webu.');
    expect(bodies(f, 'POST', PLUS)).toEqual([]);
  });
});

describe('the voucher', () => {
  it('asks first, then sends the contact in the path and that case in the body', async () => {
    const f = await show();
    press('Aktivovat 0 Kč');
    await flush(0);
    expect(screen.getByText('Aktivovat VIZORA PLUS zdarma?')).toBeTruthy();
    expect(screen.getByText(contactVoucherText('Alfa s.r.o.'))).toBeTruthy();
    // Cancelling must leave the server without any voucher request before the second attempt
    // confirms it.
    press('Zrušit');
    await flush(0);
    expect(f.server.requestsTo('POST', VOUCHER)).toEqual([]);

    press('Aktivovat 0 Kč');
    await flush(0);
    // The card's button and the dialog's share the label; the dialog's comes last.
    const confirmButtons = screen.getAllByRole('button', { name: 'Aktivovat 0 Kč' });
    fireEvent.press(confirmButtons[confirmButtons.length - 1]);
    await flush(0);
    const [sent] = f.server.requestsTo('POST', VOUCHER);
    expect(sent.path).toBe(`${MOBILE}/vizora/contacts/c-7/plus/voucher`);
    // vz-2 is the case whose card offered the button. The screen passes only the case and contact
    // ids, so the 14 days are added by the repository call.
    expect(sent.json()).toEqual({ caseId: 'vz-2', expiresDays: 14 });
    expect(currentMessage()).toBe(MSG_VOUCHER_DONE);
  });
});

describe('the result and the consultation', () => {
  // The reply is delayed by 200 ms so that the second press falls while the result is still being
  // read; it may cause neither a second read nor a second sheet.
  it('a double tap opens one sheet; closing it does not reload the cases', async () => {
    const f = await show({ report: () => delayed(200, jsonResponse(200, REPORT)) });
    const [first] = screen.getAllByRole('button', { name: 'Detail / stav' });
    fireEvent.press(first);
    fireEvent.press(first);
    await flush(200);
    expect(f.server.requestsTo('GET', caseUrl('vz-1'))).toHaveLength(1);
    expect(screen.getAllByText('Vizora MINI')).toHaveLength(1);
    // Closes the sheet. The summary count stays at one, because looking at a result changes no
    // case.
    clearHosts();
    await flush(0);
    expect(bodies(f, 'GET', SUMMARY)).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => jsonResponse(404, {}), ApiMessages.notFound],
    [
      'an answer that is no case',
      () => ({ fault: 'exchange' }) as const,
      ApiMessages.connectionBroken,
    ],
  ])('%s of the result is shown', async (_name, report, message) => {
    await show({ report });
    fireEvent.press(screen.getAllByRole('button', { name: 'Detail / stav' })[0]);
    await flush(0);
    expect(currentMessage()).toBe(message);
    expect(screen.queryByText(MSG_PROCESSING)).toBeNull();
  });

  // Opening a result has its own fallback text, distinct from the one for failed actions.
  it('a failure that is not the server’s has its own message', async () => {
    const f = await show();
    jest.spyOn(f.state.repo, 'vizoraCase').mockRejectedValue(new TypeError('boom'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Detail / stav' })[0]);
    await flush(0);
    expect(currentMessage()).toBe(MSG_REPORT_FAILED);
  });

  // The typed text has 11 characters but only 7 once trimmed, which is below the minimum. The
  // sheet must also be gone before the dialog appears.
  it('a short note keeps the dialog open with what was typed; a longer one is written', async () => {
    const f = await show();
    fireEvent.press(screen.getAllByRole('button', { name: 'Detail / stav' })[0]);
    await flush(0);
    press(CONSULTATION_BUTTON);
    await flush(0);
    expect(screen.queryByText('Vizora MINI')).toBeNull();
    expect(screen.getByText('Žádost o konzultaci')).toBeTruthy();
    type('Co chce klient řešit?', '  1234567  ');
    press('Zapsat do CRM');
    await flush(0);
    expect(screen.getByText(MSG_CONSULTATION_SHORT)).toBeTruthy();
    expect(screen.getByLabelText('Co chce klient řešit?').props.value).toBe('  1234567  ');
    expect(f.server.requestsTo('POST', `${caseUrl('vz-1')}/consultation`)).toEqual([]);

    type('Co chce klient řešit?', ' Chce probrat SEO ');
    press('Zapsat do CRM');
    await flush(0);
    expect(bodies(f, 'POST', `${caseUrl('vz-1')}/consultation`)).toEqual([
      { note: 'Chce probrat SEO', customerAsked: true },
    ]);
    expect(currentMessage()).toBe(MSG_CONSULTATION_SAVED);
    expect(screen.queryByText('Žádost o konzultaci')).toBeNull();
  });

  // The note is valid, so the dialog closes and the failure comes from the write itself.
  it('a failed consultation says so with the fixed text when it is not the server’s', async () => {
    const f = await show();
    jest.spyOn(f.state.repo, 'vizoraConsultation').mockRejectedValue(new TypeError('boom'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Detail / stav' })[0]);
    await flush(0);
    press(CONSULTATION_BUTTON);
    await flush(0);
    type('Co chce klient řešit?', 'Chce probrat SEO');
    press('Zapsat do CRM');
    await flush(0);
    expect(currentMessage()).toBe(MSG_ACTION_FAILED);
  });
});

describe('a scan under way', () => {
  const scan = (status: string) => ({
    cases: [{ id: 'vz-9', edition: 'MINI', domain: 'www.alfa.cz', status }],
  });
  const reads = (f: Fixture) => f.server.requestsTo('GET', SUMMARY).length;

  it('is read again every 5 s while queued or scanning, and no more once it is done', async () => {
    // Each read takes the next state: queued on opening, scanning after 5 s, finished after 10 s.
    // A further read would get the finished state again.
    const states = ['queued', 'scanning', 'mini_ready'];
    const f = await show({
      summary: () => jsonResponse(200, scan(states.shift() ?? 'mini_ready')),
    });
    expect(screen.getByText('Ve frontě')).toBeTruthy();
    // 4,900 ms pass without a read and the next 100 ms bring it, which pins the interval at 5 s.
    await flush(4_900);
    expect(reads(f)).toBe(1);
    await flush(100);
    expect(screen.getByText('Probíhá kontrola')).toBeTruthy();
    await flush(5_000);
    expect(screen.getByText('MINI připraveno')).toBeTruthy();
    // A minute would hold twelve more reads if polling went on, but the count stays at three.
    await flush(60_000);
    expect(reads(f)).toBe(3);
  });

  it('stops when the page closes, and after 10 minutes of a scan that never ends', async () => {
    const f = await show({ summary: () => jsonResponse(200, scan('queued')) });
    await flush(10 * 60_000);
    const read = reads(f);
    // One opening read plus 12 a minute for 10 minutes makes 121.
    expect(read).toBe(1 + 10 * 12);
    await flush(60_000);
    expect(reads(f)).toBe(read);
    // A pull starts the span again; closing the page ends it.
    pull();
    await flush(0);
    await flush(5_000);
    // The pull itself is one read, and the poll 5 s later is the second.
    expect(reads(f)).toBe(read + 2);
    f.view.unmount();
    await flush(60_000);
    expect(reads(f)).toBe(read + 2);
  });

  // The first poll fails and the second succeeds, so with the opening read there are three; a
  // single error must not end the polling.
  it('a failed read keeps the case shown and polling goes on', async () => {
    let fail = false;
    const f = await show({
      summary: () => (fail ? jsonResponse(500, {}) : jsonResponse(200, scan('queued'))),
    });
    fail = true;
    await flush(5_000);
    expect(screen.getByText('Ve frontě')).toBeTruthy();
    fail = false;
    await flush(5_000);
    expect(reads(f)).toBe(3);
  });
});
