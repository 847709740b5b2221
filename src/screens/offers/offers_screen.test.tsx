/*
 * Tests the offers page and the offer sheet against an in-memory server and clipboard. The fixture
 * signs a user in and installs the replies for the template list and for recording a result; each
 * test then renders, presses and flushes the fake timers before it looks at the screen, the
 * requests sent or the clipboard. The sheet is opened in two ways: through its public function
 * when the returned answer matters, and directly with a mock control when the lock on closing has
 * to be observed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { contactResults, MOBILE } from '@/test/endpoints';
import { clearHosts, renderPage, signedIn } from '@/test/page_kit';
import { flush, type Fixture } from '@/test/screen_harness';
import { ApiMessages } from '@/core/api_errors';
import { connectFailure, delayed, jsonResponse, type MemoryReply } from '@/platform/http/memory';
import type { MemoryClipboard } from '@/platform/clipboard/memory';
import { ContactDetail, ContactSummary } from '@/models/models';
import { currentMessage } from '@/widgets/messages';

import { MSG_OFFER_COPIED } from './offer_views';
import { OfferSheet, RECORD_OFFER, SHEET_TITLE, showOffersSheet } from './offer_sheet';
import { OFFERS_NOTE, OffersScreen } from './offers_screen';

const TEMPLATES = `${MOBILE}/offers/templates`;
/**
 * The id must match the contact in `detail` below, or the recorded result would go to a path with
 * no reply set up.
 */
const RESULTS = contactResults('c1');

/**
 * The last item has neither title nor channel, to exercise the defaults of the model: it is listed
 * as "Nabídka" with the approved mail as its channel.
 */
const ITEMS = [
  {
    id: 'ot-1',
    title: 'Nový firemní web',
    channel: 'KORB_MAIL',
    body: 'Dobrý den,\nposíláme web.',
  },
  { id: 'ot-3', title: 'Online rezervace', channel: 'SMS', body: 'Rezervace od 490 Kč.' },
  { id: 'ot-4', body: 'Přehled služeb.' },
];

/**
 * The replies are functions, so a test can change what the server answers between two requests.
 * Passing undefined for one keeps its default, which is how a test sets only the result reply.
 */
async function fixture(
  templates: () => MemoryReply = () => jsonResponse(200, { items: ITEMS }),
  results: () => MemoryReply = () => jsonResponse(201, {}),
): Promise<Fixture> {
  return signedIn((f) => {
    f.server.on('GET', TEMPLATES, templates);
    f.server.on('POST', RESULTS, results);
  });
}

/**
 * The cast opens up `text`, through which the tests read what was copied.
 */
function clipboard(f: Fixture): MemoryClipboard {
  return f.platform.clipboard as MemoryClipboard;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs before the real timers return, so that the clean-up still happens under the fake clock.
  clearHosts();
  jest.useRealTimers();
});

describe('OffersScreen', () => {
  it('lists the templates with their channels and copies a body', async () => {
    const f = await fixture();
    await renderPage(f, <OffersScreen />);
    expect(screen.getByText(OFFERS_NOTE)).toBeTruthy();
    expect(screen.getByText('Kanál: SMS')).toBeTruthy();
    // Without a title and channel: "Nabídka" over the approved mail.
    expect(screen.getByText('Nabídka')).toBeTruthy();
    // Two of the three items: the one that names KORB_MAIL and the one without a channel.
    expect(screen.getAllByText('Kanál: schválený KORB mail')).toHaveLength(2);

    // The copy button is pressed only after the template has been opened; the flush in between
    // lets that step settle.
    fireEvent.press(screen.getByText('Online rezervace'));
    await flush(0);
    fireEvent.press(screen.getByText('Kopírovat text'));
    await flush(0);
    expect(clipboard(f).text).toBe('Rezervace od 490 Kč.');
    expect(currentMessage()).toBe(MSG_OFFER_COPIED);
  });

  // `fail` is read at each request, so flipping it makes the retry succeed. The two requests
  // counted at the end are the first load and the retry, which shows that nothing was fetched in
  // between.
  it('a failed load offers a retry that loads the templates', async () => {
    let fail = true;
    const f = await fixture(() =>
      fail ? jsonResponse(503, {}) : jsonResponse(200, { items: ITEMS.slice(0, 1) }),
    );
    await renderPage(f, <OffersScreen />);
    expect(screen.getByText(ApiMessages.serviceUnavailable)).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Zkusit znovu'));
    await flush(0);
    expect(screen.getByText('Nový firemní web')).toBeTruthy();
    expect(f.server.requestsTo('GET', TEMPLATES)).toHaveLength(2);
  });
});

