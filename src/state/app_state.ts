// The one long-lived state of the app: owns every service that talks to the server and to the
// exchange, holds the session and the profile, and decides the top-level screen through `status`.
//
// Every change of the session, the status and the generation goes through `_change` (the helper
// modules ask for it through their host): one step, one notification. Every session carries a
// generation: signing in, signing out and the end of a session move it on. Work that waits
// (renewal, profile load and what follows it, device registration, offline changes, unsent
// results) takes a session mark before it waits and drops its result when the session it worked
// for is gone.
import { ApiClient } from '@/core/api_client';
import { ApiFailure } from '@/core/api_errors';
import { AppConfig } from '@/core/app_config';
import { clock } from '@/core/clock';
import { DEFAULT_API_BASE_URL } from '@/core/defaults';
import { Observable } from '@/core/observable';
import type { Session } from '@/core/session_store';
import type { CallerProfile } from '@/models/models';
import type { Platform } from '@/platform';
import { OfflineStore, type QueueCounts } from '@/services/offline_store';
import { OfflineSyncService, type SyncSummary } from '@/services/offline_sync_service';
import { UserPendingResults } from '@/services/pending_results_store';
import { UserCallQuality } from '@/services/voip/call_quality_store';
import { VevuRepository } from '@/services/vevu_repository';
import { VoipService } from '@/services/voip/voip_service';

import {
  PREF_API_BASE_URL,
  PREF_THEME_MODE,
  MSG_SESSION_EXPIRED,
  MSG_APP_OUTDATED,
  TITLE_FORBIDDEN,
  TITLE_API_INACTIVE,
  MSG_API_INACTIVE,
  DISPLAY_NAME_LOADING,
  MSG_SESSION_NOT_DELETED,
  MSG_SERVER_NOT_CHANGED,
} from './app_messages';
import { AppLifecycle, type LifecycleHost } from './app_lifecycle';
import { createAppServices, type AppServices } from './app_services';
import { AppStatus, type SessionMark, type StateChange, type ThemeMode } from './app_status';
import { OfflineWork } from './offline_work';
import { ProfileFollowUp } from './profile_follow_up';
import { SessionRenewal } from './session_renewal';
import { SignOut, type SignOutHost } from './sign_out';

export { AppStatus, type SessionMark, type StateChange, type ThemeMode } from './app_status';

const NO_OFFLINE_COUNTS: QueueCounts = Object.freeze({ length: 0, conflicts: 0 });

export interface AppStateOptions {
  platform: Platform;
  /** The built-in server address; the build's default when not given. */
  defaultBaseUrl?: string;
  /** The built-in browser sign-in origins; OidcService's own list when not given. */
  oidcOrigins?: readonly string[];
}

