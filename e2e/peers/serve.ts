// Builds the peer page with esbuild and serves it on a free loopback port (http://127.0.0.1 is a
// secure context, so getUserMedia works without a certificate).
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';

export interface PeerServer {
  url: string;
  stop(): Promise<void>;
}

export async function bundlePeer(): Promise<string> {
  // With write off, esbuild returns the bundle in memory. The source map is inlined into the
  // script, so one entry point gives one output file, the one read below.
  const result = await build({
    entryPoints: [path.join(__dirname, 'sip_peer.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

const PAGE =
  '<!doctype html><meta charset="utf-8"><title>SIP peer</title><script src="/peer.js"></script>';

export async function servePeer(): Promise<PeerServer> {
  // Bundling comes before the server exists, so a failed build rejects here with nothing left to
  // close.
  const script = await bundlePeer();
  const server: Server = createServer((req, res) => {
    if (req.url === '/peer.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else if (req.url === '/' || req.url?.startsWith('/?')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(PAGE);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        // Closing alone waits for connections still open, which a browser may hold, so they are
        // dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
