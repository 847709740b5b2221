// In-memory files for tests: a map per root that writes the way the Android adapter does (staged
// through sidecar files, with a move that deletes its target before it renames), a switch that
// makes the next operation fail, and a crash switch that stops the "process" after a given number
// of file-system steps, so a test can try a crash at every point of a write.
import { PARTIAL_SUFFIX, type AppFiles, type FileRoot, type PartialFile } from './index';
import { checkDirPath, checkFilePath } from './paths';
import { stagedRead, stagedRemove, stagedWrite, type RawFileOps } from './staged';

export type MemoryFilesOp = 'read' | 'write' | 'delete' | 'list';

/** What every file operation fails with once the simulated process has crashed. */
export class SimulatedCrash extends Error {
  constructor() {
    super('Simulated crash: the process is gone');
    this.name = 'SimulatedCrash';
  }
}

export class MemoryFiles implements AppFiles {
  private readonly files = new Map<string, Uint8Array>();
  private readonly failing = new Map<MemoryFilesOp, Error>();
  private _stepsLeft = Infinity;
  private _crashed = false;
  /** File-system steps taken so far: a write is two (half written, whole), a delete or rename one. */
  steps = 0;

  /** Makes the next call of `op` reject with `error`. */
  failNext(op: MemoryFilesOp, error: Error = new Error(`Simulated file ${op} failure`)): void {
    this.failing.set(op, error);
  }

  /**
   * Lets `steps` more file-system steps happen, then the process "dies": the step that would come
   * next does not happen (a write stops half way) and every call fails until `restart`.
   */
  crashAfter(steps: number): void {
    this._stepsLeft = steps;
  }

  get crashed(): boolean {
    return this._crashed;
  }

  /** A new process over the same files: whatever the crash left is what it finds. */
  restart(): void {
    this._crashed = false;
    this._stepsLeft = Infinity;
  }

  /** The raw map, sidecars included, for tests that look at what a crash left. */
  rawNames(): string[] {
    return [...this.files.keys()].sort();
  }

  async read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const segments = checkFilePath(path);
    this.throwIfFailing('read');
    const data = await stagedRead(this.raw(root), segments);
    return data ? data.slice() : null;
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const segments = checkFilePath(path);
    this.throwIfFailing('write');
    await stagedWrite(this.raw(root), segments, data.slice());
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const segments = checkFilePath(path);
    this.throwIfFailing('delete');
    await stagedRemove(this.raw(root), segments);
    // Deleting a directory removes what it holds.
    const key = keyOf(root, segments);
    for (const other of [...this.files.keys()]) {
      if (other.startsWith(`${key}/`)) {
        this.step();
        this.files.delete(other);
      }
    }
  }

  async list(root: FileRoot, dir: string): Promise<string[]> {
    const segments = checkDirPath(dir);
    this.throwIfFailing('list');
    this.alive();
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

  private raw(root: FileRoot): RawFileOps {
    const key = (path: readonly string[]) => keyOf(root, path);
    return {
      read: async (path) => {
        this.alive();
        return this.files.get(key(path)) ?? null;
      },
      write: async (path, data) => {
        // Two steps: half of the bytes are in, then all of them.
        this.step();
        this.files.set(key(path), data.slice(0, Math.floor(data.length / 2)));
        this.step();
        this.files.set(key(path), data);
      },
      remove: async (path) => {
        this.step();
        this.files.delete(key(path));
      },
      move: async (from, to) => {
        const data = this.files.get(key(from));
        if (data === undefined) {
          this.alive();
          throw new Error(`No file to move: ${key(from)}`);
        }
        // As expo-file-system moves with overwrite: the target goes first, then the rename.
        this.step();
        this.files.delete(key(to));
        this.step();
        this.files.delete(key(from));
        this.files.set(key(to), data);
      },
      exists: async (path) => {
        this.alive();
        return this.files.has(key(path));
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

  private alive(): void {
    if (this._crashed) throw new SimulatedCrash();
  }

  /** One step of the file system, or the crash that comes instead of it. */
  private step(): void {
    this.alive();
    if (this._stepsLeft <= 0) {
      this._crashed = true;
      throw new SimulatedCrash();
    }
    this._stepsLeft -= 1;
    this.steps += 1;
  }

  private throwIfFailing(op: MemoryFilesOp): void {
    this.alive();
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

function keyOf(root: FileRoot, segments: readonly string[]): string {
  return `${root}:${segments.join('/')}`;
}
