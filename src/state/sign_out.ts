// Signing out, and moving the app to another server. One sign-out runs at a time: one asked for
// while it runs (a second tap, the server change) waits for it instead of starting again. The
// server that issued the session hears of it first; only then does the session end here. When the
// secure storage keeps the stored session, the app is signed out all the same and a server change
// does not happen: the app stays whole on the server it had, with a message that says so.
//
// The sign-out reads the state and asks it for every change (`change`); it writes nothing itself.
import { ApiFailure } from '@/core/api_errors';
import type { Session } from '@/core/session_store';
import type { Platform } from '@/platform';
import type { AuthService } from '@/services/auth_service';
import type { OidcService } from '@/services/oidc_service';

import { MSG_SERVER_NOT_CHANGED, PREF_API_BASE_URL } from './app_messages';
import type { StateChange } from './app_status';

/** What the sign-out reads of the state. */
export interface SignOutView {
  readonly session: Session | null;
}

export interface SignOutHost {
  readonly state: SignOutView;
  platform: Pick<Platform, 'preferences'>;
  services: { readonly auth: AuthService; readonly oidc: OidcService };
  /** Applies one change of the state and publishes it. */
  change(change: StateChange): void;
  /**
   * Ends the session here (and publishes it), taking `address` into use in the same step when
   * given; false when the stored session could not be deleted (then the address stays).
   */
  clearSession(message: string | null, address?: string): Promise<boolean>;
}

export class SignOut {
  /** The sign-out under way, as `logout` hands it out, and whether it deleted the stored session. */
  private _running: { done: Promise<void>; deleted: Promise<boolean> } | null = null;

  constructor(private readonly _host: SignOutHost) {}

  /**
   * Signs out on the server (never fails there) and ends the session here, or joins the one
   * running. Never fails: a stored session the storage kept leaves the notice saying so.
   */
  logout(): Promise<void> {
    return (this._running ?? this._start()).done;
  }

  /**
   * Signs out on the server that issued the session, then takes the checked `address` into use,
   * so the old token is never sent to the new host. Fails with "Server se nezměnil: …" when the
   * stored session could not be deleted; the app is signed out on its old address then.
   */
  async changeServer(address: string): Promise<void> {
    const host = this._host;
    if (this._running !== null) {
      if (!(await this._running.deleted)) throw new ApiFailure(MSG_SERVER_NOT_CHANGED);
      host.change({ baseUrl: address });
    } else if (!(await this._start(address).deleted)) {
      throw new ApiFailure(MSG_SERVER_NOT_CHANGED);
    }
    await host.platform.preferences.setString(PREF_API_BASE_URL, address);
  }

  private _start(address?: string): { done: Promise<void>; deleted: Promise<boolean> } {
    const host = this._host;
    const session = host.state.session;
    // Whatever still runs for this session is dropped from now on.
    host.change({ signingOut: true, session: 'next' });
    const deleted = this._once(session, address).finally(() => {
      this._running = null;
      host.change({ signingOut: false });
    });
    const running = { done: deleted.then(() => undefined), deleted };
    this._running = running;
    return running;
  }

  /** With `address`, the new address is in place when the sign-in screen comes up. */
  private async _once(session: Session | null, address: string | undefined): Promise<boolean> {
    const host = this._host;
    if (session !== null) {
      // The session's own server: the address it was issued by, whatever is typed now.
      if (session.authMode === 'oidc') {
        await host.services.oidc.logout(session);
      } else {
        await host.services.auth.logout(session.accessToken, session.baseUrl, session.refreshToken);
      }
    }
    return host.clearSession(null, address);
  }
}
