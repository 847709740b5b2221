// One snack-bar host at the root. showMessage hides the current message and shows the new one
// for 4 seconds.
import { useEffect } from 'react';
import { Snackbar } from 'react-native-paper';

import { Observable, useObservable } from '@/core/observable';

import { useAppTheme } from './use_app_theme';

interface Message {
  id: number;
  text: string;
}

/** The one message shown now, if any. */
class MessageBoard extends Observable {
  private _current: Message | null = null;
  private _counter = 0;

  get current(): Message | null {
    return this._current;
  }

  show(text: string): void {
    this._counter += 1;
    this._current = { id: this._counter, text };
    this.notify();
  }

  /** Hides the message; with `id`, only while that message is still the one shown. */
  hide(id?: number): void {
    if (this._current === null || (id !== undefined && this._current.id !== id)) return;
    this._current = null;
    this.notify();
  }
}

const board = new MessageBoard();

export function showMessage(text: string): void {
  board.show(text);
}

export function hideMessage(): void {
  board.hide();
}

/** The text of the message now shown (for tests and diagnostics). */
export function currentMessage(): string | null {
  return board.current?.text ?? null;
}

export const MESSAGE_DURATION_MS = 4000;

export function MessageHost() {
  const theme = useAppTheme();
  const message = useObservable(board).current;
  useEffect(() => {
    if (!message) return;
    const id = message.id;
    const timer = setTimeout(() => board.hide(id), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);
  // No message, no snack bar: a hidden one would run its hiding animation (in JavaScript, in the
  // browser) as the app starts. Each message gets a snack bar of its own, which goes with it.
  if (message === null) return null;
  return (
    <Snackbar
      key={message.id}
      visible
      onDismiss={() => board.hide(message.id)}
      duration={MESSAGE_DURATION_MS + 1000}
      style={{ borderRadius: theme.brand.snackbar.borderRadius }}
    >
      {message.text}
    </Snackbar>
  );
}
