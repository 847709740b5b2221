// The one JSON client of the application's server calls. It adds the session's bearer token,
// bounds the wait for the reply head, renews the session once on 401, and turns every failure
// into an ApiFailure with a Czech message.
import {
  HttpConnectError,
  HttpExchangeError,
  HttpTimeoutError,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
} from '@/platform/http';

import { ApiFailure, ApiMessages, friendlyApiError } from './api_errors';

export type JsonObject = Record<string, unknown>;
export type QueryMap = Readonly<Record<string, string>>;

/** The wait for the reply's status and headers; reading the body has no separate limit. */
export const REPLY_HEAD_TIMEOUT_MS = 20_000;

const encoder = new TextEncoder();

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/**
 * One path segment for an identifier: percent-encoded, so "/", "?" and "#" stay inside it. A
 * segment of only "." or ".." would still be read as a step up (also when written "%2E"), so
 * those dots are escaped twice and reach the server as a literal text that names no record.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}

/** An empty body, a body that is not UTF-8 and a body that is not JSON all read as {}. */
function decode(body: Uint8Array): unknown {
  if (body.byteLength === 0) return {};
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return {};
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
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
    return { code: textOf(error), serverMessage: textOrNull(reply.message) };
  }
  let serverMessage = textOrNull(error.message);
  if (Array.isArray(error.details)) {
    const details = error.details.map((d) =>
      isObject(d) ? `${textOf(d.path)} ${textOf(d.message)}` : textOf(d),
    );
    serverMessage = `${textOf(serverMessage)} ${details.join(' ')}`;
  }
  return { code: textOrNull(error.code), serverMessage };
}

interface SendOptions {
  query?: QueryMap;
  body?: JsonObject;
  allowRefresh: boolean;
}

export class ApiClient {
  private readonly _http: HttpClient;
  private _baseUrl = '';

  /** Access token of the current session. */
  token: string | null = null;
  /** Renews the session; true on success. Several callers may share one renewal. */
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

  set baseUrl(value: string) {
    this._baseUrl = ApiClient._normalize(value);
  }

  static _normalize(value: string): string {
    return value.trim().replace(/\/+$/, '');
  }

  /** The reply as an object; any reply that is not a JSON object gives {}. */
  async getJson(path: string, query?: QueryMap): Promise<JsonObject> {
    return asObject(await this._send('GET', path, { query, allowRefresh: true }));
  }

  /** An array reply as it is, else the "items" array of an object reply, else []. */
  async getList(path: string, query?: QueryMap): Promise<unknown[]> {
    const reply = await this._send('GET', path, { query, allowRefresh: true });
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

  /** `baseUrl` + path; a given query is merged into the path's own, a given key replacing. */
  _uri(path: string, query?: QueryMap): string {
    let url: URL;
    try {
      url = new URL(this._baseUrl + path);
    } catch {
      throw new ApiFailure(ApiMessages.invalidAddress);
    }
    if (query) {
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    }
    return url.toString();
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    return headers;
  }

  async _send(method: HttpMethod, path: string, options: SendOptions): Promise<unknown> {
    const { query, body, allowRefresh } = options;
    const request = {
      method,
      url: this._uri(path, query),
      headers: this._headers(),
      body: body === undefined ? undefined : encoder.encode(JSON.stringify(body)),
    };

    let response: HttpResponse;
    try {
      response = await this._http.send(request, { headTimeoutMs: REPLY_HEAD_TIMEOUT_MS });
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
      if (await this._renew()) {
        return this._send(method, path, { query, body, allowRefresh: false });
      }
      try {
        this.onSessionExpired?.(ApiMessages.renewalFailed);
      } catch {
        // Ending the session is the app's business; the caller still gets the failure below.
      }
      throw new ApiFailure(ApiMessages.renewalFailed, { statusCode: 401, sessionExpired: true });
    }

    const decoded = decode(response.body);
    if (response.status >= 200 && response.status <= 299) return decoded;

    const { code, serverMessage } = errorDetails(decoded);
    throw new ApiFailure(friendlyApiError({ statusCode: response.status, code, serverMessage }), {
      statusCode: response.status,
      offline: false,
      sessionExpired: response.status === 401,
    });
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

function asObject(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}
