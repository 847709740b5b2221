// A benchmark's browser side: its page script bundled with esbuild (the app's `@/` imports
// resolve through the tsconfig's paths) and served with a bare page from loopback.
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import { build } from 'esbuild';

export interface BenchPage {
  url: string;
  close(): Promise<void>;
}

/**
 * The bundle is built once, before the server opens, so a failed build rejects with nothing left
 * to close. `entry` is resolved against this folder, and `headers` go out with both the page and
 * its script.
 */
export async function serveBenchPage(
  entry: string,
  headers: Record<string, string> = {},
): Promise<BenchPage> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    tsconfig: path.join(__dirname, '..', 'tsconfig.json'),
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const server: Server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { ...headers, 'content-type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': 'text/html' });
    res.end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when every connection has ended; a browser's kept-alive
        // ones would hold it up, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
