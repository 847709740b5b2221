// Screen tests run a real AppState over the in-memory platform and the in-memory HTTP server. Its
// softphone runs over a scripted SIP agent (`agent`) that the exchange registers as soon as the
// line starts after sign-in; a test rings calls in through it.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DEVICES, HEALTH, LOGIN, LOGOUT, ME, PRESENCE, SYNC } from '@/test/endpoints';
import { DIAGNOSTICS, identity, LINES, PROVISION } from '@/test/voip_service_kit';
import { Session, SESSION_STORAGE_KEY } from '@/core/session_store';
import { jsonResponse, MemoryHttp } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { MemorySipAgent, memorySipAgentFactory } from '@/platform/sip/memory';
import { AppState } from '@/state/app_state';
import { AppScope } from '@/state/app_scope';
import { AppTheme } from '@/core/theme';
import { MessageHost } from '@/widgets/messages';
import { SheetHost } from '@/widgets/sheets';

import { CorvenaVevuApp } from '@/app';

export const BASE = 'https://korb.test';
export const EMAIL = 'jana@korb.test';

export function profileJson(email = EMAIL) {
  return {
    user: { name: 'Jana Nováková', email },
    scope: 'OPERATOR',
    voip: { internalIdentity: '1001' },
    apiVersion: 1,
  };
}

export function setup() {
  const server = new MemoryHttp();
  server.on('GET', ME, jsonResponse(200, profileJson()));
  server.on('POST', LOGIN, jsonResponse(200, { accessToken: 'a1', refreshToken: 'r1' }));
  server.on('POST', DEVICES, jsonResponse(200, {}));
  server.on('POST', LOGOUT, jsonResponse(200, {}));
  server.on('POST', PRESENCE, jsonResponse(200, {}));
  server.on('GET', HEALTH, jsonResponse(200, { ok: true }));
  server.on('POST', SYNC, (req) => {
    const body = req.json() as { mutations: { idempotencyKey: string }[] };
    const results = body.mutations.map((m) => ({ key: m.idempotencyKey, status: 'applied' }));
    return jsonResponse(200, { results });
  });
  server.on('GET', LINES, jsonResponse(200, { lines: [{ id: 'OPERATOR', label: 'Linka' }] }));
  server.on('POST', PROVISION, jsonResponse(200, identity()));
  server.on('POST', DIAGNOSTICS, jsonResponse(200, {}));
  const agent = new MemorySipAgent({ autoRegister: true });
  const platform = createMemoryPlatform({
    http: server.factory,
    sipAgent: memorySipAgentFactory(agent),
  });
  const state = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  return { server, platform, agent, voip: state.voip, state };
}

export type Fixture = ReturnType<typeof setup>;

/** Puts a valid password session into the secure storage, for a signed-in start-up. */
export async function storeSession(f: Fixture): Promise<void> {
  const session = new Session({
    accessToken: 'a0',
    refreshToken: 'r0',
    expiresAt: new Date(Date.now() + 3_600_000),
    baseUrl: BASE,
    authMode: 'password',
  });
  await f.platform.secureStorage.write(SESSION_STORAGE_KEY, session.encode());
}

/** Lets pending promises and timers due now run. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Renders the whole app and runs its start-up. */
export async function renderApp(f: Fixture) {
  const view = render(<CorvenaVevuApp state={f.state} />);
  await act(async () => {
    await f.state.bootstrap();
  });
  await flush(50);
  return view;
}

/**
 * Renders one screen on its own, signed in or not as the fixture stands, with the root's sheet
 * and message hosts (pages pushed from it are not drawn; stub `push` to see them).
 */
export function renderScreen(f: Fixture, screen: ReactElement) {
  return render(
    <SafeAreaProvider>
      <AppScope.Provider state={f.state}>
        <PaperProvider theme={AppTheme.light()}>
          <Portal.Host>
            {screen}
            <SheetHost />
            <MessageHost />
          </Portal.Host>
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
}

/** A fixture signed in from a stored session, its profile loaded (or failed as `prepare` sets). */
export async function signedInFixture(prepare?: (f: Fixture) => void): Promise<Fixture> {
  const f = setup();
  await storeSession(f);
  prepare?.(f);
  await act(async () => {
    await f.state.bootstrap();
  });
  await flush(50);
  return f;
}
