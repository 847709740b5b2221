// A full Platform of in-memory adapters for tests. Pass the adapters a test wants to control in
// `overrides`; the result keeps their types, so test controls stay reachable.
import { MemoryCallSounds } from './audio/memory';
import { MemoryAudioDevices } from './audio_devices/memory';
import { MemoryAuthSession } from './auth_session/memory';
import { MemoryClipboard } from './clipboard/memory';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryCrypto } from './crypto/memory';
import { MemoryFiles } from './files/memory';
import type { HttpClientFactory } from './http';
import type { Platform } from './index';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLocks } from './locks/memory';
import { MemoryNativeChannel } from './native_channel/memory';
import { MemoryPackageInfo } from './package_info/memory';
import { MemoryPermissions } from './permissions/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemorySecureStorage } from './secure_storage/memory';
import { memorySipAgentFactory, type MemorySipAgentFactory } from './sip/memory';
import { MemoryUpdater } from './updater/memory';

export interface MemoryPlatform extends Platform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  connectivity: MemoryConnectivity;
  packageInfo: MemoryPackageInfo;
  crypto: MemoryCrypto;
  files: MemoryFiles;
  lifecycle: MemoryLifecycle;
  locks: MemoryLocks;
  clipboard: MemoryClipboard;
  authSession: MemoryAuthSession;
  /** Hands out its one scripted agent, `sipAgent.agent`. */
  sipAgent: MemorySipAgentFactory;
  permissions: MemoryPermissions;
  nativeVevu: MemoryNativeChannel;
  updater: MemoryUpdater;
  callSounds: MemoryCallSounds;
  audioDevices: MemoryAudioDevices;
}

/** The HTTP slot when a test gave none: any request is a test bug, so it fails loudly. */
const noHttp: HttpClientFactory = () => {
  throw new Error('This memory platform has no HTTP client; pass one in overrides.http');
};

export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O {
  const base: MemoryPlatform = {
    http: noHttp,
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    connectivity: new MemoryConnectivity(),
    packageInfo: new MemoryPackageInfo(),
    crypto: new MemoryCrypto(),
    files: new MemoryFiles(),
    lifecycle: new MemoryLifecycle(),
    locks: new MemoryLocks(),
    clipboard: new MemoryClipboard(),
    authSession: new MemoryAuthSession(),
    sipAgent: memorySipAgentFactory(),
    permissions: new MemoryPermissions(),
    nativeVevu: new MemoryNativeChannel(),
    updater: new MemoryUpdater(),
    callSounds: new MemoryCallSounds(),
    audioDevices: new MemoryAudioDevices(),
  };
  return { ...base, ...overrides } as Omit<MemoryPlatform, keyof O> & O;
}
