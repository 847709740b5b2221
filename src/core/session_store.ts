// The signed-in session and the one place it is kept across restarts: the device's secure
// storage. Tokens never appear in the text form of a session.
import { clock } from '@/core/clock';
import { asMap, dt, str } from '@/models/models';
import type { SecureStorage } from '@/platform/secure_storage';

/** How the session was obtained; decides which service renews and ends it. */
export type AuthMode = 'password' | 'oidc';

export const SESSION_STORAGE_KEY = 'corvena.vevu.session.v1';

/** Validity left below which a session counts as expired. */
const EXPIRY_MARGIN_MS = 30_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date-time without a zone designator, milliseconds always written: YYYY-MM-DDTHH:MM:SS.mmm. */
export function formatLocalDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

export interface SessionFields {
  accessToken: string;
  refreshToken: string;
  expiresAt: Date;
  baseUrl: string;
  authMode: AuthMode | string;
  /**
   * The server address the app took this session into use with; start-up sends it to no other.
   * None for a session stored before sessions named it (it belongs to the stored address).
   */
  server?: string | null;
}

export class Session {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: Date;
  readonly baseUrl: string;
  /** "password" or "oidc"; a stored value is kept as it was written. */
  readonly authMode: AuthMode | string;
  /** The address the session belongs to; null when it was stored without one. */
  readonly server: string | null;

  constructor(fields: SessionFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresAt = new Date(fields.expiresAt.getTime());
    this.baseUrl = fields.baseUrl;
    this.authMode = fields.authMode;
    this.server = fields.server ?? null;
    Object.freeze(this);
  }

  /** A session from its stored map, or null when a token, the expiry or the address is missing. */
  static fromJson(value: unknown): Session | null {
    const map = asMap(value);
    const accessToken = str(map.accessToken);
    const refreshToken = str(map.refreshToken);
    const baseUrl = str(map.baseUrl);
    const expiresAt = dt(map.expiresAt);
    if (accessToken === null || refreshToken === null || baseUrl === null || expiresAt === null) {
      return null;
    }
    return new Session({
      accessToken,
      refreshToken,
      expiresAt,
      baseUrl,
      authMode: str(map.authMode) ?? 'password',
      server: str(map.server),
    });
  }

  /** A session from its stored text; damaged or incomplete text gives null, never an error. */
  static decode(text: string | null | undefined): Session | null {
    if (text === null || text === undefined || text === '') return null;
    try {
      const parsed: unknown = JSON.parse(text);
      const map =
        parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
      return Session.fromJson(map);
    } catch {
      return null;
    }
  }

  /** The five keys, then "server" when the session names it. */
  toJson(): {
    accessToken: string;
    refreshToken: string;
    expiresAt: string;
    baseUrl: string;
    authMode: string;
    server?: string;
  } {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresAt: formatLocalDateTime(this.expiresAt),
      baseUrl: this.baseUrl,
      authMode: this.authMode,
      ...(this.server !== null ? { server: this.server } : {}),
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(changes: { baseUrl?: string; server?: string | null }): Session {
    return new Session({
      ...this,
      baseUrl: changes.baseUrl ?? this.baseUrl,
      server: changes.server === undefined ? this.server : changes.server,
    });
  }

  /** True when the session may be sent to `address`: the server it names, or any when it names none. */
  belongsTo(address: string): boolean {
    return this.server === null || sameServer(this.server, address);
  }

  /** True once less than 30 seconds of validity are left. */
  get isExpired(): boolean {
    return clock.now() > this.expiresAt.getTime() - EXPIRY_MARGIN_MS;
  }

  toString(): string {
    return `Session(${this.authMode}, ${this.baseUrl}, expires ${formatLocalDateTime(this.expiresAt)})`;
  }
}

/** Two forms of one server address: letter case and trailing slashes do not matter. */
export function sameServer(a: string, b: string): boolean {
  const form = (address: string) => address.trim().replace(/\/+$/, '').toLowerCase();
  return form(a) === form(b);
}

/** Keeps exactly one session in the secure storage. Storage failures reach the caller. */
export class SessionStore {
  constructor(private readonly storage: SecureStorage) {}

  async read(): Promise<Session | null> {
    return Session.decode(await this.storage.read(SESSION_STORAGE_KEY));
  }

  async write(session: Session): Promise<void> {
    await this.storage.write(SESSION_STORAGE_KEY, session.encode());
  }

  async clear(): Promise<void> {
    await this.storage.delete(SESSION_STORAGE_KEY);
  }
}
