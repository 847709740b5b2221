/*
 * Exercises the signed-in shell as rendered, with the harness's fixture standing in for server,
 * storage, connectivity and calls. Most tests go through signedIn, which stores a session, applies
 * per-test preparation and renders the whole app; the two tests that need their own tab table
 * bootstrap the state and render AppShell directly. Time is faked, so snack bar expiry, animation
 * frames and the presence interval advance only through flush. Results are read from the screen,
 * from the requests the server recorded, and from the message module. The tab tests also share one
 * mount counter, which outlives a single test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Brand, withOpacity } from '@/core/theme';
import { jsonResponse } from '@/platform/http/memory';
import type { MemorySipCall } from '@/platform/sip/memory';
import { AppScope } from '@/state/app_scope';
import { AppStatus } from '@/state/app_state';
import { currentMessage, hideMessage, MessageHost } from '@/widgets/messages';
import { useScreenShown } from '@/widgets/screen_shown';

import { CALLS, CONTACTS, FREE_QUEUE, ME, PRESENCE, SYNC } from '@/test/endpoints';
import { flush, renderApp, setup, storeSession, type Fixture } from '@/test/screen_harness';
import { AppShell, PREF_MANUAL_STATE, PRESENCE_INTERVAL_MS } from './app_shell';
import * as navigation from './navigation';
import type { ShellTab } from './tabs';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Undoes the spies on console.warn and navigation.push. The current message is held outside the
  // rendered tree, so it is hidden here too and cannot carry over into the next test.
  jest.restoreAllMocks();
  hideMessage();
  jest.useRealTimers();
});

/**
 * Runs prepare after the session is stored but before rendering, so that server replies and
 * preferences are in place for the start-up requests and the first presence ping.
 */
async function signedIn(prepare?: (f: Fixture) => void | Promise<void>) {
  const f = setup();
  await storeSession(f);
  await prepare?.(f);
  await renderApp(f);
  expect(f.state.status).toBe(AppStatus.signedIn);
  return f;
}

