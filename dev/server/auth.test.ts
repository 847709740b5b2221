/*
 * Checks the ways to sign in and what ends a sign-in: password with an optional TOTP code, token
 * refresh and logout, and the browser flow that trades a one-time code and a PKCE verifier for
 * tokens. Whether a token still works is mostly tested by calling the profile route with it. Every
 * test has its own server, and expiry is reached by moving that server's clock. The browser tests
 * share a helper that opens the sign-in page, submits a decision and returns the redirect address,
 * from which the code is read.
 */
import { createHash } from 'node:crypto';

import { SEED_ACCOUNTS } from './seed';
import { totpNow } from './security';
import { JANA, PETRA, testServer, type TestServer } from './test_helpers';

/**
 * Behind the module check, so it needs an account with access to the module as well as a valid
 * token.
 */
const ME = '/api/corvena-vevu/mobile/me';
const petraSecret = SEED_ACCOUNTS.find((a) => a.email === PETRA.email)?.totpSecret as string;

describe('password sign-in', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(() => s.close());

  // The first two rows expect the same message, so the answer does not tell whether the e-mail has
  // an account.
  test.each([
    ['wrong password', JANA.email, 'nope', undefined, /Nesprávný e-mail nebo heslo/],
    ['unknown e-mail', 'nikdo@corvena.cz', 'x', undefined, /Nesprávný e-mail nebo heslo/],
    ['second factor missing', PETRA.email, PETRA.password, undefined, /dvoufaktor/],
    ['second factor wrong', PETRA.email, PETRA.password, '000000', /dvoufaktor/],
  ])(
    '%s is refused with 401 and a message in the envelope and at the top level',
    async (_n, email, password, totp, re) => {
      // An undefined `totp` is left out of the body altogether, so the "missing" row sends no such
      // key.
      const res = await s.call('POST', '/api/auth/login', {
        body: { email, password, ...(totp ? { totp } : {}) },
      });
      expect(res.statusCode).toBe(401);
      const body = res.json();
      expect(body.error.message).toMatch(re);
      expect(body.message).toBe(body.error.message);
      expect(body.error.details).toEqual([]);
    },
  );

  test('a valid TOTP code signs in; tokens are stored only as hashes', async () => {
    // Computed for the server's clock, not the real time, because a TOTP code is valid only around
    // the moment it was made for.
    const tokens = await s.login(PETRA.email, PETRA.password, totpNow(petraSecret, s.clock.now));
    const me = await s.call('GET', ME, { token: tokens.accessToken });
    expect(me.statusCode).toBe(200);
    expect(me.json().user.email).toBe(PETRA.email);
    // Read straight from the database, since the check is about what is stored and not about what
    // the API returns.
    const stored = s.ctx.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(
      stored.some((r) => r.hash === tokens.accessToken || r.hash === tokens.refreshToken),
    ).toBe(false);
  });

  test('access tokens expire after their lifetime', async () => {
    const { accessToken } = await s.login(JANA.email, JANA.password);
    s.clock.now += 899_000;
    expect((await s.call('GET', ME, { token: accessToken })).statusCode).toBe(200);
    // The two steps straddle the 900-second lifetime: 899 s is still accepted, 901 s is not.
    s.clock.now += 2_000;
    const res = await s.call('GET', ME, { token: accessToken });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('unauthorized');
  });

  test('refresh rotates; a rotated-out refresh token revokes the whole sign-in', async () => {
    const first = await s.login(JANA.email, JANA.password);
    const r1 = await s.call('POST', '/api/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(r1.statusCode).toBe(200);
    const second = r1.json() as { accessToken: string; refreshToken: string; expiresIn: number };
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(second.expiresIn).toBe(900);
    // Reusing the old one is refused and kills the new pair too.
    expect(
      (await s.call('POST', '/api/auth/refresh', { body: { refreshToken: first.refreshToken } }))
        .statusCode,
    ).toBe(401);
    // The order matters: presenting the old token just above is what revoked this one, which had
    // never been used.
    expect(
      (await s.call('POST', '/api/auth/refresh', { body: { refreshToken: second.refreshToken } }))
        .statusCode,
    ).toBe(401);
    // The clock has not moved, so this token is refused because it was revoked, not because it ran
    // out.
    expect((await s.call('GET', ME, { token: second.accessToken })).statusCode).toBe(401);
  });

  test('logout revokes the access and refresh tokens', async () => {
    const t = await s.login(JANA.email, JANA.password);
    // The access token goes in the header and the refresh token in the body, so one call can end
    // both.
    const out = await s.call('POST', '/api/auth/logout', {
      token: t.accessToken,
      body: { refreshToken: t.refreshToken },
    });
    expect(out.statusCode).toBe(200);
    expect((await s.call('GET', ME, { token: t.accessToken })).statusCode).toBe(401);
    expect(
      (await s.call('POST', '/api/auth/refresh', { body: { refreshToken: t.refreshToken } }))
        .statusCode,
    ).toBe(401);
  });

  test('the dev control changes the lifetime of newly issued tokens', async () => {
    // Has to come before the sign-in: the expiry time is fixed when a token is issued, so tokens
    // that already exist keep theirs.
    await s.call('POST', '/__dev/token-lifetime', { body: { seconds: 5 } });
    const t = await s.login(JANA.email, JANA.password);
    expect(t.expiresIn).toBe(5);
    s.clock.now += 6_000;
    expect((await s.call('GET', ME, { token: t.accessToken })).statusCode).toBe(401);
  });

  test('profile: 401 without token, 403 without module access, 404 with the module off', async () => {
    expect((await s.call('GET', ME)).statusCode).toBe(401);
    const tomas = await s.login('tomas.horak@corvena.cz', 'Vevu-Tomas-2024');
    expect((await s.call('GET', ME, { token: tomas.accessToken })).statusCode).toBe(403);
    await s.call('POST', '/__dev/access', {
      body: { email: 'tomas.horak@corvena.cz', granted: true },
    });
    // The same token as before the grant: access is looked up in the user's record on each
    // request, not stored in the token.
    expect((await s.call('GET', ME, { token: tomas.accessToken })).statusCode).toBe(200);
    await s.call('POST', '/__dev/module', { body: { active: false } });
    // The account has access by now, so the 404 comes from the module switch, which is tested
    // before the user's access.
    const off = await s.call('GET', ME, { token: tomas.accessToken });
    expect(off.statusCode).toBe(404);
    expect(off.json().error.code).toBe('not_found');
  });
});

