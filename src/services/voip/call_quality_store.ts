// How this device's own calls sounded, kept after they ended so the call detail can show it beside
// the exchange's record of the call. KORB knows nothing of it (its API has no field for it): the
// summaries stay on the device, one file per user ("quality/<user hash>/calls.json" under the
// support directory), so an operator never sees the calls of another who used the same phone.
// The file is bounded (the newest 300 calls of the last 30 days); a damaged file reads as empty
// and is written anew with the next call.
//
// A call of the exchange's history is matched to a record by what both sides know of it: the
// other party's number, the direction, the start and the connected seconds. The history carries
// no SIP Call-ID, and the call result logged to KORB is not the history's record (the history
// comes from the exchange, and most calls get no result), so there is no shared identifier.
import { clock } from '@/core/clock';
import type { VevuRecord } from '@/models/models';
import type { Crypto } from '@/platform/crypto';
import { utf8Decode, utf8Encode } from '@/platform/crypto/encoding';
import type { AppFiles } from '@/platform/files';
import type { Locks } from '@/platform/locks';
import { asMap, dt, flag, intOrNull, str } from '@/models/readers';
import { userHash } from '@/services/offline_store';

import { CallQualitySummary } from './call_quality_summary';
import type { FinishedVevu } from './finished_vevu';
import { digitsOf } from './transfers';

export const QUALITY_RECORDS_LIMIT = 300;
export const QUALITY_RECORDS_MAX_AGE_MS = 30 * 24 * 3600_000;
/** How far the exchange's start of a call may lie from the device's, either way (clock skew). */
export const MATCH_CLOCK_SKEW_MS = 2 * 60_000;
/**
 * How much earlier the exchange may start an incoming call than the phone rang: its record starts
 * when the caller reaches the exchange, before a queue or a menu hands the call to the operator.
 */
export const MATCH_INCOMING_WAIT_MS = 10 * 60_000;
/** Connected seconds of the two sides may differ by this much, or by a tenth of the call. */
export const MATCH_DURATION_SLACK_S = 5;
/** Numbers this long or longer are compared by their last nine digits (+420 or not). */
const NATIONAL_DIGITS = 9;

/** One call this device measured: whom, which way, when, how long and how it sounded. */
export class CallQualityRecord {
  private constructor(
    /** The other party's digits. */
    readonly number: string,
    readonly incoming: boolean,
    readonly startedAt: Date,
    readonly durationSeconds: number,
    readonly quality: CallQualitySummary,
  ) {
    Object.freeze(this);
  }

  /** The record of a finished call; null for a call that never connected or measured nothing. */
  static ofFinished(finished: FinishedVevu): CallQualityRecord | null {
    const number = digitsOf(finished.number);
    if (finished.quality === null || finished.failed || number === '') return null;
    return new CallQualityRecord(
      number,
      finished.incoming,
      finished.startedAt,
      finished.durationSeconds,
      finished.quality,
    );
  }

  /** The stored form read back; null for anything damaged. */
  static fromJson(value: unknown): CallQualityRecord | null {
    const map = asMap(value);
    const number = digitsOf(str(map.number) ?? '');
    const startedAt = dt(map.startedAt);
    const duration = intOrNull(map.durationSeconds);
    const quality = CallQualitySummary.fromJson(map.quality);
    if (number === '' || startedAt === null || duration === null || duration < 0) return null;
    if (quality === null) return null;
    return new CallQualityRecord(number, flag(map.incoming), startedAt, duration, quality);
  }

  toJson(): Record<string, unknown> {
    return {
      number: this.number,
      incoming: this.incoming,
      startedAt: this.startedAt.toISOString(),
      durationSeconds: this.durationSeconds,
      quality: this.quality.toJson(),
    };
  }

