// The system-browser sign-in: opens a URL and completes when the browser is sent to the app's
// callback address.
export type AuthSessionResult =
  { type: 'success'; url: string } | { type: 'cancel' } | { type: 'error'; message: string };

export interface AuthSession {
  /** The callback address the server must send the browser to (scheme URL on Android). */
  callbackUrl(): string;
  open(url: string, callbackUrl: string): Promise<AuthSessionResult>;
}
