// Signing out, and moving the app to another server. One sign-out runs at a time: one asked for
// while it runs (a second tap, the server change) waits for it instead of starting again. The
// server that issued the session hears of it first; only then does the session end here.
import type { ApiClient } from '@/core/api_client';
import type { Session } from '@/core/session_store';
import type { Platform } from '@/platform';
import type { AuthService } from '@/services/auth_service';
import type { OidcService } from '@/services/oidc_service';

import { PREF_API_BASE_URL } from './app_messages';

/** The state's fields the sign-out reads and sets; the host's `notify` publishes them. */
export interface SignOutFields {
  session: Session | null;
  signingOut: boolean;
}

export interface SignOutHost {
  state: SignOutFields;
  platform: Pick<Platform, 'preferences'>;
  services: { readonly api: ApiClient; readonly auth: AuthService; readonly oidc: OidcService };
  notify(): void;
  /** Moves the session generation on: whatever still runs for the current session is dropped. */
  nextGeneration(): void;
  /** Ends the session here (and publishes it). */
  clearSession(message: string | null): Promise<void>;
  /** Takes a server address into use for the requests, without a notification. */
  useAddress(address: string): void;
}

export class SignOut {
  private _running: Promise<void> | null = null;

  constructor(private readonly _host: SignOutHost) {}

  /** Signs out on the server (never fails there) and ends the session here, or joins the one running. */
  logout(): Promise<void> {
    return this._running ?? this._start(null);
  }

  /**
   * Signs out on the server that issued the session, then takes the checked `address` into use,
   * so the old token is never sent to the new host.
   */
  async changeServer(address: string): Promise<void> {
    const host = this._host;
    const take = () => {
      // The token goes before the address changes, with no wait in between.
      host.services.api.token = null;
      host.useAddress(address);
    };
    if (this._running !== null) {
      await this._running;
      take();
    } else {
      // The new address is in place when the sign-in screen comes up.
      await this._start(take);
    }
    await host.platform.preferences.setString(PREF_API_BASE_URL, address);
    host.notify();
  }

  private _start(beforeClear: (() => void) | null): Promise<void> {
    const host = this._host;
    host.state.signingOut = true;
    host.notify();
    const run = this._once(beforeClear).finally(() => {
      this._running = null;
      host.state.signingOut = false;
      host.notify();
    });
    this._running = run;
    return run;
  }

  /** `beforeClear` runs after the server heard of it, in the same step as the session ends. */
  private async _once(beforeClear: (() => void) | null): Promise<void> {
    const host = this._host;
    const session = host.state.session;
    // Whatever still runs for this session is dropped from now on.
    host.nextGeneration();
    if (session !== null) {
      // The session's own server: the address it was issued by, whatever is typed now.
      if (session.authMode === 'oidc') {
        await host.services.oidc.logout(session);
      } else {
        await host.services.auth.logout(session.accessToken, session.baseUrl, session.refreshToken);
      }
    }
    beforeClear?.();
    await host.clearSession(null);
  }
}
