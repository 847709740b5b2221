// Application-private files on Android through expo-file-system: "support" is the app's own
// files directory, "temporary" its cache directory. Writes are staged through sidecar files and
// reads recover from them (staged.ts): expo-file-system's move with overwrite deletes the target
// before it renames, so a crash between the two must not read as a missing file.
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { PARTIAL_SUFFIX, type AppFiles, type FileRoot, type PartialFile } from './index';
import { checkDirPath, checkFilePath } from './paths';
import { stagedRead, stagedRemove, stagedWrite, type RawFileOps } from './staged';

function rootDirectory(root: FileRoot): Directory {
  return root === 'support' ? Paths.document : Paths.cache;
}

function fileAt(root: FileRoot, path: string): File {
  return new File(rootDirectory(root), ...checkFilePath(path));
}

/** The device's own file operations under one root, as staged writes use them. */
function rawOps(root: FileRoot): RawFileOps {
  const at = (path: readonly string[]) => new File(rootDirectory(root), ...path);
  return {
    read: async (path) => {
      const file = at(path);
      return file.exists ? file.bytes() : null;
    },
    write: async (path, data) => {
      const parent = new Directory(rootDirectory(root), ...path.slice(0, -1));
      parent.create({ intermediates: true, idempotent: true });
      new File(parent, path[path.length - 1]).write(data);
    },
    remove: async (path) => {
      const file = at(path);
      if (file.exists) file.delete();
    },
    move: async (from, to) => {
      at(from).moveSync(at(to), { overwrite: true });
    },
    exists: async (path) => at(path).exists,
  };
}

export class NativeFiles implements AppFiles {
  async read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    return stagedRead(rawOps(root), checkFilePath(path));
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    await stagedWrite(rawOps(root), checkFilePath(path), data);
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const segments = checkFilePath(path);
    const dir = new Directory(rootDirectory(root), ...segments);
    if (dir.exists) {
      dir.delete();
      return;
    }
    await stagedRemove(rawOps(root), segments);
  }

  async list(root: FileRoot, dir: string): Promise<string[]> {
    const segments = checkDirPath(dir);
    const directory = segments.length
      ? new Directory(rootDirectory(root), ...segments)
      : rootDirectory(root);
    if (!directory.exists) return [];
    return directory
      .list()
      .map((entry) => entry.name)
      .sort();
  }

  async uri(root: FileRoot, path: string): Promise<string | null> {
    const file = fileAt(root, path);
    // A content:// address other apps (the package installer) may open; file:// elsewhere.
    return file.contentUri || file.uri;
  }

  async openPartial(root: FileRoot, path: string): Promise<PartialFile> {
    const segments = checkFilePath(path);
    const parent = new Directory(rootDirectory(root), ...segments.slice(0, -1));
    parent.create({ intermediates: true, idempotent: true });
    const name = segments[segments.length - 1];
    const target = new File(parent, name);
    const partial = new File(parent, `${name}${PARTIAL_SUFFIX}`);
    partial.create({ overwrite: true });
    let handle: FileHandle | null = partial.open(FileMode.Truncate);
    const close = async () => {
      const open = handle;
      handle = null;
      open?.close();
    };
    return {
      partialPath: `${path}${PARTIAL_SUFFIX}`,
      write: async (chunk) => {
        if (handle === null) throw new Error('Partial file already closed');
        handle.writeBytes(chunk);
      },
      close,
      commit: async () => {
        await close();
        partial.moveSync(target, { overwrite: true });
      },
      discard: async () => {
        try {
          await close();
          if (partial.exists) partial.delete();
        } catch {
          // Left for the next clean-up.
        }
      },
    };
  }

  async size(root: FileRoot, path: string): Promise<number | null> {
    const file = fileAt(root, path);
    return file.exists ? file.size : null;
  }

  async absolutePath(root: FileRoot, path: string): Promise<string | null> {
    const uri = fileAt(root, path).uri;
    return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : null;
  }
}
