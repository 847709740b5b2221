/*
 * Drives the page of waiting changes through a real `AppState` whose network is an in-memory
 * server. `setup` signs in, fills the offline queue and renders the page together with the sheet
 * and message hosts, since confirmations and results appear there. The tests then press buttons on
 * a card and check three places: the screen, the requests the server received and the queue left
 * in the store. The server refuses a change unless a test has set another answer for its key, so
 * that answer must be set before the press.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DEVICES, LOGIN, ME, SYNC, crmContact } from '@/test/endpoints';
import { jsonResponse, MemoryHttp, type MemoryRequest } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import type { OfflineEntry } from '@/services/offline_store';
import { AppScope } from '@/state/app_scope';
import { AppState } from '@/state/app_state';
import { currentMessage, hideMessage, MessageHost } from '@/widgets/messages';
import { closeAllSheets, SheetHost } from '@/widgets/sheets';

import {
  ACTION_DISCARD,
  ACTION_REBASE,
  ACTION_RESEND,
  ACTION_SEND,
  MSG_CHANGE_DISCARDED,
  MSG_CHANGE_KEPT,
  MSG_CHANGE_SENT,
  MSG_NONE_WAITING,
  PendingChangesScreen,
  TITLE_DISCARD,
  TITLE_REBASE,
} from './pending_changes_screen';
import { LABEL_CONFLICT, LABEL_REJECTED, LABEL_WAITING } from './pending_changes_views';

/**
 * For queries into the confirmation dialog: elements hidden from accessibility are matched as
 * well.
 */
const hidden = { includeHiddenElements: true };
/**
 * Later than both the 09:00 base of `CONFLICT` and the 10:00 in its reason, so finding it in a
 * sent payload proves that it came from reloading the record.
 */
const CURRENT_AT = '2025-03-12T11:00:00.000Z';

/**
 * The slash in the id is deliberate input: the record's path must carry it as `c%2F1`, or the
 * request misses the handler set up for it.
 */
const CONFLICT: OfflineEntry = {
  key: 'k-conflict',
  entity: 'contact.update',
  payload: { id: 'c/1', position: 'účetní', baseUpdatedAt: '2025-03-12T09:00:00.000Z' },
  label: 'Petra Malá',
  createdAt: '2025-03-12T09:15:00.000Z',
  attempts: 3,
  lastStatus: 'conflict',
  lastReason: 'Kontakt byl mezitím změněn (2025-03-12T10:00:00.000Z).',
};
/**
 * Has no `label`, so the title falls back to the name in the payload. The null e-mail stands for
 * clearing the field and is shown as "vymazat".
 */
const REJECTED: OfflineEntry = {
  key: 'k-rejected',
  entity: 'company.update',
  payload: { id: 'co-7', name: 'Pekárna', email: null },
  createdAt: '2025-03-12T09:20:00.000Z',
  attempts: 1,
  lastStatus: 'rejected',
  lastReason: 'Firma nebyla nalezena.',
};
/**
 * The barest case: no label, no name in the payload, no status or reason, and no attempts. Its
 * title is the kind alone and its button reads "Odeslat".
 */
const WAITING: OfflineEntry = {
  key: 'k-waiting',
  entity: 'company.update',
  payload: { id: 'co-8', note: 'Volat ráno' },
  createdAt: '2025-03-12T09:30:00.000Z',
  attempts: 0,
};

type Status = 'applied' | 'conflict';

/**
 * Order matters here: sign in, let the first flush pass, forget its requests, fill the queue, and
 * only then render, because the page reads the queue when it opens.
 */
