// Application-private files in the browser: one IndexedDB object store keyed by "root:path".
// Directories exist only as prefixes of file keys.
import { inTransaction, openDatabase, requestResult } from '../web_idb';
import type { AppFiles, FileRoot } from './index';
import { checkDirPath, checkFilePath } from './paths';

const DB_NAME = 'corvena-vevu-files';
const STORE = 'files';

function keyOf(root: FileRoot, segments: string[]): string {
  return `${root}:${segments.join('/')}`;
}

/** Keys starting with `prefix` (which ends in "/" or ":"): up to the next code unit after it. */
function prefixRange(prefix: string): IDBKeyRange {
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
    const value = await inTransaction(await this.database(), STORE, 'readonly', (store) =>
      requestResult(store.get(key) as IDBRequest<ArrayBuffer | undefined>),
    );
    return value === undefined ? null : new Uint8Array(value);
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const key = keyOf(root, checkFilePath(path));
    const copy = data.slice().buffer;
    await inTransaction(await this.database(), STORE, 'readwrite', (store) =>
      requestResult(store.put(copy, key)),
    );
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const key = keyOf(root, checkFilePath(path));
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
    for (const key of keys) names.add(String(key).slice(prefix.length).split('/')[0]);
    return [...names].sort();
  }

  async uri(root: FileRoot, path: string): Promise<string | null> {
    checkFilePath(path);
    return null;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDatabase(this.factory, this.dbName, [STORE]);
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }
}
