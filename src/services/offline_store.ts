// The encrypted per-user queue of changes made while the server could not be reached. One file per
// user ("offline/<user hash>/queue.enc" under the support directory): the Base64 nonce, a line
// feed, and the Base64 AES-256-GCM ciphertext with its tag. The key lives in secure storage only.
import { clock } from '@/core/clock';
import { hexEncode } from '@/core/hex';
import { isObject } from '@/core/json_values';
import type { Crypto } from '@/platform/crypto';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '@/platform/crypto/encoding';
import type { AppFiles } from '@/platform/files';
import type { Locks } from '@/platform/locks';
import type { SecureStorage } from '@/platform/secure_storage';

import { base64Length, decodeBase64Ascii, encodeBase64Ascii, LINE_FEED } from './queue_file_base64';

export { decodeBase64Ascii, encodeBase64Ascii } from './queue_file_base64';

/** One queued change, as stored: "key", "entity", "payload", "createdAt", "attempts", ... */
export type OfflineEntry = Record<string, unknown>;

export const OFFLINE_QUEUE_LIMIT = 500;
export const OFFLINE_KEY_PREFIX = 'offline.key.';
export const NOT_INITIALISED = 'OfflineStore není inicializované.';
export const NO_USER = 'OfflineStore není inicializované (chybí uživatel).';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const ID_RANDOM_BYTES = 16;

export const MSG_QUEUE_FULL =
  'V zařízení čeká 500 změn na odeslání, další změnu už nelze uložit. Připojte se a odešlete je, nebo je projděte na stránce Čekající změny.';

/** The queue holds 500 changes; a new one would push out a change the user was told is kept. */
export class OfflineQueueFullError extends Error {
  constructor() {
    super(MSG_QUEUE_FULL);
    this.name = 'OfflineQueueFullError';
  }
}

/** Misuse of the store before `init` (or after `clearAll`). */
export class OfflineStoreStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineStoreStateError';
  }
}

export interface OfflineStoreDeps {
  crypto: Crypto;
  files: AppFiles;
  secureStorage: SecureStorage;
  /**
   * Every read-modify-write of one user's queue and key holds that user's lock, so a save never
   * overwrites a change another store instance (on web: another tab) made meanwhile.
   */
  locks: Locks;
}

/** Base64 decoding that accepts only the canonical form, so no two texts give the same bytes. */
function strictBase64(text: string): Uint8Array | null {
  try {
    const bytes = base64Decode(text);
    return base64Encode(bytes) === text ? bytes : null;
  } catch {
    return null;
  }
}

/** First 16 hex digits of SHA-256 over the user identifier ("nobody" without one). */
export async function userHash(crypto: Crypto, userId: string | null): Promise<string> {
  const digest = await crypto.sha256(utf8Encode(userId ?? 'nobody'));
  return hexEncode(digest).slice(0, 16);
}

/** "{UTC microseconds}-{32 lowercase hex digits}". */
export function newIdempotencyKey(crypto: Crypto): string {
  const micros = Math.floor(clock.now() * 1000);
  return `${micros}-${hexEncode(crypto.randomBytes(ID_RANDOM_BYTES))}`;
}

// A store operation works on the user the store was bound to when it was called, even when the
// store is rebound before the operation gets its turn. `cleared` is set by clearAll.
interface Binding {
  readonly user: string;
  readonly key: Uint8Array | null;
  readonly life: { cleared: boolean };
}

/** How many changes wait, and how many of them KORB last answered "conflict". */
export interface QueueCounts {
  readonly length: number;
  readonly conflicts: number;
}

const NO_COUNTS: QueueCounts = Object.freeze({ length: 0, conflicts: 0 });

/** The queue as one synchronisation read it, tied to the user it belongs to. */
export interface OfflineQueueRead {
  readonly entries: OfflineEntry[];
  /**
   * Saves the outcome of sending `sentKeys`: the queue is read again under its lock, the sent
   * entries leave it, entries that are not among them (including those queued meanwhile) keep
   * their order, and `retained` (sent entries to try again) follows them, as far as each is still
   * queued as it was sent (one changed meanwhile stays as it is). Yields the new counts before
   * the 500-entry bound; zero when the queue was cleared.
   */
  commit(sentKeys: readonly string[], retained: readonly OfflineEntry[]): Promise<QueueCounts>;
  /** The queue's counts now; zero when it was cleared. */
  counts(): Promise<QueueCounts>;
}

interface QueueCache {
  readonly path: string;
  readonly key: Uint8Array;
  readonly file: Uint8Array;
  readonly items: readonly StoredEntry[];
}

