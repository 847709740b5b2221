// One call of the JsSIP agent as the line sees it: a handle over the JsSIP session, and what the
// agent keeps about the call while it lasts (its peer connection, remote playback, whether media
// was reported, the timers that watch it).
import type { RTCSession } from 'jssip/lib/RTCSession';

import type { SipCallDirection, SipCallHandle, SipCallState } from './index';

/** What a call needs from the agent that owns it. */
export interface CallHost {
  answer(call: JsSipCall): void;
  /** Reports a state of this call to the agent's listeners. */
  report(call: JsSipCall, state: SipCallState): void;
  /** The WebSocket to the exchange is up. */
  connected(): boolean;
}

/** The sipfrag status of a transfer NOTIFY or the response to a REFER, e.g. "486 Busy Here". */
function statusText(code: unknown, reason: unknown): string {
  return [code, reason]
    .filter((part) => part !== undefined && part !== null && part !== '')
    .join(' ');
}

export class JsSipCall implements SipCallHandle {
  constructor(
    readonly session: RTCSession,
    readonly id: string,
    readonly direction: SipCallDirection,
    private readonly _host: CallHost,
    readonly referredFrom?: string,
  ) {}

  get remoteNumber(): string {
    return this.session.remote_identity?.uri?.user ?? '';
  }

  answer(): void {
    this._host.answer(this);
  }

  hangup(): void {
    if (!this.session.isEnded()) this.session.terminate();
  }

  decline(): void {
    if (this.session.isEnded()) return;
    if (this.direction === 'incoming' && !this.session.isEstablished()) {
      this.session.terminate({ status_code: 603, reason_phrase: 'Decline' });
    } else {
      this.session.terminate();
    }
  }

  hold(): void {
    this._requireConnection();
    if (!this.session.hold()) throw new Error('the call cannot be held in its current state');
  }

  unhold(): void {
    this._requireConnection();
    if (!this.session.unhold()) throw new Error('the call cannot be resumed in its current state');
  }

  mute(): void {
    this.session.mute({ audio: true });
  }

  unmute(): void {
    this.session.unmute({ audio: true });
  }

  sendDtmf(tones: string): void {
    this._requireConnection();
    this.session.sendDTMF(tones);
  }

  refer(target: string): void {
    this._requireConnection();
    let settled = false;
    const settle = (state: SipCallState) => {
      if (settled || this.session.isEnded()) return;
      settled = true;
      this._host.report(this, state);
    };
    const failed = (code: unknown, reason: unknown, fallback: string) => {
      const cause = statusText(code, reason) || fallback;
      settle({
        name: 'REFER_FAILED',
        originator: 'remote',
        cause,
        ...(typeof code === 'number' ? { statusCode: code } : {}),
      });
    };
    const subscriber: unknown = this.session.refer(target, {
      eventHandlers: {
        requestFailed: (e: {
          response?: { status_code?: number; reason_phrase?: string } | null;
          cause?: string;
        }) =>
          failed(e.response?.status_code, e.response?.reason_phrase, e.cause ?? 'REFER refused'),
        accepted: () => settle({ name: 'REFER_ACCEPTED', originator: 'remote' }),
        failed: (e: { status_line?: { status_code?: number; reason_phrase?: string } }) =>
          failed(e.status_line?.status_code, e.status_line?.reason_phrase, 'transfer failed'),
      },
    });
    // JsSIP answers false instead of sending when the call is not in a state that allows it.
    if (subscriber === false)
      throw new Error('the call cannot be transferred in its current state');
  }

  /**
   * An in-dialog request sent while the WebSocket is down fails its transaction, and JsSIP then
   * ends the whole call; refusing the request keeps the call for when the connection is back.
   */
  private _requireConnection(): void {
    if (!this._host.connected()) throw new Error('no connection to the exchange');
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
  /** answer() was asked for; later ones do nothing. */
  answered?: boolean;
  /** The local offer or answer is being made; fails the call when no SDP comes in time. */
  sdpWatch?: ReturnType<typeof setTimeout>;
  /** Why the agent ended the call itself, reported instead of JsSIP's own cause. */
  endCause?: string;
  /** The WebSocket dropped during the call: renegotiate with an ICE restart once it is back. */
  iceRestartDue?: boolean;
}
