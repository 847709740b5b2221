// Serves the exported web build on loopback. Unknown paths without a file extension get
// index.html, so the app's own addresses (the sign-in callback among them) load the app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys keep the leading dot because path.extname returns it; an extension not listed is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startStaticServer(opts: {
  root: string;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  const root = path.resolve(opts.root);
  const host = opts.host ?? '127.0.0.1';
  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // Decoding comes after URL parsing, so an encoded slash can still bring in '..' segments,
      // which the check below has to see. A malformed escape such as %zz throws and ends as a 500.
      const rel = decodeURIComponent(url.pathname);
      // The dot makes the path relative: '/a.js' becomes './a.js'. Without it, path.resolve would
      // discard root.
      let file = path.resolve(root, '.' + rel);
      // The separator matters: with root /srv/web, the sibling /srv/web-old/x shares the bare
      // prefix but is refused.
      if (file !== root && !file.startsWith(root + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      // The extension is taken from the requested path: '/contacts/1' gets index.html, while a
      // missing '/app.js' stays a 404 instead of receiving HTML.
      if (!info && path.extname(rel) === '') {
        file = path.join(root, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      res.writeHead(200, {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, rejects the start.
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  // With port 0 the system picks the port, so it can be read only after listening.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
