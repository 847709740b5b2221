// The sign-in in a browser: a popup goes to the sign-in page, which sends it back to this app at
// /oauth/callback. That page (the same app, started in the popup) posts its full address to the
// opener, restricted to our own origin, and closes. The opener accepts only a message from that
// popup and from our origin; a popup closed without one is a cancel.
import { WEB_AUTH_CALLBACK_PATH } from './callback';
import type { AuthSession, AuthSessionResult } from './index';

const MESSAGE_TYPE = 'corvena-vevu-oauth-callback';
const CLOSED_POLL_MS = 500;

interface CallbackMessage {
  type: typeof MESSAGE_TYPE;
  url: string;
}

function isCallbackMessage(data: unknown): data is CallbackMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === MESSAGE_TYPE &&
    typeof (data as { url?: unknown }).url === 'string'
  );
}

/** The window functions this adapter uses; tests pass a stand-in. */
export type AuthWindow = Pick<
  Window,
  'open' | 'addEventListener' | 'removeEventListener' | 'location' | 'opener' | 'close'
>;

function currentWindow(): AuthWindow {
  return globalThis.window as AuthWindow;
}

export class WebAuthSession implements AuthSession {
  constructor(private readonly win: AuthWindow = currentWindow()) {}

  callbackUrl(): string {
    return `${this.win.location.origin}${WEB_AUTH_CALLBACK_PATH}`;
  }

  open(url: string, callbackUrl: string): Promise<AuthSessionResult> {
    const popup = this.win.open(url, 'corvena-vevu-signin', 'popup,width=480,height=720');
    if (!popup) return Promise.resolve({ type: 'error', message: 'popup-blocked' });
    const origin = this.win.location.origin;

    return new Promise((resolve) => {
      let finished = false;
      const finish = (result: AuthSessionResult) => {
        if (finished) return;
        finished = true;
        this.win.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== popup) return;
        if (!isCallbackMessage(event.data)) return;
        const back = event.data.url;
        // The callback address itself, or it followed by its query or fragment.
        if (!back.startsWith(callbackUrl) || !/^([?#]|$)/.test(back.slice(callbackUrl.length))) {
          return;
        }
        try {
          popup.close();
        } catch {
          // Already closing itself.
        }
        finish({ type: 'success', url: back });
      };
      const poll = setInterval(() => {
        if (popup.closed) finish({ type: 'cancel' });
      }, CLOSED_POLL_MS);
      this.win.addEventListener('message', onMessage);
    });
  }
}

/**
 * Called by the app's entry at start. In the sign-in popup at /oauth/callback it hands the full
 * address to the opener (our own origin only), closes the popup and returns true; elsewhere it
 * returns false and the app starts normally.
 */
export function completeWebAuthCallback(win: AuthWindow | undefined = currentWindow()): boolean {
  if (!win || win.location.pathname !== WEB_AUTH_CALLBACK_PATH) return false;
  const opener = win.opener as Window | null;
  if (!opener) return false;
  const message: CallbackMessage = { type: MESSAGE_TYPE, url: win.location.href };
  opener.postMessage(message, win.location.origin);
  win.close();
  return true;
}
