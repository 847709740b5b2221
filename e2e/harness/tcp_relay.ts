// A plain TCP relay for end-to-end suites: the app reaches the exchange through it, and a test
// cuts it (every connection dropped at once, new ones refused, as when a phone moves from Wi-Fi
// to mobile data) and brings it back on the same port.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface TcpRelay {
  port: number;
  /** Connections carried now. */
  connections(): number;
  /** Connections accepted since the start. */
  accepted(): number;
  /** Drops every connection and stops listening. */
  cut(): Promise<void>;
  /** Listens again on the same port. */
  restore(): Promise<void>;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';

export async function startTcpRelay(options: {
  upstreamPort: number;
  port?: number;
}): Promise<TcpRelay> {
  const open = new Set<Socket>();
  let accepted = 0;
  let server: Server | null = null;

  const listen = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const next = createServer((client) => {
        accepted += 1;
        const upstream = connect({ host: HOST, port: options.upstreamPort });
        for (const socket of [client, upstream]) {
          open.add(socket);
          socket.setNoDelay(true);
          socket.on('error', () => undefined);
          socket.once('close', () => open.delete(socket));
        }
        client.pipe(upstream);
        upstream.pipe(client);
        client.once('close', () => upstream.destroy());
        upstream.once('close', () => client.destroy());
      });
      next.once('error', reject);
      next.listen(port, HOST, () => {
        next.off('error', reject);
        server = next;
        const address = next.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });

  const close = async (): Promise<void> => {
    const current = server;
    server = null;
    // Reset, not a clean close: the far ends see the connection lost.
    for (const socket of [...open]) socket.resetAndDestroy();
    open.clear();
    if (current) await new Promise<void>((resolve) => current.close(() => resolve()));
  };

  const port = await listen(options.port ?? 0);
  return {
    port,
    connections: () => Math.floor(open.size / 2),
    accepted: () => accepted,
    cut: close,
    restore: async () => {
      if (!server) await listen(port);
    },
    stop: close,
  };
}
