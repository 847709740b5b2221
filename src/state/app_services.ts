// The long-lived services the application state owns. The stored session, the two sign-in
// services (each with its own HTTP client) and the one API client are built with the state: the
// start-up and the sign-in screen use them. The repository over the API client, the telephony, the
// offline queue with its synchronisation and the unsent call results serve a signed-in session
// only: each is built on its first use (after the dependencies it is built over), so the sign-in
// screen neither runs their code nor waits for it.
import { ApiClient } from '@/core/api_client';
import { SessionStore } from '@/core/session_store';
import type { Platform } from '@/platform';
import { AuthService } from '@/services/auth_service';
import { OfflineStore } from '@/services/offline_store';
import { OfflineSyncService } from '@/services/offline_sync_service';
import { OidcService } from '@/services/oidc_service';
import { PendingResultsStore } from '@/services/pending_results_store';
import { VevuRepository } from '@/services/vevu_repository';
import { CallQualityStore } from '@/services/voip/call_quality_store';
import { VoipService } from '@/services/voip/voip_service';

export interface AppServices {
  readonly sessionStore: SessionStore;
  readonly auth: AuthService;
  readonly oidc: OidcService;
  readonly api: ApiClient;
  readonly repo: VevuRepository;
  readonly voip: VoipService;
  readonly offlineStore: OfflineStore;
  readonly offlineSync: OfflineSyncService;
  readonly pendingResults: PendingResultsStore;
  /** How this device's calls sounded, per user. */
  readonly callQuality: CallQualityStore;
  /** The telephony if it has been built; null while nothing has used it. */
  readonly builtVoip: VoipService | null;
}

export function createAppServices(
  platform: Platform,
  options: {
    baseUrl: string;
    oidcOrigins?: readonly string[];
    /** Whose call just ended: its quality record is kept for that user. */
    callOwner?: () => string | null;
  },
): AppServices {
  const sessionStore = new SessionStore(platform.secureStorage);
  const auth = new AuthService(platform.http());
  const oidc = new OidcService({
    http: platform.http(),
    crypto: platform.crypto,
    authSession: platform.authSession,
    ...(options.oidcOrigins ? { origins: options.oidcOrigins } : {}),
  });
  const api = new ApiClient({ http: platform.http(), baseUrl: options.baseUrl });

  let repo: VevuRepository | null = null;
  let voip: VoipService | null = null;
  let offlineStore: OfflineStore | null = null;
  let offlineSync: OfflineSyncService | null = null;
  let pendingResults: PendingResultsStore | null = null;
  let callQuality: CallQualityStore | null = null;
  const services: AppServices = {
    sessionStore,
    auth,
    oidc,
    api,
    get repo() {
      return (repo ??= new VevuRepository(api));
    },
    get voip() {
      if (voip === null) {
        voip = new VoipService(services.repo, platform);
        // Kept without waiting: the end of the call never waits for the file.
        voip.onVevuEnded((finished) => {
          const owner = options.callOwner?.() ?? null;
          if (owner !== null) void services.callQuality.record(owner, finished);
        });
      }
      return voip;
    },
    get offlineStore() {
      return (offlineStore ??= new OfflineStore({
        crypto: platform.crypto,
        files: platform.files,
        secureStorage: platform.secureStorage,
        locks: platform.locks,
      }));
    },
    get offlineSync() {
      return (offlineSync ??= new OfflineSyncService(services.offlineStore, api));
    },
    get pendingResults() {
      return (pendingResults ??= new PendingResultsStore(platform.secureStorage, platform.locks));
    },
    get callQuality() {
      return (callQuality ??= new CallQualityStore({
        files: platform.files,
        crypto: platform.crypto,
        locks: platform.locks,
      }));
    },
    get builtVoip() {
      return voip;
    },
  };
  return services;
}
