// The browser's audio inputs and outputs (enumerateDevices). The outputs are offered only where
// an audio element can be sent to one (HTMLMediaElement.setSinkId); elsewhere the browser plays
// the call where the system plays sound.
import { unnamedDevice, type AudioDevice, type AudioDeviceKind, type AudioDevices } from './index';

/** Entries that stand for the system's choice rather than a device of their own (Chromium). */
const SYSTEM_ENTRIES = new Set(['', 'default', 'communications']);

export function browserCanChooseSpeaker(): boolean {
  return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
}

/** The devices of an enumerateDevices answer, as the call offers them. */
export function audioDevicesOf(
  infos: readonly Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>[],
  withSpeakers: boolean,
): AudioDevice[] {
  const out: AudioDevice[] = [];
  const counts: Record<AudioDeviceKind, number> = { microphone: 0, speaker: 0 };
  const seen = new Set<string>();
  for (const want of ['audioinput', 'audiooutput'] as const) {
    if (want === 'audiooutput' && !withSpeakers) continue;
    const kind: AudioDeviceKind = want === 'audioinput' ? 'microphone' : 'speaker';
    for (const info of infos) {
      if (info.kind !== want || SYSTEM_ENTRIES.has(info.deviceId)) continue;
      if (seen.has(`${kind}:${info.deviceId}`)) continue;
      seen.add(`${kind}:${info.deviceId}`);
      const label = info.label.trim();
      out.push({
        id: info.deviceId,
        kind,
        label: label === '' ? unnamedDevice(kind, counts[kind]) : label,
      });
      counts[kind] += 1;
    }
  }
  return out;
}

export class WebAudioDevices implements AudioDevices {
  readonly canChooseSpeaker = browserCanChooseSpeaker();

  async list(): Promise<readonly AudioDevice[]> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.enumerateDevices) return [];
    try {
      return audioDevicesOf(await media.enumerateDevices(), this.canChooseSpeaker);
    } catch {
      return [];
    }
  }

  onChange(listener: () => void): () => void {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.addEventListener) return () => undefined;
    media.addEventListener('devicechange', listener);
    return () => media.removeEventListener('devicechange', listener);
  }
}
