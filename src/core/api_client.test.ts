import {
  brokenExchange,
  bytesResponse,
  connectFailure,
  emptyResponse,
  delayed,
  hang,
  jsonResponse,
  MemoryHttp,
  stalledBody,
  textResponse,
} from '@/platform/http/memory';

import { AHEAD_KEEP_MS, ApiClient, errorDetails, pathSegment } from './api_client';
import { ApiFailure } from './api_errors';

/**
 * The base has a path of its own, so calls name /api/… while the handlers and recorded paths below
 * carry /korb/api/….
 */
const BASE = 'https://crm.example.cz/korb';

/**
 * Each call gives a fresh client and a fresh request log, so counts such as toHaveLength(1) start
 * from zero in every test.
 */
function setup() {
  const http = new MemoryHttp();
  // The spaces and the doubled trailing slash are deliberate: the handlers registered by exact
  // path match only when the client has cleaned the address, so nearly every test here depends on
  // that step.
  const api = new ApiClient({ http, baseUrl: ` ${BASE}// ` });
  return { http, api };
}

/**
 * Turns an expected rejection into a value whose fields can be compared. A promise that resolves
 * makes the test fail, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    // Anything but an ApiFailure is thrown on unchanged, so a programming error shows up with its
    // own message and stack.
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('expected an ApiFailure');
}

describe('ApiClient requests', () => {
  it('normalises the address, builds the URL and sends the headers in order', async () => {
    const { http, api } = setup();
    expect(api.baseUrl).toBe(BASE);
    http.on('*', /.*/, jsonResponse(200, { ok: true }));

    await api.getJson('/api/companies/by-ico?ico=123&x=a%20b');
    // The address already carries page=1 and the query argument brings page 2. The argument
    // replaces the value instead of adding a second page, while ico from the address stays.
    await api.getJson('/api/companies/by-ico?ico=123&page=1', { page: '2', q: 'Novák & syn' });
    api.token = 'tok-1';
    await api.postJson('/api/x', { název: 'ž' });

    const [plain, merged, post] = http.requests;
    // With no query argument the address goes out as written; its %20 is not encoded a second
    // time.
    expect(plain.url).toBe(`${BASE}/api/companies/by-ico?ico=123&x=a%20b`);
    expect(merged.path).toBe('/korb/api/companies/by-ico');
    // Spreading the search params into pairs checks their order and would also reveal a repeated
    // name, which a lookup by name would hide.
    expect([...merged.searchParams]).toEqual([
      ['ico', '123'],
      ['page', '2'],
      ['q', 'Novák & syn'],
    ]);
    // Before a token is set there is no authorization header at all, rather than an empty one.
    expect(Object.keys(plain.headers)).toEqual(['accept', 'content-type']);
    expect(plain.body.byteLength).toBe(0);
    expect(post.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer tok-1',
    });
    // toEqual ignores the order of keys, so the order of the headers needs this separate
    // comparison.
    expect(Object.keys(post.headers)).toEqual(['accept', 'content-type', 'authorization']);
    expect(post.json()).toEqual({ název: 'ž' });
    // Assigning the address later goes through the same cleaning as the constructor's option.
    api.baseUrl = 'https://other.cz/ ';
    expect(api.baseUrl).toBe('https://other.cz');
  });

  // The const assertion keeps the method names as literal types; as plain strings they could not
  // index the client in api[op].
  it.each([
    ['putJson', 'PUT'],
    ['patchJson', 'PATCH'],
  ] as const)('%s sends %s with its body', async (op, method) => {
    const { http, api } = setup();
    http.on(method, '/korb/api/c/1', (req) => jsonResponse(200, { echo: req.json() }));
    expect(await api[op]('/api/c/1', { a: 1 })).toEqual({ echo: { a: 1 } });
  });

  // Each reply is read both ways. getJson gives the object, or {} when the body is not an object;
  // getList gives a bare array, or the items of an object, or [] when neither is a list. So [{ a:
  // 1 }, 2] reads as {} and as the whole array. An empty body counts as success in both, whatever
  // the 2xx status.
  it.each([
    ['an object', jsonResponse(200, { a: 1 }), { a: 1 }, []],
    ['an array', jsonResponse(200, [{ a: 1 }, 2]), {}, [{ a: 1 }, 2]],
    [
      'an object with items',
      jsonResponse(200, { items: [1, 2], total: 2 }),
      { items: [1, 2], total: 2 },
      [1, 2],
    ],
    ['an object whose items are not a list', jsonResponse(200, { items: 'x' }), { items: 'x' }, []],
    ['a scalar', jsonResponse(200, 42), {}, []],
    ['null', jsonResponse(200, null), {}, []],
    ['an empty 204', emptyResponse(204), {}, []],
    ['an empty 200', emptyResponse(200), {}, []],
    ['only white space', textResponse(201, ' \r\n'), {}, []],
  ])('a 2xx reply of %s', async (_name, reply, asJson, asList) => {
    const { http, api } = setup();
    http.on('GET', '/korb/api/x', reply);
    expect(await api.getJson('/api/x')).toEqual(asJson);
    expect(await api.getList('/api/x')).toEqual(asList);
  });

  // A captive portal answers 200 with its own page: the server never saw the request.
  it.each([
    ['a captive portal page', textResponse(200, '<html><form>Přihlášení k Wi-Fi</form></html>')],
    ['truncated JSON', textResponse(200, '{"items": [1, 2')],
    ['bytes that are not UTF-8', bytesResponse(200, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
  ])('a 2xx reply of %s fails as a broken exchange', async (_name, reply) => {
    const { http, api } = setup();
    http.on('POST', '/korb/api/x', reply);
    const failure = await failureOf(api.postJson('/api/x', { a: 1 }));
    expect(failure).toMatchObject({
      message: 'Spojení bylo přerušeno. Zkuste to znovu.',
      offline: true,
      sessionExpired: false,
    });
    // The reply did carry status 200, yet the failure has none and is marked offline, so callers
    // treat it like a lost connection and not like an answer from the server.
    expect(failure.statusCode).toBeUndefined();
  });

  it('an address that cannot form a URL fails as an address failure', async () => {
    const http = new MemoryHttp();
    // The constructor accepts the bad address; the failure comes with the first request, as a
    // rejection, and before the HTTP client is reached. It is not marked offline, as the
    // connection is not what failed.
    const api = new ApiClient({ http, baseUrl: 'not a url' });
    const failure = await failureOf(api.getJson('/api/x'));
    expect(failure).toMatchObject({ message: 'Adresa serveru není platná URL.', offline: false });
    expect(failure.statusCode).toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });

  it('close closes the HTTP client', () => {
    const http = new MemoryHttp();
    const close = jest.spyOn(http, 'close');
    new ApiClient({ http, baseUrl: BASE }).close();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('ApiClient failures', () => {
  // Restored here rather than at the end of a test, so a failed expectation cannot leave fake
  // timers behind; later tests wait on real setTimeout calls and would hang.
  afterEach(() => jest.useRealTimers());

  it('waits 20 seconds for the reply head, then fails offline', async () => {
    jest.useFakeTimers();
    const { http, api } = setup();
    http.on('GET', '/korb/api/slow', hang());
    let settled: ApiFailure | null = null;
    // The outcome is noted through then and not awaited yet: the clock moves only when the test
    // advances it, so awaiting here would never end.
    const pending = failureOf(api.getJson('/api/slow')).then((f) => (settled = f));
    // Stopping one millisecond short and then adding one pins the limit at exactly 20,000 ms; a
    // shorter limit fails the first check, a longer one the wait for the result.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toMatchObject({
      message: 'Zpracování trvá déle než obvykle. Zkuste to znovu.',
      offline: true,
      sessionExpired: false,
    });
  });

  it('a body that stops arriving fails as a broken exchange after 20 seconds without a byte', async () => {
    jest.useFakeTimers();
    const { http, api } = setup();
    // Here the head with status 200 does arrive and the body stalls. The message therefore differs
    // from the one for a missing head: the exchange counts as broken, not as slow.
    http.on('POST', '/korb/api/offline/sync', stalledBody(200));
    let settled: ApiFailure | null = null;
    const pending = failureOf(api.postJson('/api/offline/sync', {})).then((f) => (settled = f));
    await jest.advanceTimersByTimeAsync(19_999);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toMatchObject({
      message: 'Spojení bylo přerušeno. Zkuste to znovu.',
      offline: true,
    });
  });

  it.each([
    ['no connection', connectFailure(), 'Zkontrolujte připojení k internetu.'],
    ['a broken exchange', brokenExchange(), 'Spojení bylo přerušeno. Zkuste to znovu.'],
  ])('%s fails offline without a status', async (_name, fault, message) => {
    const { http, api } = setup();
    http.on('GET', '/korb/api/x', fault);
    const failure = await failureOf(api.getJson('/api/x'));
    expect(failure).toMatchObject({ message, offline: true, sessionExpired: false });
    expect(failure.statusCode).toBeUndefined();
  });

  it('passes on errors that are not failures of the exchange', async () => {
    const { http, api } = setup();
    const bug = new RangeError('bug in a handler');
    http.on('GET', '/korb/api/x', () => {
      throw bug;
    });
    // toBe compares identity: the very same error object must come out, neither wrapped in an
    // ApiFailure nor reported as a connection problem.
    await expect(api.getJson('/api/x')).rejects.toBe(bug);
  });

  // Any reply outside 2xx fails with its status, even a 302, and is not offline because the server
  // did answer. The expected messages are the client's own Czech wording. The server's text or
  // details may choose among them, as with the running diagnosis and the web field, but are not
  // shown as received.
  it.each([
    [
      'an HTML 500',
      textResponse(500, '<h1>Bad gateway</h1>'),
      500,
      'Služba je dočasně nedostupná. Zkuste to za chvíli.',
    ],
    [
      'a 409 whose error says the diagnosis runs',
      jsonResponse(409, { error: { code: 'CONFLICT', message: 'Diagnostika už probíhá' } }),
      409,
      'Diagnostika již probíhá.',
    ],
    [
      'a 422 whose details name the web field',
      jsonResponse(422, {
        error: {
          code: 'VALIDATION',
          message: 'Neplatná data',
          details: [{ path: 'web', message: 'Required' }],
        },
      }),
      422,
      'Nejprve doplňte webovou adresu firmy.',
    ],
    [
      'a 403 with a top-level message',
      jsonResponse(403, { message: 'Nejste přiřazena' }),
      403,
      'K této firmě nemáte přiřazení. Požádejte vedoucího o přidělení firmy.',
    ],
    ['a 404 with an array body', jsonResponse(404, [1]), 404, 'Záznam nebyl nalezen.'],
    [
      'a 302 with no body',
      emptyResponse(302),
      302,
      'Požadavek se nepodařilo dokončit. Zkuste to znovu.',
    ],
  ])('%s', async (_name, reply, status, message) => {
    const { http, api } = setup();
    http.on('POST', '/korb/api/x', reply);
    const failure = await failureOf(api.postJson('/api/x', {}));
    expect(failure).toMatchObject({
      message,
      statusCode: status,
      offline: false,
      sessionExpired: false,
    });
  });

  // A message inside error wins over the top-level one, which serves when error is a plain string
  // or null. Details are appended as path and message, with a missing part written as the word
  // null: { path: 'ico' } adds "ico null". With no error message and no path, a detail x gives
  // "null null x". A numeric code becomes a string, and details that are not a list are ignored.
  it.each([
    [{}, { code: null, serverMessage: null }],
    [{ message: 'top' }, { code: null, serverMessage: 'top' }],
    [
      { error: 'RATE', message: 'top' },
      { code: 'RATE', serverMessage: 'top' },
    ],
    [
      { error: null, message: 'top' },
      { code: null, serverMessage: 'top' },
    ],
    [
      { error: { code: 7, message: 'm' }, message: 'top' },
      { code: '7', serverMessage: 'm' },
    ],
    [
      {
        error: {
          message: 'Chyba',
          details: [{ path: 'web', message: 'Povinné' }, { path: 'ico' }, 'plain', 3],
        },
      },
      { code: null, serverMessage: 'Chyba web Povinné ico null plain 3' },
    ],
    [{ error: { details: [{ message: 'x' }] } }, { code: null, serverMessage: 'null null x' }],
    [{ error: { message: 'm', details: 'not a list' } }, { code: null, serverMessage: 'm' }],
    [[{ error: 'x' }], { code: null, serverMessage: null }],
  ])('error details of %j', (body, expected) => {
    expect(errorDetails(body)).toEqual(expected);
  });
});

describe('ApiClient session renewal on 401', () => {
  // The server accepts only the current token; renewal issues the next one.
  function sessionServer() {
    const { http, api } = setup();
    let valid = 'tok-1';
    let renewals = 0;
    // The token is compared when a request arrives, so a request repeated after rotate() is judged
    // by the new value.
    http.on('GET', /^\/korb\/api\/item\/\d+$/, (req) =>
      req.headers.authorization === `Bearer ${valid}`
        ? jsonResponse(200, { path: req.path })
        : jsonResponse(401, { error: { code: 'UNAUTHORIZED' } }),
    );
    // The number in the token follows the count of renewals: the first call returns tok-2, the
    // second tok-3.
    const rotate = () => {
      renewals += 1;
      valid = `tok-${renewals + 1}`;
      return valid;
    };
    return { http, api, rotate, renewals: () => renewals };
  }

  it('twenty requests failing at once share one renewal and each repeats once', async () => {
    const { http, api, rotate, renewals } = sessionServer();
    api.token = 'tok-1';
    rotate(); // the server has moved on: every request with tok-1 now gets 401
    // Sharing is the callback's part here: callers that arrive while a renewal runs get the same
    // promise, and it is cleared once the new token is in place.
    let inFlight: Promise<boolean> | null = null;
    api.onRefresh = () =>
      (inFlight ??= new Promise<boolean>((resolve) => setTimeout(resolve, 10)).then(() => {
        // renewToken replaces the token within the same session. Assigning api.token would count
        // as a different session, and the waiting requests would then fail instead of being
        // repeated.
        api.renewToken(rotate());
        inFlight = null;
        return true;
      }));
    const expired = jest.fn();
    api.onSessionExpired = expired;

    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api.getJson(`/api/item/${i}`)),
    );
    expect(replies).toEqual(
      Array.from({ length: 20 }, (_, i) => ({ path: `/korb/api/item/${i}` })),
    );
    expect(renewals()).toBe(2); // one by the setup, one shared renewal
    expect(http.requests).toHaveLength(40);
    // The total of 40 alone could hide one request sent three times and another sent once, so each
    // address is counted too.
    for (let i = 0; i < 20; i += 1)
      expect(http.requestsTo('GET', `/korb/api/item/${i}`)).toHaveLength(2);
    expect(expired).not.toHaveBeenCalled();
  });

  // The three rows are a callback that answers false, one that rejects, and none at all. The
  // rejection's own error must not reach the caller, since failureOf would throw it on.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['thrown', () => Promise.reject(new Error('renewal endpoint down'))],
    ['not possible', null],
  ])('a renewal %s ends the session and fails 401 without repeating', async (_name, onRefresh) => {
    const { http, api } = sessionServer();
    api.token = 'stale';
    api.onRefresh = onRefresh;
    const expired = jest.fn();
    api.onSessionExpired = expired;
    const failure = await failureOf(api.getJson('/api/item/1'));
    expect(failure).toMatchObject({
      message: 'Relace vypršela. Přihlaste se znovu.',
      statusCode: 401,
      sessionExpired: true,
      offline: false,
    });
    // Comparing the whole call list checks both that the callback ran exactly once and that the
    // message was its sole argument.
    expect(expired.mock.calls).toEqual([['Relace vypršela. Přihlaste se znovu.']]);
    expect(http.requests).toHaveLength(1);
  });

  it('a 401 on the repeated request is an ordinary failure and does not end the session', async () => {
    const { http, api } = sessionServer();
    api.token = 'stale';
    const refresh = jest.fn(() => Promise.resolve(true)); // claims success, token still refused
    api.onRefresh = refresh;
    const expired = jest.fn();
    api.onSessionExpired = expired;
    const failure = await failureOf(api.getJson('/api/item/1'));
    // The wording differs from the ended session's "Relace vypršela": this is the ordinary message
    // for a 401. The sessionExpired flag is set in both cases, so it does not tell whether
    // onSessionExpired was called.
    expect(failure).toMatchObject({
      message: 'Přihlášení vypršelo. Přihlaste se znovu.',
      statusCode: 401,
      sessionExpired: true,
    });
    // One renewal and two requests show that a second 401 does not start another round, which
    // could otherwise go on without end.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(expired).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(2);
  });

  it('a repeated request that cannot connect reports the connection, not the session', async () => {
    const { http, api } = setup();
    http.on('POST', '/korb/api/x', connectFailure());
    // The single reply is used before the standing one, so the first attempt gets the 401 and the
    // repeat meets the connection failure.
    http.once('POST', '/korb/api/x', jsonResponse(401, {}));
    api.onRefresh = () => Promise.resolve(true);
    const failure = await failureOf(api.postJson('/api/x', { a: 1 }));
    expect(failure).toMatchObject({
      message: 'Zkontrolujte připojení k internetu.',
      offline: true,
    });
    expect(http.requests.map((r) => r.json())).toEqual([{ a: 1 }, { a: 1 }]);
  });
});

