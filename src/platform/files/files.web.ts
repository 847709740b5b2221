// Application-private files in the browser: one IndexedDB object store keyed by "root:path".
// Directories exist only as prefixes of file keys. A file is an ArrayBuffer, or a Blob when it was
// written piece by piece (the browser keeps a Blob's bytes outside the page's memory).
import { inTransaction, openDatabase, requestResult } from '../web_idb';
import { PARTIAL_SUFFIX, type AppFiles, type FileRoot, type PartialFile } from './index';
import { checkDirPath, checkFilePath } from './paths';

/**
 * These names locate files already stored in the browser; under another database name the app
 * would open a different, empty store.
 */
const DB_NAME = 'corvena-vevu-files';
const STORE = 'files';

/** Pieces of a partial file gathered before they are added to its Blob. */
const PARTIAL_BATCH_BYTES = 1024 * 1024;

type Stored = ArrayBuffer | Blob;

/**
 * For example, 'support' with ['offline', 'a.bin'] gives 'support:offline/a.bin'.
 */
function keyOf(root: FileRoot, segments: string[]): string {
  return `${root}:${segments.join('/')}`;
}

/** Keys starting with `prefix` (which ends in "/" or ":"): up to the next code unit after it. */
function prefixRange(prefix: string): IDBKeyRange {
  // For 'support:offline/' the last character "/" (47) becomes "0" (48), so the range runs up to
  // but not including 'support:offline0'. The key 'support:offline-x' sorts before the lower
  // bound, as "-" is 45.
  const last = prefix.charCodeAt(prefix.length - 1);
  const end = prefix.slice(0, -1) + String.fromCharCode(last + 1);
  return IDBKeyRange.bound(prefix, end, false, true);
}

export class WebFiles implements AppFiles {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly dbName: string = DB_NAME,
  ) {}

  async read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const key = keyOf(root, checkFilePath(path));
    const value = await this.stored(key);
    if (value === undefined) return null;
    // The Blob is read after the transaction has ended; awaiting its bytes inside one would let
    // IndexedDB commit it early.
    return new Uint8Array(value instanceof Blob ? await value.arrayBuffer() : value);
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const key = keyOf(root, checkFilePath(path));
    // Copying gives a buffer of exactly these bytes, even when `data` is a view into a larger one.
    // It happens before the first await, so later changes by the caller don't reach the store.
    const copy = data.slice().buffer;
    await inTransaction(await this.database(), STORE, 'readwrite', (store) =>
      requestResult(store.put(copy, key)),
    );
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const key = keyOf(root, checkFilePath(path));
    // The path may name a file or a directory, so both deletions run in one transaction; deleting
    // a key that isn't there succeeds.
    await inTransaction(await this.database(), STORE, 'readwrite', async (store) => {
      await requestResult(store.delete(key));
      // A directory: remove everything under it.
      await requestResult(store.delete(prefixRange(`${key}/`)));
    });
  }

  async list(root: FileRoot, dir: string): Promise<string[]> {
    const segments = checkDirPath(dir);
    const prefix = segments.length ? `${keyOf(root, segments)}/` : `${root}:`;
    const keys = await inTransaction(await this.database(), STORE, 'readonly', (store) =>
      requestResult(store.getAllKeys(prefixRange(prefix))),
    );
    const names = new Set<string>();
    // With the prefix 'support:offline/', the key 'support:offline/deep/b.bin' gives 'deep'. The
    // set folds several files of one subdirectory into one name.
    for (const key of keys) names.add(String(key).slice(prefix.length).split('/')[0]);
    return [...names].sort();
  }

  async uri(root: FileRoot, path: string): Promise<string | null> {
    // A refused path must reject here too, even though the answer for a valid one is null.
    checkFilePath(path);
    return null;
  }

  async openPartial(root: FileRoot, path: string): Promise<PartialFile> {
    const target = keyOf(root, checkFilePath(path));
    const partialPath = `${path}${PARTIAL_SUFFIX}`;
    const partial = keyOf(root, checkFilePath(partialPath));
    const db = await this.database();
    const put = (value: Stored) =>
      inTransaction(db, STORE, 'readwrite', (store) => requestResult(store.put(value, partial)));
    // Replaces an old partial file at once. Until close, the stored partial stays empty, because
    // the pieces gather only in `blob` and `batch`.
    await put(new Blob([]));
    let blob = new Blob([]);
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    let open = true;
    const addBatch = () => {
      if (batch.length === 0) return;
      blob = new Blob([blob, ...(batch as BlobPart[])]);
      batch = [];
      batchBytes = 0;
    };
    const close = async () => {
      if (!open) return;
      addBatch();
      // Cleared before the put is awaited, so a write arriving meanwhile is refused rather than
      // lost after the Blob was handed over.
      open = false;
      await put(blob);
    };
    return {
      partialPath,
      write: async (chunk) => {
        if (!open) throw new Error('Partial file already closed');
        // Copied because the chunk waits in the batch while the caller may reuse its buffer. Three
        // chunks of 400 KiB make 1200 KiB, so the third one passes the 1024 KiB limit and folds
        // the batch into the Blob.
        batch.push(chunk.slice());
        batchBytes += chunk.byteLength;
        if (batchBytes >= PARTIAL_BATCH_BYTES) addBatch();
      },
      close,
      commit: async () => {
        await close();
        // One transaction covers the copy and the deletion, so an interruption can't leave the
        // target replaced halfway.
        await inTransaction(db, STORE, 'readwrite', async (store) => {
          const value = await requestResult(store.get(partial) as IDBRequest<Stored | undefined>);
          // Reached when commit follows discard: close then does nothing and the record is
          // missing, so the target keeps its old content.
          if (value === undefined) throw new Error('Partial file is gone');
          await requestResult(store.put(value, target));
          await requestResult(store.delete(partial));
        });
      },
      discard: async () => {
        // Marks the file closed first, so a later close can't store the partial again.
        open = false;
        batch = [];
        await inTransaction(db, STORE, 'readwrite', (store) =>
          requestResult(store.delete(partial)),
        ).catch(() => undefined);
      },
    };
  }

  async size(root: FileRoot, path: string): Promise<number | null> {
    const value = await this.stored(keyOf(root, checkFilePath(path)));
    if (value === undefined) return null;
    return value instanceof Blob ? value.size : value.byteLength;
  }

  async absolutePath(root: FileRoot, path: string): Promise<string | null> {
    checkFilePath(path);
    return null;
  }

  private async stored(key: string): Promise<Stored | undefined> {
    return inTransaction(await this.database(), STORE, 'readonly', (store) =>
      requestResult(store.get(key) as IDBRequest<Stored | undefined>),
    );
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      // The promise is kept before the database is open, so calls made meanwhile share one
      // connection attempt.
      this.db = openDatabase(this.factory, this.dbName, [STORE]);
      // A failed attempt is forgotten so that the next call tries again; callers already waiting
      // still get the rejection.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }
}