export class OfflineStore {
  private _user: string | null = null;
  private _key: Uint8Array | null = null;
  private _life = { cleared: false };
  private _ticket = 0;
  private _initializing: { user: string; done: Promise<void> } | null = null;
  private _hashes = new Map<string, string>();
  // The last file this store wrote or read, with its entries.
  private _cache: QueueCache | null = null;

  constructor(private readonly _deps: OfflineStoreDeps) {}

  get user(): string | null {
    return this._user;
  }

  get isInitialised(): boolean {
    return this._user !== null && this._key !== null;
  }

  async init(userId: string): Promise<void> {
    if (this._user === userId && this._key !== null) return;
    if (this._initializing?.user === userId) return this._initializing.done;
    const ticket = ++this._ticket;
    if (this._user !== userId) this._life = { cleared: false };
    this._user = userId;
    this._key = null;
    const done = this._loadKey(userId, ticket);
    const marker = { user: userId, done };
    this._initializing = marker;
    try {
      await done;
    } finally {
      if (this._initializing === marker) this._initializing = null;
    }
  }

  private async _loadKey(userId: string, ticket: number): Promise<void> {
    const hash = await this._hashOf(userId);
    const key = await this._locked(hash, async () => {
      const entry = OFFLINE_KEY_PREFIX + hash;
      const stored = await this._deps.secureStorage.read(entry);
      const decoded = stored !== null && stored.length >= 32 ? strictBase64(stored) : null;
      if (decoded !== null && decoded.length === KEY_BYTES) return decoded;
      // Missing, too short or undecodable: nothing can be read with it, so start a new key.
      const fresh = this._deps.crypto.randomBytes(KEY_BYTES);
      await this._deps.secureStorage.write(entry, base64Encode(fresh));
      return fresh;
    });
    // A later init or clearAll wins over this one.
    if (ticket === this._ticket) this._key = key;
  }

