// The system clipboard through expo-clipboard.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './index';

export class NativeClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const done = await ExpoClipboard.setStringAsync(text);
    // Only an explicit false counts as a refusal; a rejection from setStringAsync reaches the
    // caller with its own error.
    if (done === false) throw new Error('Clipboard refused the text');
  }
}
