// Android: the call's audio routes (earpiece, loudspeaker, wired or Bluetooth headset) as
// react-native-incall-manager reports them while a call's audio runs ("onAudioDeviceChanged",
// its list of available routes), offered as the call's speakers. The microphone follows the
// route. A Bluetooth headset is listed only with the Bluetooth permission, which the line asks
// for when it starts; the choice sheet asks again through the same flow (`asksBluetooth`).
import { DeviceEventEmitter } from 'react-native';

import type { AudioDevice, AudioDevices } from './index';

/** The routes in the order they are offered, with their Czech names. */
export const ANDROID_ROUTES: readonly (readonly [string, string])[] = [
  ['EARPIECE', 'Sluchátko telefonu'],
  ['SPEAKER_PHONE', 'Reproduktor telefonu'],
  ['WIRED_HEADSET', 'Sluchátka s kabelem'],
  ['BLUETOOTH', 'Bluetooth sluchátka'],
];

/** The routes of the library's status ({ availableAudioDeviceList: '["EARPIECE",…]' }). */
export function availableRoutes(status: unknown): string[] {
  const list = (status as { availableAudioDeviceList?: unknown } | null)?.availableAudioDeviceList;
  if (typeof list !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(list);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/** The routes a status lists, as devices; unknown names are left out. */
export function routeDevices(status: unknown): AudioDevice[] {
  const available = new Set(availableRoutes(status));
  return ANDROID_ROUTES.filter(([id]) => available.has(id)).map(([id, label]) => ({
    id,
    kind: 'speaker',
    label,
  }));
}

/** Where the library's events arrive (DeviceEventEmitter; a plain emitter in tests). */
export interface RouteEvents {
  addListener(event: string, listener: (status: unknown) => void): unknown;
}

/**
 * The routes of the running call. Between calls nothing is listed: the library reports routes
 * only while the call's audio runs, and the next call's list starts anew.
 */
export class AndroidRoutes {
  private _devices: AudioDevice[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(events: RouteEvents = DeviceEventEmitter) {
    events.addListener('onAudioDeviceChanged', (status: unknown) => this.update(status));
  }

  get devices(): readonly AudioDevice[] {
    return this._devices;
  }

  update(status: unknown): void {
    this._devices = routeDevices(status);
    this._changed();
  }

  /** The call's audio stopped. */
  clear(): void {
    if (this._devices.length === 0) return;
    this._devices = [];
    this._changed();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

let shared: AndroidRoutes | null = null;

/** The one route watch of the app, shared by the device list and the SIP agent's audio. */
export function androidRoutes(): AndroidRoutes {
  return (shared ??= new AndroidRoutes());
}

export class NativeAudioDevices implements AudioDevices {
  readonly canChooseSpeaker = true;
  readonly asksBluetooth = true;
  readonly routes = true;

  constructor(private readonly _routes: AndroidRoutes = androidRoutes()) {}

  async list(): Promise<readonly AudioDevice[]> {
    return this._routes.devices;
  }

  onChange(listener: () => void): () => void {
    return this._routes.subscribe(listener);
  }
}
