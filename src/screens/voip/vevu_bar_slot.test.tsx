/*
 * Tests the call bar, the dialer's call panel and the recording of an incoming call's result in
 * one rendered app, from SIP events to the text on screen. A test builds its own fixture, gives
 * the server its replies, renders, registers the line and then makes the fixture's agent emit call
 * events; the replies have to be there before the call rings, because the caller is looked up
 * then. Time moves only through `flush`, so call lengths are exact. Sheets and the registered
 * result handler live outside the rendered tree and are reset after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appbar, PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CONTACTS } from '@/test/endpoints';
import { flush, registerLine, voipSetup, type VoipFixture } from '@/test/voip_kit';
import { statsAfter } from '@/test/voip_service_kit';
import { AppTheme } from '@/core/theme';
import { jsonResponse } from '@/platform/http/memory';
import type { FinishedVevu } from '@/services/voip/finished_vevu';
import { AppScope } from '@/state/app_scope';
import { currentMessage, hideMessage } from '@/widgets/messages';
import { closeAllSheets, SheetHost } from '@/widgets/sheets';
import type { CallStatsSample } from '@/platform/sip';
import type { MemorySipCall } from '@/platform/sip/memory';

import { registerCallResult } from '../contacts';
import { recordIncomingCall } from '../contacts/result/vevu_flow';
import { navigationRef } from '../shell/navigation';
import type { RootStackParamList } from '../shell/routes';
import { CurrentVevuBar, type RecordIncoming } from './vevu_bar_slot';
import { setIncomingCallResult } from './incoming_result';
import { showVoipSheet } from './voip_sheet';
import { DialerScreen } from './dialer_screen';

/**
 * Typed with the app's own route list, so "Dialer" here is the same name that the bar compares
 * with when it decides to hide.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return (
    <Appbar.Header>
      <Appbar.Content title="Kontakty" />
    </Appbar.Header>
  );
}

/**
 * Matches the lookup of any number, so a test may ring with another number and still get its
 * reply.
 */
const CALLER = /\/caller\//;
/**
 * The id "c-5" ties the lookup to the contact that the result tests serve under `/c-5`; the
 * company name is what the bar shows in place of the number.
 */
const customer = { found: true, company: { name: 'Pekárna Novák' }, lead: { id: 'c-5' } };

/**
 * `CurrentVevuBar` wraps the navigation container, so the bar stays mounted while pages change
 * under it and learns the page through `navigationRef`. Leaving out `record` passes undefined,
 * which makes the component use its default, the registered handler.
 */
function renderApp(f: VoipFixture, record?: RecordIncoming) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppScope.Provider state={f.state}>
        <PaperProvider theme={AppTheme.light()}>
          <Portal.Host>
            <CurrentVevuBar recordIncoming={record}>
              <NavigationContainer ref={navigationRef}>
                <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                  <Stack.Screen name="Shell" component={Home} />
                  <Stack.Screen name="Dialer" component={DialerScreen} />
                </Stack.Navigator>
              </NavigationContainer>
            </CurrentVevuBar>
            <SheetHost />
          </Portal.Host>
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * The flush between ringing and answering lets the caller lookup finish first. The events are
 * emitted inside `act` because they change state that the rendered tree reads. The call is
 * returned so that the test can feed it statistics or end it.
 */
async function answeredIncoming(f: VoipFixture, number = '602000111') {
  const call = f.agent.incoming(number);
  await flush();
  act(() => {
    f.voip.answer();
    call.emit('ACCEPTED');
    call.emit('CONFIRMED');
    call.emit('STREAM');
  });
  return call;
}

/**
 * Finds the bar by the start of its label, whoever the caller is, and gives null when there is no
 * bar, so it serves both kinds of assertion.
 */
const bar = () => screen.queryByRole('button', { name: /^Otevřít hovor – / });

