/*
 * Drives the in-memory HTTP server through its public calls: it registers routes, sends requests
 * and checks the replies, the recorded requests and the error classes. The first group reads whole
 * replies, while the second mostly pulls bodies piece by piece and covers redirects and aborts.
 * Each test builds its own server, so routes and records never carry over. Tests that depend on
 * time limits install fake timers before sending, because limits and delays are ordinary timeouts
 * that must be set on the fake clock.
 */
import { HttpConnectError, HttpExchangeError, HttpTimeoutError, type HttpRequest } from './index';
import {
  brokenExchange,
  bytesResponse,
  connectFailure,
  delayed,
  hang,
  jsonResponse,
  MemoryHttp,
  redirectResponse,
  STREAM_CHUNK,
  streamedResponse,
  textResponse,
} from './memory';

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: { Accept: 'x' } });
const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe('MemoryHttp', () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next test, where real
  // timeouts would then never fire.
  afterEach(() => jest.useRealTimers());

  it('routes by method and path, later routes first, and records what it received', async () => {
    const http = new MemoryHttp();
    http.on('GET', '/api/x', (req) => jsonResponse(200, { id: req.query.id }));
    // Routes are searched from the newest back, so this one answers both GETs although the string
    // route matches as well: id 1 takes the JSON branch, id 2 gets 201.
    http.on('GET', /^\/api\/x$/, (req) =>
      req.query.id === '2'
        ? textResponse(201, 'override')
        : jsonResponse(200, { id: req.query.id }),
    );
    http.on('POST', '/api/x', textResponse(500, 'post'));
    const first = await http.send(get('https://h/api/x?id=1'));
    const second = await http.send(get('https://h/api/x?id=2'));
    const missing = await http.send(get('https://h/api/none'));
    expect(JSON.parse(text(first.body))).toEqual({ id: '1' });
    expect([second.status, text(second.body)]).toEqual([201, 'override']);
    expect(missing.status).toBe(404);
    expect(http.unmatched.map((r) => r.path)).toEqual(['/api/none']);
    // The unmatched request is recorded here too, and the header sent as `Accept` is found under
    // its lower-cased name.
    expect(http.requests.map((r) => [r.path, r.headers.accept])).toEqual([
      ['/api/x', 'x'],
      ['/api/x', 'x'],
      ['/api/none', 'x'],
    ]);
    await http.send({
      method: 'POST',
      url: 'https://h/api/x',
      headers: {},
      body: new TextEncoder().encode('{"a":1}'),
    });
    expect(http.lastRequest?.json()).toEqual({ a: 1 });
  });

  it('once answers a single request', async () => {
    const http = new MemoryHttp();
    http.on('GET', '/a', textResponse(200, 'later'));
    // Registered last so that it is tried first; it removes itself on its first match, which
    // leaves the second request to the lasting route.
    http.once('GET', '/a', textResponse(200, 'first'));
    const bodies = [];
    for (let i = 0; i < 2; i += 1) bodies.push(text((await http.send(get('https://h/a'))).body));
    expect(bodies).toEqual(['first', 'later']);
  });

  it.each([
    ['connect', connectFailure(), HttpConnectError],
    ['exchange', brokenExchange(), HttpExchangeError],
  ])('fails with a %s failure', async (_name, fault, kind) => {
    const http = new MemoryHttp();
    http.on('*', '/a', fault);
    await expect(http.send(get('https://h/a'))).rejects.toBeInstanceOf(kind);
  });

  it('a hanging or late reply ends at the head limit, driven by the timers', async () => {
    jest.useFakeTimers();
    const http = new MemoryHttp();
    http.on('GET', '/hang', hang());
    // At 1000 ms the head limit rejects this request and cancels its 5000 ms delay; the 100 ms
    // reply below arrives in time and cancels its limit instead.
    http.on('GET', '/late', delayed(5000, textResponse(200, 'late')));
    http.on('GET', '/soon', delayed(100, textResponse(200, 'soon')));
    const hanging = http.send(get('https://h/hang'), { headTimeoutMs: 1000 });
    const late = http.send(get('https://h/late'), { headTimeoutMs: 1000 });
    const soon = http.send(get('https://h/soon'), { headTimeoutMs: 1000 });
    // Handlers are attached before the clock moves, otherwise the two timeouts would surface as
    // unhandled rejections.
    const outcomes = Promise.allSettled([hanging, late, soon]);
    // The async form lets promise callbacks run in between, which is needed because a delay's
    // timer is only set once the route has answered.
    await jest.advanceTimersByTimeAsync(1000);
    const [h, l, s] = await outcomes;
    expect(h.status === 'rejected' && h.reason).toBeInstanceOf(HttpTimeoutError);
    expect(l.status === 'rejected' && l.reason).toBeInstanceOf(HttpTimeoutError);
    expect(s.status === 'fulfilled' && text(s.value.body)).toBe('soon');
  });

  it('closing a client ends its requests in flight and refuses new ones; other clients go on', async () => {
    const http = new MemoryHttp();
    http.on('GET', '/hang', hang());
    http.on('GET', '/ok', textResponse(200, 'ok'));
    const a = http.client();
    const b = http.factory();
    const pending = a.send(get('https://h/hang'));
    await Promise.resolve();
    a.close();
    await expect(pending).rejects.toBeInstanceOf(HttpExchangeError);
    await expect(a.send(get('https://h/ok'))).rejects.toBeInstanceOf(HttpExchangeError);
    expect((await b.send(get('https://h/ok'))).status).toBe(200);
    // The server's own default client counts as well, so it and `b` are both still open here.
    expect(http.allClosed).toBe(false);
  });
});