function withoutTrailingSlashes(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/** The address as the rules store it; a refused one fails with an ApiFailure of the rule's text. */
function normalizedAddress(raw: string): string {
  try {
    return AppConfig.normalizeBaseUrl(raw);
  } catch (error) {
    if (error instanceof ApiFailure) throw error;
    throw new ApiFailure(error instanceof Error ? error.message : String(error));
  }
}

export class AppState extends Observable {
  status: AppStatus = AppStatus.booting;
  session: Session | null = null;
  profile: CallerProfile | null = null;
  themeMode: ThemeMode = 'system';
  baseUrl: string;
  offline = false;
  busy = false;
  notice: string | null = null;
  accessTitle: string | null = null;
  accessMessage: string | null = null;
  pendingOfflineCount = 0;
  /** Of the waiting changes, those KORB last refused as conflicting with a newer version. */
  pendingOfflineConflicts = 0;
  /** True while a sign-out runs; a second sign-out asked meanwhile joins it. */
  signingOut = false;

  private readonly _platform: Platform;
  /** The long-lived services; those of a signed-in session are built on first use. */
  private readonly _s: AppServices;

  private readonly _renewal: SessionRenewal;
  private _pendingResults: UserPendingResults | null = null;
  private _callQuality: UserCallQuality | null = null;
  /**
   * The user the calls of this process belong to: the last profile loaded. It outlives the
   * sign-out, so a call the sign-out ends is still kept for the one who made it.
   */
  private _callOwner: string | null = null;
  private readonly _offline: OfflineWork;
  private readonly _followUp: ProfileFollowUp;
  private readonly _lifecycle: AppLifecycle;
  private readonly _signOut: SignOut;
  private _lastProfileCheckAt: number | null = null;
  private _generation = 0;
  /** The generation the session-expiry handler ended, so the profile load it failed can finish it. */
  private _expiredGeneration: number | null = null;
  private _disposed = false;

  constructor(options: AppStateOptions) {
    super();
    const platform = options.platform;
    this._platform = platform;
    this.baseUrl = options.defaultBaseUrl ?? DEFAULT_API_BASE_URL;
    this._s = createAppServices(platform, {
      baseUrl: withoutTrailingSlashes(this.baseUrl),
      oidcOrigins: options.oidcOrigins,
      callOwner: () => this._callOwner,
    });
    this._s.api.onRefresh = this._renewForRequest;
    this._s.api.onSessionExpired = this._onSessionExpired;
    const services = this._s;
    this._followUp = new ProfileFollowUp({
      platform,
      api: services.api,
      get voip() {
        return services.voip;
      },
      get offlineStore() {
        return services.offlineStore;
      },
      get pendingResults() {
        return services.pendingResults;
      },
      mark: () => this.sessionMark(),
      signedIn: () => this.status === AppStatus.signedIn && this.session !== null,
      syncOffline: () => this.syncOfflineNow(),
    });
    this._offline = new OfflineWork({
      get store() {
        return services.offlineStore;
      },
      get sync() {
        return services.offlineSync;
      },
      mark: () => this.sessionMark(),
      email: () => this._profileEmail(),
      publish: (counts) => this._change({ offlineCounts: counts }),
    });
    this._renewal = new SessionRenewal({
      sessionStore: this._s.sessionStore,
      auth: this._s.auth,
      oidc: this._s.oidc,
      session: () => this.session,
      generation: () => this._generation,
      renewed: (session) => this._change({ session: { renew: session } }),
    });
    const host: LifecycleHost & SignOutHost = {
      state: this,
      platform,
      services: this._s,
      change: (change) => this._change(change),
      refreshSession: () => this._renewal.renew(this._generation),
      clearSession: (message, address?: string) => this._clearSession(message, address),
      loadProfile: (initial) => this._loadProfile(initial),
      retryProfile: () => this.retryProfile(),
      lastProfileCheckAt: () => this._lastProfileCheckAt,
    };
    this._lifecycle = new AppLifecycle(host);
    this._signOut = new SignOut(host);
  }

  get api(): ApiClient {
    return this._s.api;
  }

  /** Which session the app is in: every sign-in, sign-out and end of a session moves it on. */
  get sessionGeneration(): number {
    return this._generation;
  }

  /** Taken before a wait; true afterwards while the session it was taken in is still current. */
  sessionMark(): SessionMark {
    const generation = this._generation;
    return () => generation === this._generation;
  }

  /**
   * The one way the state changes: the session step (with the generation and the API client's
   * address and token), then the fields, then one notification. `publish` false only where the
   * change is finished by another one before anything is shown (the start of ending a session).
   */
  private _change(change: StateChange, publish = true): void {
    const step = change.session;
    if (step === 'end') {
      this._generation += 1;
      this.session = null;
      this._s.api.token = null;
    } else if (step === 'next') {
      this._generation += 1;
    } else if (step !== undefined && 'begin' in step) {
      this._generation += 1;
      this.session = step.begin;
      this._s.api.baseUrl = withoutTrailingSlashes(step.begin.baseUrl);
      this._s.api.token = step.begin.accessToken;
    } else if (step !== undefined) {
      this.session = step.renew;
      this._s.api.renewToken(step.renew.accessToken);
    }
    if (change.baseUrl !== undefined) {
      this.baseUrl = change.baseUrl;
      this._s.api.baseUrl = withoutTrailingSlashes(change.baseUrl);
    }
    if (change.status !== undefined) this.status = change.status;
    if (change.profile !== undefined) this.profile = change.profile;
    if (change.profile) this._callOwner = this._profileEmail();
    if (change.notice !== undefined) this.notice = change.notice;
    if (change.accessTitle !== undefined) this.accessTitle = change.accessTitle;
    if (change.accessMessage !== undefined) this.accessMessage = change.accessMessage;
    if (change.themeMode !== undefined) this.themeMode = change.themeMode;
    if (change.offline !== undefined) this.offline = change.offline;
    if (change.busy !== undefined) this.busy = change.busy;
    if (change.signingOut !== undefined) this.signingOut = change.signingOut;
    if (change.offlineCounts !== undefined) {
      this.pendingOfflineCount = change.offlineCounts.length;
      this.pendingOfflineConflicts = change.offlineCounts.conflicts;
    }
    if (publish) this.notify();
  }

  get repo(): VevuRepository {
    return this._s.repo;
  }

  get voip(): VoipService {
    return this._s.voip;
  }

  get offlineStore(): OfflineStore {
    return this._s.offlineStore;
  }

  get offlineSync(): OfflineSyncService {
    return this._s.offlineSync;
  }

  /**
   * The signed-in user's unsent call results. They are kept on the device across sign-out; each
   * user sees only their own.
   */
  get pendingResults(): UserPendingResults {
    return (this._pendingResults ??= new UserPendingResults(
      this._s.pendingResults,
      () => this._profileEmail(),
      () => this.sessionMark(),
    ));
  }

  /**
   * How the signed-in user's calls on this device sounded. The records stay on the device across
   * sign-out; each user sees only their own.
   */
  get callQuality(): UserCallQuality {
    return (this._callQuality ??= new UserCallQuality(
      () => this._s.callQuality,
      () => this._profileEmail(),
    ));
  }

  /** The device adapters, for screens that keep preferences or use the clipboard. */
  get platform(): Platform {
    return this._platform;
  }

  displayName(): string {
    const name = this.profile?.displayName.trim() ?? '';
    return name !== '' ? name : DISPLAY_NAME_LOADING;
  }

  // -------------------------------------------------------------------------------------------
  // Start-up and foreground (the connection watch runs from the start-up on)

  /** Restores the address, theme and session and loads the profile; never fails. */
  bootstrap(): Promise<void> {
    return this._lifecycle.bootstrap();
  }

  /** Run when the app returns to the foreground; failures are logged, never shown. */
  onResumed(): Promise<void> {
    return this._lifecycle.onResumed();
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in and sign-out

  async login(email: string, password: string, totp: string): Promise<void> {
    await this._signIn(
      async () => (await this._s.auth.login(this.baseUrl, email, password, totp)).session,
    );
  }

  async loginWithOidc(): Promise<void> {
    await this._signIn(async () => (await this._s.oidc.login(this.baseUrl)).session);
  }

  private async _signIn(obtain: () => Promise<Session>): Promise<void> {
    this._change({ busy: true, notice: null });
    const current = this.sessionMark();
    let failure: string | null = null;
    try {
      // The stored session names the server it was obtained from: start-up sends it to no other.
      const obtained = await obtain();
      const session = obtained.copyWith({ server: obtained.baseUrl });
      // Signed out (or in elsewhere) meanwhile: this sign-in no longer applies.
      if (!current()) return;
      await this._s.sessionStore.write(session);
      if (!current()) return;
      this._change({ session: { begin: session } });
      await this._loadProfile(true);
    } catch (error) {
      if (error instanceof ApiFailure) failure = error.message;
      throw error;
    } finally {
      if (failure !== null) this._change({ busy: false, notice: failure });
      else if (this.busy) this._change({ busy: false });
    }
  }

  /**
   * Signs out on the server (never fails there) and ends the session here. A sign-out asked for
   * while one runs (a second tap, the server change) waits for that one instead of starting again.
   */
  logout(): Promise<void> {
    return this._signOut.logout();
  }

  /**
   * Ends the session: line down, stored session and the user's offline queue deleted, signed out
   * with `message` as the notice. With `address` (a server change) that address is taken into use
   * in the same step. False when the secure storage kept the stored session: the app is signed out
   * all the same, on the address it had, and the notice says so (unless a message was given). The
   * stored session names its own server, so no start-up sends it anywhere else.
   */
  private async _clearSession(message: string | null, address?: string): Promise<boolean> {
    // The token goes at once; the sign-in screen comes once the stored session is gone.
    this._change({ session: 'end', profile: null }, false);
    try {
      // Also when nothing has used the telephony in this process: the device's call service and
      // its notification may still be there from an earlier one.
      await this._s.voip.disconnect({ clearLines: true });
    } catch {
      // The line is gone with the session either way.
    }
    let deleted = true;
    try {
      await this._s.sessionStore.clear();
    } catch {
      deleted = false;
    }
    try {
      await this._s.offlineStore.clearAll();
    } catch {
      // Nothing the user can do about it; the key goes with the next clear.
    }
    const notice = deleted
      ? message
      : (message ?? (address !== undefined ? MSG_SERVER_NOT_CHANGED : MSG_SESSION_NOT_DELETED));
    this._change({
      status: AppStatus.signedOut,
      accessMessage: null,
      accessTitle: null,
      offlineCounts: NO_OFFLINE_COUNTS,
      ...(notice !== null ? { notice } : {}),
      ...(address !== undefined && deleted ? { baseUrl: address } : {}),
    });
    return deleted;
  }

  /** The ApiClient's callback when a renewal was refused: back to the sign-in screen. */
  private _onSessionExpired = (message: string): void => {
    if (this.status === AppStatus.signedOut) return;
    this._expiredGeneration = this._generation;
    this._change({ session: 'end', status: AppStatus.signedOut, notice: message });
    this._s.sessionStore.clear().catch(() => {
      // The next sign-in overwrites it.
    });
  };

  // -------------------------------------------------------------------------------------------
  // Renewal

  /** The ApiClient's renewal: true to repeat the request; an unreachable server fails it offline. */
  private _renewForRequest = async (): Promise<boolean> => {
    const outcome = await this._renewal.renew(this._generation);
    switch (outcome.kind) {
      case 'renewed':
        return true;
      case 'refused':
        return false;
      case 'unreachable':
        throw outcome.failure;
      case 'discarded':
        // The request belonged to a session that has ended; it must not end the current one.
        throw new ApiFailure(MSG_SESSION_EXPIRED, { statusCode: 401, sessionExpired: true });
    }
  };

  // -------------------------------------------------------------------------------------------
  // Profile

  async retryProfile(): Promise<void> {
    if (this.session === null) {
      this._change({ status: AppStatus.signedOut });
      return;
    }
    await this._loadProfile(false);
  }

  private async _loadProfile(initial: boolean): Promise<void> {
    const generation = this._generation;
    try {
      const profile = await this._s.repo.me();
      if (generation !== this._generation || this.session === null) return;
      // A sign-in ends here for the screens: the signed-in part is drawn once, not again when the
      // follow-up below (line, device, offline queue) has finished.
      this._change({
        profile,
        status: AppStatus.signedIn,
        busy: false,
        accessMessage: null,
        ...(profile.apiVersion > 1 ? { notice: MSG_APP_OUTDATED } : {}),
      });
      await this._followUp.afterProfileLoad(profile, () => generation === this._generation);
      this._lastProfileCheckAt = clock.now();
      return;
    } catch (error) {
      if (!(error instanceof ApiFailure)) {
        if (generation !== this._generation) return;
        // Passed on, but the load still counts as a check.
        this._lastProfileCheckAt = clock.now();
        this.notify();
        throw error;
      }
      if (error.sessionExpired && this._endedByExpiry(generation)) {
        await this._clearSession(error.message);
        this._lastProfileCheckAt = clock.now();
        return;
      }
      if (generation !== this._generation) return;
      this._lastProfileCheckAt = clock.now();
      if (error.statusCode === 403) {
        this._change({
          status: AppStatus.noAccess,
          accessTitle: TITLE_FORBIDDEN,
          accessMessage: error.message,
        });
      } else if (error.statusCode === 404) {
        this._change({
          status: AppStatus.noAccess,
          accessTitle: TITLE_API_INACTIVE,
          accessMessage: MSG_API_INACTIVE,
        });
      } else {
        const opens = initial && this.session !== null;
        this._change({ notice: error.message, ...(opens ? { status: AppStatus.signedIn } : {}) });
      }
    }
  }

  /**
   * True when the session of `generation` is still current, or when only the session-expiry
   * handler ended it since (so the sign-out is finished here). False when another session or a
   * sign-out came in between.
   */
  private _endedByExpiry(generation: number): boolean {
    if (generation === this._generation) return true;
    return this._expiredGeneration === generation && this._generation === generation + 1;
  }

  // -------------------------------------------------------------------------------------------
  // Settings

  async setBaseUrl(raw: string): Promise<void> {
    const address = normalizedAddress(raw);
    // The address in use is already the stored one (or the default): a sign-in with the address
    // unchanged neither redraws the screens nor waits for a write before its request leaves.
    if (address === this.baseUrl) return;
    this._change({ baseUrl: address });
    await this._platform.preferences.setString(PREF_API_BASE_URL, address);
  }

  /**
   * Moves the app to another server: the address is checked first (a refused one fails with the
   * rule's message and changes nothing, the session stays), then the session is signed out on the
   * server that issued it, and only then is the new address taken into use, so the old token is
   * never sent to the new host.
   */
  async changeServer(raw: string): Promise<void> {
    await this._signOut.changeServer(normalizedAddress(raw));
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this._change({ themeMode: mode });
    await this._platform.preferences.setString(PREF_THEME_MODE, mode);
  }

  clearNotice(): void {
    if (this.notice === null) return;
    this._change({ notice: null });
  }

  // -------------------------------------------------------------------------------------------
  // Offline queue

  async syncOfflineNow(): Promise<SyncSummary> {
    return this._offline.sync();
  }

  /**
   * Queues one change for the signed-in user. False when nothing was queued: no user e-mail is
   * known yet, or the session ended before the change was written. `label` names the record for
   * the pending changes page.
   */
  queueOffline(
    entity: string,
    payload: Record<string, unknown>,
    label: string | null = null,
  ): Promise<boolean> {
    return this._offline.queue(entity, payload, label);
  }

  /** The signed-in user's changes waiting to be sent, one by one (oldest first). */
  get offlineChanges(): OfflineWork {
    return this._offline;
  }

  private _profileEmail(): string | null {
    const email = this.profile?.email.trim() ?? '';
    return email === '' ? null : email;
  }

  // -------------------------------------------------------------------------------------------

  dispose(): void {
    if (this._disposed) return;
    this._lifecycle.dispose();
    const voip = this._s.builtVoip;
    voip?.disconnect({ clearLines: true }).catch(() => undefined);
    voip?.dispose();
    this._s.api.close();
    this._s.auth.close();
    this._s.oidc.close();
    this._disposed = true;
  }

  /** After dispose no listener hears anything more. */
  protected override notify(): void {
    if (this._disposed) return;
    super.notify();
  }
}
