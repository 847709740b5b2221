// Browser side of the telephony benchmark (bundled by bench/voip.bench.ts with esbuild): the app's
// VoipService over the web SIP agent next to a bare JsSIP user agent, and a bare answering peer.
// Every figure is measured inside the page with performance.now().
import type { UA } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { IncomingRTCSessionEvent, RTCSessionEvent } from 'jssip/lib/UA';

import { bareUa, type BenchAccount } from './bare_jssip';

import { VoipProvision, SipLineInfo } from '../src/models/models';
import { MemoryCallSounds } from '../src/platform/audio/memory';
import { webNotificationChannel } from '../src/platform/native_channel/native_channel.web';
import { WebPermissions } from '../src/platform/permissions/permissions.web';
import { JsSipAgent } from '../src/platform/sip/jssip_agent';
import { webMediaEngine } from '../src/platform/sip/sip_agent.web';
import type { VevuRepository } from '../src/services/vevu_repository';
import { SipStatus, VoipService } from '../src/services/voip/voip_service';

const AUDIO = { audio: true, video: false };

/**
 * Resolves as soon as `check` holds, testing it once at the start and then on every notification;
 * there is no polling. The callback uses `unsubscribe`, so `subscribe` must return before it first
 * notifies. On either outcome the subscription is dropped.
 */
function waitFor(
  check: () => boolean,
  subscribe: (fn: () => void) => () => void,
  timeoutMs: number,
  what: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (check()) return resolve();
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    const unsubscribe = subscribe(() => {
      if (!check()) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/** Host candidates only: hand the SDP over at the first one (what the app's agent does). */
function sendAtFirstHostCandidate(session: RTCSession): void {
  // The type field is tried first, then the candidate's own text. `ready()` makes JsSIP send the
  // description without waiting for gathering to finish.
  session.on('icecandidate', (e) => {
    if (e.candidate.type === 'host' || / typ host/.test(e.candidate.candidate)) e.ready();
  });
}

/**
 * Never rejects: it resolves on 'disconnected' or after 3 s, so an agent that has no connection to
 * lose cannot hang the run. The listener is attached before `stop()` so the event cannot be
 * missed.
 */
function stopUa(ua: UA): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 3000);
    ua.once('disconnected', () => {
      clearTimeout(timer);
      resolve();
    });
    ua.stop();
  });
}

// ---------------------------------------------------------------------------------------------
// The app's line: VoipService over the web JsSIP agent, with a repository that issues the
// identity at once (the server round trip is not what is compared here).

let service: VoipService | undefined;

/**
 * One service is kept for all runs until `stopAll`; while it exists, the account passed in is not
 * looked at.
 */
