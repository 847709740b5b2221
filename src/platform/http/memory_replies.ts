// What a route of the memory HTTP server answers: a response, a fault of the network instead of
// one, or a reply whose body arrives in paced pieces; and the builders tests write them with.
import type { HttpResponse } from './index';

/** A reply other than a response: what the network does instead of answering. */
export type MemoryFault =
  | { readonly fault: 'connect' }
  | { readonly fault: 'exchange' }
  | { readonly fault: 'hang' }
  | { readonly fault: 'stall'; readonly status: number }
  | { readonly fault: 'delay'; readonly ms: number; readonly reply: MemoryReply };

/** A piece of a streamed reply: bytes, a pause before the next piece, a silence, or a break. */
export type StreamPart =
  Uint8Array | { readonly pauseMs: number } | { readonly stall: true } | { readonly broken: true };

/** A reply whose body arrives in the given pieces (for `stream`; `send` reads it whole). */
export interface MemoryStreamReply {
  readonly kind: 'stream';
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly parts: readonly StreamPart[];
}

export type MemoryReply = HttpResponse | MemoryFault | MemoryStreamReply;

const encoder = new TextEncoder();

export function bytesResponse(
  status: number,
  body: Uint8Array,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers: lowerCaseKeys(headers), body };
}

export function textResponse(
  status: number,
  text: string,
  headers: Record<string, string> = {},
): HttpResponse {
  return bytesResponse(status, encoder.encode(text), {
    'content-type': 'text/plain; charset=utf-8',
    ...headers,
  });
}

export function jsonResponse(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  return bytesResponse(status, encoder.encode(JSON.stringify(value)), {
    'content-type': 'application/json; charset=utf-8',
    ...headers,
  });
}

export function emptyResponse(status = 204): HttpResponse {
  return bytesResponse(status, new Uint8Array(0));
}

/** A reply whose body comes in `parts` (see StreamPart). */
export function streamedResponse(
  status: number,
  parts: readonly StreamPart[],
  headers: Record<string, string> = {},
): MemoryStreamReply {
  return { kind: 'stream', status, headers: lowerCaseKeys(headers), parts };
}

/** A redirect to `location` (absolute or relative to the request). */
export function redirectResponse(location: string, status = 302): HttpResponse {
  return bytesResponse(status, new Uint8Array(0), { location });
}

/** No connection can be made (as with no network or a refused port). */
export function connectFailure(): MemoryFault {
  return { fault: 'connect' };
}

/** The connection is made but breaks before the reply is complete. */
export function brokenExchange(): MemoryFault {
  return { fault: 'exchange' };
}

/** No reply head ever arrives; the request ends only by the head limit or by close. */
export function hang(): MemoryFault {
  return { fault: 'hang' };
}

/**
 * The head arrives with `status`, then the body stops: the request ends only by the body's idle
 * limit (a broken exchange) or by close.
 */
export function stalledBody(status = 200): MemoryFault {
  return { fault: 'stall', status };
}

/** The reply arrives after `ms` milliseconds (the head limit applies while waiting). */
export function delayed(ms: number, reply: MemoryReply): MemoryFault {
  return { fault: 'delay', ms, reply };
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) out[key.toLowerCase()] = value;
  return out;
}

export function isFault(reply: MemoryReply): reply is MemoryFault {
  return 'fault' in reply;
}

export function isStreamReply(reply: MemoryReply): reply is MemoryStreamReply {
  return 'kind' in reply && reply.kind === 'stream';
}
