// In-memory sign-in browser for tests: each open() is answered by a test-supplied function.
import { NATIVE_AUTH_CALLBACK_URL } from './callback';
import type { AuthSession, AuthSessionResult } from './index';

export type AuthSessionResponder = (
  url: string,
  callbackUrl: string,
) => AuthSessionResult | Promise<AuthSessionResult>;

export class MemoryAuthSession implements AuthSession {
  /** Every open() call in order. */
  readonly opened: { url: string; callbackUrl: string }[] = [];

  constructor(
    private responder: AuthSessionResponder = () => ({ type: 'cancel' }),
    private readonly callback: string = NATIVE_AUTH_CALLBACK_URL,
  ) {}

  respond(responder: AuthSessionResponder): void {
    this.responder = responder;
  }

  callbackUrl(): string {
    return this.callback;
  }

  async open(url: string, callbackUrl: string): Promise<AuthSessionResult> {
    this.opened.push({ url, callbackUrl });
    return this.responder(url, callbackUrl);
  }
}
