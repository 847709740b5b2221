// The browser's call sounds: one hidden audio element per sound (data-vevu-sound="ringtone", …) with
// the app's generated tone, made when it is first needed. A page the user has not touched yet may
// refuse to play; the call goes on without the sound.
import type { CallSound, CallSounds } from './index';
import { toneSamples, wavBytes } from './tones';

export class WebCallSounds implements CallSounds {
  private readonly _elements = new Map<CallSound, HTMLAudioElement>();

  constructor(private readonly _doc: Document = document) {}

  play(sound: CallSound): void {
    this.stop();
    const audio = this._element(sound);
    if (audio === null) return;
    audio.loop = sound !== 'ended';
    audio.currentTime = 0;
    audio.play()?.catch(() => undefined);
  }

  stop(): void {
    for (const audio of this._elements.values()) {
      if (audio.loop && !audio.paused) audio.pause();
    }
  }

  private _element(sound: CallSound): HTMLAudioElement | null {
    const made = this._elements.get(sound);
    if (made) return made;
    if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    const audio = this._doc.createElement('audio');
    audio.dataset.vevuSound = sound;
    audio.preload = 'auto';
    const blob = new Blob([wavBytes(toneSamples(sound)) as BlobPart], { type: 'audio/wav' });
    audio.src = URL.createObjectURL(blob);
    this._doc.body.appendChild(audio);
    this._elements.set(sound, audio);
    return audio;
  }
}
