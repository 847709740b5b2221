/*
 * Mounts the calls screen against an in-memory server and checks the call history, the presence
 * card and the opening of the last call; the matching of records by time is tested directly at the
 * end. A test registers its replies, renders the screen, moves the fake time on with flush, then
 * looks at the visible text, the requests the server recorded and the mocked links. Replies must
 * be registered before rendering, because the screen sends its first requests when it starts.
 * Timers and the app's clock are faked together, so delayed replies and call times share one
 * timeline.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { RefreshControl } from 'react-native';

import { ApiMessages } from '@/core/api_errors';
import { clock } from '@/core/clock';
import { Fmt } from '@/core/formatters';
import { delayed, jsonResponse, type MemoryHandler } from '@/platform/http/memory';
import { FinishedVevu } from '@/services/voip/finished_vevu';
import { currentMessage } from '@/widgets/messages';
import { ScreenShownScope } from '@/widgets/screen_shown';

import { CALLS, MOBILE, PRESENCE } from '@/test/endpoints';
import { flush, type Fixture } from '@/test/screen_harness';
import { closeOverlays, showScreen, signedIn } from '@/test/screen_render';
import { PREF_MANUAL_STATE } from '../shell/presence_ping';
import { MSG_STILL_PROCESSED, recordOfLastCall } from './calls_controller';
import type { CallsLinks } from './calls_links';
import { CallsScreen } from './calls_screen';

/**
 * Where the controller turns for manual results once the history request has answered 404 or 501.
 */
const EVENTS = `${MOBILE}/events`;

/**
 * The extra fields are spread last, so a test can override any default, even with null. The
 * company name is built from the id, and the tests find a tile by it, as in "Firma c17".
 */
function call(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    direction: 'OUTBOUND',
    disposition: 'ANSWERED',
    startedAt: '2025-03-07T09:00:00Z',
    calleeNumber: '+420777000111',
    callerNumber: '+420220001001',
    company: { name: `Firma ${id}` },
    ...extra,
  };
}

const callList = (...items: Record<string, unknown>[]) => jsonResponse(200, { items });

/**
 * The type makes each link both a valid CallsLinks member and a mock with its assertions. These
 * mocks stand in for CALLS_LINKS, so openOnce takes no part here: a repeated open that is dropped
 * in these tests was dropped by the controller.
 */
function links(): CallsLinks & { [K in keyof CallsLinks]: jest.Mock } {
  return {
    openVevu: jest.fn(),
    openContact: jest.fn(),
    openVoipSheet: jest.fn(async () => undefined),
  };
}

// The clock calls Date.now at every reading, and the fake timers move that value too, so time seen
// by the app advances together with the timers.
beforeEach(() => {
  jest.useFakeTimers();
  clock.set(() => Date.now());
});
// The override is removed from the clock and real timers return last, so no test inherits the time
// of the one before.
afterEach(() => {
  closeOverlays();
  clock.set(null);
  jest.useRealTimers();
});

async function shown(
  calls: MemoryHandler,
  prepare?: (f: Fixture) => void,
): Promise<{ f: Fixture; open: ReturnType<typeof links> }> {
  // The callback runs before anything is rendered. prepare comes after the default replies, which
  // lets a test register its own presence reply over the empty one.
  const f = await signedIn((fx) => {
    fx.server.on('GET', CALLS, calls);
    fx.server.on('GET', PRESENCE, jsonResponse(200, { items: [], myUserId: 'u1' }));
    prepare?.(fx);
  });
  const open = links();
  await showScreen(f, <CallsScreen links={open} />);
  return { f, open };
}

const chip = (label: string) => screen.getByRole('button', { name: label });

/**
 * Calls the handler of the refresh control directly in place of the gesture. The zero flush
 * delivers replies that are ready at once, while a delayed reply stays pending, which the
 * overlapping pulls below rely on.
 */
async function pull(): Promise<void> {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await flush(0);
}

