// In-memory preferences for tests.
import type { Preferences } from './index';

export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    // Copies the entries, so later writes and removals do not touch the object passed in.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The stored value, read synchronously. */
  peek(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async getString(key: string): Promise<string | null> {
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    // Removing an absent key does nothing and still resolves.
    this.values.delete(key);
  }
}
