// The one JSON client of the application's server calls. It adds the session's bearer token,
// bounds the wait for the reply head and every pause in the body, renews the session once on 401,
// and turns every failure into an ApiFailure with a Czech message.
//
// Every request belongs to the session whose token it was sent with. A 401 for a token that has
// since been renewed repeats the request with the current token; a 401 for a session that has
// ended (signed out, someone else signed in) fails it, and never renews or repeats it as the
// newer session.
import {
  HttpConnectError,
  HttpExchangeError,
  HttpTimeoutError,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
} from '@/platform/http';

import { ApiFailure, ApiMessages, friendlyApiError } from './api_errors';
import { isObject, textForm } from './json_values';

export type JsonObject = Record<string, unknown>;
export type QueryMap = Readonly<Record<string, string>>;

/** The wait for the reply's status and headers. */
export const REPLY_HEAD_TIMEOUT_MS = 20_000;
/** The longest pause in the reply's body before the exchange counts as broken. */
export const REPLY_BODY_IDLE_MS = 20_000;

/** How long a reply asked for ahead waits for the read it was sent for. */
export const AHEAD_KEEP_MS = 5_000;

export const MSG_INVALID_ID = 'Záznam nelze otevřít: jeho identifikátor není platný.';

const encoder = new TextEncoder();

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

// Stands in a path for an identifier that names no record; the client refuses such a path before
// sending. A raw NUL never occurs otherwise: every segment is percent-encoded.
const INVALID_SEGMENT = '\u0000';

