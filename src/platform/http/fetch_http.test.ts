/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FetchHttpClient, type FetchFunction } from './fetch_http';
import { HttpConnectError, HttpExchangeError, HttpTimeoutError } from './index';

// The test environment replaces the global fetch with the app runtime's stub; the tests need
// Node's own fetch, which lives in the outer realm.
const outerGlobal = (Buffer.constructor as FunctionConstructor)(
  'return globalThis',
)() as typeof globalThis;
/**
 * Errors from this fetch belong to the outer realm, where `TypeError` is a different class, so the
 * client has to recognise them by their `name` and not by `instanceof`.
 */
const nodeFetch: FetchFunction = (input, init) => outerGlobal.fetch(input, init);

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
/**
 * Each test that needs the server assigns its own handler. The server looks the variable up on
 * every request, so a test can also swap it half way.
 */
let handler: Handler;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => handler(req, res));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and some tests leave replies unfinished on purpose,
  // so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const readBody = (req: http.IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, so a character whose bytes fall into two chunks is
    // still read correctly.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });

describe('FetchHttpClient against a loopback server', () => {
  it('sends method, headers and body and returns status, lower-cased headers and bytes', async () => {
    let seen: { method?: string; auth?: string; body?: string } = {};
    handler = async (req, res) => {
      seen = { method: req.method, auth: req.headers.authorization, body: await readBody(req) };
      res.writeHead(201, { 'X-Reply': 'yes', 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    };
    const client = new FetchHttpClient(nodeFetch);
    const reply = await client.send(
      {
        method: 'POST',
        url: `${base}/api/x?a=1`,
        headers: { authorization: 'Bearer t' },
        body: new TextEncoder().encode('{"ž":1}'),
      },
      { headTimeoutMs: 2000 },
    );
    // The "ž" takes two bytes in UTF-8, so this body is 8 bytes for 7 characters and would not
    // match if it were cut to its character count.
    expect(seen).toEqual({ method: 'POST', auth: 'Bearer t', body: '{"ž":1}' });
    expect(reply.status).toBe(201);
    expect(reply.headers['x-reply']).toBe('yes');
    expect(new TextDecoder().decode(reply.body)).toBe('{"ok":true}');
  });

  it('reports a refused connection as a connect failure', async () => {
    // A server that listened and was closed again yields a port on which a connection is expected
    // to be refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const client = new FetchHttpClient(nodeFetch);
    await expect(
      client.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} }),
    ).rejects.toBeInstanceOf(HttpConnectError);
  });

  it('times out when the head is late, but not when only the body is slow', async () => {
    handler = (req, res) => {
      if (req.url === '/late-head') {
        setTimeout(() => res.end('late'), 600);
        return;
      }
      res.writeHead(200);
      // Writing the first piece sends the head along with it, so the client has its status at once
      // and only the rest of the body is late.
      res.write('first ');
      setTimeout(() => res.end('second'), 400);
    };
    const client = new FetchHttpClient(nodeFetch);
    const started = Date.now();
    await expect(
      client.send({ method: 'GET', url: `${base}/late-head`, headers: {} }, { headTimeoutMs: 150 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    // The late reply would come after 600 ms, so ending below 550 shows that the limit cut the
    // wait short.
    expect(Date.now() - started).toBeLessThan(550);

    // `send` stops the head timer as soon as `_open` settles. The second half arrives about 400 ms
    // later, well beyond the 150 ms limit, and still counts because no idle limit is set.
    const reply = await client.send(
      { method: 'GET', url: `${base}/slow-body`, headers: {} },
      { headTimeoutMs: 150 },
    );
    expect(new TextDecoder().decode(reply.body)).toBe('first second');
  });

  it('bounds each pause in the body, not the whole body', async () => {
    handler = (req, res) => {
      res.writeHead(200);
      res.write('a');
      if (req.url === '/stalls') return; // nothing more, the connection stays open
      let n = 0;
      const tick = setInterval(() => {
        n += 1;
        // Ticks 1 to 3 write "b" and tick 4 ends the reply with "c", at roughly 80, 160, 240 and
        // 320 ms.
        if (n < 4) res.write('b');
        else {
          clearInterval(tick);
          res.end('c');
        }
      }, 80);
    };
    const client = new FetchHttpClient(nodeFetch);
    const options = { headTimeoutMs: 1000, bodyIdleTimeoutMs: 200 };
    const started = Date.now();
    // In `send` a stalled body is a broken exchange: the idle timer in `readBody` aborts the
    // controller and the failed read is rethrown as `HttpExchangeError`. A stream reports the same
    // silence as `HttpTimeoutError`.
    await expect(
      client.send({ method: 'GET', url: `${base}/stalls`, headers: {} }, options),
    ).rejects.toBeInstanceOf(HttpExchangeError);
    expect(Date.now() - started).toBeLessThan(800);
    // 320 ms in all, but never 200 ms without a byte.
    const reply = await client.send(
      { method: 'GET', url: `${base}/trickles`, headers: {} },
      options,
    );
    expect(new TextDecoder().decode(reply.body)).toBe('abbbc');
  });

  it('reports a connection destroyed half way through the body as a broken exchange', async () => {
    handler = (_req, res) => {
      // The head promises 100 bytes but only 7 are sent before the connection goes, so the body
      // cannot pass for complete.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      setTimeout(() => res.destroy(), 50);
    };
    const client = new FetchHttpClient(nodeFetch);
    await expect(
      client.send({ method: 'GET', url: `${base}/cut`, headers: {} }, { headTimeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(HttpExchangeError);
  });

  it('close aborts requests in flight as broken exchanges and refuses new ones', async () => {
    handler = () => {
      // never answers
    };
    const client = new FetchHttpClient(nodeFetch);
    const pending = client.send({ method: 'GET', url: `${base}/hang`, headers: {} });
    // The pause gives the request time to reach the server, so that `close` interrupts a wait for
    // the head and not a request that has yet to leave.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.close();
    await expect(pending).rejects.toBeInstanceOf(HttpExchangeError);
    // After `close`, `_begin` throws before fetch is called, so this request never reaches the
    // handler, which would leave it hanging.
    await expect(
      client.send({ method: 'GET', url: `${base}/`, headers: {} }),
    ).rejects.toBeInstanceOf(HttpExchangeError);
  });

  it("recognises Expo's native connect failure and passes on errors that are not the exchange's", async () => {
    // This is a plain `Error`, so neither its class nor its name marks it as a connect failure;
    // only the start of its message does.
    const expoFailure = new Error('fetch failed: java.net.ConnectException: refused');
    const viaExpo = new FetchHttpClient(() => Promise.reject(expoFailure));
    await expect(
      viaExpo.send({ method: 'GET', url: `${base}/`, headers: {} }),
    ).rejects.toBeInstanceOf(HttpConnectError);
    const bug = new RangeError('bug');
    const client = new FetchHttpClient(() => Promise.reject(bug));
    // `toBe` compares identity: an error the client does not recognise must come through as the
    // same object, not wrapped in one of its own.
    await expect(client.send({ method: 'GET', url: `${base}/`, headers: {} })).rejects.toBe(bug);
  });
});

describe('FetchHttpClient.stream against a loopback server', () => {
  // Each piece is decoded by itself, which suits the plain ASCII bodies used here; a character
  // split between two pieces would come out damaged.
  const readAll = async (stream: { read(): Promise<Uint8Array | null> }) => {
    const pieces: string[] = [];
    for (let piece = await stream.read(); piece !== null; piece = await stream.read()) {
      pieces.push(new TextDecoder().decode(piece));
    }
    return pieces.join('');
  };

  it('hands over the head, then the body piece by piece, counting the bytes', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '10', 'X-Kind': 'apk' });
      res.write('hello');
      // The delay makes it likely that the body arrives in two pieces, but `readAll` joins them,
      // so the test does not depend on where they are split.
      setTimeout(() => res.end('world'), 80);
    };
    const stream = await new FetchHttpClient(nodeFetch).stream(
      { method: 'GET', url: `${base}/pkg`, headers: {} },
      { headTimeoutMs: 1000, idleTimeoutMs: 1000 },
    );
    expect([stream.status, stream.headers['content-length'], stream.headers['x-kind']]).toEqual([
      200,
      '10',
      'apk',
    ]);
    expect(stream.url).toBe(`${base}/pkg`);
    expect(await readAll(stream)).toBe('helloworld');
    expect(stream.received).toBe(10);
    // The end is remembered: reading past it gives null again instead of touching the finished
    // reader.
    expect(await stream.read()).toBeNull();
  });

  it('times out a body that falls silent, and a late head', async () => {
    handler = (req, res) => {
      if (req.url === '/late') return void setTimeout(() => res.end('x'), 600);
      res.writeHead(200);
      res.write('some');
      // then nothing
    };
    const client = new FetchHttpClient(nodeFetch);
    await expect(
      client.stream({ method: 'GET', url: `${base}/late`, headers: {} }, { headTimeoutMs: 100 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    const stream = await client.stream(
      { method: 'GET', url: `${base}/stall`, headers: {} },
      { headTimeoutMs: 1000, idleTimeoutMs: 150 },
    );
    // The first piece is taken out of the way, so the next read finds nothing and runs into the
    // 150 ms idle limit.
    expect(new TextDecoder().decode((await stream.read())!)).toBe('some');
    const started = Date.now();
    await expect(stream.read()).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeLessThan(1000);
    // The time-out left the signal aborted, and `read` checks that before its end flag. A later
    // read therefore fails instead of returning null, which a caller would take for a complete
    // body.
    await expect(stream.read()).rejects.toBeInstanceOf(HttpExchangeError);
  });

  it('follows redirects itself, asking before each, and never requests a refused target', async () => {
    // `seen` holds what reached the server and `asked` what the client proposed to follow; the
    // difference between the two is the point of the test.
    const seen: string[] = [];
    handler = (req, res) => {
      seen.push(req.url ?? '');
      // The targets come both relative and absolute; the client resolves each against the address
      // it has just requested, so "/b" is asked about as a full URL.
      if (req.url === '/a') return void res.writeHead(302, { Location: '/b' }).end();
      if (req.url === '/b') return void res.writeHead(301, { Location: `${base}/c` }).end();
      if (req.url === '/c') return void res.writeHead(307, { Location: '/forbidden' }).end();
      res.end('never');
    };
    const asked: string[] = [];
    const refusal = new Error('refused');
    const client = new FetchHttpClient(nodeFetch);
    await expect(
      client.stream(
        { method: 'GET', url: `${base}/a`, headers: {} },
        {
          beforeRedirect: (url) => {
            asked.push(url);
            // Throwing is how the callback refuses. `stream` then stops its timer, aborts the
            // request and rethrows the very same error.
            if (url.endsWith('/forbidden')) throw refusal;
          },
        },
      ),
    ).rejects.toBe(refusal);
    expect(asked).toEqual([`${base}/b`, `${base}/c`, `${base}/forbidden`]);
    // "/forbidden" was asked about but is missing here, because the callback runs before the next
    // fetch.
    expect(seen).toEqual(['/a', '/b', '/c']);

    handler = (req, res) => {
      if (req.url === '/a') return void res.writeHead(302, { Location: '/done' }).end();
      res.end('there');
    };
    // Without a `beforeRedirect` callback, redirects are followed unasked.
    const followed = await client.stream({ method: 'GET', url: `${base}/a`, headers: {} });
    expect(followed.url).toBe(`${base}/done`);
    expect(await readAll(followed)).toBe('there');
    // Where the runtime follows redirects itself, the reply's address is the final one.
    const browserLike = new FetchHttpClient(nodeFetch, { redirects: 'follow' });
    // In this mode the client leaves its redirect loop after the first reply, and its own `url`
    // still ends in "/a"; the final address comes from the response.
    const final = await browserLike.stream({ method: 'GET', url: `${base}/a`, headers: {} });
    expect(final.url).toBe(`${base}/done`);
    // The body is not needed, so aborting releases the request instead of leaving it registered as
    // in flight.
    final.abort();
  });

  it('abort and close end a transfer half way as a broken exchange', async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write('first');
    };
    const client = new FetchHttpClient(nodeFetch);
    const aborted = await client.stream({ method: 'GET', url: `${base}/x`, headers: {} });
    // Once "first" is consumed the server sends nothing more, so the next read is sure to be
    // waiting when the abort comes.
    await aborted.read();
    const waiting = aborted.read();
    // Cancelling the reader may end the waiting read quietly, as if the body were over; `read`
    // checks the signal afterwards and turns that into a broken exchange.
    aborted.abort();
    await expect(waiting).rejects.toBeInstanceOf(HttpExchangeError);

    const closed = await client.stream({ method: 'GET', url: `${base}/y`, headers: {} });
    await closed.read();
    const pending = closed.read();
    // A stream stays among the client's requests in flight until its body ends, so `close` reaches
    // this transfer although its head arrived long ago.
    client.close();
    await expect(pending).rejects.toBeInstanceOf(HttpExchangeError);
    await expect(
      client.stream({ method: 'GET', url: `${base}/z`, headers: {} }),
    ).rejects.toBeInstanceOf(HttpExchangeError);
  });
});
