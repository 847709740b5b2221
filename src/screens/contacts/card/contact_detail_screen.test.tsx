/*
 * Renders the contact card against an in-memory server and platform, then checks what the operator
 * sees and which requests go out. `setup` registers default answers, logs in, lets a test change
 * the server, and mounts the card next to a `SheetHost`, so sheets and dialogs appear in the same
 * tree. Tests steer the card through two inputs: the JSON the server answers with, and the `links`
 * table of functions that stand for other pages. A reload is proved by counting GET requests for
 * the contact: one after mounting, two after a reload. Every state made by `setup` is collected
 * and disposed after its test, together with open sheets and the current message.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DEVICES, LOGIN, MOBILE, SYNC } from '@/test/endpoints';
import { ApiMessages } from '@/core/api_errors';
import { AppTheme } from '@/core/theme';
import { MemoryHttp, jsonResponse } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { FinishedVevu } from '@/services/voip/finished_vevu';
import { AppScope } from '@/state/app_scope';
import { AppState } from '@/state/app_state';
import { currentMessage, hideMessage } from '@/widgets/messages';
import { closeAllSheets, SheetHost } from '@/widgets/sheets';
import * as navigation from '@/screens/shell/navigation';

import { QUALIFICATION_EMPTY } from './contact_detail_views';
import { MSG_NOT_CONNECTED } from '../result/vevu_flow';
import type { ContactDetailLinks } from './contact_detail_links';
import {
  ContactDetailScreen,
  MSG_CALL_RESULT_SAVED,
  MSG_OFFER_SAVED,
  MSG_PHONE_COPIED,
  MSG_RESULT_SAVED,
} from './contact_detail_screen';
import { MSG_NO_OTHER_PARTNER } from './handoff_sheet';
import { MSG_RESULT_QUEUED } from '../result/result_input';
import { showResultSheet } from '../result/result_sheet';

const BASE = 'https://korb.test';
/**
 * Counts taken for this path leave out its sub-paths: a single load also requests `/linked` below
 * it, yet the tests expect exactly one GET here.
 */
const CONTACT = `${MOBILE}/contacts/c1`;
const QUALIFICATION = `${MOBILE}/qualification/c1`;
const LINKED = `${MOBILE}/contacts/c1/linked`;
const TEAM = `${MOBILE}/team`;

/**
 * Carries the same `p-me` id as the operator in the `/me` answer. That match is what removes her
 * from the hand-over choices, so the two ids must change together.
 */
const ME_PARTNER = {
  partnerId: 'p-me',
  name: 'Jana Nováková',
  role: 'VEVU_OPERATOR',
  contacts: 30,
};
/**
 * The name starts with a small letter on purpose for the hand-over test, which expects the capital
 * `E` as her initial while the name itself stays `eva Malá`.
 */
const EVA = { partnerId: 'p-2', name: 'eva Malá', role: 'TEAM_LEAD', contacts: 12 };

/**
 * Builds an approved, callable contact without events. Overrides are spread last and shallowly, so
 * an overridden field replaces the default whole; `{ events }` swaps the full list rather than
 * adding to it.
 */
function contactJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'c1',
    ico: '12345678',
    companyName: 'Pekárna Novák s.r.o.',
    phone: '+420601234567',
    status: 'READY',
    canVevu: true,
    doNotVevu: false,
    contactName: 'Petr Novák',
    contactEmail: 'petr@pekarna.test',
    contactBasis: 'EXISTING_CLIENT',
    note: 'Volat dopoledne.',
    events: [],
    ...overrides,
  };
}

interface SetupOptions {
  /**
   * Used as the complete response body, not merged with the defaults. Pass `contactJson({...})` to
   * change single fields.
   */
  contact?: Record<string, unknown>;
  /** Runs on the server before the card is shown. */
  before?: (server: MemoryHttp) => void;
  /**
   * Becomes `capabilities.handoff` in the `/me` answer and counts as true when left out, so a test
   * has to pass `false` to lose the hand-over control.
   */
  canHandoff?: boolean;
  /**
   * Leaving this out gives `allLinks()`, while an empty object means that no page is wired and the
   * matching buttons are not drawn.
   */
  links?: ContactDetailLinks;
}

