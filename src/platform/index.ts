// The bundle of device adapters the app runs on. main builds it from the real adapters; tests
// build it from the in-memory ones.
import type { CallSounds } from './audio';
import type { AudioDevices } from './audio_devices';
import type { AuthSession } from './auth_session';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { Crypto } from './crypto';
import type { AppFiles } from './files';
import type { HttpClientFactory } from './http';
import type { Lifecycle } from './lifecycle';
import type { Locks } from './locks';
import type { NativeVevuChannel } from './native_channel';
import type { PackageInfo } from './package_info';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure_storage';
import type { SipAgentFactory } from './sip';
import type { Updater } from './updater';

export interface Platform {
  http: HttpClientFactory;
  secureStorage: SecureStorage;
  preferences: Preferences;
  connectivity: Connectivity;
  packageInfo: PackageInfo;
  crypto: Crypto;
  files: AppFiles;
  lifecycle: Lifecycle;
  /** Exclusive locks by name over stored data; on web they hold across the origin's tabs. */
  locks: Locks;
  clipboard: Clipboard;
  authSession: AuthSession;
  /** Creates the SIP user agent of the softphone line (once; the line keeps it). */
  sipAgent: SipAgentFactory;
  /** Microphone and notification permissions. */
  permissions: Permissions;
  /** The channel to the native call service, "cz.corvena.vevu/native". */
  nativeVevu: NativeVevuChannel;
  /** The package verifier and installer opener of the self-update, "cz.corvena.updater". */
  updater: Updater;
  /** Ring tone, ringback and the end-of-call tone of the softphone. */
  callSounds: CallSounds;
  /** The microphones and speakers a call can use. */
  audioDevices: AudioDevices;
}

/** What the app hands the device adapters when it builds them. */
export interface PlatformOptions {
  /** How a caller's number reads where the device shows it itself (the browser's call notice). */
  numberLabel?: (number: string) => string;
}
