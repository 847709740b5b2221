// The softphone service alone, for the unit tests of services/voip: a real VoipService over the
// memory platform (scripted SIP agent, permissions, native channel) and a repository talking to
// the in-memory server, on Jest's fake timers from 10:00:00 UTC.
import { MOBILE as M } from '@/test/endpoints';
import { ApiClient } from '@/core/api_client';
import { clock } from '@/core/clock';
import { jsonResponse, MemoryHttp, type MemoryReply } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import type { CallStatsSample } from '@/platform/sip';
import type { MemorySipCall } from '@/platform/sip/memory';
import { VevuRepository } from '@/services/vevu_repository';
import { VoipService } from '@/services/voip/voip_service';

export const PROVISION = `${M}/voip/provision`;
export const LINES = `${M}/voip/lines`;
export const DIAGNOSTICS = `${M}/voip/diagnostics`;
export const CALLER = /\/caller\//;
export const PASSWORD = 'Pw-9f3k-SECRET';
export const START = new Date('2025-03-01T10:00:00Z');

/** The provisioning answer: an active identity for extension 201, with `overrides` on top. */
export function identity(overrides: Record<string, unknown> = {}) {
  return {
    status: 'ACTIVE',
    line: 'OPERATOR',
    ext: '201',
    clip: '+420222111000',
    sip: {
      host: 'pbx.korb.test',
      port: 5061,
      username: '201',
      password: PASSWORD,
      realm: 'korb.test',
    },
    ...overrides,
  };
}

export const LINE_LIST = {
  canChooseLine: true,
  lines: [
    { id: 'OPERATOR', label: 'Operátorky' },
    { id: 'SALES', label: 'Obchod' },
  ],
};

export function setup() {
  const http = new MemoryHttp();
  const server: { provision: MemoryReply; lines: MemoryReply } = {
    provision: jsonResponse(200, identity()),
    lines: jsonResponse(200, LINE_LIST),
  };
  http.on('POST', PROVISION, () => server.provision);
  http.on('GET', LINES, () => server.lines);
  http.on('POST', DIAGNOSTICS, jsonResponse(200, {}));
  http.on('GET', CALLER, jsonResponse(200, { found: true, company: { name: 'Pekárna Novák' } }));
  const api = new ApiClient({ http: http.client(), baseUrl: 'https://korb.test' });
  api.token = 'tok';
  const platform = createMemoryPlatform();
  const voip = new VoipService(new VevuRepository(api), platform);
  const counter = { notifications: 0 };
  voip.subscribe(() => {
    counter.notifications += 1;
  });
  return {
    http,
    server,
    agent: platform.sipAgent.agent,
    permissions: platform.permissions,
    channel: platform.nativeVevu,
    lifecycle: platform.lifecycle,
    sounds: platform.callSounds,
    voip,
    counter,
    provisions: () => http.requestsTo('POST', PROVISION),
    starts: () => platform.sipAgent.agent.commandsOf('start'),
    diagnostics: () => http.requestsTo('POST', DIAGNOSTICS).map((r) => r.json()),
  };
}

export type Setup = ReturnType<typeof setup>;

/** Fake timers from START for every test of the file, and the real clock back afterwards. */
export function runOnFakeTime(): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: START });
  });
  afterEach(() => {
    clock.set(null);
    jest.useRealTimers();
  });
}

/** Lets awaited server replies and zero-delay timers run. */
export async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

export async function advance(seconds: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(seconds * 1000);
}

/** Connects and lets the exchange confirm the registration. */
export async function registered(s: Setup): Promise<void> {
  await s.voip.connect();
  s.agent.emitTransport('CONNECTED');
  s.agent.emitRegistration('REGISTERED');
}

/** An outgoing call placed through the service and answered. */
export async function connectedCall(s: Setup, number = '777123456'): Promise<MemorySipCall> {
  await s.voip.vevuNumber(number, 'contact-1');
  const call = s.agent.lastCall!;
  call.emit('ACCEPTED');
  call.emit('CONFIRMED');
  return call;
}

/** The seconds after START at which the log shows lines starting with `prefix`. */
export function logTimes(voip: VoipService, prefix: string): number[] {
  return voip.events
    .filter((line) => line.slice(9).startsWith(prefix))
    .map((line) => {
      const [h, m, s] = line.slice(0, 8).split(':').map(Number);
      return h * 3600 + m * 60 + s - 10 * 3600;
    });
}

/**
 * A call's audio statistics one second after `last` (none: the first second): 50 packets each
 * way, `lostIn` of the incoming ones lost, nothing at all when `silent`.
 */
export function statsAfter(
  last: CallStatsSample | undefined,
  { lostIn = 0, silent = false }: { lostIn?: number; silent?: boolean } = {},
): CallStatsSample {
  const received = (last?.packetsReceived ?? 0) + (silent ? 0 : 50 - lostIn);
  const sent = (last?.packetsSent ?? 0) + 50;
  return {
    at: Date.now() + 1000,
    codec: 'opus',
    codecParameters: 'minptime=10;useinbandfec=1;usedtx=0',
    roundTripMs: 30,
    jitterMs: 3,
    remoteJitterMs: 3,
    packetsReceived: received,
    packetsLost: (last?.packetsLost ?? 0) + (silent ? 0 : lostIn),
    packetsSent: sent,
    remotePacketsLost: 0,
    remoteFractionLost: null,
    bytesReceived: received * 80,
    bytesSent: sent * 80,
    jitterBufferDelayS: 0,
    jitterBufferEmittedCount: 0,
    totalSamplesReceived: 0,
    concealedSamples: 0,
  };
}
