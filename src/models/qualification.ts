// The codes of a qualification that the app shows to a person, with their Czech labels.

/** How urgent the client's interest is. */
export class QualificationPriority {
  static readonly low = new QualificationPriority('low', 'LOW', 'Nízká');
  static readonly normal = new QualificationPriority('normal', 'NORMAL', 'Normální');
  static readonly high = new QualificationPriority('high', 'HIGH', 'Vysoká');

  /** In menu order. */
  static readonly values: readonly QualificationPriority[] = Object.freeze([
    QualificationPriority.low,
    QualificationPriority.normal,
    QualificationPriority.high,
  ]);

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member with exactly this wire text, or null. */
  static fromWire(text: unknown): QualificationPriority | null {
    return QualificationPriority.values.find((p) => p.wire === text) ?? null;
  }

  toString(): string {
    return this.wire;
  }
}

/** Where the client stands with one service. */
export class ServiceState {
  static readonly required = new ServiceState('required', 'REQUIRED', 'Požaduje');
  static readonly considering = new ServiceState('considering', 'CONSIDERING', 'Zvažuje');
  static readonly has = new ServiceState('has', 'HAS', 'Již má');
  static readonly noInterest = new ServiceState('noInterest', 'NO_INTEREST', 'Nemá zájem');
  static readonly unknown = new ServiceState('unknown', 'UNKNOWN', 'Nezjištěno');

  /** In menu order. */
  static readonly values: readonly ServiceState[] = Object.freeze([
    ServiceState.required,
    ServiceState.considering,
    ServiceState.has,
    ServiceState.noInterest,
    ServiceState.unknown,
  ]);

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member with exactly this wire text, or null. */
  static fromWire(text: unknown): ServiceState | null {
    return ServiceState.values.find((s) => s.wire === text) ?? null;
  }

  toString(): string {
    return this.wire;
  }
}

/** The label of a code shown to a person: its Czech label where one is known, else the code. */
export function codeLabel(
  code: string,
  lookup: (wire: string) => { readonly label: string } | null,
): string {
  return lookup(code)?.label ?? code;
}
