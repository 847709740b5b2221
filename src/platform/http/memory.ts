// An in-memory HTTP server for tests: routes answer requests, fail to connect, break the exchange,
// hang until the head limit fires or send a head whose body stops arriving (on ordinary timers, so
// Jest's fake timers drive it). Every request received is recorded.
//
//   const http = new MemoryHttp();
//   http.on('GET', '/api/x', (req) => jsonResponse(200, { id: req.query.id }));
//   http.on('POST', '/api/y', connectFailure());
//   http.on('GET', '/apk', streamedResponse(200, [bytes, { pauseMs: 500 }, { stall: true }]));
//   ... http.requests[0].json()
//
// Streamed requests follow redirects themselves (as the app's client does outside the browser),
// recording every hop; a plain reply is streamed in pieces of STREAM_CHUNK bytes. The replies and
// their builders are in memory_replies.ts, the played body in memory_stream.ts.
import {
  HttpConnectError,
  HttpExchangeError,
  HttpTimeoutError,
  type HttpClient,
  type HttpClientFactory,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpSendOptions,
  type HttpStream,
  type HttpStreamOptions,
} from './index';
import { isFault, isStreamReply, textResponse, type MemoryReply } from './memory_replies';
import { MemoryStream, type MemoryHead } from './memory_stream';

export {
  bytesResponse,
  brokenExchange,
  connectFailure,
  delayed,
  emptyResponse,
  hang,
  jsonResponse,
  redirectResponse,
  stalledBody,
  streamedResponse,
  textResponse,
  type MemoryFault,
  type MemoryReply,
  type MemoryStreamReply,
  type StreamPart,
} from './memory_replies';
export { STREAM_CHUNK } from './memory_stream';

/** A request as the memory server received it. */
export class MemoryRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** The path without the query. */
  readonly path: string;
  /** The query parameters (the last value of a repeated key). */
  readonly query: Readonly<Record<string, string>>;
  readonly searchParams: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;

  constructor(request: HttpRequest) {
    this.method = request.method;
    this.url = request.url;
    const parsed = new URL(request.url, 'http://memory.invalid');
    this.path = parsed.pathname;
    this.searchParams = parsed.searchParams;
    this.query = Object.fromEntries(parsed.searchParams);
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.headers)) headers[key.toLowerCase()] = value;
    this.headers = headers;
    this.body = request.body ? new Uint8Array(request.body) : new Uint8Array(0);
  }

  /** The body as UTF-8 text. */
  text(): string {
    return new TextDecoder().decode(this.body);
  }

  /** The body parsed as JSON (throws on a body that is not JSON, which a test wants to see). */
  json(): unknown {
    return JSON.parse(this.text());
  }
}

export type MemoryHandler = (request: MemoryRequest) => MemoryReply | Promise<MemoryReply>;

export type RouteMatcher = string | RegExp | ((request: MemoryRequest) => boolean);

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;

/** A registered route; `calls` counts the requests it answered. */
export class MemoryRoute {
  calls = 0;
  private _removed = false;

  constructor(
    readonly method: HttpMethod | '*',
    private readonly _matcher: RouteMatcher,
    readonly handler: MemoryHandler,
    private readonly _onRemove: (route: MemoryRoute) => void,
  ) {}

  matches(request: MemoryRequest): boolean {
    if (this._removed) return false;
    if (this.method !== '*' && this.method !== request.method) return false;
    const m = this._matcher;
    if (typeof m === 'string') return m === request.path;
    if (m instanceof RegExp) return m.test(request.path);
    return m(request);
  }

  remove(): void {
    this._removed = true;
    this._onRemove(this);
  }
}

interface Pending {
  reject(error: Error): void;
}

/** One client of the memory server; closing it ends only its own requests. */
class MemoryHttpClient implements HttpClient {
  private readonly _pending = new Set<Pending>();
  private readonly _streams = new Set<MemoryStream>();
  private _closed = false;

  constructor(private readonly _server: MemoryHttp) {}

  get closed(): boolean {
    return this._closed;
  }

  async send(request: HttpRequest, options: HttpSendOptions = {}): Promise<HttpResponse> {
    const head = await this._head(request, options.headTimeoutMs, options.bodyIdleTimeoutMs);
    if (!isStreamReply(head)) {
      return { status: head.status, headers: { ...head.headers }, body: head.body };
    }
    // A streamed reply read whole: its pauses pass; a stall waits for the body's idle limit, or
    // until the client closes when there is none.
    const body = this._open(head, request.url, options.bodyIdleTimeoutMs);
    const pieces: Uint8Array[] = [];
    for (let piece = await body.read(); piece !== null; piece = await body.read()) {
      pieces.push(piece);
    }
    const whole = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
    let offset = 0;
    for (const piece of pieces) {
      whole.set(piece, offset);
      offset += piece.byteLength;
    }
    return { status: head.status, headers: { ...head.headers }, body: whole };
  }

  async stream(request: HttpRequest, options: HttpStreamOptions = {}): Promise<HttpStream> {
    let url = request.url;
    for (let hops = 0; ; hops += 1) {
      const head = await this._head({ ...request, url }, options.headTimeoutMs, undefined);
      const location = head.headers.location;
      if (!REDIRECT_STATUSES.has(head.status) || location === undefined) {
        return this._open(head, url, options.idleTimeoutMs);
      }
      if (hops >= MAX_REDIRECTS) throw new HttpExchangeError('too many redirects');
      url = new URL(location, url).toString();
      options.beforeRedirect?.(url);
    }
  }

