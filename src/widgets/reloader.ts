// The load of a screen that shows one server answer: loaded when the screen starts it and again
// on every reload; the last answer stays on screen while a reload runs; only the newest request's
// answer (or failure) is kept, and nothing is kept after the screen has gone.
import { ApiFailure } from '@/core/api_errors';
import { Observable } from '@/core/observable';

export class Reloader<T> extends Observable {
  /** The newest answer; null until the first one arrives. */
  data: T | null = null;
  /** The message of the newest request's failure; cleared when a reload starts. */
  error: string | null = null;

  private _ticket = 0;
  private _disposed = true;

  constructor(private readonly _fetch: () => Promise<T>) {
    super();
  }

  start(): void {
    this._disposed = false;
    void this.reload();
  }

  dispose(): void {
    this._disposed = true;
  }

  async reload(): Promise<void> {
    const ticket = ++this._ticket;
    this.error = null;
    this.notify();
    try {
      const answer = await this._fetch();
      if (this._disposed || ticket !== this._ticket) return;
      this.data = answer;
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      if (this._disposed || ticket !== this._ticket) return;
      this.error = failure.message;
    }
    this.notify();
  }
}
