// The qualification draft's autosave. A change is saved 900 ms after the last one; one save is on
// the wire at a time, and a save asked for while one runs (a later change's timer, the button, the
// submission) runs once more right after it, with the form as it is then, so the last edit always
// reaches the server. Leaving the form sends a change still waiting for its timer.
import { ApiFailure, ApiMessages } from '@/core/api_errors';

export const AUTOSAVE_DELAY_MS = 900;

export type SaveOutcome = { ok: true } | { ok: false; message: string };

export interface DraftAutosaveOptions {
  /** Sends the draft as the form holds it when the save starts. */
  send: () => Promise<unknown>;
  /** After every save, with how it ended. */
  onSaved?: (outcome: SaveOutcome) => void;
  delayMs?: number;
}

export class DraftAutosave {
  private readonly _send: () => Promise<unknown>;
  private readonly _onSaved: (outcome: SaveOutcome) => void;
  private readonly _delayMs: number;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _busy = false;
  /** Callers of the next save to start; they all get its outcome. */
  private _waiting: ((outcome: SaveOutcome) => void)[] = [];
  private _running: Promise<void> = Promise.resolve();
  private _closing = false;
  private _markClosed: () => void = () => undefined;
  /** Settles once `close` was called and every save has ended. */
  readonly closed: Promise<void>;

  constructor(options: DraftAutosaveOptions) {
    this._send = options.send;
    this._onSaved = options.onSaved ?? (() => undefined);
    this._delayMs = options.delayMs ?? AUTOSAVE_DELAY_MS;
    this.closed = new Promise<void>((resolve) => {
      this._markClosed = resolve;
    });
  }

  /** A save is on the wire. */
  get busy(): boolean {
    return this._busy;
  }

  /** A change waits for its timer. */
  get pending(): boolean {
    return this._timer !== null;
  }

  /** The form changed: (re)starts the timer. Ignored once the form is closed. */
  changed(): void {
    if (this._closing) return;
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.saveNow();
    }, this._delayMs);
  }

  /**
   * Saves without waiting for the timer. While a save runs, one more follows it (however many ask
   * meanwhile); the answer is the outcome of the save that carries the form as it is now.
   */
  saveNow(): Promise<SaveOutcome> {
    this._cancelTimer();
    const outcome = new Promise<SaveOutcome>((resolve) => this._waiting.push(resolve));
    if (!this._busy) this._running = this._run();
    return outcome;
  }

  /** Leaving the form: a change waiting for its timer is saved now; later changes are ignored. */
  close(): Promise<void> {
    if (!this._closing) {
      this._closing = true;
      if (this._timer !== null) void this.saveNow();
      void this._running.then(this._markClosed);
    }
    return this.closed;
  }

  private async _run(): Promise<void> {
    this._busy = true;
    try {
      while (this._waiting.length > 0) {
        const waiting = this._waiting.splice(0);
        const outcome = await this._sendOnce();
        this._onSaved(outcome);
        for (const resolve of waiting) resolve(outcome);
      }
    } finally {
      this._busy = false;
    }
  }

  private async _sendOnce(): Promise<SaveOutcome> {
    try {
      await this._send();
      return { ok: true };
    } catch (error) {
      // Whatever went wrong, the draft stays in the form and the next change tries again.
      return {
        ok: false,
        message: error instanceof ApiFailure ? error.message : ApiMessages.unknown,
      };
    }
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }
}