  close(): void {
    this._closed = true;
    for (const entry of [...this._pending]) entry.reject(new HttpExchangeError('client closed'));
    for (const stream of [...this._streams]) stream.abort();
  }

  private _open(head: MemoryHead, url: string, idleTimeoutMs: number | undefined): MemoryStream {
    const stream = new MemoryStream(head, url, idleTimeoutMs, (s) => this._streams.delete(s));
    this._streams.add(stream);
    return stream;
  }

  /** Records the request and waits for the head of its reply (faults played, limit applied). */
  private _head(
    request: HttpRequest,
    limit: number | undefined,
    bodyIdleMs: number | undefined,
  ): Promise<MemoryHead> {
    if (this._closed) return Promise.reject(new HttpExchangeError('client closed'));
    const received = this._server._receive(request);
    return new Promise<MemoryHead>((resolve, reject) => {
      let settled = false;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const entry: Pending = {
        reject: (error) => finish(() => reject(error)),
      };
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        for (const t of timers) clearTimeout(t);
        this._pending.delete(entry);
        action();
      };
      this._pending.add(entry);
      if (limit !== undefined && limit > 0) {
        timers.push(setTimeout(() => finish(() => reject(new HttpTimeoutError())), limit));
      }
      const play = (reply: MemoryReply) => {
        if (!isFault(reply)) {
          finish(() => resolve(reply));
          return;
        }
        switch (reply.fault) {
          case 'connect':
            finish(() => reject(new HttpConnectError('memory: refused')));
            return;
          case 'exchange':
            finish(() => reject(new HttpExchangeError('memory: broken')));
            return;
          case 'hang':
            return;
          case 'stall': {
            // The head is in: its limit no longer applies, the body's idle limit does.
            for (const t of timers.splice(0)) clearTimeout(t);
            const idle = bodyIdleMs;
            if (idle !== undefined && idle > 0) {
              timers.push(
                setTimeout(
                  () => finish(() => reject(new HttpExchangeError('memory: body stalled'))),
                  idle,
                ),
              );
            }
            return;
          }
          case 'delay':
            timers.push(setTimeout(() => play(reply.reply), reply.ms));
            return;
        }
      };
      Promise.resolve()
        .then(() => this._server._answer(received))
        .then(play, (error: unknown) =>
          finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
        );
    });
  }
}

/**
 * The memory server and its default client. Later routes take precedence over earlier ones, so a
 * test can override a route set up by a shared fixture. A request no route matches is answered
 * 404 and kept in `unmatched`.
 */
export class MemoryHttp implements HttpClient {
  readonly requests: MemoryRequest[] = [];
  readonly unmatched: MemoryRequest[] = [];
  private readonly _routes: MemoryRoute[] = [];
  private readonly _clients: MemoryHttpClient[] = [];
  private readonly _default: HttpClient;

  constructor() {
    this._default = this.client();
  }

  /** Answers `method` requests for `path` (exact path without query, a RegExp, or a predicate). */
  on(
    method: HttpMethod | '*',
    path: RouteMatcher,
    reply: MemoryHandler | MemoryReply,
  ): MemoryRoute {
    const handler: MemoryHandler = typeof reply === 'function' ? reply : () => reply;
    const route = new MemoryRoute(method, path, handler, (r) => {
      const index = this._routes.indexOf(r);
      if (index >= 0) this._routes.splice(index, 1);
    });
    this._routes.push(route);
    return route;
  }

  /** Like `on`, but the route answers one request and then removes itself. */
  once(
    method: HttpMethod | '*',
    path: RouteMatcher,
    reply: MemoryHandler | MemoryReply,
  ): MemoryRoute {
    const handler: MemoryHandler = typeof reply === 'function' ? reply : () => reply;
    const route = this.on(method, path, (request) => {
      route.remove();
      return handler(request);
    });
    return route;
  }

  /** Requests received, optionally only those of one method and path. */
  requestsTo(method: HttpMethod, path: string): MemoryRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  get lastRequest(): MemoryRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Forgets the recorded requests (routes stay). */
  clearRequests(): void {
    this.requests.length = 0;
    this.unmatched.length = 0;
  }

  /** A new client of this server, for code that builds its own (the Platform's `http`). */
  client(): HttpClient & { readonly closed: boolean } {
    const c: MemoryHttpClient = new MemoryHttpClient(this);
    this._clients.push(c);
    return c;
  }

  /** A factory of clients of this server, to put into a Platform bundle. */
  readonly factory: HttpClientFactory = () => this.client();

  /** True when every client handed out has been closed. */
  get allClosed(): boolean {
    return this._clients.every((c) => c.closed);
  }

  send(request: HttpRequest, options?: HttpSendOptions): Promise<HttpResponse> {
    return this._default.send(request, options);
  }

  stream(request: HttpRequest, options?: HttpStreamOptions): Promise<HttpStream> {
    return this._default.stream(request, options);
  }

  close(): void {
    this._default.close();
  }

  /** @internal */
  _receive(request: HttpRequest): MemoryRequest {
    const received = new MemoryRequest(request);
    this.requests.push(received);
    return received;
  }

  /** @internal */
  async _answer(request: MemoryRequest): Promise<MemoryReply> {
    for (let i = this._routes.length - 1; i >= 0; i -= 1) {
      const route = this._routes[i];
      if (route.matches(request)) {
        route.calls += 1;
        return route.handler(request);
      }
    }
    this.unmatched.push(request);
    return textResponse(404, `no route for ${request.method} ${request.path}`);
  }
}
