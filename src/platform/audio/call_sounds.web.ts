// The browser's call sounds: one hidden audio element per sound (data-vevu-sound="ringtone", …) with
// the app's generated tone, made when it is first needed. A page the user has not touched yet may
// refuse to play; the call goes on without the sound.
import type { CallSound, CallSounds } from './index';
import { toneSamples, wavBytes } from './tones';

const SOUND_DELAY_MS = 100;

export class WebCallSounds implements CallSounds {
  private readonly _elements = new Map<CallSound, HTMLAudioElement>();
  private _pending: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _doc: Document = document) {}

  /**
   * Starts a moment later (imperceptibly): the call's screen is drawn and the caller looked up
   * first, as starting a media element takes the page's main thread for a while.
   */
  play(sound: CallSound): void {
    this.stop();
    this._pending = setTimeout(() => {
      this._pending = null;
      const audio = this._element(sound);
      if (audio === null) return;
      audio.loop = sound !== 'ended';
      audio.currentTime = 0;
      audio.play()?.catch(() => undefined);
    }, SOUND_DELAY_MS);
  }

  stop(): void {
    if (this._pending !== null) clearTimeout(this._pending);
    this._pending = null;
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
