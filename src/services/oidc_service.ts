// Browser sign-in with a Google account through KORB: authorization code flow with a proof key
// (PKCE, S256). The verifier and the state live in local variables of one sign-in only; they are
// never stored or logged, and go out only in the authorize URL (state) and the exchange (verifier).
import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import { DEFAULT_API_BASE_URL } from '@/core/defaults';
import { Session } from '@/core/session_store';
import { asMap, textForm, type JsonMap } from '@/models/models';
import type { AuthSession } from '@/platform/auth_session';
import type { Crypto } from '@/platform/crypto';
import { base64UrlEncode, utf8Encode } from '@/platform/crypto/encoding';
import type { HttpClient, HttpResponse } from '@/platform/http';

import {
  AuthResult,
  decodeJson,
  decodeJsonObject,
  JSON_HEADERS,
  jsonBody,
  sendWithin,
} from './auth_service';

const APP_ID = 'corvena-call-android';
/** The callback scheme the app registers with the system. */
const APP_SCHEME = 'cz.corvena.vevu';
const HEALTH_TIMEOUT_MS = 4_000;
const REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_EXPIRES_IN_S = 3600;

/** Scheme and host of an address, without its path. */
function originOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(address.trim());
  return match ? match[0] : address.trim();
}

/** Built-in candidates, in order: two dedicated sign-in hosts, then the default server host. */
export const BUILT_IN_SIGN_IN_ORIGINS: readonly string[] = Object.freeze([
  'https://login.corvena.cz',
  'https://sso.corvena.cz',
  originOf(DEFAULT_API_BASE_URL),
]);

export const MSG_BROWSER_FAILED = 'Přihlášení přes Google bylo zrušeno nebo selhalo.';
export const MSG_BAD_STATE = 'Neplatný stav přihlášení. Zkuste to znovu.';
const MSG_NO_CODE = 'KORB nevrátil autorizační kód.';
const MSG_NO_TOKENS = 'KORB nevydal přihlašovací tokeny.';
const MSG_REFRESH_FAILED = 'Relaci se nepodařilo obnovit.';
const MSG_OFFLINE = 'Nelze se spojit s KORBem. Zkontrolujte připojení.';
const MSG_SERVER_REFUSED = 'Přihlášení přes KORB se nezdařilo.';

export class OidcLoginResult {
  constructor(readonly session: Session) {
    Object.freeze(this);
  }
}

/** `bytes` secure random bytes in base64url without padding (48 bytes → 64 characters). */
export function randomUrlToken(bytes: number, crypto: Crypto): string {
  return base64UrlEncode(crypto.randomBytes(bytes));
}

/** base64url(SHA-256(UTF-8 of the verifier)) without padding: 43 characters. */
export async function codeChallengeFor(verifier: string, crypto: Crypto): Promise<string> {
  return base64UrlEncode(await crypto.sha256(utf8Encode(verifier)));
}

/**
 * The sign-in page of `origin` with exactly the four PKCE query parameters. A callback address
 * outside the app's scheme (the web build's own callback page, which the server cannot guess)
 * goes along as a fifth parameter, "redirect_uri"; the app's scheme is the server's default.
 */
