/*
 * Opens the development server's SQLite database, fills it with seed data and gives access to the
 * JSON documents kept in its docs table. openDb has to come first, because the other functions
 * prepare statements against tables that its schema creates. reseed empties the tables and refills
 * them in one transaction, writing accounts directly and documents through Store, and ends with
 * the meta row that isSeeded looks for. Store objects hold no documents in memory: they read and
 * write the table on each call and keep only a sequence counter.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { Json } from './records';
import { buildSeed, SEED_ACCOUNTS } from './seed';
import { hashPassword } from './security';

export type Db = Database.Database;

/**
 * Each statement has IF NOT EXISTS, so running this on an already filled file changes nothing. For
 * the same reason a column added here does not reach a table that already exists in a data
 * directory.
 */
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
  can_choose_line INTEGER NOT NULL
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

/**
 * A users row as SQLite returns it: has_access and can_choose_line are 0 or 1, not booleans.
 */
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
}

/** Opens the database file in `dataDir` (or an in-memory one) with the schema in place. */
export function openDb(dataDir: string | null): Db {
  // A null or empty dataDir keeps this value, and the data then vanishes when the connection
  // closes.
  let file = ':memory:';
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'korb-dev.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  return db;
}

export function isSeeded(db: Db): boolean {
  // Only the presence of the row counts; the stored time is not examined.
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seededAt'").get() as
    { value: string } | undefined;
  return row !== undefined;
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
  // Built before the transaction starts, so a failure here leaves the old data untouched.
  const seed = buildSeed(now);
  // This only wraps the function; the call to tx() below runs it. An exception inside rolls
  // everything back, so a half-filled database is never committed.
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
      // A table name cannot be a bound parameter, hence the fixed list above. A table added to
      // SCHEMA must be added there too, or its rows survive a reseed.
      db.prepare(`DELETE FROM ${table}`).run();
    }
    const insertUser = db.prepare(
      `INSERT INTO users (id, email, name, role, password_hash, totp_secret, partner_id, regime,
        sip_ext, sip_password, sip_status, has_access, can_choose_line)
       VALUES (@id, @email, @name, @role, @password_hash, @totp_secret, @partner_id, @regime,
        @sip_ext, @sip_password, @sip_status, @has_access, @can_choose_line)`,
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
      });
    }
    // Created after docs was emptied, so its counter starts at 0 and the first document gets seq
    // 1.
    const store = new Store(db);
    for (const [kind, list] of Object.entries(seed.docs)) {
      for (const doc of list) store.put(kind, String(doc.id), doc);
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seededAt', ?)").run(String(now));
  });
  tx();
}

/** Documents of the CRM, one JSON object per (kind, id), listed in insertion order. */
export class Store {
  private seq = 0;

  constructor(private readonly db: Db) {
    // MAX over an empty table still returns one row, with m null, which becomes 0.
    const row = db.prepare('SELECT MAX(seq) AS m FROM docs').get() as { m: number | null };
    this.seq = row.m ?? 0;
  }

  /**
   * Each call parses the JSON anew, so changing the returned object stores nothing until it is
   * passed to put. T is a cast and is not checked.
   */
  get<T extends Json = Json>(kind: string, id: string): T | undefined {
    const row = this.db.prepare('SELECT data FROM docs WHERE kind = ? AND id = ?').get(kind, id) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as T) : undefined;
  }

  list<T extends Json = Json>(kind: string): T[] {
    const rows = this.db.prepare('SELECT data FROM docs WHERE kind = ? ORDER BY seq').all(kind) as {
      data: string;
    }[];
    return rows.map((r) => JSON.parse(r.data) as T);
  }

  /**
   * Replacing a document keeps its seq and so its place in list; only a new (kind, id) goes to the
   * end.
   */
  put(kind: string, id: string, data: Json): void {
    const existing = this.db
      .prepare('SELECT seq FROM docs WHERE kind = ? AND id = ?')
      .get(kind, id) as { seq: number } | undefined;
    if (existing) {
      this.db
        .prepare('UPDATE docs SET data = ? WHERE kind = ? AND id = ?')
        .run(JSON.stringify(data), kind, id);
    } else {
      // Re-read the highest sequence: several Store objects may share one database.
      const row = this.db.prepare('SELECT MAX(seq) AS m FROM docs').get() as { m: number | null };
      // With a counter of 5 and a table maximum of 8 written by another Store, the new seq is 9.
      // If the newest row was deleted and the table maximum fell to 4, the counter still gives 6.
      this.seq = Math.max(this.seq, row.m ?? 0) + 1;
      this.db
        .prepare('INSERT INTO docs (kind, id, seq, data) VALUES (?, ?, ?, ?)')
        .run(kind, id, this.seq, JSON.stringify(data));
    }
  }

  /**
   * Deleting an absent document changes nothing. One that is deleted and put again moves to the
   * end of its list.
   */
  delete(kind: string, id: string): void {
    this.db.prepare('DELETE FROM docs WHERE kind = ? AND id = ?').run(kind, id);
  }
}