/** The dialer's finished call: connected for `seconds`, or never connected (null). */
function finishedCall(seconds: number | null, failed = false): FinishedVevu {
  // Both times derive from this one clock reading, so the length is exact however slow the test
  // runs: with 95 seconds, `connectedAt` lies 95 000 ms before `endedAt`.
  const endedAt = new Date();
  const connectedAt = seconds === null ? null : new Date(endedAt.getTime() - seconds * 1000);
  return new FinishedVevu({ number: '+420601234567', connectedAt, endedAt, failed });
}

/** Every link wired to a stand-in that opens nothing, so all controls are shown. */
function allLinks(overrides: ContactDetailLinks = {}): ContactDetailLinks {
  // The default `offers` answers false and the default `recordResult` answers undefined, so
  // neither makes the card reload. A test that expects a reload has to override the link, and
  // overrides win because they are spread last.
  return {
    dial: jest.fn(async () => undefined),
    recordResult: jest.fn(async () => undefined),
    offers: jest.fn(async () => false),
    qualification: jest.fn(async () => undefined),
    vizora: jest.fn(async () => undefined),
    edit: jest.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * Resolves as soon as the card is mounted, while its first load is still running. Tests therefore
 * await `shown()` before they use the card, and the loading test can look for the loading view
 * straight away.
 */
async function setup(options: SetupOptions = {}) {
  const server = new MemoryHttp();
  // Feeds `state.profile`: `capabilities.handoff` decides whether the hand-over control appears,
  // and `operator.partnerId` is the id left out of the partner list.
  server.on(
    'GET',
    `${MOBILE}/me`,
    jsonResponse(200, {
      user: { name: 'Jana Nováková', email: 'jana@korb.test' },
      scope: 'OPERATOR',
      operator: { partnerId: 'p-me', name: 'Jana Nováková' },
      capabilities: { handoff: options.canHandoff ?? true },
      voip: {},
      apiVersion: 1,
    }),
  );
  server.on(
    'POST',
    LOGIN,
    jsonResponse(200, { accessToken: 'a1', refreshToken: 'r1', expiresIn: 900 }),
  );
  server.on('POST', DEVICES, jsonResponse(200, {}));
  server.on('POST', SYNC, jsonResponse(200, { results: [] }));
  server.on('GET', CONTACT, jsonResponse(200, options.contact ?? contactJson()));
  // By default the client has no qualification and no linked company, so a test that needs either
  // one registers its own answer and refreshes.
  server.on('GET', QUALIFICATION, jsonResponse(200, { qualification: null, catalog: {} }));
  server.on('GET', LINKED, jsonResponse(200, { linked: false }));
  server.on('GET', TEAM, jsonResponse(200, { items: [ME_PARTNER, EVA] }));

  const platform = createMemoryPlatform({ http: () => server.client() });
  const state = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  // Login has to finish before rendering, because the card takes its repository and the operator's
  // profile from this state.
  await state.login('jana@korb.test', 'heslo', '');
  states.push(state);
  // Runs after login and before the first render, so a one-time reply queued here is the one that
  // the card's first load receives.
  options.before?.(server);

  const links = options.links ?? allLinks();
  render(
    <AppScope.Provider state={state}>
      <PaperProvider theme={AppTheme.light()}>
        <ContactDetailScreen route={{ params: { contactId: 'c1' } }} links={links} />
        <SheetHost />
      </PaperProvider>
    </AppScope.Provider>,
  );
  return { server, platform, state, links };
}

/**
 * Filled by `setup` and emptied after each test. Declaring it below `setup` is fine, as `setup`
 * runs only once the whole module has been evaluated.
 */
const states: AppState[] = [];

afterEach(() => {
  // Closing sheets and hiding the message can update components that are still mounted, so both
  // run inside `act`.
  act(() => {
    closeAllSheets();
    hideMessage();
  });
  // `splice(0)` returns the collected states and empties the array in one step, so no state is
  // disposed a second time after the next test.
  for (const s of states.splice(0)) s.dispose();
  // Puts back the real `goBack` that the hand-over test replaces with a spy; otherwise the
  // replacement would carry over into later tests.
  jest.restoreAllMocks();
});

/**
 * The company name is drawn only once the contact has loaded, so finding it means that the first
 * load has ended successfully.
 */
const shown = () => screen.findByText('Pekárna Novák s.r.o.');

/**
 * Calls the refresh handler straight from the list's props instead of imitating a gesture. Waiting
 * for the list first ensures that the initial load is over. The screen's handler starts the reload
 * without handing back its promise, so callers still wait for the outcome with `findBy…` or
 * `waitFor`.
 */
async function pullToRefresh(): Promise<void> {
  const list = await screen.findByTestId('contact-detail-list');
  const control = list.props.refreshControl as { props: { onRefresh: () => Promise<void> } };
  await act(() => control.props.onRefresh());
}

describe('loading', () => {
  it('shows the loading view, then the failure with a retry that loads the card', async () => {
    const { server } = await setup({
      // Only the first request gets the 503. The retry falls through to the standing 200 answer
      // registered by `setup`.
      before: (s) => s.once('GET', CONTACT, jsonResponse(503, {})),
    });
    expect(screen.getByText('Načítám data…')).toBeTruthy();
    expect(await screen.findByText(ApiMessages.serviceUnavailable)).toBeTruthy();

    fireEvent.press(screen.getByText('Zkusit znovu'));
    expect(await shown()).toBeTruthy();
    // One request is the failed first load and the other is the retry, so the card does not retry
    // by itself in between.
    expect(server.requestsTo('GET', CONTACT)).toHaveLength(2);

    // A failed reload replaces the card shown before with the error view.
    server.once('GET', CONTACT, jsonResponse(404, {}));
    await pullToRefresh();
    expect(await screen.findByText(ApiMessages.notFound)).toBeTruthy();
    expect(screen.queryByText('Pekárna Novák s.r.o.')).toBeNull();
  });

  it('shows the card when only the qualification and linked requests fail', async () => {
    const { server } = await setup();
    server.on('GET', QUALIFICATION, jsonResponse(500, {}));
    server.on('GET', LINKED, jsonResponse(500, {}));
    await pullToRefresh();
    // The linked records are requested last in a load. A second request here shows that the reload
    // has already got past the contact and the failed qualification.
    await waitFor(() => expect(server.requestsTo('GET', LINKED)).toHaveLength(2));
    expect(await shown()).toBeTruthy();
    expect(screen.getByText(QUALIFICATION_EMPTY)).toBeTruthy();
    // A failed request must not read as an answer that no company was found, so this text has to
    // stay away.
    expect(screen.queryByText('Firma se nepodařilo dohledat.')).toBeNull();
  });

  it('fills the qualification and linked cards and the details from the answers', async () => {
    const { server } = await setup();
    server.on(
      'GET',
      QUALIFICATION,
      jsonResponse(200, {
        qualification: {
          status: 'SUBMITTED',
          budget: '50 000 Kč',
          items: [
            { productSlug: 'web', serviceKey: 'seo', status: 'REQUIRED' },
            { productSlug: 'web', serviceKey: 'ppc', status: 'UNKNOWN' },
          ],
        },
        catalog: {
          products: [{ slug: 'web', name: 'Webové stránky' }],
          services: [{ key: 'seo', label: 'SEO' }],
        },
      }),
    );
    // Six offers exceed what the card lists: the heading still counts all 6, while only 4 rows are
    // drawn.
    const offers = Array.from({ length: 6 }, (_, i) => ({
      title: `Nabídka ${i + 1}`,
      total: 1000,
    }));
    server.on(
      'GET',
      LINKED,
      jsonResponse(200, {
        linked: true,
        company: { name: 'Pekárna Novák', ico: '12345678' },
        sections: { offers, tasks: [] },
      }),
    );
    await pullToRefresh();
    expect(await screen.findByText('Webové stránky')).toBeTruthy();
    expect(screen.getByText('SEO')).toBeTruthy();
    expect(screen.getByText('POŽADUJE')).toBeTruthy();
    expect(screen.getByText('Rozpočet: 50 000 Kč  ·  Odesláno obchodníkovi')).toBeTruthy();
    expect(screen.getByText('Pekárna Novák · IČO 12345678')).toBeTruthy();
    expect(screen.getByText('Nabídky (6)')).toBeTruthy();
    // The anchored pattern matches rows such as `Nabídka 1`, but neither the `Nabídka` button nor
    // the `Nabídky (6)` heading, so just the rows are counted.
    expect(screen.getAllByText(/^Nabídka \d$/)).toHaveLength(4);
    // `tasks` came back as an empty list, and an empty section gets no heading.
    expect(screen.queryByText(/^Úkoly/)).toBeNull();
    expect(screen.getByLabelText('Podklad: Existující klient')).toBeTruthy();
    expect(screen.getByLabelText('Kontaktní osoba: Petr Novák')).toBeTruthy();
    expect(screen.getByText('Volat dopoledne.')).toBeTruthy();
  });
});

describe('do-not-call and approval rules', () => {
  it('blocks calls, results, offers and hand-overs of a do-not-call contact', async () => {
    // The fields contradict each other on purpose: `doNotVevu` stays false and `canVevu` is true,
    // so the status alone has to trigger the do-not-call rule and outrank the approval.
    await setup({ contact: contactJson({ status: 'DO_NOT_VEVU', canVevu: true }) });
    await shown();
    expect(screen.getByText('Kontakt si nepřeje volání')).toBeTruthy();
    expect(screen.getByText('NEVOLAT')).toBeTruthy();
    expect(screen.queryByText(/^Volat \+/)).toBeNull();
    expect(screen.queryByText('Zapsat výsledek')).toBeNull();
    expect(screen.queryByText('Nabídka')).toBeNull();
    expect(screen.queryByLabelText('Předat kontakt')).toBeNull();
    // Qualification stays available, since the do-not-call rule takes away calls, results, offers
    // and hand-overs but not this page.
    expect(screen.getByText('Kvalifikace příležitosti')).toBeTruthy();
  });

  // Separates approval from having a phone. Without approval the result and offer buttons stay
  // visible but disabled, and the call and VIZORA buttons disappear. A phone of two spaces counts
  // as missing and removes only the call button.
  it.each([
    {
      name: 'not approved',
      contact: { canVevu: false },
      banner: 'Kontakt zatím není schválen',
      callButton: false,
      actionsEnabled: false,
      vizora: false,
    },
    {
      name: 'approved without a phone',
      contact: { phone: '  ' },
      banner: null,
      callButton: false,
      actionsEnabled: true,
      vizora: true,
    },
    {
      name: 'approved with a phone',
      contact: {},
      banner: null,
      callButton: true,
      actionsEnabled: true,
      vizora: true,
    },
  ])('$name', async ({ contact, banner, callButton, actionsEnabled, vizora }) => {
    await setup({ contact: contactJson(contact) });
    await shown();
    expect(screen.queryByText('Kontakt zatím není schválen') !== null).toBe(banner !== null);
    expect(screen.queryByText('Kontakt si nepřeje volání')).toBeNull();
    expect(screen.queryByText('Volat +420 601 234 567') !== null).toBe(callButton);
    for (const label of ['Zapsat výsledek', 'Nabídka']) {
      const button = screen.getByRole('button', { name: label });
      // An enabled button may carry no `disabled` entry at all, so a missing value is read as
      // false.
      expect(button.props.accessibilityState?.disabled ?? false).toBe(!actionsEnabled);
    }
    expect(screen.queryByText('VIZORA – diagnostika webu') !== null).toBe(vizora);
    expect(screen.getByText('Kvalifikace příležitosti')).toBeTruthy();
  });

  it('shows no buttons for pages that are not wired yet', async () => {
    // The default contact is approved and has a phone, so the buttons can be absent only because
    // no link is given.
    await setup({ links: {} });
    await shown();
    for (const label of [/^Volat \+/, 'Zapsat výsledek', 'Nabídka', 'Kvalifikace příležitosti']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.queryByLabelText('Upravit kontakt')).toBeNull();
  });
});

describe('actions', () => {
  it('copies the raw phone number and says so', async () => {
    const { platform } = await setup();
    await shown();
    fireEvent.press(screen.getByLabelText('Kopírovat telefon'));
    await waitFor(() => expect(currentMessage()).toBe(MSG_PHONE_COPIED));
    // The clipboard gets the number as the server sent it, without the spaces that the card adds
    // for display (`+420 601 234 567`).
    expect(platform.clipboard.text).toBe('+420601234567');
  });

  it('records a result without a call through the real sheet, reloads and shows the event', async () => {
    const { server } = await setup({
      links: allLinks({ recordResult: (detail, seconds) => showResultSheet(detail, seconds) }),
    });
    // Saving swaps the GET answer for one that holds the posted result as an event. The note can
    // therefore appear on the card only if the card reloads after the save.
    server.on('POST', `${CONTACT}/results`, (request) => {
      const body = request.json() as { outcome: string; note?: string };
      server.on(
        'GET',
        CONTACT,
        jsonResponse(200, contactJson({ events: [{ kind: 'MANUAL_RESULT', ...body }] })),
      );
      return jsonResponse(200, {});
    });
    await shown();
    expect(screen.getByText('Zatím žádné záznamy.')).toBeTruthy();

    fireEvent.press(screen.getByText('Zapsat výsledek'));
    expect(await screen.findByText('Výsledek hovoru')).toBeTruthy();
    fireEvent.press(screen.getByText('Poslat informace'));
    fireEvent.changeText(screen.getByLabelText('Poznámka'), 'Pošlu ceník e-mailem.');
    fireEvent.press(screen.getByText('Uložit do CRM'));

    expect(await screen.findByText('Pošlu ceník e-mailem.')).toBeTruthy();
    expect(screen.getByText('1 záznamů z CRM')).toBeTruthy();
    expect(screen.getAllByTestId('timeline-title').map((t) => t.props.children)).toEqual([
      'Poslat informace',
    ]);
    const [request] = server.requestsTo('POST', `${CONTACT}/results`);
    // Without a call there is no length to report, so the key has to be absent from the request,
    // not sent as zero or null.
    expect(request.json()).not.toHaveProperty('durationSeconds');
    await waitFor(() => expect(currentMessage()).toBe(MSG_RESULT_SAVED));
  });

  it.each([
    { control: 'Upravit kontakt', byLabel: true, link: 'edit' as const },
    { control: 'Kvalifikace příležitosti', byLabel: false, link: 'qualification' as const },
  ])(
    'reloads the card once the page behind "$control" closes',
    async ({ control, byLabel, link }) => {
      // Receives the promise's `resolve` when the link is called, which lets the test decide when
      // the page closes. Until then it is a harmless no-op.
      let close: () => void = () => undefined;
      const page = jest.fn(() => new Promise<void>((resolve) => (close = resolve)));
      const { server } = await setup({ links: allLinks({ [link]: page }) });
      await shown();
      fireEvent.press(byLabel ? screen.getByLabelText(control) : screen.getByText(control));
      expect(page).toHaveBeenCalledWith(expect.objectContaining({ contactId: 'c1' }));
      // Still one request while the page is open: the reload has to wait for the close, or it
      // would miss changes made on that page.
      expect(server.requestsTo('GET', CONTACT)).toHaveLength(1);
      await act(async () => close());
      await waitFor(() => expect(server.requestsTo('GET', CONTACT)).toHaveLength(2));
    },
  );

  it('reloads after a recorded offer interest and says so', async () => {
    const offers = jest.fn(async () => true);
    const { server } = await setup({ links: allLinks({ offers }) });
    await shown();
    fireEvent.press(screen.getByText('Nabídka'));
    // The message is shown only after the reload has finished, so the request count below can be
    // checked without further waiting.
    await waitFor(() => expect(currentMessage()).toBe(MSG_OFFER_SAVED));
    expect(server.requestsTo('GET', CONTACT)).toHaveLength(2);
  });

  it('does not reload after a result kept as an unsent draft', async () => {
    const { server } = await setup({
      links: allLinks({ recordResult: jest.fn(async () => 'queued' as const) }),
    });
    await shown();
    fireEvent.press(screen.getByText('Zapsat výsledek'));
    // A queued result has not reached the server, so a reload would bring nothing new. The card
    // reloads only for the answer `saved`.
    await waitFor(() => expect(currentMessage()).toBe(MSG_RESULT_QUEUED));
    expect(server.requestsTo('GET', CONTACT)).toHaveLength(1);
  });

  // The second case has a connection time of 30 seconds and the failed flag as well: the flag
  // wins, so no result sheet opens for it either.
  it.each([
    { name: 'never connected', call: finishedCall(null, true) },
    { name: 'failed after connecting', call: finishedCall(30, true) },
  ])('reports a call that $name and opens no result sheet', async ({ call }) => {
    const recordResult = jest.fn(async () => 'saved' as const);
    await setup({
      links: allLinks({ dial: jest.fn(async () => call), recordResult }),
    });
    await shown();
    fireEvent.press(screen.getByText('Volat +420 601 234 567'));
    await waitFor(() => expect(currentMessage()).toBe(MSG_NOT_CONNECTED));
    expect(recordResult).not.toHaveBeenCalled();
  });

  it('opens the result sheet with the length of a connected call and reloads after a save', async () => {
    const dial = jest.fn(async () => finishedCall(95));
    const recordResult = jest.fn(async () => 'saved' as const);
    const { server } = await setup({ links: allLinks({ dial, recordResult }) });
    await shown();
    fireEvent.press(screen.getByText('Volat +420 601 234 567'));
    await waitFor(() => expect(currentMessage()).toBe(MSG_CALL_RESULT_SAVED));
    // `contactName` carries the company's name, not the contact person Petr Novák, and the number
    // is passed on unformatted.
    expect(dial).toHaveBeenCalledWith({
      initialNumber: '+420601234567',
      contactId: 'c1',
      contactName: 'Pekárna Novák s.r.o.',
    });
    // The 95 seconds are worked out from the call's two timestamps and handed over as the second
    // argument, ready to prefill the result.
    expect(recordResult).toHaveBeenCalledWith(expect.anything(), 95);
    expect(server.requestsTo('GET', CONTACT)).toHaveLength(2);
  });
});

describe('hand-over', () => {
  // Follows the operator's path: the header icon opens the menu, and the menu item starts the
  // hand-over. The item is awaited because it is drawn only after the menu's state has changed.
  async function openHandoff(item: 'Předat partnerovi' | 'Předat obchodníkovi') {
    await shown();
    fireEvent.press(screen.getByLabelText('Předat kontakt'));
    fireEvent.press(await screen.findByText(item));
  }

  it('hands the contact to the chosen partner, never offering the operator herself', async () => {
    const { server } = await setup();
    await openHandoff('Předat partnerovi');
    expect(await screen.findByText('Předat kontakt partnerovi')).toBeTruthy();
    expect(screen.getByText('Vedoucí • 12 kontaktů')).toBeTruthy();
    expect(screen.getByText('E')).toBeTruthy();
    expect(screen.queryByText('Jana Nováková')).toBeNull();
    server.on('POST', `${CONTACT}/handoff`, jsonResponse(200, {}));

    // The spy does nothing, so the card stays mounted after its hand-over and the request count
    // can still be read.
    const closed = jest.spyOn(navigation, 'goBack').mockImplementation(() => undefined);
    fireEvent.press(screen.getByText('eva Malá'));
    // The message is set immediately before `goBack` in the same run of code, so once it is seen
    // the close has been requested too.
    await waitFor(() => expect(currentMessage()).toBe('Kontakt předán: eva Malá'));
    const [request] = server.requestsTo('POST', `${CONTACT}/handoff`);
    expect(request.json()).toEqual({ partnerId: 'p-2' });
    // The card closes instead of reloading a contact that is no longer hers.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(server.requestsTo('GET', CONTACT)).toHaveLength(1);
  });

  it.each([
    {
      name: 'a team of the operator alone',
      reply: { items: [ME_PARTNER] },
      status: 200,
      message: MSG_NO_OTHER_PARTNER,
    },
    { name: 'a failed team request', reply: {}, status: 403, message: ApiMessages.forbidden },
  ])('stops with a message for $name', async ({ reply, status, message }) => {
    const { server } = await setup();
    // Replacing the answer after mounting is early enough, since the team is requested only when a
    // menu item is chosen.
    server.on('GET', TEAM, jsonResponse(status, reply));
    await openHandoff('Předat partnerovi');
    await waitFor(() => expect(currentMessage()).toBe(message));
    expect(screen.queryByText('Předat kontakt partnerovi')).toBeNull();
  });

  it('shows a failed hand-over and keeps the card as it was', async () => {
    const { server } = await setup();
    server.on('POST', `${CONTACT}/handoff`, jsonResponse(409, {}));
    await openHandoff('Předat partnerovi');
    fireEvent.press(await screen.findByText('eva Malá'));
    await waitFor(() => expect(currentMessage()).toBe(ApiMessages.conflict));
    // A refused hand-over changed nothing on the server, so the card neither reloads nor closes.
    expect(server.requestsTo('GET', CONTACT)).toHaveLength(1);
    expect(screen.getByText('Pekárna Novák s.r.o.')).toBeTruthy();
  });

  // The second case answers with loose types: `idempotent` is the string `'true'`, which does not
  // count as an existing case, and `handoff` is no object, so the status shown falls back to
  // `HANDED_OVER`.
  it.each<{ name: string; answer: Record<string, unknown>; title: string; text: string }>([
    {
      name: 'an existing case',
      answer: { handoff: { status: 'OPEN' }, idempotent: true },
      title: 'Případ už existoval',
      text:
        'Tento kontakt už obchodní případ má. Nic se nezdvojilo a původní získavatel zůstává ' +
        'beze změny.\n\nObchodník: eva Malá\nStav: OPEN',
    },
    {
      name: 'a new case without a status',
      answer: { handoff: 'ok', idempotent: 'true' },
      title: 'Obchodní případ založen',
      text:
        'Zákazník byl předán obchodníkovi eva Malá.\nStav: HANDED_OVER\n' +
        'Původní telefonistka zůstává v evidenci.',
    },
  ])('reports $name of a business hand-over', async ({ answer, title, text }) => {
    const { server } = await setup();
    server.on('POST', `${CONTACT}/business-handoff`, jsonResponse(200, answer));
    await openHandoff('Předat obchodníkovi');
    expect(
      await screen.findByText('Vznikne obchodní případ. Původní získavatel zůstává evidován.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('eva Malá'));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    const [request] = server.requestsTo('POST', `${CONTACT}/business-handoff`);
    expect(request.json()).toEqual({ salesPartnerId: 'p-2', outcome: 'MEETING' });
    // Unlike a partner hand-over, the contact stays open here. The reload finishes before the
    // dialog is shown, so the second request is already counted when the title appears.
    expect(server.requestsTo('GET', CONTACT)).toHaveLength(2);
    fireEvent.press(screen.getByText('Zavřít'));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
  });

  it('offers no hand-over without the capability', async () => {
    await setup({ canHandoff: false });
    await shown();
    expect(screen.queryByLabelText('Předat kontakt')).toBeNull();
  });
});

describe('history', () => {
  it('lists the events in the order received, with titles, notes and lengths', async () => {
    // The dates are deliberately out of order (January, March, the December before, then
    // February), so the expected titles hold only if the card keeps the server's order. The
    // unknown kind has to fall back to `Aktivita`.
    const events = [
      { kind: 'MANUAL_RESULT', outcome: 'NO_ANSWER', createdAt: '2025-01-01T09:00:00Z' },
      {
        kind: 'MANUAL_RESULT',
        outcome: 'INTERESTED',
        note: 'Chce nabídku.',
        durationSeconds: 125,
        createdAt: '2025-03-01T09:00:00Z',
      },
      { kind: 'HANDOFF', createdAt: '2024-12-01T09:00:00Z' },
      { kind: 'OFFER_DRAFT', createdAt: '2025-02-01T09:00:00Z' },
      { kind: 'SOMETHING_NEW', createdAt: '2025-02-02T09:00:00Z' },
    ];
    await setup({ contact: contactJson({ events }) });
    await shown();
    expect(screen.getByText('5 záznamů z CRM')).toBeTruthy();
    const titles = screen.getAllByTestId('timeline-title').map((t) => t.props.children);
    expect(titles).toEqual([
      'Nezvedá telefon',
      'Má zájem',
      'Předání partnerovi',
      'Nabídka',
      'Aktivita',
    ]);
    expect(screen.getByText('Chce nabídku.')).toBeTruthy();
    // 125 seconds are 2 × 60 + 5, and the seconds are padded to two digits.
    expect(screen.getByText('Délka: 2 min 05 s')).toBeTruthy();
  });
});
