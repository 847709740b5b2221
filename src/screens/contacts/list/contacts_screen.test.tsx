/*
 * Drives ContactsScreen from the outside: an in-memory server answers its requests, and the tests
 * check the drawn text, the current message and the requests that went out. A test first calls
 * signedIn, which registers the replies and brings the app state to signed in, then show, which
 * mounts the screen with its sheet and message hosts. From there on, time moves only when flush
 * advances the fake clock, so debounce, late answers and list drawing can be placed to the
 * millisecond. Replies that must change halfway are functions reading a local variable, which the
 * test reassigns between steps. Sheets and messages live outside the rendered tree, so they are
 * cleared after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  CONTACTS,
  FREE_QUEUE as FREE,
  TREVA_COMPANIES as COMPANIES,
  queueClaim,
} from '@/test/endpoints';
import { ApiMessages } from '@/core/api_errors';
import { Fmt } from '@/core/formatters';
import {
  connectFailure,
  delayed,
  jsonResponse,
  type MemoryHandler,
  type MemoryReply,
} from '@/platform/http/memory';
import { FinishedVevu } from '@/services/voip/finished_vevu';
import { AppScope } from '@/state/app_scope';
import { AppStatus } from '@/state/app_state';
import { currentMessage, hideMessage, MessageHost } from '@/widgets/messages';
import { closeAllSheets, SheetHost } from '@/widgets/sheets';

import { flush, setup, storeSession, type Fixture } from '@/test/screen_harness';
import { CONTACTS_LINKS, type ContactsLinks } from './contacts_links';
import { ContactsScreen } from './contacts_screen';

/**
 * A record with a phone and no do-not-call mark, so its tile can offer a call. `extra` is spread
 * last and wins over the defaults: `{ phone: '  ' }` turns the same contact into one without a
 * usable number.
 */
function contact(id: string, extra: Record<string, unknown> = {}) {
  return { id, companyName: `Firma ${id}`, ico: '12345678', phone: '777123456', ...extra };
}

/**
 * The reply carries no total, so whether more pages exist has to follow from the row count against
 * the limit of 50: fifty ids leave "Načíst další" in place, seven end the list. `extra` goes to
 * all rows of the page alike.
 */
function contactsPage(ids: string[], extra: Record<string, unknown> = {}) {
  return jsonResponse(200, { items: ids.map((id) => contact(id, extra)), limit: 50 });
}

/** The dialer's finished call: connected for `seconds`, or never connected (null). */
function finishedCall(seconds: number | null): FinishedVevu {
  const endedAt = new Date();
  // Counts back from the end, so the connected time is exact whatever the clock says: 95 gives a
  // connection 95 000 ms before `endedAt`. With null there is no connection time and the call is
  // marked as failed below.
  const connectedAt = seconds === null ? null : new Date(endedAt.getTime() - seconds * 1000);
  return new FinishedVevu({ number: '777123456', connectedAt, endedAt, failed: seconds === null });
}

/**
 * Consecutive ids, so that two pages never share one: `range(0, 50)` ends with k49 and `range(50,
 * 7)` runs from k50 to k56.
 */
function range(from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `k${from + i}`);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Open sheets and the message are module state, and one left behind would show up in the next
  // test. They are closed while the fake clock is still installed, so timers started by closing do
  // not land on the real one.
  act(() => {
    closeAllSheets();
    hideMessage();
  });
  jest.useRealTimers();
});

/**
 * The free queue is empty unless a test gives one, so the banner stays away by default. Either
 * argument may be a fixed reply or a handler that is asked on each request.
 */
async function signedIn(
  contacts: MemoryReply | MemoryHandler,
  free: MemoryReply | MemoryHandler = jsonResponse(200, { items: [], total: 0 }),
): Promise<Fixture> {
  const f = setup();
  // The session has to be stored before the bootstrap, which is what finds it and signs in. The
  // replies are registered before the screen exists, because its first load starts on mounting.
  await storeSession(f);
  f.server.on('GET', CONTACTS, contacts);
  f.server.on('GET', FREE, free);
  await act(async () => {
    await f.state.bootstrap();
  });
  // Stops here when the sign-in itself failed, instead of letting a later check on the list fail
  // for an unclear reason.
  expect(f.state.status).toBe(AppStatus.signedIn);
  return f;
}

