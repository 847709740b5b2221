// Call sounds for tests: what was played, in order, and what plays now.
import type { CallSound, CallSounds } from './index';

export class MemoryCallSounds implements CallSounds {
  /** Every sound started, oldest first. */
  readonly played: CallSound[] = [];
  /** The repeating sound playing now, if any. */
  playing: CallSound | null = null;

  play(sound: CallSound): void {
    this.played.push(sound);
    this.playing = sound === 'ended' ? null : sound;
  }

  stop(): void {
    this.playing = null;
  }
}
