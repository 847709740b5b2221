/*
 * Exercises the Google sign-in, renewal and sign-out of OidcService against an in-memory HTTP
 * client, browser session and crypto, with the clock fixed so expiry times can be compared
 * exactly. The sign-in tests build their server through fixture(), which answers health checks,
 * the code exchange and the identity request, and plays the browser by turning the authorize URL
 * into a callback URL. A test then judges the outcome from two sides: the session or ApiFailure
 * that comes back, and the requests and opened pages that were recorded. The renewal and sign-out
 * tests register their own single route, since those calls go straight to the configured address
 * without choosing an origin.
 */
import { createHash } from 'crypto';

import { APP_EXCHANGE, AUTH_ME, HEALTH, LOGOUT, REFRESH } from '@/test/endpoints';
import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import { Session } from '@/core/session_store';
import { NATIVE_AUTH_CALLBACK_URL as NATIVE_CALLBACK } from '@/platform/auth_session/callback';
import { MemoryAuthSession } from '@/platform/auth_session/memory';
import type { AuthSessionResult } from '@/platform/auth_session';
import { MemoryCrypto, seededRandom } from '@/platform/crypto/memory';
import {
  connectFailure,
  emptyResponse,
  hang,
  jsonResponse,
  MemoryHttp,
  type MemoryReply,
  type MemoryRequest,
} from '@/platform/http/memory';

import { buildAuthorizeUrl, codeChallengeFor, OidcService, randomUrlToken } from './oidc_service';

const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);
const ORIGINS = ['https://login.example.cz', 'https://sso.example.cz', 'https://korb.example.cz'];
const CONFIGURED = ' https://crm.firma.cz// ';
/**
 * Begins with the app's scheme, so buildAuthorizeUrl adds no redirect_uri when the fixture's
 * browser uses it.
 */
const CALLBACK = 'cz.corvena.vevu://oauth/callback';
/**
 * Leaves out "+", "/" and "=", so plain base64 or padded output fails the match.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

// Sessions expire at clock.now() plus the lifetime, so a fixed clock lets the tests compare
// expiresAt to the millisecond.
beforeEach(() => clock.set(() => NOW));
afterEach(() => {
  clock.set(null);
  // Needed after the timeout test, which installs fake timers; undoing them here works even if
  // that test fails halfway.
  jest.useRealTimers();
});

interface Fixture {
  http: MemoryHttp;
  browser: MemoryAuthSession;
  oidc: OidcService;
  /**
   * A function rather than a list, so each call reads the requests recorded up to that moment; the
   * timeout test calls it twice.
   */
  healthChecks: () => string[];
}

/**
 * A server where `healthy` origins answer the health check with 200 and the browser returns to the
 * app with the state it was given and the code "c0de" (unless `callback` says otherwise).
 */
function fixture(
  options: {
    healthy?: string[];
    /**
     * Takes precedence over `healthy` and can give each origin its own reply, such as one that
     * hangs or refuses the connection.
     */
    health?: (origin: string) => MemoryReply;
    /**
     * Receives the query of the authorize URL, so a test can echo client_state correctly, alter it
     * or leave it out.
     */
    callback?: (params: URLSearchParams) => AuthSessionResult;
    exchange?: MemoryReply;
  } = {},
): Fixture {
  const http = new MemoryHttp();
  // Only the first origin is healthy by default, so a plain login settles on it after one health
  // check.
  const healthy = options.healthy ?? [ORIGINS[0]];
  http.on('GET', HEALTH, (req) => {
    const origin = new URL(req.url).origin;
    if (options.health) return options.health(origin);
    // The 503 is a completed answer, so an unhealthy origin is passed over at once without waiting
    // for the timeout.
    return healthy.includes(origin) ? emptyResponse(200) : jsonResponse(503, {});
  });
  http.on(
    'POST',
    APP_EXCHANGE,
    options.exchange ?? jsonResponse(200, { accessToken: 'acc', refreshToken: 'ref' }),
  );
  http.on('GET', AUTH_ME, jsonResponse(200, { name: 'Jana', email: 'jana@firma.cz' }));
  const browser = new MemoryAuthSession((url) => {
    const params = new URL(url).searchParams;
    if (options.callback) return options.callback(params);
    // The value goes out as client_state and comes back as state; login compares the two before it
    // looks at the code.
    return { type: 'success', url: `${CALLBACK}?state=${params.get('client_state')}&code=c0de` };
  }, CALLBACK);
  const oidc = new OidcService({
    http: http.client(),
    crypto: new MemoryCrypto(seededRandom(7)),
    authSession: browser,
    origins: ORIGINS,
  });
  const healthChecks = () =>
    http.requests.filter((r) => r.path === HEALTH).map((r) => new URL(r.url).origin);
  return { http, browser, oidc, healthChecks };
}

