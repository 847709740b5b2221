// In-memory files for tests: a map per root, with a switch that makes the next operation fail.
import { PARTIAL_SUFFIX, type AppFiles, type FileRoot, type PartialFile } from './index';
import { checkDirPath, checkFilePath } from './paths';

export type MemoryFilesOp = 'read' | 'write' | 'delete' | 'list';

export class MemoryFiles implements AppFiles {
  private readonly files = new Map<string, Uint8Array>();
  private readonly failing = new Map<MemoryFilesOp, Error>();

  /** Makes the next call of `op` reject with `error`. */
  failNext(op: MemoryFilesOp, error: Error = new Error(`Simulated file ${op} failure`)): void {
    this.failing.set(op, error);
  }

  async read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const key = keyOf(root, checkFilePath(path));
    this.throwIfFailing('read');
    const data = this.files.get(key);
    return data ? data.slice() : null;
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const key = keyOf(root, checkFilePath(path));
    this.throwIfFailing('write');
    this.files.set(key, data.slice());
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const key = keyOf(root, checkFilePath(path));
    this.throwIfFailing('delete');
    this.files.delete(key);
    // Deleting a directory removes what it holds.
    for (const other of [...this.files.keys()]) {
      if (other.startsWith(`${key}/`)) this.files.delete(other);
    }
  }

  async list(root: FileRoot, dir: string): Promise<string[]> {
    const segments = checkDirPath(dir);
    this.throwIfFailing('list');
    const prefix = segments.length ? `${keyOf(root, segments)}/` : `${root}:`;
    const names = new Set<string>();
    for (const key of this.files.keys()) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  async uri(root: FileRoot, path: string): Promise<string | null> {
    checkFilePath(path);
    return `memory://${root}/${path}`;
  }

  /** Pieces are kept aside and joined on close; a failing `write` (failNext) fails one piece. */
  async openPartial(root: FileRoot, path: string): Promise<PartialFile> {
    const target = keyOf(root, checkFilePath(path));
    const partialPath = `${path}${PARTIAL_SUFFIX}`;
    const partial = keyOf(root, checkFilePath(partialPath));
    this.throwIfFailing('write');
    this.files.set(partial, new Uint8Array(0));
    let pieces: Uint8Array[] | null = [];
    const close = async () => {
      if (pieces === null) return;
      this.files.set(partial, concat(pieces));
      pieces = null;
    };
    return {
      partialPath,
      write: async (chunk) => {
        if (pieces === null) throw new Error('Partial file already closed');
        this.throwIfFailing('write');
        pieces.push(chunk.slice());
      },
      close,
      commit: async () => {
        await close();
        const data = this.files.get(partial);
        if (data === undefined) throw new Error('Partial file is gone');
        this.files.set(target, data);
        this.files.delete(partial);
      },
      discard: async () => {
        pieces = null;
        this.files.delete(partial);
      },
    };
  }

  async size(root: FileRoot, path: string): Promise<number | null> {
    const key = keyOf(root, checkFilePath(path));
    return this.files.get(key)?.byteLength ?? null;
  }

  async absolutePath(root: FileRoot, path: string): Promise<string | null> {
    checkFilePath(path);
    return `/memory/${root}/${path}`;
  }

  private throwIfFailing(op: MemoryFilesOp): void {
    const error = this.failing.get(op);
    if (error) {
      this.failing.delete(op);
      throw error;
    }
  }
}

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.byteLength;
  }
  return out;
}

function keyOf(root: FileRoot, segments: string[]): string {
  return `${root}:${segments.join('/')}`;
}
