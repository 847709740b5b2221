// HTTP over fetch. The wait for the reply head is bounded separately from reading the body, and
// a failure to connect is told apart from an exchange that broke half way. A reply is either read
// whole (`send`) or streamed piece by piece (`stream`, for downloads too large to hold).
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpSendOptions {
  /** Limit on the wait from sending until status and headers arrive; reading the body is not covered. */
  headTimeoutMs?: number;
  /**
   * Limit on a pause in the body: when no byte arrives for this long the exchange counts as broken
   * (HttpExchangeError). Without it a body that stops arriving is waited for as long as it takes.
   */
  bodyIdleTimeoutMs?: number;
}

/** The reply head did not arrive within the limit. */
export class HttpTimeoutError extends Error {
  constructor() {
    super('HTTP reply head timed out');
    this.name = 'HttpTimeoutError';
  }
}

/** No connection could be made (DNS, refused, no network). */
export class HttpConnectError extends Error {
  constructor(detail?: string) {
    super(detail ? `HTTP connection failed: ${detail}` : 'HTTP connection failed');
    this.name = 'HttpConnectError';
  }
}

/** The connection was made but the exchange broke (closed, reset, truncated). */
export class HttpExchangeError extends Error {
  constructor(detail?: string) {
    super(detail ? `HTTP exchange broken: ${detail}` : 'HTTP exchange broken');
    this.name = 'HttpExchangeError';
  }
}

export interface HttpStreamOptions {
  /** Limit on the wait from sending until the final reply's status and headers arrive. */
  headTimeoutMs?: number;
  /** Limit on the wait for each next piece of the body; a body silent for longer times out. */
  idleTimeoutMs?: number;
  /**
   * Asked with the absolute address of every redirect before it is followed; throwing refuses
   * the redirect and the error reaches the caller. Where the runtime follows redirects out of
   * the adapter's sight (the browser), it is not asked: the caller checks the reply's `url`.
   */
  beforeRedirect?: (url: string) => void;
}

/** A reply whose body is read piece by piece. */
export interface HttpStream {
  readonly status: number;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  /** The address that answered, after any redirects. */
  readonly url: string;
  /** Bytes of the body received so far. */
  readonly received: number;
  /**
   * The next piece of the body, or null at its end. Fails with HttpTimeoutError when the body
   * stays silent beyond the idle limit, with HttpExchangeError when it breaks or was aborted.
   */
  read(): Promise<Uint8Array | null>;
  /** Stops the transfer and releases the connection; reads then fail as broken exchanges. */
  abort(): void;
}

export interface HttpClient {
  /** Sends the request and reads the whole reply into memory. */
  send(request: HttpRequest, options?: HttpSendOptions): Promise<HttpResponse>;
  /** Sends the request and hands over the reply once its head arrived; the body is streamed. */
  stream(request: HttpRequest, options?: HttpStreamOptions): Promise<HttpStream>;
  /** Aborts everything in flight, streams included; later requests fail as broken exchanges. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;
