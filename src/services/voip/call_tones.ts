// What the softphone sounds like: an incoming call rings until it is answered, declined or ends;
// an outgoing call plays ringback while the far end rings without sending its own media (180, or
// a 183 without SDP); a short tone marks the end of a call that was answered or placed here.
import type { CallSound, CallSounds } from '@/platform/audio';
import type { SipCallState } from '@/platform/sip';

export class CallTones {
  private _playing: CallSound | null = null;

  constructor(private readonly _sounds: CallSounds) {}

  /** Follows the current call through a state the agent reported (not its end). */
  follow(state: SipCallState, incoming: boolean, streaming: boolean): void {
    switch (state.name) {
      case 'VEVU_INITIATION':
        if (incoming) this._play('ringtone');
        break;
      case 'PROGRESS':
        // The far end's own media (early media) is what the caller hears then.
        if (state.earlyMedia || streaming) this.silence();
        else if (!incoming && this._playing !== 'ringback') this._play('ringback');
        break;
      case 'STREAM':
        if (!incoming) this.silence();
        break;
      case 'ACCEPTED':
      case 'CONFIRMED':
        this.silence();
        break;
      default:
        break;
    }
  }

  /** The user answered or declined: the ring stops at once, before the exchange confirms. */
  silence(): void {
    if (this._playing === null) return;
    this._playing = null;
    try {
      this._sounds.stop();
    } catch {
      // Silent as far as the call is concerned.
    }
  }

  /** The call ended; `audible` when it was answered or placed from here. */
  ended(audible: boolean): void {
    this.silence();
    if (audible) this._play('ended');
  }

  private _play(sound: CallSound): void {
    this._playing = sound === 'ended' ? null : sound;
    try {
      this._sounds.play(sound);
    } catch {
      // The call goes on without the sound.
    }
  }
}
