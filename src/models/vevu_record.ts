// Calls: the outcomes an operator records, the exchange's call history and one call in detail
// with its transcript.
import { clock } from '@/core/clock';
import {
  asList,
  asMap,
  dt,
  frozenList,
  intOrNull,
  numOrNull,
  str,
  type JsonMap,
} from '@/models/readers';

// Wire values older servers still send.
const LEGACY_OUTCOMES: ReadonlyMap<string, string> = new Map([
  ['MEETING', 'INTERESTED'],
  ['OFFER_REQUEST', 'OFFER_REQUESTED'],
]);

/** The result of a call as the operator records it; the order is the order offered to her. */
export class VevuOutcome {
  /**
   * The arguments are name, wire text, full label and short label. The members have to stay above
   * `values`, because static fields are set from top to bottom and a member read too early would
   * be undefined.
   */
  static readonly interested = new VevuOutcome('interested', 'INTERESTED', 'Má zájem', 'Má zájem');
  static readonly offerRequested = new VevuOutcome(
    'offerRequested',
    'OFFER_REQUESTED',
    'Požádal o nabídku',
    'Nabídka',
  );
  static readonly callback = new VevuOutcome(
    'callback',
    'CALLBACK',
    'Zavolat později',
    'Zavolat později',
  );
  static readonly sendInfo = new VevuOutcome(
    'sendInfo',
    'SEND_INFO',
    'Poslat informace',
    'Poslat informace',
  );
  static readonly handoff = new VevuOutcome(
    'handoff',
    'HANDOFF',
    'Předat obchodníkovi',
    'Předat obchodníkovi',
  );
  static readonly noAnswer = new VevuOutcome('noAnswer', 'NO_ANSWER', 'Nezvedá telefon', 'Nezvedá');
  static readonly declined = new VevuOutcome('declined', 'DECLINED', 'Nemá zájem', 'Nemá zájem');
  static readonly wrongNumber = new VevuOutcome(
    'wrongNumber',
    'WRONG_NUMBER',
    'Chybné číslo',
    'Chybné číslo',
  );
  static readonly doNotVevu = new VevuOutcome(
    'doNotVevu',
    'DO_NOT_VEVU',
    'Nekontaktovat',
    'Nekontaktovat',
  );

  /**
   * `parse` searches only this list, so a new outcome must be added here as well as declared
   * above; otherwise its wire text reads as null.
   */
  static readonly values: readonly VevuOutcome[] = Object.freeze([
    VevuOutcome.interested,
    VevuOutcome.offerRequested,
    VevuOutcome.callback,
    VevuOutcome.sendInfo,
    VevuOutcome.handoff,
    VevuOutcome.noAnswer,
    VevuOutcome.declined,
    VevuOutcome.wrongNumber,
    VevuOutcome.doNotVevu,
  ]);

  /**
   * Being private, it keeps the static members the only instances, which lets callers compare
   * outcomes with ===.
   */
  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
    readonly shortLabel: string,
  ) {
    Object.freeze(this);
  }

  /** The member for this wire text (older wire values translated first); null when none matches. */
  static parse(text: unknown): VevuOutcome | null {
    if (typeof text !== 'string') return null;
    // "MEETING" becomes "INTERESTED" here and then finds `interested`. A text without an entry
    // passes through unchanged.
    const wire = LEGACY_OUTCOMES.get(text) ?? text;
    // The match is exact: lower case or surrounding spaces give null.
    return VevuOutcome.values.find((o) => o.wire === wire) ?? null;
  }

  /**
   * Accepts the older wire values too, just as `parse` does.
   */
  static fromWire(text: unknown): VevuOutcome | null {
    return VevuOutcome.parse(text);
  }

  /**
   * Gives the current wire text even for an outcome read from an older one: "MEETING" comes back
   * as "INTERESTED".
   */
  toString(): string {
    return this.wire;
  }
}

/**
 * Keys are matched exactly as the server writes them, here in upper case; the two status tables
 * below use lower case.
 */
const DIRECTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['INBOUND', 'Příchozí'],
  ['OUTBOUND', 'Odchozí'],
  ['INTERNAL', 'Interní'],
]);

const RECORDING_LABELS: ReadonlyMap<string, string> = new Map([
  ['unrecorded', 'Bez nahrávky'],
  ['recording', 'Nahrává se'],
  ['processing', 'Zpracovává se'],
  ['ready', 'Nahrávka'],
  ['failed', 'Nahrávání selhalo'],
  ['deleted', 'Smazáno'],
]);

