/*
 * Runs the screen of unsent call results against an in-memory platform and HTTP server. A test
 * seeds drafts in secure storage, renders the screen, presses buttons inside the card found by
 * company name, and then compares the requests sent, the ids still stored and the message shown.
 * Together these pin down the order the screen must keep: the draft leaves storage after the
 * server has accepted it, and stays when anything before that fails. Sheets and messages live
 * outside the rendered tree, so they are cleared after each test. The sign-out test builds its own
 * fixture, because it needs two users in turn.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { connectFailure, jsonResponse, MemoryHttp, type MemoryReply } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { PENDING_RESULTS_KEY, PendingResultDraft } from '@/services/pending_results_store';
import { AppScope } from '@/state/app_scope';
import { AppState } from '@/state/app_state';
import { currentMessage, hideMessage, MessageHost } from '@/widgets/messages';
import { EMAIL, setup as setupSignedOut, signInAs } from '@/test/app_state_kit';
import { closeAllSheets, SheetHost } from '@/widgets/sheets';

import {
  MSG_ALL_SENT,
  MSG_PENDING_NOTE,
  MSG_SENT,
  MSG_SENT_NOT_REMOVED,
  MSG_UNKNOWN_OUTCOME,
  PendingResultsScreen,
  statusFor,
  TITLE_ALL_SENT,
  TITLE_DELETE,
} from './pending_results_screen';

/**
 * Lets a query match elements hidden from accessibility; the queries for the confirmation sheet's
 * texts pass it.
 */
const hidden = { includeHiddenElements: true };
const PETR = 'petr@korb.test';
/**
 * Takes the contact's id, not the draft's: draft '2' has contact 'c2' and posts to the path with
 * "c2" in it.
 */
const resultsPath = (contactId: string) => `/api/corvena-vevu/mobile/contacts/${contactId}/results`;

/**
 * Builds a draft that can be sent as it stands, since CALLBACK is a known outcome. The extra
 * members are spread last, so they win over the defaults. Months count from 0 and the date is
 * local, so it reads 7. 3. 2025 09:05 in any time zone.
 */
function draft(
  id: string,
  company: string,
  extra: Partial<ConstructorParameters<typeof PendingResultDraft>[0]> = {},
) {
  return new PendingResultDraft({
    id,
    contactId: `c${id}`,
    companyName: company,
    outcome: 'CALLBACK',
    createdAt: new Date(2025, 2, 7, 9, 5),
    ...extra,
  });
}

/**
 * Storage must be filled before the render, because the screen reads the drafts when it mounts.
 * Tests hand the drafts over in the order they expect to see them, newest first.
 */
async function setup(drafts: PendingResultDraft[]) {
  const server = new MemoryHttp();
  const platform = createMemoryPlatform({ http: server.factory });
  await platform.secureStorage.write(
    PENDING_RESULTS_KEY,
    JSON.stringify(drafts.map((d) => d.toJson())),
  );
  const state = new AppState({ platform, defaultBaseUrl: 'https://korb.test', oidcOrigins: [] });
  render(
    <AppScope.Provider state={state}>
      <PaperProvider>
        <PendingResultsScreen />
        <SheetHost />
        <MessageHost />
      </PaperProvider>
    </AppScope.Provider>,
  );
  // Both texts appear after the first load has ended, so no test goes on to act on the loading
  // view.
  await screen.findByText(drafts.length === 0 ? TITLE_ALL_SENT : MSG_PENDING_NOTE);
  return { server, platform, state };
}

type Fixture = Awaited<ReturnType<typeof setup>>;

/**
 * Reads through the same store as the screen, so the result is what a reload would list.
 */
async function storedIds(f: Fixture): Promise<string[]> {
  return (await f.state.pendingResults.read()).map((d) => d.id);
}