beforeEach(() => jest.useFakeTimers());
// Open sheets and the handler would otherwise carry over: the row "with no handler registered"
// runs right after the one that registers a handler, and relies on this null.
afterEach(() => {
  act(() => closeAllSheets());
  setIncomingCallResult(null);
  jest.useRealTimers();
});

describe('call bar', () => {
  it('shows the answered call over the page, opens its dialer and hangs up', async () => {
    const f = voipSetup();
    f.server.on('GET', CALLER, jsonResponse(200, customer));
    // This handler keeps the result sheet out of the test. It has to return a promise, because the
    // bar's hook calls `catch` on what it gets.
    renderApp(f, async () => undefined);
    await registerLine(f);
    expect(bar()).toBeNull();
    const call = f.agent.incoming('602000111');
    await flush();
    // While it rings the overlay has the call; the bar waits for the answer.
    expect(bar()).toBeNull();
    act(() => {
      f.voip.answer();
      call.emit('ACCEPTED');
      call.emit('STREAM');
    });
    expect(screen.getByRole('button', { name: 'Otevřít hovor – Pekárna Novák' })).toBeTruthy();
    // 75 000 ms are 1 minute and 15 seconds, hence "01:15"; the clock has not moved since the
    // answer.
    await flush(75_000);
    expect(screen.getByText('01:15')).toBeTruthy();

    fireEvent.press(bar()!);
    await flush();
    expect(screen.getByText('Hovor – Pekárna Novák')).toBeTruthy();
    // The dialer shows the call itself.
    expect(bar()).toBeNull();
    fireEvent.press(screen.getByLabelText('Zpět'));
    await flush();
    expect(bar()).not.toBeNull();

    // Pressing the button is checked as a command to the agent. The end of the call is a separate
    // event, which the test emits itself before it expects the bar to be gone.
    fireEvent.press(screen.getByText('Zavěsit'));
    expect(f.agent.commandsOf('hangup')).toEqual([{ kind: 'hangup', callId: call.id }]);
    act(() => call.emit('ENDED', { originator: 'local' }));
    expect(bar()).toBeNull();
  });

  it('names a caller the CRM does not know by the number', async () => {
    const f = voipSetup();
    // With no company in the reply the label falls back to the number, grouped in threes:
    // 602000111 becomes "602 000 111".
    f.server.on('GET', CALLER, jsonResponse(200, { found: false }));
    renderApp(f, async () => undefined);
    await registerLine(f);
    await answeredIncoming(f);
    expect(screen.getByRole('button', { name: 'Otevřít hovor – 602 000 111' })).toBeTruthy();
  });
});

/** Runs `seconds` of the call with the audio statistics the agent reports growing each second. */
async function talk(
  f: VoipFixture,
  call: MemorySipCall,
  seconds: number,
  options: { lostIn?: number; silent?: boolean } = {},
) {
  for (let i = 0; i < seconds; i++) {
    // The new sample is built on the previous one of the same call, so the counters keep growing
    // over several `talk` calls in a row. The first time there is no entry and `statsAfter` gets
    // undefined.
    const next = statsAfter(lastStats.get(call.id), options);
    lastStats.set(call.id, next);
    f.agent.setStats(call, next);
    // One sample for each second: the sample is set before the clock moves, so it is there when
    // that second passes.
    await flush(1000);
  }
}
/**
 * Declared below `talk`, which is fine because `talk` first runs inside a test, when the whole
 * module has been evaluated. Entries are kept by call id.
 */
const lastStats = new Map<string, CallStatsSample>();

