// HttpClient over the platform's fetch (Expo's on Android, the browser's on the web).
// The head limit covers only the wait for status and headers; a body may be bounded by the
// longest pause between two of its pieces (a streamed one always is).
import {
  HttpConnectError,
  HttpExchangeError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpSendOptions,
  type HttpStream,
  type HttpStreamOptions,
} from './index';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

// Before the head arrives, the browser's and Node's fetch reject a failed connection with a
// TypeError, Expo's native fetch (the global fetch on Android) with its FetchError, whose message
// starts with "fetch failed". Checked by shape, so a fetch from another realm is recognised too.
function isConnectFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'TypeError' || (typeof message === 'string' && message.startsWith('fetch failed'))
  );
}

/** A short technical description of a fetch failure (a code or a name); never the URL. */
function describe(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const cause = (error as { cause?: unknown }).cause;
  if (cause && typeof cause === 'object') {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

/** How the client meets redirects of a streamed request. */
export interface FetchHttpOptions {
  /**
   * "manual": the client follows redirects itself and asks `beforeRedirect` before each (Node,
   * Expo's native fetch). "follow": the runtime follows them unseen, as the browser must (it
   * hides redirect targets from scripts); the reply's `url` is then the only trace.
   */
  redirects?: 'manual' | 'follow';
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;

function startTimer(limit: number | undefined, fire: () => void): () => void {
  if (limit === undefined || limit <= 0) return () => undefined;
  const timer = setTimeout(fire, limit);
  return () => clearTimeout(timer);
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  return headers;
}

export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private readonly _redirects: 'manual' | 'follow';
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(fetchFn?: FetchFunction, options: FetchHttpOptions = {}) {
    // Looked up at call time so a fetch installed after construction (polyfills) is used.
    this._fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this._redirects = options.redirects ?? 'manual';
  }

  async send(request: HttpRequest, options: HttpSendOptions = {}): Promise<HttpResponse> {
    const { controller, stopTimer, timedOut } = this._begin(options.headTimeoutMs);
    try {
      let response: Response;
      try {
        response = await this._open(request.url, request, controller, undefined, timedOut);
      } finally {
        stopTimer();
      }
      const headers = headersOf(response);
      const body = await readBody(response, controller, options.bodyIdleTimeoutMs);
      return { status: response.status, headers, body };
    } finally {
      this._inFlight.delete(controller);
    }
  }

  async stream(request: HttpRequest, options: HttpStreamOptions = {}): Promise<HttpStream> {
    const { controller, stopTimer, timedOut } = this._begin(options.headTimeoutMs);
    let response: Response;
    let url = request.url;
    try {
      for (let hops = 0; ; hops += 1) {
        response = await this._open(url, request, controller, this._redirects, timedOut);
        if (response.type === 'opaqueredirect') throw new HttpExchangeError('hidden redirect');
        const location = response.headers.get('location');
        if (this._redirects === 'follow' || !REDIRECT_STATUSES.has(response.status)) break;
        if (location === null) break;
        response.body?.cancel().catch(() => undefined);
        if (hops >= MAX_REDIRECTS) throw new HttpExchangeError('too many redirects');
        try {
          url = new URL(location, url).toString();
        } catch {
          throw new HttpExchangeError('unreadable redirect');
        }
        options.beforeRedirect?.(url);
      }
    } catch (error) {
      stopTimer();
      controller.abort();
      this._inFlight.delete(controller);
      throw error;
    }
    stopTimer();
    return new FetchStream(response, response.url || url, controller, options.idleTimeoutMs, () =>
      this._inFlight.delete(controller),
    );
  }

  /** Aborts every request in flight; later sends fail as broken exchanges. */
  close(): void {
    this._closed = true;
    for (const controller of [...this._inFlight]) controller.abort();
    this._inFlight.clear();
  }

  /** A request in flight: its abort controller and the head limit's timer, already running. */
  private _begin(headTimeoutMs: number | undefined): {
    controller: AbortController;
    stopTimer: () => void;
    timedOut: () => boolean;
  } {
    if (this._closed) throw new HttpExchangeError('client closed');
    const controller = new AbortController();
    this._inFlight.add(controller);
    let timedOut = false;
    const stopTimer = startTimer(headTimeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
    return { controller, stopTimer, timedOut: () => timedOut };
  }

  /** Sends one request and waits for its head; failures become the adapter's own errors. */
  private async _open(
    url: string,
    request: HttpRequest,
    controller: AbortController,
    redirect: RequestRedirect | undefined,
    timedOut: () => boolean,
  ): Promise<Response> {
    try {
      return await this._fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body && request.body.byteLength > 0 ? toArrayBuffer(request.body) : undefined,
        signal: controller.signal,
        ...(redirect ? { redirect } : {}),
      });
    } catch (error) {
      if (timedOut()) throw new HttpTimeoutError();
      if (controller.signal.aborted) throw new HttpExchangeError('aborted');
      if (isConnectFailure(error)) throw new HttpConnectError(describe(error));
      throw error;
    }
  }
}

/** A streamed body over the reply's reader; without a readable stream, the body comes whole. */
class FetchStream implements HttpStream {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  private _received = 0;
  private _ended = false;
  private readonly _reader: ReadableStreamDefaultReader<Uint8Array> | null;
  private _whole: Response | null;

  constructor(
    response: Response,
    readonly url: string,
    private readonly _controller: AbortController,
    private readonly _idleTimeoutMs: number | undefined,
    private readonly _release: () => void,
  ) {
    this.status = response.status;
    this.headers = headersOf(response);
    this._reader = response.body ? response.body.getReader() : null;
    this._whole = this._reader ? null : response;
  }

  get received(): number {
    return this._received;
  }

  async read(): Promise<Uint8Array | null> {
    if (this._controller.signal.aborted) throw new HttpExchangeError('aborted');
    if (this._ended) return null;
    let idle = false;
    const stopTimer = startTimer(this._idleTimeoutMs, () => {
      idle = true;
      this._controller.abort();
      this._reader?.cancel().catch(() => undefined);
    });
    let chunk: Uint8Array | null;
    try {
      chunk = await this._next();
    } catch (error) {
      this._end();
      if (idle) throw new HttpTimeoutError();
      throw new HttpExchangeError(this._controller.signal.aborted ? 'aborted' : describe(error));
    } finally {
      stopTimer();
    }
    // A cancelled reader ends quietly; an end caused by a time-out or an abort is no end.
    if (idle) {
      this._end();
      throw new HttpTimeoutError();
    }
    if (this._controller.signal.aborted) {
      this._end();
      throw new HttpExchangeError('aborted');
    }
    if (chunk === null) {
      this._end();
      return null;
    }
    this._received += chunk.byteLength;
    return chunk;
  }

  abort(): void {
    if (!this._ended) this._controller.abort();
    this._reader?.cancel().catch(() => undefined);
    this._end();
  }

  private async _next(): Promise<Uint8Array | null> {
    if (this._reader) {
      const { done, value } = await this._reader.read();
      return done ? null : value;
    }
    const whole = this._whole;
    if (whole === null) return null;
    this._whole = null;
    const bytes = new Uint8Array(await whole.arrayBuffer());
    return bytes.byteLength > 0 ? bytes : null;
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._release();
  }
}

/**
 * The whole body. With an idle limit, a pause of that long between chunks aborts the request and
 * fails as a broken exchange; a fetch without a body stream gets the limit on the whole read.
 */
async function readBody(
  response: Response,
  controller: AbortController,
  idleMs: number | undefined,
): Promise<Uint8Array> {
  if (idleMs === undefined || idleMs <= 0) {
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new HttpExchangeError(describe(error));
    }
  }
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, idleMs);
  };
  arm();
  try {
    const stream = response.body;
    if (!stream || typeof stream.getReader !== 'function') {
      return new Uint8Array(await response.arrayBuffer());
    }
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value && value.byteLength > 0) {
        chunks.push(value);
        length += value.byteLength;
      }
      arm();
    }
    const body = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return body;
  } catch (error) {
    throw new HttpExchangeError(stalled ? 'body stalled' : describe(error));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

// React Native's fetch sends an ArrayBuffer reliably; a view over a larger buffer would not be.
function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

export function createFetchHttpClient(
  fetchFn?: FetchFunction,
  options?: FetchHttpOptions,
): HttpClient {
  return new FetchHttpClient(fetchFn, options);
}
