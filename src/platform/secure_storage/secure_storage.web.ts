// Secrets in the browser: IndexedDB records sealed with AES-GCM under a non-extractable
// WebCrypto key. The key itself is kept in IndexedDB as a CryptoKey object, so script can use it
// but never read its bytes. Each record carries its own random 12-byte IV and is bound to its key
// name, so records cannot be swapped between names.
import { utf8Decode, utf8Encode } from '../crypto/encoding';
import { inTransaction, openDatabase, requestResult } from '../web_idb';
import type { SecureStorage } from './index';

const DB_NAME = 'corvena-vevu-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  dbName?: string;
}

export class WebSecureStorage implements SecureStorage {
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto;
  private readonly getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStorageOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.getRandomValues =
      options.getRandomValues ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
    this.dbName = options.dbName ?? DB_NAME;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const record = await inTransaction(db, VALUE_STORE, 'readonly', (store) =>
      requestResult(store.get(key) as IDBRequest<SealedRecord | undefined>),
    );
    if (!record) return null;
    const cryptoKey = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: utf8Encode(key) },
        cryptoKey,
        record.data,
      );
    } catch {
      throw new Error('Secure storage record could not be decrypted');
    }
    return utf8Decode(new Uint8Array(plain));
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.database();
    const cryptoKey = await this.masterKey();
    const iv = this.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8Encode(key) },
      cryptoKey,
      utf8Encode(value),
    );
    const record: SealedRecord = { iv, data };
    await inTransaction(db, VALUE_STORE, 'readwrite', (store) =>
      requestResult(store.put(record, key)),
    );
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    await inTransaction(db, VALUE_STORE, 'readwrite', (store) => requestResult(store.delete(key)));
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDatabase(this.factory, this.dbName, [KEY_STORE, VALUE_STORE]);
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await inTransaction(db, KEY_STORE, 'readonly', (store) =>
      requestResult(store.get(MASTER_KEY_ID) as IDBRequest<CryptoKey | undefined>),
    );
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: the get and the add share one transaction,
    // and the key already stored wins.
    return inTransaction(db, KEY_STORE, 'readwrite', async (store) => {
      const stored = await requestResult(
        store.get(MASTER_KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (stored) return stored;
      await requestResult(store.add(fresh, MASTER_KEY_ID));
      return fresh;
    });
  }
}
