// The signed-in user as the profile endpoint describes her: role, operator record and the
// telephony state the server reports for her line.
import { asList, asMap, flag, frozenList, intOrNull, str } from '@/models/readers';

/** The role of the signed-in user. */
export class VevuScope {
  static readonly operator = new VevuScope('operator', 'OPERATOR', 'Telefonistka');
  static readonly teamLead = new VevuScope('teamLead', 'TEAM_LEAD', 'Vedoucí telefonistek');
  static readonly sales = new VevuScope('sales', 'SALES', 'Obchodník');
  static readonly admin = new VevuScope('admin', 'ADMIN', 'Vedení / správce');
  static readonly unknown = new VevuScope('unknown', 'UNKNOWN', 'Bez oprávnění');

  /**
   * Stands after the members because static fields are initialised in the order written; placed
   * above them, the list would be filled with undefined.
   */
  static readonly values: readonly VevuScope[] = Object.freeze([
    VevuScope.operator,
    VevuScope.teamLead,
    VevuScope.sales,
    VevuScope.admin,
    VevuScope.unknown,
  ]);

  /**
   * Private, so the static members above are the only instances and can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member with exactly this wire text; `unknown` otherwise. */
  static parse(text: unknown): VevuScope {
    // `str` trims and turns blank or absent input into null, which equals no wire text, so '
    // TEAM_LEAD ' finds `teamLead` while '' and null end at `unknown`.
    const wire = str(text);
    return VevuScope.values.find((s) => s.wire === wire) ?? VevuScope.unknown;
  }

  static fromWire(text: unknown): VevuScope {
    return VevuScope.parse(text);
  }

  toString(): string {
    return this.wire;
  }
}

/** The operator record of the signed-in user. */
export class OperatorInfo {
  readonly partnerId: string;
  readonly name: string;
  readonly regime: string | null;

  /**
   * Only `partnerId` is required. `??` replaces just null and undefined, so an empty name passed
   * here is kept; `fromJson` turns a blank one into the default first.
   */
  constructor(init: { partnerId: string; name?: string; regime?: string | null }) {
    this.partnerId = init.partnerId;
    this.name = init.name ?? 'Telefonistka';
    this.regime = init.regime ?? null;
    Object.freeze(this);
  }

  /** No operator when the value is absent or carries no partner id. */
  static fromJson(value: unknown): OperatorInfo | null {
    if (value === undefined || value === null) return null;
    const json = asMap(value);
    // A value that is not an object became {} above, so it ends as null here too; a numeric id
    // such as 7 is accepted as the text '7'.
    const partnerId = str(json.partnerId);
    if (partnerId === null) return null;
    return new OperatorInfo({
      partnerId,
      name: str(json.name) ?? 'Telefonistka',
      regime: str(json.regime),
    });
  }
}

/** One public number of the company line. */
export class PublicNumber {
  readonly number: string;
  readonly purpose: string;

  constructor(init: { number?: string; purpose?: string } = {}) {
    this.number = init.number ?? '';
    this.purpose = init.purpose ?? '';
    Object.freeze(this);
  }

  /**
   * Handed to `map` by itself in `VoipStatus.fromJson`, so it must not use `this`; the index that
   * `map` also passes is ignored.
   */
  static fromJson(value: unknown): PublicNumber {
    const json = asMap(value);
    return new PublicNumber({ number: str(json.number) ?? '', purpose: str(json.purpose) ?? '' });
  }
}

/** The telephony state the server reports for the user. */
export class VoipStatus {
  readonly status: string;
  readonly provider: string;
  readonly reason: string;
  readonly internalIdentity: string | null;
  readonly publicNumbers: readonly PublicNumber[];

