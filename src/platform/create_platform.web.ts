// The device adapters of the browser build.
import { WebCallSounds } from './audio/call_sounds.web';
import { WebAudioDevices } from './audio_devices/audio_devices.web';
import { completeWebAuthCallback, WebAuthSession } from './auth_session/auth_session.web';
import { WebClipboard } from './clipboard/clipboard.web';
import { WebConnectivity } from './connectivity/connectivity.web';
import { WebCrypto } from './crypto/crypto.web';
import { WebFiles } from './files/files.web';
import { createBrowserHttpClient } from './http/http';
import type { Platform, PlatformOptions } from './index';
import { AppStateLifecycle } from './lifecycle/app_state_lifecycle';
import { WebLocks } from './locks/locks.web';
import { webNotificationChannel } from './native_channel/native_channel.web';
import { WebPackageInfo } from './package_info/package_info.web';
import { WebPermissions } from './permissions/permissions.web';
import { AsyncStoragePreferences } from './preferences/async_storage_preferences';
import { WebSecureStorage } from './secure_storage/secure_storage.web';
import { createSipAgent } from './sip/sip_agent.web';
import { WebUpdater } from './updater/updater.web';

/**
 * Without options, or without a numberLabel in them, the notification channel receives undefined
 * for it. No other adapter is given anything from the options.
 */
export function createPlatform(options: PlatformOptions = {}): Platform {
  // The adapters are built without a window or event source, so the sign-in and connectivity ones
  // fall back to the page's globals at this moment. http is the browser variant of the client
  // factory and, like sipAgent, is passed uncalled.
  return {
    http: createBrowserHttpClient,
    secureStorage: new WebSecureStorage(),
    preferences: new AsyncStoragePreferences(),
    connectivity: new WebConnectivity(),
    packageInfo: new WebPackageInfo(),
    crypto: new WebCrypto(),
    files: new WebFiles(),
    lifecycle: new AppStateLifecycle(),
    locks: new WebLocks(),
    clipboard: new WebClipboard(),
    authSession: new WebAuthSession(),
    sipAgent: createSipAgent,
    permissions: new WebPermissions(),
    nativeVevu: webNotificationChannel({ numberLabel: options.numberLabel }),
    updater: new WebUpdater(),
    callSounds: new WebCallSounds(),
    audioDevices: new WebAudioDevices(),
  };
}

/**
 * In the sign-in popup (/oauth/callback) hands the callback address to the opening window and
 * closes the popup; true when this page was that callback and the app must not start.
 */
export function completeSignInCallback(): boolean {
  // Has to run before the app starts, since the answer decides whether it starts at all. The
  // result is true only at the callback path with an opener present; the same address loaded in an
  // ordinary tab has no opener, gives false and starts the app.
  return completeWebAuthCallback();
}