describe('call history', () => {
  it('a call opened over the list leaves the tiles on screen alone, and each still opens its call', async () => {
    // The starts run minute by minute from 09:00 to 09:29, so every tile has a distinct time by
    // which its drawing can be recognised.
    const items = Array.from({ length: 30 }, (_, i) =>
      call(`c${i}`, { startedAt: new Date(Date.UTC(2025, 2, 7, 9, i)).toISOString() }),
    );
    const f = await signedIn((fx) => {
      fx.server.on('GET', CALLS, callList(...items));
      fx.server.on('GET', PRESENCE, jsonResponse(200, { items: [], myUserId: 'u1' }));
    });
    const open = links();
    // Host hands its state setter out through this variable, so the test can hide and show the
    // screen without mounting it again.
    let setShown: (shown: boolean) => void = () => undefined;
    function Host() {
      const [shown, set] = useState(true);
      setShown = set;
      return (
        <ScreenShownScope shown={shown}>
          <CallsScreen links={open} />
        </ScreenShownScope>
      );
    }
    await showScreen(f, <Host />);
    await flush(0);
    await flush(0);
    expect(screen.getByText('Firma c29')).toBeTruthy();
    // A tile writes its call's start when it is drawn.
    const starts = new Set(items.map((item) => new Date(item.startedAt).getTime()));
    // The spy is set only after the first drawing, so it counts redraws alone. It still calls the
    // real formatter, and filtering by the known starts leaves out dates formatted for anything
    // else on the screen.
    const format = jest.spyOn(Fmt, 'dateTime');
    const tilesDrawn = () =>
      format.mock.calls.filter(([at]) => at instanceof Date && starts.has(at.getTime())).length;
    // Two separate act calls make React render the hidden state first. In a single one the two
    // updates would be batched into true, the value it already had, and nothing would be tested.
    act(() => setShown(false));
    act(() => setShown(true));
    expect(tilesDrawn()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Firma c17' }));
    expect(open.openVevu).toHaveBeenCalledWith('c17');
    format.mockRestore();
  });

  it('quick direction changes under a slow server end on the chosen direction', async () => {
    const { f } = await shown((req) => {
      const direction = req.query.direction ?? 'ALL';
      // After the first list arrives at 2000 ms, both chips are pressed at once: the inbound reply
      // is due at 2100 and the outbound one at 4000, so the replaced request answers last.
      const wait = direction === 'INBOUND' ? 100 : 2000;
      return delayed(wait, callList(call(`c-${direction}`, { direction: 'OUTBOUND' })));
    });
    await flush(2000);
    expect(screen.getByText('Firma c-ALL')).toBeTruthy();
    fireEvent.press(chip('Odchozí'));
    fireEvent.press(chip('Příchozí'));
    await flush(100);
    expect(screen.getByText('Firma c-INBOUND')).toBeTruthy();
    // Passes the moment when the late outbound reply arrives; the loader must drop it, so the
    // inbound list stays.
    await flush(2000);
    expect(screen.getByText('Firma c-INBOUND')).toBeTruthy();
    expect(screen.queryByText('Firma c-OUTBOUND')).toBeNull();
    expect(chip('Příchozí').props.accessibilityState.selected).toBe(true);
    // "ALL" is sent without a direction, hence undefined. The replaced outbound request still
    // reaches the server; only its answer is ignored.
    expect(f.server.requestsTo('GET', CALLS).map((r) => r.query.direction)).toEqual([
      undefined,
      'OUTBOUND',
      'INBOUND',
    ]);
  });

  it('names an inbound call by its caller and an unnamed call "Neznámé číslo"; "BUSY" stays as it is', async () => {
    await shown(() =>
      callList(
        call('in', {
          direction: 'INBOUND',
          company: null,
          callerNumber: '+420603555666',
          calleeNumber: '+420220001001',
        }),
        call('none', {
          company: null,
          calleeNumber: null,
          callerNumber: null,
          disposition: 'BUSY',
        }),
      ),
    );
    // With no company the other party's number is the name. For an inbound call that is the
    // caller, so the callee's number must not appear.
    expect(screen.getByText('+420603555666')).toBeTruthy();
    expect(screen.queryByText('+420220001001')).toBeNull();
    expect(screen.getByText('Neznámé číslo')).toBeTruthy();
    expect(screen.getByText('BUSY')).toBeTruthy();
  });

  it('a refresh keeps the list; an older failed pull never replaces newer content', async () => {
    // Counts history requests: 1 is the first load, 2 the pull that fails after three seconds, 3
    // the pull that answers at once.
    let n = 0;
    const { f } = await shown(() => {
      n += 1;
      if (n === 2) return delayed(3000, jsonResponse(500, {}));
      return callList(call(`c${n}`));
    });
    expect(screen.getByText('Firma c1')).toBeTruthy();
    // Two pulls: the first answers late with a failure, the second at once.
    await pull();
    // The second request is still pending here, so this shows that a refresh leaves the old list
    // up instead of the first-load text.
    expect(screen.queryByText('Načítám hovory…')).toBeNull();
    expect(screen.getByText('Firma c1')).toBeTruthy();
    await pull();
    expect(screen.getByText('Firma c3')).toBeTruthy();
    // The failure of request 2 arrives now, after request 3 has filled the list, and must change
    // neither the list nor show an error.
    await flush(3000);
    expect(screen.getByText('Firma c3')).toBeTruthy();
    expect(screen.queryByText(ApiMessages.serviceUnavailable)).toBeNull();
    expect(f.server.requestsTo('GET', CALLS)).toHaveLength(3);
  });

  it('without a history service lists the manual results (chips hidden), loads the presence, opens a contact', async () => {
    const { f, open } = await shown(
      () => jsonResponse(501, {}),
      (fx) =>
        fx.server.on(
          'GET',
          EVENTS,
          jsonResponse(200, {
            items: [
              { id: 'e1', outcome: 'CALLBACK', contact: { id: 'k1', companyName: 'Beta a.s.' } },
              { id: 'e2', note: 'Bez kontaktu' },
            ],
          }),
        ),
    );
    expect(
      screen.getByText('Ruční výsledky z CRM (CDR zatím není na serveru aktivní)'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Příchozí' })).toBeNull();
    expect(screen.getByText('Nikdo jiný teď nemá otevřenou aplikaci.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Beta a.s.' }));
    expect(open.openContact).toHaveBeenCalledWith('k1');
    expect(screen.queryByRole('button', { name: 'Bez kontaktu' })).toBeNull();
    // The fallback happens inside the history load, so the presence is still requested just once.
    expect(f.server.requestsTo('GET', PRESENCE)).toHaveLength(1);
  });

  it('when the manual results fail too, shows both messages', async () => {
    // The history's 501 message comes first, then the 403 message of the manual results, joined by
    // a space in one LoadFailure.
    await shown(
      () => jsonResponse(501, {}),
      (fx) => fx.server.on('GET', EVENTS, jsonResponse(403, {})),
    );
    expect(
      screen.getByText(`${ApiMessages.serviceUnavailable} ${ApiMessages.forbidden}`),
    ).toBeTruthy();
  });
});

describe('presence card', () => {
  const person = (i: number, extra: Record<string, unknown> = {}) => ({
    userId: `u${i}`,
    name: `Kolega ${i}`,
    state: 'available',
    withinWorkHours: true,
    workHours: { enabled: true, start: '08:00', end: '16:30' },
    devices: [{ device: 'android', state: 'available' }],
    ...extra,
  });

  // Ten people are sent and eight fit: one in a call, one without working hours, and Kolega 3 to
  // 8, which gives the six equal ranges. Person 1 is the signed-in user, busy on "web" while this
  // app reports itself as "android", hence the notice about another device.
  it('shows at most 8 people, their call or hours, and a call of her own on another device', async () => {
    await shown(
      () => callList(),
      (fx) =>
        fx.server.on(
          'GET',
          PRESENCE,
          jsonResponse(200, {
            myUserId: 'u1',
            items: [
              person(1, { state: 'busy', devices: [{ device: 'web', state: 'busy' }] }),
              person(2, { workHours: null }),
              ...Array.from({ length: 8 }, (_, i) => person(i + 3)),
            ],
          }),
        ),
    );
    expect(screen.getByText('Právě voláte na jiném zařízení – hovor uvidíte i tam.')).toBeTruthy();
    expect(screen.getByText('volá')).toBeTruthy();
    expect(screen.getByText('bez pracovní doby')).toBeTruthy();
    expect(screen.getAllByText('08:00–16:30')).toHaveLength(6);
    expect(screen.queryByText('Kolega 9')).toBeNull();
  });

  // The controller turns the failure into a loaded answer with a null presence, which differs from
  // no answer yet; that difference selects the text.
  it('a failed presence request says it is unavailable instead of loading for ever', async () => {
    await shown(
      () => callList(),
      (fx) => fx.server.on('GET', PRESENCE, jsonResponse(500, {})),
    );
    expect(screen.queryByText('Načítám dostupnost…')).toBeNull();
    expect(screen.getByText('Dostupnost teď není k dispozici.')).toBeTruthy();
  });

  it('"Nerušit" during a call shows and stores "dnd" and sends "busy"', async () => {
    const { f } = await shown(() => callList());
    // The call is only ringing, never answered, and that already counts as being in a call.
    await act(async () => {
      f.agent.incoming('+420777123456');
    });
    // Pings sent before the press are cut off by this count, so just the one caused by the chip is
    // compared. The choice is kept as "dnd" while the ping reports the call.
    const before = f.server.requestsTo('POST', PRESENCE).length;
    fireEvent.press(chip('Nerušit'));
    await flush(0);
    expect(chip('Nerušit').props.accessibilityState.selected).toBe(true);
    expect(await f.platform.preferences.getString(PREF_MANUAL_STATE)).toBe('dnd');
    const pings = f.server.requestsTo('POST', PRESENCE).slice(before);
    expect(pings.map((r) => r.json())).toEqual([
      { device: 'android', state: 'busy', vevuPeer: '+420777123456' },
    ]);
  });
});

describe('the last call of this device', () => {
  /** A call that rang in, was answered at `connectedAt` and ended now. */
  async function lastCall(f: Fixture, number: string) {
    const ringing = await act(async () => f.agent.incoming(number));
    await act(async () => {
      ringing.emit('CONFIRMED');
      ringing.emit('STREAM');
    });
    // A minute of talk puts the end about 60 seconds after the connection, so the accepted starts
    // run from two minutes before the answer to about three minutes after it.
    await flush(60_000);
    await act(async () => {
      ringing.emit('ENDED');
    });
  }

  it('opens only a record of that call; an older call to the same number is not it', async () => {
    // Read at the time of each request, so assigning a new list changes the next reply. The limit
    // of 5 marks the lookup of the last call; the screen's own list asks for 100 and stays empty.
    let records: Record<string, unknown>[] = [];
    const { f, open } = await shown((req) =>
      req.query.limit === '5' ? callList(...records) : callList(),
    );
    const start = Date.now();
    await lastCall(f, '+420777000111');
    expect(screen.getByText(/ · \+420777000111 · přepis a AI souhrn/)).toBeTruthy();

    // An hour before the call lies far outside the two-minute margin, so the same number alone
    // does not make it a match.
    records = [call('older', { startedAt: new Date(start - 3_600_000).toISOString() })];
    fireEvent.press(screen.getByRole('button', { name: 'Karta posledního hovoru' }));
    await flush(0);
    expect(currentMessage()).toBe(MSG_STILL_PROCESSED);
    expect(open.openVevu).not.toHaveBeenCalled();
    const query = f.server.requestsTo('GET', CALLS).at(-1)?.query;
    expect(query).toEqual({ limit: '5', offset: '0', term: '+420777000111' });

    // Twenty seconds before the answer is within the margin, as ringing would be. The newest
    // record stands first, as the search takes the first that fits.
    records = [call('this', { startedAt: new Date(start - 20_000).toISOString() }), ...records];
    // The second press comes while the first lookup is still running and is dropped by the
    // controller's _openingLast flag.
    fireEvent.press(screen.getByRole('button', { name: 'Karta posledního hovoru' }));
    fireEvent.press(screen.getByRole('button', { name: 'Karta posledního hovoru' }));
    await flush(0);
    expect(open.openVevu).toHaveBeenCalledTimes(1);
    expect(open.openVevu).toHaveBeenCalledWith('this');
  });

  it('without a number asks for nothing (never the newest call of all) and says it is processed', async () => {
    const { f, open } = await shown(() => callList(call('newest')));
    // The blank number is trimmed to an empty one, which ends the work before any request; an
    // empty search term could otherwise match unrelated calls.
    const lastFinishedVevu = new FinishedVevu({
      number: ' ',
      connectedAt: null,
      endedAt: new Date(),
      failed: true,
    });
    jest
      .spyOn(f.state.voip, 'call', 'get')
      .mockReturnValue({ ...f.state.voip.call, lastFinishedVevu });
    // Replacing the getter notifies nobody, so a pull makes the screen draw again with the stubbed
    // call. The pull itself requests the history, so the count is taken after it.
    await pull();
    const before = f.server.requestsTo('GET', CALLS).length;
    fireEvent.press(screen.getByRole('button', { name: 'Karta posledního hovoru' }));
    await flush(0);
    expect(currentMessage()).toBe(MSG_STILL_PROCESSED);
    expect(f.server.requestsTo('GET', CALLS)).toHaveLength(before);
    expect(open.openVevu).not.toHaveBeenCalled();
  });
});

describe('recordOfLastCall', () => {
  const at = (iso: string) => new Date(iso);
  // The search reads nothing but startedAt, so a record with that field alone is enough, and the
  // cast spares the rest.
  const record = (startedAt: string) => ({ startedAt: at(startedAt) }) as never;

  // Connected at 10:00 and ended at 10:05, the call accepts starts from 09:58:00 to 10:07:00, both
  // included. The second case misses by one second, the third by a minute; a start shortly after
  // the end would still count.
  it.each([
    ['connected a minute after it started', '2025-03-07T09:59:00Z', true],
    ['started just before the margin', '2025-03-07T09:57:59Z', false],
    ['started after the call ended', '2025-03-07T10:08:00Z', false],
  ])('a record %s: %p', (_name, startedAt, found) => {
    const last = { connectedAt: at('2025-03-07T10:00:00Z'), endedAt: at('2025-03-07T10:05:00Z') };
    expect(recordOfLastCall([record(startedAt)], last) !== null).toBe(found);
  });

  it('a call that never connected counts from its end', () => {
    // The end replaces the missing connection, so the window is 09:58:00 to 10:02:00 and 09:59:30
    // falls inside.
    const last = { connectedAt: null, endedAt: at('2025-03-07T10:00:00Z') };
    expect(recordOfLastCall([record('2025-03-07T09:59:30Z')], last)).not.toBeNull();
  });
});
