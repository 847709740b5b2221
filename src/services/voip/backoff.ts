// When the line tries again by itself: the back-off timer (1, 2, 5, 10 and 30 seconds after the
// failures that armed it, then no more), the count of reconnect runs since the last confirmed
// registration, and the registration watchdog that every start of the agent re-arms.

/** Back-off delays in seconds, one per failure. */
export const BACKOFF_S = [1, 2, 5, 10, 30] as const;
/** How long a start may go without a confirmed registration. */
export const WATCHDOG_MS = 8_000;

type Timer = ReturnType<typeof setTimeout>;

export class LineBackoff {
  private _attempt = 0;
  private _reconnects = 0;
  private _retryTimer: Timer | null = null;
  private _watchdog: Timer | null = null;

  /** A back-off timer is armed. */
  get retryPending(): boolean {
    return this._retryTimer !== null;
  }

  /** Reconnect runs since the last confirmed registration. */
  get reconnectCount(): number {
    return this._reconnects;
  }

  /**
   * Arms the back-off timer with the next delay of the table, replacing an armed one; false when
   * the table is used up.
   */
  schedule(run: () => void): boolean {
    if (this._attempt >= BACKOFF_S.length) return false;
    const delay = BACKOFF_S[this._attempt] * 1000;
    this._attempt += 1;
    this.cancelRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      run();
    }, delay);
    return true;
  }

  cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** A reconnect run begins; its number since the last registration. */
  countReconnect(): number {
    this._reconnects += 1;
    return this._reconnects;
  }

  /** The next failure waits the first delay again (a manual retry, a placed call). */
  restartTable(): void {
    this._attempt = 0;
  }

  /** A confirmed registration or a stopped line: both timers off, table and count from zero. */
  reset(): void {
    this.cancelRetry();
    this.cancelWatchdog();
    this._attempt = 0;
    this._reconnects = 0;
  }

  /** Runs `step` once 8 seconds from now, replacing an armed watchdog. */
  armWatchdog(step: () => void): void {
    this.cancelWatchdog();
    this._watchdog = setTimeout(() => {
      this._watchdog = null;
      step();
    }, WATCHDOG_MS);
  }

  cancelWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
  }
}
