// What a call's peer connection says about its audio at one moment, read from WebRTC's
// statistics (RTCPeerConnection.getStats, the same report in the browser and in
// react-native-webrtc). Counters are cumulative since the call's start; the quality rule compares
// two readings. A reading never throws: a field the report lacks stays null or 0.

export interface CallStatsSample {
  /** When the report was read, milliseconds (the report's own clock where it has one). */
  readonly at: number;
  /** The audio codec in use, e.g. "opus", "PCMA"; "" when not known yet. */
  readonly codec: string;
  /** The codec's fmtp line as negotiated, e.g. "minptime=10;useinbandfec=1". */
  readonly codecParameters: string;
  /** Round trip of the media path, milliseconds (RTCP, else the ICE pair); null when unknown. */
  readonly roundTripMs: number | null;
  /** Jitter of the audio we receive, milliseconds. */
  readonly jitterMs: number | null;
  /** Jitter the other side reports of the audio we send, milliseconds. */
  readonly remoteJitterMs: number | null;
  readonly packetsReceived: number;
  /** Packets of the incoming audio that never came. */
  readonly packetsLost: number;
  readonly packetsSent: number;
  /** Packets of our audio the other side reports lost (its receiver reports). */
  readonly remotePacketsLost: number;
  /**
   * The share of our audio lost over the stretch the other side's last receiver report covers
   * (0–1; a report comes every few seconds); null before the first.
   */
  readonly remoteFractionLost: number | null;
  readonly bytesReceived: number;
  readonly bytesSent: number;
  /** Seconds the played samples spent in the jitter buffer, summed, and how many were played. */
  readonly jitterBufferDelayS: number;
  readonly jitterBufferEmittedCount: number;
  /** Samples played out, and those of them made up to hide missing audio. */
  readonly totalSamplesReceived: number;
  readonly concealedSamples: number;
}

/** The parts of an RTCStatsReport this reader uses (a Map of stats objects by id). */
export interface StatsReportLike {
  forEach(callback: (value: unknown) => void): void;
}

type Entry = Record<string, unknown>;

function num(entry: Entry | undefined, key: string): number | null {
  const value = entry?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function count(entry: Entry | undefined, key: string): number {
  const value = num(entry, key);
  return value !== null && value > 0 ? value : 0;
}

function text(entry: Entry | undefined, key: string): string {
  const value = entry?.[key];
  return typeof value === 'string' ? value : '';
}

/** A share between 0 and 1; anything else is no share at all. */
const fraction = (value: number | null) =>
  value !== null && value >= 0 && value <= 1 ? value : null;

const ms = (seconds: number | null) => (seconds === null ? null : Math.round(seconds * 10000) / 10);

/** Reads one statistics report of a call's peer connection; `now` when it carries no time. */
export function readCallStats(report: StatsReportLike, now: number): CallStatsSample {
  const byId = new Map<string, Entry>();
  const all: Entry[] = [];
  try {
    report.forEach((value) => {
      if (!value || typeof value !== 'object') return;
      const entry = value as Entry;
      all.push(entry);
      const id = text(entry, 'id');
      if (id) byId.set(id, entry);
    });
  } catch {
    // A report that cannot be walked reads as empty.
  }
  const audio = (type: string) =>
    all.find((e) => e.type === type && (e.kind === 'audio' || e.mediaType === 'audio'));
  const inbound = audio('inbound-rtp');
  const outbound = audio('outbound-rtp');
  const remoteInbound = audio('remote-inbound-rtp');
  const codecEntry =
    byId.get(text(inbound, 'codecId')) ?? byId.get(text(outbound, 'codecId')) ?? undefined;
  const mime = text(codecEntry, 'mimeType');
  const pair =
    all.find(
      (e) => e.type === 'candidate-pair' && e.nominated === true && e.state === 'succeeded',
    ) ?? all.find((e) => e.type === 'candidate-pair' && e.state === 'succeeded');
  const rtcpRoundTrip = num(remoteInbound, 'roundTripTime');
  const roundTrip = rtcpRoundTrip !== null ? rtcpRoundTrip : num(pair, 'currentRoundTripTime');
  const timestamp = num(inbound, 'timestamp') ?? num(outbound, 'timestamp');
  return {
    at: timestamp ?? now,
    codec: mime.includes('/') ? mime.slice(mime.indexOf('/') + 1) : mime,
    codecParameters: text(codecEntry, 'sdpFmtpLine'),
    roundTripMs: ms(roundTrip),
    jitterMs: ms(num(inbound, 'jitter')),
    remoteJitterMs: ms(num(remoteInbound, 'jitter')),
    packetsReceived: count(inbound, 'packetsReceived'),
    packetsLost: count(inbound, 'packetsLost'),
    packetsSent: count(outbound, 'packetsSent'),
    remotePacketsLost: count(remoteInbound, 'packetsLost'),
    remoteFractionLost: fraction(num(remoteInbound, 'fractionLost')),
    bytesReceived: count(inbound, 'bytesReceived'),
    bytesSent: count(outbound, 'bytesSent'),
    jitterBufferDelayS: count(inbound, 'jitterBufferDelay'),
    jitterBufferEmittedCount: count(inbound, 'jitterBufferEmittedCount'),
    totalSamplesReceived: count(inbound, 'totalSamplesReceived'),
    concealedSamples: count(inbound, 'concealedSamples'),
  };
}

/** Reads a peer connection's statistics; null when the connection is closed or refuses. */
export async function connectionStats(
  connection: Pick<RTCPeerConnection, 'getStats' | 'connectionState'>,
  now: () => number = Date.now,
): Promise<CallStatsSample | null> {
  if (connection.connectionState === 'closed') return null;
  try {
    return readCallStats(await connection.getStats(), now());
  } catch {
    return null;
  }
}
