// Application files over Node's file system for the update benchmark: the two roots are folders
// of a scratch directory, partial files are written piece by piece to disk like the Android
// adapter does, so the benchmark measures a download that is not held in memory.
import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { checkDirPath, checkFilePath } from '../src/platform/files/paths';
import {
  PARTIAL_SUFFIX,
  type AppFiles,
  type FileRoot,
  type PartialFile,
} from '../src/platform/files';

export class NodeFiles implements AppFiles {
  constructor(private readonly _dir: string) {
    // Only the two root folders are made here. Neither write() nor openPartial() creates parents,
    // so a nested path needs its folder to exist already.
    for (const root of ['support', 'temporary'])
      mkdirSync(path.join(_dir, root), { recursive: true });
  }

  private _path(root: FileRoot, relative: string): string {
    return path.join(this._dir, root, ...checkFilePath(relative));
  }

  async read(root: FileRoot, relative: string): Promise<Uint8Array | null> {
    // Every read error gives null, not just a missing file.
    return fs.readFile(this._path(root, relative)).catch(() => null);
  }

  async write(root: FileRoot, relative: string, data: Uint8Array): Promise<void> {
    await fs.writeFile(this._path(root, relative), data);
  }

  async delete(root: FileRoot, relative: string): Promise<void> {
    // A folder goes with its contents, and a missing path is no error.
    await fs.rm(this._path(root, relative), { recursive: true, force: true });
  }

  async list(root: FileRoot, dir: string): Promise<string[]> {
    const full = path.join(this._dir, root, ...checkDirPath(dir));
    return (await fs.readdir(full).catch(() => [])).sort();
  }

  async uri(root: FileRoot, relative: string): Promise<string | null> {
    return `file://${this._path(root, relative)}`;
  }

  async openPartial(root: FileRoot, relative: string): Promise<PartialFile> {
    const target = this._path(root, relative);
    const partial = `${target}${PARTIAL_SUFFIX}`;
    // Opening with 'w' empties a partial file left by an earlier attempt, so writing starts from
    // byte 0.
    let handle: fs.FileHandle | null = await fs.open(partial, 'w');
    const close = async () => {
      // The handle is cleared before the wait, so a second close does nothing and a write during
      // closing already throws.
      const open = handle;
      handle = null;
      await open?.close();
    };
    return {
      partialPath: `${relative}${PARTIAL_SUFFIX}`,
      write: async (chunk) => {
        if (handle === null) throw new Error('Partial file already closed');
        await handle.write(chunk);
      },
      close,
      // The target name appears only here, by a rename within one folder after the handle is
      // closed; an existing target is replaced. Until then the bytes are under the partial name.
      commit: async () => {
        await close();
        await fs.rename(partial, target);
      },
      // A failed close doesn't stop the removal. After a commit the partial name is gone, so this
      // leaves the target alone.
      discard: async () => {
        await close().catch(() => undefined);
        await fs.rm(partial, { force: true });
      },
    };
  }

  async size(root: FileRoot, relative: string): Promise<number | null> {
    return (await fs.stat(this._path(root, relative)).catch(() => null))?.size ?? null;
  }

  async absolutePath(root: FileRoot, relative: string): Promise<string | null> {
    return this._path(root, relative);
  }
}