async function setup(queued: OfflineEntry[]) {
  const server = new MemoryHttp();
  server.on(
    'GET',
    ME,
    jsonResponse(200, { user: { name: 'Jana', email: 'jana@korb.test' }, scope: 'OPERATOR' }),
  );
  server.on('POST', LOGIN, jsonResponse(200, { accessToken: 'a1', refreshToken: 'r1' }));
  server.on('POST', DEVICES, jsonResponse(200, {}));
  // Until a test says otherwise KORB keeps refusing, as it did before the page was opened.
  const answers = new Map<string, Status>();
  // Answers each mutation by its own key. A key without an entry in `answers` gets "conflict",
  // even one that was queued as rejected.
  server.on('POST', SYNC, (req) => {
    const body = req.json() as { mutations: { idempotencyKey: string }[] };
    return jsonResponse(200, {
      results: body.mutations.map((m) => ({
        key: m.idempotencyKey,
        status: answers.get(m.idempotencyKey) ?? 'conflict',
        reason: 'Stále v konfliktu.',
      })),
    });
  });
  server.on('GET', crmContact('c%2F1'), jsonResponse(200, { contact: { updatedAt: CURRENT_AT } }));
  const platform = createMemoryPlatform({ http: () => server.client() });
  const state = new AppState({ platform, defaultBaseUrl: 'https://korb.test', oidcOrigins: [] });
  await state.login('jana@korb.test', 'heslo', '');
  // The flush after sign-in finds the queue still empty.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // Sign-in made requests of its own; without this they could be counted by `sent`.
  server.clearRequests();
  await state.offlineStore.init('jana@korb.test');
  await state.offlineStore.saveQueue(queued);
  render(
    <AppScope.Provider state={state}>
      <PaperProvider>
        <PendingChangesScreen />
        <SheetHost />
        <MessageHost />
      </PaperProvider>
    </AppScope.Provider>,
  );
  // Waits for the first read of the queue to reach the screen. The second query accepts several
  // matches, as each card has an "Uloženo" line.
  if (queued.length === 0) await screen.findByText(MSG_NONE_WAITING);
  else await screen.findAllByText(/^Uloženo/);
  // One item for each sync request, and each item is that request's list of mutations, so both the
  // number of requests and their contents can be checked.
  const sent = () =>
    server
      .requestsTo('POST', SYNC)
      .map((r: MemoryRequest) => (r.json() as { mutations: unknown[] }).mutations);
  // Reads the store rather than the screen, to show that a change has really left the queue or
  // stayed in it.
  const keys = async () => (await state.offlineStore.loadQueue()).map((e) => e.key);
  return { server, state, answers, sent, keys };
}

/** The card whose title line reads `text`. */
function card(text: string | RegExp) {
  // Climbs from the text to the nearest ancestor that also contains a send button. That is the
  // card itself, since a higher ancestor would take in the neighbouring cards too. The pattern
  // fits both "Odeslat" and "Odeslat znovu".
  let node = screen.getByText(text).parent;
  while (node && within(node).queryAllByText(/^Odeslat/).length === 0) node = node.parent;
  if (!node) throw new Error(`no card for ${String(text)}`);
  return within(node);
}

/**
 * The async `act` lets promises started by the press run and their state updates settle before the
 * test goes on.
 */
async function press(node: ReturnType<typeof screen.getByText>) {
  await act(async () => {
    fireEvent.press(node);
  });
}

// Sheets and messages are controlled by module functions rather than by the rendered tree, so an
// open one could otherwise reach into the next test.
afterEach(() => {
  act(() => closeAllSheets());
  hideMessage();
});