describe('MemoryHttp streams', () => {
  afterEach(() => jest.useRealTimers());
  const enc = (value: string) => new TextEncoder().encode(value);

  it('plays the parts on the timers: pauses pass, a silence beyond the idle limit times out', async () => {
    jest.useFakeTimers();
    const http = new MemoryHttp();
    // The 400 ms pause stays under the 1000 ms idle limit used below, while the final stall
    // outlasts it.
    http.on(
      'GET',
      '/apk',
      streamedResponse(200, [enc('ab'), { pauseMs: 400 }, enc('c'), { stall: true }], {
        'Content-Length': '9',
      }),
    );
    const stream = await http.stream(get('https://h/apk'), { idleTimeoutMs: 1000 });
    expect(stream.headers['content-length']).toBe('9');
    expect(text((await stream.read())!)).toBe('ab');
    const second = stream.read();
    await jest.advanceTimersByTimeAsync(400);
    expect(text((await second)!)).toBe('c');
    const third = stream.read();
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it occurs.
    const outcome = expect(third).rejects.toBeInstanceOf(HttpTimeoutError);
    await jest.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(stream.received).toBe(3);
  });

  it('streams a plain reply in pieces, breaks where told, and send reads a stream whole', async () => {
    const http = new MemoryHttp();
    // Five bytes over one chunk, so a plain reply has to arrive as a full piece and a remainder.
    http.on('GET', '/big', bytesResponse(200, new Uint8Array(STREAM_CHUNK + 5)));
    http.on('GET', '/cut', streamedResponse(200, [enc('x'), { broken: true }]));
    http.on('GET', '/parts', streamedResponse(200, [enc('a'), { pauseMs: 1 }, enc('b')]));
    const big = await http.stream(get('https://h/big'));
    const sizes = [];
    for (let piece = await big.read(); piece !== null; piece = await big.read()) {
      sizes.push(piece.byteLength);
    }
    expect(sizes).toEqual([STREAM_CHUNK, 5]);
    const cut = await http.stream(get('https://h/cut'));
    await cut.read();
    await expect(cut.read()).rejects.toBeInstanceOf(HttpExchangeError);
    expect(text((await http.send(get('https://h/parts'))).body)).toBe('ab');
  });

  it('follows redirects, recording each hop, and lets the caller refuse one', async () => {
    const http = new MemoryHttp();
    http.on('GET', '/a', redirectResponse('/b'));
    // Routes match on the path alone, so the `/c` route below also answers for this other host.
    http.on('GET', '/b', redirectResponse('http://other.test/c', 301));
    http.on('GET', '/c', textResponse(200, 'end'));
    const stream = await http.stream(get('https://h/a'));
    expect(stream.url).toBe('http://other.test/c');
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://h/a',
      'https://h/b',
      'http://other.test/c',
    ]);
    http.clearRequests();
    await expect(
      http.stream(get('https://h/a'), {
        beforeRedirect: (url) => {
          if (url.startsWith('http:')) throw new Error('no');
        },
      }),
    ).rejects.toThrow('no');
    expect(http.requests.map((r) => r.path)).toEqual(['/a', '/b']);
  });

  it('abort and close end a stream waiting for its next piece', async () => {
    const http = new MemoryHttp();
    http.on('GET', '/s', streamedResponse(200, [enc('a'), { stall: true }]));
    const client = http.client();
    const aborted = await client.stream(get('https://h/s'));
    await aborted.read();
    const waiting = aborted.read();
    // No idle limit is set, so only this abort can end the waiting read. It ends one stream and
    // leaves the client usable for the next, which closing the client then breaks.
    aborted.abort();
    await expect(waiting).rejects.toBeInstanceOf(HttpExchangeError);
    const closed = await client.stream(get('https://h/s'));
    await closed.read();
    const pending = closed.read();
    client.close();
    await expect(pending).rejects.toBeInstanceOf(HttpExchangeError);
  });
});
