// A reply body of the memory HTTP server as the client reads it: played from its pieces on
// ordinary timers (so Jest's fake timers drive it), with the body's idle limit and abort.
import { HttpExchangeError, HttpTimeoutError, type HttpResponse, type HttpStream } from './index';
import { isStreamReply, type MemoryStreamReply, type StreamPart } from './memory_replies';

/** The size of the pieces a plain reply is streamed in. */
export const STREAM_CHUNK = 64 * 1024;

/** The head of a reply, its body still to be read. */
export type MemoryHead = HttpResponse | MemoryStreamReply;

function partsOf(head: MemoryHead): readonly StreamPart[] {
  if (isStreamReply(head)) return head.parts;
  const parts: Uint8Array[] = [];
  for (let offset = 0; offset < head.body.byteLength; offset += STREAM_CHUNK) {
    parts.push(head.body.subarray(offset, offset + STREAM_CHUNK));
  }
  return parts;
}

/** A streamed body played from its parts on ordinary timers. */
export class MemoryStream implements HttpStream {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  private readonly _parts: readonly StreamPart[];
  private _index = 0;
  private _received = 0;
  private _ended = false;
  private _aborted = false;
  private _pending: ((error: Error) => void) | null = null;

  constructor(
    head: MemoryHead,
    readonly url: string,
    private readonly _idleTimeoutMs: number | undefined,
    private readonly _onEnd: (stream: MemoryStream) => void,
  ) {
    this.status = head.status;
    this.headers = { ...head.headers };
    this._parts = partsOf(head);
  }

  get received(): number {
    return this._received;
  }

  read(): Promise<Uint8Array | null> {
    if (this._aborted) return Promise.reject(new HttpExchangeError('aborted'));
    if (this._ended) return Promise.resolve(null);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      let settled = false;
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        for (const t of timers) clearTimeout(t);
        this._pending = null;
        action();
      };
      this._pending = (error) => settle(() => reject(error));
      const limit = this._idleTimeoutMs;
      if (limit !== undefined && limit > 0) {
        timers.push(
          setTimeout(() => {
            this._end();
            settle(() => reject(new HttpTimeoutError()));
          }, limit),
        );
      }
      const step = () => {
        const part = this._parts[this._index];
        this._index += 1;
        if (part === undefined) {
          this._end();
          settle(() => resolve(null));
        } else if (part instanceof Uint8Array) {
          this._received += part.byteLength;
          settle(() => resolve(part.slice()));
        } else if ('pauseMs' in part) {
          timers.push(setTimeout(step, part.pauseMs));
        } else if ('broken' in part) {
          this._end();
          settle(() => reject(new HttpExchangeError('memory: broken body')));
        }
        // A stall waits for the idle limit or an abort.
      };
      step();
    });
  }

  abort(): void {
    if (this._aborted) return;
    this._aborted = true;
    this._end();
    this._pending?.(new HttpExchangeError('aborted'));
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._onEnd(this);
  }
}