describe('PendingChangesScreen', () => {
  it('shows each waiting change: its record, what it sets, when, its state and the last reason', async () => {
    await setup([CONFLICT, REJECTED, WAITING]);
    const conflict = card('Pozice: účetní');
    // Named by the name it was queued under, else by the name it sets, else by its kind alone.
    expect(conflict.getByText('Kontaktní osoba · Petra Malá')).toBeTruthy();
    expect(card('Název firmy: Pekárna').getByText('Firma · Pekárna')).toBeTruthy();
    expect(card('Poznámka: Volat ráno').getByText('Firma')).toBeTruthy();
    // A change KORB has answered for is sent again; one never sent is sent.
    expect(conflict.getByText('Odeslat znovu')).toBeTruthy();
    expect(card('Název firmy: Pekárna').getByText('Odeslat znovu')).toBeTruthy();
    expect(card('Poznámka: Volat ráno').getByText('Odeslat')).toBeTruthy();
    // A string query matches the whole text, so the "Odeslat" found above cannot have been
    // "Odeslat znovu"; this line rules out a second button.
    expect(card('Poznámka: Volat ráno').queryByText('Odeslat znovu')).toBeNull();
    expect(conflict.getByText(LABEL_CONFLICT)).toBeTruthy();
    expect(conflict.getByText(`Důvod: ${String(CONFLICT.lastReason)}`)).toBeTruthy();
    expect(conflict.getByText(ACTION_REBASE)).toBeTruthy();

    const rejected = card('Název firmy: Pekárna');
    expect(rejected.getByText('E-mail: vymazat')).toBeTruthy();
    expect(rejected.getByText(LABEL_REJECTED)).toBeTruthy();
    expect(rejected.getByText('Důvod: Firma nebyla nalezena.')).toBeTruthy();
    // Applying onto the current version is offered for a conflict, not for a rejection.
    expect(rejected.queryByText(ACTION_REBASE)).toBeNull();

    const waiting = card('Poznámka: Volat ráno');
    expect(waiting.getByText(LABEL_WAITING)).toBeTruthy();
    expect(waiting.queryByText(/^Důvod/)).toBeNull();
    // Pins the month, the year and the shape of the text, and leaves the day and the clock time
    // open.
    expect(waiting.getByText(/^Uloženo \d+\. 3\. 2025 \d\d:\d\d$/)).toBeTruthy();
  });

  it('sends one change again: gone when KORB takes it, kept with the new reason when not', async () => {
    const f = await setup([REJECTED, WAITING]);
    await press(card('Název firmy: Pekárna').getByText(ACTION_RESEND));
    await waitFor(() => expect(currentMessage()).toBe(MSG_CHANGE_KEPT));
    expect(f.sent()).toHaveLength(1);
    // Only the pressed change is sent, although another one waits, and its payload goes out
    // exactly as queued.
    expect(f.sent()[0]).toEqual([
      { idempotencyKey: 'k-rejected', entity: 'company.update', payload: REJECTED.payload },
    ]);
    // The old reason "Firma nebyla nalezena." has given way to the server's new one, which shows
    // that the list was read again after sending.
    expect(card('Název firmy: Pekárna').getByText('Důvod: Stále v konfliktu.')).toBeTruthy();

    f.answers.set('k-waiting', 'applied');
    await press(card('Poznámka: Volat ráno').getByText(ACTION_SEND));
    await waitFor(() => expect(currentMessage()).toBe(MSG_CHANGE_SENT));
    await waitFor(() => expect(screen.queryByText('Poznámka: Volat ráno')).toBeNull());
    expect(await f.keys()).toEqual(['k-rejected']);
    expect(f.state.pendingOfflineCount).toBe(1);
  });

  it('discards a change only after the confirmation', async () => {
    const f = await setup([REJECTED, WAITING]);
    await press(card('Název firmy: Pekárna').getByText(ACTION_DISCARD));
    expect(screen.getByText(TITLE_DISCARD, hidden)).toBeTruthy();
    await press(screen.getByText('Zrušit', hidden));
    // Cancelling leaves both changes in place and in their order.
    expect(await f.keys()).toEqual(['k-rejected', 'k-waiting']);

    await press(card('Název firmy: Pekárna').getByText(ACTION_DISCARD));
    // The same words stand on the cards and on the dialog's confirm button. `SheetHost` is
    // rendered after the page, so the last match is the one in the dialog.
    await press(screen.getAllByText(ACTION_DISCARD, hidden).at(-1)!);
    await waitFor(() => expect(currentMessage()).toBe(MSG_CHANGE_DISCARDED));
    expect(await f.keys()).toEqual(['k-waiting']);
    // Discarding is local: nothing was sent for the removed change or for the one that stays.
    expect(f.sent()).toHaveLength(0);
    expect(f.state.pendingOfflineCount).toBe(1);
  });

  it('applies a conflicting change onto the current version after reloading the record', async () => {
    const f = await setup([CONFLICT]);
    f.answers.set('k-conflict', 'applied');
    await press(card('Pozice: účetní').getByText(ACTION_REBASE));
    expect(screen.getByText(TITLE_REBASE, hidden)).toBeTruthy();
    await press(screen.getByText('Použít', hidden));
    await waitFor(() => expect(currentMessage()).toBe(MSG_CHANGE_SENT));
    expect(f.server.requestsTo('GET', crmContact('c%2F1'))).toHaveLength(1);
    // The key, the id and the edited field are unchanged; only `baseUpdatedAt` moved, from 09:00
    // to the reloaded 11:00.
    expect(f.sent()[0]).toEqual([
      {
        idempotencyKey: 'k-conflict',
        entity: 'contact.update',
        payload: { id: 'c/1', position: 'účetní', baseUpdatedAt: CURRENT_AT },
      },
    ]);
    expect(await f.keys()).toEqual([]);
    expect(await screen.findByText(MSG_NONE_WAITING)).toBeTruthy();
  });
});