function serviceFor(account: BenchAccount): VoipService {
  if (service) return service;
  const [host] = account.webSocketUrl.replace(/^wss:\/\//, '').split('/');
  const provision = VoipProvision.fromJson({
    status: 'ACTIVE',
    line: 'OPERATOR',
    ext: account.username,
    sip: { host, username: account.username, password: account.password, realm: account.realm },
  });
  // Answers at once from memory: one line with nothing to choose, the same provision each time,
  // and no caller name.
  const repository = {
    voipLines: async () => ({
      canChoose: false,
      lines: [SipLineInfo.fromJson({ id: 'OPERATOR', label: 'Linka' })],
    }),
    voipProvision: async () => provision,
    voipDiagnostics: async () => undefined,
    caller: async () => null,
  } as unknown as VevuRepository; // only the telephony endpoints are reached
  service = new VoipService(repository, {
    sipAgent: () => new JsSipAgent({ media: webMediaEngine() }),
    permissions: new WebPermissions(),
    nativeVevu: webNotificationChannel({ notifications: () => null }),
    callSounds: new MemoryCallSounds(),
  });
  return service;
}

/**
 * Brings the line back from any earlier run before the clock starts, so neither building the
 * service nor disconnecting is in the figure.
 */
async function serviceRegister(account: BenchAccount): Promise<number> {
  const svc = serviceFor(account);
  if (svc.line.status !== SipStatus.idle) await svc.disconnect();
  const t0 = performance.now();
  // Not awaited: the end of the measurement is the line's status turning registered, not the
  // return of this promise.
  void svc.connect({ force: true });
  await waitFor(
    () => svc.line.status === SipStatus.registered,
    svc.subscribe,
    10_000,
    'registered',
  );
  return performance.now() - t0;
}

/**
 * Needs an earlier `serviceRegister`. It ends its call and waits until the service holds none, so
 * that runs can follow each other.
 */
async function serviceCall(target: string): Promise<number> {
  const svc = service;
  if (!svc) throw new Error('service not started');
  // The dialer opens the microphone when it is shown, before "Volat" is pressed.
  if (!(await svc.prepareMedia())) throw new Error('no microphone');
  // Zero means not confirmed yet. The time is taken in the subscriber at the first CONFIRMED, so a
  // call confirmed at 1180 that began at 1000 counts as 180 ms even if the code below resumes at
  // 1185.
  let confirmedAt = 0;
  const unsubscribe = svc.subscribe(() => {
    if (confirmedAt === 0 && svc.call.vevuState === 'CONFIRMED') confirmedAt = performance.now();
  });
  try {
    const t0 = performance.now();
    if (!(await svc.vevuNumber(target))) throw new Error(`call refused: ${svc.line.error ?? ''}`);
    await waitFor(() => confirmedAt > 0, svc.subscribe, 10_000, 'CONFIRMED');
    const elapsed = confirmedAt - t0;
    svc.hangup();
    await waitFor(() => svc.call.vevuState === null, svc.subscribe, 10_000, 'call end');
    return elapsed;
  } finally {
    // Also reached when the call is refused or times out, so no subscriber is left to run during
    // later calls.
    unsubscribe();
  }
}

// ---------------------------------------------------------------------------------------------
// Bare JsSIP: the floor.

let bare: UA | undefined;
/**
 * Opened by the first bare call and reused by the later ones, always before the clock starts.
 */
let bareMic: MediaStream | undefined;

/**
 * Each run uses a new agent, after the previous one has stopped outside the measured time. The
 * newest agent is the one `bareCall` dials from.
 */
async function bareRegister(account: BenchAccount): Promise<number> {
  if (bare) await stopUa(bare);
  const ua = bareUa(account);
  bare = ua;
  const registered = new Promise<void>((resolve, reject) => {
    ua.once('registered', () => resolve());
    ua.once('registrationFailed', (e: { cause?: string }) => reject(new Error(String(e.cause))));
  });
  const t0 = performance.now();
  ua.start();
  await registered;
  return performance.now() - t0;
}

/**
 * Resolves with the time to 'confirmed' only; the hold and the hang-up come after that moment was
 * taken. With `holdMs` 3000 and a confirmation after 200 ms the result is still 200.
 */
async function bareCall(target: string, holdMs = 0): Promise<number> {
  const ua = bare;
  if (!ua) throw new Error('bare agent not started');
  bareMic ??= await navigator.mediaDevices.getUserMedia(AUDIO);
  const mediaStream = bareMic;
  let session: RTCSession | undefined;
  const t0 = performance.now();
  const confirmed = new Promise<number>((resolve, reject) => {
    // Takes the first outgoing session and removes itself, so listeners do not pile up on the
    // agent over many calls. It is attached before `ua.call`, which creates the session.
    const onSession = (e: RTCSessionEvent) => {
      if (e.originator !== 'local') return;
      ua.removeListener('newRTCSession', onSession);
      session = e.session;
      e.session.once('confirmed', () => resolve(performance.now()));
      e.session.once('failed', (f: { cause?: string }) => reject(new Error(String(f.cause))));
    };
    ua.on('newRTCSession', onSession);
  });
  ua.call(target, {
    mediaConstraints: AUDIO,
    mediaStream,
    pcConfig: { iceServers: [] },
    rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    eventHandlers: {
      // Registered before the offer is made, so the first host candidate is never missed.
      icecandidate: (e: { candidate: RTCIceCandidate; ready: () => void }) => {
        if (e.candidate.type === 'host' || / typ host/.test(e.candidate.candidate)) e.ready();
      },
    },
  });
  const at = await confirmed;
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  // Attached before `terminate()` so the end cannot slip by; 'failed' counts as an end too, or the
  // wait could last forever.
  const ended = new Promise<void>((resolve) => {
    session?.once('ended', () => resolve());
    session?.once('failed', () => resolve());
  });
  session?.terminate();
  await ended;
  return at - t0;
}

// ---------------------------------------------------------------------------------------------
// The answering peer: bare JsSIP that answers every incoming call at once.

let callee: UA | undefined;

/**
 * The microphone is opened once and its stream used for every answer, so opening it adds nothing
 * to the callers' times. Resolves only after registration, when the peer can be called.
 */
async function startCallee(account: BenchAccount): Promise<void> {
  const mic = await navigator.mediaDevices.getUserMedia(AUDIO);
  const ua = bareUa(account);
  callee = ua;
  ua.on('newRTCSession', (e: IncomingRTCSessionEvent | RTCSessionEvent) => {
    if (e.originator !== 'remote') return;
    // Attached before `answer()`, which starts the gathering that yields the candidates.
    sendAtFirstHostCandidate(e.session);
    e.session.answer({
      mediaConstraints: AUDIO,
      mediaStream: mic,
      pcConfig: { iceServers: [] },
    });
  });
  await new Promise<void>((resolve, reject) => {
    ua.once('registered', () => resolve());
    ua.once('registrationFailed', (f: { cause?: string }) => reject(new Error(String(f.cause))));
    ua.start();
  });
}

/**
 * Clearing the variables lets a second call pass without effect and a later run start anew. The
 * service is disconnected before it is disposed of, and the caller's microphone is released after
 * the agents have stopped.
 */
async function stopAll(): Promise<void> {
  if (service) {
    await service.disconnect({ clearLines: true });
    service.dispose();
    service = undefined;
  }
  for (const ua of [bare, callee]) if (ua) await stopUa(ua);
  bare = undefined;
  callee = undefined;
  bareMic?.getTracks().forEach((track) => track.stop());
  bareMic = undefined;
}

/** A bare call kept up for a while (the media figures of a call): resolves after its end. */
const bareCallFor = ({ target, ms }: { target: string; ms: number }) => bareCall(target, ms);

/**
 * The Node side calls these by name, and each takes at most one argument from there; this is why
 * `bareCallFor` wraps its two values in an object.
 */
const bench = {
  serviceRegister,
  serviceCall,
  bareRegister,
  bareCall,
  bareCallFor,
  startCallee,
  stopAll,
};
/**
 * Lets the Node side check function names through a type-only import, without loading this browser
 * code.
 */
export type VoipBench = typeof bench;
// Set at the very end, since the Node side takes its presence as the sign that the page is ready.
(window as unknown as { voipBench: VoipBench }).voipBench = bench;
