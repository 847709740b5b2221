// A real AppState over the in-memory platform and server, for the application state's tests.
import { DEVICES, LOGIN, LOGOUT, ME, REFRESH, SYNC } from '@/test/endpoints';
import { Session, SESSION_STORAGE_KEY } from '@/core/session_store';
import { MemoryHttp, jsonResponse } from '@/platform/http/memory';
import type { MemoryRequest } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import type { PackageInfo } from '@/platform/package_info';
import { MemoryPackageInfo } from '@/platform/package_info/memory';
import type { VoipService } from '@/services/voip/voip_service';

import { AppState } from '@/state/app_state';

export const BASE = 'https://korb.test';
export const EMAIL = 'jana@korb.test';

/**
 * Records what the state asks of its telephony service (the real one, which goes on to do it):
 * ensureConnected, reprovision and disconnect, but not the calls the service makes of itself
 * (the disconnect a reprovision starts with).
 */
export function recordLineCalls(voip: VoipService): string[] {
  // The same array is handed back and keeps growing, so a test can read it at any time or empty it
  // in place between steps.
  const calls: string[] = [];
  // Depth of wrapped calls on the current synchronous stack. The methods are replaced on the
  // service itself, so its own `this.disconnect()` passes through the wrapper too, and only depth
  // 0 is recorded.
  let nested = 0;
  const wrap =
    <A extends unknown[]>(label: (...args: A) => string, run: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      if (nested === 0) calls.push(label(...args));
      nested += 1;
      try {
        // Returned without `await` on purpose: the depth drops back as soon as `run` hands over
        // its promise, not when that settles. Awaiting here would hide calls the state makes while
        // an earlier one is still pending.
        return run(...args);
      } finally {
        nested -= 1;
      }
    };
  // `bind` takes the original method before the assignment replaces it, so the wrapper does not
  // call itself.
  voip.ensureConnected = wrap(() => 'ensureConnected', voip.ensureConnected.bind(voip));
  voip.reprovision = wrap(() => 'reprovision', voip.reprovision.bind(voip));
  // A call without options is recorded as `disconnect(false)`, while the service still receives
  // the arguments exactly as given.
  voip.disconnect = wrap(
    (options: { clearLines?: boolean } = {}) => `disconnect(${options.clearLines ?? false})`,
    voip.disconnect.bind(voip),
  );
  return calls;
}

/**
 * Defaults apply through `??`, so an empty string given as `identity` is kept and not replaced by
 * 1001.
 */
export function profileJson(overrides: { identity?: string; scope?: string; email?: string } = {}) {
  return {
    user: { name: 'Jana Nováková', email: overrides.email ?? EMAIL },
    scope: overrides.scope ?? 'OPERATOR',
    voip: { internalIdentity: overrides.identity ?? '1001' },
    apiVersion: 1,
  };
}

export function tokens(n: number, expiresIn = 900) {
  return { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, expiresIn };
}

/**
 * A negative `expiresInMs` gives a session that has already expired. Its address differs from
 * `BASE` and its tokens end in 0, so a request shows whether it used the stored session, the login
 * (1) or a renewal (2).
 */
export function storedSession(expiresInMs: number, authMode = 'password'): Session {
  return new Session({
    accessToken: 'access-0',
    refreshToken: 'refresh-0',
    expiresAt: new Date(Date.now() + expiresInMs),
    baseUrl: 'https://issued-by.test',
    authMode,
  });
}

/** The bearer token a request carried. */
export function bearer(request: MemoryRequest): string | undefined {
  // Undefined without the header; a value with another scheme comes back unchanged.
  return request.headers.authorization?.replace(/^Bearer /, '');
}

export function setup(options: { packageInfo?: PackageInfo } = {}) {
  const server = new MemoryHttp();
  server.on('GET', ME, jsonResponse(200, profileJson()));
  server.on('POST', LOGIN, jsonResponse(200, tokens(1)));
  server.on('POST', REFRESH, jsonResponse(200, tokens(2)));
  server.on('POST', DEVICES, jsonResponse(200, {}));
  server.on('POST', LOGOUT, jsonResponse(200, {}));
  server.on('POST', SYNC, (req) => {
    const body = req.json() as { mutations: { idempotencyKey: string }[] };
    // Accepts each queued mutation under its own key, in the order sent.
    const results = body.mutations.map((m) => ({ key: m.idempotencyKey, status: 'applied' }));
    return jsonResponse(200, { results });
  });
  const clients: { readonly closed: boolean }[] = [];
  const platform = createMemoryPlatform({
    http: () => {
      const client = server.client();
      // Kept so that tests can check which clients were closed.
      clients.push(client);
      return client;
    },
    packageInfo: options.packageInfo ?? new MemoryPackageInfo(),
  });
  const state = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  const voip = { service: state.voip, calls: recordLineCalls(state.voip) };
  let notifications = 0;
  state.subscribe(() => {
    notifications += 1;
  });
  // `notifications` is a function because a plain number would stay at its value from this moment.
  return { server, platform, voip, state, clients, notifications: () => notifications };
}

export type Fixture = ReturnType<typeof setup>;

/**
 * Writes to the storage only; the state learns of the session when it next reads it.
 */
export async function withStoredSession(f: Fixture, session: Session): Promise<void> {
  await f.platform.secureStorage.write(SESSION_STORAGE_KEY, session.encode());
}

/** Lets background work (registration, offline flush, stored-session deletion) finish. */
export async function settle(): Promise<void> {
  // Needs Jest's fake timers. Timers due later stay pending, such as the 900 ms pause before a
  // repeated renewal.
  await jest.advanceTimersByTimeAsync(0);
}

/** Signs `email` in with a password, the server answering with tokens number `n`. */
export async function signInAs(f: Fixture, email: string, n: number): Promise<void> {
  // The refresh route is left alone, so with `n` = 2 a login's tokens would look the same as those
  // of the default renewal.
  f.server.on('GET', ME, jsonResponse(200, profileJson({ email })));
  f.server.on('POST', LOGIN, jsonResponse(200, tokens(n)));
  await f.state.login(email, 'heslo', '');
  await settle();
}

/**
 * Line calls and notifications from the sign-in itself stay counted, so compare against a starting
 * value taken afterwards.
 */
export async function signedInFixture(): Promise<Fixture> {
  const f = setup();
  await f.state.login(EMAIL, 'heslo', '');
  await settle();
  return f;
}
