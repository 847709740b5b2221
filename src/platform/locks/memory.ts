// Locks for tests: the in-process lock set, one per memory platform, so every store built over
// the same platform shares it (as every store of the Android process shares its one).
import { InProcessLocks } from './in_process';

export class MemoryLocks extends InProcessLocks {}