describe('browser sign-in with PKCE', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(() => s.close());

  // 63 characters, within the 43 to 128 that PKCE allows, and all from its permitted set, which
  // includes `-` and `_`.
  const verifier = 'v'.repeat(20) + 'VerifierForTheDevServer0123456789-_abcdefgh';
  // The S256 method: the SHA-256 digest in base64url without padding, always 43 characters. The
  // filler challenges further down have that length for this reason.
  const challengeOf = (v: string): string => createHash('sha256').update(v).digest('base64url');

  async function signInCode(opts: { redirect?: string; account?: string } = {}): Promise<URL> {
    // The state holds a quote and angle brackets, which would break the page's HTML or the
    // redirect address if they were not encoded on the way.
    const qs = new URLSearchParams({
      app: 'corvena-call-android',
      code_challenge: challengeOf(verifier),
      code_challenge_method: 'S256',
      client_state: 'st<"ate>',
      ...(opts.redirect ? { redirect_uri: opts.redirect } : {}),
    });
    const page = await s.call('GET', `/api/auth/google?${qs}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // The id in the form ties the decision to this sign-in request; the decision call repeats none
    // of the parameters above.
    const requestId = /name="request" value="([^"]+)"/.exec(page.body)?.[1] as string;
    // `??` replaces only a missing account. An empty string is sent as it is, and that is how a
    // test cancels.
    const decide = await s.call('POST', '/api/auth/google/decide', {
      form: { request: requestId, account: opts.account ?? JANA.email },
    });
    expect(decide.statusCode).toBe(302);
    return new URL(String(decide.headers.location));
  }

  // Sends no access token: the code together with its verifier is what proves the sign-in.
  const exchange = (code: string, codeVerifier: string) =>
    s.call('POST', '/api/auth/app/exchange', {
      body: { app: 'corvena-call-android', code, code_verifier: codeVerifier },
    });

  test('the code comes back to the app scheme with the state and works once', async () => {
    const back = await signInCode();
    // `URL.protocol` includes the colon. No redirect address was given, so the app's own scheme is
    // the default.
    expect(back.protocol).toBe('cz.corvena.vevu:');
    expect(back.searchParams.get('state')).toBe('st<"ate>');
    const code = back.searchParams.get('code') as string;
    const ok = await exchange(code, verifier);
    expect(ok.statusCode).toBe(200);
    expect(
      (await s.call('GET', '/api/auth/me', { token: ok.json().accessToken })).json().email,
    ).toBe(JANA.email);
    // Same code and same correct verifier, so having been used is the only reason left to refuse
    // it.
    const again = await exchange(code, verifier);
    expect(again.statusCode).toBe(400);
    expect(again.json().error.message).toMatch(/použit/);
  });

  test('a wrong verifier is refused and burns the code', async () => {
    const code = (await signInCode()).searchParams.get('code') as string;
    // Long enough to be a well-formed verifier, so the refusal comes from the mismatch with the
    // challenge.
    const wrong = await exchange(code, 'x'.repeat(64));
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error.message).toMatch(/PKCE/);
    // Even the right verifier fails now, because the wrong attempt used the code up; each code
    // allows a single guess.
    expect((await exchange(code, verifier)).statusCode).toBe(400);
  });

  test('a code expires after 60 seconds', async () => {
    const code = (await signInCode()).searchParams.get('code') as string;
    s.clock.now += 61_000;
    const res = await exchange(code, verifier);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('Kód vypršel.');
  });

  test('a loopback web callback is accepted; a foreign one is refused without redirecting', async () => {
    const back = await signInCode({ redirect: 'http://127.0.0.1:19006/auth/callback' });
    expect(back.origin).toBe('http://127.0.0.1:19006');
    const foreign = await s.call(
      'GET',
      `/api/auth/google?app=corvena-call-android&code_challenge=${'a'.repeat(43)}&code_challenge_method=S256&client_state=x&redirect_uri=${encodeURIComponent('https://evil.example/cb')}`,
    );
    // Answered directly, because reporting the error by redirect would itself send the browser to
    // the foreign address.
    expect(foreign.statusCode).toBe(400);
    expect(foreign.headers.location).toBeUndefined();
  });

  test('cancelling and a missing challenge come back as error parameters', async () => {
    const cancelled = await signInCode({ account: '' });
    expect(cancelled.searchParams.get('error')).toBe('access_denied');
    expect(cancelled.searchParams.get('code')).toBeNull();
    const noChallenge = await s.call(
      'GET',
      '/api/auth/google?app=corvena-call-android&client_state=abc&code_challenge_method=plain',
    );
    // Here the error can travel by redirect, since it goes to the default callback, and the state
    // comes back with it so the app can match the answer to its request.
    expect(noChallenge.statusCode).toBe(302);
    const loc = new URL(String(noChallenge.headers.location));
    expect(loc.searchParams.get('error')).toBe('invalid_request');
    expect(loc.searchParams.get('state')).toBe('abc');
  });

  test('the sign-in page escapes what it shows', async () => {
    // Written straight into the database to put markup into a name that the account page shows.
    s.ctx.db
      .prepare("UPDATE users SET name = '<script>alert(1)</script>' WHERE email = ?")
      .run(JANA.email);
    const qs = `app=corvena-call-android&code_challenge=${'a'.repeat(43)}&code_challenge_method=S256&client_state=s`;
    const page = await s.call('GET', `/api/auth/google?${qs}`);
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;');
  });
});
