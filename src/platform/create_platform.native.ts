// The device adapters of the Android build.
import { NativeAudioDevices } from './audio_devices/audio_devices.native';
import { NativeCallSounds } from './audio/call_sounds.native';
import { NativeAuthSession } from './auth_session/auth_session.native';
import { NativeClipboard } from './clipboard/clipboard.native';
import { NetInfoConnectivity } from './connectivity/connectivity.native';
import { NativeCrypto } from './crypto/crypto.native';
import { NativeFiles } from './files/files.native';
import { createHttpClient } from './http/http';
import type { Platform, PlatformOptions } from './index';
import { AppStateLifecycle } from './lifecycle/app_state_lifecycle';
import { nativeLocks } from './locks/locks.native';
import { ReactNativeVevuChannel } from './native_channel/native_channel.native';
import { NativePackageInfo } from './package_info/package_info.native';
import { AndroidPermissions } from './permissions/permissions.native';
import { AsyncStoragePreferences } from './preferences/async_storage_preferences';
import { NativeSecureStorage } from './secure_storage/secure_storage.native';
import { createSipAgent } from './sip/sip_agent.native';
import { NativeUpdater } from './updater/updater.native';

/** The native call service shows the caller itself; `options` matter to the browser build only. */
export function createPlatform(_options: PlatformOptions = {}): Platform {
  // Builds new adapter objects on each call, so a caller that wants one set for the whole app has
  // to keep the result. http and sipAgent differ: they hold the factory functions themselves, and
  // nothing is created for them until a caller invokes them. Preferences and lifecycle use the
  // same classes as the browser build, so a change in either class reaches both builds. A member
  // added to Platform needs an adapter here and in the browser file.
  return {
    http: createHttpClient,
    secureStorage: new NativeSecureStorage(),
    preferences: new AsyncStoragePreferences(),
    connectivity: new NetInfoConnectivity(),
    packageInfo: new NativePackageInfo(),
    crypto: new NativeCrypto(),
    files: new NativeFiles(),
    lifecycle: new AppStateLifecycle(),
    locks: nativeLocks(),
    clipboard: new NativeClipboard(),
    authSession: new NativeAuthSession(),
    sipAgent: createSipAgent,
    permissions: new AndroidPermissions(),
    nativeVevu: new ReactNativeVevuChannel(),
    updater: new NativeUpdater(),
    callSounds: new NativeCallSounds(),
    audioDevices: new NativeAudioDevices(),
  };
}

/** The browser sign-in callback page exists only in the web build; Android returns by scheme. */
export function completeSignInCallback(): boolean {
  // Lets the shared start-up code call this without asking which platform it runs on: false means
  // carry on and start the app. The signature has to match the browser file's, because TypeScript
  // checks callers against this one.
  return false;
}
