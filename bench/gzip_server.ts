// A static server for start-up benchmarks: every file of a folder held in memory and sent
// gzip-compressed (level 9) when the browser accepts it, as a production web server would.
// Unknown paths without an extension get index.html. It knows the body size of every file it
// sends, so a benchmark can add up what a page fetched.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
/** Types a web server compresses (woff/woff2 and images are compressed already). */
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.map', '.ttf', '.otf', '.svg']);

export interface ServedFile {
  type: string;
  raw: Buffer;
  /** The body sent to a browser that accepts gzip. */
  body: Buffer;
  gzip: boolean;
}

export interface GzipServer {
  url: string;
  /** The file behind a URL path of this server, or null. */
  file(urlPath: string): ServedFile | null;
  close(): Promise<void>;
}

function load(root: string): Map<string, ServedFile> {
  const files = new Map<string, ServedFile>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      const ext = path.extname(name);
      const raw = readFileSync(full);
      const gzip = COMPRESSED.has(ext);
      const urlPath = '/' + path.relative(root, full).split(path.sep).join('/');
      files.set(urlPath, {
        type: TYPES[ext] ?? 'application/octet-stream',
        raw,
        body: gzip ? gzipSync(raw, { level: 9 }) : raw,
        gzip,
      });
    }
  };
  walk(root);
  return files;
}

export async function startGzipServer(root: string): Promise<GzipServer> {
  const files = load(path.resolve(root));
  const lookup = (urlPath: string): ServedFile | null => {
    const exact = files.get(urlPath) ?? files.get(path.posix.join(urlPath, 'index.html'));
    if (exact) return exact;
    return path.posix.extname(urlPath) === '' ? (files.get('/index.html') ?? null) : null;
  };
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = lookup(urlPath);
    if (file === null) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const gzip = file.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? file.body : file.raw;
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      'cache-control': 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    file: lookup,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
