// Android: the call's audio goes where the system routes it (earpiece, loudspeaker, a connected
// headset); the loudspeaker is switched from the call panel. No device is listed here.
import type { AudioDevice, AudioDevices } from './index';

export class NativeAudioDevices implements AudioDevices {
  readonly canChooseSpeaker = false;

  async list(): Promise<readonly AudioDevice[]> {
    return [];
  }

  onChange(): () => void {
    return () => undefined;
  }
}
