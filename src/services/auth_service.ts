// Password sign-in against KORB: login with an optional one-time code, renewal with the refresh
// token, and server sign-out. Talks to the auth endpoints directly with its own HTTP client, not
// through ApiClient: no bearer token (except sign-out) and no 401 renewal here.
import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import { isObject } from '@/core/json_values';
import { Session } from '@/core/session_store';
import { asMap, numOrNull, str, textForm, type JsonMap } from '@/models/models';
import { utf8Decode, utf8Encode } from '@/platform/crypto/encoding';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/http';

const TIMEOUT_MS = 20_000;
const DEFAULT_EXPIRES_IN_S = 900;

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  accept: 'application/json',
  'content-type': 'application/json; charset=utf-8',
});

const CONNECT_FAILED = 'Nelze se připojit k KORBu. Zkontrolujte adresu a připojení.';

/** A successful reply that lacks a token: not an ApiFailure; the sign-in screen shows its own text. */
export class AuthFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthFormatError';
  }
}

/**
 * Sends one request and waits for the whole reply (head and body) at most `ms` milliseconds.
 * Rejects with HttpTimeoutError when the limit passes, or with whatever the client rejects with.
 */
export function sendWithin(
  http: HttpClient,
  request: HttpRequest,
  ms: number,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HttpTimeoutError()), ms);
    let sent: Promise<HttpResponse>;
    try {
      sent = http.send(request, { headTimeoutMs: ms });
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    sent.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** The reply body decoded as UTF-8 JSON; undefined when it is empty, not UTF-8 or not JSON. */
export function decodeJson(body: Uint8Array): unknown {
  if (body.length === 0) return undefined;
  const text = utf8Decode(body);
  // Malformed UTF-8 decodes to replacement characters, so it does not survive the way back.
  if (!sameBytes(utf8Encode(text), body)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The reply body as a JSON object; anything that is not valid UTF-8 JSON of an object gives {}. */
export function decodeJsonObject(body: Uint8Array): JsonMap {
  const value = decodeJson(body);
  return isObject(value) ? asMap(value) : {};
}

export function jsonBody(body: Record<string, unknown>): Uint8Array {
  return utf8Encode(JSON.stringify(body));
}

/** The address with one trailing "/" removed (a second one stays). */
function withoutOneSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

function defaultMessage(status: number): string {
  if (status === 401) return 'Nesprávný e-mail, heslo nebo ověřovací kód.';
  if (status === 403) return 'Přístup byl zamítnut.';
  if (status === 429) return 'Příliš mnoho pokusů. Zkuste to za minutu.';
  if (status >= 500) return 'KORB je dočasně nedostupný.';
  return 'Přihlášení se nezdařilo.';
}

export class AuthResult {
  constructor(readonly session: Session) {
    Object.freeze(this);
  }

  /** The session from a login or refresh reply; a reply without a token is an AuthFormatError. */
  static fromLoginResponse(reply: JsonMap, address: string): AuthResult {
    const expiresIn = Math.trunc(numOrNull(reply.expiresIn) ?? DEFAULT_EXPIRES_IN_S);
    const accessToken = str(reply.accessToken);
    if (accessToken === null) throw new AuthFormatError('Chybí access token');
    const refreshToken = str(reply.refreshToken);
    if (refreshToken === null) throw new AuthFormatError('Chybí refresh token');
    return new AuthResult(
      new Session({
        accessToken,
        refreshToken,
        expiresAt: new Date(clock.now() + expiresIn * 1000),
        baseUrl: address,
        authMode: 'password',
      }),
    );
  }
}

export class AuthService {
  constructor(private readonly http: HttpClient) {}

  async login(address: string, email: string, password: string, code: string): Promise<AuthResult> {
    const body: Record<string, unknown> = { email: email.trim(), password };
    const totp = code.trim();
    if (totp !== '') body.totp = totp;
    const reply = await this._post(address, '/api/auth/login', body);
    return AuthResult.fromLoginResponse(reply, this._normalized(address));
  }

  async refresh(address: string, refreshToken: string): Promise<AuthResult> {
    const reply = await this._post(address, '/api/auth/refresh', { refreshToken });
    return AuthResult.fromLoginResponse(reply, this._normalized(address));
  }

  /** Ends the session on the server as far as it can; never fails. */
  async logout(accessToken: string, address: string, refreshToken: string): Promise<void> {
    try {
      await sendWithin(
        this.http,
        {
          method: 'POST',
          url: this._uri(address, '/api/auth/logout'),
          headers: { ...JSON_HEADERS, authorization: `Bearer ${accessToken}` },
          body: jsonBody({ refreshToken }),
        },
        TIMEOUT_MS,
      );
    } catch {
      // Signing out locally does not depend on the server hearing about it.
    }
  }

  close(): void {
    this.http.close();
  }

  private _uri(address: string, path: string): string {
    return withoutOneSlash(address) + path;
  }

  private _normalized(address: string): string {
    return withoutOneSlash(address);
  }

  private async _post(
    address: string,
    path: string,
    body: Record<string, unknown>,
  ): Promise<JsonMap> {
    let response: HttpResponse;
    try {
      response = await sendWithin(
        this.http,
        {
          method: 'POST',
          url: this._uri(address, path),
          headers: { ...JSON_HEADERS },
          body: jsonBody(body),
        },
        TIMEOUT_MS,
      );
    } catch {
      throw new ApiFailure(CONNECT_FAILED, { offline: true });
    }
    const reply = decodeJsonObject(response.body);
    if (response.status >= 200 && response.status <= 299) return reply;
    let message = defaultMessage(response.status);
    const serverMessage = reply.message;
    if (serverMessage !== undefined && serverMessage !== null) {
      const text = textForm(serverMessage);
      if (text.trim() !== '') message = text;
    }
    throw new ApiFailure(message, { statusCode: response.status });
  }
}
