// Call results that could not be saved because the device was offline. They wait in secure
// storage, one list for the whole device (kept across sign-out), until the operator sends or
// deletes them on the unsent results screen. Nothing sends them automatically.
//
// Each draft records its author (the signed-in user's e-mail): a user lists, counts, sends and
// deletes only their own drafts; the others' stay stored untouched until their author is back.
// Drafts stored without an author (before authors were recorded, or made before the profile was
// known) go to the next user who signs in.
import { clock } from '@/core/clock';
import { formatLocalDateTime } from '@/core/session_store';
import { asMap, dt, intOrNull, textForm } from '@/models/models';
import type { Locks } from '@/platform/locks';
import type { SecureStorage } from '@/platform/secure_storage';

export const PENDING_RESULTS_KEY = 'corvena.vevu.pending_results.v1';
export const PENDING_RESULTS_LIMIT = 20;
export const DEFAULT_DRAFT_COMPANY = 'Kontakt';

/** How the call result sheet closed: stored by the server, or kept here as an unsent draft. */
export const ResultSaveResult = Object.freeze({ saved: 'saved', queued: 'queued' } as const);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share the name
export type ResultSaveResult = (typeof ResultSaveResult)[keyof typeof ResultSaveResult];

export const MSG_DRAFTS_FULL =
  'Neodeslaných výsledků je 20. Odešlete nebo smažte některý v Neodeslaných výsledcích.';

/** The author already has 20 drafts; a new one would push out a result nobody sent. */
export class PendingResultsFullError extends Error {
  constructor() {
    super(MSG_DRAFTS_FULL);
    this.name = 'PendingResultsFullError';
  }
}

/** An author as compared: the e-mail trimmed and lower-cased; null for none. */
export function draftAuthor(email: string | null | undefined): string | null {
  const text = email?.trim().toLowerCase() ?? '';
  return text === '' ? null : text;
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
  /** The e-mail of the user who made it; none for a draft of unknown author. */
  author?: string | null;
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

/** The first id after `id` that no stored draft has; digits stay digits. */
function nextFreeId(id: string, taken: ReadonlySet<string>): string {
  let next = BigInt(/^\d+$/.test(id) ? id : newDraftId());
  do next += 1n;
  while (taken.has(String(next)));
  return String(next);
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
  readonly author: string | null;

  constructor(fields: PendingResultDraftFields) {
    this.id = fields.id;
    this.contactId = fields.contactId;
    this.companyName = fields.companyName;
    this.outcome = fields.outcome;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.note = fields.note ?? null;
    this.nextVevuAt = fields.nextVevuAt ? new Date(fields.nextVevuAt.getTime()) : null;
    this.durationSeconds = fields.durationSeconds ?? null;
    this.author = draftAuthor(fields.author);
    Object.freeze(this);
  }

  /** The same draft made by `author`. */
  withAuthor(author: string | null): PendingResultDraft {
    return new PendingResultDraft({ ...this, author });
  }

  /** The same draft under another id. */
  withId(id: string): PendingResultDraft {
    return new PendingResultDraft({ ...this, id });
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
      author: typeof json.author === 'string' ? json.author : null,
    });
  }

  /** All nine keys; "createdAt" in local time without a zone, "nextVevuAt" in UTC. */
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
      author: this.author,
    };
  }
}

/**
 * The stored drafts. Every operation is a read-modify-write of the whole list under the lock of
 * its storage key, shared by every store instance over the same platform and, on web, by every
 * tab: two removals started at once (two sends on the unsent results screen, or two tabs) cannot
 * overwrite each other's change.
 */
export class PendingResultsStore {
  constructor(
    private readonly _storage: SecureStorage,
    private readonly _locks: Locks,
    private readonly _key: string = PENDING_RESULTS_KEY,
  ) {}

  /**
   * The drafts of `author`, newest first; with author null the drafts of unknown author. Never
   * fails: damaged stored text reads as no drafts.
   */
  read(author: string | null): Promise<PendingResultDraft[]> {
    const who = draftAuthor(author);
    return this._locked(async () => {
      try {
        return (await this._read()).filter((d) => d.author === who);
      } catch {
        return [];
      }
    });
  }

