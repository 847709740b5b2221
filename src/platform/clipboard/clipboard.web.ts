// The browser clipboard: the async Clipboard API where the page may use it, else a hidden
// textarea and execCommand('copy') (older browsers, insecure origins).
import type { Clipboard } from './index';

export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const api = globalThis.navigator?.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Permission denied or not focused: try the older way.
      }
    }
    if (!copyWithTextarea(text)) throw new Error('Clipboard is not available');
  }
}

function copyWithTextarea(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    doc.body.removeChild(area);
  }
}
