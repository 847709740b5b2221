// The classic "customer" phone for end-to-end suites and benches: Linphone's console client
// registered on the test exchange under the number of Jana's seeded contact, and what the
// exchange's media bridge (rtpengine) carries for a call between it and a WebRTC agent.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  classicPhoneAvailable,
  DEFAULT_CODECS,
  startClassicPhone,
  type ClassicPhone,
} from '../../dev/exchange/classic_phone';
import { ngCommand } from '../../dev/exchange/rtpengine';
import type { Exchange } from '../../dev/exchange/start';
import { decodeWav, rms } from '../../dev/exchange/wav';
import { CUSTOMER_PHONE } from '../../dev/server/seed/telephony';

export { CUSTOMER_PHONE, DEFAULT_CODECS };

const ARTIFACTS = path.resolve(__dirname, '..', '..', 'artifacts');

/** What linphonec prints for the events the suites wait for. */
export const PHONE_SAYS = {
  incoming: /Receiving new incoming call from (\S+), assigned id (\d+)/,
  connected: /Call (\d+) with (\S+) connected\./,
  ringing: /Call (\d+) to (\S+) ringing\./,
  media: /Media streams established with \S+ for call \d+/,
  pausedByRemote: /Call (\d+) has been paused by /,
  ended: /Call (\d+) with \S+ ended \(([^)]*)\)/,
  declined: /Call (\d+) with \S+ ended \(Call declined\)/,
} as const;

export interface CustomerPhone extends ClassicPhone {
  /** A file in the phone's run folder for a recording. */
  file(name: string): string;
}

/**
 * Starts the customer phone against this exchange (under the seeded customer's number unless
 * another identity is given, which the exchange must know); stop() also removes its run folder.
 */
export async function startCustomerPhone(
  exchange: Exchange,
  identity: {
    username: string;
    password: string;
    displayName?: string;
    registrationSeconds?: number;
  } = CUSTOMER_PHONE,
): Promise<CustomerPhone> {
  if (!classicPhoneAvailable()) {
    throw new Error('linphonec is missing: apt-get install -y linphone-cli');
  }
  if (!exchange.mediaBridge) {
    throw new Error(
      'the exchange runs without its media bridge: apt-get install -y rtpengine-daemon',
    );
  }
  const runDir = mkdtempSync(path.join(tmpdir(), 'vevu-phone-'));
  let phone: ClassicPhone;
  try {
    phone = await startClassicPhone({
      ...identity,
      exchangeUdpPort: exchange.udpPort,
      runDir,
    });
  } catch (error) {
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...phone,
    file: (name) => path.join(runDir, name),
    stop: async () => {
      await phone.stop();
      // What the phone printed stays with the run's artifacts.
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(path.join(ARTIFACTS, 'classic-phone.log'), phone.output());
      if (process.env.VEVU_E2E_KEEP !== '1') rmSync(runDir, { recursive: true, force: true });
    },
  };
}

/** How loud a recording of the phone is (root mean square, 0…1). */
export function recordingLevel(file: string): { seconds: number; level: number } {
  const pcm = decodeWav(readFileSync(file));
  return {
    seconds: pcm.samples.length / pcm.channels / pcm.sampleRate,
    level: rms(pcm.samples),
  };
}

export interface BridgeLeg {
  /** RTP/SAVPF toward a WebRTC agent, RTP/AVP toward the classic phone. */
  protocol: string;
  /** e.g. "opus/48000/2", "PCMA/8000". */
  codec: string;
  /** RTP packets the bridge received from this side. */
  packets: number;
}

export interface BridgedCall {
  webrtc: BridgeLeg;
  plain: BridgeLeg;
}

type Dict = Record<string, unknown>;
const dict = (value: unknown): Dict =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Dict) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Call-ids of the calls the media bridge carries now. */
export async function bridgeCalls(exchange: Exchange): Promise<string[]> {
  const port = exchange.mediaBridge?.ngPort;
  if (!port) return [];
  return list((await ngCommand(port, { command: 'list' })).calls).map(String);
}

/** The two legs of the one call the bridge carries, or null when it carries none. */
export async function bridgedCall(exchange: Exchange): Promise<BridgedCall | null> {
  const [callId] = await bridgeCalls(exchange);
  if (!callId || !exchange.mediaBridge) return null;
  const answer = await ngCommand(exchange.mediaBridge.ngPort, {
    command: 'query',
    'call-id': callId,
  });
  const legs: BridgeLeg[] = Object.values(dict(answer.tags)).map((tag) => {
    const media = dict(list(dict(tag).medias)[0]);
    const rtp = dict(list(media.streams)[0]);
    return {
      protocol: String(media.protocol ?? ''),
      codec: String(media.codec ?? ''),
      packets: Number(dict(rtp.stats).packets ?? 0),
    };
  });
  const webrtc = legs.find((leg) => leg.protocol.includes('SAVP'));
  const plain = legs.find((leg) => leg.protocol === 'RTP/AVP');
  if (!webrtc || !plain)
    throw new Error(`the bridged call has unexpected legs: ${JSON.stringify(legs)}`);
  return { webrtc, plain };
}

/** Packets the bridge received from one side of its current call (0 without a call). */
export async function bridgePackets(exchange: Exchange, side: keyof BridgedCall): Promise<number> {
  return (await bridgedCall(exchange))?.[side].packets ?? 0;
}
