// Application-private files. Paths are relative to one of the two roots and use "/" separators;
// a path that climbs out of its root ("..", absolute) is refused.
export type FileRoot = 'support' | 'temporary';

export interface AppFiles {
  read(root: FileRoot, path: string): Promise<Uint8Array | null>;
  write(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  delete(root: FileRoot, path: string): Promise<void>;
  /** Names of the entries directly in `dir` ('' is the root), sorted; [] when it does not exist. */
  list(root: FileRoot, dir: string): Promise<string[]>;
  /** A URI the system can open (installer hand-over); null where the platform has none. */
  uri(root: FileRoot, path: string): Promise<string | null>;
}
