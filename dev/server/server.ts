import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { z } from 'zod';

import { authRoutes } from './auth_routes';
import { makeCtx, type Ctx, type Settings } from './context';
import { crmRoutes } from './crm_routes';
import { isSeeded, openDb, reseed, Store } from './db';
import { envelope, HttpError, notFound, parse } from './errors';
import { mobileRoutes } from './mobile_routes';
import { SEED_ACCOUNTS, sipUsers } from './seed';
import { totpNow } from './security';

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

interface Fault {
  id: number;
  method: string;
  path: string;
  matcher: RegExp;
  action: 'status' | 'hang' | 'drop' | 'delay';
  status: number;
  body: unknown;
  remaining: number | null;
  afterApply: boolean;
  delayMs: number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;
const MODULE_PREFIXES = ['/api/corvena-vevu', '/api/corvena-call'];

/** `*` matches within one path segment, `**` across segments. */
export function globToRegExp(glob: string): RegExp {
  const escaped = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${escaped}$`);
}

function envInt(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isInteger(n) ? n : undefined;
}

const faultBody = z.object({
  method: z.string().default('*'),
  path: z.string().min(1),
  action: z.enum(['status', 'hang', 'drop', 'delay']).default('status'),
  status: z.number().int().min(100).max(599).default(500),
  body: z.unknown().optional(),
  times: z.number().int().min(1).optional(),
  afterApply: z.boolean().default(false),
  delayMs: z.number().int().min(0).max(120000).default(0),
});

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

  // Bodies: an empty JSON body reads as {}, forms are read for the browser sign-in page.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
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

  // Injected faults.
  const faults: Fault[] = [];
  let faultSeq = 0;
  const afterApply = new WeakMap<FastifyRequest, Fault>();
  const hanging = new Set<FastifyReply>();
  const act = async (fault: Fault, req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    switch (fault.action) {
      case 'drop':
        req.raw.socket.destroy();
        return reply.hijack();
      case 'hang':
        hanging.add(reply);
        reply.raw.on('close', () => hanging.delete(reply));
        return reply.hijack();
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return undefined;
      default:
        return reply
          .code(fault.status)
          .header('content-type', 'application/json; charset=utf-8')
          .send(
            fault.body !== undefined
              ? fault.body
              : envelope('injected', `Simulovaná chyba ${fault.status}.`),
          );
    }
  };
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || req.url.startsWith('/__dev/')) return;
    const pathOnly = req.url.split('?')[0];
    const fault = faults.find(
      (f) =>
        (f.method === '*' || f.method === req.method) &&
        f.matcher.test(pathOnly) &&
        f.remaining !== 0,
    );
    if (!fault) return;
    if (fault.remaining !== null) fault.remaining--;
    if (fault.afterApply) {
      afterApply.set(req, fault);
      return;
    }
    return act(fault, req, reply);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const fault = afterApply.get(req);
    if (!fault) return payload;
    afterApply.delete(req);
    if (fault.action === 'drop' || fault.action === 'hang') {
      // The handler ran and its changes are stored; the answer is lost on the way.
      req.raw.socket.destroy();
      return payload;
    }
    if (fault.action === 'status') {
      reply.code(fault.status).header('content-type', 'application/json; charset=utf-8');
      return JSON.stringify(
        fault.body !== undefined
          ? fault.body
          : envelope('injected', `Simulovaná chyba ${fault.status}.`),
      );
    }
    return payload;
  });
  app.addHook('onClose', async () => {
    for (const r of hanging) r.raw.destroy();
  });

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

  authRoutes(app, ctx);
  crmRoutes(app, ctx);
  for (const prefix of MODULE_PREFIXES) {
    void app.register(async (scope) => mobileRoutes(scope, ctx), { prefix });
  }

  // ------------------------------------------------------------------------------- dev controls
  app.post('/__dev/reset', async () => {
    reseed(db, now());
    faults.length = 0;
    return { ok: true };
  });
  app.get('/__dev/state', async () => ({
    settings: { ...settings },
    faults: faults.map(({ matcher: _m, ...f }) => f),
  }));
  app.post('/__dev/token-lifetime', async (req) => {
    const body = parse(
      z.object({
        seconds: z
          .number()
          .int()
          .min(1)
          .max(86400 * 30),
      }),
      req.body,
    );
    settings.tokenLifetimeSeconds = body.seconds;
    return { ok: true, seconds: body.seconds };
  });
  app.post('/__dev/expire-tokens', async (req) => {
    const body = parse(z.object({ email: z.string().optional() }), req.body);
    const t = now();
    if (body.email) {
      db.prepare(
        "UPDATE tokens SET expires_at = ? WHERE kind = 'access' AND user_id = (SELECT id FROM users WHERE email = ?)",
      ).run(t, body.email.toLowerCase());
    } else {
      db.prepare("UPDATE tokens SET expires_at = ? WHERE kind = 'access'").run(t);
    }
    return { ok: true };
  });
  app.post('/__dev/faults', async (req) => {
    const body = parse(faultBody, req.body);
    const fault: Fault = {
      id: ++faultSeq,
      method: body.method.toUpperCase(),
      path: body.path,
      matcher: globToRegExp(body.path),
      action: body.action,
      status: body.status,
      body: body.body,
      remaining: body.times ?? null,
      afterApply: body.afterApply,
      delayMs: body.delayMs,
    };
    faults.push(fault);
    return { ok: true, id: fault.id };
  });
  app.delete('/__dev/faults', async () => {
    faults.length = 0;
    return { ok: true };
  });
  app.get('/__dev/received', async (req) => {
    const kind = (req.query as Record<string, unknown>).kind;
    return { items: ctx.receivedOf(typeof kind === 'string' && kind ? kind : null) };
  });
  app.delete('/__dev/received', async () => {
    db.prepare('DELETE FROM received').run();
    return { ok: true };
  });
  app.post('/__dev/update', async (req) => {
    const body = parse(
      z.object({
        versionCode: z.number().int().min(1).default(9999),
        versionName: z
          .string()
          .regex(/^[0-9A-Za-z.\-_]{1,40}$/)
          .default('9.9.9'),
        notes: z.array(z.string().max(500)).max(20).default(['Vývojová aktualizace.']),
        mandatory: z.boolean().default(false),
        sizeBytes: z
          .number()
          .int()
          .min(64)
          .max(64 * 1024 * 1024)
          .default(256 * 1024),
      }),
      req.body,
    );
    settings.update = body;
    return { ok: true, update: body };
  });
  app.delete('/__dev/update', async () => {
    settings.update = null;
    return { ok: true };
  });
  app.post('/__dev/module', async (req) => {
    settings.moduleActive = parse(z.object({ active: z.boolean() }), req.body).active;
    return { ok: true, active: settings.moduleActive };
  });
  app.post('/__dev/access', async (req) => {
    const body = parse(z.object({ email: z.string().min(1), granted: z.boolean() }), req.body);
    const r = db
      .prepare('UPDATE users SET has_access = ? WHERE email = ?')
      .run(body.granted ? 1 : 0, body.email.toLowerCase());
    if (r.changes === 0) throw notFound('Účet neexistuje.');
    return { ok: true };
  });
  app.post('/__dev/sip', async (req) => {
    const body = parse(
      z.object({
        host: z.string().min(1).max(200).optional(),
        wssPort: z.number().int().min(1).max(65535).optional(),
        realm: z.string().min(1).max(200).optional(),
      }),
      req.body,
    );
    if (body.host) settings.sipHost = body.host;
    if (body.wssPort) settings.sipWssPort = body.wssPort;
    settings.sipRealm = body.realm ?? (body.host ? body.host : settings.sipRealm);
    return {
      ok: true,
      host: settings.sipHost,
      wssPort: settings.sipWssPort,
      realm: settings.sipRealm,
    };
  });
  app.post('/__dev/rate-limit', async (req) => {
    const body = parse(
      z.object({
        max: z.number().int().min(1).optional(),
        windowMs: z.number().int().min(100).optional(),
        forceNext: z.number().int().min(0).optional(),
      }),
      req.body,
    );
    if (body.max) settings.rateLimit.max = body.max;
    if (body.windowMs) settings.rateLimit.windowMs = body.windowMs;
    if (body.forceNext !== undefined) settings.forceRateLimit = body.forceNext;
    return { ok: true, rateLimit: settings.rateLimit, forceNext: settings.forceRateLimit };
  });
  app.post('/__dev/summary-delay', async (req) => {
    settings.summaryDelayMs = parse(z.object({ ms: z.number().int().min(0) }), req.body).ms;
    return { ok: true };
  });
  app.get('/__dev/totp', async (req) => {
    const email = String((req.query as Record<string, unknown>).email ?? '').toLowerCase();
    const account = SEED_ACCOUNTS.find((a) => a.email === email && a.totpSecret);
    if (!account?.totpSecret) throw notFound('Účet nemá dvoufaktorové ověření.');
    return { code: totpNow(account.totpSecret, now()) };
  });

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