  async loadQueue(): Promise<OfflineEntry[]> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    return this._locked(hash, () => this._load(binding, hash));
  }

  async saveQueue(list: readonly OfflineEntry[]): Promise<void> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    await this._locked(hash, () => this._save(binding, hash, list));
  }

  /**
   * Appends one change and yields the queued entry, or null when nothing was queued because the
   * store was cleared (sign-out) before the change could be written. Fails with
   * `OfflineQueueFullError` when 500 changes are waiting: the queue stays as it is. `label` names
   * the record the change edits (a company's or a person's name) for the pending changes page; it
   * is kept with the entry and never sent. With `joinWaiting`, a change of a record (`payload.id`)
   * made on the same version ("baseUpdatedAt") as its earlier change of the same kind that still
   * waits unanswered joins it: one entry, in the earlier one's place, with the later fields over
   * the earlier ones. Sent as two, the second would come back "conflict" with the user's own
   * first change, as KORB cannot tell that it was made on top of it. A change without a base
   * version (KORB applies those as they come) and one KORB answered (conflict, rejected: the
   * user's to settle) are never joined.
   */
  async enqueue(
    entity: string,
    payload: Record<string, unknown>,
    label: string | null = null,
    options: { joinWaiting?: boolean } = {},
  ): Promise<OfflineEntry | null> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    return this._locked(hash, async () => {
      if (binding.life.cleared) return null;
      const items = await this._readItems(binding, hash);
      const waiting = options.joinWaiting ? waitingChangeOf(items, entity, payload) : null;
      if (waiting === null && items.length >= OFFLINE_QUEUE_LIMIT)
        throw new OfflineQueueFullError();
      const item = storedEntry({
        // A joined change gets a key of its own: the one it replaces may have been applied in a
        // sync still on its way, and must not make the server take this one for a repeat.
        key: newIdempotencyKey(this._deps.crypto),
        entity,
        payload: waiting === null ? payload : joinedPayload(waiting.entry, payload),
        ...(label !== null && label.trim() !== '' ? { label: label.trim() } : {}),
        createdAt:
          waiting !== null && typeof waiting.entry.createdAt === 'string'
            ? waiting.entry.createdAt
            : clock.nowDate().toISOString(),
        attempts: 0,
      });
      if (waiting === null) items.push(item);
      else items[waiting.index] = item;
      await this._writeItems(binding, hash, items);
      return JSON.parse(item.text) as OfflineEntry;
    });
  }

  async queueLength(): Promise<number> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    return this._locked(hash, async () => (await this._readItems(binding, hash)).length);
  }

  /** Reads the queue for a synchronisation; see `OfflineQueueRead.commit` for the save. */
  async readForSync(): Promise<OfflineQueueRead> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    const entries = await this._locked(hash, () => this._load(binding, hash));
    const commit = (sentKeys: readonly string[], retained: readonly OfflineEntry[]) =>
      this._locked(hash, async () => {
        if (binding.life.cleared) return NO_COUNTS;
        const current = await this._load(binding, hash);
        const sent = new Set(sentKeys);
        // A sent change that was rewritten meanwhile (applied onto a newer version) is newer than
        // what the server answered about: it stays as it is now, where it is.
        const asSent = new Map(
          entries.filter((e) => sent.has(e.key as string)).map((e) => [e.key, JSON.stringify(e)]),
        );
        const settled = new Set(
          current
            .filter((e) => asSent.has(e.key) && asSent.get(e.key) === JSON.stringify(e))
            .map((e) => e.key),
        );
        const next = current.filter((entry) => !settled.has(entry.key));
        for (const entry of retained) {
          if (settled.has(entry.key)) next.push({ ...entry });
        }
        await this._save(binding, hash, next);
        return {
          length: next.length,
          conflicts: next.filter((entry) => entry.lastStatus === 'conflict').length,
        };
      });
    const counts = () =>
      this._locked(hash, async () =>
        binding.life.cleared ? NO_COUNTS : countsOf(await this._readItems(binding, hash)),
      );
    return { entries, commit, counts };
  }

  /** The number of queued changes and of those in conflict. */
  async counts(): Promise<QueueCounts> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    return this._locked(hash, async () => countsOf(await this._readItems(binding, hash)));
  }

  /**
   * Replaces the queued change `key` by what `change` makes of it, or removes it when that is
   * null. Yields false when no such change is queued (sent or removed meanwhile).
   */
  async update(
    key: string,
    change: (entry: OfflineEntry) => OfflineEntry | null,
  ): Promise<boolean> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    return this._locked(hash, async () => {
      if (binding.life.cleared) return false;
      const current = await this._load(binding, hash);
      const index = current.findIndex((entry) => entry.key === key);
      if (index < 0) return false;
      const next = change({ ...current[index] });
      if (next === null) current.splice(index, 1);
      else current[index] = { ...next, key };
      await this._save(binding, hash, current);
      return true;
    });
  }

  async clearAll(): Promise<void> {
    const user = this._user;
    this._life.cleared = true;
    this._life = { cleared: false };
    this._ticket += 1;
    this._initializing = null;
    this._cache = null;
    this._user = null;
    this._key = null;
    if (user === null) return;
    const hash = await this._hashOf(user);
    await this._locked(hash, async () => {
      await this._deps.files.delete('support', `offline/${hash}`);
      await this._deps.secureStorage.delete(OFFLINE_KEY_PREFIX + hash);
    });
  }

  private _locked<T>(hash: string, op: () => Promise<T>): Promise<T> {
    return this._deps.locks.withLock(`offline/${hash}`, op);
  }

  private async _hashOf(user: string): Promise<string> {
    let hash = this._hashes.get(user);
    if (hash === undefined) {
      hash = await userHash(this._deps.crypto, user);
      this._hashes.set(user, hash);
    }
    return hash;
  }

  private _binding(): Binding {
    if (this._user === null) throw new OfflineStoreStateError(NO_USER);
    return { user: this._user, key: this._key, life: this._life };
  }

  private async _load(binding: Binding, hash: string): Promise<OfflineEntry[]> {
    const items = await this._readItems(binding, hash);
    return items.map((item) => JSON.parse(item.text) as OfflineEntry);
  }

  private async _save(binding: Binding, hash: string, list: readonly OfflineEntry[]) {
    await this._writeItems(binding, hash, list.filter(isObject).map(storedEntry));
  }

  /** The queued entries as JSON texts and their UTF-8 bytes, oldest first. */
  private async _readItems(binding: Binding, hash: string): Promise<StoredEntry[]> {
    const path = queuePath(hash);
    const data = await this._deps.files.read('support', path);
    if (data === null) return [];
    if (binding.key === null) throw new OfflineStoreStateError(NOT_INITIALISED);
    const cache = this._cache;
    if (cache && cache.path === path && cache.key === binding.key && sameBytes(cache.file, data)) {
      // The file is exactly what this store wrote last: its content is known.
      return cache.items.slice();
    }
    this._cache = null;
    const value = await this._readEncrypted(binding.key, data);
    const items = Array.isArray(value) ? value.filter(isObject).map(storedEntry) : [];
    this._cache = { path, key: binding.key, file: data, items: items.slice() };
    return items;
  }

  private async _writeItems(binding: Binding, hash: string, items: StoredEntry[]): Promise<void> {
    if (binding.key === null) throw new OfflineStoreStateError(NOT_INITIALISED);
    const kept = items.length > OFFLINE_QUEUE_LIMIT ? items.slice(-OFFLINE_QUEUE_LIMIT) : items;
    const path = queuePath(hash);
    const file = await this._encrypt(binding.key, jsonArrayBytes(kept));
    this._cache = null;
    await this._deps.files.write('support', path, file);
    this._cache = { path, key: binding.key, file, items: kept.slice() };
  }

  /** Parses a queue file; anything damaged, truncated or sealed with another key gives null. */
  private async _readEncrypted(key: Uint8Array, data: Uint8Array): Promise<unknown> {
    const end1 = data.indexOf(LINE_FEED);
    if (end1 < 0) return null;
    const end2 = data.indexOf(LINE_FEED, end1 + 1);
    const nonce = decodeBase64Ascii(data, 0, end1);
    const sealed = decodeBase64Ascii(data, end1 + 1, end2 < 0 ? data.length : end2);
    if (nonce === null || sealed === null || nonce.length !== NONCE_BYTES) return null;
    try {
      const plain = await this._deps.crypto.aesGcmDecrypt(key, nonce, sealed);
      return JSON.parse(utf8Decode(plain)) as unknown;
    } catch {
      return null;
    }
  }

  /** The file's bytes: Base64 of a fresh nonce, a line feed, Base64 of ciphertext and tag. */
  private async _encrypt(key: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    const nonce = this._deps.crypto.randomBytes(NONCE_BYTES);
    const sealed = await this._deps.crypto.aesGcmEncrypt(key, nonce, plain);
    const nonceLength = base64Length(nonce.length);
    const file = new Uint8Array(nonceLength + 1 + base64Length(sealed.length));
    encodeBase64Ascii(nonce, file, 0);
    file[nonceLength] = LINE_FEED;
    encodeBase64Ascii(sealed, file, nonceLength + 1);
    return file;
  }
}

