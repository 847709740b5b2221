// The microphones and speakers a call can use. In the browser: the page's audio inputs and, where
// the browser can send an audio element to a chosen output (setSinkId), its audio outputs. On
// Android: the call's audio routes (earpiece, loudspeaker, wired or Bluetooth headset) as its
// speakers, the microphone following the route. What is chosen reaches the call through
// `SipAgent.useAudioDevices`.
export type AudioDeviceKind = 'microphone' | 'speaker';

export interface AudioDevice {
  /** The system's id of the device, stable while it stays plugged in. */
  readonly id: string;
  readonly kind: AudioDeviceKind;
  /** The system's name for it; "Mikrofon 2" and the like before the page may read names. */
  readonly label: string;
}

/** The devices a call uses: null is the system's default. */
export interface AudioDeviceChoice {
  readonly microphone: string | null;
  readonly speaker: string | null;
}

export const DEFAULT_AUDIO_DEVICES: AudioDeviceChoice = Object.freeze({
  microphone: null,
  speaker: null,
});

export interface AudioDevices {
  /** The speaker of a call can be chosen here. */
  readonly canChooseSpeaker: boolean;
  /** The speakers are the phone's audio routes (Android): listed only while a call's audio runs. */
  readonly routes?: boolean;
  /** A Bluetooth headset is listed only once the Bluetooth permission is granted (Android 12+). */
  readonly asksBluetooth?: boolean;
  /**
   * The devices plugged in now, microphones first, without the system's own "default" entries
   * (the default is always offered as null); [] where nothing can be listed.
   */
  list(): Promise<readonly AudioDevice[]>;
  /** Calls `listener` when a device is plugged in or out; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** "Mikrofon 2", "Reproduktor 1": a device the system did not name (yet). */
export function unnamedDevice(kind: AudioDeviceKind, index: number): string {
  return `${kind === 'microphone' ? 'Mikrofon' : 'Reproduktor'} ${index + 1}`;
}
