/*
 * Exercises the TLS relay over real loopback sockets, with a TLS client on one side and a plain
 * TCP server as its upstream on the other. One certificate serves the whole run, while each test
 * gets a fresh upstream, a relay on a free port in front of it and an empty list of reported
 * errors. A test asks the upstream for its next connection, connects the client, and then holds
 * both ends of the pair to check bytes, closing and the relay's connection count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect as connectTls, type TLSSocket } from 'node:tls';

import { createCertificate } from './start';
import { startTlsRelay, type TlsRelay } from './tls_relay';

const HOST = '127.0.0.1';
let cert: Buffer;
let key: Buffer;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vevu-relay-'));
  ({ cert, key } = await createCertificate(dir));
  // The certificate and key are already in memory as buffers, so the folder can go before the
  // relay uses them.
  rmSync(dir, { recursive: true, force: true });
});

/** A plain TCP upstream that keeps every connection it accepts. */
interface Upstream {
  port: number;
  sockets: Socket[];
  next(): Promise<Socket>;
  close(): Promise<void>;
}

function startUpstream(): Promise<Upstream> {
  const sockets: Socket[] = [];
  const waiting: ((socket: Socket) => void)[] = [];
  const server: Server = createServer((socket) => {
    sockets.push(socket);
    // Waiters are served in order of asking. A connection nobody waits for is only kept in
    // sockets, and a later next() would wait for the one after it.
    waiting.shift()?.(socket);
  });
  return new Promise((resolve) => {
    server.listen(0, HOST, () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        sockets,
        // The next connection to arrive: ask before the client connects.
        next: () => new Promise((found) => waiting.push(found)),
        close: () =>
          new Promise((done) => {
            // server.close() calls back only once its connections have ended, so they are
            // destroyed first. A second close() still resolves, because the callback's error is
            // ignored.
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

function connectClient(port: number): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connectTls({ host: HOST, port, rejectUnauthorized: false }, () =>
      resolve(socket),
    );
    // Stays attached after the handshake: a first later error ends here, where rejecting a settled
    // promise does nothing.
    socket.once('error', reject);
  });
}

/**
 * Resolves with at least the asked number of bytes, since the chunk that reaches it is kept whole.
 * Call it before the other side writes.
 */
function received(socket: Socket, bytes: number): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= bytes) {
        socket.off('data', onData);
        resolve(Buffer.concat(chunks));
      }
    };
    socket.on('data', onData);
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // A socket that has already closed emits no second 'close', so waiting for the event alone
    // could hang.
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

/** The relay lets go of a connection once both of its sides have closed. */
async function relayEmpty(): Promise<void> {
  // The relay's own sockets may close a little after the test's ends do, hence the polling. Two
  // seconds outlasts the one second the relay lets a side linger.
  const deadline = Date.now() + 2000;
  while (relay.connections() > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(relay.connections()).toBe(0);
}

let upstream: Upstream;
let relay: TlsRelay;
let errors: Error[];

beforeEach(async () => {
  errors = [];
  upstream = await startUpstream();
  relay = await startTlsRelay({
    host: HOST,
    port: 0,
    upstreamPort: upstream.port,
    cert,
    key,
    onError: (error) => errors.push(error),
  });
});

afterEach(async () => {
  await relay.close();
  await upstream.close();
});

test('every client gets its own upstream connection and bytes pass both ways unchanged', async () => {
  const firstUp = upstream.next();
  const first = await connectClient(relay.port);
  const firstUpstream = await firstUp;
  const secondUp = upstream.next();
  const second = await connectClient(relay.port);
  const secondUpstream = await secondUp;
  expect(upstream.sockets).toHaveLength(2);
  // The relay counts a pair when it starts the upstream connection, so both are in by the time the
  // upstream has accepted them.
  expect(relay.connections()).toBe(2);

  // Large enough to meet back-pressure on the way.
  const big = Buffer.alloc(2 * 1024 * 1024, 7);
  big.write('GET /sip-ws/ws HTTP/1.1\r\n');
  const arriving = received(firstUpstream, big.length);
  first.write(big);
  expect((await arriving).equals(big)).toBe(true);

  const answer = received(second, 5);
  secondUpstream.write('hello');
  expect((await answer).toString()).toBe('hello');
  first.destroy();
  second.destroy();
});

/**
 * Closes one end of a joined pair; the last column of the table names the opposite end, which must
 * then close without help.
 */
type Closer = (client: TLSSocket, upstream: Socket) => void;
test.each<[string, Closer, 'client' | 'upstream']>([
  ['the client when its upstream ends cleanly', (_c, u) => u.end('bye'), 'client'],
  ['the client when its upstream is reset', (_c, u) => u.resetAndDestroy(), 'client'],
  ['the upstream when its client closes', (c) => c.end(), 'upstream'],
  ['the upstream when its client goes away at once', (c) => c.destroy(), 'upstream'],
])('closes %s', async (_name, close, watched) => {
  const up = upstream.next();
  const client = await connectClient(relay.port);
  const upstreamSocket = await up;
  for (const socket of [client, upstreamSocket]) {
    // A reset can surface as an 'error' event, which would be thrown without a listener.
    socket.on('error', () => undefined);
    // Unread data, such as the 'bye' above, would hold back the end of the stream and with it
    // 'close'.
    socket.resume();
  }
  close(client, upstreamSocket);
  await closed(watched === 'client' ? client : upstreamSocket);
  await relayEmpty();
});

test('a clean upstream close delivers its last bytes before the client closes', async () => {
  const up = upstream.next();
  const client = await connectClient(relay.port);
  (await up).end('BYE sip:x SIP/2.0\r\n\r\n');
  const data: Buffer[] = [];
  // Attached in the same turn as end(), so the reader is in place before the relayed bytes are
  // handled.
  client.on('data', (chunk: Buffer) => data.push(chunk));
  await closed(client);
  expect(Buffer.concat(data).toString()).toBe('BYE sip:x SIP/2.0\r\n\r\n');
});

test('a client is closed, and the failure reported, when the upstream refuses it', async () => {
  await upstream.close();
  // This succeeds although the upstream is gone: the relay dials it only after the client's TLS
  // handshake.
  const client = await connectClient(relay.port);
  client.on('error', () => undefined);
  await closed(client);
  expect(errors.map((e) => e.message).join('\n')).toMatch(/ECONNREFUSED/);
});

test('stopAccepting keeps open connections and refuses new ones; close ends them all', async () => {
  const up = upstream.next();
  const client = await connectClient(relay.port);
  const upstreamSocket = await up;

  relay.stopAccepting();
  // The listener is gone at once, so the refusal comes from TCP, before any TLS.
  await expect(connectClient(relay.port)).rejects.toThrow(/ECONNREFUSED/);
  const answer = received(client, 2);
  upstreamSocket.write('ok');
  expect((await answer).toString()).toBe('ok');

  // afterEach closes the relay again, which is harmless: it no longer listens and its closed
  // promise is already settled.
  await relay.close();
  await Promise.all([closed(client), closed(upstreamSocket)]);
  expect(relay.connections()).toBe(0);
});