/**
 * One path segment for an identifier: percent-encoded, so "/", "?" and "#" stay inside it. A
 * segment of only "." or ".." would still be read as a step up (also when written "%2E"), so
 * those dots are escaped twice and reach the server as a literal text that names no record. An
 * empty identifier (the path would name the list) and one that cannot be encoded (a lone
 * surrogate) never throw here: the request made with the path fails with an ApiFailure before
 * anything is sent.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '') return INVALID_SEGMENT;
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodedText(text) ?? INVALID_SEGMENT;
}

/** The text percent-encoded as one URL component; null when it cannot be (a lone surrogate). */
function encodedText(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

const NOT_JSON = Symbol('not JSON');

/** The reply's JSON value; `{}` for an empty body; NOT_JSON for a body that is not UTF-8 JSON. */
function decode(body: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return NOT_JSON;
  }
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** The error code and server message of a failed reply, as used to choose the Czech message. */
export function errorDetails(decoded: unknown): {
  code: string | null;
  serverMessage: string | null;
} {
  const reply = isObject(decoded) ? decoded : {};
  const error = reply.error;
  if (error === undefined || error === null) {
    return { code: null, serverMessage: textOrNull(reply.message) };
  }
  if (!isObject(error)) {
    return { code: textForm(error), serverMessage: textOrNull(reply.message) };
  }
  let serverMessage = textOrNull(error.message);
  if (Array.isArray(error.details)) {
    const details = error.details.map((d) =>
      isObject(d) ? `${textForm(d.path)} ${textForm(d.message)}` : textForm(d),
    );
    serverMessage = `${textForm(serverMessage)} ${details.join(' ')}`;
  }
  return { code: textOrNull(error.code), serverMessage };
}

interface SendOptions {
  query?: QueryMap;
  body?: JsonObject;
  allowRefresh: boolean;
}

/** The session a request was sent in: its token then, and the session's number. */
interface SentWith {
  readonly token: string | null;
  readonly session: number;
}

export class ApiClient {
  private readonly _http: HttpClient;
  private _baseUrl = '';
  private _token: string | null = null;
  // Counts the sessions the client has served; a renewal stays within its session.
  private _session = 0;
  // GETs sent ahead of their read, by address; each reply is taken once, in its own session.
  private readonly _ahead = new Map<
    string,
    { session: number; at: number; reply: Promise<unknown> }
  >();
  private _sendingAhead = false;

  /**
   * Renews the current session (taking the new token in through `renewToken`); true on success.
   * Several callers may share one renewal.
   */
  onRefresh: (() => Promise<boolean>) | null = null;
  /** Ends the session with the given message. */
  onSessionExpired: ((message: string) => void) | null = null;

  constructor(options: { http: HttpClient; baseUrl: string }) {
    this._http = options.http;
    this.baseUrl = options.baseUrl;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  /** Access token of the current session, or null. */
  get token(): string | null {
    return this._token;
  }

  /**
   * Starts a new session with this token (a sign-in, a restored session) or none (signed out).
   * Requests still out from before belong to the ended session.
   */
  set token(value: string | null) {
    this._token = value;
    this._session += 1;
  }

  /** Takes the renewed token of the current session; requests sent before stay its own. */
  renewToken(token: string): void {
    this._token = token;
  }

  set baseUrl(value: string) {
    this._baseUrl = ApiClient._normalize(value);
  }

  static _normalize(value: string): string {
    return value.trim().replace(/\/+$/, '');
  }

  /**
   * Sends the GETs of `read` now, for a read that is about to come (a tab's first data at the tap,
   * before its screen has drawn): the first GET of the same address in the same session within
   * AHEAD_KEEP_MS takes the reply instead of sending again. Only the GETs `read` sends before its
   * first wait count; its own result and failure are dropped.
   */
  sendAhead(read: () => Promise<unknown>): void {
    const now = Date.now();
    for (const [url, ahead] of this._ahead) {
      if (now - ahead.at > AHEAD_KEEP_MS) this._ahead.delete(url);
    }
    this._sendingAhead = true;
    try {
      read().catch(() => undefined);
    } catch {
      // A read that throws at once sent nothing.
    } finally {
      this._sendingAhead = false;
    }
  }

  /** The reply as an object; any reply that is not a JSON object gives {}. */
  async getJson(path: string, query?: QueryMap): Promise<JsonObject> {
    return asObject(await this._get(path, query));
  }

  /** An array reply as it is, else the "items" array of an object reply, else []. */
  async getList(path: string, query?: QueryMap): Promise<unknown[]> {
    const reply = await this._get(path, query);
    if (Array.isArray(reply)) return reply;
    if (isObject(reply) && Array.isArray(reply.items)) return reply.items;
    return [];
  }

  async postJson(path: string, body: JsonObject): Promise<JsonObject> {
    return asObject(await this._send('POST', path, { body, allowRefresh: true }));
  }

  async putJson(path: string, body: JsonObject): Promise<JsonObject> {
    return asObject(await this._send('PUT', path, { body, allowRefresh: true }));
  }

  async patchJson(path: string, body: JsonObject): Promise<JsonObject> {
    return asObject(await this._send('PATCH', path, { body, allowRefresh: true }));
  }

  close(): void {
    this._http.close();
  }

  private _get(path: string, query?: QueryMap): Promise<unknown> {
    const url = this._uri(path, query);
    if (this._sendingAhead) {
      const reply = this._send('GET', path, { query, allowRefresh: true });
      // Nobody may come for it; its failure is the taker's alone.
      reply.catch(() => undefined);
      this._ahead.set(url, { session: this._session, at: Date.now(), reply });
      return reply;
    }
    const ahead = this._ahead.get(url);
    if (ahead !== undefined) {
      this._ahead.delete(url);
      if (ahead.session === this._session && Date.now() - ahead.at <= AHEAD_KEEP_MS) {
        return ahead.reply;
      }
    }
    return this._send('GET', path, { query, allowRefresh: true });
  }

  /** `baseUrl` + path; a given query is merged into the path's own, a given key replacing. */
  private _uri(path: string, query?: QueryMap): string {
    if (path.includes(INVALID_SEGMENT)) throw new ApiFailure(MSG_INVALID_ID);
    let url: URL;
    try {
      url = new URL(this._baseUrl + path);
    } catch {
      throw new ApiFailure(ApiMessages.invalidAddress);
    }
    if (query) {
      // Checked like a path's identifiers: the URL would put U+FFFD in place of a lone
      // surrogate and send another value than the one asked for.
      for (const [key, value] of Object.entries(query)) {
        if (encodedText(key) === null || encodedText(value) === null) {
          throw new ApiFailure(MSG_INVALID_ID);
        }
        url.searchParams.set(key, value);
      }
    }
    return url.toString();
  }

  private _headers(token: string | null = this._token): Record<string, string> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    };
    if (token) headers.authorization = `Bearer ${token}`;
    return headers;
  }

  private async _send(method: HttpMethod, path: string, options: SendOptions): Promise<unknown> {
    const { query, body, allowRefresh } = options;
    const sent: SentWith = { token: this._token, session: this._session };
    const request = {
      method,
      url: this._uri(path, query),
      headers: this._headers(sent.token),
      body: body === undefined ? undefined : encoder.encode(JSON.stringify(body)),
    };

    let response: HttpResponse;
    try {
      response = await this._http.send(request, {
        headTimeoutMs: REPLY_HEAD_TIMEOUT_MS,
        bodyIdleTimeoutMs: REPLY_BODY_IDLE_MS,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new ApiFailure(ApiMessages.timeout, { offline: true });
      }
      if (error instanceof HttpConnectError) {
        throw new ApiFailure(friendlyApiError({ offline: true }), { offline: true });
      }
      if (error instanceof HttpExchangeError) {
        throw new ApiFailure(ApiMessages.connectionBroken, { offline: true });
      }
      throw error;
    }

    if (response.status === 401 && allowRefresh) {
      return this._afterUnauthorised(sent, () =>
        this._send(method, path, { query, body, allowRefresh: false }),
      );
    }

    const decoded = decode(response.body);
    if (response.status >= 200 && response.status <= 299) {
      // A captive portal's or a proxy's page is no answer of the server: nothing was done.
      if (decoded === NOT_JSON)
        throw new ApiFailure(ApiMessages.connectionBroken, { offline: true });
      return decoded;
    }

    const { code, serverMessage } = errorDetails(decoded === NOT_JSON ? {} : decoded);
    throw new ApiFailure(friendlyApiError({ statusCode: response.status, code, serverMessage }), {
      statusCode: response.status,
      offline: false,
      sessionExpired: response.status === 401,
    });
  }

  /**
   * A 401 for a request sent as `sent`: failed when its session has ended, repeated with the
   * current token when that session was renewed meanwhile, else repeated after a renewal; a
   * refused renewal ends the session.
   */
  private async _afterUnauthorised(sent: SentWith, repeat: () => Promise<unknown>) {
    if (sent.session !== this._session) throw endedSessionFailure();
    if (sent.token !== this._token) return repeat();
    const renewed = await this._renew();
    if (sent.session !== this._session) throw endedSessionFailure();
    if (renewed) return repeat();
    try {
      this.onSessionExpired?.(ApiMessages.renewalFailed);
    } catch {
      // Ending the session is the app's business; the caller still gets the failure below.
    }
    throw endedSessionFailure();
  }

  /**
   * A renewal that throws counts as a failed one, except one that throws an ApiFailure (it could
   * not reach the server): the request fails with that and the session is not ended.
   */
  private async _renew(): Promise<boolean> {
    const refresh = this.onRefresh;
    if (!refresh) return false;
    try {
      return (await refresh()) === true;
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      return false;
    }
  }
}

function endedSessionFailure(): ApiFailure {
  return new ApiFailure(ApiMessages.renewalFailed, { statusCode: 401, sessionExpired: true });
}

function asObject(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}