describe('the offer sheet', () => {
  const detail = new ContactDetail({
    summary: new ContactSummary({ id: 'c1', companyName: 'Pekárna Novák' }),
  });

  // Renders an empty page, since the sheet is opened by a call and not by a parent component. The
  // answer starts as "open" because undefined is a real result, that of a dismissed sheet. It is
  // returned as a function so that a test reads the current value and not the one at opening time.
  async function open(results?: () => MemoryReply) {
    const f = await fixture(undefined, results);
    await renderPage(f, <></>);
    let answer: boolean | undefined | 'open' = 'open';
    void showOffersSheet(detail).then((value) => (answer = value));
    await flush(0);
    return { f, answer: () => answer };
  }

  // Matches the exact accessible name, which the sheet sets to the title alone.
  function chooseTemplate(title: string): void {
    fireEvent.press(screen.getByRole('button', { name: title }));
  }

  // The record button must be absent until a template is chosen, as the note is built from the
  // template. The request body is compared whole, so an extra field would fail the test too.
  it('records the prepared offer as "send info" with the template in the note and closes with true', async () => {
    const { f, answer } = await open();
    expect(screen.getByText(SHEET_TITLE)).toBeTruthy();
    expect(screen.getByText('Pekárna Novák')).toBeTruthy();
    expect(screen.queryByText(RECORD_OFFER)).toBeNull();
    chooseTemplate('Nový firemní web');
    expect(screen.getByText('Připraveno pro Pekárna Novák')).toBeTruthy();
    fireEvent.press(screen.getByText(RECORD_OFFER));
    await flush(0);
    expect(f.server.requestsTo('POST', RESULTS).map((r) => r.json())).toEqual([
      { outcome: 'SEND_INFO', note: 'Připravena nabídka: Nový firemní web' },
    ]);
    expect(answer()).toBe(true);
  });

  // The untitled template is found under its default name. The answer is still "open" at the end:
  // neither copying nor going back closes the sheet.
  it('the back arrow returns to the list; copying puts the body on the clipboard', async () => {
    const { f, answer } = await open();
    chooseTemplate('Nabídka');
    fireEvent.press(screen.getByText('Kopírovat text'));
    await flush(0);
    expect(clipboard(f).text).toBe('Přehled služeb.');
    expect(currentMessage()).toBe(MSG_OFFER_COPIED);
    fireEvent.press(screen.getByLabelText('Zpět na šablony'));
    expect(screen.getByText(SHEET_TITLE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Online rezervace' })).toBeTruthy();
    expect(answer()).toBe('open');
  });

  // The mock control keeps the order of the lock calls. The reply is held back for 1000 ms, which
  // leaves a window to check the locked state before the failure arrives.
  it('while recording it cannot be closed and records once; offline the message stays in the sheet', async () => {
    const f = await fixture(undefined, () => delayed(1000, connectFailure()));
    const control = { close: jest.fn(), setDismissable: jest.fn() };
    await renderPage(f, <OfferSheet detail={detail} control={control} />);
    chooseTemplate('Online rezervace');
    fireEvent.press(screen.getByText(RECORD_OFFER));
    // The second press comes while the first request is still waiting; the single POST counted
    // later shows that it had no effect.
    fireEvent.press(screen.getByText(RECORD_OFFER));
    await flush(0);
    // Just the lock so far; the unlocking call may appear only after the reply, as the second
    // comparison checks.
    expect(control.setDismissable.mock.calls).toEqual([[false]]);
    expect(screen.getByLabelText('Zpět na šablony').props.accessibilityState.disabled).toBe(true);
    await flush(1000);
    expect(f.server.requestsTo('POST', RESULTS)).toHaveLength(1);
    expect(control.setDismissable.mock.calls).toEqual([[false], [true]]);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText(ApiMessages.offline)).toBeTruthy();
    // The selection is kept, and nothing was closed or kept as an unsent draft.
    expect(screen.getByText('Připraveno pro Pekárna Novák')).toBeTruthy();
    expect(control.close).not.toHaveBeenCalled();
    expect(await f.state.pendingResults.read()).toEqual([]);
  });

  // The templates stay null after the failure, so the loading view remains under the error box.
  // Status 500 reads the same to the operator as the 503 used in the page's test.
  it('a failed template load shows the red box over the loading view', async () => {
    const f = await fixture(() => jsonResponse(500, {}));
    const control = { close: jest.fn(), setDismissable: jest.fn() };
    await renderPage(f, <OfferSheet detail={detail} control={control} />);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText(ApiMessages.serviceUnavailable)).toBeTruthy();
    expect(screen.getByText('Načítám šablony…')).toBeTruthy();
  });
});