  /** How many drafts `author` has waiting. */
  async count(author: string | null): Promise<number> {
    return (await this.read(author)).length;
  }

  /**
   * Puts the draft first and yields it as stored. A stored draft is never replaced: another tab
   * (or another store instance) may have made a draft with the same id in the same millisecond,
   * so a taken id gives way to the next free one, still in digits. Fails with
   * `PendingResultsFullError` when its author has 20 drafts waiting, and with the storage's error
   * when the write fails; the stored list is unchanged then.
   */
  add(draft: PendingResultDraft): Promise<PendingResultDraft> {
    return this._locked(async () => {
      const stored = await this._read();
      const own = stored.filter((d) => d.author === draft.author);
      if (own.length >= PENDING_RESULTS_LIMIT) throw new PendingResultsFullError();
      const taken = new Set(stored.map((d) => d.id));
      const kept = taken.has(draft.id) ? draft.withId(nextFreeId(draft.id, taken)) : draft;
      await this._write([kept, ...stored]);
      return kept;
    });
  }

  /** Removes `author`'s drafts with this id; the list is rewritten also when none had it. */
  remove(id: string, author: string | null): Promise<void> {
    const who = draftAuthor(author);
    return this._locked(async () => {
      const rest = (await this._read()).filter((d) => !(d.id === id && d.author === who));
      await this._write(rest);
    });
  }

  /** Gives the drafts of unknown author to `author`; yields how many it took. */
  adopt(author: string): Promise<number> {
    const who = draftAuthor(author);
    if (who === null) return Promise.resolve(0);
    return this._locked(async () => {
      const stored = await this._read();
      const unowned = stored.filter((d) => d.author === null).length;
      if (unowned === 0) return 0;
      await this._write(stored.map((d) => (d.author === null ? d.withAuthor(who) : d)));
      return unowned;
    });
  }

  private _locked<T>(op: () => Promise<T>): Promise<T> {
    return this._locks.withLock(this._key, op);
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

/**
 * Who a draft being made belongs to, taken before the request whose failure makes it: the author
 * signed in then, and whether that session is still the current one.
 */
export interface DraftOwner {
  readonly author: string | null;
  readonly sessionCurrent: () => boolean;
}

/** The drafts of the signed-in user, as the screens use them: bound to whoever is signed in. */
export class UserPendingResults {
  constructor(
    private readonly _store: PendingResultsStore,
    private readonly _author: () => string | null,
    private readonly _sessionMark: () => () => boolean,
  ) {}

  /** The owner of a draft about to be made; take it before the request that may fail. */
  owner(): DraftOwner {
    return { author: this._author(), sessionCurrent: this._sessionMark() };
  }

  /** The signed-in user's drafts, newest first. */
  read(): Promise<PendingResultDraft[]> {
    return this._store.read(this._author());
  }

  count(): Promise<number> {
    return this._store.count(this._author());
  }

  /**
   * Stores the draft as `owner`'s author's (the signed-in user's when not given). A draft whose
   * author signed out meanwhile stays theirs, never the next user's; one begun before the profile
   * was known takes the author known now while the session is the same, and is of unknown author
   * otherwise.
   */
  add(draft: PendingResultDraft, owner: DraftOwner = this.owner()): Promise<PendingResultDraft> {
    return this._store.add(draft.withAuthor(this._authorOf(owner)));
  }

  /**
   * Removes the draft of `owner`'s author (the signed-in user's when not given): a draft sent
   * while its author signed out goes, and the next user's drafts stay.
   */
  remove(id: string, owner: DraftOwner = this.owner()): Promise<void> {
    return this._store.remove(id, this._authorOf(owner));
  }

  private _authorOf(owner: DraftOwner): string | null {
    return owner.author ?? (owner.sessionCurrent() ? this._author() : null);
  }
}