/** The card of the company, found from its name. */
function card(company: string) {
  // Climbs from the company's name to the nearest ancestor that also holds a send button, which
  // lies within that card. Going any higher would reach the list, where "Odeslat" matches once per
  // card and a single-match query throws.
  let node = screen.getByText(company).parent;
  while (node && within(node).queryAllByText('Odeslat').length === 0) node = node.parent;
  if (!node) throw new Error(`no card for ${company}`);
  return within(node);
}

/**
 * A reply the test holds back until it calls resolve, to look at the screen while a request is on
 * its way. The Promise constructor runs its callback at once, so resolve is already set when it is
 * returned.
 */
function deferred() {
  let resolve!: (reply: MemoryReply) => void;
  const promise = new Promise<MemoryReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

afterEach(() => {
  // A sheet or message left over from one test would otherwise be seen by the next, which reads
  // the current message directly.
  act(() => closeAllSheets());
  hideMessage();
});

describe('PendingResultsScreen', () => {
  it('with no drafts shows the empty view and no list', async () => {
    await setup([]);
    expect(screen.getByText(MSG_ALL_SENT)).toBeTruthy();
    expect(screen.queryByText(MSG_PENDING_NOTE)).toBeNull();
    expect(screen.queryByText('Odeslat')).toBeNull();
    // The back button is read out in Czech, not as the toolkit's "Back".
    expect(screen.getByLabelText('Zpět')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('lists the drafts newest first with status, outcome, length, time and note', async () => {
    await setup([
      draft('2', 'Pekárna Novák', {
        outcome: 'OFFER_REQUESTED',
        durationSeconds: 125,
        note: 'Chce ceník.',
      }),
      draft('1', 'Kovo Brno', { outcome: 'PHONE_LATER' }),
    ]);
    const names = screen.getAllByText(/Pekárna Novák|Kovo Brno/).map((n) => n.props.children);
    expect(names).toEqual(['Pekárna Novák', 'Kovo Brno']);
    const first = card('Pekárna Novák');
    // 125 seconds read as 2 min 05 s.
    expect(first.getByText('Požádal o nabídku • Délka 2 min 05 s • 7. 3. 2025 09:05')).toBeTruthy();
    expect(first.getByText('Chce ceník.')).toBeTruthy();
    expect(first.getByLabelText('Má zájem')).toBeTruthy();
    const second = card('Kovo Brno');
    // PHONE_LATER is no known outcome, so its raw text is shown, and a draft without a length
    // leaves that part out of the line.
    expect(second.getByText('PHONE_LATER • 7. 3. 2025 09:05')).toBeTruthy();
    expect(second.getByLabelText('Ke schválení')).toBeTruthy();
  });

  // Several outcomes share one status: INTERESTED and HANDOFF both read "Má zájem", NO_ANSWER and
  // WRONG_NUMBER both "Připraveno". The last row covers text that parses to no outcome.
  it.each([
    ['INTERESTED', 'Má zájem'],
    ['HANDOFF', 'Má zájem'],
    ['CALLBACK', 'Zavolat později'],
    ['NO_ANSWER', 'Připraveno'],
    ['WRONG_NUMBER', 'Připraveno'],
    ['DECLINED', 'Bez zájmu'],
    ['DO_NOT_VEVU', 'Nevolat'],
    ['nonsense', 'Ke schválení'],
  ])('an outcome %s shows the status %s', (outcome, label) => {
    expect(statusFor(outcome).label).toBe(label);
  });

  it("a draft sent while its author signs out is gone for her, and the next user's stay", async () => {
    // Jana and Petr each have a draft on this device; Jana sends hers, and signs out while it is on
    // its way; Petr signs in before the server answers.
    const kit = setupSignedOut();
    await kit.platform.secureStorage.write(
      PENDING_RESULTS_KEY,
      JSON.stringify([
        draft('1', 'Pekárna Novák', { author: EMAIL }).toJson(),
        draft('2', 'Kovo Brno', { author: PETR }).toJson(),
      ]),
    );
    await signInAs(kit, EMAIL, 1);
    render(
      <AppScope.Provider state={kit.state}>
        <PaperProvider>
          <PendingResultsScreen />
          <MessageHost />
        </PaperProvider>
      </AppScope.Provider>,
    );
    await screen.findByText('Pekárna Novák');
    const reply = deferred();
    kit.server.on('POST', resultsPath('c1'), () => reply.promise);
    await act(async () => {
      fireEvent.press(card('Pekárna Novák').getByText('Odeslat'));
    });
    // The user changes while the POST is unanswered, so the removal that follows runs in the
    // second user's session.
    await act(async () => {
      await kit.state.logout();
      await signInAs(kit, PETR, 2);
    });
    await act(async () => {
      reply.resolve(jsonResponse(200, {}));
    });
    await waitFor(() => expect(currentMessage()).toBe(MSG_SENT));

    // Petr still sees just his own draft. Signing the first user in again is what proves hers was
    // removed rather than merely hidden from him.
    expect((await kit.state.pendingResults.read()).map((d) => d.id)).toEqual(['2']);
    await act(async () => {
      await kit.state.logout();
      await signInAs(kit, EMAIL, 3);
    });
    expect(await kit.state.pendingResults.read()).toEqual([]);
  });

  it('sends one draft as the sheet would, removes exactly it and reloads', async () => {
    const f = await setup([
      draft('2', 'Pekárna Novák', {
        outcome: 'MEETING',
        note: 'Schůzka',
        durationSeconds: 90,
        nextVevuAt: new Date(Date.UTC(2025, 2, 10, 8, 0)),
      }),
      draft('1', 'Kovo Brno'),
    ]);
    f.server.on('POST', resultsPath('c2'), jsonResponse(200, {}));
    await act(async () => {
      fireEvent.press(card('Pekárna Novák').getByText('Odeslat'));
    });
    await waitFor(() => expect(screen.queryByText('Pekárna Novák')).toBeNull());
    // The stored text MEETING goes out as INTERESTED, because the parsed outcome is sent. The next
    // date was built in UTC, so the expected string does not depend on the machine's time zone.
    expect(f.server.requests.map((r) => r.json())).toEqual([
      {
        outcome: 'INTERESTED',
        note: 'Schůzka',
        durationSeconds: 90,
        nextVevuAt: '2025-03-10T08:00:00.000Z',
      },
    ]);
    expect(await storedIds(f)).toEqual(['1']);
    expect(screen.getByText('Kovo Brno')).toBeTruthy();
    expect(currentMessage()).toBe(MSG_SENT);
  });

  it('a send that fails offline keeps the draft, shows why and can be repeated', async () => {
    const f = await setup([draft('1', 'Kovo Brno')]);
    // The request fails before any answer, so the removal is not reached. Both buttons must work
    // again afterwards, which relies on the busy mark being cleared however the work ends.
    f.server.on('POST', resultsPath('c1'), connectFailure());
    await act(async () => {
      fireEvent.press(card('Kovo Brno').getByText('Odeslat'));
    });
    await waitFor(() => expect(currentMessage()).toBe('Zkontrolujte připojení k internetu.'));
    expect(await storedIds(f)).toEqual(['1']);
    expect(screen.getByText('Odeslat')).toBeEnabled();
    expect(screen.getByLabelText('Smazat')).toBeEnabled();
  });

  it('a send whose draft cannot be removed afterwards says it was sent, so it is not sent twice', async () => {
    const f = await setup([draft('1', 'Kovo Brno')]);
    f.server.on('POST', resultsPath('c1'), jsonResponse(200, {}));
    // Set after setup, which itself writes the drafts; set earlier, the failure would hit that
    // write instead of the removal.
    f.platform.secureStorage.failNext('write');
    await act(async () => {
      fireEvent.press(screen.getByText('Odeslat'));
    });
    await waitFor(() => expect(currentMessage()).toBe(MSG_SENT_NOT_REMOVED));
    expect(screen.getByText('Odeslat')).toBeEnabled();
  });

  it('a draft with an unknown outcome is not sent', async () => {
    const f = await setup([draft('1', 'Kovo Brno', { outcome: 'PHONE_LATER' })]);
    await act(async () => {
      fireEvent.press(screen.getByText('Odeslat'));
    });
    // The outcome is checked before any waiting starts, so the message is already there and no
    // waitFor is needed.
    expect(currentMessage()).toBe(MSG_UNKNOWN_OUTCOME);
    expect(f.server.requests).toHaveLength(0);
    expect(await storedIds(f)).toEqual(['1']);
  });

  it('deletes a draft only after the confirmation', async () => {
    const f = await setup([draft('2', 'Pekárna Novák'), draft('1', 'Kovo Brno')]);
    await act(async () => {
      fireEvent.press(card('Kovo Brno').getByLabelText('Smazat'));
    });
    expect(screen.getByText(TITLE_DELETE, hidden)).toBeTruthy();
    expect(
      screen.getByText('Záznam pro Kovo Brno bude trvale odstraněn z tohoto zařízení.', hidden),
    ).toBeTruthy();
    // Cancelling comes first and must leave both drafts in place, so the second round starts from
    // the same list.
    await act(async () => {
      fireEvent.press(screen.getByText('Zrušit', hidden));
    });
    expect(await storedIds(f)).toEqual(['2', '1']);

    await act(async () => {
      fireEvent.press(card('Kovo Brno').getByLabelText('Smazat'));
    });
    await act(async () => {
      // The card buttons carry "Smazat" as a label while the sheet shows it as text. The sheet
      // host is rendered after the screen, so the last match is the confirming button.
      fireEvent.press(screen.getAllByText('Smazat', hidden).at(-1)!);
    });
    await waitFor(() => expect(screen.queryByText('Kovo Brno')).toBeNull());
    expect(await storedIds(f)).toEqual(['2']);
    expect(f.server.requests).toHaveLength(0);
  });

  it('sends two drafts at once, each card with its own progress, and both removals stick', async () => {
    const f = await setup([
      draft('3', 'Pekárna Novák'),
      draft('2', 'Kovo Brno'),
      draft('1', 'Zahradnictví Lípa'),
    ]);
    const first = deferred();
    const second = deferred();
    f.server.on('POST', resultsPath('c3'), () => first.promise);
    f.server.on('POST', resultsPath('c2'), () => second.promise);
    // Both presses happen before either reply exists, so the two sends truly overlap.
    await act(async () => {
      fireEvent.press(card('Pekárna Novák').getByText('Odeslat'));
      fireEvent.press(card('Kovo Brno').getByText('Odeslat'));
    });
    for (const company of ['Pekárna Novák', 'Kovo Brno']) {
      expect(card(company).getByRole('button', { name: /Odeslat/ })).toBeDisabled();
      expect(card(company).getByLabelText('Smazat')).toBeDisabled();
    }
    const idle = card('Zahradnictví Lípa');
    expect(idle.getByRole('button', { name: /Odeslat/ })).toBeEnabled();
    expect(idle.getByLabelText('Smazat')).toBeEnabled();

    // Answered in the reverse order of the presses. The two removals then run close together, and
    // one that wrote back an outdated list would bring the other's draft back; the stored ids must
    // end as just '1'.
    await act(async () => {
      second.resolve(jsonResponse(200, {}));
      first.resolve(jsonResponse(200, {}));
    });
    await waitFor(() => expect(screen.queryByText('Kovo Brno')).toBeNull());
    await waitFor(() => expect(screen.queryByText('Pekárna Novák')).toBeNull());
    expect(await storedIds(f)).toEqual(['1']);
    expect(card('Zahradnictví Lípa').getByRole('button', { name: /Odeslat/ })).toBeEnabled();
  });
});
