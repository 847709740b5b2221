// The Android adapter over a model of expo-file-system whose move with overwrite deletes the
// target before it renames, and which can stop (the app killed) before any of its steps.
import { NativeFiles } from './files.native';

/**
 * The model's disk, keyed by joined URI such as 'doc/offline/u/queue.enc'. The `mock` prefix is
 * what lets Jest's hoisted mock factory refer to a variable outside itself.
 */
const mockDisk = new Map<string, Uint8Array>();
let mockStepsLeft = Infinity;

/**
 * Throws before the change it guards, so the killed step has no effect. Once the budget is used up
 * each later change fails too, like a dead process, until the test resets it.
 */
function mockStep(): void {
  if (mockStepsLeft <= 0) throw new Error('killed');
  mockStepsLeft -= 1;
}

jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get contentUri() {
      return '';
    }
    async bytes() {
      return mockDisk.get(this.uri)!.slice();
    }
    write(data: Uint8Array) {
      mockStep();
      mockDisk.set(this.uri, data.slice());
    }
    delete() {
      mockStep();
      mockDisk.delete(this.uri);
    }
    /**
     * Costs two steps when the target exists and one when it doesn't. A kill between the two
     * leaves the target gone and the source intact.
     */
    moveSync(to: File, options: { overwrite?: boolean }) {
      if (options.overwrite && mockDisk.has(to.uri)) {
        mockStep();
        mockDisk.delete(to.uri);
      }
      mockStep();
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return false;
    }
    create() {}
    list() {
      return [];
    }
  }
  return { File, Directory, Paths: { document: { uri: 'doc' }, cache: { uri: 'cache' } } };
});

const OLD = new Uint8Array([1, 1]);
const NEW = new Uint8Array([2, 2]);

it('no crash point of a write leaves the file missing, and the next write keeps the newest', async () => {
  // A budget of 0 stops the second write before its first change; larger budgets stop it later.
  for (let killedAfter = 0; killedAfter < 5; killedAfter += 1) {
    mockDisk.clear();
    mockStepsLeft = Infinity;
    const files = new NativeFiles();
    await files.write('support', 'offline/u/queue.enc', OLD);
    mockStepsLeft = killedAfter;
    // The rejection is the simulated kill, so it is swallowed; what counts is what the next read
    // finds.
    await files.write('support', 'offline/u/queue.enc', NEW).catch(() => undefined);
    mockStepsLeft = Infinity;
    const after = await files.read('support', 'offline/u/queue.enc');
    // Either complete version will do; null would mean that the file was lost.
    expect([OLD, NEW]).toContainEqual(after);
    await files.write('support', 'offline/u/queue.enc', new Uint8Array([3]));
    expect(await files.read('support', 'offline/u/queue.enc')).toEqual(new Uint8Array([3]));
  }
});