// An entry as JSON text and as UTF-8 bytes: a save joins the bytes instead of encoding anew.
interface StoredEntry {
  readonly text: string;
  readonly bytes: Uint8Array;
  /** KORB last answered "conflict" for it. */
  readonly conflict: boolean;
}

function storedEntry(entry: OfflineEntry): StoredEntry {
  const text = JSON.stringify(entry);
  return { text, bytes: utf8Encode(text), conflict: entry.lastStatus === 'conflict' };
}

/** The unanswered change of the same record and kind, the newest one, with its place. */
function waitingChangeOf(
  items: readonly StoredEntry[],
  entity: string,
  payload: Record<string, unknown>,
): { index: number; entry: OfflineEntry } | null {
  const id = payload.id;
  const base = payload.baseUpdatedAt;
  // Without a base version KORB applies every change as it comes: nothing to join.
  if ((typeof id !== 'string' && typeof id !== 'number') || typeof base !== 'string') return null;
  const needle = JSON.stringify(id);
  for (let index = items.length - 1; index >= 0; index -= 1) {
    // Most entries are of other records: only those that mention the id are read.
    if (!items[index].text.includes(needle)) continue;
    const entry = JSON.parse(items[index].text) as OfflineEntry;
    const earlier = entry.payload;
    if (entry.entity !== entity || !isObject(earlier) || earlier.id !== id) continue;
    // Made on another version of the record, the later change is not one on top of the earlier.
    if (earlier.baseUpdatedAt !== base) return null;
    const answered = entry.lastStatus !== undefined && entry.lastStatus !== 'retry';
    return answered ? null : { index, entry };
  }
  return null;
}

function joinedPayload(
  earlier: OfflineEntry,
  later: Record<string, unknown>,
): Record<string, unknown> {
  const before = isObject(earlier.payload) ? earlier.payload : {};
  const joined: Record<string, unknown> = { ...before, ...later };
  if ('baseUpdatedAt' in before) joined.baseUpdatedAt = before.baseUpdatedAt;
  return joined;
}

function countsOf(items: readonly StoredEntry[]): QueueCounts {
  return { length: items.length, conflicts: items.filter((item) => item.conflict).length };
}

/** UTF-8 of the JSON array of the entries: "[", the entries joined by ",", "]". */
function jsonArrayBytes(items: readonly StoredEntry[]): Uint8Array {
  let length = 2 + Math.max(0, items.length - 1);
  for (const item of items) length += item.bytes.length;
  const out = new Uint8Array(length);
  out[0] = 0x5b;
  let o = 1;
  items.forEach((item, i) => {
    if (i > 0) out[o++] = 0x2c;
    out.set(item.bytes, o);
    o += item.bytes.length;
  });
  out[o] = 0x5d;
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    // Word by word where both are aligned; the queue file is compared on every operation.
    const words = a.length >> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i += 1) if (wa[i] !== wb[i]) return false;
    i = words << 2;
  }
  for (; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function queuePath(hash: string): string {
  return `offline/${hash}/queue.enc`;
}