/**
 * With the default empty links there is no dialer and no card to open; a test that needs one
 * passes it. The two hosts are mounted beside the screen so that the text of sheets can be queried
 * like the rest.
 */
async function show(f: Fixture, links: ContactsLinks = {}) {
  render(
    <SafeAreaProvider>
      <AppScope.Provider state={f.state}>
        <PaperProvider>
          <ContactsScreen links={links} />
          <SheetHost />
          <MessageHost />
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
  // Lets replies that need no delay arrive, so a test starts with the first page drawn; a delayed
  // reply is still pending at this point.
  await flush(0);
}

/**
 * Reads the server's log anew on each call, so a count taken earlier can be compared with a later
 * one. A GET of one contact under `/k1` is not counted here, which the `reloads` checks below
 * depend on.
 */
const contactRequests = (f: Fixture) => f.server.requestsTo('GET', CONTACTS);

describe('contacts list', () => {
  it('sends one search request 380 ms after the last key, with the trimmed term', async () => {
    const f = await signedIn(contactsPage(['k1']));
    await show(f);
    expect(contactRequests(f)).toHaveLength(1);
    const field = screen.getByLabelText('Hledat');
    // Keys fall at 0, 200 and 400 ms. Each gap is shorter than 380 ms, so a key has to restart the
    // wait; a timer left running from the first one would send a request at 380 ms.
    for (const text of ['a', 'ab', 'abc ']) {
      fireEvent.changeText(field, text);
      await flush(200);
    }
    expect(contactRequests(f)).toHaveLength(1);
    // The loop already waited 200 ms after the last key, so this reaches 379 ms with nothing sent,
    // and the next single millisecond completes the 380.
    await flush(179);
    expect(contactRequests(f)).toHaveLength(1);
    await flush(1);
    expect(contactRequests(f)).toHaveLength(2);
    expect(contactRequests(f)[1].query).toEqual({ limit: '50', offset: '0', term: 'abc' });
    expect(screen.getByText('1 nalezených kontaktů')).toBeTruthy();

    // The clear button reloads at once, without a term.
    fireEvent.press(screen.getByLabelText('Vymazat hledání'));
    await flush(0);
    expect(contactRequests(f)).toHaveLength(3);
    expect(contactRequests(f)[2].query.term).toBeUndefined();
    expect(screen.queryByLabelText('Vymazat hledání')).toBeNull();
    // Far longer than the debounce: clearing the field must not leave a delayed search behind that
    // would load the list a second time.
    await flush(1000);
    expect(contactRequests(f)).toHaveLength(3);
  });

  it('pages by 50 with "Načíst další" until a short page', async () => {
    // The first page is as long as the limit, so there may be more; the second has 7 of 50 rows
    // and ends the paging. Its offset, 50, is the number of rows already loaded.
    const f = await signedIn((req) =>
      req.query.offset === '0' ? contactsPage(range(0, 50)) : contactsPage(range(50, 7)),
    );
    await show(f);
    fireEvent.press(screen.getByText('Načíst další'));
    await flush(0);
    expect(contactRequests(f).map((r) => r.query.offset)).toEqual(['0', '50']);
    expect(screen.queryByText('Načíst další')).toBeNull();
  });

  // Redraws are counted through the phone formatter. Numbers differ by row, k9 having 777000009,
  // so calls can be told apart by their argument.
  it('leaves the rows drawn alone while a next page loads and is appended', async () => {
    // Each contact's own phone number: a row drawn again formats it again.
    const phoneOf = (n: number) => `777${String(n).padStart(6, '0')}`;
    const page = (from: number, count: number) =>
      jsonResponse(200, {
        items: range(from, count).map((id, i) => contact(id, { phone: phoneOf(from + i) })),
        limit: 50,
      });
    // Both pages are full, so the footer goes from button to spinner and back to the button. Rows
    // already drawn have to sit through these changes as well as the longer data.
    const f = await signedIn((req) => (req.query.offset === '0' ? page(0, 50) : page(50, 50)));
    const phone = jest.spyOn(Fmt, 'phone');
    try {
      await show(f);
      const draws = (n: number) => phone.mock.calls.filter(([p]) => p === phoneOf(n)).length;
      const first = draws(0);
      const tenth = draws(9);
      // Without these two checks, a row that was never drawn would give 0 before and 0 after, and
      // the comparison at the end would pass without proving anything.
      expect(first).toBeGreaterThan(0);
      expect(tenth).toBeGreaterThan(0);
      fireEvent.press(screen.getByText('Načíst další'));
      await flush(0);
      // Gives the list time to draw further batches of rows, since those draws could also touch
      // the first ones.
      await flush(500);
      expect(contactRequests(f).map((r) => r.query.offset)).toEqual(['0', '50']);
      expect(screen.getByText('Načíst další')).toBeTruthy();
      expect(draws(0)).toBe(first);
      expect(draws(9)).toBe(tenth);
    } finally {
      // Runs even when a check above throws, so that the spy does not stay on the shared formatter
      // for the tests that follow.
      phone.mockRestore();
    }
  });

  // The first load, without a term, takes 2000 ms. The search goes out 380 ms after typing and is
  // answered at once, so the older answer arrives last and must not replace the newer rows.
  it('drops an answer that a newer request superseded', async () => {
    const f = await signedIn((req) =>
      req.query.term === 'nova'
        ? contactsPage(['nova'])
        : delayed(2000, jsonResponse(200, { items: [contact('stara')], limit: 50 })),
    );
    await show(f);
    fireEvent.changeText(screen.getByLabelText('Hledat'), 'nova');
    await flush(380);
    expect(screen.getByText('Firma nova')).toBeTruthy();
    await flush(2000);
    expect(screen.getByText('Firma nova')).toBeTruthy();
    expect(screen.queryByText('Firma stara')).toBeNull();
  });

  it('filters by the chosen status wire value; the active chip again clears it', async () => {
    // A request with any status gets an empty page, which lets one handler serve both the filtered
    // and the cleared list.
    const f = await signedIn((req) => (req.query.status ? contactsPage([]) : contactsPage(['k1'])));
    await show(f);
    // Looked up again on each use, because the selected state has to be read from the latest draw.
    // An element kept from before the press could show old props.
    const chip = () => screen.getByLabelText('Zavolat později');
    const all = () => screen.getByLabelText('Vše');
    expect(all().props.accessibilityState.selected).toBe(true);

    fireEvent.press(chip());
    await flush(0);
    // Index 0 is the load on mounting. The server gets the wire value, not the Czech label on the
    // chip.
    expect(contactRequests(f)[1].query.status).toBe('CALLBACK');
    expect(chip().props.accessibilityState.selected).toBe(true);
    expect(all().props.accessibilityState.selected).toBe(false);
    // A filter without results and without a search term is not a "try another term" case.
    expect(
      screen.getByText(
        'Zatím vám nebyly přiděleny žádné kontakty. Administrátor je může přiřadit v CRM.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('0 nalezených kontaktů')).toBeTruthy();

    fireEvent.press(chip());
    await flush(0);
    expect(contactRequests(f)[2].query.status).toBeUndefined();
    expect(all().props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Firma k1')).toBeTruthy();
  });

  it('shows a failed load in the error view and retries from the first page', async () => {
    let fail = true;
    const f = await signedIn(() =>
      fail ? jsonResponse(500, { message: 'KORB má potíže.' }) : contactsPage(['k1']),
    );
    await show(f);
    expect(screen.getByText('Data se nepodařilo načíst')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Zkusit znovu'));
    await flush(0);
    expect(screen.getByText('Firma k1')).toBeTruthy();
    // The failed request must not move the offset on: the retry asks for offset 0 again.
    expect(contactRequests(f).map((r) => r.query.offset)).toEqual(['0', '0']);
  });

  it('a refresh that fails keeps the list shown, and the list reloads when the connection returns', async () => {
    let reply: MemoryReply = contactsPage(['k1']);
    const f = await signedIn(() => reply);
    await show(f);
    const refresh = async () => {
      await act(async () => {
        // Calls the handler of the pull gesture directly, since the test renderer has no native
        // scrolling that could trigger it.
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await flush(0);
    };

    // Online but KORB fails: the list stays and the failure is said once.
    reply = jsonResponse(500, {});
    await refresh();
    expect(screen.getByText('Firma k1')).toBeTruthy();
    expect(currentMessage()).toBe('Služba je dočasně nedostupná. Zkuste to za chvíli.');

    // Offline: the list stays under the shell's offline strip, with no error view.
    reply = connectFailure();
    // The platform must report no connection before the refresh runs. The same failed request
    // while online would be a failure worth a message, as in the step above.
    await act(async () => {
      f.platform.connectivity.set(['none']);
    });
    await refresh();
    expect(screen.getByText('Firma k1')).toBeTruthy();
    expect(screen.queryByText('Jste offline')).toBeNull();

    reply = contactsPage(['k2']);
    // No refresh is called after this: the change of connectivity alone has to bring the reload,
    // and k2 in place of k1 proves that it did.
    await act(async () => {
      f.platform.connectivity.set(['wifi']);
    });
    await flush(0);
    expect(screen.getByText('Firma k2')).toBeTruthy();
  });

  it('with no contacts points at the free queue, counting its items when "total" is absent', async () => {
    const f = await signedIn(
      contactsPage([]),
      jsonResponse(200, { items: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] }),
    );
    await show(f);
    expect(screen.getByText('Volné firmy: 3')).toBeTruthy();
    expect(
      screen.getByText(
        'Přidělené kontakty zatím nemáte, ale ve volné frontě čeká 3 firem. Převezměte si je klepnutím na upozornění nahoře.',
      ),
    ).toBeTruthy();
    // The banner and the text of the empty view take their number from the same single read: three
    // items without a `total` count as 3.
    expect(f.server.requestsTo('GET', FREE)).toHaveLength(1);
  });

  it('opens the contact card and reloads when it closes', async () => {
    const f = await signedIn(contactsPage(['k1']));
    let close: () => void = () => undefined;
    // Stands for a card that stays open until the test says so: its promise resolves only through
    // `close`, captured here, so the time before and after closing can be checked apart.
    const openContact = jest.fn(
      (_id: string) =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    );
    await show(f, { openContact });
    fireEvent.press(screen.getByLabelText('Firma k1'));
    expect(openContact).toHaveBeenCalledWith('k1');
    await flush(0);
    // The card is still open, so there is no reload yet; a request already sent at this point
    // would miss changes made on the card.
    expect(contactRequests(f)).toHaveLength(1);
    await act(async () => close());
    await flush(0);
    expect(contactRequests(f)).toHaveLength(2);
  });
});

describe('free queue', () => {
  // The id `q/1` contains a slash and has to be percent-encoded to remain one segment of the path.
  const CLAIM = queueClaim('q%2F1');

  it('claims a company: the sheet closes, the message shows and "Moje kontakty" reloads', async () => {
    // Shared by the two endpoints: the contact appears in the list only once the claim has been
    // received, so finding "Firma q/1" proves that the reload came after the claim.
    let claimed = false;
    const f = await signedIn(
      () => contactsPage(claimed ? ['q/1'] : []),
      jsonResponse(200, {
        canClaim: true,
        total: 1,
        items: [
          { id: 'q/1', companyName: '  Pekárna  ', ico: '111', phone: ' ', contactName: 'Eva' },
        ],
      }),
    );
    f.server.on('POST', CLAIM, () => {
      claimed = true;
      return jsonResponse(200, {});
    });
    await show(f);
    fireEvent.press(screen.getByText('Volné firmy: 1'));
    await flush(0);
    expect(screen.getByText('Převzetím se firma přesune do vašich kontaktů.')).toBeTruthy();
    expect(screen.getByText('Pekárna')).toBeTruthy();
    // The blank phone is left out together with its separator, and the name above is found without
    // the spaces around it.
    expect(screen.getByText('111 · Eva')).toBeTruthy();

    const before = contactRequests(f).length;
    fireEvent.press(screen.getByText('Převzít'));
    await flush(0);
    expect(f.server.requestsTo('POST', CLAIM)).toHaveLength(1);
    expect(currentMessage()).toBe('Firma je teď ve vašich kontaktech.');
    // A string matches the whole text, so this finds the title of the sheet and not the banner,
    // whose text goes on with ": 1".
    expect(screen.queryByText('Volné firmy')).toBeNull();
    expect(contactRequests(f).length).toBeGreaterThan(before);
    expect(screen.getByText('Firma q/1')).toBeTruthy();
  });

  // The server's queue shrinks with each claim: 9 with q0 on offer, then 8 with q1, then 7. Two
  // rounds are needed, because one alone would not show that the count is still read after the
  // first claim.
  it('each claim reads the free-queue count again', async () => {
    let claimed = 0;
    const f = await signedIn(
      () => contactsPage(range(0, claimed)),
      () =>
        jsonResponse(200, {
          canClaim: true,
          total: 9 - claimed,
          items: [{ id: `q${claimed}`, companyName: `Volná ${claimed}` }],
        }),
    );
    f.server.on('POST', /\/queue\/q\d\/claim$/, () => {
      claimed += 1;
      return jsonResponse(200, {});
    });
    await show(f);
    for (const [before, after] of [
      ['9', '8'],
      ['8', '7'],
    ]) {
      fireEvent.press(screen.getByText(`Volné firmy: ${before}`));
      await flush(0);
      fireEvent.press(screen.getByText('Převzít'));
      await flush(0);
      expect(screen.getByText(`Volné firmy: ${after}`)).toBeTruthy();
    }
  });

  it('a failed claim keeps the sheet open, shows the message and re-reads the count', async () => {
    // The id is a number and there is no `total`: the claim still has to go to `/queue/7/claim`,
    // and the single item gives the count of 1.
    const f = await signedIn(
      contactsPage([]),
      jsonResponse(200, { canClaim: true, items: [{ id: 7, companyName: 'Pila' }] }),
    );
    f.server.on('POST', '/api/corvena-vevu/mobile/queue/7/claim', jsonResponse(409, {}));
    await show(f);
    fireEvent.press(screen.getByText('Volné firmy: 1'));
    await flush(0);
    fireEvent.press(screen.getByText('Převzít'));
    await flush(0);
    expect(currentMessage()).toBe(ApiMessages.conflict);
    expect(screen.getByText('Volné firmy')).toBeTruthy();
    // The first load accounts for one read; the other two come after the banner is pressed, and
    // the last of them follows the failed claim.
    expect(f.server.requestsTo('GET', FREE)).toHaveLength(3);
  });

  it('without "canClaim" offers no claim and explains who may claim', async () => {
    const f = await signedIn(
      contactsPage(['k1']),
      jsonResponse(200, { total: 4, items: [{ id: 'x' }] }),
    );
    await show(f);
    fireEvent.press(screen.getByText('Volné firmy: 4'));
    await flush(0);
    expect(
      screen.getByText('Převzít firmu může jen telefonistka s vlastní kartou partnera.'),
    ).toBeTruthy();
    // The queued company has no name, so a plain "Firma" stands in. The match is on the whole
    // text, so the tile "Firma k1" does not satisfy it.
    expect(screen.getByText('Firma')).toBeTruthy();
    expect(screen.queryByText('Převzít')).toBeNull();
  });
});

describe('calling from a tile', () => {
  const connected = (seconds: number) => finishedCall(seconds);

  it('offers the call button only with a dialer, a phone and no do-not-call mark', async () => {
    const f = await signedIn(
      jsonResponse(200, {
        items: [
          contact('ok'),
          contact('blocked', { doNotVevu: true }),
          contact('dnc', { status: 'DO_NOT_VEVU' }),
          contact('nophone', { phone: '  ' }),
        ],
      }),
    );
    await show(f, { dial: jest.fn() });
    // Searches inside one tile, so a button on a neighbouring row cannot be mistaken for this one.
    // "Firma ok" is the control: it shows that the dialer is really offered.
    const callButtons = (name: string) =>
      within(screen.getByTestId(`tile:${name}`)).queryAllByLabelText('Volat');
    expect(callButtons('Firma ok')).toHaveLength(1);
    expect(callButtons('Firma blocked')).toHaveLength(0);
    expect(callButtons('Firma dnc')).toHaveLength(0);
    expect(callButtons('Firma nophone')).toHaveLength(0);
  });

  it('has no call button while there is no dialer', async () => {
    const f = await signedIn(contactsPage(['k1']));
    await show(f);
    // Makes sure that the tile is drawn; an empty list would have no call button either.
    expect(screen.getByText('Firma k1')).toBeTruthy();
    expect(screen.queryByLabelText('Volat')).toBeNull();
  });

  // `finished` is what the dialer hands back, undefined when no call was made, and `answer` is
  // what the result sheet returns. `sheet` names the data the sheet must get: the re-read card,
  // the tile's own record, or null when it must not open.
  type Case = {
    name: string;
    finished: FinishedVevu | undefined;
    detailReply?: MemoryReply;
    answer?: 'saved' | 'queued';
    sheet: 'detail' | 'summary' | null;
    message: string | null;
    reloads: boolean;
  };
  // Built while the tests are collected, before the fake clock is installed. That does no harm,
  // because only the distance between the two times of a call matters.
  const cases: Case[] = [
    {
      name: 'back from the dialer',
      finished: undefined,
      sheet: null,
      message: null,
      reloads: false,
    },
    {
      name: 'a call that never connected',
      finished: finishedCall(null),
      sheet: null,
      message: 'Hovor se nepodařilo spojit.',
      reloads: false,
    },
    {
      name: 'a saved result',
      finished: connected(95),
      answer: 'saved',
      sheet: 'detail',
      message: null,
      reloads: true,
    },
    {
      name: 'a result kept as an unsent draft',
      finished: connected(95),
      answer: 'queued',
      sheet: 'detail',
      message: 'Bez připojení – výsledek je uložen v neodeslaných.',
      reloads: false,
    },
    {
      name: 'no connection for the contact reload: the tile stands in',
      finished: connected(95),
      detailReply: connectFailure(),
      answer: 'queued',
      sheet: 'summary',
      message: 'Bez připojení – výsledek je uložen v neodeslaných.',
      reloads: false,
    },
    {
      name: 'a server failure of the contact reload',
      finished: connected(95),
      detailReply: jsonResponse(404, {}),
      sheet: null,
      message: ApiMessages.notFound,
      reloads: false,
    },
  ];

  it.each(cases)('$name', async ({ finished, detailReply, answer, sheet, message, reloads }) => {
    const f = await signedIn(contactsPage(['k1']));
    // The re-read card has a different company name from the tile, and this difference alone tells
    // the test which of the two records reached the result sheet.
    f.server.on(
      'GET',
      `${CONTACTS}/k1`,
      detailReply ??
        jsonResponse(200, { ...contact('k1'), companyName: 'Firma k1 z karty', events: [{}] }),
    );
    const dial = jest.fn(async () => finished);
    const recordResult = jest.fn(async () => answer);
    await show(f, { dial, recordResult });
    const before = contactRequests(f).length;

    fireEvent.press(screen.getByLabelText('Volat'));
    await flush(0);

    expect(dial).toHaveBeenCalledWith({
      initialNumber: '777123456',
      contactId: 'k1',
      contactName: 'Firma k1',
    });
    if (sheet === null) {
      expect(recordResult).not.toHaveBeenCalled();
    } else {
      expect(recordResult).toHaveBeenCalledTimes(1);
      // The mock is declared without parameters, so its recorded arguments have no types; the cast
      // supplies them.
      const [detail, seconds] = recordResult.mock.calls[0] as unknown as [
        { summary: { id: string; companyName: string } },
        number,
      ];
      expect(seconds).toBe(95);
      expect(detail.summary.id).toBe('k1');
      expect(detail.summary.companyName).toBe(sheet === 'detail' ? 'Firma k1 z karty' : 'Firma k1');
    }
    expect(currentMessage()).toBe(message);
    // Compares growth with the expectation, so a needless reload fails the test as much as a
    // missing one. A queued result has not reached the server, hence no reload there.
    expect(contactRequests(f).length > before).toBe(reloads);
  });
});

describe('calling without a connection', () => {
  it('keeps the result as an unsent draft through the real sheet when the card cannot be re-read', async () => {
    const f = await signedIn(contactsPage(['k1']));
    // Both requests fail on the connection: the re-read, so the sheet has to work from the tile's
    // record, and the saving, so the result has to become a draft.
    f.server.on('GET', `${CONTACTS}/k1`, connectFailure());
    f.server.on('POST', `${CONTACTS}/k1/results`, connectFailure());
    const dial = jest.fn(async () => finishedCall(120));
    // The real result sheet comes from the app's links. `dial` is put after the spread so that it
    // replaces the app's dialer.
    await show(f, { ...CONTACTS_LINKS, dial });

    fireEvent.press(screen.getByLabelText('Volat'));
    await flush(0);
    expect(screen.getByText('Výsledek hovoru')).toBeTruthy();
    fireEvent.press(screen.getByText('Nezvedá telefon'));
    fireEvent.press(screen.getByText('Uložit do CRM'));
    await flush(100);

    expect(currentMessage()).toBe('Bez připojení – výsledek je uložen v neodeslaných.');
    // Reads the store of drafts itself; the message alone would not prove that the result was
    // kept.
    const drafts = await f.state.pendingResults.read();
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({
      contactId: 'k1',
      companyName: 'Firma k1',
      outcome: 'NO_ANSWER',
      durationSeconds: 120,
    });
  });
});

describe('company directory', () => {
  it('pages by 25 with its own subtitle, empty view and "Načíst další"', async () => {
    const f = await signedIn(contactsPage(['k1']));
    f.server.on('GET', COMPANIES, (req) => {
      const page = Number(req.query.page);
      // A search finds nothing, which leads to the empty view. Without a term, page 1 of 2 keeps
      // "Načíst další" and page 2 of 2 removes it.
      if (req.query.term) return jsonResponse(200, { items: [], total: 0, page: 1, totalPages: 1 });
      return jsonResponse(200, {
        items: [{ id: `c${page}`, name: `Sklárna ${page}`, ic: '999', city: 'Brno' }],
        total: 30,
        page,
        totalPages: 2,
      });
    });
    await show(f);
    fireEvent.press(screen.getByText('Firemní adresář'));
    await flush(0);
    expect(f.server.requestsTo('GET', COMPANIES)[0].query).toEqual({ page: '1', pageSize: '25' });
    // The subtitle shows the server's total of 30, although a single row has been loaded.
    expect(screen.getByText('Firemní adresář • 30 firem')).toBeTruthy();
    expect(screen.getByText('IČO 999 • Brno')).toBeTruthy();
    // No status chips or free-queue banner for the directory.
    expect(screen.queryByLabelText('Vše')).toBeNull();

    fireEvent.press(screen.getByText('Načíst další'));
    await flush(0);
    expect(f.server.requestsTo('GET', COMPANIES)[1].query.page).toBe('2');
    expect(screen.getByText('Sklárna 2')).toBeTruthy();
    expect(screen.getByText('Sklárna 1')).toBeTruthy();
    expect(screen.queryByText('Načíst další')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Hledat'), 'zzz');
    await flush(380);
    expect(screen.getByText('Zkuste jiný výraz.')).toBeTruthy();
    expect(screen.getByText('Firemní adresář • bez přiřazených firem')).toBeTruthy();

    // Back to the contacts: the search text is kept and applies there.
    fireEvent.press(screen.getByText('Moje kontakty'));
    await flush(0);
    // The last request counts here, because earlier ones were sent before the search was typed.
    // The term survives the switch and goes out without a new key press.
    expect(contactRequests(f).at(-1)?.query.term).toBe('zzz');
  });
});
