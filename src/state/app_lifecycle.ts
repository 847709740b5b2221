// The app coming up and coming back. Start-up restores the address, the theme and the stored
// session (renewed first when it has expired) and loads the profile; it never fails: trouble ends
// signed out with a notice. A return to the foreground renews an expired session and reloads a
// stale profile; the connection watch keeps `offline` and reloads the profile when the connection
// is back. Failures there are logged, never shown.
import type { ApiClient } from '@/core/api_client';
import { clock } from '@/core/clock';
import { shouldRevalidate } from '@/core/session_policy';
import type { Session, SessionStore } from '@/core/session_store';
import type { CallerProfile } from '@/models/models';
import type { Platform } from '@/platform';
import type { ConnectionKind } from '@/platform/connectivity';

import {
  MSG_SESSION_EXPIRED,
  MSG_SESSION_UNREADABLE,
  PREF_API_BASE_URL,
  PREF_THEME_MODE,
} from './app_messages';
import { AppStatus, type ThemeMode } from './app_status';
import type { RefreshOutcome } from './session_renewal';

/** The state's fields the lifecycle reads and sets; the host's `notify` publishes them. */
export interface LifecycleFields {
  baseUrl: string;
  themeMode: ThemeMode;
  status: AppStatus;
  session: Session | null;
  profile: CallerProfile | null;
  notice: string | null;
  offline: boolean;
  retryProfile(): Promise<void>;
}

export interface LifecycleHost {
  state: LifecycleFields;
  platform: Pick<Platform, 'preferences' | 'connectivity'>;
  services: { readonly api: ApiClient; readonly sessionStore: SessionStore };
  notify(): void;
  /** Moves the session generation on: whatever still runs for the current session is dropped. */
  nextGeneration(): void;
  refreshSession(): Promise<RefreshOutcome>;
  /** Ends the session here (and publishes it); `message` becomes the notice. */
  clearSession(message: string | null): Promise<void>;
  loadProfile(initial: boolean): Promise<void>;
  /** When a profile load last ended, if ever. */
  lastProfileCheckAt(): number | null;
  /** Takes a server address into use for the requests, without a notification. */
  useAddress(address: string): void;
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
    const state = host.state;
    try {
      const prefs = host.platform.preferences;
      const storedUrl = await prefs.getString(PREF_API_BASE_URL);
      if (storedUrl !== null && storedUrl !== '') state.baseUrl = storedUrl;
      const storedTheme = await prefs.getString(PREF_THEME_MODE);
      state.themeMode = storedTheme === 'light' || storedTheme === 'dark' ? storedTheme : 'system';
      host.useAddress(state.baseUrl);

      const connectivity = host.platform.connectivity;
      if (this._connectivitySubscription === null) {
        this._connectivitySubscription = connectivity.subscribe((kinds) =>
          this._onConnectivity(kinds),
        );
      }
      state.offline = isOfflineReport(await connectivity.current());

      const stored = await host.services.sessionStore.read();
      if (stored === null) {
        state.status = AppStatus.signedOut;
        host.notify();
        return;
      }
      const session = stored.copyWith({ baseUrl: state.baseUrl });
      state.session = session;
      host.services.api.token = session.accessToken;

      if (await this._renewIfExpired(session, true)) await host.loadProfile(true);
    } catch (error) {
      await this._failStartUp(error);
    }
  }

  private async _failStartUp(error: unknown): Promise<void> {
    const host = this._host;
    console.warn(`Start-up failed (${errorKind(error)})`);
    host.nextGeneration();
    try {
      await host.services.sessionStore.clear();
    } catch {
      // The sign-in that follows writes a new session over it.
    }
    host.state.session = null;
    host.state.profile = null;
    host.services.api.token = null;
    host.state.status = AppStatus.signedOut;
    host.state.notice = MSG_SESSION_UNREADABLE;
    host.notify();
  }

  /** Run when the app returns to the foreground; failures are logged, never shown. */
  async onResumed(): Promise<void> {
    const host = this._host;
    const session = host.state.session;
    if (session === null) return;
    try {
      if (!(await this._renewIfExpired(session, false))) return;
      if (shouldRevalidate(host.lastProfileCheckAt(), clock.now())) await host.state.retryProfile();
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
        if (atStartUp) host.state.status = AppStatus.signedIn;
        host.state.notice = outcome.failure.message;
        host.notify();
        return false;
      case 'discarded':
        return false;
    }
  }

  private _onConnectivity(kinds: readonly ConnectionKind[]): void {
    const host = this._host;
    const state = host.state;
    const offline = isOfflineReport(kinds);
    if (offline === state.offline) return;
    state.offline = offline;
    host.notify();
    if (!offline && state.status === AppStatus.signedIn && state.session !== null) {
      state.retryProfile().catch((error: unknown) => {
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