export async function buildAuthorizeUrl(
  origin: string,
  state: string,
  verifier: string,
  crypto: Crypto,
  callbackUrl?: string,
): Promise<string> {
  const params: [string, string][] = [
    ['app', APP_ID],
    ['code_challenge', await codeChallengeFor(verifier, crypto)],
    ['code_challenge_method', 'S256'],
    ['client_state', state],
  ];
  if (callbackUrl && !callbackUrl.startsWith(`${APP_SCHEME}:`)) {
    params.push(['redirect_uri', callbackUrl]);
  }
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `${origin.replace(/\/+$/, '')}/api/auth/google?${query.join('&')}`;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The query parameters of a callback URL (the first value of each name), without URL parsing. */
export function callbackParams(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const start = url.indexOf('?');
  if (start < 0) return params;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

/** Text form of a value; null for a missing value or an empty text (texts are not trimmed). */
function _str(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** A whole number as it is, else its text form parsed as a whole number; null otherwise. */
function _int(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = _str(value);
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** A configured address trimmed and without trailing "/". */
function _trim(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

export interface OidcServiceOptions {
  http: HttpClient;
  crypto: Crypto;
  authSession: AuthSession;
  /** The built-in sign-in origins; the configured address is tried after them. */
  origins?: readonly string[];
}

export class OidcService {
  private readonly http: HttpClient;
  private readonly crypto: Crypto;
  private readonly authSession: AuthSession;
  private readonly origins: readonly string[];

  constructor(options: OidcServiceOptions) {
    this.http = options.http;
    this.crypto = options.crypto;
    this.authSession = options.authSession;
    this.origins = options.origins ?? BUILT_IN_SIGN_IN_ORIGINS;
  }

  async login(baseUrl: string): Promise<OidcLoginResult> {
    const verifier = randomUrlToken(48, this.crypto);
    const state = randomUrlToken(24, this.crypto);
    const origin = await this.pickOrigin(baseUrl);
    const returnTo = this.authSession.callbackUrl();
    const authorizeUrl = await buildAuthorizeUrl(origin, state, verifier, this.crypto, returnTo);

    let callbackUrl: string;
    try {
      const result = await this.authSession.open(authorizeUrl, returnTo);
      if (result.type !== 'success') throw new ApiFailure(MSG_BROWSER_FAILED);
      callbackUrl = result.url;
    } catch {
      throw new ApiFailure(MSG_BROWSER_FAILED);
    }

    const params = callbackParams(callbackUrl);
    if (params.get('state') !== state) throw new ApiFailure(MSG_BAD_STATE);
    const code = params.get('code') ?? '';
    if (code === '') {
      const reason = params.get('error_description') || params.get('error') || MSG_NO_CODE;
      throw new ApiFailure(reason);
    }

    const reply = await this._postJson(`${origin}/api/auth/app/exchange`, {
      app: APP_ID,
      code,
      code_verifier: verifier,
    });
    const accessToken = _str(reply.accessToken);
    const refreshToken = _str(reply.refreshToken);
    if (accessToken === null || refreshToken === null) throw new ApiFailure(MSG_NO_TOKENS);
    const expiresIn = _int(reply.expiresIn) ?? DEFAULT_EXPIRES_IN_S;

    // Asked once for the server's records; the sign-in does not depend on the answer.
    await this._identity(baseUrl, accessToken);

    return new OidcLoginResult(this._session(baseUrl, accessToken, refreshToken, expiresIn));
  }

  async refresh(baseUrl: string, refreshToken: string): Promise<AuthResult> {
    const reply = await this._postJson(`${_trim(baseUrl)}/api/auth/refresh`, { refreshToken });
    const accessToken = _str(reply.accessToken);
    if (accessToken === null) throw new ApiFailure(MSG_REFRESH_FAILED);
    const nextRefreshToken = _str(reply.refreshToken) ?? refreshToken;
    const expiresIn = _int(reply.expiresIn) ?? DEFAULT_EXPIRES_IN_S;
    return new AuthResult(this._session(baseUrl, accessToken, nextRefreshToken, expiresIn));
  }

  /** Ends the session on the server as far as it can; never fails. */
  async logout(session: Session): Promise<void> {
    try {
      await sendWithin(
        this.http,
        {
          method: 'POST',
          url: `${_trim(session.baseUrl)}/api/auth/logout`,
          headers: { ...JSON_HEADERS, authorization: `Bearer ${session.accessToken}` },
          body: jsonBody({ refreshToken: session.refreshToken }),
        },
        REQUEST_TIMEOUT_MS,
      );
    } catch {
      // The local sign-out goes ahead whatever the server says.
    }
  }

  /** The first healthy candidate (built-in origins, then the configured address), checked once each. */
  async pickOrigin(baseUrl: string): Promise<string> {
    const tried = new Set<string>();
    for (const candidate of [...this.origins, baseUrl]) {
      const origin = _trim(candidate);
      if (origin === '' || tried.has(origin)) continue;
      tried.add(origin);
      if (await this._isHealthy(origin)) return origin;
    }
    return _trim(baseUrl);
  }

  close(): void {
    this.http.close();
  }

  private _session(
    baseUrl: string,
    accessToken: string,
    refreshToken: string,
    expiresIn: number,
  ): Session {
    return new Session({
      accessToken,
      refreshToken,
      expiresAt: new Date(clock.now() + expiresIn * 1000),
      baseUrl: _trim(baseUrl),
      authMode: 'oidc',
    });
  }

  private async _isHealthy(origin: string): Promise<boolean> {
    try {
      const response = await sendWithin(
        this.http,
        { method: 'GET', url: `${origin}/api/health`, headers: {} },
        HEALTH_TIMEOUT_MS,
      );
      return response.status === 200;
    } catch {
      return false;
    }
  }

  private async _identity(baseUrl: string, accessToken: string): Promise<Record<string, string>> {
    try {
      const response = await sendWithin(
        this.http,
        {
          method: 'GET',
          url: `${_trim(baseUrl)}/api/auth/me`,
          headers: { authorization: `Bearer ${accessToken}` },
        },
        REQUEST_TIMEOUT_MS,
      );
      if (response.status < 200 || response.status > 299) return {};
      const decoded = decodeJson(response.body);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return {};
      const body = asMap(decoded);
      return { name: _str(body.name) ?? 'Uživatel', email: _str(body.email) ?? '' };
    } catch {
      return {};
    }
  }

  private async _postJson(url: string, body: Record<string, unknown>): Promise<JsonMap> {
    let response: HttpResponse;
    try {
      response = await sendWithin(
        this.http,
        { method: 'POST', url, headers: { ...JSON_HEADERS }, body: jsonBody(body) },
        REQUEST_TIMEOUT_MS,
      );
    } catch {
      throw new ApiFailure(MSG_OFFLINE, { offline: true });
    }
    const reply = decodeJsonObject(response.body);
    if (response.status >= 200 && response.status <= 299) return reply;
    const error = reply.error;
    const nested =
      error !== null && typeof error === 'object' && !Array.isArray(error)
        ? _str((error as JsonMap).message)
        : null;
    const message = nested ?? _str(reply.message) ?? MSG_SERVER_REFUSED;
    throw new ApiFailure(message, {
      statusCode: response.status,
      sessionExpired: response.status === 401,
    });
  }
}