describe('ApiClient requests belong to the session that sent them', () => {
  afterEach(() => jest.useRealTimers());

  // Every request is answered 401 after `ms`, unless it carries `valid`.
  function lateServer() {
    const { http, api } = setup();
    // Kept in an object so that a test can change the accepted token while requests are still
    // waiting for their answers.
    const server = { valid: 'none' };
    http.on('POST', /^\/korb\/api\/w\/(\d+)$/, (req) => {
      // The number at the end of the path is the delay, so /api/w/100 gets its 401 after 100 ms.
      // An accepted request is answered without delay.
      const ms = Number(/(\d+)$/.exec(req.path)?.[1] ?? 0);
      const ok = req.headers.authorization === `Bearer ${server.valid}`;
      return ok
        ? jsonResponse(200, { as: server.valid })
        : delayed(ms, jsonResponse(401, { error: { code: 'UNAUTHORIZED' } }));
    });
    return { http, api, server };
  }

  it('a 401 that arrives after a renewal repeats with the new token and renews no more', async () => {
    jest.useFakeTimers();
    const { http, api, server } = lateServer();
    api.token = 'a-1';
    let renewals = 0;
    // Unlike the shared renewal above, this callback would renew on every call. The count of one
    // therefore proves that the client itself sees that the token has changed since a request was
    // sent.
    api.onRefresh = async () => {
      renewals += 1;
      server.valid = `a-${renewals + 1}`;
      api.renewToken(server.valid);
      return true;
    };
    // 50 requests whose 401s arrive spread over 0–600 ms.
    const replies = Promise.all(
      Array.from({ length: 50 }, (_, i) => api.postJson(`/api/w/${i * 12}`, {})),
    );
    // The last delay is 49 × 12 = 588 ms, so 600 ms covers all the refusals. Each of the 50
    // requests is then sent twice, which makes 100.
    await jest.advanceTimersByTimeAsync(600);
    expect(await replies).toEqual(Array.from({ length: 50 }, () => ({ as: 'a-2' })));
    expect(renewals).toBe(1);
    expect(http.requests).toHaveLength(100);
  });

  it.each([
    ['signed out', null],
    ['another user signed in', 'b-1'],
  ])(
    'a 401 for a session that has ended (%s) fails without renewing or repeating',
    async (_name, next) => {
      jest.useFakeTimers();
      const { http, api, server } = lateServer();
      api.token = 'a-1';
      const refresh = jest.fn(async () => true);
      const expired = jest.fn();
      api.onRefresh = refresh;
      api.onSessionExpired = expired;
      // The request leaves with a-1 at once, before the next line changes the token; its 401 comes
      // 100 ms later, into a different session.
      const request = failureOf(api.postJson('/api/w/100', { change: 'A' }));
      api.token = next;
      // In the second row the server would accept b-1, so a wrong repeat would succeed and store
      // the first user's change under the second user. The list of authorization headers below
      // rules that out.
      server.valid = next ?? 'none';
      await jest.advanceTimersByTimeAsync(100);
      expect(await request).toMatchObject({
        message: 'Relace vypršela. Přihlaste se znovu.',
        statusCode: 401,
        sessionExpired: true,
      });
      expect(refresh).not.toHaveBeenCalled();
      // The late 401 concerns the old session, so it must not sign out whoever is signed in now.
      expect(expired).not.toHaveBeenCalled();
      expect(http.requests.map((r) => r.headers.authorization)).toEqual(['Bearer a-1']);
    },
  );

  it('a session that ends while its renewal runs is not repeated as the next one', async () => {
    const { http, api } = lateServer();
    api.token = 'a-1';
    api.onRefresh = async () => {
      api.token = 'b-1'; // A signed out and B signed in before the renewal answered
      return true;
    };
    const failure = await failureOf(api.postJson('/api/w/0', {}));
    expect(failure).toMatchObject({ statusCode: 401, sessionExpired: true });
    // The renewal reported success, yet the request is not sent again, because the token in place
    // by then belongs to another session.
    expect(http.requests).toHaveLength(1);
  });
});

