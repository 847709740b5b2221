// Android: the incoming call rings through the native call presentation (the system's incoming
// call screen and its ring tone), so the ringtone is left to it; the ringback is the tone the audio
// routing library generates itself. A call's end needs no sound of the app's own there: the
// audio session that ends with the call is the system's cue.
import InCallManager from 'react-native-incall-manager';

import type { CallSound, CallSounds } from './index';

export class NativeCallSounds implements CallSounds {
  private _ringback = false;

  play(sound: CallSound): void {
    this.stop();
    if (sound !== 'ringback') return;
    try {
      InCallManager.startRingback('_DTMF_');
      this._ringback = true;
    } catch {
      // No tone; the call goes on.
    }
  }

  stop(): void {
    if (!this._ringback) return;
    this._ringback = false;
    try {
      InCallManager.stopRingback();
    } catch {
      // Stopped as far as the app is concerned.
    }
  }
}
