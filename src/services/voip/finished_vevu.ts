// A call that has ended, as the dialer hands it to the screen that opened it: the number, when
// it connected (answered with media flowing) and when the end was reported, its direction and
// its CRM contact, and how it sounded. Its duration is what the call result prefills.
import type { CallQualitySummary } from './call_quality_summary';

const MAX_DURATION_S = 86_400;

export class FinishedVevu {
  readonly number: string;
  /** When this device first saw the call (placed, or ringing); the connection or the end else. */
  readonly startedAt: Date;
  /** When media started; null when the call never connected. */
  readonly connectedAt: Date | null;
  readonly endedAt: Date;
  /** Ended as FAILED, or never connected. */
  readonly failed: boolean;
  /** The other party placed the call. */
  readonly incoming: boolean;
  /**
   * The CRM contact of the call: the one an outgoing call was placed for, or the one the caller
   * lookup found for an incoming call; null when there is none.
   */
  readonly contactId: string | null;
  /** The CRM's name for the other party, when it was known. */
  readonly partyName: string | null;
  /** How the call sounded, measured on this device; null when nothing was measured. */
  readonly quality: CallQualitySummary | null;

  constructor(init: {
    number: string;
    startedAt?: Date | null;
    connectedAt: Date | null;
    endedAt: Date;
    failed: boolean;
    incoming?: boolean;
    contactId?: string | null;
    partyName?: string | null;
    quality?: CallQualitySummary | null;
  }) {
    this.number = init.number;
    this.connectedAt = init.connectedAt;
    this.startedAt = init.startedAt ?? init.connectedAt ?? init.endedAt;
    this.endedAt = init.endedAt;
    this.failed = init.failed;
    this.incoming = init.incoming ?? false;
    this.contactId = init.contactId ?? null;
    this.partyName = init.partyName ?? null;
    this.quality = init.quality ?? null;
    Object.freeze(this);
  }

  /** Whole seconds of conversation, 0 for a failed call, at most one day. */
  get durationSeconds(): number {
    if (this.connectedAt === null || this.failed) return 0;
    const seconds = Math.trunc((this.endedAt.getTime() - this.connectedAt.getTime()) / 1000);
    return Math.min(MAX_DURATION_S, Math.max(0, seconds));
  }
}
