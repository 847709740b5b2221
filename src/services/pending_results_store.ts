// Call results that could not be saved because the device was offline. They wait in secure
// storage, one list for the whole device (not per user, kept across sign-out), until the operator
// sends or deletes them on the unsent results screen. Nothing sends them automatically.
import { clock } from '@/core/clock';
import { formatLocalDateTime } from '@/core/session_store';
import { asMap, dt, intOrNull, textForm } from '@/models/models';
import type { SecureStorage } from '@/platform/secure_storage';
import { createSerialiser } from '@/services/serial';

export const PENDING_RESULTS_KEY = 'corvena.vevu.pending_results.v1';
export const PENDING_RESULTS_LIMIT = 20;
export const DEFAULT_DRAFT_COMPANY = 'Kontakt';

/** How the call result sheet closed: stored by the server, or kept here as an unsent draft. */
export const ResultSaveResult = Object.freeze({ saved: 'saved', queued: 'queued' } as const);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share the name
export type ResultSaveResult = (typeof ResultSaveResult)[keyof typeof ResultSaveResult];

/** The store already holds its 20 drafts; a new one would push out a result nobody sent. */
export class PendingResultsFullError extends Error {
  constructor() {
    super(`Pending results store holds ${PENDING_RESULTS_LIMIT} drafts`);
    this.name = 'PendingResultsFullError';
  }
}

export interface PendingResultDraftFields {
  id: string;
  contactId: string;
  companyName: string;
  outcome: string;
  createdAt: Date;
  note?: string | null;
  nextVevuAt?: Date | null;
  durationSeconds?: number | null;
}

let lastDraftMicros = 0;

/**
 * A new draft id: now in microseconds since the epoch. Ids handed out by this process only grow,
 * so two drafts made within one millisecond never replace each other.
 */
export function newDraftId(): string {
  const micros = Math.max(Math.floor(clock.now() * 1000), lastDraftMicros + 1);
  lastDraftMicros = micros;
  return String(micros);
}

/** One unsent call result. `outcome` is the wire text, so an unknown value survives unchanged. */
export class PendingResultDraft {
  readonly id: string;
  readonly contactId: string;
  readonly companyName: string;
  readonly outcome: string;
  readonly createdAt: Date;
  readonly note: string | null;
  readonly nextVevuAt: Date | null;
  readonly durationSeconds: number | null;

  constructor(fields: PendingResultDraftFields) {
    this.id = fields.id;
    this.contactId = fields.contactId;
    this.companyName = fields.companyName;
    this.outcome = fields.outcome;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.note = fields.note ?? null;
    this.nextVevuAt = fields.nextVevuAt ? new Date(fields.nextVevuAt.getTime()) : null;
    this.durationSeconds = fields.durationSeconds ?? null;
    Object.freeze(this);
  }

  /** A draft from its stored object; null when an id, the contact, the outcome or a valid date is missing. */
  static fromJson(value: unknown): PendingResultDraft | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const json = asMap(value);
    const present = (key: string) => json[key] !== undefined && json[key] !== null;
    if (!present('id') || !present('contactId') || !present('outcome') || !present('createdAt')) {
      return null;
    }
    const createdAt = dt(json.createdAt);
    if (createdAt === null) return null;
    return new PendingResultDraft({
      id: textForm(json.id),
      contactId: textForm(json.contactId),
      companyName: present('companyName') ? textForm(json.companyName) : DEFAULT_DRAFT_COMPANY,
      outcome: textForm(json.outcome),
      createdAt,
      note: present('note') ? textForm(json.note) : null,
      nextVevuAt: dt(json.nextVevuAt),
      durationSeconds:
        typeof json.durationSeconds === 'number' ? intOrNull(json.durationSeconds) : null,
    });
  }

  /** All eight keys; "createdAt" in local time without a zone, "nextVevuAt" in UTC. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      contactId: this.contactId,
      companyName: this.companyName,
      outcome: this.outcome,
      createdAt: formatLocalDateTime(this.createdAt),
      note: this.note,
      nextVevuAt: this.nextVevuAt ? this.nextVevuAt.toISOString() : null,
      durationSeconds: this.durationSeconds,
    };
  }
}

// Every operation on one storage key runs through one promise chain, shared by all store
// instances, so two removals started at once (two sends on the unsent results screen) cannot
// overwrite each other's change.
const serialised = createSerialiser();

export class PendingResultsStore {
  constructor(
    private readonly _storage: SecureStorage,
    private readonly _key: string = PENDING_RESULTS_KEY,
  ) {}

  /** The drafts, newest first. Never fails: damaged stored text reads as no drafts. */
  read(): Promise<PendingResultDraft[]> {
    return serialised(this._key, async () => {
      try {
        return await this._read();
      } catch {
        return [];
      }
    });
  }

  /**
   * Puts the draft first (replacing a draft with the same id). Fails with
   * `PendingResultsFullError` when 20 other drafts are waiting, and with the storage's error
   * when the write fails; the stored list is unchanged then.
   */
  add(draft: PendingResultDraft): Promise<void> {
    return serialised(this._key, async () => {
      const others = (await this._read()).filter((d) => d.id !== draft.id);
      if (others.length >= PENDING_RESULTS_LIMIT) throw new PendingResultsFullError();
      await this._write([draft, ...others]);
    });
  }

  /** Removes every draft with this id; the list is rewritten also when none had it. */
  remove(id: string): Promise<void> {
    return serialised(this._key, async () => {
      const rest = (await this._read()).filter((d) => d.id !== id);
      await this._write(rest);
    });
  }

  /**
   * The stored drafts. Damaged text reads as none, but a failing storage read is passed on: a
   * change made over a list that could not be read would overwrite the drafts it holds.
   */
  private async _read(): Promise<PendingResultDraft[]> {
    const text = await this._storage.read(this._key);
    if (text === null || text === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      const drafts: PendingResultDraft[] = [];
      for (const item of decoded) {
        const draft = PendingResultDraft.fromJson(item);
        if (draft !== null) drafts.push(draft);
      }
      return drafts;
    } catch {
      return [];
    }
  }

  private async _write(list: readonly PendingResultDraft[]): Promise<void> {
    await this._storage.write(this._key, JSON.stringify(list.map((d) => d.toJson())));
  }
}
