// Writes that survive a crash at any point, over a file system whose move-with-overwrite deletes
// the target before it renames the source (expo-file-system on Android does): a crash between
// the two leaves no target at all.
//
// A write of "name" goes through two sidecars:
//   1. "name.tmp"      the new bytes are written (a crash here may leave it torn; it is never read)
//   2. "name.partial"  "name.tmp" is moved here, so a "name.partial" is always complete
//   3. "name"          "name.partial" is moved over the target
// A read takes "name", or "name.partial" when "name" is missing or cannot be read; and a write
// first finishes the move an earlier crash interrupted, so it never overwrites the only complete
// copy. At every step one complete copy is there: the old one until step 3 deletes it, the new
// one from step 2 on.

/** The primitives of one file root, no safer than the device's own. Paths are segment lists. */
export interface RawFileOps {
  /** The bytes, or null when there is no such file; fails when the file cannot be read. */
  read(path: readonly string[]): Promise<Uint8Array | null>;
  /** Writes the whole file (parents created); a crash may leave it partly written. */
  write(path: readonly string[], data: Uint8Array): Promise<void>;
  /** Deletes the file; nothing happens when it is missing. */
  remove(path: readonly string[]): Promise<void>;
  /** Moves `from` onto `to`, deleting an existing `to` first. */
  move(from: readonly string[], to: readonly string[]): Promise<void>;
  exists(path: readonly string[]): Promise<boolean>;
}

export const PARTIAL_SUFFIX = '.partial';
export const TMP_SUFFIX = '.tmp';

function sidecar(path: readonly string[], suffix: string): string[] {
  return [...path.slice(0, -1), `${path[path.length - 1]}${suffix}`];
}

/** Finishes a move that a crash interrupted after it had deleted the target. */
async function finishInterruptedMove(ops: RawFileOps, path: readonly string[]): Promise<void> {
  const partial = sidecar(path, PARTIAL_SUFFIX);
  if (!(await ops.exists(path)) && (await ops.exists(partial))) await ops.move(partial, path);
}

export async function stagedWrite(
  ops: RawFileOps,
  path: readonly string[],
  data: Uint8Array,
): Promise<void> {
  await finishInterruptedMove(ops, path);
  const tmp = sidecar(path, TMP_SUFFIX);
  const partial = sidecar(path, PARTIAL_SUFFIX);
  await ops.write(tmp, data);
  await ops.move(tmp, partial);
  await ops.move(partial, path);
}

/** The last complete content of the file, or null when it was never written (or deleted). */
export async function stagedRead(
  ops: RawFileOps,
  path: readonly string[],
): Promise<Uint8Array | null> {
  let failure: unknown = null;
  try {
    const data = await ops.read(path);
    if (data !== null) return data;
  } catch (error) {
    failure = error;
  }
  const partial = await ops.read(sidecar(path, PARTIAL_SUFFIX)).catch(() => null);
  if (partial !== null) return partial;
  if (failure !== null) throw failure;
  return null;
}

/** Deletes the file with its sidecars, the sidecars first so nothing is recovered from them. */
export async function stagedRemove(ops: RawFileOps, path: readonly string[]): Promise<void> {
  await ops.remove(sidecar(path, TMP_SUFFIX));
  await ops.remove(sidecar(path, PARTIAL_SUFFIX));
  await ops.remove(path);
}
