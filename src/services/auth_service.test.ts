/*
 * Drives AuthService against an in-memory HTTP client and checks both what it sends and how it
 * turns replies into sessions or errors. The service helper answers each request with one prepared
 * reply and exposes the recorded requests, while failureOf turns an expected rejection into a
 * value to inspect. The clock is frozen so that expiry times can be compared exactly. The two
 * timeout tests also switch to fake timers, which the shared cleanup removes.
 */
import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import {
  connectFailure,
  emptyResponse,
  hang,
  jsonResponse,
  MemoryHttp,
  textResponse,
  type MemoryReply,
} from '@/platform/http/memory';

import { AuthFormatError, AuthService } from './auth_service';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 08:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);
/**
 * Has no expiresIn on purpose of use: tests either add their own lifetime or rely on the default
 * one.
 */
const TOKENS = { accessToken: 'acc-new', refreshToken: 'ref-new' };

beforeEach(() => clock.set(() => NOW));
// Real timers are restored after each test, so a timeout test that fails halfway cannot leave fake
// ones to the next.
afterEach(() => {
  clock.set(null);
  jest.useRealTimers();
});

/** Every request answered with `reply`, whatever its path. */
function service(reply: MemoryReply | (() => MemoryReply)) {
  // A function is called when the request arrives, which lets a handler throw inside the client; a
  // plain reply is wrapped so that both take the same route.
  const http = new MemoryHttp();
  http.on('*', () => true, typeof reply === 'function' ? reply : () => reply);
  return { http, auth: new AuthService(http.client()) };
}

/**
 * Undefined means no body and a string is sent as raw text, which is how the table below gets
 * replies that are not JSON; other values are serialised.
 */
function reply(status: number, body: unknown): MemoryReply {
  if (body === undefined) return emptyResponse(status);
  return typeof body === 'string' ? textResponse(status, body) : jsonResponse(status, body);
}