  /**
   * How far this record lies from the exchange's call, in milliseconds of start time; null when
   * it is not that call (another number or direction, an unanswered call, other seconds, another
   * time).
   */
  distanceTo(call: VevuRecord): number | null {
    if (call.billsecSeconds <= 0) return null;
    if (call.direction === 'INBOUND' && !this.incoming) return null;
    if (call.direction === 'OUTBOUND' && this.incoming) return null;
    if (!sameNumber(this.number, digitsOf(call.otherPartyNumber ?? ''))) return null;
    const slack = Math.max(MATCH_DURATION_SLACK_S, this.durationSeconds / 10);
    if (Math.abs(call.billsecSeconds - this.durationSeconds) > slack) return null;
    // Positive: the device started the call after the exchange did.
    const lag = this.startedAt.getTime() - call.startedAt.getTime();
    const latest = MATCH_CLOCK_SKEW_MS + (this.incoming ? MATCH_INCOMING_WAIT_MS : 0);
    if (lag < -MATCH_CLOCK_SKEW_MS || lag > latest) return null;
    return Math.abs(lag);
  }
}

function sameNumber(a: string, b: string): boolean {
  if (a === '' || b === '') return false;
  if (a.length < NATIONAL_DIGITS || b.length < NATIONAL_DIGITS) return a === b;
  return a.slice(-NATIONAL_DIGITS) === b.slice(-NATIONAL_DIGITS);
}

export interface CallQualityStoreDeps {
  readonly files: AppFiles;
  readonly crypto: Crypto;
  readonly locks: Locks;
}

/** The per-user files of call quality records. Neither operation ever throws. */
export class CallQualityStore {
  private readonly _hashes = new Map<string, string>();

  constructor(private readonly _deps: CallQualityStoreDeps) {}

  /** Keeps how `finished` sounded for `user`; nothing for a call that measured nothing. */
  async record(user: string, finished: FinishedVevu): Promise<void> {
    const entry = CallQualityRecord.ofFinished(finished);
    if (entry === null) return;
    try {
      const path = await this._pathOf(user);
      await this._deps.locks.withLock(path, async () => {
        const kept = bounded([...(await this._read(path)), entry]);
        const text = JSON.stringify({ version: 1, calls: kept.map((r) => r.toJson()) });
        await this._deps.files.write('support', path, utf8Encode(text));
      });
    } catch {
      // The call is over either way; a record that could not be kept is only not shown later.
    }
  }

  /** The user's records, oldest first, within the bounds. */
  async records(user: string): Promise<CallQualityRecord[]> {
    try {
      return bounded(await this._read(await this._pathOf(user)));
    } catch {
      return [];
    }
  }

  /** How the exchange's call `call` sounded, when `user` made it on this device. */
  async forCall(user: string, call: VevuRecord): Promise<CallQualitySummary | null> {
    let best: { distance: number; record: CallQualityRecord } | null = null;
    for (const record of await this.records(user)) {
      const distance = record.distanceTo(call);
      if (distance !== null && (best === null || distance < best.distance)) {
        best = { distance, record };
      }
    }
    return best?.record.quality ?? null;
  }

  private async _read(path: string): Promise<CallQualityRecord[]> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this._deps.files.read('support', path);
    } catch {
      return [];
    }
    if (bytes === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(utf8Decode(bytes));
    } catch {
      return [];
    }
    const calls = asMap(parsed).calls;
    if (!Array.isArray(calls)) return [];
    return calls
      .map((item) => CallQualityRecord.fromJson(item))
      .filter((r): r is CallQualityRecord => r !== null);
  }

  private async _pathOf(user: string): Promise<string> {
    const key = user.trim().toLowerCase();
    let hash = this._hashes.get(key);
    if (hash === undefined) {
      hash = await userHash(this._deps.crypto, key);
      this._hashes.set(key, hash);
    }
    return `quality/${hash}/calls.json`;
  }
}

/** The newest records of the last 30 days, at most 300, oldest first. */
function bounded(records: readonly CallQualityRecord[]): CallQualityRecord[] {
  const oldest = clock.now() - QUALITY_RECORDS_MAX_AGE_MS;
  return [...records]
    .filter((r) => r.startedAt.getTime() >= oldest)
    .sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime())
    .slice(-QUALITY_RECORDS_LIMIT);
}

/** The signed-in user's records, as the screens ask for them. */
export class UserCallQuality {
  constructor(
    private readonly _store: () => CallQualityStore,
    private readonly _user: () => string | null,
  ) {}

  async forCall(call: VevuRecord): Promise<CallQualitySummary | null> {
    const user = this._user();
    return user === null ? null : this._store().forCall(user, call);
  }
}
