// Application-private files. Paths are relative to one of the two roots and use "/" separators;
// a path that climbs out of its root ("..", absolute) is refused.
export type FileRoot = 'support' | 'temporary';

/** The suffix of a file being written piece by piece, until it is moved into place. */
export const PARTIAL_SUFFIX = '.partial';

/**
 * A file written piece by piece into `partialPath` (its target path + ".partial"); the target
 * itself appears only on `commit`, so an interrupted write never leaves a truncated target.
 */
export interface PartialFile {
  readonly partialPath: string;
  /** Appends the bytes. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the partial file (again: nothing happens). */
  close(): Promise<void>;
  /** Closes the partial file and moves it onto the target path, replacing what was there. */
  commit(): Promise<void>;
  /** Closes and deletes the partial file; never fails. */
  discard(): Promise<void>;
}

export interface AppFiles {
  read(root: FileRoot, path: string): Promise<Uint8Array | null>;
  write(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  delete(root: FileRoot, path: string): Promise<void>;
  /** Names of the entries directly in `dir` ('' is the root), sorted; [] when it does not exist. */
  list(root: FileRoot, dir: string): Promise<string[]>;
  /** A URI the system can open (installer hand-over); null where the platform has none. */
  uri(root: FileRoot, path: string): Promise<string | null>;
  /** Starts writing `path` piece by piece (a download); an old partial file is replaced. */
  openPartial(root: FileRoot, path: string): Promise<PartialFile>;
  /** The file's length in bytes; null when there is no such file. */
  size(root: FileRoot, path: string): Promise<number | null>;
  /** The file's absolute path for native components (not a URI); null where files have none. */
  absolutePath(root: FileRoot, path: string): Promise<string | null>;
}
