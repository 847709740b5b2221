// Devices a test plugs in and out; every change is reported as the browser's devicechange is.
import type { AudioDevice, AudioDevices } from './index';

export class MemoryAudioDevices implements AudioDevices {
  canChooseSpeaker = true;
  /** As on Android: the speakers are the call's audio routes. */
  routes = false;
  /** As on Android: a Bluetooth headset is listed only with the Bluetooth permission. */
  asksBluetooth = false;
  private _devices: AudioDevice[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(devices: readonly AudioDevice[] = []) {
    this._devices = [...devices];
  }

  async list(): Promise<readonly AudioDevice[]> {
    return [...this._devices];
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Plugs the device in (again) and reports the change. */
  plug(device: AudioDevice): void {
    this._devices = [...this._devices.filter((d) => d.id !== device.id), device];
    this._changed();
  }

  /** Unplugs the device and reports the change. */
  unplug(id: string): void {
    this._devices = this._devices.filter((d) => d.id !== id);
    this._changed();
  }

  /**
   * The device can be listed from now on, but no change is reported: a browser names its
   * devices to the page once the microphone may be used, without a devicechange.
   */
  reveal(device: AudioDevice): void {
    this._devices = [...this._devices.filter((d) => d.id !== device.id), device];
  }

  /** Replaces every device at once (a call's routes as the library reports them). */
  set(devices: readonly AudioDevice[]): void {
    this._devices = [...devices];
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
