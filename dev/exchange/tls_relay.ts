// TLS in front of the exchange's plain WebSocket port. Kamailio 5.6's own TLS module corrupts its
// shared memory (a double free in the TLS workers) when several TLS clients connect at about the
// same time, which happens at every restart when the agents reconnect together; so the exchange
// takes TLS here and Kamailio only ever sees plain TCP.
//
// Every accepted client gets its own upstream connection, opened after its TLS handshake, and the
// bytes pass through unchanged (the WebSocket upgrade and frames included): Kamailio sees one
// connection per agent, so it aliases Contacts and routes to each of them as before. Whichever
// side closes, the other is closed too — an agent gone drops its registration (handle_lost_tcp),
// and the exchange going away shows at once as a lost WebSocket in the agent.
import { connect, type Socket } from 'node:net';
import { createServer, type TLSSocket } from 'node:tls';

export interface TlsRelayOptions {
  host: string;
  /** Port to listen on (0: any free one). */
  port: number;
  /** Plain TCP port of the upstream on the same host. */
  upstreamPort: number;
  cert: string | Buffer;
  key: string | Buffer;
  /** Reports a connection the relay could not carry (upstream refused, TLS failed, …). */
  onError?: (error: Error) => void;
}

export interface TlsRelay {
  port: number;
  /** Client connections open now (each with its own upstream). */
  connections(): number;
  /** Stops taking new clients; connections already open carry on. */
  stopAccepting(): void;
  /** Stops taking new clients and closes every connection at once. */
  close(): Promise<void>;
}

/** How long a side that has been asked to end may take to flush before it is destroyed. */
const LINGER_MS = 1000;

/** Joins a client and its upstream: bytes both ways, and each closes when the other has closed. */
function join(client: TLSSocket, upstream: Socket, onGone: () => void): () => void {
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  client.pipe(upstream);
  upstream.pipe(client);
  const finish = (other: Socket) => {
    if (other.destroyed) return;
    // A clean close has already been passed on by pipe(); an abort (reset, error) has not. Either
    // way the other side gets a moment to write out what it still holds, then goes.
    other.end();
    setTimeout(() => other.destroy(), LINGER_MS).unref();
  };
  let gone = false;
  const closed = (other: Socket) => () => {
    finish(other);
    if (!gone && client.destroyed && upstream.destroyed) {
      gone = true;
      onGone();
    }
  };
  client.on('close', closed(upstream));
  upstream.on('close', closed(client));
  return () => {
    client.destroy();
    upstream.destroy();
  };
}

export function startTlsRelay(options: TlsRelayOptions): Promise<TlsRelay> {
  const report = (error: Error) => options.onError?.(error);
  const open = new Set<() => void>();
  const server = createServer({
    cert: options.cert,
    key: options.key,
    minVersion: 'TLSv1.2',
    handshakeTimeout: 5000,
  });
  // Every raw client socket, those still in their TLS handshake included: each holds the server open.
  const rawSockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    rawSockets.add(socket);
    socket.once('close', () => rawSockets.delete(socket));
  });
  server.on('secureConnection', (client: TLSSocket) => {
    const upstream = connect({ host: options.host, port: options.upstreamPort });
    client.on('error', () => undefined);
    upstream.on('error', (error) => {
      report(new Error(`exchange upstream ${options.upstreamPort}: ${error.message}`));
    });
    const kill = join(client, upstream, () => open.delete(kill));
    open.add(kill);
  });
  // A client that gives up during the handshake or speaks plain text: nothing to relay.
  server.on('tlsClientError', (error) => report(error));

  const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
  // close() stops the listener at once; its 'close' event waits for the last connection.
  const stopAccepting = () => {
    if (server.listening) server.close();
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : options.port,
        connections: () => open.size,
        stopAccepting,
        close: async () => {
          stopAccepting();
          for (const kill of [...open]) kill();
          open.clear();
          for (const socket of rawSockets) socket.destroy();
          await closed;
        },
      });
    });
  });
}
