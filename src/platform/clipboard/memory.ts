// In-memory clipboard for tests: keeps the last text copied.
import type { Clipboard } from './index';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
