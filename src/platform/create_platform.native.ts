// The device adapters of the Android build.
import { NativeAuthSession } from './auth_session/auth_session.native';
import { NativeClipboard } from './clipboard/clipboard.native';
import { NetInfoConnectivity } from './connectivity/connectivity.native';
import { NativeCrypto } from './crypto/crypto.native';
import { NativeFiles } from './files/files.native';
import { createHttpClient } from './http/http';
import type { Platform } from './index';
import { AppStateLifecycle } from './lifecycle/lifecycle.native';
import { NativePackageInfo } from './package_info/package_info.native';
import { AsyncStoragePreferences } from './preferences/preferences.native';
import { NativeSecureStorage } from './secure_storage/secure_storage.native';

export function createPlatform(): Platform {
  return {
    http: createHttpClient,
    secureStorage: new NativeSecureStorage(),
    preferences: new AsyncStoragePreferences(),
    connectivity: new NetInfoConnectivity(),
    packageInfo: new NativePackageInfo(),
    crypto: new NativeCrypto(),
    files: new NativeFiles(),
    lifecycle: new AppStateLifecycle(),
    clipboard: new NativeClipboard(),
    authSession: new NativeAuthSession(),
  };
}

/** The browser sign-in callback page exists only in the web build; Android returns by scheme. */
export function completeSignInCallback(): boolean {
  return false;
}
