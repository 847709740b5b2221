// Application-private files on Android through expo-file-system: "support" is the app's own
// files directory, "temporary" its cache directory. Writes go to a temporary sibling first and
// are moved into place, so a crash never leaves a half-written file.
import { Directory, File, Paths } from 'expo-file-system';

import type { AppFiles, FileRoot } from './index';
import { checkDirPath, checkFilePath } from './paths';

function rootDirectory(root: FileRoot): Directory {
  return root === 'support' ? Paths.document : Paths.cache;
}

function fileAt(root: FileRoot, path: string): File {
  return new File(rootDirectory(root), ...checkFilePath(path));
}

export class NativeFiles implements AppFiles {
  async read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const file = fileAt(root, path);
    if (!file.exists) return null;
    return file.bytes();
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const segments = checkFilePath(path);
    const parent = new Directory(rootDirectory(root), ...segments.slice(0, -1));
    parent.create({ intermediates: true, idempotent: true });
    const target = new File(parent, segments[segments.length - 1]);
    const partial = new File(parent, `${segments[segments.length - 1]}.partial`);
    partial.write(data);
    partial.moveSync(target, { overwrite: true });
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const segments = checkFilePath(path);
    const file = new File(rootDirectory(root), ...segments);
    if (file.exists) {
      file.delete();
      return;
    }
    const dir = new Directory(rootDirectory(root), ...segments);
    if (dir.exists) dir.delete();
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
}
