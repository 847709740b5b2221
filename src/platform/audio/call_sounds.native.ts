// Android: an incoming call rings through its notification (the incoming-call channel with the
// system's ringtone) as long as a notification can ring; when none can (notifications refused,
// the channel silenced), the app rings itself with the system's ringtone, which honours the
// ringer mode (vibration only, or silence). The native module CorvenaVevuNative decides which.
// The ringback is the tone the audio routing library generates itself. A call's end needs no
// sound of the app's own there: the audio session that ends with the call is the system's cue.
import InCallManager from 'react-native-incall-manager';

import { loadVevuNativeModule } from '../native_channel/native_channel.native';

import type { CallSound, CallSounds } from './index';

/** The parts of react-native-incall-manager the sounds use. */
export type SoundPlayer = Pick<
  typeof InCallManager,
  'startRingback' | 'stopRingback' | 'startRingtone' | 'stopRingtone'
>;

/** Vibration while the app rings (where the ringer mode allows it): 0.8 s on, 0.8 s off. */
const VIBRATION = [0, 800, 800];
/** A ring of the app's own stops by itself after this, as no exchange rings a call longer. */
const RING_LIMIT_S = 120;

/** Whether no notification can ring: true without the native module (nothing else rings then). */
export async function nativeRingsInApp(): Promise<boolean> {
  const module = loadVevuNativeModule();
  if (module === null || typeof module.incomingRingsInApp !== 'function') return true;
  return module.incomingRingsInApp();
}

export class NativeCallSounds implements CallSounds {
  private _playing: 'ringtone' | 'ringback' | null = null;
  /** Moves on with every play and stop: a ring decided after its stop stays silent. */
  private _generation = 0;

  constructor(
    private readonly _ringsInApp: () => Promise<boolean> = nativeRingsInApp,
    private readonly _player: SoundPlayer = InCallManager,
  ) {}

  play(sound: CallSound): void {
    this.stop();
    const generation = ++this._generation;
    if (sound === 'ringback') {
      this._start('ringback', () => this._player.startRingback('_DTMF_'));
    } else if (sound === 'ringtone') {
      void this._ringIfNeeded(generation);
    }
  }

  stop(): void {
    this._generation += 1;
    const playing = this._playing;
    this._playing = null;
    try {
      if (playing === 'ringback') this._player.stopRingback();
      else if (playing === 'ringtone') this._player.stopRingtone();
    } catch {
      // Stopped as far as the app is concerned.
    }
  }

  private async _ringIfNeeded(generation: number): Promise<void> {
    let inApp: boolean;
    try {
      inApp = await this._ringsInApp();
    } catch {
      // Unknown: better twice than a silent call.
      inApp = true;
    }
    if (!inApp || generation !== this._generation) return;
    this._start('ringtone', () =>
      this._player.startRingtone('_DEFAULT_', VIBRATION, 'playback', RING_LIMIT_S),
    );
  }

  private _start(sound: 'ringtone' | 'ringback', start: () => void): void {
    try {
      start();
      this._playing = sound;
    } catch {
      // No tone; the call goes on.
    }
  }
}
