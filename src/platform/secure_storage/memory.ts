// In-memory secure storage for tests, with a switch that makes the next operation fail the way a
// broken keystore would.
import type { SecureStorage } from './index';

export type SecureStorageOp = 'read' | 'write' | 'delete';

export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  private readonly failing = new Map<SecureStorageOp, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Makes the next call of `op` reject with `error` (the stored values stay as they were). */
  failNext(
    op: SecureStorageOp,
    error: Error = new Error(`Simulated secure storage ${op} failure`),
  ): void {
    this.failing.set(op, error);
  }

  /** The stored value, bypassing the failure switch. */
  peek(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()].sort();
  }

  async read(key: string): Promise<string | null> {
    this.throwIfFailing('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.throwIfFailing('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.throwIfFailing('delete');
    this.values.delete(key);
  }

  private throwIfFailing(op: SecureStorageOp): void {
    const error = this.failing.get(op);
    if (error) {
      this.failing.delete(op);
      throw error;
    }
  }
}
