// A second development KORB server beside the suite's own, for moving the app from one server to
// another: a fresh seed in memory on a free loopback port, and what it received.
import { startServer, type RunningServer } from '../../dev/server/server';

export interface SecondServer {
  url: string;
  /** What this server received, by kind (`foreignToken`: bearer tokens it never issued). */
  received(kind: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export async function startSecondServer(): Promise<SecondServer> {
  const server: RunningServer = await startServer({ port: 0, dataDir: null, reset: true });
  return {
    url: server.url,
    received: async (kind) => {
      const response = await fetch(`${server.url}/__dev/received?kind=${encodeURIComponent(kind)}`);
      return ((await response.json()) as { items: Record<string, unknown>[] }).items;
    },
    close: () => server.close(),
  };
}
