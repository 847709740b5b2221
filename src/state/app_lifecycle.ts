// The app coming up and coming back. Start-up restores the address, the theme and the stored
// session (renewed first when it has expired) and loads the profile; it never fails: trouble ends
// signed out with a notice. A stored session is sent only to the server it names: one that names
// another server than the stored address is dropped unsent. A return to the foreground renews an
// expired session and reloads a stale profile; the connection watch keeps `offline` and reloads
// the profile when the connection is back. Failures there are logged, never shown.
//
// The lifecycle reads the state and asks it for every change (`change`); it writes nothing itself.
import { clock } from '@/core/clock';
import { shouldRevalidate } from '@/core/session_policy';
import type { Session, SessionStore } from '@/core/session_store';
import type { Platform } from '@/platform';
import type { ConnectionKind } from '@/platform/connectivity';

import {
  MSG_SESSION_EXPIRED,
  MSG_SESSION_OTHER_SERVER,
  MSG_SESSION_UNREADABLE,
  PREF_API_BASE_URL,
  PREF_THEME_MODE,
} from './app_messages';
import { AppStatus, type StateChange } from './app_status';
import type { RefreshOutcome } from './session_renewal';

/** What the lifecycle reads of the state. */
export interface LifecycleView {
  readonly baseUrl: string;
  readonly status: AppStatus;
  readonly session: Session | null;
  readonly offline: boolean;
}

export interface LifecycleHost {
  readonly state: LifecycleView;
  platform: Pick<Platform, 'preferences' | 'connectivity'>;
  services: { readonly sessionStore: SessionStore };
  /** Applies one change of the state and publishes it. */
  change(change: StateChange): void;
  refreshSession(): Promise<RefreshOutcome>;
  /** Ends the session here (and publishes it); `message` becomes the notice. */
  clearSession(message: string | null): Promise<boolean>;
  loadProfile(initial: boolean): Promise<void>;
  retryProfile(): Promise<void>;
  /** When a profile load last ended, if ever. */
  lastProfileCheckAt(): number | null;
}

function isOfflineReport(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((kind) => kind === 'none');
}

/** Technical detail for the log: the error's kind only, so no token can leak through a message. */
function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export class AppLifecycle {
  private _connectivitySubscription: (() => void) | null = null;

  constructor(private readonly _host: LifecycleHost) {}

  /** Restores the address, theme and session and loads the profile; never fails. */
  async bootstrap(): Promise<void> {
    const host = this._host;
    // The stored session is read beside the preferences (the splash waits for the slower of the
    // two, not for both in turn); a failed read is taken up once the address and theme are in.
    const reading = host.services.sessionStore.read().then(
      (session) => ({ session }),
      (error: unknown) => ({ error }),
    );
    try {
      const prefs = host.platform.preferences;
      const [storedUrl, storedTheme] = await Promise.all([
        prefs.getString(PREF_API_BASE_URL),
        prefs.getString(PREF_THEME_MODE),
      ]);
      const connectivity = host.platform.connectivity;
      if (this._connectivitySubscription === null) {
        this._connectivitySubscription = connectivity.subscribe((kinds) =>
          this._onConnectivity(kinds),
        );
      }
      const offline = isOfflineReport(await connectivity.current());
      const settings = {
        baseUrl: storedUrl !== null && storedUrl !== '' ? storedUrl : host.state.baseUrl,
        themeMode: storedTheme === 'light' || storedTheme === 'dark' ? storedTheme : 'system',
        offline,
      } as const;
      // Applied while the splash still shows: a restored dark theme is not faded in.
      host.change(settings);
      const read = await reading;
      if ('error' in read) throw read.error;
      const stored = read.session;
      if (stored === null) {
        host.change({ status: AppStatus.signedOut });
        return;
      }
      const address = host.state.baseUrl;
      if (!stored.belongsTo(address)) {
        await this._dropForeignSession();
        return;
      }
      // A session stored before sessions named their server belongs to the stored address.
      const session = stored.copyWith({ baseUrl: address, server: stored.server ?? address });
      host.change({ session: { begin: session } });

      if (await this._renewIfExpired(session, true)) await host.loadProfile(true);
    } catch (error) {
      await this._failStartUp(error);
    }
  }

  /** A stored session of another server than the one in use: never sent, deleted if it can be. */
  private async _dropForeignSession(): Promise<void> {
    const host = this._host;
    try {
      await host.services.sessionStore.clear();
    } catch {
      // It stays unsent: every start-up refuses it the same way.
    }
    host.change({ status: AppStatus.signedOut, notice: MSG_SESSION_OTHER_SERVER });
  }

  private async _failStartUp(error: unknown): Promise<void> {
    const host = this._host;
    console.warn(`Start-up failed (${errorKind(error)})`);
    host.change({ session: 'end', profile: null });
    try {
      await host.services.sessionStore.clear();
    } catch {
      // The sign-in that follows writes a new session over it.
    }
    host.change({ status: AppStatus.signedOut, notice: MSG_SESSION_UNREADABLE });
  }

  /** Run when the app returns to the foreground; failures are logged, never shown. */
  async onResumed(): Promise<void> {
    const host = this._host;
    const session = host.state.session;
    if (session === null) return;
    try {
      if (!(await this._renewIfExpired(session, false))) return;
      if (shouldRevalidate(host.lastProfileCheckAt(), clock.now())) await host.retryProfile();
    } catch (error) {
      console.warn(`Resume check failed (${errorKind(error)})`);
    }
  }

  /**
   * Renews `session` when it has expired. False when there is nothing more to do: the renewal was
   * refused (signed out here), the session ended meanwhile, or the server is out of reach. Then the
   * session is kept for when the connection is back and the notice says why nothing loads; at
   * start-up the shell opens on it, as an offline start.
   */
  private async _renewIfExpired(session: Session, atStartUp: boolean): Promise<boolean> {
    if (!session.isExpired) return true;
    const host = this._host;
    const outcome = await host.refreshSession();
    switch (outcome.kind) {
      case 'renewed':
        return true;
      case 'refused':
        await host.clearSession(MSG_SESSION_EXPIRED);
        return false;
      case 'unreachable':
        host.change({
          notice: outcome.failure.message,
          ...(atStartUp ? { status: AppStatus.signedIn } : {}),
        });
        return false;
      case 'discarded':
        return false;
    }
  }

  private _onConnectivity(kinds: readonly ConnectionKind[]): void {
    const host = this._host;
    const offline = isOfflineReport(kinds);
    if (offline === host.state.offline) return;
    host.change({ offline });
    if (!offline && host.state.status === AppStatus.signedIn && host.state.session !== null) {
      host.retryProfile().catch((error: unknown) => {
        console.warn(`Profile reload after reconnect failed (${errorKind(error)})`);
      });
    }
  }

  /** Stops the connection watch. */
  dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
  }
}
