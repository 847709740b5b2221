// Browser side of the incoming-call benchmark (bundled by bench/voip_app.bench.ts): a bare JsSIP
// user agent that calls out (recording when its INVITE leaves) or rings (recording when an INVITE
// arrives), and answers when told to. Times are absolute (performance.timeOrigin + now()), so
// they compare across pages of the same browser.
import type { UA } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { IncomingRTCSessionEvent, RTCSessionEvent } from 'jssip/lib/UA';

import { bareUa, type BenchAccount } from './bare_jssip';

export type RingAccount = BenchAccount;

const AUDIO = { audio: true, video: false };
const now = () => performance.timeOrigin + performance.now();

let ua: UA | undefined;
let mic: MediaStream | undefined;
let outgoing: RTCSession | undefined;
let incoming: RTCSession | undefined;
let autoAnswer = false;
const rings: number[] = [];

function hostReady(e: { candidate: RTCIceCandidate; ready: () => void }): void {
  if (e.candidate.type === 'host' || / typ host/.test(e.candidate.candidate)) e.ready();
}

async function start(account: RingAccount, answer = false): Promise<void> {
  autoAnswer = answer;
  mic = await navigator.mediaDevices.getUserMedia(AUDIO);
  const agent = bareUa(account);
  ua = agent;
  agent.on('newRTCSession', (e: IncomingRTCSessionEvent | RTCSessionEvent) => {
    if (e.originator !== 'remote') return;
    rings.push(now());
    incoming = e.session;
    e.session.on('icecandidate', hostReady);
    if (autoAnswer) {
      e.session.answer({ mediaConstraints: AUDIO, mediaStream: mic, pcConfig: { iceServers: [] } });
    }
  });
  await new Promise<void>((resolve, reject) => {
    agent.once('registered', () => resolve());
    agent.once('registrationFailed', (f: { cause?: string }) => reject(new Error(String(f.cause))));
    agent.start();
  });
}

/** Calls `target`; resolves when the INVITE leaves, with that time. */
function dial(target: string): Promise<number> {
  if (!ua) throw new Error('not started');
  return new Promise<number>((resolve) => {
    outgoing = ua!.call(target, {
      mediaConstraints: AUDIO,
      mediaStream: mic,
      pcConfig: { iceServers: [] },
      eventHandlers: { icecandidate: hostReady, sending: () => resolve(now()) },
    });
  });
}

/** Ends a session and waits for its end. */
function end(session: RTCSession | undefined): Promise<void> {
  if (!session || session.isEnded()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    session.once('ended', () => resolve());
    session.once('failed', () => resolve());
    session.terminate();
  });
}

const ringPage = {
  start,
  dial,
  hangup: () => end(outgoing),
  hangupIncoming: () => end(incoming),
  rings: () => rings.length,
  ringAt: (index: number) => rings[index],
  stop: () => {
    ua?.stop();
    mic?.getTracks().forEach((track) => track.stop());
  },
};

export type RingPage = typeof ringPage;
(window as unknown as { ringPage: RingPage }).ringPage = ringPage;
