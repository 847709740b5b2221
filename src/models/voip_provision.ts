// The SIP identity the server issues for the signed-in user, and the outgoing lines she may use.
import { asMap, isObject, str } from '@/models/readers';

/** The SIP account of a provisioned line. The password never appears in the text form. */
export class VoipSipConfig {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  readonly realm: string;

  constructor(
    init: {
      host?: string;
      port?: number;
      username?: string;
      password?: string;
      realm?: string;
    } = {},
  ) {
    this.host = init.host ?? '';
    this.port = init.port ?? 5061;
    this.username = init.username ?? '';
    this.password = init.password ?? '';
    this.realm = init.realm ?? this.host;
    Object.freeze(this);
  }

  static fromJson(value: unknown): VoipSipConfig {
    const json = asMap(value);
    const host = str(json.host) ?? '';
    const port =
      typeof json.port === 'number' && Number.isFinite(json.port) ? Math.trunc(json.port) : 5061;
    return new VoipSipConfig({
      host,
      port,
      username: str(json.username) ?? '',
      password: str(json.password) ?? '',
      realm: str(json.realm) ?? host,
    });
  }

  /** The exchange's WebSocket endpoint; reached on the host's default secure port. */
  get webSocketUrl(): string {
    return `wss://${this.host}/sip-ws/ws`;
  }

  toString(): string {
    return `VoipSipConfig(${this.username}@${this.realm}, ${this.webSocketUrl})`;
  }
}

export class VoipProvision {
  readonly status: string;
  readonly line: string | null;
  readonly ext: string | null;
  readonly clip: string | null;
  readonly sip: VoipSipConfig | null;

  constructor(
    init: {
      status?: string;
      line?: string | null;
      ext?: string | null;
      clip?: string | null;
      sip?: VoipSipConfig | null;
    } = {},
  ) {
    this.status = init.status ?? 'PENDING';
    this.line = init.line ?? null;
    this.ext = init.ext ?? null;
    this.clip = init.clip ?? null;
    this.sip = init.sip ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): VoipProvision {
    const json = asMap(value);
    const sip = json.sip;
    const hasSip = isObject(sip) && Object.keys(asMap(sip)).length > 0;
    return new VoipProvision({
      status: str(json.status) ?? 'PENDING',
      line: str(json.line),
      ext: str(json.ext),
      clip: str(json.clip),
      sip: hasSip ? VoipSipConfig.fromJson(sip) : null,
    });
  }

  /** Usable for registration: the server marked it active and sent the SIP account. */
  get isActive(): boolean {
    return this.status === 'ACTIVE' && this.sip !== null;
  }
}

/** One selectable outgoing line. */
export class SipLineInfo {
  readonly id: string;
  readonly label: string;

  constructor(init: { id?: string; label?: string } = {}) {
    this.id = init.id ?? 'OPERATOR';
    this.label = init.label ?? 'Linka';
    Object.freeze(this);
  }

  static fromJson(value: unknown): SipLineInfo {
    const json = asMap(value);
    return new SipLineInfo({ id: str(json.id) ?? 'OPERATOR', label: str(json.label) ?? 'Linka' });
  }
}
