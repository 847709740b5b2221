// The system-browser sign-in on Android: a Custom Tab that returns through the app's scheme.
import * as WebBrowser from 'expo-web-browser';

import { NATIVE_AUTH_CALLBACK_URL } from './callback';
import type { AuthSession, AuthSessionResult } from './index';

export class NativeAuthSession implements AuthSession {
  callbackUrl(): string {
    return NATIVE_AUTH_CALLBACK_URL;
  }

  async open(url: string, callbackUrl: string): Promise<AuthSessionResult> {
    try {
      // The promise settles when the browser session ends; each outcome other than success, such
      // as a dismissed tab, is reported as a cancel.
      const result = await WebBrowser.openAuthSessionAsync(url, callbackUrl);
      if (result.type === 'success') return { type: 'success', url: result.url };
      return { type: 'cancel' };
    } catch (error) {
      // A failure to open becomes a result, so callers get an error value instead of a rejection.
      return { type: 'error', message: error instanceof Error ? error.message : 'browser failed' };
    }
  }
}
