// Copying a text for the operator: onto the system clipboard, then the snack bar that says so.
import type { AppState } from '@/state/app_state';
import { showMessage } from '@/widgets/messages';

/** Copies `text` and shows `message`; when the clipboard refuses, nothing is announced. */
export async function copyText(state: AppState, text: string, message: string): Promise<void> {
  try {
    await state.platform.clipboard.setText(text);
  } catch {
    return;
  }
  showMessage(message);
}