describe('ApiClient GETs sent ahead of their read', () => {
  function counting() {
    const { http, api } = setup();
    // The number in a reply tells which request produced it, so a test can see whether a read took
    // the early reply or asked again.
    let n = 0;
    http.on('GET', '/korb/api/list', () => jsonResponse(200, { n: ++n }));
    return { http, api };
  }

  it('leaves at once and is taken by the first read of the same address, once', async () => {
    const { http, api } = counting();
    api.token = 'tok-1';
    api.sendAhead(() => api.getJson('/api/list', { page: '1' }));
    // Checked before anything is awaited: the request must already have left when sendAhead
    // returns.
    expect(http.requests).toHaveLength(1);

    expect(await api.getJson('/api/list', { page: '1' })).toEqual({ n: 1 });
    expect(http.requests).toHaveLength(1);
    // Taken once: the next read asks again, and so does a read of another address.
    expect(await api.getJson('/api/list', { page: '1' })).toEqual({ n: 2 });
    expect(await api.getJson('/api/list', { page: '2' })).toEqual({ n: 3 });
    expect(http.requests.map((r) => r.url)).toEqual([
      `${BASE}/api/list?page=1`,
      `${BASE}/api/list?page=1`,
      `${BASE}/api/list?page=2`,
    ]);
  });

  it('is not taken in another session or once it has waited too long', async () => {
    const { http, api } = counting();
    api.token = 'tok-1';
    api.sendAhead(() => api.getJson('/api/list'));
    api.token = 'tok-2';
    // The value 2 shows that the read made its own request; reply 1, fetched with tok-1, is not
    // handed to the session of tok-2.
    expect(await api.getJson('/api/list')).toEqual({ n: 2 });
    expect(http.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
    ]);

    const now = jest.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_000_000);
      api.sendAhead(() => api.getJson('/api/list'));
      // One millisecond past the keeping time is too old. The early request was number 3, so the
      // read's own is number 4.
      now.mockReturnValue(1_000_000 + AHEAD_KEEP_MS + 1);
      expect(await api.getJson('/api/list')).toEqual({ n: 4 });
      expect(http.requests).toHaveLength(4);
    } finally {
      // In a finally block so that a failed expectation does not leave the clock fixed for later
      // tests.
      now.mockRestore();
    }
  });

  it('hands its failure to the read that takes it, and none to nobody', async () => {
    const { http, api } = setup();
    http.on('GET', '/korb/api/list', jsonResponse(500, { message: 'Chyba serveru' }));
    api.sendAhead(() => api.getJson('/api/list'));
    const failure = await failureOf(api.getJson('/api/list'));
    expect(failure.statusCode).toBe(500);
    expect(http.requests).toHaveLength(1);
    // Never taken: its failure goes nowhere (an unhandled rejection would fail this test).
    api.sendAhead(() => api.getJson('/api/list'));
    // The lone surrogate makes this one fail before it is sent, so the count below stays at two:
    // the taken request and the one nobody read.
    api.sendAhead(() => api.getJson('/api/list', { bad: '\ud800' }));
    // Gives the abandoned rejections a turn of the event loop in which to surface before the test
    // ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.requests).toHaveLength(2);
  });
});

