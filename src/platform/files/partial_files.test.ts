/**
 * @jest-environment node
 */
// The browser adapter keeps partial files as Blobs, which IndexedDB stores by structured clone:
// the test takes Node's own Blob and structuredClone from one realm (the test environment's
// structuredClone cannot clone a Blob of its sandbox).
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

import { WebFiles } from './files.web';
import type { AppFiles } from './index';
import { MemoryFiles } from './memory';

/**
 * `Buffer` comes from outside the sandbox, so its constructor is the outer realm's `Function`; a
 * function built with it runs in that realm's global scope and returns its `globalThis`.
 */
const outerGlobal = (Buffer.constructor as FunctionConstructor)(
  'return globalThis',
)() as typeof globalThis;
globalThis.Blob = outerGlobal.Blob;
globalThis.structuredClone = outerGlobal.structuredClone;

const bytes = (...values: number[]) => new Uint8Array(values);

// Both adapters must pass the same tests. Each `make()` call for the web case gets a fresh
// `IDBFactory`, so its database starts empty and no file carries over from another test.
describe.each<[string, () => AppFiles]>([
  ['memory', () => new MemoryFiles()],
  ['web', () => new WebFiles(new IDBFactory())],
])('%s partial files', (_name, make) => {
  it('writes pieces into the .partial file; the target appears only on commit', async () => {
    const files = make();
    // The old content gives the check before `commit` something to find: the target must still
    // read 9, 9 while the new bytes wait beside it.
    await files.write('temporary', 'pkg.apk', bytes(9, 9));
    const out = await files.openPartial('temporary', 'pkg.apk');
    expect(out.partialPath).toBe('pkg.apk.partial');
    await out.write(bytes(1, 2));
    const reused = bytes(3);
    await out.write(reused);
    // Changing the buffer after `write` has resolved shows that the adapter does not depend on it
    // any more: otherwise the committed file could end in 99 instead of 3.
    reused[0] = 99;
    await out.close();
    // Closing twice must be harmless, and so must discarding twice in the next test.
    await out.close();
    expect(await files.size('temporary', 'pkg.apk.partial')).toBe(3);
    expect(await files.read('temporary', 'pkg.apk')).toEqual(bytes(9, 9));
    await out.commit();
    expect(await files.read('temporary', 'pkg.apk')).toEqual(bytes(1, 2, 3));
    expect(await files.size('temporary', 'pkg.apk')).toBe(3);
    expect(await files.list('temporary', '')).toEqual(['pkg.apk']);
    expect(await files.size('temporary', 'missing.apk')).toBeNull();
    await expect(out.write(bytes(4))).rejects.toThrow();
  });

  it('discard removes the partial file and leaves the target alone; reopening starts empty', async () => {
    const files = make();
    await files.write('temporary', 'pkg.apk', bytes(7));
    const first = await files.openPartial('temporary', 'pkg.apk');
    await first.write(bytes(1, 2, 3));
    await first.close();
    // The first partial file was closed but neither committed nor discarded. Opening again must
    // drop its three bytes: the size checked below is 1, where appending would give 4.
    const second = await files.openPartial('temporary', 'pkg.apk');
    await second.write(bytes(4));
    await second.close();
    expect(await files.size('temporary', 'pkg.apk.partial')).toBe(1);
    await second.discard();
    await second.discard();
    expect(await files.list('temporary', '')).toEqual(['pkg.apk']);
    expect(await files.read('temporary', 'pkg.apk')).toEqual(bytes(7));
  });

  it('refuses a path that leaves its root', async () => {
    const files = make();
    // The refusal has to arrive as a rejected promise; an error thrown synchronously would escape
    // before `expect` could see it.
    await expect(files.openPartial('temporary', '../x.apk')).rejects.toThrow(/Refused file path/);
    await expect(files.size('temporary', '../x')).rejects.toThrow(/Refused file path/);
    await expect(files.absolutePath('temporary', '/x')).rejects.toThrow(/Refused file path/);
  });
});

it('a web partial file larger than one batch reads back whole', async () => {
  const files = new WebFiles(new IDBFactory());
  const out = await files.openPartial('temporary', 'big.apk');
  // A piece is 307200 bytes, which is not a multiple of 251, so the pattern restarts out of step
  // at each piece boundary and shifted bytes show up in the comparison.
  const piece = new Uint8Array(300 * 1024).map((_, i) => i % 251);
  for (let i = 0; i < 5; i += 1) await out.write(piece);
  // There is no `close` before this `commit`, so the full length of 1536000 bytes is reached only
  // if `commit` also stores what was still waiting.
  await out.commit();
  const back = (await files.read('temporary', 'big.apk'))!;
  expect(back.byteLength).toBe(5 * piece.byteLength);
  expect(back.subarray(4 * piece.byteLength)).toEqual(piece);
});