const TRANSCRIPT_LABELS: ReadonlyMap<string, string> = new Map([
  ['none', 'Bez přepisu'],
  ['queued', 'Ve frontě'],
  ['transcribing', 'Přepisuje se'],
  ['transcript_draft', 'Koncept přepisu'],
  ['reviewed', 'Zkontrolováno'],
  ['approved', 'Schváleno'],
  ['failed', 'Přepis selhal'],
]);

/** One call of the exchange's call history. */
export class VevuRecord {
  /**
   * Empty when the server sent none, so two records without an id look alike by it.
   */
  readonly id: string;
  readonly direction: string;
  /**
   * The default "NO ANSWER" is written with a space, unlike the outcome's wire text "NO_ANSWER";
   * the two are separate sets of codes.
   */
  readonly disposition: string;
  /**
   * Never null when read from JSON: a missing or unreadable start becomes the moment of reading,
   * so it can't be told from a real start afterwards.
   */
  readonly startedAt: Date;
  /**
   * Whole seconds, cut and not rounded: "62.9" reads as 62, and an unreadable value as 0.
   */
  readonly billsecSeconds: number;
  readonly extension: string | null;
  readonly trunk: string | null;
  readonly callerNumber: string | null;
  readonly calleeNumber: string | null;
  readonly companyName: string | null;
  readonly recordingStatus: string;
  readonly transcriptStatus: string;
  readonly summaryStatus: string;

  /**
   * Only `startedAt` has no default here, so the constructor itself does not depend on the clock.
   * The other defaults are repeated in `fromJson`, and both places must change together.
   */
  constructor(init: {
    id?: string;
    direction?: string;
    disposition?: string;
    startedAt: Date;
    billsecSeconds?: number;
    extension?: string | null;
    trunk?: string | null;
    callerNumber?: string | null;
    calleeNumber?: string | null;
    companyName?: string | null;
    recordingStatus?: string;
    transcriptStatus?: string;
    summaryStatus?: string;
  }) {
    this.id = init.id ?? '';
    this.direction = init.direction ?? 'OUTBOUND';
    this.disposition = init.disposition ?? 'NO ANSWER';
    this.startedAt = init.startedAt;
    this.billsecSeconds = init.billsecSeconds ?? 0;
    this.extension = init.extension ?? null;
    this.trunk = init.trunk ?? null;
    this.callerNumber = init.callerNumber ?? null;
    this.calleeNumber = init.calleeNumber ?? null;
    this.companyName = init.companyName ?? null;
    this.recordingStatus = init.recordingStatus ?? 'unrecorded';
    this.transcriptStatus = init.transcriptStatus ?? 'none';
    this.summaryStatus = init.summaryStatus ?? 'none';
    // Freezing fixes the fields but does not reach inside the Date in `startedAt`; copy it before
    // calling a setter on it.
    Object.freeze(this);
  }

  /**
   * The other party's number: the caller of an incoming call, the callee otherwise (the
   * operator's own number only when the other one is missing).
   */
  get otherPartyNumber(): string | null {
    // Only the exact text "INBOUND" puts the caller first. Internal calls and directions unknown
    // to the app, such as "TRANSIT", take the callee.
    return this.direction === 'INBOUND'
      ? (this.callerNumber ?? this.calleeNumber)
      : (this.calleeNumber ?? this.callerNumber);
  }

  /** How the call is named in lists and in its detail: the company, else the other party. */
  get title(): string {
    // Works through null only: `fromJson` turns a blank company name into null, so the number is
    // used, but an empty string given to the constructor would be shown as the title.
    return this.companyName ?? this.otherPartyNumber ?? 'Neznámé číslo';
  }

  /**
   * True for "ready" alone; a recording still in progress, failed or deleted counts as none.
   */
  get hasRecording(): boolean {
    return this.recordingStatus === 'ready';
  }

  get isAnswered(): boolean {
    return this.disposition === 'ANSWERED';
  }

  /**
   * A direction without a label is shown as sent, so a new server value stays visible instead of
   * failing. The two label getters below do the same.
   */
  get directionLabel(): string {
    return DIRECTION_LABELS.get(this.direction) ?? this.direction;
  }

  get recordingLabel(): string {
    return RECORDING_LABELS.get(this.recordingStatus) ?? this.recordingStatus;
  }

