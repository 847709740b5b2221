// The virtual reception: whether it is on and the operator is on duty, its client companies with
// their numbers, today's reception calls and the open callback requests.
import {
  asMap,
  dt,
  flag,
  frozenList,
  intOrNull,
  isPlainObject,
  str,
  type JsonMap,
} from '@/models/readers';

/** The outcome of a reception call the operator records. */
export class ReceptionOutcome {
  static readonly handled = new ReceptionOutcome('HANDLED', 'Vyřízeno');
  static readonly missed = new ReceptionOutcome('MISSED', 'Nestihnuto');
  static readonly callback = new ReceptionOutcome('CALLBACK', 'Zavolat zpět');
  static readonly booked = new ReceptionOutcome('BOOKED', 'Objednáno');

  static readonly values: readonly ReceptionOutcome[] = Object.freeze([
    ReceptionOutcome.handled,
    ReceptionOutcome.missed,
    ReceptionOutcome.callback,
    ReceptionOutcome.booked,
  ]);

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly this wire text; null for any other. */
  static parse(wire: string | null | undefined): ReceptionOutcome | null {
    return ReceptionOutcome.values.find((o) => o.wire === wire) ?? null;
  }
}

/** The elements of a list that are JSON objects; anything else is dropped. */
function objectsOf(value: unknown): readonly JsonMap[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/** One number of a reception client, with its optional label. */
export interface ReceptionNumber {
  readonly e164: string;
  readonly label: string | null;
}

/** A customer of the reception whose calls the operators answer. */
export class ReceptionClient {
  /** Null when the server gave none: such a client cannot be chosen for a call record. */
  readonly id: string | null;
  readonly name: string;
  readonly open: boolean;
  readonly aiEnabled: boolean;
  readonly numbers: readonly ReceptionNumber[];
  readonly greetingText: string | null;

  constructor(
    init: {
      id?: string | null;
      name?: string;
      open?: boolean;
      aiEnabled?: boolean;
      numbers?: readonly ReceptionNumber[];
      greetingText?: string | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.name = init.name ?? 'Zákazník';
    this.open = init.open ?? false;
    this.aiEnabled = init.aiEnabled ?? false;
    this.numbers = frozenList((init.numbers ?? []).map((n) => Object.freeze({ ...n })));
    this.greetingText = init.greetingText ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReceptionClient {
    const json = asMap(value);
    const numbers: ReceptionNumber[] = [];
    for (const entry of objectsOf(json.numbers)) {
      const e164 = str(entry.e164);
      if (e164 !== null) numbers.push({ e164, label: str(entry.label) });
    }
    return new ReceptionClient({
      id: str(json.id),
      name: str(json.name) ?? 'Zákazník',
      open: flag(json.open),
      aiEnabled: flag(json.aiEnabled),
      numbers,
      greetingText: str(json.greetingText),
    });
  }
}

/** A reception call of today. */
export class ReceptionVevu {
  readonly startedAt: Date | null;
  /** Whole seconds; null when the server gave no number. */
  readonly handleSeconds: number | null;
  readonly callerE164: string | null;
  readonly numberE164: string | null;
  /** The wire text as sent ("HANDLED" when absent). */
  readonly outcome: string;
  readonly notes: string | null;

  constructor(
    init: {
      startedAt?: Date | null;
      handleSeconds?: number | null;
      callerE164?: string | null;
      numberE164?: string | null;
      outcome?: string;
      notes?: string | null;
    } = {},
  ) {
    this.startedAt = init.startedAt ?? null;
    this.handleSeconds = init.handleSeconds ?? null;
    this.callerE164 = init.callerE164 ?? null;
    this.numberE164 = init.numberE164 ?? null;
    this.outcome = init.outcome ?? ReceptionOutcome.handled.wire;
    this.notes = init.notes ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReceptionVevu {
    const json = asMap(value);
    return new ReceptionVevu({
      startedAt: dt(json.startedAt),
      handleSeconds: intOrNull(json.handleSeconds),
      callerE164: str(json.callerE164),
      numberE164: str(json.numberE164),
      outcome: str(json.outcome) ?? ReceptionOutcome.handled.wire,
      notes: str(json.notes),
    });
  }

  /** The outcome's Czech label; an outcome this app does not know shows as sent. */
  get outcomeLabel(): string {
    return ReceptionOutcome.parse(this.outcome)?.label ?? this.outcome;
  }
}

/** An open request to call a caller back. */
export class ReceptionCallback {
  readonly createdAt: Date | null;
  readonly status: string;
  readonly title: string;
  readonly description: string | null;

  constructor(
    init: {
      createdAt?: Date | null;
      status?: string;
      title?: string;
      description?: string | null;
    } = {},
  ) {
    this.createdAt = init.createdAt ?? null;
    this.status = init.status ?? 'TODO';
    this.title = init.title ?? 'Zpětné volání';
    this.description = init.description ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReceptionCallback {
    const json = asMap(value);
    return new ReceptionCallback({
      createdAt: dt(json.createdAt),
      status: str(json.status) ?? 'TODO',
      title: str(json.title) ?? 'Zpětné volání',
      description: str(json.description),
    });
  }

  get isTodo(): boolean {
    return this.status === 'TODO';
  }
}

/** The reception's overview for the signed-in operator. */
export class ReceptionOverview {
  readonly enabled: boolean;
  readonly operatorDuty: boolean;
  readonly clients: readonly ReceptionClient[];
  readonly calls: readonly ReceptionVevu[];
  readonly callbacks: readonly ReceptionCallback[];

  constructor(
    init: {
      enabled?: boolean;
      operatorDuty?: boolean;
      clients?: readonly ReceptionClient[];
      calls?: readonly ReceptionVevu[];
      callbacks?: readonly ReceptionCallback[];
    } = {},
  ) {
    this.enabled = init.enabled ?? false;
    this.operatorDuty = init.operatorDuty ?? false;
    this.clients = frozenList(init.clients ?? []);
    this.calls = frozenList(init.calls ?? []);
    this.callbacks = frozenList(init.callbacks ?? []);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReceptionOverview {
    const json = asMap(value);
    return new ReceptionOverview({
      enabled: flag(json.enabled),
      operatorDuty: flag(json.operatorDuty),
      clients: objectsOf(json.clients).map(ReceptionClient.fromJson),
      calls: objectsOf(json.calls).map(ReceptionVevu.fromJson),
      callbacks: objectsOf(json.callbacks).map(ReceptionCallback.fromJson),
    });
  }

  /** The clients a call can be recorded for: those with an id. */
  get recordableClients(): readonly ReceptionClient[] {
    return this.clients.filter((c) => c.id !== null);
  }
}
