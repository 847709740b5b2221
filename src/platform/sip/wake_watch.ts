// Notices that the page's or the app's timers stood still while the wall clock went on: a frozen
// background tab, a device that slept. A timer set for the registration refresh then fires late,
// after the registration has run out at the exchange; whoever owns the registration refreshes it
// when this reports a pause.

/** How often the clock is looked at. */
export const WAKE_TICK_MS = 5_000;
/** A tick this much later than due means the timers were paused. */
export const WAKE_SLACK_MS = 10_000;

export class WakeWatch {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _last = 0;

  /** `onWake(pausedMs)` runs after each pause; a running watch is restarted. */
  start(onWake: (pausedMs: number) => void): void {
    this.stop();
    this._last = Date.now();
    this._timer = setInterval(() => {
      const now = Date.now();
      const late = now - this._last - WAKE_TICK_MS;
      this._last = now;
      if (late > WAKE_SLACK_MS) onWake(late);
    }, WAKE_TICK_MS);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