describe('pathSegment', () => {
  it.each([
    ['abc-123', 'abc-123'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['Novák 1', 'Nov%C3%A1k%201'],
    ['a.b', 'a.b'],
    [42, '42'],
  ])('%p becomes %p', (id, expected) => {
    expect(pathSegment(id)).toBe(expected);
  });

  it.each([
    ['an empty identifier', ''],
    ['a lone surrogate', 'a\uD800b'],
  ])('%s fails with a Czech failure before anything is sent', async (_name, id) => {
    const { http, api } = setup();
    http.on('GET', /.*/, jsonResponse(200, {}));
    // pathSegment runs while the argument is being built, before failureOf is entered, so an error
    // thrown there would escape it. The failure has to arrive as the rejection of getJson.
    const failure = await failureOf(api.getJson(`/api/contacts/${pathSegment(id)}`));
    expect(failure.message).toBe('Záznam nelze otevřít: jeho identifikátor není platný.');
    expect(http.requests).toHaveLength(0);
  });

  // URLSearchParams would quietly turn a lone surrogate into U+FFFD and so search for a different
  // term; the request has to fail instead.
  it.each([
    ['value', { term: 'Nov\uDC00ák' }],
    ['name', { ['a\uD800']: 'x' }],
  ])(
    'a query %s that cannot be encoded fails the same way, never as another value',
    async (_n, query) => {
      const { http, api } = setup();
      http.on('GET', /.*/, jsonResponse(200, {}));
      const failure = await failureOf(api.getJson('/api/contacts', query));
      expect(failure.message).toBe('Záznam nelze otevřít: jeho identifikátor není platný.');
      expect(http.requests).toHaveLength(0);
    },
  );

  it.each(['.', '..', '../..', '%2E%2E'])('%p cannot climb out of its path', async (id) => {
    const { http, api } = setup();
    http.on('GET', /.*/, jsonResponse(200, {}));
    await api.getJson(`/api/contacts/${pathSegment(id)}/events`);
    // URL parsing resolves dot segments: a raw ".." would turn the address into /korb/api/events,
    // which this check catches.
    expect(http.lastRequest?.path.startsWith('/korb/api/contacts/')).toBe(true);
    expect(http.lastRequest?.path.endsWith('/events')).toBe(true);
  });
});