  get transcriptLabel(): string {
    return TRANSCRIPT_LABELS.get(this.transcriptStatus) ?? this.transcriptStatus;
  }

  /**
   * `str` gives null for blank text as well as for a missing member, so each default after ??
   * covers both. A value that is no object reads as {} and yields a record made of defaults.
   */
  static fromJson(value: unknown): VevuRecord {
    const json = asMap(value);
    return new VevuRecord({
      id: str(json.id) ?? '',
      direction: str(json.direction) ?? 'OUTBOUND',
      disposition: str(json.disposition) ?? 'NO ANSWER',
      startedAt: dt(json.startedAt) ?? clock.nowDate(),
      billsecSeconds: intOrNull(json.billsecSeconds) ?? 0,
      extension: str(json.extension),
      trunk: str(json.trunk),
      callerNumber: str(json.callerNumber),
      calleeNumber: str(json.calleeNumber),
      companyName: str(asMap(json.company).name),
      recordingStatus: str(json.recordingStatus) ?? 'unrecorded',
      transcriptStatus: str(json.transcriptStatus) ?? 'none',
      summaryStatus: str(json.summaryStatus) ?? 'none',
    });
  }
}

/** One line of a transcript. */
export class VevuUtterance {
  /**
   * Keeps its fraction, unlike the call's length: "1.5" reads as 1.5.
   */
  readonly startSeconds: number;
  readonly speaker: string;
  readonly text: string;

  constructor(init: { startSeconds?: number; speaker?: string; text?: string } = {}) {
    this.startSeconds = init.startSeconds ?? 0;
    this.speaker = init.speaker ?? 'speaker_unknown';
    this.text = init.text ?? '';
    Object.freeze(this);
  }

  /**
   * Only these two exact codes get a number; the default "speaker_unknown" and every other code
   * share the question mark.
   */
  get speakerLabel(): string {
    if (this.speaker === 'SPEAKER_1') return 'Mluvčí 1';
    if (this.speaker === 'SPEAKER_2') return 'Mluvčí 2';
    return 'Mluvčí ?';
  }

  static fromJson(value: unknown): VevuUtterance {
    const json = asMap(value);
    return new VevuUtterance({
      startSeconds: numOrNull(json.startSeconds) ?? 0,
      speaker: str(json.speaker) ?? 'speaker_unknown',
      text: str(json.text) ?? '',
    });
  }
}

/** One call opened in detail: the record, its transcript, summary and proposed actions. */
export class VevuDetail {
  readonly vevu: VevuRecord;
  readonly transcriptMessage: string | null;
  readonly utterances: readonly VevuUtterance[];
  /** The server's summary object as received; its keys belong to the call detail screen. */
  readonly summary: JsonMap | null;
  /**
   * Plain objects as received; an entry that was no object is present as {}, so readers have to
   * expect missing members.
   */
  readonly actions: readonly JsonMap[];

  constructor(init: {
    vevu: VevuRecord;
    transcriptMessage?: string | null;
    utterances?: readonly VevuUtterance[];
    summary?: JsonMap | null;
    actions?: readonly JsonMap[];
  }) {
    this.vevu = init.vevu;
    this.transcriptMessage = init.transcriptMessage ?? null;
    // The copy keeps later changes to the caller's array out of the frozen detail.
    this.utterances = frozenList(init.utterances ?? []);
    this.summary = init.summary ?? null;
    this.actions = frozenList(init.actions ?? []);
    Object.freeze(this);
  }

  /**
   * The record's members lie at the top level beside `transcript`, `summary` and `actions`, so one
   * object is read twice: by `VevuRecord.fromJson` and here.
   */
  static fromJson(value: unknown): VevuDetail {
    const json = asMap(value);
    // A missing transcript reads as {}, which then gives a null message and no utterances without
    // a separate check.
    const transcript = asMap(json.transcript);
    const summary = asMap(json.summary);
    // An empty or missing summary becomes null, so a screen needs one null test to know whether
    // there is one. Utterances that are no objects stay as lines with start 0, unknown speaker and
    // empty text.
    return new VevuDetail({
      vevu: VevuRecord.fromJson(json),
      transcriptMessage: str(transcript.message),
      utterances: asList(transcript.utterances).map(VevuUtterance.fromJson),
      summary: Object.keys(summary).length > 0 ? summary : null,
      actions: asList(json.actions),
    });
  }
}
