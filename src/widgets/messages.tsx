// One snack-bar host at the root. showMessage hides the current message and shows the new one
// for 4 seconds.
import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from './common';

interface Message {
  id: number;
  text: string;
}

type Listener = (message: Message | null) => void;

let current: Message | null = null;
let counter = 0;
const listeners = new Set<Listener>();

function publish(message: Message | null): void {
  current = message;
  for (const l of [...listeners]) l(message);
}

export function showMessage(text: string): void {
  counter += 1;
  publish({ id: counter, text });
}

export function hideMessage(): void {
  publish(null);
}

/** The text of the message now shown (for tests and diagnostics). */
export function currentMessage(): string | null {
  return current?.text ?? null;
}

export const MESSAGE_DURATION_MS = 4000;

export function MessageHost() {
  const theme = useAppTheme();
  const [message, setMessage] = useState<Message | null>(current);
  useEffect(() => {
    listeners.add(setMessage);
    return () => {
      listeners.delete(setMessage);
    };
  }, []);
  useEffect(() => {
    if (!message) return;
    const id = message.id;
    const timer = setTimeout(() => {
      if (current?.id === id) publish(null);
    }, MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);
  return (
    <Snackbar
      key={message?.id ?? 0}
      visible={message !== null}
      onDismiss={() => {
        if (current?.id === message?.id) publish(null);
      }}
      duration={MESSAGE_DURATION_MS + 1000}
      style={{ borderRadius: theme.brand.snackbar.borderRadius }}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
