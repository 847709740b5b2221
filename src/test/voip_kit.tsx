// Test bench of the telephony screens: a real AppState whose VoipService runs over the memory
// platform (the scripted SIP agent, its permissions and native channel) and the in-memory server,
// rendered with the root layers the screens rely on (stack, sheets, snack bar, overlay slot) and a
// start page that opens the dialer for a result.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Button, PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DIAGNOSTICS, identity, LINES, PROVISION } from '@/test/voip_service_kit';
import { AppTheme } from '@/core/theme';
import { jsonResponse, MemoryHttp, type MemoryReply } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { AppState } from '@/state/app_state';
import { AppScope } from '@/state/app_scope';
import { MessageHost } from '@/widgets/messages';
import { SheetHost } from '@/widgets/sheets';

import { navigationRef, pushForResult } from '@/screens/shell/navigation';
import { OverlaySlot } from '@/widgets/overlay_slot';
import type { RootStackParamList } from '@/screens/shell/routes';
import { DialerScreen } from '@/screens/voip/dialer_screen';

export const BASE = 'https://korb.test';

export function voipSetup() {
  const server = new MemoryHttp();
  const replies: { provision: MemoryReply; lines: MemoryReply } = {
    provision: jsonResponse(200, identity()),
    lines: jsonResponse(200, { canChooseLine: false, lines: [{ id: 'OPERATOR', label: 'Linka' }] }),
  };
  server.on('POST', PROVISION, () => replies.provision);
  server.on('GET', LINES, () => replies.lines);
  server.on('POST', DIAGNOSTICS, jsonResponse(200, {}));
  const platform = createMemoryPlatform({ http: server.factory });
  const state = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  const { agent } = platform.sipAgent;
  const { permissions, nativeVevu: channel } = platform;
  return { server, replies, platform, agent, permissions, channel, state, voip: state.voip };
}

export type VoipFixture = ReturnType<typeof voipSetup>;

/** Lets pending promises and timers due within `ms` run. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Provisions the line and lets the exchange confirm the registration. */
export async function registerLine(f: VoipFixture): Promise<void> {
  await act(async () => {
    void f.voip.connect();
  });
  await flush();
  act(() => {
    f.agent.emitTransport('CONNECTED');
    f.agent.emitRegistration('REGISTERED');
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every result the dialer handed back to the start page, in order. */
export const dialerResults: unknown[] = [];

function makeStart(params: RootStackParamList['Dialer']) {
  return function Start() {
    return (
      <Button
        onPress={() => {
          void pushForResult('Dialer', params).then((result) => dialerResults.push(result));
        }}
      >
        Otevřít volání
      </Button>
    );
  };
}

/** Renders the root layers with a start page; `params` are what the start page opens the dialer with. */
export function renderRoot(f: VoipFixture, params?: RootStackParamList['Dialer']) {
  dialerResults.length = 0;
  const Start = makeStart(params);
  return render(
    <SafeAreaProvider>
      <AppScope.Provider state={f.state}>
        <PaperProvider theme={AppTheme.light()}>
          <Portal.Host>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Shell" component={Start} />
                <Stack.Screen name="Dialer" component={DialerScreen} />
              </Stack.Navigator>
            </NavigationContainer>
            <SheetHost />
            <MessageHost />
          </Portal.Host>
          <OverlaySlot />
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
}
