// Work that may wait: run after the next frame has drawn, in the browser's (or React Native's)
// idle time, so a screen that has just appeared keeps the thread for its own input.
type IdleDeadline = { didTimeout: boolean; timeRemaining: () => number };
type IdleApi = {
  requestIdleCallback?: (
    callback: (deadline: IdleDeadline) => void,
    options?: { timeout: number },
  ) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `task` once after the next frame, when the thread is idle (at most `timeout` ms later). */
export function afterFrameWhenIdle(task: () => void, timeout = 2000): () => void {
  const api = globalThis as unknown as IdleApi;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    if (api.requestIdleCallback) idle = api.requestIdleCallback(() => task(), { timeout });
    else timer = setTimeout(task, 1);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== null) api.cancelIdleCallback?.(idle);
    if (timer !== null) clearTimeout(timer);
  };
}
