// The one place that reads "now". Tests set it; code that waits uses the ordinary timers.
let override: (() => number) | null = null;

export const clock = {
  now(): number {
    return override ? override() : Date.now();
  },
  nowDate(): Date {
    return new Date(clock.now());
  },
  set(fn: (() => number) | null): void {
    override = fn;
  },
};