describe('notices', () => {
  it('a notice set while the shell is shown becomes exactly one snack bar', async () => {
    const f = await signedIn((fx) => {
      // The profile load at start-up fails: the shell opens with the failure as its notice.
      fx.server.on('GET', ME, jsonResponse(500, { message: 'KORB má potíže.' }));
    });
    const shown = currentMessage();
    expect(shown).not.toBeNull();
    // The shell clears the notice before it shows the text, so the message is visible while the
    // state no longer holds it.
    expect(f.state.notice).toBeNull();
    expect(screen.getAllByText(shown!)).toHaveLength(1);

    // Long enough for the snack bar to expire by itself.
    await flush(4_100);
    expect(currentMessage()).toBeNull();
    // Later redraws of the shell do not bring it back.
    await act(async () => {
      // Going offline redraws the shell. With the notice already null its effect returns early, so
      // nothing is shown again.
      f.platform.connectivity.set(['none']);
    });
    await flush(100);
    expect(screen.queryByText(shown!)).toBeNull();
  });

  it('a notice shown in the sign-in banner is not shown again as a snack bar after sign-in', async () => {
    const f = setup();
    await storeSession(f);
    // The failed read of the stored session leads to the sign-in form, with the failure shown in
    // its banner.
    f.platform.secureStorage.failNext('read');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderApp(f);
    const message = 'Uloženou relaci se nepodařilo načíst. Přihlaste se prosím znovu.';
    expect(screen.getByText(message)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('E-mail'), 'jana@korb.test');
    fireEvent.changeText(screen.getByLabelText('Heslo'), 'heslo');
    fireEvent.press(screen.getByLabelText('Přihlásit se heslem'));
    await flush(100);
    expect(f.state.status).toBe(AppStatus.signedIn);
    // The shell takes a notice in an animation frame after it mounts, so the absence of a snack
    // bar means something only once that frame has had time to run.
    await flush(100);
    expect(currentMessage()).toBeNull();
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('pending-changes strip', () => {
  it('is absent at 0, counts queued changes, and flushes on "Synchronizovat"', async () => {
    const f = await signedIn();
    expect(screen.queryByText(/změn čeká na odeslání/)).toBeNull();

    await act(async () => {
      await f.state.queueOffline('company.update', { id: 'c1', name: 'Nová' });
    });
    expect(screen.getByText('1 změn čeká na odeslání')).toBeTruthy();

    // Counted after queueing, so a request sent by queueOffline itself would not be mistaken for
    // the one the button sends.
    const before = f.server.requestsTo('POST', SYNC).length;
    fireEvent.press(screen.getByText('Synchronizovat'));
    await flush(100);
    expect(f.server.requestsTo('POST', SYNC).length).toBe(before + 1);
    expect(screen.queryByText(/změn čeká na odeslání/)).toBeNull();
  });

  it('names conflicts separately and opens the page of waiting changes', async () => {
    const f = await signedIn();
    // Answers by idempotency key: the first change is in conflict, the others are to be retried.
    // Neither outcome removes a change from the queue, so with two queued the strip shows 2
    // waiting, 1 of them in conflict.
    f.server.on('POST', SYNC, (req) => {
      const body = req.json() as { mutations: { idempotencyKey: string }[] };
      const [first, ...rest] = body.mutations.map((m) => m.idempotencyKey);
      return jsonResponse(200, {
        results: [
          { key: first, status: 'conflict', reason: 'Firma byla mezitím změněna.' },
          ...rest.map((key) => ({ key, status: 'retry' })),
        ],
      });
    });
    await act(async () => {
      await f.state.queueOffline('company.update', { id: 'c1', name: 'Nová' });
      await f.state.queueOffline('company.update', { id: 'c2', name: 'Jiná' });
    });
    fireEvent.press(screen.getByText('Synchronizovat'));
    await flush(100);
    expect(screen.getByText('2 změn čeká na odeslání, z toho v konfliktu: 1')).toBeTruthy();

    // The page itself loads on demand (its own tests and the browser suite show it).
    const opened = jest.spyOn(navigation, 'push').mockReturnValue(true);
    fireEvent.press(screen.getByLabelText('Zobrazit čekající změny'));
    expect(opened).toHaveBeenCalledWith('PendingChanges', undefined);
  });

  it('shows the offline banner while the device has no network', async () => {
    const f = await signedIn();
    expect(screen.queryByText('Jste offline. Zobrazuji poslední dostupná data.')).toBeNull();
    await act(async () => {
      f.platform.connectivity.set(['none']);
    });
    expect(screen.getByText('Jste offline. Zobrazuji poslední dostupná data.')).toBeTruthy();
  });
});

describe('presence ping', () => {
  // Bodies come back in sending order, so index 0 is the ping of the first frame and each elapsed
  // interval adds the next index.
  function pings(f: Fixture) {
    return f.server.requestsTo('POST', PRESENCE).map((r) => r.json());
  }

  it('sends the manual presence after the first frame and "busy" with the peer during a call', async () => {
    const f = await signedIn(async (fx) => {
      await fx.platform.preferences.setString(PREF_MANUAL_STATE, 'pause');
    });
    expect(pings(f)).toEqual([{ device: 'android', state: 'pause' }]);

    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let call!: MemorySipCall;
    await act(async () => {
      call = f.agent.incoming('+420777123456');
    });
    await flush(PRESENCE_INTERVAL_MS);
    // The running call overrides the stored "pause" without changing it.
    expect(pings(f)[1]).toEqual({ device: 'android', state: 'busy', vevuPeer: '+420777123456' });

    await act(async () => {
      call.emit('ENDED');
    });
    await flush(PRESENCE_INTERVAL_MS);
    // After the call the state falls back to the stored choice, while the peer's number is still
    // sent.
    expect(pings(f)[2]).toEqual({ device: 'android', state: 'pause', vevuPeer: '+420777123456' });
  });

  it('sends "available" without a manual choice, keeps ticking after a failure, stops on sign-out', async () => {
    const f = await signedIn((fx) => {
      // Only the first ping gets the 500. pingPresence swallows the error and the interval keeps
      // running, so the second ping follows after 60,000 ms.
      fx.server.once('POST', PRESENCE, jsonResponse(500, {}));
    });
    expect(pings(f)).toEqual([{ device: 'android', state: 'available' }]);
    await flush(PRESENCE_INTERVAL_MS);
    expect(pings(f)).toHaveLength(2);

    await act(async () => {
      await f.state.logout();
    });
    // Three intervals would give three more pings if the timer outlived the shell or the status
    // check let them pass; the count stays at 2.
    await flush(3 * PRESENCE_INTERVAL_MS);
    expect(pings(f)).toHaveLength(2);
  });

  it('flushes the offline queue from the ping when changes wait and the device is online', async () => {
    const f = await signedIn();
    // The 503 keeps the change in the queue, so there is still something waiting for the later
    // offline check.
    f.server.on('POST', SYNC, jsonResponse(503, {}));
    await act(async () => {
      await f.state.queueOffline('company.update', { id: 'c1' });
    });
    const before = f.server.requestsTo('POST', SYNC).length;
    await flush(PRESENCE_INTERVAL_MS);
    expect(f.server.requestsTo('POST', SYNC).length).toBe(before + 1);

    await act(async () => {
      f.platform.connectivity.set(['none']);
    });
    // The change still waits, but the ping skips the flush while the state is offline, so the
    // total stays at before + 1.
    await flush(PRESENCE_INTERVAL_MS);
    expect(f.server.requestsTo('POST', SYNC).length).toBe(before + 1);
  });
});

describe('tabs', () => {
  // Mounts per tab name, shared by the tests of this block and not reset between them.
  const builds: Record<string, number> = {};

  function CounterPage({ name }: { name: string }) {
    const [count, setCount] = useState(0);
    // A page's name never changes, so this runs on mount only: builds counts mounts, and redraws
    // leave it alone.
    useEffect(() => {
      builds[name] = (builds[name] ?? 0) + 1;
    }, [name]);
    return (
      <>
        <Text>{`${name}: ${count}`}</Text>
        <Text>{`${name} ${useScreenShown() ? 'v pohledu' : 'skrytá'}`}</Text>
        <Button onPress={() => setCount((c) => c + 1)}>{`Přičíst ${name}`}</Button>
      </>
    );
  }

  const tabs: ShellTab[] = ['A', 'B', 'C', 'D'].map((name) => ({
    key: name,
    label: `Tab ${name}`,
    icon: 'circle-outline',
    selectedIcon: 'circle',
    render: () => <CounterPage name={name} />,
  }));

  it('labels the bar in the theme and marks the selected tab: bold primary, others muted', async () => {
    await signedIn();
    // Flattening merges nested style arrays into one object that toMatchObject can compare.
    const label = (text: string) =>
      StyleSheet.flatten(
        within(screen.getByRole('tab', { name: text })).getByText(text).props.style,
      );
    expect(label('Přehled')).toMatchObject({
      fontSize: 12,
      fontWeight: '700',
      color: Brand.indigo,
    });
    expect(label('Hovory')).toMatchObject({
      fontWeight: '500',
      color: withOpacity(Brand.textLight, 0.65),
    });
    // Lists every tab marked selected, so a tab that failed to lose its mark would show up beside
    // the new one.
    const selectedTabs = () =>
      ['Přehled', 'Kontakty', 'Hovory', 'Více'].filter(
        (name) => screen.queryByRole('tab', { name, selected: true }) !== null,
      );
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(selectedTabs()).toEqual(['Přehled']);
    fireEvent.press(screen.getByRole('tab', { name: 'Hovory' }));
    expect(selectedTabs()).toEqual(['Hovory']);
  });

  it('builds a page when its tab is first shown and keeps it with its state afterwards', async () => {
    const f = setup();
    await storeSession(f);
    // AppShell is rendered directly below, so the state has to be signed in beforehand.
    await act(async () => {
      await f.state.bootstrap();
    });
    render(
      <SafeAreaProvider>
        <AppScope.Provider state={f.state}>
          <PaperProvider>
            <AppShell tabs={tabs} />
            <MessageHost />
          </PaperProvider>
        </AppScope.Provider>
      </SafeAreaProvider>,
    );
    await flush(50);
    // The counter tells an unbuilt page from a hidden one, which text queries pass over by
    // default. It starts empty here because no earlier test in the block renders CounterPage.
    expect(builds).toEqual({ A: 1 });
    expect(screen.queryByText('B: 0')).toBeNull();

    // fireEvent runs inside act, which also completes the transition used for a first visit, so
    // the new page can be queried at once.
    fireEvent.press(screen.getByLabelText('Tab B'));
    fireEvent.press(screen.getByText('Přičíst B'));
    fireEvent.press(screen.getByText('Přičíst B'));
    fireEvent.press(screen.getByLabelText('Tab A'));
    fireEvent.press(screen.getByLabelText('Tab B'));
    // Two presses took the count from 0 to 2; a page rebuilt on return would read "B: 0".
    expect(screen.getByText('B: 2')).toBeTruthy();
    // A hidden page stays built; an unvisited one is still not built.
    expect(screen.getByText('A: 0', { includeHiddenElements: true })).toBeTruthy();
    expect(builds).toEqual({ A: 1, B: 1 });

    // Each built page knows whether it is the one in view (its loaders read again when shown).
    expect(screen.getByText('B v pohledu')).toBeTruthy();
    expect(screen.getByText('A skrytá', { includeHiddenElements: true })).toBeTruthy();
    // B stays the selected tab and stays displayed; only its shown flag drops, because that also
    // requires the foreground.
    act(() => f.platform.lifecycle.set('background'));
    expect(screen.getByText('B skrytá')).toBeTruthy();
    act(() => f.platform.lifecycle.set('active'));
    expect(screen.getByText('B v pohledu')).toBeTruthy();

    // Redraws of the shell (a state notification) rebuild nothing.
    await act(async () => {
      f.platform.connectivity.set(['none']);
    });
    expect(builds).toEqual({ A: 1, B: 1 });
  });
  it("sends a tab's first data ahead at the tap of its first visit, before its page is built", async () => {
    const f = setup();
    await storeSession(f);
    await act(async () => {
      await f.state.bootstrap();
    });
    const ahead: string[] = [];
    const withAhead = tabs.map((tab) => ({
      ...tab,
      // Records whether the page had mounted when its data was requested: no entry in builds means
      // "nový".
      sendAhead: () =>
        ahead.push(`${tab.key} ${builds[tab.key] === undefined ? 'nový' : 'hotový'}`),
    }));
    // Removes the mounts left by the previous test; otherwise B would be recorded as "hotový".
    for (const key of Object.keys(builds)) delete builds[key];
    render(
      <SafeAreaProvider>
        <AppScope.Provider state={f.state}>
          <PaperProvider>
            <AppShell tabs={withAhead} />
          </PaperProvider>
        </AppScope.Provider>
      </SafeAreaProvider>,
    );
    await flush(50);
    fireEvent.press(screen.getByLabelText('Tab C'));
    expect(screen.getByText('C v pohledu')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Tab A'));
    fireEvent.press(screen.getByLabelText('Tab C'));
    fireEvent.press(screen.getByLabelText('Tab B'));
    // A is built from the start and the second visit to C finds it built, so neither sends ahead.
    // Only the first taps of C and B do, each before its page mounts.
    expect(ahead).toEqual(['C nový', 'B nový']);
  });

  it('the screens of Kontakty and Hovory take the replies sent ahead: one request each', async () => {
    const f = await signedIn((fx) => {
      fx.server.on('GET', CONTACTS, jsonResponse(200, { items: [], limit: 50 }));
      fx.server.on('GET', FREE_QUEUE, jsonResponse(200, { items: [], total: 0 }));
      fx.server.on('GET', CALLS, jsonResponse(200, { items: [] }));
    });
    const sent = (path: string) => f.server.requestsTo('GET', path).length;
    // Start-up may already have read presence, so only the difference is compared. The pings are
    // POST requests and do not enter this count.
    const presenceBefore = sent(PRESENCE);
    fireEvent.press(screen.getByRole('tab', { name: 'Kontakty' }));
    await flush(100);
    expect(screen.getByText('Žádné kontakty')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Hovory' }));
    await flush(100);
    expect(screen.getByText('Zatím žádné hovory')).toBeTruthy();
    // A screen that ignored the reply sent ahead would request again and turn its 1 into a 2.
    expect([
      sent(CONTACTS),
      sent(FREE_QUEUE),
      sent(CALLS),
      sent(PRESENCE) - presenceBefore,
    ]).toEqual([1, 1, 1, 1]);
    expect(f.server.requestsTo('GET', CONTACTS)[0].url).toContain('limit=50&offset=0');
  });
});
