// The bundle of device adapters the app runs on. main builds it from the real adapters; tests
// build it from the in-memory ones.
import type { AuthSession } from './auth_session';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { Crypto } from './crypto';
import type { AppFiles } from './files';
import type { HttpClientFactory } from './http';
import type { Lifecycle } from './lifecycle';
import type { PackageInfo } from './package_info';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure_storage';

export interface Platform {
  http: HttpClientFactory;
  secureStorage: SecureStorage;
  preferences: Preferences;
  connectivity: Connectivity;
  packageInfo: PackageInfo;
  crypto: Crypto;
  files: AppFiles;
  lifecycle: Lifecycle;
  clipboard: Clipboard;
  authSession: AuthSession;
}
