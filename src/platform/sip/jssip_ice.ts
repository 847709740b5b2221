// ICE for the JsSIP agent's calls: when the offer or answer is handed over, a call whose SDP never
// comes (no candidate at all), and the ICE restart that renegotiates a call after the WebSocket
// came back on another network.
import type { RTCSession } from 'jssip/lib/RTCSession';

import type { SipAgentSettings } from './index';
import type { CallRecord } from './jssip_call';

/** Beyond the gathering time-out: how long a call may wait for its SDP before it fails. */
export const SDP_MARGIN_MS = 2_000;
/** An ICE restart that cannot be sent yet (another re-INVITE is under way) is tried again. */
export const ICE_RESTART_RETRY_MS = 500;
const ICE_RESTART_TRIES = 20;

function isHost(candidate: RTCIceCandidate): boolean {
  return candidate.type === 'host' || / typ host/.test(candidate.candidate);
}

/**
 * JsSIP waits for the end of ICE gathering before it sends an offer or answer. Without STUN or
 * TURN there is nothing worth waiting for after the first host candidate; with servers the wait
 * is cut at the configured time-out.
 */
export function wireIce(session: RTCSession, settings: () => SipAgentSettings | undefined): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  session.on('icecandidate', (e) => {
    const hostOnly = (settings()?.iceServers.length ?? 0) === 0;
    if (hostOnly && isHost(e.candidate)) {
      if (timer) clearTimeout(timer);
      timer = undefined;
      e.ready();
      return;
    }
    if (!timer) {
      const ready = e.ready;
      timer = setTimeout(() => {
        timer = undefined;
        ready();
      }, settings()?.iceGatheringTimeoutMs ?? 3000);
    }
  });
  session.on('sdp', (e) => {
    if (e.originator === 'local' && timer) {
      clearTimeout(timer);
      timer = undefined;
    }
  });
}

/**
 * Fails the call when its local SDP has not come within the gathering time-out and a margin: a
 * peer connection that never finds a candidate would otherwise leave the call hanging without an
 * INVITE (or, answering, without a 200) and without an end.
 */
export function watchLocalSdp(record: CallRecord, timeoutMs: number): void {
  if (record.sdpWatch !== undefined || record.ended) return;
  const session = record.session;
  const done = (e: { originator: string }) => {
    if (e.originator !== 'local') return;
    stopSdpWatch(record);
    session.removeListener('sdp', done);
  };
  session.on('sdp', done);
  record.sdpWatch = setTimeout(() => {
    record.sdpWatch = undefined;
    session.removeListener('sdp', done);
    if (record.ended || session.isEnded()) return;
    record.endCause = 'no ICE candidate';
    try {
      if (record.handle.direction === 'incoming') {
        session.terminate({ status_code: 500, reason_phrase: 'Media Negotiation Failed' });
      } else {
        session.terminate();
      }
    } catch {
      // Ending already.
    }
  }, timeoutMs + SDP_MARGIN_MS);
}

export function stopSdpWatch(record: CallRecord): void {
  if (record.sdpWatch !== undefined) clearTimeout(record.sdpWatch);
  record.sdpWatch = undefined;
}

/**
 * Renegotiates an answered call with new ICE credentials (re-INVITE), so media finds its way on
 * the new network and the exchange learns the call's new route. Tried again while another
 * re-INVITE is under way; `sent` runs when the exchange has taken the new offer.
 */
export function restartIce(record: CallRecord, sent?: () => void, tries = ICE_RESTART_TRIES): void {
  if (record.ended || record.session.isEnded() || !record.iceRestartDue) return;
  let started = false;
  try {
    started = record.session.renegotiate(
      {
        rtcOfferConstraints: {
          offerToReceiveAudio: true,
          offerToReceiveVideo: false,
          iceRestart: true,
        },
      },
      () => sent?.(),
    );
  } catch {
    started = false;
  }
  if (started) {
    record.iceRestartDue = false;
    return;
  }
  if (tries > 1) setTimeout(() => restartIce(record, sent, tries - 1), ICE_RESTART_RETRY_MS);
}
