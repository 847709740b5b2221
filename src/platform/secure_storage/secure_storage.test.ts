/*
 * Runs the memory and the web storage through one shared sequence, then checks what each adds: the
 * one-shot failure switch, and the sealed records that WebSecureStorage leaves in IndexedDB. The
 * key-name mapping is checked on its own at the end. Web cases run on a fake IndexedDB factory,
 * and handing the same factory to several instances stands for opening the same browser storage
 * again. The structuredClone swap has to be in place before a web case stores its CryptoKey,
 * because IndexedDB keeps a clone of what it is given.
 */
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { IDBFactory } from 'fake-indexeddb';

import type { SecureStorage } from './index';
import { secureStoreKey } from './key_name';
import { MemorySecureStorage } from './memory';
import { WebSecureStorage } from './secure_storage.web';

// Node's WebCrypto stands in for the browser's.
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

// Expo's test runtime replaces structuredClone with a polyfill that turns a CryptoKey into a
// plain object; browsers clone it properly. Node's own clone (through a message port) does too.
const polyfilledClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = <T>(value: T): T => {
    // receiveMessageOnPort takes the posted message off the other port synchronously, so this can
    // return the clone directly, as structuredClone has to.
    const { port1, port2 } = new MessageChannel();
    port1.postMessage(value);
    const received = receiveMessageOnPort(port2);
    port1.close();
    port2.close();
    return received?.message as T;
  };
});
afterAll(() => {
  globalThis.structuredClone = polyfilledClone;
});

/**
 * Without an argument each call gets a new, empty database; pass a factory to let instances share
 * the records and the master key.
 */
function web(factory = new IDBFactory()): WebSecureStorage {
  return new WebSecureStorage({ indexedDB: factory, subtle });
}

describe.each<[string, () => SecureStorage]>([
  ['memory', () => new MemorySecureStorage()],
  ['web', () => web()],
])('%s secure storage', (_name, make) => {
  it('writes, overwrites, reads and deletes texts by key', async () => {
    const storage = make();
    expect(await storage.read('corvena.vevu.session.v1')).toBeNull();
    await storage.write('corvena.vevu.session.v1', '{"token":"a"}');
    // Accented letters and an emoji beyond 16 bits check that the text survives the UTF-8 round
    // trip of the web storage.
    await storage.write('offline.key.ab_cd-ef', 'klíč 🔑');
    await storage.write('corvena.vevu.session.v1', '{"token":"b"}');
    expect(await storage.read('corvena.vevu.session.v1')).toBe('{"token":"b"}');
    expect(await storage.read('offline.key.ab_cd-ef')).toBe('klíč 🔑');
    await storage.delete('corvena.vevu.session.v1');
    // Deleting a name that was never written has to resolve quietly.
    await storage.delete('never.written');
    expect(await storage.read('corvena.vevu.session.v1')).toBeNull();
    expect(await storage.read('offline.key.ab_cd-ef')).toBe('klíč 🔑');
  });
});

describe('MemorySecureStorage.failNext', () => {
  it('fails only the next call of that operation and leaves values untouched', async () => {
    const storage = new MemorySecureStorage({ k: 'old' });
    storage.failNext('write');
    // Failures are held per operation, so this read neither fails nor uses up the armed write
    // failure.
    await expect(storage.read('k')).resolves.toBe('old');
    await expect(storage.write('k', 'new')).rejects.toThrow(/write failure/);
    expect(storage.peek('k')).toBe('old');
    await storage.write('k', 'new');
    expect(storage.peek('k')).toBe('new');

    storage.failNext('read', new Error('keystore locked'));
    await expect(storage.read('k')).rejects.toThrow('keystore locked');
    await expect(storage.read('k')).resolves.toBe('new');
  });
});

describe('WebSecureStorage at rest', () => {
  // Reads both stores without going through WebSecureStorage, into entries such as "values/a".
  // There is no upgrade handler here, so a write must have created the stores first.
  async function rawRecords(factory: IDBFactory): Promise<Record<string, unknown>> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open('corvena-vevu-secure', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const out: Record<string, unknown> = {};
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['keys', 'values'], 'readonly');
      for (const name of ['keys', 'values']) {
        const cursorReq = tx.objectStore(name).openCursor();
        cursorReq.onsuccess = () => {
          const cursor = cursorReq.result;
          // A null cursor only ends this store; the promise resolves when the transaction
          // completes, after both cursors have run out.
          if (!cursor) return;
          out[`${name}/${String(cursor.key)}`] = cursor.value;
          cursor.continue();
        };
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return out;
  }

  it('keeps only ciphertext with a fresh IV per value and a non-extractable key', async () => {
    const factory = new IDBFactory();
    const storage = web(factory);
    await storage.write('a', 'tajné heslo');
    await storage.write('b', 'tajné heslo');
    const raw = await rawRecords(factory);

    const key = raw['keys/master'] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    const a = raw['values/a'] as { iv: Uint8Array; data: ArrayBuffer };
    const b = raw['values/b'] as { iv: Uint8Array; data: ArrayBuffer };
    expect(a.iv).toHaveLength(12);
    // Both texts are equal and share one key, so a repeated IV would give equal ciphertexts and
    // undermine AES-GCM.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).includes(Buffer.from('tajné'))).toBe(false);
    expect(JSON.stringify(raw)).not.toContain('tajn');
  });

  it('reuses the stored key from a new instance and refuses a record moved to another name', async () => {
    const factory = new IDBFactory();
    await web(factory).write('corvena.vevu.device_id', 'dev-1');
    // A separate instance writes each value, so the later ones have to load the master key the
    // first one stored.
    await web(factory).write('other', 'x');
    const second = web(factory);
    expect(await second.read('corvena.vevu.device_id')).toBe('dev-1');

    const raw = await rawRecords(factory);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('corvena-vevu-secure', 1);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      // The record was sealed with its own name as additional data. Under "other" the
      // authentication check fails, and read() turns that into its own error.
      tx.objectStore('values').put(raw['values/corvena.vevu.device_id'], 'other');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(second.read('other')).rejects.toThrow('could not be decrypted');
  });

  it('rejects when IndexedDB is missing', async () => {
    const storage = new WebSecureStorage({ subtle, indexedDB: undefined });
    // An explicit undefined falls back to the global, which Jest does not have.
    await expect(storage.read('k')).rejects.toThrow(/IndexedDB is not available/);
  });
});

describe('secureStoreKey', () => {
  // Other characters become "_" and four hex digits: "/" is 0x2f and a space 0x20, so "a/b c"
  // gives "a_002fb_0020c".
  it.each([
    ['corvena.vevu.session.v1', 'corvena.vevu.session.v1'],
    ['offline.key.AbC-9', 'offline.key.AbC-9'],
    ['a_b', 'a_005fb'],
    ['a/b c', 'a_002fb_0020c'],
    ['č', '_010d'],
  ])('%j -> %j', (key, stored) => {
    expect(secureStoreKey(key)).toBe(stored);
    expect(secureStoreKey(key)).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('keeps distinct keys distinct and refuses the empty key', () => {
    // The underscore is escaped as well: "a_002fb" becomes "a_005f002fb", while "a/b" becomes
    // "a_002fb".
    expect(secureStoreKey('a_002fb')).not.toBe(secureStoreKey('a/b'));
    expect(() => secureStoreKey('')).toThrow();
  });
});
