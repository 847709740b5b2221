// HttpClient over the platform's fetch (Expo's on Android, the browser's on the web).
// The head limit covers only the wait for status and headers; the body may be bounded by the
// longest pause between two of its chunks.
import {
  HttpConnectError,
  HttpExchangeError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpSendOptions,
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

export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(fetchFn?: FetchFunction) {
    // Looked up at call time so a fetch installed after construction (polyfills) is used.
    this._fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest, options: HttpSendOptions = {}): Promise<HttpResponse> {
    if (this._closed) throw new HttpExchangeError('client closed');
    const controller = new AbortController();
    this._inFlight.add(controller);
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = options.headTimeoutMs;
    if (limit !== undefined && limit > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
    }
    try {
      let response: Response;
      try {
        response = await this._fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body:
            request.body && request.body.byteLength > 0 ? toArrayBuffer(request.body) : undefined,
          signal: controller.signal,
        });
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError();
        if (controller.signal.aborted) throw new HttpExchangeError('aborted');
        if (isConnectFailure(error)) throw new HttpConnectError(describe(error));
        throw error;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }

      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      const body = await readBody(response, controller, options.bodyIdleTimeoutMs);
      return { status: response.status, headers, body };
    } finally {
      this._inFlight.delete(controller);
    }
  }

  /** Aborts every request in flight; later sends fail as broken exchanges. */
  close(): void {
    this._closed = true;
    for (const controller of [...this._inFlight]) controller.abort();
    this._inFlight.clear();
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

export function createFetchHttpClient(fetchFn?: FetchFunction): HttpClient {
  return new FetchHttpClient(fetchFn);
}
