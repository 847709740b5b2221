import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { makeCtx, type Ctx, type Settings } from './context';
import { isSeeded, openDb, reseed, Store } from './db';
import { devControls, guardDevControls } from './dev_controls';
import { envelope, HttpError } from './errors';
import { installFaults } from './faults';
import { registerRoutes } from './routes/register';
import { sipUsers } from './seed';

export interface ServerOptions {
  /** Folder of the database and sip-users.json; null keeps everything in memory. */
  dataDir?: string | null;
  /** Reseed even when the database already holds data. */
  reset?: boolean;
  host?: string;
  port?: number;
  /** Permit a non-loopback host (also DEV_SERVER_ALLOW_REMOTE=1). */
  allowRemote?: boolean;
  /** Source of "now" in milliseconds; tests pass their own clock. */
  now?: () => number;
  tokenLifetimeSeconds?: number;
  sipHost?: string;
  sipWssPort?: number;
  sipRealm?: string;
  rateLimitMax?: number;
  summaryDelayMs?: number;
  logger?: boolean;
}

export interface DevServer {
  app: FastifyInstance;
  ctx: Ctx;
}

export interface RunningServer extends DevServer {
  url: string;
  host: string;
  port: number;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/** Arrays and objects within each other; the app's deepest request (offline sync) has five. */
export const MAX_JSON_DEPTH = 32;

/** True when the JSON text opens more than `limit` arrays or objects within each other. */
export function jsonNestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

function envInt(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isInteger(n) ? n : undefined;
}

/** Builds the server (routes, hooks, seeded database) without listening. */
export function createServer(options: ServerOptions = {}): DevServer {
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir === undefined ? null : options.dataDir;
  const db = openDb(dataDir);
  if (options.reset || !isSeeded(db)) reseed(db, now());
  const store = new Store(db);
  const sipHost = options.sipHost ?? process.env.DEV_SIP_HOST ?? '127.0.0.1';
  const settings: Settings = {
    tokenLifetimeSeconds:
      options.tokenLifetimeSeconds ?? envInt(process.env.DEV_TOKEN_LIFETIME) ?? 900,
    moduleActive: true,
    sipHost,
    sipWssPort: options.sipWssPort ?? envInt(process.env.DEV_SIP_WSS_PORT) ?? 8443,
    sipRealm: options.sipRealm ?? process.env.DEV_SIP_REALM ?? sipHost,
    update: null,
    rateLimit: {
      max: options.rateLimitMax ?? envInt(process.env.DEV_RATE_LIMIT) ?? 1200,
      windowMs: 60_000,
    },
    forceRateLimit: 0,
    summaryDelayMs: options.summaryDelayMs ?? 10_000,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
  });
  let boundPort = options.port ?? 8787;
  const ctx = makeCtx(db, store, now, settings, () => boundPort);
  app.addHook('onListen', async () => {
    const addr = app.server.address() as AddressInfo | null;
    if (addr) boundPort = addr.port;
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // Bodies: an empty JSON body reads as {}, forms are read for the browser sign-in page. A body
  // nested deeper than any request of the app is refused before it is parsed, so no handler (or
  // the stack of one that walks it) ever meets it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
    if (jsonNestedDeeperThan(textBody, MAX_JSON_DEPTH)) {
      done(
        new HttpError(400, 'json_too_deep', 'Tělo požadavku je vnořené příliš hluboko.'),
        undefined,
      );
      return;
    }
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new HttpError(400, 'invalid_json', 'Tělo požadavku není platný JSON.'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  // CORS for the web build served from another loopback origin.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-allow-headers', 'accept, content-type, authorization');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('access-control-max-age', '600');
    }
    if (req.method === 'OPTIONS') {
      return reply.code(204).send();
    }
  });

  guardDevControls(app);
  const faults = installFaults(app);

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .send({ ...envelope(error.code, error.message, error.details), message: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message = 'Požadavek nelze zpracovat.';
      return reply.code(status).send({ ...envelope('bad_request', message), message });
    }
    req.log.error(error);
    const message = 'Interní chyba vývojového serveru.';
    return reply.code(500).send({ ...envelope('internal', message), message });
  });
  app.setNotFoundHandler((_req, reply) => {
    const message = 'Cesta neexistuje.';
    return reply.code(404).send({ ...envelope('not_found', message), message });
  });

  registerRoutes(app, ctx);
  devControls(app, ctx, faults);

  if (dataDir) {
    fs.writeFileSync(
      path.join(dataDir, 'sip-users.json'),
      `${JSON.stringify(sipUsers(), null, 2)}\n`,
    );
  }
  return { app, ctx };
}

/** Starts the server on a loopback address; port 0 picks a free port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? process.env.HOST ?? '127.0.0.1';
  const allowRemote = options.allowRemote ?? process.env.DEV_SERVER_ALLOW_REMOTE === '1';
  if (!LOOPBACK_HOSTS.has(host) && !allowRemote) {
    throw new Error(
      `Refusing to bind the development server to ${host}; set DEV_SERVER_ALLOW_REMOTE=1 to allow it.`,
    );
  }
  const server = createServer(options);
  await server.app.listen({ host, port: options.port ?? 8787 });
  const addr = server.app.server.address() as AddressInfo;
  const urlHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return {
    ...server,
    host: addr.address,
    port: addr.port,
    url: `http://${urlHost}:${addr.port}`,
    close: () => server.app.close(),
  };
}
