// The encrypted per-user queue of changes made while the server could not be reached. One file per
// user ("offline/<user hash>/queue.enc" under the support directory): the Base64 nonce, a line
// feed, and the Base64 AES-256-GCM ciphertext with its tag. The key lives in secure storage only.
import { clock } from '@/core/clock';
import type { Crypto } from '@/platform/crypto';
import {
  base64Decode,
  base64Encode,
  hexEncode,
  utf8Decode,
  utf8Encode,
} from '@/platform/crypto/encoding';
import type { AppFiles } from '@/platform/files';
import type { SecureStorage } from '@/platform/secure_storage';

/** One queued change, as stored: "key", "entity", "payload", "createdAt", "attempts", ... */
export type OfflineEntry = Record<string, unknown>;

export const OFFLINE_QUEUE_LIMIT = 500;
export const OFFLINE_KEY_PREFIX = 'offline.key.';
export const NOT_INITIALISED = 'OfflineStore není inicializované.';
export const NO_USER = 'OfflineStore není inicializované (chybí uživatel).';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const ID_RANDOM_BYTES = 16;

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
}

// Every read-modify-write of one user's queue and key runs through one promise chain, shared by
// all store instances, so a save never overwrites a change another operation made meanwhile.
const chains = new Map<string, Promise<void>>();

function serialised<T>(name: string, op: () => Promise<T>): Promise<T> {
  const previous = chains.get(name) ?? Promise.resolve();
  const run = previous.then(op);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(name, tail);
  void tail.then(() => {
    if (chains.get(name) === tail) chains.delete(name);
  });
  return run;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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

/** The queue as one synchronisation read it, tied to the user it belongs to. */
export interface OfflineQueueRead {
  readonly entries: OfflineEntry[];
  /**
   * Saves the outcome of sending `sentKeys`: the queue is read again under its lock, the sent
   * entries leave it, entries that are not among them (including those queued meanwhile) keep
   * their order, and `retained` (sent entries to try again) follows them, as far as each is still
   * queued. Yields the new length before the 500-entry bound; 0 when the queue was cleared.
   */
  commit(sentKeys: readonly string[], retained: readonly OfflineEntry[]): Promise<number>;
  /** The queue's length now; 0 when it was cleared. */
  length(): Promise<number>;
}

export class OfflineStore {
  private _user: string | null = null;
  private _key: Uint8Array | null = null;
  private _life = { cleared: false };
  private _ticket = 0;
  private _initializing: { user: string; done: Promise<void> } | null = null;
  private _hashes = new Map<string, string>();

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
    const key = await serialised(hash, async () => {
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
    return serialised(hash, () => this._load(binding, hash));
  }

  async saveQueue(list: readonly OfflineEntry[]): Promise<void> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    await serialised(hash, () => this._save(binding, hash, list));
  }

  /**
   * Appends one change and yields the queued entry, or null when nothing was queued because the
   * store was cleared (sign-out) before the change could be written.
   */
  async enqueue(entity: string, payload: Record<string, unknown>): Promise<OfflineEntry | null> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    return serialised(hash, async () => {
      if (binding.life.cleared) return null;
      const queue = await this._load(binding, hash);
      const entry: OfflineEntry = JSON.parse(
        JSON.stringify({
          key: newIdempotencyKey(this._deps.crypto),
          entity,
          payload,
          createdAt: clock.nowDate().toISOString(),
          attempts: 0,
        }),
      );
      queue.push(entry);
      await this._save(binding, hash, queue);
      return entry;
    });
  }

  async queueLength(): Promise<number> {
    return (await this.loadQueue()).length;
  }

  /** Reads the queue for a synchronisation; see `OfflineQueueRead.commit` for the save. */
  async readForSync(): Promise<OfflineQueueRead> {
    const binding = this._binding();
    const hash = await this._hashOf(binding.user);
    const entries = await serialised(hash, () => this._load(binding, hash));
    const commit = (sentKeys: readonly string[], retained: readonly OfflineEntry[]) =>
      serialised(hash, async () => {
        if (binding.life.cleared) return 0;
        const current = await this._load(binding, hash);
        const sent = new Set(sentKeys);
        const present = new Set(current.map((entry) => entry.key));
        const next = current.filter((entry) => !sent.has(entry.key as string));
        for (const entry of retained) {
          if (present.has(entry.key)) next.push({ ...entry });
        }
        await this._save(binding, hash, next);
        return next.length;
      });
    const length = () =>
      serialised(hash, async () =>
        binding.life.cleared ? 0 : (await this._load(binding, hash)).length,
      );
    return { entries, commit, length };
  }

  async clearAll(): Promise<void> {
    const user = this._user;
    this._life.cleared = true;
    this._life = { cleared: false };
    this._ticket += 1;
    this._initializing = null;
    this._user = null;
    this._key = null;
    if (user === null) return;
    const hash = await this._hashOf(user);
    await serialised(hash, async () => {
      await this._deps.files.delete('support', `offline/${hash}`);
      await this._deps.secureStorage.delete(OFFLINE_KEY_PREFIX + hash);
    });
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
    const value = await this._readEncrypted(binding, hash);
    if (!Array.isArray(value)) return [];
    return value.filter(isObject).map((entry) => ({ ...entry }));
  }

  private async _save(binding: Binding, hash: string, list: readonly OfflineEntry[]) {
    const kept = list.length > OFFLINE_QUEUE_LIMIT ? list.slice(-OFFLINE_QUEUE_LIMIT) : list;
    await this._writeEncrypted(binding, hash, kept);
  }

  private async _readEncrypted(binding: Binding, hash: string): Promise<unknown> {
    const data = await this._deps.files.read('support', queuePath(hash));
    if (data === null) return null;
    if (binding.key === null) throw new OfflineStoreStateError(NOT_INITIALISED);
    const parts = utf8Decode(data).split('\n');
    if (parts.length < 2) return null;
    const nonce = strictBase64(parts[0]);
    const sealed = strictBase64(parts[1]);
    if (nonce === null || sealed === null || nonce.length !== NONCE_BYTES) return null;
    try {
      const plain = await this._deps.crypto.aesGcmDecrypt(binding.key, nonce, sealed);
      return JSON.parse(utf8Decode(plain)) as unknown;
    } catch {
      // Damaged, truncated or written with another key: the queue reads as empty.
      return null;
    }
  }

  private async _writeEncrypted(binding: Binding, hash: string, value: unknown): Promise<void> {
    if (binding.key === null) throw new OfflineStoreStateError(NOT_INITIALISED);
    const nonce = this._deps.crypto.randomBytes(NONCE_BYTES);
    const plain = utf8Encode(JSON.stringify(value));
    const sealed = await this._deps.crypto.aesGcmEncrypt(binding.key, nonce, plain);
    const text = `${base64Encode(nonce)}\n${base64Encode(sealed)}`;
    await this._deps.files.write('support', queuePath(hash), utf8Encode(text));
  }
}

function queuePath(hash: string): string {
  return `offline/${hash}/queue.enc`;
}
