// What follows every successful profile load: the telephony line is started (or set up anew when
// the role or the SIP identity changed), the device is registered once per process, and the
// offline queue is bound to the user and flushed, and unsent call results of unknown author go to
// the user. All of it fails silently.
import type { ApiClient } from '@/core/api_client';
import { decideTransition, sessionSignature, SessionTransition } from '@/core/session_policy';
import type { CallerProfile } from '@/models/models';
import type { Platform } from '@/platform';
import type { OfflineStore } from '@/services/offline_store';
import type { PendingResultsStore } from '@/services/pending_results_store';
import type { VoipService } from '@/services/voip/voip_service';

import type { SessionMark } from './app_status';
import { registerDevice } from './device_registration';

export interface ProfileFollowUpHost {
  platform: Platform;
  api: ApiClient;
  readonly voip: VoipService;
  readonly offlineStore: OfflineStore;
  readonly pendingResults: PendingResultsStore;
  /** A mark of the current session, asked after every wait. */
  mark(): SessionMark;
  /** Signed in with a session now. */
  signedIn(): boolean;
  /** Flushes the offline queue (and updates the pending count). */
  syncOffline(): Promise<unknown>;
}

export class ProfileFollowUp {
  private _lastSignature: string | null = null;
  private _deviceRegistered = false;

  constructor(private readonly _host: ProfileFollowUpHost) {}

  /** Runs after the profile of the session `current` marks has been loaded and taken into use. */
  async afterProfileLoad(profile: CallerProfile, current: SessionMark): Promise<void> {
    const host = this._host;
    const signature = sessionSignature(profile.scope, profile.voipStatus.internalIdentity);
    const transition = decideTransition(signature, this._lastSignature);
    this._lastSignature = signature;
    if (transition === SessionTransition.identityChanged) {
      // The line is set up anew: dropped, lines reloaded, connected again. During a call the
      // telephony service keeps the call and does this once it has ended.
      try {
        await host.voip.reprovision();
      } catch {
        // The line reports its own trouble; the profile load stands.
      }
      if (current()) void this._registerDevice();
    } else if (host.signedIn()) {
      host.voip.ensureConnected().catch(() => undefined);
      void this._registerDevice();
    }
    if (current()) {
      void this._bindOfflineQueue(profile);
      void this._adoptDrafts(profile, current);
    }
  }

  /** Drafts stored without an author (made before authors were kept) become this user's. */
  private async _adoptDrafts(profile: CallerProfile, current: SessionMark): Promise<void> {
    const email = profile.email.trim();
    if (email === '' || !current()) return;
    try {
      await this._host.pendingResults.adopt(email);
    } catch {
      // Tried again after the next profile load.
    }
  }

  private async _bindOfflineQueue(profile: CallerProfile): Promise<void> {
    const email = profile.email.trim();
    if (email === '') return;
    const host = this._host;
    const current = host.mark();
    try {
      await host.offlineStore.init(email);
      if (!current()) return;
      await host.syncOffline();
    } catch {
      // Retried from the shell and after the next profile load.
    }
  }

  private async _registerDevice(): Promise<void> {
    const host = this._host;
    if (this._deviceRegistered || !host.signedIn()) return;
    this._deviceRegistered = true;
    const sent = await registerDevice(host.platform, host.api, host.mark());
    if (!sent) this._deviceRegistered = false;
  }
}
