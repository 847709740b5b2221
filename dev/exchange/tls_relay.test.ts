import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect as connectTls, type TLSSocket } from 'node:tls';

import { startTlsRelay, type TlsRelay } from './tls_relay';

const HOST = '127.0.0.1';
let cert: Buffer;
let key: Buffer;

beforeAll(() => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vevu-relay-'));
  execFileSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    `/CN=${HOST}`,
    '-keyout',
    path.join(dir, 'key.pem'),
    '-out',
    path.join(dir, 'cert.pem'),
  ]);
  cert = readFileSync(path.join(dir, 'cert.pem'));
  key = readFileSync(path.join(dir, 'key.pem'));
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
    socket.once('error', reject);
  });
}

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
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

/** The relay lets go of a connection once both of its sides have closed. */
async function relayEmpty(): Promise<void> {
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

test.each([
  ['ends cleanly, after a last message', (socket: Socket) => socket.end('bye')],
  ['is reset', (socket: Socket) => socket.resetAndDestroy()],
])('the client is closed when its upstream %s', async (_name, close) => {
  const up = upstream.next();
  const client = await connectClient(relay.port);
  const upstreamSocket = await up;
  client.on('error', () => undefined);
  client.resume();
  close(upstreamSocket);
  await closed(client);
  await relayEmpty();
});

test('a clean upstream close delivers its last bytes before the client closes', async () => {
  const up = upstream.next();
  const client = await connectClient(relay.port);
  (await up).end('BYE sip:x SIP/2.0\r\n\r\n');
  const data: Buffer[] = [];
  client.on('data', (chunk: Buffer) => data.push(chunk));
  await closed(client);
  expect(Buffer.concat(data).toString()).toBe('BYE sip:x SIP/2.0\r\n\r\n');
});

test.each([
  ['closes', (socket: TLSSocket) => socket.end()],
  ['goes away at once', (socket: TLSSocket) => socket.destroy()],
])('the upstream is closed when the client %s', async (_name, close) => {
  const up = upstream.next();
  const client = await connectClient(relay.port);
  const upstreamSocket = await up;
  upstreamSocket.on('error', () => undefined);
  close(client);
  await closed(upstreamSocket);
  await relayEmpty();
});

test('a client is closed, and the failure reported, when the upstream refuses it', async () => {
  await upstream.close();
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
  await expect(connectClient(relay.port)).rejects.toThrow(/ECONNREFUSED/);
  const answer = received(client, 2);
  upstreamSocket.write('ok');
  expect((await answer).toString()).toBe('ok');

  await relay.close();
  await Promise.all([closed(client), closed(upstreamSocket)]);
  expect(relay.connections()).toBe(0);
});