/**
 * A promise that unexpectedly resolves gives undefined and fails the instance check, so a missing
 * error cannot pass unnoticed. The rejection handler is attached at once, so a test may hold the
 * result and advance timers before awaiting it.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

describe('AuthService.login', () => {
  it('posts trimmed e-mail and code, the password as typed, and builds a password session', async () => {
    // A fractional lifetime given as text: it is parsed and cut to 600 whole seconds, hence the
    // expiry of NOW + 600,000 ms checked at the end.
    const { http, auth } = service(reply(200, { ...TOKENS, expiresIn: '600.7' }));
    const result = await auth.login(
      'https://korb.example.cz/',
      ' jana@firma.cz ',
      '  heslo ',
      ' 123456 ',
    );
    const [req] = http.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('https://korb.example.cz/api/auth/login');
    expect(req.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    });
    // The spaces around the password survive because they may be part of it, while e-mail and code
    // lose theirs.
    expect(req.json()).toEqual({ email: 'jana@firma.cz', password: '  heslo ', totp: '123456' });
    expect(result.session.toJson()).toEqual({
      accessToken: 'acc-new',
      refreshToken: 'ref-new',
      expiresAt: expect.any(String),
      baseUrl: 'https://korb.example.cz',
      authMode: 'password',
    });
    expect(result.session.expiresAt.getTime()).toBe(NOW + 600_000);
  });

  // A blank code must leave the totp key out altogether, not send it empty, so the test compares
  // the keys of the body.
  it.each(['', '   '])('leaves a one-time code of %p out', async (code) => {
    const { http, auth } = service(reply(200, TOKENS));
    await auth.login('https://korb.example.cz', 'a@b.cz', 'pw', code);
    expect(Object.keys(http.requests[0].json() as object)).toEqual(['email', 'password']);
  });

  it('gives a session of 900 seconds when the reply has no expiresIn', async () => {
    const { auth } = service(reply(200, TOKENS));
    const { session } = await auth.login('https://korb.example.cz', 'a@b.cz', 'pw', '');
    expect(session.expiresAt.getTime()).toBe(NOW + 900_000);
  });

  // With two slashes, one stays in both the request URL and the stored baseUrl, so the session
  // keeps pointing at the address that was used to sign in.
  it('removes only one trailing slash from the address', async () => {
    const { http, auth } = service(reply(200, TOKENS));
    const { session } = await auth.login('https://korb.example.cz//', 'a@b.cz', 'pw', '');
    expect(http.requests[0].url).toBe('https://korb.example.cz//api/auth/login');
    expect(session.baseUrl).toBe('https://korb.example.cz/');
  });

  // The server's own message wins when it has visible text; otherwise the status picks the
  // default. The number 42 is turned into text, while HTML, plain text and an array count as an
  // empty object and so carry no message.
  it.each<[string, number, unknown, string]>([
    [
      '401 with a message',
      401,
      { message: 'Vyžadováno dvoufaktorové ověření.' },
      'Vyžadováno dvoufaktorové ověření.',
    ],
    ['401 with an empty body', 401, undefined, 'Nesprávný e-mail, heslo nebo ověřovací kód.'],
    [
      '401 with a blank message',
      401,
      { message: '  ' },
      'Nesprávný e-mail, heslo nebo ověřovací kód.',
    ],
    ['403', 403, {}, 'Přístup byl zamítnut.'],
    ['429', 429, 'not json', 'Příliš mnoho pokusů. Zkuste to za minutu.'],
    ['502 with HTML', 502, '<html>Bad gateway</html>', 'KORB je dočasně nedostupný.'],
    ['500 with a numeric message', 500, { message: 42 }, '42'],
    ['418', 418, [], 'Přihlášení se nezdařilo.'],
  ])('refuses %s with its message and status', async (_label, status, body, message) => {
    const { auth } = service(reply(status, body));
    const failure = await failureOf(auth.login('https://korb.example.cz', 'a@b.cz', 'pw', ''));
    expect(failure.message).toBe(message);
    expect(failure.statusCode).toBe(status);
    // An HTTP status means the server was reached, so even a 502 is not reported as offline.
    expect(failure.offline).toBe(false);
    expect(failure.sessionExpired).toBe(false);
  });

  it('reports a connection failure as offline without a status', async () => {
    const { auth } = service(connectFailure());
    const failure = await failureOf(auth.login('https://korb.example.cz', 'a@b.cz', 'secret', ''));
    expect(failure.message).toBe('Nelze se připojit k KORBu. Zkontrolujte adresu a připojení.');
    expect(failure.offline).toBe(true);
    expect(failure.statusCode).toBeUndefined();
    expect(failure.message).not.toContain('secret');
  });

  it('gives up after 20 seconds without a complete reply', async () => {
    jest.useFakeTimers();
    const { auth } = service(hang());
    const pending = failureOf(auth.login('https://korb.example.cz', 'a@b.cz', 'pw', ''));
    // One millisecond short of the limit, to prove that the wait is not cut early.
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // One microtask turn is enough for the callback above to run if the promise had already
    // settled, so false here really means still waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await pending).offline).toBe(true);
  });

  // The access token is checked before the refresh token, so the first row names the access token.
  // A blank token counts as missing, like an absent one.
  it.each<[unknown, string]>([
    [{ refreshToken: 'r' }, 'Chybí access token'],
    [{ accessToken: '  ', refreshToken: 'r' }, 'Chybí access token'],
    [{ accessToken: 'a', refreshToken: '' }, 'Chybí refresh token'],
  ])('turns a reply without tokens %p into a format error', async (body, message) => {
    const { auth } = service(reply(200, body));
    const error = await auth
      .login('https://korb.example.cz', 'a@b.cz', 'pw', '')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthFormatError);
    // The two error types must stay unrelated, so that code catching ApiFailure does not take a
    // malformed success for a refused sign-in.
    expect(error).not.toBeInstanceOf(ApiFailure);
    expect((error as Error).message).toBe(message);
  });
});

describe('AuthService.refresh and logout', () => {
  it('renews with the refresh token alone', async () => {
    const { http, auth } = service(reply(200, { ...TOKENS, expiresIn: 120 }));
    const { session } = await auth.refresh('https://korb.example.cz', 'ref-old');
    expect(http.requests[0].url).toBe('https://korb.example.cz/api/auth/refresh');
    // Renewal must work once the access token has expired, so the refresh token in the body is the
    // sole credential.
    expect(http.requests[0].headers.authorization).toBeUndefined();
    expect(http.requests[0].json()).toEqual({ refreshToken: 'ref-old' });
    expect([session.accessToken, session.refreshToken, session.authMode]).toEqual([
      'acc-new',
      'ref-new',
      'password',
    ]);
    expect(session.expiresAt.getTime()).toBe(NOW + 120_000);
  });

  it('signs out with the bearer token and the refresh token', async () => {
    // Sign-out ignores the reply, so an empty 204 is fine here, whereas login would fail for lack
    // of tokens.
    const { http, auth } = service(reply(204, undefined));
    await auth.logout('acc-1', 'https://korb.example.cz/', 'ref-1');
    const [req] = http.requests;
    expect(req.url).toBe('https://korb.example.cz/api/auth/logout');
    expect(req.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer acc-1',
    });
    expect(req.json()).toEqual({ refreshToken: 'ref-1' });
  });

  // Rows hold handlers and not ready replies, because the last one has to throw while the request
  // is being handled. The 500 row passes for another reason than the rest: logout does not look at
  // the status, so no error arises at all.
  it.each<[string, () => MemoryReply]>([
    ['unreachable', () => connectFailure()],
    ['refusing', () => reply(500, { message: 'boom' })],
    [
      'failing inside the client',
      () => {
        throw new Error('bad url');
      },
    ],
  ])('never fails when the server is %s', async (_label, handler) => {
    const { auth } = service(handler);
    await expect(auth.logout('acc-1', 'https://korb.example.cz', 'ref-1')).resolves.toBeUndefined();
  });

  it('stops waiting for a silent server after 20 seconds', async () => {
    jest.useFakeTimers();
    const { auth } = service(hang());
    const done = jest.fn();
    void auth.logout('acc-1', 'https://korb.example.cz', 'ref-1').then(done);
    // Advancing with the async variant also runs promise callbacks, so the timeout's rejection,
    // its catch in logout and the done callback have finished before the check.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(done).toHaveBeenCalled();
  });
});
