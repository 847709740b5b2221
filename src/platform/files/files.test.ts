/*
 * Runs one set of expectations against the in-memory and the IndexedDB store, so that both keep
 * the same contract for paths, listing, deletion and copying. The in-memory store's failure and
 * crash switches then exercise staged writes: a crash is armed at a chosen step, the write
 * rejects, a restart clears the crash, and the surviving content is checked. The import below is
 * there for its side effect: it puts globals such as IDBKeyRange in place, which WebFiles uses
 * directly even though its factory is passed in.
 */
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

import { WebFiles } from './files.web';
import type { AppFiles } from './index';
import { MemoryFiles, SimulatedCrash } from './memory';

const bytes = (...values: number[]) => new Uint8Array(values);

// Each test calls `make` for a store of its own; a new IDBFactory starts without databases, so
// nothing carries over.
describe.each<[string, () => AppFiles]>([
  ['memory', () => new MemoryFiles()],
  ['web', () => new WebFiles(new IDBFactory())],
])('%s files', (_name, make) => {
  it('writes, reads, lists and deletes within each root', async () => {
    const files = make();
    expect(await files.read('support', 'queue.enc')).toBeNull();
    await files.write('support', 'queue.enc', bytes(1, 2, 3));
    await files.write('support', 'queue.enc', bytes(4));
    await files.write('support', 'offline/a.bin', bytes(5));
    await files.write('support', 'offline/deep/b.bin', bytes(6));
    // Shares its first letters with the directory 'offline' but isn't inside it, so it must stay
    // out of that listing and survive that directory's deletion.
    await files.write('support', 'offline-x', bytes(7));
    await files.write('temporary', 'update.apk', bytes(9));

    expect(await files.read('support', 'queue.enc')).toEqual(bytes(4));
    expect(await files.read('temporary', 'queue.enc')).toBeNull();
    // Two files lie under 'offline', yet the name is listed once.
    expect(await files.list('support', '')).toEqual(['offline', 'offline-x', 'queue.enc']);
    expect(await files.list('support', 'offline')).toEqual(['a.bin', 'deep']);
    expect(await files.list('temporary', '')).toEqual(['update.apk']);
    expect(await files.list('support', 'missing')).toEqual([]);

    await files.delete('support', 'offline');
    // Deleting a path that doesn't exist must resolve, not reject.
    await files.delete('support', 'not-there');
    expect(await files.list('support', '')).toEqual(['offline-x', 'queue.enc']);
    expect(await files.read('support', 'offline/deep/b.bin')).toBeNull();
  });

  it('keeps its own copy of written and read data', async () => {
    const files = make();
    const data = bytes(1, 2);
    await files.write('support', 'f', data);
    // Changing the array after the write, and the returned one after the read, shows that neither
    // shares memory with the store.
    data[0] = 99;
    const read = (await files.read('support', 'f'))!;
    read[1] = 99;
    expect(await files.read('support', 'f')).toEqual(bytes(1, 2));
  });

  it.each(['../x', 'a/../b', '/etc/passwd', 'a\\b', 'a//b', 'a/', '', './a', 'a/.'])(
    'refuses the path %j',
    async (path) => {
      const files = make();
      await expect(files.write('support', path, bytes(1))).rejects.toThrow(/Refused file path/);
      await expect(files.read('support', path)).rejects.toThrow(/Refused file path/);
      await expect(files.delete('support', path)).rejects.toThrow(/Refused file path/);
    },
  );

  it.each(['..', '/', 'a/../..', 'a\\'])('refuses the directory %j', async (dir) => {
    await expect(make().list('support', dir)).rejects.toThrow(/Refused file path/);
  });
});

it('MemoryFiles.failNext fails one write and keeps the old content', async () => {
  const files = new MemoryFiles();
  await files.write('support', 'queue.enc', bytes(1));
  // The switch works once: it is cleared as it throws, before any staging begins. The old content
  // is therefore untouched and the next write succeeds.
  files.failNext('write');
  await expect(files.write('support', 'queue.enc', bytes(2))).rejects.toThrow();
  expect(await files.read('support', 'queue.enc')).toEqual(bytes(1));
  await files.write('support', 'queue.enc', bytes(2));
  expect(await files.read('support', 'queue.enc')).toEqual(bytes(2));
});

describe('a write interrupted by a crash', () => {
  const OLD = bytes(1, 1, 1, 1);
  const NEW = bytes(2, 2, 2, 2);

  // The steps one write over an existing file takes.
  async function stepsOfOneWrite(): Promise<number> {
    const files = new MemoryFiles();
    await files.write('support', 'q/queue.enc', OLD);
    // The counter already holds the first write's steps, so only the difference belongs to the
    // overwrite.
    const before = files.steps;
    await files.write('support', 'q/queue.enc', NEW);
    return files.steps - before;
  }

  it('never reads as a missing or torn file, at any step', async () => {
    const steps = await stepsOfOneWrite();
    // Without this floor, a count of zero would leave the loop below with nothing to check and the
    // test would still pass.
    expect(steps).toBeGreaterThanOrEqual(6);
    // The last budget is steps - 1, because a budget equal to `steps` would let the write finish
    // instead of rejecting.
    for (let step = 0; step < steps; step += 1) {
      const files = new MemoryFiles();
      await files.write('support', 'q/queue.enc', OLD);
      files.crashAfter(step);
      await expect(files.write('support', 'q/queue.enc', NEW)).rejects.toBeInstanceOf(
        SimulatedCrash,
      );
      // Until the restart, reads would fail with SimulatedCrash too.
      files.restart();
      const seen = await files.read('support', 'q/queue.enc');
      // A half-written file would read as [2, 2] and match neither version, so this catches torn
      // content as well as null.
      expect([OLD, NEW]).toContainEqual(seen);
      // The next write after the restart lands, and a later read sees it.
      const NEXT = bytes(3, step);
      await files.write('support', 'q/queue.enc', NEXT);
      expect(await files.read('support', 'q/queue.enc')).toEqual(NEXT);
      // The write after the restart must also clear the sidecars that the crash left behind.
      expect(files.rawNames()).toEqual(['support:q/queue.enc']);
    }
  });

  it('recovers a complete .partial left where the move had deleted the target', async () => {
    const files = new MemoryFiles();
    await files.write('support', 'q/queue.enc', OLD);
    // The crash at the move's second step: target gone, the new bytes complete in .partial.
    const stepsBeforeFinalRename = (await stepsOfOneWrite()) - 1;
    // The closing move takes two steps, deleting the target and then renaming, so a budget one
    // short of the total stops exactly between them.
    files.crashAfter(stepsBeforeFinalRename);
    await expect(files.write('support', 'q/queue.enc', NEW)).rejects.toThrow();
    files.restart();
    expect(files.rawNames()).toEqual(['support:q/queue.enc.partial']);
    expect(await files.read('support', 'q/queue.enc')).toEqual(NEW);
  });

  it('a deleted file is not recovered from what a crash left beside it', async () => {
    const files = new MemoryFiles();
    await files.write('support', 'q/queue.enc', OLD);
    files.crashAfter(4); // .tmp written, moved to .partial not yet
    await expect(files.write('support', 'q/queue.enc', NEW)).rejects.toThrow();
    files.restart();
    // Deletes the directory, not the file, so the sidecars have to go with everything else under
    // 'q/'. A leftover one could otherwise bring the file back on the next read.
    await files.delete('support', 'q');
    expect(await files.read('support', 'q/queue.enc')).toBeNull();
    expect(files.rawNames()).toEqual([]);
  });
});
