import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { Json } from './records';
import { buildSeed, SEED_ACCOUNTS } from './seed';
import { HEAVY_LEAD, heavyTeam, isHeavyId, seedHeavy } from './seed/heavy';
import type { SeedDocs } from './seed/generator';
import { hashPassword } from './security';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  totp_secret TEXT,
  partner_id TEXT,
  regime TEXT,
  sip_ext TEXT,
  sip_password TEXT,
  sip_status TEXT NOT NULL,
  has_access INTEGER NOT NULL,
  can_choose_line INTEGER NOT NULL,
  lead_id TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT NOT NULL,
  family TEXT NOT NULL,
  auth_mode TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens(family);
CREATE TABLE IF NOT EXISTS auth_codes (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  challenge TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS idempotency (
  key TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  entity TEXT NOT NULL,
  applied_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS docs (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE TABLE IF NOT EXISTS received (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  user_id TEXT,
  at INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export interface UserRow {
  id: string;
  email: string;
  name: string;
  role: string;
  password_hash: string;
  totp_secret: string | null;
  partner_id: string | null;
  regime: string | null;
  sip_ext: string | null;
  sip_password: string | null;
  sip_status: string;
  has_access: number;
  can_choose_line: number;
  /** The team lead whose team this user is in; null for the company's one team. */
  lead_id: string | null;
}

/** Opens the database file in `dataDir` (or an in-memory one) with the schema in place. */
export function openDb(dataDir: string | null): Db {
  let file = ':memory:';
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'korb-dev.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'lead_id'))
    db.exec('ALTER TABLE users ADD COLUMN lead_id TEXT');
  return db;
}

/** Raised whenever the seed gains or changes records, so a kept database is seeded again. */
const SEED_VERSION = '2';

export function isSeeded(db: Db): boolean {
  const rows = db
    .prepare("SELECT key, value FROM meta WHERE key IN ('seededAt', 'seedVersion')")
    .all() as { key: string; value: string }[];
  const meta = new Map(rows.map((r) => [r.key, r.value]));
  return meta.has('seededAt') && meta.get('seedVersion') === SEED_VERSION;
}

// Hashing is deliberately slow; a reseed reuses the hash of a password already hashed.
const hashCache = new Map<string, string>();
/**
 * The cache lives as long as the module, so accounts with equal passwords, and later reseeds in
 * the same process, get the identical hash string.
 */
function cachedHash(password: string): string {
  let h = hashCache.get(password);
  if (!h) {
    h = hashPassword(password);
    hashCache.set(password, h);
  }
  return h;
}

/** Drops every record and writes a fresh seed. */
export function reseed(db: Db, now: number): void {
  const seed = buildSeed(now);
  const tx = db.transaction(() => {
    for (const table of [
      'users',
      'tokens',
      'auth_codes',
      'idempotency',
      'docs',
      'received',
      'meta',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    const insertUser = db.prepare(
      `INSERT INTO users (id, email, name, role, password_hash, totp_secret, partner_id, regime,
        sip_ext, sip_password, sip_status, has_access, can_choose_line, lead_id)
       VALUES (@id, @email, @name, @role, @password_hash, @totp_secret, @partner_id, @regime,
        @sip_ext, @sip_password, @sip_status, @has_access, @can_choose_line, @lead_id)`,
    );
    for (const a of SEED_ACCOUNTS) {
      insertUser.run({
        id: a.id,
        email: a.email,
        name: a.name,
        role: a.role,
        password_hash: cachedHash(a.password),
        totp_secret: a.totpSecret,
        partner_id: a.partnerId,
        regime: a.regime,
        sip_ext: a.sipExtension,
        sip_password: a.sipPassword,
        sip_status: a.sipStatus,
        has_access: a.hasAccess ? 1 : 0,
        can_choose_line: a.canChooseLine ? 1 : 0,
        lead_id: a.leadId ?? null,
      });
    }
    // The heavy lead's team: operators who never sign in (a hash no password matches).
    for (const m of heavyTeam()) {
      insertUser.run({
        id: m.id,
        email: `${m.id}@tym.corvena.cz`,
        name: m.name,
        role: 'OPERATOR',
        password_hash: '!',
        totp_secret: null,
        partner_id: m.partnerId,
        regime: m.regime,
        sip_ext: null,
        sip_password: null,
        sip_status: 'ACTIVE',
        has_access: 1,
        can_choose_line: 0,
        lead_id: HEAVY_LEAD.id,
      });
    }
    const insertDoc = db.prepare('INSERT INTO docs (kind, id, seq, data) VALUES (?, ?, ?, ?)');
    let seq = 0;
    for (const [kind, list] of Object.entries(seed.docs)) {
      for (const doc of list) insertDoc.run(kind, String(doc.id), ++seq, JSON.stringify(doc));
    }
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    meta.run('seededAt', String(now));
    meta.run('seedVersion', SEED_VERSION);
  });
  tx();
  Store.forget(db);
}

/**
 * Parsed lists by kind, per database (several Store objects may share one). A listed record is
 * frozen, so a route that would change one in place without `put` fails loudly instead of
 * silently changing what later requests see; `get` hands out a fresh copy to edit.
 */
const listCache = new WeakMap<Db, Map<string, Json[]>>();

/**
 * The heavy account's records (`seed/heavy.ts`) are not written to SQLite: tens of thousands of
 * them would make every start of the server several times slower. They are generated from the
 * seed number the first time a heavy user's request needs them, dated from the database's seed
 * instant, and kept per database; an edit of one is written to SQLite and wins over the
 * generated record from then on.
 */
interface HeavyLayer {
  seededAt: number;
  docs?: SeedDocs;
  ids?: Map<string, Map<string, Json>>;
}
const heavyLayers = new WeakMap<Db, HeavyLayer>();

function heavyLayer(db: Db): Required<HeavyLayer> {
  let layer = heavyLayers.get(db);
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seededAt'").get() as
    { value: string } | undefined;
  const seededAt = Number(row?.value ?? 0);
  if (!layer || layer.seededAt !== seededAt) {
    layer = { seededAt };
    heavyLayers.set(db, layer);
  }
  if (!layer.docs || !layer.ids) {
    const docs = seedHeavy(seededAt);
    const ids = new Map<string, Map<string, Json>>();
    for (const [kind, list] of Object.entries(docs)) {
      const byId = new Map<string, Json>();
      for (const d of list) byId.set(String(d.id), Object.freeze(d));
      ids.set(kind, byId);
    }
    layer.docs = docs;
    layer.ids = ids;
  }
  return layer as Required<HeavyLayer>;
}

function frozen(text: string): Json {
  return Object.freeze(JSON.parse(text) as Json);
}

/** Documents of the CRM, one JSON object per (kind, id), listed in insertion order. */
export class Store {
  private seq = 0;
  private readonly lists: Map<string, Json[]>;

  constructor(private readonly db: Db) {
    const row = db.prepare('SELECT MAX(seq) AS m FROM docs').get() as { m: number | null };
    this.seq = row.m ?? 0;
    let lists = listCache.get(db);
    if (!lists) {
      lists = new Map();
      listCache.set(db, lists);
    }
    this.lists = lists;
  }

  /** Drops the parsed lists of a database whose documents were written around a Store. */
  static forget(db: Db, kinds?: readonly string[]): void {
    const lists = listCache.get(db);
    if (!lists) return;
    if (kinds) for (const kind of kinds) lists.delete(kind);
    else lists.clear();
  }

  get<T extends Json = Json>(kind: string, id: string): T | undefined {
    const row = this.db.prepare('SELECT data FROM docs WHERE kind = ? AND id = ?').get(kind, id) as
      { data: string } | undefined;
    if (row) return JSON.parse(row.data) as T;
    if (!isHeavyId(id)) return undefined;
    const generated = heavyLayer(this.db).ids.get(kind)?.get(id);
    return generated ? (structuredClone(generated) as T) : undefined;
  }

  /**
   * `list` with the heavy account's generated records first (each as last written), for the
   * requests of the users who see them.
   */
  listWithHeavy<T extends Json = Json>(kind: string): T[] {
    const layer = heavyLayer(this.db);
    const generated = layer.docs[kind] ?? [];
    const ids = layer.ids.get(kind);
    const stored = this.list(kind);
    if (!ids) return stored as T[];
    const written = new Map<string, Json>();
    const rest: Json[] = [];
    for (const d of stored) {
      if (ids.has(String(d.id))) written.set(String(d.id), d);
      else rest.push(d);
    }
    return [...generated.map((d) => written.get(String(d.id)) ?? d), ...rest] as T[];
  }

  /** Every document of a kind in stored order (frozen: edit a copy from `get`, then `put`). */
  list<T extends Json = Json>(kind: string): T[] {
    let list = this.lists.get(kind);
    if (!list) {
      const rows = this.db
        .prepare('SELECT data FROM docs WHERE kind = ? ORDER BY seq')
        .all(kind) as { data: string }[];
      list = rows.map((r) => frozen(r.data));
      this.lists.set(kind, list);
    }
    return list.slice() as T[];
  }

  put(kind: string, id: string, data: Json): void {
    const text = JSON.stringify(data);
    const existing = this.db
      .prepare('SELECT seq FROM docs WHERE kind = ? AND id = ?')
      .get(kind, id) as { seq: number } | undefined;
    const list = this.lists.get(kind);
    if (existing) {
      this.db.prepare('UPDATE docs SET data = ? WHERE kind = ? AND id = ?').run(text, kind, id);
      if (list) {
        const at = list.findIndex((d) => String(d.id) === id);
        if (at >= 0) list[at] = frozen(text);
        else this.lists.delete(kind);
      }
    } else {
      // Re-read the highest sequence: several Store objects may share one database.
      const row = this.db.prepare('SELECT MAX(seq) AS m FROM docs').get() as { m: number | null };
      this.seq = Math.max(this.seq, row.m ?? 0) + 1;
      this.db
        .prepare('INSERT INTO docs (kind, id, seq, data) VALUES (?, ?, ?, ?)')
        .run(kind, id, this.seq, text);
      list?.push(frozen(text));
    }
  }

  delete(kind: string, id: string): void {
    this.db.prepare('DELETE FROM docs WHERE kind = ? AND id = ?').run(kind, id);
    const list = this.lists.get(kind);
    if (list) {
      const at = list.findIndex((d) => String(d.id) === id);
      if (at >= 0) list.splice(at, 1);
    }
  }
}
