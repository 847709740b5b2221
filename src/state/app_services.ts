// The long-lived services the application state owns, constructed once in this order: the stored
// session, the two sign-in services (each with its own HTTP client), the one API client with the
// repository over it, the telephony, the offline queue with its synchronisation, and the unsent
// call results.
import { ApiClient } from '@/core/api_client';
import { SessionStore } from '@/core/session_store';
import type { Platform } from '@/platform';
import { AuthService } from '@/services/auth_service';
import { OfflineStore } from '@/services/offline_store';
import { OfflineSyncService } from '@/services/offline_sync_service';
import { OidcService } from '@/services/oidc_service';
import { PendingResultsStore } from '@/services/pending_results_store';
import { VevuRepository } from '@/services/vevu_repository';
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
}

export function createAppServices(
  platform: Platform,
  options: { baseUrl: string; oidcOrigins?: readonly string[] },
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
  const repo = new VevuRepository(api);
  const voip = new VoipService(repo, platform);
  const offlineStore = new OfflineStore({
    crypto: platform.crypto,
    files: platform.files,
    secureStorage: platform.secureStorage,
    locks: platform.locks,
  });
  const offlineSync = new OfflineSyncService(offlineStore, api);
  const pendingResults = new PendingResultsStore(platform.secureStorage, platform.locks);
  return { sessionStore, auth, oidc, api, repo, voip, offlineStore, offlineSync, pendingResults };
}