  constructor(
    init: {
      status?: string;
      provider?: string;
      reason?: string;
      internalIdentity?: string | null;
      publicNumbers?: readonly PublicNumber[];
    } = {},
  ) {
    this.status = init.status ?? 'PENDING';
    this.provider = init.provider ?? 'Asterisk / Odorik';
    this.reason = init.reason ?? 'Stav VoIP není dostupný.';
    this.internalIdentity = init.internalIdentity ?? null;
    // Freezing the record does not freeze the array it points to, so the list is copied and frozen
    // separately; later changes to the caller's array do not show here.
    this.publicNumbers = frozenList(init.publicNumbers ?? []);
    Object.freeze(this);
  }

  /** True whenever the line is not reported exactly "READY". */
  get isPending(): boolean {
    // Case counts: 'ready' is pending, and so are the default 'PENDING' and a status the app does
    // not know.
    return this.status !== 'READY';
  }

  /**
   * A `publicNumbers` that is not a list gives an empty one; an element that is not an object
   * stays, as a PublicNumber with empty texts.
   */
  static fromJson(value: unknown): VoipStatus {
    const json = asMap(value);
    return new VoipStatus({
      status: str(json.status) ?? 'PENDING',
      provider: str(json.provider) ?? 'Asterisk / Odorik',
      reason: str(json.reason) ?? 'Stav VoIP není dostupný.',
      internalIdentity: str(json.internalIdentity),
      publicNumbers: asList(json.publicNumbers).map(PublicNumber.fromJson),
    });
  }
}

/** The signed-in user as the profile endpoint describes her. */
export class CallerProfile {
  readonly name: string;
  readonly email: string;
  readonly scope: VevuScope;
  readonly operator: OperatorInfo | null;
  /**
   * This flag and the next come from the server's capabilities and are not derived from `scope`;
   * anything but the JSON boolean true leaves them false.
   */
  readonly canViewTeam: boolean;
  readonly canHandoff: boolean;
  readonly voipStatus: VoipStatus;
  readonly apiVersion: number;

  constructor(
    init: {
      name?: string;
      email?: string;
      scope?: VevuScope;
      operator?: OperatorInfo | null;
      canViewTeam?: boolean;
      canHandoff?: boolean;
      voipStatus?: VoipStatus;
      apiVersion?: number;
    } = {},
  ) {
    this.name = init.name ?? 'Uživatel';
    this.email = init.email ?? '';
    this.scope = init.scope ?? VevuScope.unknown;
    this.operator = init.operator ?? null;
    this.canViewTeam = init.canViewTeam ?? false;
    this.canHandoff = init.canHandoff ?? false;
    this.voipStatus = init.voipStatus ?? new VoipStatus();
    this.apiVersion = init.apiVersion ?? 1;
    Object.freeze(this);
  }

  /** The name, else the operator's name, else the e-mail. */
  get displayName(): string {
    // The constructor keeps texts as given, so blanks are trimmed off here: the name ' ' with the
    // operator name ' Eva ' gives 'Eva'.
    const name = this.name.trim();
    if (name !== '') return name;
    // With no operator the optional chain skips `trim` as well and yields undefined, which becomes
    // '' and leaves the e-mail, possibly empty, as the answer.
    const operatorName = this.operator?.name.trim() ?? '';
    if (operatorName !== '') return operatorName;
    return this.email;
  }

  static fromJson(value: unknown): CallerProfile {
    // A missing or mistyped section reads as {}, so `user` and `capabilities` need no check before
    // their members are read. `apiVersion` is truncated: 2.7 gives 2, and an unreadable 'abc'
    // gives 1.
    const json = asMap(value);
    const user = asMap(json.user);
    const capabilities = asMap(json.capabilities);
    return new CallerProfile({
      name: str(user.name) ?? 'Uživatel',
      email: str(user.email) ?? '',
      scope: VevuScope.parse(str(json.scope)),
      operator: OperatorInfo.fromJson(json.operator),
      canViewTeam: flag(capabilities.viewTeam),
      canHandoff: flag(capabilities.handoff),
      voipStatus: VoipStatus.fromJson(json.voip),
      apiVersion: intOrNull(json.apiVersion) ?? 1,
    });
  }
}
