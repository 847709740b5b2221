// The sounds of the softphone itself: the ring tone of an incoming call, the ringback while the
// other side rings, and a short tone when a call ends. Implementations: audio elements playing
// tones the app generates (call_sounds.web.ts), the Android build (call_sounds.native.ts) and a
// recording one for tests (memory.ts).

/** ringtone and ringback repeat until stopped; ended plays once. */
export type CallSound = 'ringtone' | 'ringback' | 'ended';

export interface CallSounds {
  /** Plays `sound`; whatever else is playing stops first. */
  play(sound: CallSound): void;
  /** Stops a repeating sound (a short end tone plays out). */
  stop(): void;
}
