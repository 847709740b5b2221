import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appbar, PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CONTACTS } from '@/test/endpoints';
import { flush, registerLine, voipSetup, type VoipFixture } from '@/test/voip_kit';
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

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return (
    <Appbar.Header>
      <Appbar.Content title="Kontakty" />
    </Appbar.Header>
  );
}

const CALLER = /\/caller\//;
const customer = { found: true, company: { name: 'Pekárna Novák' }, lead: { id: 'c-5' } };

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

const bar = () => screen.queryByRole('button', { name: /^Otevřít hovor – / });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => closeAllSheets());
  setIncomingCallResult(null);
  jest.useRealTimers();
});

describe('call bar', () => {
  it('shows the answered call over the page, opens its dialer and hangs up', async () => {
    const f = voipSetup();
    f.server.on('GET', CALLER, jsonResponse(200, customer));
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

    fireEvent.press(screen.getByText('Zavěsit'));
    expect(f.agent.commandsOf('hangup')).toEqual([{ kind: 'hangup', callId: call.id }]);
    act(() => call.emit('ENDED', { originator: 'local' }));
    expect(bar()).toBeNull();
  });

  it('names a caller the CRM does not know by the number', async () => {
    const f = voipSetup();
    f.server.on('GET', CALLER, jsonResponse(200, { found: false }));
    renderApp(f, async () => undefined);
    await registerLine(f);
    await answeredIncoming(f);
    expect(screen.getByRole('button', { name: 'Otevřít hovor – 602 000 111' })).toBeTruthy();
  });
});

/**
 * Runs `seconds` of the call with the audio statistics the agent reports growing each second:
 * 50 packets each way, `lostIn` of the incoming ones lost, nothing at all when `silent`.
 */
async function talk(
  f: VoipFixture,
  call: MemorySipCall,
  seconds: number,
  { lostIn = 0, silent = false }: { lostIn?: number; silent?: boolean } = {},
) {
  for (let i = 0; i < seconds; i++) {
    const last = lastStats.get(call.id);
    const received = (last?.packetsReceived ?? 0) + (silent ? 0 : 50 - lostIn);
    const sent = (last?.packetsSent ?? 0) + 50;
    const next: CallStatsSample = {
      at: Date.now() + 1000,
      codec: 'opus',
      codecParameters: 'minptime=10;useinbandfec=1;usedtx=0',
      roundTripMs: 30,
      jitterMs: 3,
      remoteJitterMs: 3,
      packetsReceived: received,
      packetsLost: (last?.packetsLost ?? 0) + (silent ? 0 : lostIn),
      packetsSent: sent,
      remotePacketsLost: 0,
      remoteFractionLost: null,
      bytesReceived: received * 80,
      bytesSent: sent * 80,
      jitterBufferDelayS: 0,
      jitterBufferEmittedCount: 0,
      totalSamplesReceived: 0,
      concealedSamples: 0,
    };
    lastStats.set(call.id, next);
    f.agent.setStats(call, next);
    await flush(1000);
  }
}
const lastStats = new Map<string, CallStatsSample>();

describe('the quality of the call', () => {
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

    await talk(f, call, 4, { lostIn: 3 }); // 6 %
    expect(screen.getByText('Zhoršená')).toBeTruthy();
    expect(currentMessage()).toBeNull();

    await talk(f, call, 4, { lostIn: 15 }); // 30 %
    expect(screen.getByText('Špatná')).toBeTruthy();
    expect(currentMessage()).toBeNull();
    await talk(f, call, 4, { lostIn: 15 });
    expect(currentMessage()).toBe('Špatné spojení – zkuste se přesunout nebo přepnout síť.');
    act(() => hideMessage());
    // Better, then poor again: the warning is not given a second time in this call.
    await talk(f, call, 4);
    await talk(f, call, 10, { lostIn: 15 });
    expect(currentMessage()).toBeNull();

    await talk(f, call, 2, { silent: true });
    expect(screen.queryByText('Neslyšíme druhou stranu…')).toBeNull();
    await talk(f, call, 2, { silent: true });
    expect(screen.getByText('Neslyšíme druhou stranu…')).toBeTruthy();
    // Not the line's reconnect state: the line stays as it is.
    expect(screen.queryByText('Obnovuji linku…')).toBeNull();
    await talk(f, call, 1);
    expect(screen.queryByText('Neslyšíme druhou stranu…')).toBeNull();

    act(() => call.emit('ENDED', { originator: 'remote' }));
    const finished = f.voip.call.lastFinishedVevu;
    expect(finished?.quality?.worst.label).toBe('Špatná');
    expect(finished?.quality?.codec).toBe('opus');
    expect(f.voip.events.some((line) => line.includes('kvalita hovoru: nejhorší Špatná'))).toBe(
      true,
    );
    // The line status sheet tells the last call's worst band and its share of the call.
    act(() => {
      void showVoipSheet();
    });
    await flush();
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
    renderApp(f, (state, finished, mounted) => {
      recorded.push(finished);
      return recordIncomingCall(state, finished, mounted);
    });
    await registerLine(f);
    const call = await answeredIncoming(f);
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
    const call = answer ? await answeredIncoming(f) : f.agent.incoming('602000111');
    await flush(10_000);
    act(() => call.emit(answer ? 'ENDED' : 'FAILED', { originator: 'remote' }));
    await flush();
    expect(recorded).toEqual([]);
  });
});
