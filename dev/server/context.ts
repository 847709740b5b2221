import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db, Store, UserRow } from './db';
import { forbidden, HttpError, notFound, unauthorized } from './errors';
import { randomToken, sha256Hex } from './security';

/** The announced update and how its package is delivered (the update area's dev control). */
export interface UpdateAnnouncement {
  versionCode: number;
  versionName: string;
  notes: string[];
  mandatory: boolean;
  /** Size of the generated package served. */
  sizeBytes: number;
  /** The announced digest: the served package's, another one, the right one in capitals, none. */
  digest: 'right' | 'wrong' | 'upper' | 'none';
  /** The announced size: the served one, one that differs from it, none (0). */
  announcedSize: 'served' | 'differs' | 'none';
  /** The announced address: the server's download, or plain http on a public host. */
  address: 'served' | 'http-public';
  /** The download first redirects: not, to plain http on a public host, to itself (a good hop). */
  redirect: 'none' | 'http-public' | 'same-server';
  /** Whether the download names its length. */
  contentLength: boolean;
  /** Paces the download to this many bytes a second. */
  throttleBytesPerSecond: number | null;
  /** The download falls silent after this many bytes, without ending. */
  stallAfterBytes: number | null;
}

/** Run-time settings the dev controls change; a reseed leaves them alone. */
export interface Settings {
  tokenLifetimeSeconds: number;
  moduleActive: boolean;
  sipHost: string;
  sipWssPort: number;
  sipRealm: string;
  update: UpdateAnnouncement | null;
  rateLimit: { max: number; windowMs: number };
  /** When set, the next request of any token answers 429 this many more times. */
  forceRateLimit: number;
  /** How long after its first detail read the delayed call summary turns ready. */
  summaryDelayMs: number;
}

export interface Received {
  seq: number;
  kind: string;
  userId: string | null;
  at: string;
  body: unknown;
}

export interface Ctx {
  db: Db;
  store: Store;
  now: () => number;
  settings: Settings;
  /** The signed-in user of a request; 401 without a valid access token. */
  user(req: FastifyRequest): UserRow;
  /** The user of a module request, checked for access to the module. */
  moduleUser(req: FastifyRequest): UserRow;
  issueTokens(
    userId: string,
    authMode: 'password' | 'oidc',
    family?: string,
  ): { accessToken: string; refreshToken: string; expiresIn: number; tokenType: 'Bearer' };
  record(kind: string, userId: string | null, body: unknown): void;
  receivedOf(kind: string | null): Received[];
  publicBase(req: FastifyRequest): string;
  iso(ms?: number): string;
  /** A strictly increasing "updatedAt" for an edit of a record last changed at `previous`. */
  nextUpdatedAt(previous: unknown): string;
}

const userCache = new WeakMap<FastifyRequest, UserRow>();

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export function makeCtx(
  db: Db,
  store: Store,
  now: () => number,
  settings: Settings,
  port: () => number,
): Ctx {
  const hits = new Map<string, { windowStart: number; count: number }>();

  const ctx: Ctx = {
    db,
    store,
    now,
    settings,
    user(req) {
      const cached = userCache.get(req);
      if (cached) return cached;
      const token = bearerOf(req);
      if (!token) throw unauthorized();
      const hash = sha256Hex(token);
      const row = db
        .prepare(
          "SELECT user_id, expires_at, revoked FROM tokens WHERE hash = ? AND kind = 'access'",
        )
        .get(hash) as { user_id: string; expires_at: number; revoked: number } | undefined;
      if (!row || row.revoked) throw unauthorized();
      if (row.expires_at <= now()) throw unauthorized('Přístupový token vypršel.');
      // Per-token rate limit.
      if (settings.forceRateLimit > 0) {
        settings.forceRateLimit--;
        throw new HttpError(429, 'rate_limited', 'Příliš mnoho požadavků.');
      }
      const t = now();
      const entry = hits.get(hash);
      if (!entry || t - entry.windowStart >= settings.rateLimit.windowMs) {
        hits.set(hash, { windowStart: t, count: 1 });
      } else if (++entry.count > settings.rateLimit.max) {
        throw new HttpError(429, 'rate_limited', 'Příliš mnoho požadavků.');
      }
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as
        UserRow | undefined;
      if (!user) throw unauthorized();
      userCache.set(req, user);
      return user;
    },
    moduleUser(req) {
      const user = ctx.user(req);
      if (!settings.moduleActive) throw notFound('Modul TREVA VEVU není na tomto serveru aktivní.');
      if (!user.has_access) throw forbidden('Váš účet nemá přístup do modulu TREVA VEVU.');
      return user;
    },
    issueTokens(userId, authMode, family) {
      const accessToken = randomToken();
      const refreshToken = randomToken();
      const fam = family ?? randomToken(12);
      const t = now();
      const insert = db.prepare(
        'INSERT INTO tokens (hash, kind, user_id, family, auth_mode, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      insert.run(
        sha256Hex(accessToken),
        'access',
        userId,
        fam,
        authMode,
        t + settings.tokenLifetimeSeconds * 1000,
      );
      insert.run(sha256Hex(refreshToken), 'refresh', userId, fam, authMode, t + 30 * 86400000);
      return {
        accessToken,
        refreshToken,
        expiresIn: settings.tokenLifetimeSeconds,
        tokenType: 'Bearer',
      };
    },
    record(kind, userId, body) {
      db.prepare('INSERT INTO received (kind, user_id, at, body) VALUES (?, ?, ?, ?)').run(
        kind,
        userId,
        now(),
        JSON.stringify(body ?? null),
      );
    },
    receivedOf(kind) {
      const rows = (
        kind
          ? db.prepare('SELECT * FROM received WHERE kind = ? ORDER BY seq').all(kind)
          : db.prepare('SELECT * FROM received ORDER BY seq').all()
      ) as { seq: number; kind: string; user_id: string | null; at: number; body: string }[];
      return rows.map((r) => ({
        seq: r.seq,
        kind: r.kind,
        userId: r.user_id,
        at: new Date(r.at).toISOString(),
        body: JSON.parse(r.body) as unknown,
      }));
    },
    publicBase(req) {
      const host = req.headers.host ?? '';
      if (/^(localhost|127\.0\.0\.1|\[::1\]|10\.0\.2\.2)(:\d{1,5})?$/i.test(host)) {
        return `${req.protocol}://${host}`;
      }
      return `http://127.0.0.1:${port()}`;
    },
    iso(ms) {
      return new Date(ms ?? now()).toISOString();
    },
    nextUpdatedAt(previous) {
      const prev = typeof previous === 'string' ? Date.parse(previous) : NaN;
      const t = now();
      return new Date(Number.isFinite(prev) && prev >= t ? prev + 1 : t).toISOString();
    },
  };
  return ctx;
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown;
