// A bare SIP peer page: the app's JsSIP agent with browser media, driven from Playwright through
// window.sipPeer. Every reported state is kept in `events` so tests can wait for it.
import { sipAgentSettings, type SipCallHandle } from '../../src/platform/sip/index';
import { JsSipAgent } from '../../src/platform/sip/jssip_agent';
import { webMediaEngine } from '../../src/platform/sip/sip_agent.web';

/**
 * One flat shape for all three kinds: the fields from callId to statusCode are filled only for
 * 'call'. The time is in whole milliseconds since the page's script started.
 */
export interface PeerEvent {
  kind: 'transport' | 'registration' | 'call';
  name: string;
  cause?: string;
  callId?: string;
  direction?: string;
  remoteNumber?: string;
  referredFrom?: string;
  originator?: string;
  statusCode?: number;
  at: number;
}

export interface InboundAudio {
  packetsReceived: number;
  bytesReceived: number;
  audioLevel?: number;
}

const agent = new JsSipAgent({ media: webMediaEngine() });
const events: PeerEvent[] = [];
const receivedDtmf: string[] = [];
let current: SipCallHandle | undefined;
/** false: the peer reads the other side's SDP as if it asked for no FEC, and sends none. */
let sendFec = true;
/** The last SDP the peer sent, as it went out. */
let sentSdp = '';
const started = performance.now();
const now = () => Math.round(performance.now() - started);

agent.addListener({
  transportStateChanged: (s) =>
    events.push({ kind: 'transport', name: s.name, cause: s.cause, at: now() }),
  registrationStateChanged: (s) =>
    events.push({ kind: 'registration', name: s.name, cause: s.cause, at: now() }),
  vevuStateChanged: (call, s) => {
    events.push({
      kind: 'call',
      name: s.name,
      cause: s.cause,
      callId: call.id,
      direction: call.direction,
      remoteNumber: call.remoteNumber,
      referredFrom: call.referredFrom,
      originator: s.originator,
      statusCode: s.statusCode,
      at: now(),
    });
    if (s.name === 'VEVU_INITIATION') {
      current = call;
      // Runs after the agent's own SDP handling, so it has the last word.
      agent.sessionOf(call)?.on('sdp', (e: { originator: string; sdp: string }) => {
        if (e.originator === 'local') sentSdp = e.sdp;
        if (!sendFec && e.originator === 'remote') {
          e.sdp = e.sdp.replace(/useinbandfec=1/g, 'useinbandfec=0');
        }
      });
      agent.sessionOf(call)?.on('newDTMF', (e: { originator: string; dtmf: { tone: string } }) => {
        if (e.originator === 'remote') receivedDtmf.push(e.dtmf.tone);
      });
    }
    if ((s.name === 'ENDED' || s.name === 'FAILED') && current === call) current = undefined;
  },
});

function active(): SipCallHandle {
  if (!current) throw new Error('no call');
  return current;
}

const peer = {
  events,
  receivedDtmf,
  now,
  start: (account: { webSocketUrl: string; username: string; password: string; realm: string }) =>
    agent.start(sipAgentSettings(account)),
  stop: () => agent.stop(),
  unregister: () => agent.unregister(),
  isRegistered: () => agent.isRegistered,
  microphoneOpen: () => agent.microphoneOpen,
  prepareMicrophone: () => agent.prepareMicrophone(),
  call: (target: string) => agent.call(target),
  answer: () => active().answer(),
  hangup: () => active().hangup(),
  hold: () => active().hold(),
  unhold: () => active().unhold(),
  mute: () => active().mute(),
  unmute: () => active().unmute(),
  sendDtmf: (tones: string) => active().sendDtmf(tones),
  refer: (target: string) => active().refer(target),
  hasCall: () => current !== undefined,
  sentSdp: () => sentSdp,
  /** The offer of the ringing or answered incoming call as it came in (before any handling). */
  receivedOffer: (): string => {
    const session = current && agent.sessionOf(current);
    const request = (session as unknown as { _request?: { body?: unknown } } | undefined)?._request;
    return typeof request?.body === 'string' ? request.body : '';
  },
  setSendFec: (on: boolean) => {
    sendFec = on;
  },
  audioElements: () => document.querySelectorAll('audio').length,
  async inboundAudio(): Promise<InboundAudio | undefined> {
    const connection = current && agent.connectionOf(current);
    if (!connection) return undefined;
    const stats = await connection.getStats();
    let found: InboundAudio | undefined;
    stats.forEach((report: { type: string; kind?: string } & Record<string, unknown>) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') {
        found = {
          packetsReceived: Number(report.packetsReceived ?? 0),
          bytesReceived: Number(report.bytesReceived ?? 0),
          audioLevel: typeof report.audioLevel === 'number' ? report.audioLevel : undefined,
        };
      }
    });
    return found;
  },
};

export type SipPeer = typeof peer;

(window as unknown as { sipPeer: SipPeer }).sipPeer = peer;