/**
 * Turns a rejection into a value for inspection. A promise that resolves gives undefined, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

function exchanges(http: MemoryHttp): MemoryRequest[] {
  return http.requests.filter((r) => r.path === APP_EXCHANGE);
}

describe('PKCE values', () => {
  it('draws a 64-character verifier and a 32-character state in base64url', () => {
    const crypto = new MemoryCrypto();
    // Base64 carries 6 bits per character: 48 bytes are 384 bits, hence 64 characters, and 24
    // bytes are 192 bits, hence 32.
    const verifier = randomUrlToken(48, crypto);
    const state = randomUrlToken(24, crypto);
    expect(verifier).toHaveLength(64);
    expect(state).toHaveLength(32);
    expect(verifier).toMatch(BASE64URL);
    expect(state).toMatch(BASE64URL);
    expect(randomUrlToken(48, crypto)).not.toBe(verifier);
  });

  it('derives the challenge as unpadded base64url of SHA-256 over the verifier', async () => {
    const crypto = new MemoryCrypto();
    // The second verifier has non-ASCII letters, so the challenge matches only if the text is
    // hashed as UTF-8 bytes.
    for (const verifier of [randomUrlToken(48, crypto), 'ověřovač-žluťoučký']) {
      const expected = createHash('sha256').update(verifier, 'utf8').digest('base64url');
      const challenge = await codeChallengeFor(verifier, crypto);
      expect(challenge).toBe(expected);
      // A SHA-256 digest is 32 bytes, or 256 bits; at 6 bits per character that takes 43
      // characters once padding is dropped.
      expect(challenge).toHaveLength(43);
    }
  });

  it('builds the sign-in page address with exactly the four parameters', async () => {
    const crypto = new MemoryCrypto();
    const url = new URL(
      await buildAuthorizeUrl('https://login.example.cz/', 'st4te', 'v3rifier', crypto),
    );
    // The origin was passed with a trailing slash, which must be removed or the path would start
    // with two.
    expect(`${url.origin}${url.pathname}`).toBe('https://login.example.cz/api/auth/google');
    // Comparing the spread entries checks names, values, order and the absence of extras in one
    // step.
    expect([...url.searchParams]).toEqual([
      ['app', 'corvena-call-android'],
      ['code_challenge', await codeChallengeFor('v3rifier', crypto)],
      ['code_challenge_method', 'S256'],
      ['client_state', 'st4te'],
    ]);
    const native = new URL(
      await buildAuthorizeUrl('https://login.example.cz', 's', 'v', crypto, NATIVE_CALLBACK),
    );
    expect(native.searchParams.has('redirect_uri')).toBe(false);
    expect([...native.searchParams]).toHaveLength(4);
  });

  it('names a callback page outside the app scheme as redirect_uri (the web build)', async () => {
    const crypto = new MemoryCrypto();
    const web = 'http://127.0.0.1:8081/oauth/callback';
    const url = new URL(await buildAuthorizeUrl('https://login.example.cz', 's', 'v', crypto, web));
    // searchParams decodes the value, so equality shows that the colons and slashes of the address
    // survive the encoding.
    expect(url.searchParams.get('redirect_uri')).toBe(web);
    expect([...url.searchParams.keys()]).toEqual([
      'app',
      'code_challenge',
      'code_challenge_method',
      'client_state',
      'redirect_uri',
    ]);
  });
});

describe('OidcService.login', () => {
  it('signs in at the healthy origin and makes an oidc session for the configured address', async () => {
    const { http, browser, oidc } = fixture();
    const { session } = await oidc.login(CONFIGURED);

    expect(browser.opened).toHaveLength(1);
    const opened = new URL(browser.opened[0].url);
    expect(opened.origin).toBe(ORIGINS[0]);
    expect(browser.opened[0].callbackUrl).toBe(CALLBACK);

    const [exchange] = exchanges(http);
    expect(new URL(exchange.url).origin).toBe(ORIGINS[0]);
    expect(exchange.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = exchange.json() as Record<string, string>;
    // The key list is exact, so the state or any other extra field in the exchange body would fail
    // here.
    expect(Object.keys(body)).toEqual(['app', 'code', 'code_verifier']);
    expect(body.app).toBe('corvena-call-android');
    expect(body.code).toBe('c0de');
    expect(body.code_verifier).toHaveLength(64);
    // The challenge the browser saw belongs to the verifier sent in the exchange.
    expect(opened.searchParams.get('code_challenge')).toBe(
      createHash('sha256').update(body.code_verifier).digest('base64url'),
    );
    expect(opened.searchParams.get('client_state')).toHaveLength(32);

    const me = http.requests.find((r) => r.path === AUTH_ME);
    // The identity request goes to the configured address, although the sign-in itself ran at
    // ORIGINS[0].
    expect(me?.url).toBe('https://crm.firma.cz/api/auth/me');
    expect(me?.headers.authorization).toBe('Bearer acc');

    expect(session).toBeInstanceOf(Session);
    expect(session.toJson()).toMatchObject({
      accessToken: 'acc',
      refreshToken: 'ref',
      baseUrl: 'https://crm.firma.cz',
      authMode: 'oidc',
    });
    // The fixture's exchange reply has no expiresIn, so the default of 3600 seconds applies.
    expect(session.expiresAt.getTime()).toBe(NOW + 3600_000);
  });

  it('moves on from an origin that does not answer within 4 seconds', async () => {
    // Must come before login, which starts the health check's timeout; a timer set on the real
    // clock would not respond to the advances below.
    jest.useFakeTimers();
    const { http, browser, oidc, healthChecks } = fixture({
      health: (origin) => (origin === ORIGINS[0] ? hang() : emptyResponse(200)),
    });
    // Not awaited yet: the first health check hangs, so login can go on only once the test moves
    // the time.
    const pending = oidc.login(CONFIGURED);
    // One millisecond short of the limit, the second origin must still be untouched; the next
    // advance reaches 4,000 and releases it.
    await jest.advanceTimersByTimeAsync(3_999);
    expect(healthChecks()).toEqual([ORIGINS[0]]);
    await jest.advanceTimersByTimeAsync(1);
    const { session } = await pending;
    expect(healthChecks()).toEqual([ORIGINS[0], ORIGINS[1]]);
    expect(new URL(browser.opened[0].url).origin).toBe(ORIGINS[1]);
    expect(new URL(exchanges(http)[0].url).origin).toBe(ORIGINS[1]);
    // The origin that handled the sign-in does not leak into the session, which keeps the
    // configured address.
    expect(session.baseUrl).toBe('https://crm.firma.cz');
  });

  // Health means exactly status 200. A 204 is refused despite being a success code, and a
  // connection error is caught and counted as unhealthy, so both rows run on to the third origin.
  it.each<[string, MemoryReply]>([
    ['a 204', emptyResponse(204)],
    ['a refused connection', connectFailure()],
  ])('does not count %s as healthy', async (_label, reply) => {
    const { oidc, healthChecks } = fixture({
      health: (origin) => (origin === ORIGINS[2] ? emptyResponse(200) : reply),
    });
    expect(await oidc.pickOrigin(CONFIGURED)).toBe(ORIGINS[2]);
    expect(healthChecks()).toEqual(ORIGINS);
  });

  it('checks a configured address equal to a built-in origin only once', async () => {
    const { oidc, healthChecks } = fixture({ healthy: [] });
    // Trimming the slash makes this equal to the second candidate, which is already in the set of
    // tried origins. That leaves three checks instead of four, and the trimmed address is still
    // returned as the fallback.
    expect(await oidc.pickOrigin(`${ORIGINS[1]}/`)).toBe(ORIGINS[1]);
    expect(healthChecks()).toEqual(ORIGINS);
  });

  it('falls back to the configured address unchecked when no origin is healthy', async () => {
    const { http, browser, oidc, healthChecks } = fixture({ healthy: [] });
    await oidc.login(CONFIGURED);
    // The configured address is asked last and also answers 503, yet pickOrigin returns it because
    // no candidate is left.
    expect(healthChecks()).toEqual([...ORIGINS, 'https://crm.firma.cz']);
    expect(browser.opened[0].url.startsWith('https://crm.firma.cz/api/auth/google?')).toBe(true);
    expect(new URL(exchanges(http)[0].url).origin).toBe('https://crm.firma.cz');
  });

  // Each callback carries a valid code, so only the state can stop it. The altered, missing and
  // empty states all differ from the 32-character value held by login.
  it.each<[string, (p: URLSearchParams) => AuthSessionResult]>([
    [
      'a different state',
      (p) => ({ type: 'success', url: `${CALLBACK}?state=${p.get('client_state')}x&code=c0de` }),
    ],
    ['no state', () => ({ type: 'success', url: `${CALLBACK}?code=c0de` })],
    ['an empty state', () => ({ type: 'success', url: `${CALLBACK}?state=&code=c0de` })],
  ])('refuses a callback with %s and exchanges nothing', async (_label, callback) => {
    const { http, oidc } = fixture({ callback });
    const failure = await failureOf(oidc.login(CONFIGURED));
    expect(failure.message).toBe('Neplatný stav přihlášení. Zkuste to znovu.');
    // No status code, because the refusal happens in the app before any exchange request is made.
    expect([failure.offline, failure.sessionExpired, failure.statusCode]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect(exchanges(http)).toHaveLength(0);
  });

  // Cancel, error and exception all end in the same message; the inner texts "no browser" and
  // "activity gone" do not reach the user.
  it.each<[string, AuthSessionResult | (() => never)]>([
    ['closed by the user', { type: 'cancel' }],
    ['failing to start', { type: 'error', message: 'no browser' }],
    [
      'throwing',
      () => {
        throw new Error('activity gone');
      },
    ],
  ])('reports a browser session %s', async (_label, result) => {
    const { http, oidc } = fixture({
      callback: typeof result === 'function' ? result : () => result,
    });
    const failure = await failureOf(oidc.login(CONFIGURED));
    expect(failure.message).toBe('Přihlášení přes Google bylo zrušeno nebo selhalo.');
    expect(exchanges(http)).toHaveLength(0);
  });

  // The order of preference is error_description, then error, then the fixed text. An empty code
  // counts as missing, and the last row leaves a trailing "&" whose empty part is skipped. The
  // state is valid throughout, since a wrong one would fail earlier.
  it.each([
    ['error=access_denied', 'access_denied'],
    ['error=access_denied&error_description=U%C5%BEivatel%20odm%C3%ADtl', 'Uživatel odmítl'],
    ['code=', 'KORB nevrátil autorizační kód.'],
    ['', 'KORB nevrátil autorizační kód.'],
  ])('fails a callback without a code (%s) with %p', async (extra, message) => {
    const { http, oidc } = fixture({
      callback: (p) => ({
        type: 'success',
        url: `${CALLBACK}?state=${p.get('client_state')}&${extra}`,
      }),
    });
    expect((await failureOf(oidc.login(CONFIGURED))).message).toBe(message);
    expect(exchanges(http)).toHaveLength(0);
  });

  // Whole numbers and texts made of digits are used as they are. The fraction 900.5 is not rounded
  // but dropped for the default, just like a missing value or "abc".
  it.each<[unknown, number]>([
    [undefined, 3600],
    [900.5, 3600],
    ['1200', 1200],
    [600, 600],
    ['abc', 3600],
  ])('reads expiresIn %p as %i seconds', async (expiresIn, seconds) => {
    const { oidc } = fixture({
      exchange: jsonResponse(200, { accessToken: 'acc', refreshToken: 'ref', expiresIn }),
    });
    const { session } = await oidc.login(CONFIGURED);
    expect(session.expiresAt.getTime()).toBe(NOW + seconds * 1000);
  });

  // An empty token counts as missing, and at sign-in the refresh token is as necessary as the
  // access token.
  it.each([{ accessToken: 'acc' }, { accessToken: '', refreshToken: 'ref' }, {}])(
    'fails an exchange answer without both tokens: %p',
    async (answer) => {
      const { oidc } = fixture({ exchange: jsonResponse(200, answer) });
      expect((await failureOf(oidc.login(CONFIGURED))).message).toBe(
        'KORB nevydal přihlašovací tokeny.',
      );
    },
  );

  // A message nested in error wins over the top-level one. In the third row error is a plain text,
  // so the top-level message is shown and "invalid_grant" is not. Only 401 marks the session as
  // expired, even with the same body as the 400.
  it.each<[number, unknown, string, boolean]>([
    [400, { error: { message: 'Kód vypršel' } }, 'Kód vypršel', false],
    [401, { error: { message: 'Kód vypršel' } }, 'Kód vypršel', true],
    [400, { error: 'invalid_grant', message: 'Neplatný kód' }, 'Neplatný kód', false],
    [500, '<html>', 'Přihlášení přes KORB se nezdařilo.', false],
  ])('fails an exchange refused with %i', async (status, body, message, expired) => {
    // A text row is answered with an empty body, which offers no message and so leads to the
    // service's own wording.
    const reply = typeof body === 'string' ? emptyResponse(status) : jsonResponse(status, body);
    const { oidc } = fixture({ exchange: reply });
    const failure = await failureOf(oidc.login(CONFIGURED));
    expect([failure.message, failure.statusCode, failure.sessionExpired, failure.offline]).toEqual([
      message,
      status,
      expired,
      false,
    ]);
  });

  it('reports an exchange that cannot be sent as offline', async () => {
    const { oidc } = fixture({ exchange: connectFailure() });
    const failure = await failureOf(oidc.login(CONFIGURED));
    expect(failure.message).toBe('Nelze se spojit s KORBem. Zkontrolujte připojení.');
    // The offline flag separates a request that got no answer from one the server refused, which
    // carries a status code instead.
    expect(failure.offline).toBe(true);
  });

  it('signs in even when the identity request fails', async () => {
    const { http, oidc } = fixture();
    // The identity result is not used for the session, and its errors are caught inside the
    // service, so login still resolves.
    http.on('GET', AUTH_ME, connectFailure());
    await expect(oidc.login(CONFIGURED)).resolves.toBeDefined();
  });

  it('keeps the verifier out of every failure message', async () => {
    const { http, oidc } = fixture({ exchange: jsonResponse(400, {}) });
    const failure = await failureOf(oidc.login(CONFIGURED));
    // The verifier never leaves login except in the exchange body, so the recorded request is
    // where the test can learn it.
    const verifier = (exchanges(http)[0].json() as Record<string, string>).code_verifier;
    expect(failure.message).not.toContain(verifier);
  });
});

describe('OidcService.refresh and logout', () => {
  it('renews at the configured address and keeps the old refresh token when none comes back', async () => {
    const http = new MemoryHttp();
    http.on('POST', REFRESH, jsonResponse(200, { accessToken: 'acc-2', expiresIn: 60 }));
    // No origins are passed because refresh builds its URL from the configured address alone and
    // sends no health check.
    const oidc = new OidcService({
      http: http.client(),
      crypto: new MemoryCrypto(),
      authSession: new MemoryAuthSession(),
    });
    const { session } = await oidc.refresh(CONFIGURED, 'ref-1');
    expect(http.requests[0].url).toBe('https://crm.firma.cz/api/auth/refresh');
    expect(http.requests[0].json()).toEqual({ refreshToken: 'ref-1' });
    // The reply has no refreshToken, so "ref-1" is carried over; without that the session could
    // not be renewed again.
    expect(session.toJson()).toMatchObject({
      accessToken: 'acc-2',
      refreshToken: 'ref-1',
      baseUrl: 'https://crm.firma.cz',
      authMode: 'oidc',
    });
    // The lifetime of 60 seconds from the reply becomes 60,000 ms after the fixed clock.
    expect(session.expiresAt.getTime()).toBe(NOW + 60_000);
  });

  it('fails a renewal without an access token', async () => {
    const http = new MemoryHttp();
    // A new refresh token alone is not enough: the access token is required, and its absence fails
    // the renewal.
    http.on('POST', REFRESH, jsonResponse(200, { refreshToken: 'ref-2' }));
    const oidc = new OidcService({
      http: http.client(),
      crypto: new MemoryCrypto(),
      authSession: new MemoryAuthSession(),
    });
    expect((await failureOf(oidc.refresh(CONFIGURED, 'ref-1'))).message).toBe(
      'Relaci se nepodařilo obnovit.',
    );
  });

  it('signs out with the bearer token and never fails', async () => {
    const http = new MemoryHttp();
    // The route is kept so it can be removed below, letting the same session meet a second kind of
    // failure.
    const route = http.on('POST', LOGOUT, jsonResponse(500, {}));
    const oidc = new OidcService({
      http: http.client(),
      crypto: new MemoryCrypto(),
      authSession: new MemoryAuthSession(),
    });
    // The session expires exactly at the fixed time and its address ends in a slash; logout does
    // not look at the expiry and trims the address.
    const session = new Session({
      accessToken: 'acc',
      refreshToken: 'ref',
      expiresAt: new Date(NOW),
      baseUrl: 'https://crm.firma.cz/',
      authMode: 'oidc',
    });
    // The status of the answer is not examined, so a 500 ends the same way as a success.
    await expect(oidc.logout(session)).resolves.toBeUndefined();
    const [req] = http.requests;
    expect(req.url).toBe('https://crm.firma.cz/api/auth/logout');
    expect(req.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer acc',
    });
    expect(req.json()).toEqual({ refreshToken: 'ref' });
    route.remove();
    // Here the request itself fails, which takes the other path: the exception is caught and
    // logout still resolves.
    http.on('POST', LOGOUT, connectFailure());
    await expect(oidc.logout(session)).resolves.toBeUndefined();
  });
});
