// The guards of the development server: /__dev/ answers only loopback host names (no DNS
// rebinding), a JSON body nested too deep is a 400, and the captive-portal fault.
import http from 'node:http';

import { JANA, testServer, type TestServer } from './test_helpers';

/**
 * Replaced before each test, so faults and data left by one test do not reach the next. raw reads
 * its port at call time.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/** A request with a Host (and Origin) of the test's choosing, which fetch does not let one set. */
function raw(
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string; type: string }> {
  // Resolves for any HTTP status, so a test can assert a 403 or 400; only a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: s.port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        headers,
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a Czech letter split between two chunks arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text,
            type: String(res.headers['content-type']),
          }),
        );
      },
    );
    req.on('error', reject);
    // With body undefined this ends the request without content, matching the GET chosen above.
    req.end(body);
  });
}

/**
 * A route whose normal answer holds a one-time code, so a guard that fails to stop the request
 * shows up in the reply body.
 */
const TOTP = '/__dev/totp?email=petra.svobodova%40corvena.cz';

describe('/__dev/ controls', () => {
  // The accepted rows show that port and letter case do not matter. The last two refused rows
  // begin with a loopback name, so they would pass if the pattern were not anchored at its end.
  it.each([
    ['localhost', 200],
    [`127.0.0.1:${8787}`, 200],
    ['[::1]:8787', 200],
    ['LOCALHOST:1', 200],
    ['evil.example:8787', 403],
    ['127.0.0.1.evil.example', 403],
    ['localhost.evil.example', 403],
  ])('with Host %s answer %i', async (host, status) => {
    const reply = await raw(TOTP, { host });
    expect(reply.status).toBe(status);
    // Checks the content as well as the status: a refusal must not carry the six-digit code.
    if (status === 403) expect(reply.body).not.toMatch(/"code":"\d{6}"/);
  });

  // The Host is localhost in every row, so the Origin alone decides. The last row is the accepted
  // counterpart and uses a port that need not be the server's.
  it.each([
    ['a foreign origin', 'http://evil.example', 403],
    ['an opaque origin', 'null', 403],
    ['a loopback origin', 'http://127.0.0.1:8081', 200],
  ])('refuse %s', async (_name, origin, status) => {
    expect((await raw(TOTP, { host: 'localhost', origin })).status).toBe(status);
  });

  it('leave the app routes to any host', async () => {
    // The same kind of foreign Host that /__dev/ refuses is accepted here, because the hook looks
    // only at its own prefix.
    const reply = await raw('/api/health', { host: 'korb.example' });
    expect(reply.status).toBe(200);
  });
});

describe('JSON bodies', () => {
  it('nested deeper than the limit are refused with 400, also inside strings they are not counted', async () => {
    // Forty opening and forty closing brackets form valid JSON, so the refusal comes from the
    // depth and not from a syntax error; the error code below confirms it.
    const deep = `${'['.repeat(40)}${']'.repeat(40)}`;
    const tooDeep = await raw(
      '/api/auth/login',
      { host: 'localhost', 'content-type': 'application/json' },
      deep,
    );
    expect(tooDeep.status).toBe(400);
    expect(JSON.parse(tooDeep.body).error.code).toBe('json_too_deep');
    // 100,000 nested objects, about 600 kB. The request carries no token, yet 400 is expected, so
    // the body is judged before the sign-in is.
    const huge = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
    expect(
      (
        await raw(
          '/api/offline/sync',
          { host: 'localhost', 'content-type': 'application/json' },
          huge,
        )
      ).status,
    ).toBe(400);

    // Brackets inside a text are no nesting: a sign-in with such a password is judged as usual.
    const login = await s.call('POST', '/api/auth/login', {
      body: { email: JANA.email, password: `${'['.repeat(50)}` },
    });
    // 401 means the body got through the depth check and the credentials were then rejected; a
    // miscounted string would give 400.
    expect(login.statusCode).toBe(401);
  });
});

describe('the "html" fault', () => {
  it('answers 200 with a captive portal page instead of the route', async () => {
    const { accessToken } = await s.login(JANA.email, JANA.password);
    // times: 1 limits the fault to a single matching request, which is why the same call is made
    // twice below.
    await s.call('POST', '/__dev/faults', {
      body: { method: 'POST', path: '/api/offline/sync', action: 'html', times: 1 },
    });
    const spoiled = await s.call('POST', '/api/offline/sync', {
      token: accessToken,
      body: { mutations: [] },
    });
    expect(spoiled.statusCode).toBe(200);
    expect(spoiled.headers['content-type']).toMatch(/^text\/html/);
    expect(spoiled.body).toMatch(/<html/);
    // The fault is used up, so the identical request now reaches the real route.
    const fine = await s.call('POST', '/api/offline/sync', {
      token: accessToken,
      body: { mutations: [] },
    });
    expect(fine.json()).toMatchObject({ results: [] });
  });
});
