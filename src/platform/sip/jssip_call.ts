// One call of the JsSIP agent as the line sees it: a handle over the JsSIP session, and what the
// agent keeps about the call while it lasts (its peer connection, remote playback, whether media
// was reported).
import type { RTCSession } from 'jssip/lib/RTCSession';

import type { SipCallDirection, SipCallHandle } from './index';

export class JsSipCall implements SipCallHandle {
  constructor(
    readonly session: RTCSession,
    readonly id: string,
    readonly direction: SipCallDirection,
    private readonly _answer: (call: JsSipCall) => void,
    readonly referredFrom?: string,
  ) {}

  get remoteNumber(): string {
    return this.session.remote_identity?.uri?.user ?? '';
  }

  answer(): void {
    this._answer(this);
  }

  hangup(): void {
    if (!this.session.isEnded()) this.session.terminate();
  }

  hold(): void {
    if (!this.session.hold()) throw new Error('the call cannot be held in its current state');
  }

  unhold(): void {
    if (!this.session.unhold()) throw new Error('the call cannot be resumed in its current state');
  }

  mute(): void {
    this.session.mute({ audio: true });
  }

  unmute(): void {
    this.session.unmute({ audio: true });
  }

  sendDtmf(tones: string): void {
    this.session.sendDTMF(tones);
  }

  refer(target: string): void {
    this.session.refer(target);
  }
}

export interface CallRecord {
  handle: JsSipCall;
  session: RTCSession;
  connection?: RTCPeerConnection;
  streamReported: boolean;
  stopPlayback?: () => void;
  remoteStream?: MediaStream;
  ended: boolean;
}