describe('the quality of the call', () => {
  // Looks for the test id of the bar's mark, not for its text, which changes with the quality; the
  // dialer's panel uses another id.
  const quality = () => screen.queryByTestId('call-bar-quality');

  it('marks the call in the bar, warns once when it stays poor, and says when nobody is heard', async () => {
    const f = voipSetup();
    f.server.on('GET', CALLER, jsonResponse(200, customer));
    renderApp(f, async () => undefined);
    await registerLine(f);
    const call = await answeredIncoming(f);
    expect(quality()).toBeNull();
    await talk(f, call, 3);
    expect(screen.getByText('Dobrá')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Kvalita hovoru' })).toBeTruthy();

    // Both percentages noted here fit 50 packets a second: 3 of 50 is 6 %, 15 of 50 is 30 %. The
    // middle band is shown but gives no message.
    await talk(f, call, 4, { lostIn: 3 }); // 6 %
    expect(screen.getByText('Zhoršená')).toBeTruthy();
    expect(currentMessage()).toBeNull();

    // After four bad seconds the band has changed, yet the warning is still held back; it comes
    // within the next four.
    await talk(f, call, 4, { lostIn: 15 }); // 30 %
    expect(screen.getByText('Špatná')).toBeTruthy();
    expect(currentMessage()).toBeNull();
    await talk(f, call, 4, { lostIn: 15 });
    expect(currentMessage()).toBe('Špatné spojení – zkuste se přesunout nebo přepnout síť.');
    // Clears the message so that the null expected later proves that no second warning came.
    act(() => hideMessage());
    // Better, then poor again: the warning is not given a second time in this call.
    await talk(f, call, 4);
    // Ten seconds are longer than the eight that brought the first warning, so its absence is not
    // a matter of too short a run.
    await talk(f, call, 10, { lostIn: 15 });
    expect(currentMessage()).toBeNull();

    // Two silent seconds are not enough for the notice, four are, and a single second with sound
    // takes it away again.
    await talk(f, call, 2, { silent: true });
    expect(screen.queryByText('Neslyšíme druhou stranu…')).toBeNull();
    await talk(f, call, 2, { silent: true });
    expect(screen.getByText('Neslyšíme druhou stranu…')).toBeTruthy();
    // Not the line's reconnect state: the line stays as it is.
    expect(screen.queryByText('Obnovuji linku…')).toBeNull();
    await talk(f, call, 1);
    expect(screen.queryByText('Neslyšíme druhou stranu…')).toBeNull();

    act(() => call.emit('ENDED', { originator: 'remote' }));
    // Read after the end, when the summary of the whole call exists; its worst band stays "Špatná"
    // although the call had good stretches too.
    const finished = f.voip.call.lastFinishedVevu;
    expect(finished?.quality?.worst.label).toBe('Špatná');
    expect(finished?.quality?.codec).toBe('opus');
    expect(f.voip.events.some((line) => line.includes('kvalita hovoru: nejhorší Špatná'))).toBe(
      true,
    );
    // The line status sheet tells the last call's worst band and its share of the call.
    act(() => {
      // Not awaited, because the promise settles only when the sheet closes and the test wants to
      // read it open.
      void showVoipSheet();
    });
    await flush();
    // The expected share is taken from the same finished call, so the text is checked without
    // fixing a percentage that depends on the sampling.
    const share = finished!.quality!.percentIn(finished!.quality!.worst);
    expect(share).toBeGreaterThan(0);
    expect(screen.getByText(`Kvalita posledního hovoru: Špatná (${share} % hovoru)`)).toBeTruthy();
  });
});

describe('the result of an incoming call', () => {
  it('opens the result sheet for a known caller with the call length', async () => {
    const f = voipSetup();
    f.server.on('GET', CALLER, jsonResponse(200, customer));
    f.server.on(
      'GET',
      `${CONTACTS}/c-5`,
      jsonResponse(200, { id: 'c-5', companyName: 'Pekárna Novák', phone: '602000111' }),
    );
    const recorded: FinishedVevu[] = [];
    // Notes the finished call and then runs the real flow, so the test can both count the calls
    // and see the sheet.
    renderApp(f, (state, finished, mounted) => {
      recorded.push(finished);
      return recordIncomingCall(state, finished, mounted);
    });
    await registerLine(f);
    const call = await answeredIncoming(f);
    // 90 000 ms are 1.5 minutes, the value the sheet's field is expected to hold.
    await flush(90_000);
    act(() => call.emit('ENDED', { originator: 'remote' }));
    await flush();
    expect(recorded).toHaveLength(1);
    expect(screen.getByDisplayValue('1.5')).toBeTruthy();
    expect(screen.getAllByText(/Pekárna Novák/).length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['with the handler the contacts area registers', true],
    ['with no handler registered', false],
  ])('runs what was registered: %s', async (_what, registered) => {
    const f = voipSetup();
    f.server.on('GET', CALLER, jsonResponse(200, customer));
    f.server.on(
      'GET',
      `${CONTACTS}/c-5`,
      jsonResponse(200, { id: 'c-5', companyName: 'Pekárna Novák', phone: '602000111' }),
    );
    if (registered) registerCallResult();
    // No handler is passed, so the call goes through the default one to whatever is registered, or
    // to nothing.
    renderApp(f);
    await registerLine(f);
    const call = await answeredIncoming(f);
    await flush(90_000);
    act(() => call.emit('ENDED', { originator: 'remote' }));
    await flush();
    expect(screen.queryByDisplayValue('1.5') !== null).toBe(registered);
  });

  it.each([
    ['an unknown caller', { found: false }, true],
    ['a call that was not answered', customer, false],
  ])('opens nothing after %s', async (_what, lookup, answer) => {
    const f = voipSetup();
    f.server.on('GET', CALLER, jsonResponse(200, lookup));
    const recorded: FinishedVevu[] = [];
    renderApp(f, async (_state, finished) => {
      recorded.push(finished);
    });
    await registerLine(f);
    // The second row only rings. It is then ended with FAILED in place of ENDED, and the handler
    // must not run although the contact is known.
    const call = answer ? await answeredIncoming(f) : f.agent.incoming('602000111');
    await flush(10_000);
    act(() => call.emit(answer ? 'ENDED' : 'FAILED', { originator: 'remote' }));
    await flush();
    expect(recorded).toEqual([]);
  });
});

describe('the devices of the call', () => {
  // `as const` keeps `kind` a literal type instead of a plain string.
  const HEADSET = { id: 'mic-usb', kind: 'microphone', label: 'USB headset' } as const;
  const LAPTOP = { id: 'mic-int', kind: 'microphone', label: 'Vestavěný mikrofon' } as const;
  const HEADPHONES = { id: 'out-usb', kind: 'speaker', label: 'Sluchátka USB' } as const;

  // The label may sit in either of two props, depending on how the radio is rendered, so both are
  // tried; `checked` does the same for the selected state.
  const radios = () =>
    screen.getAllByRole('radio').map((r) => r.props['aria-label'] ?? r.props.accessibilityLabel);
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.props.accessibilityState?.checked === true || r.props['aria-checked'])
      .map((r) => r.props['aria-label'] ?? r.props.accessibilityLabel);

  // Devices or routes are set up by the caller beforehand. The panel is reached as a user would
  // reach it, by tapping the bar of an answered call.
  async function panelOfCall(f: VoipFixture) {
    renderApp(f, async () => undefined);
    await registerLine(f);
    await answeredIncoming(f);
    fireEvent.press(bar()!);
    await flush();
  }

  it('the panel offers the microphone and the speaker; a choice moves the call; an unplugged one falls back and says so', async () => {
    const f = voipSetup();
    for (const device of [LAPTOP, HEADSET, HEADPHONES]) f.platform.audioDevices.plug(device);
    await panelOfCall(f);
    fireEvent.press(screen.getByLabelText('Zvuková zařízení'));
    await flush();
    // "Mikrofon": the default and the two microphones; "Reproduktor": the default and one.
    expect(radios()).toEqual([
      'Výchozí',
      'Vestavěný mikrofon',
      'USB headset',
      'Výchozí',
      'Sluchátka USB',
    ]);
    expect(screen.getByText('Mikrofon')).toBeTruthy();
    expect(screen.getByText('Reproduktor')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'USB headset' }));
    await flush();
    fireEvent.press(screen.getByRole('radio', { name: 'Sluchátka USB' }));
    await flush();
    // The agent gets device ids, not labels, and the second choice leaves the first in place.
    expect(f.agent.audioDevices).toEqual({ microphone: 'mic-usb', speaker: 'out-usb' });
    expect(checked()).toEqual(['USB headset', 'Sluchátka USB']);

    // Losing the chosen microphone sets it to null, the default, while the speaker keeps its own
    // choice.
    act(() => f.platform.audioDevices.unplug('mic-usb'));
    await flush();
    expect(currentMessage()).toBe('Zvolený mikrofon byl odpojen, používá se výchozí.');
    expect(f.agent.audioDevices).toEqual({ microphone: null, speaker: 'out-usb' });
    expect(checked()).toEqual(['Výchozí', 'Sluchátka USB']);
  });

  it('without setSinkId no speaker is offered; with no device listed, nothing at all', async () => {
    const f = voipSetup();
    // The headphones are plugged in as well, so their absence from the list comes from this
    // switch.
    f.platform.audioDevices.canChooseSpeaker = false;
    f.platform.audioDevices.plug(HEADSET);
    f.platform.audioDevices.plug(HEADPHONES);
    await panelOfCall(f);
    fireEvent.press(screen.getByLabelText('Zvuková zařízení'));
    await flush();
    expect(radios()).toEqual(['Výchozí', 'USB headset']);
    expect(screen.queryByText('Reproduktor')).toBeNull();
    // The sheet is closed first, so the last check is about the button on the panel, which goes
    // when there is nothing left to choose.
    act(() => closeAllSheets());

    act(() => f.platform.audioDevices.unplug('mic-usb'));
    act(() => f.platform.audioDevices.unplug('out-usb'));
    await flush();
    expect(screen.queryByLabelText('Zvuková zařízení')).toBeNull();
  });

  it('on Android: the audio route of the call ("Zvuk hovoru"), the Bluetooth permission asked as the sheet opens', async () => {
    const f = voipSetup();
    const routes = f.platform.audioDevices;
    // Set before the call so that the panel starts in route mode: one list for the whole call,
    // with no separate microphone.
    routes.routes = true;
    routes.asksBluetooth = true;
    await panelOfCall(f);
    // The library lists the routes once the call's audio runs.
    expect(screen.queryByLabelText('Zvuková zařízení')).toBeNull();
    act(() =>
      routes.set([
        { id: 'EARPIECE', kind: 'speaker', label: 'Sluchátko telefonu' },
        { id: 'SPEAKER_PHONE', kind: 'speaker', label: 'Reproduktor telefonu' },
        { id: 'BLUETOOTH', kind: 'speaker', label: 'Bluetooth sluchátka' },
      ]),
    );
    await flush();
    // The permission may have been requested earlier in the test, so the count is taken just
    // before the sheet opens and exactly one more is expected.
    const asked = f.permissions.requests.filter((r) => r === 'bluetooth').length;
    fireEvent.press(screen.getByLabelText('Zvuková zařízení'));
    await flush();
    expect(f.permissions.requests.filter((r) => r === 'bluetooth')).toHaveLength(asked + 1);
    expect(screen.getByText('Zvuk hovoru')).toBeTruthy();
    expect(screen.queryByText('Mikrofon')).toBeNull();
    expect(radios()).toEqual([
      'Výchozí',
      'Sluchátko telefonu',
      'Reproduktor telefonu',
      'Bluetooth sluchátka',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Bluetooth sluchátka' }));
    await flush();
    // A route is kept in the speaker's place; the microphone stays null.
    expect(f.agent.audioDevices).toEqual({ microphone: null, speaker: 'BLUETOOTH' });
    expect(checked()).toEqual(['Bluetooth sluchátka']);

    act(() => routes.unplug('BLUETOOTH'));
    await flush();
    expect(currentMessage()).toBe('Zvolená sluchátka jsou odpojena, zvuk jde do výchozího.');
    expect(checked()).toEqual(['Výchozí']);
  });
});
