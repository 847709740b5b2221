// HTTP over fetch. The wait for the reply head is bounded separately from reading the body, and
// a failure to connect is told apart from an exchange that broke half way.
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

export interface HttpDownloadProgress {
  received: number;
  total: number | null;
}

export interface HttpClient {
  send(request: HttpRequest, options?: HttpSendOptions): Promise<HttpResponse>;
  close(): void;
}

export type HttpClientFactory = () => HttpClient;
