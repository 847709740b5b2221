// How a screen loads what it shows: one `Loader` per piece of server (or device) data, observable
// like every other state a screen watches.
//
// - Only the newest request's answer (or failure) is kept; an answer that a newer load replaced is
//   dropped, and nothing is kept once the screen is closed.
// - What was shown stays while a reload runs and when a reload fails (the failure's text is
//   `error`; a quiet reload that fails changes nothing on screen).
// - `refresh()` is the pull-to-refresh and the browser's "Obnovit"; `load()` the visible load
//   (the first one, a retry, a reload after an action); `reloadQuietly()` keeps everything on
//   screen until the answer is there.
// - With `connection`, a load that failed (or data gone stale) is repeated when the connection
//   returns. With `maxAgeMs` or `staleOn`, data shown again after it went out of date is reloaded
//   quietly; a screen that is shown while its data goes stale reloads at once.
// - With `poll`, the data is reloaded quietly while it says so, for a bounded span.
import { useEffect, useState } from 'react';

import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import type { DataChange, DataChanges } from '@/core/data_changes';
import { useObservable, Observable, type Watchable } from '@/core/observable';

import { useScreenShown } from './screen_shown';

/** A tab's data older than this is read again, quietly, when the tab is shown again. */
export const SHOWN_AGAIN_MAX_AGE_MS = 60_000;

/** The app's connection state: `offline` while the server cannot be reached. */
export interface Connection extends Watchable {
  readonly offline: boolean;
}

export interface PollRule<T> {
  /** Polling goes on while this holds for the newest answer. */
  while: (data: T) => boolean;
  everyMs: number;
  /** How long after the start (or a refresh by hand) polling goes on; then `pollingPaused`. */
  spanMs: number;
  /** A failed poll is tried again later and later, up to this interval; else every `everyMs`. */
  backoffMaxMs?: number;
}

export interface LoaderOptions<T> {
  connection?: Connection;
  /** Data older than this is reloaded quietly when its screen is shown again. */
  maxAgeMs?: number;
  /** The app's own changes of these kinds make the data stale. */
  staleOn?: { changes: DataChanges; kinds: readonly DataChange[] };
  /**
   * The text of a failure; without it a server failure or a `LoadFailure` gives its message and
   * any other failure is thrown on.
   */
  failureText?: (failure: unknown) => string;
  poll?: PollRule<T>;
  /** The last failure's text stays while the next load runs, until its answer. */
  keepError?: boolean;
  /** Told of each failure that is kept as `error` (not of a superseded one). */
  onFailed?: (text: string) => void;
}

type Mode = 'load' | 'refresh' | 'quiet' | 'more';

/** A failure that already carries the text the screen shows for it. */
export class LoadFailure extends Error {}

export class Loader<T> extends Observable {
  /** The newest answer; null until the first one arrives. */
  data: T | null = null;
  /** The newest load's failure, as text; cleared when a visible load starts or an answer comes. */
  error: string | null = null;
  /** A visible load (or a refresh by hand) runs; true from the start, as the first load is due. */
  loading = true;
  /** A refresh by hand runs: the pull's spinner and the busy "Obnovit". */
  refreshing = false;
  /** More is being loaded onto what is shown (the next page). */
  loadingMore = false;
  /** Polling stopped because its span ran out while the data still asked for it. */
  pollingPaused = false;
  /** When the newest answer arrived (the clock's time); null before the first one. */
  loadedAt: number | null = null;

  private _ticket = 0;
  private _refreshes = 0;
  private _disposed = true;
  private _shown = true;
  private _wasOffline = false;
  private _stamps = '';
  private _unwatch: (() => void)[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _pollingSince = 0;
  private _failedPolls = 0;

  constructor(
    private _fetch: () => Promise<T>,
    private readonly _options: LoaderOptions<T> = {},
  ) {
    super();
  }

  /** Nothing shown yet: a load runs and there is no answer. */
  get loadingFirst(): boolean {
    return this.loading && this.data === null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The data went out of date: an own change of a watched kind, or older than `maxAgeMs`. */
  get stale(): boolean {
    if (this._stampsNow() !== this._stamps) return true;
    const maxAge = this._options.maxAgeMs;
    return maxAge !== undefined && this.loadedAt !== null && clock.now() - this.loadedAt > maxAge;
  }

  /** Starts watching and the first load (its settling is returned); the screen calls it once shown. */
  start(): Promise<void> {
    this._disposed = false;
    this._unwatchAll();
    const { connection, staleOn } = this._options;
    if (connection !== undefined) {
      this._wasOffline = connection.offline;
      this._unwatch.push(connection.subscribe(() => this._onConnection(connection)));
    }
    if (staleOn !== undefined) {
      this._unwatch.push(staleOn.changes.subscribe(() => this._onChanged()));
    }
    this._pollingSince = clock.now();
    if (this.loadedAt === null) this._stamps = this._stampsNow();
    return this.load();
  }

  dispose(): void {
    this._disposed = true;
    this._unwatchAll();
    this._cancelPoll();
  }

  /** Whether the screen is in view; shown again with stale data, it reloads quietly. */
  setShown(shown: boolean): void {
    const again = shown && !this._shown;
    this._shown = shown;
    if (again && !this._disposed && this.stale) void this.reloadQuietly();
  }

  load(): Promise<void> {
    return this._run('load');
  }

  /** The refresh by hand; it also starts the polling span again. */
  refresh(): Promise<void> {
    this._pollingSince = clock.now();
    return this._run('refresh');
  }

  reloadQuietly(): Promise<void> {
    return this._run('quiet');
  }

  /**
   * Loads more onto the data shown (the next page): `more` is given what is shown and answers the
   * whole. A failure keeps what is shown.
   */
  extend(more: (shown: T) => Promise<T>): Promise<void> {
    const shown = this.data;
    if (shown === null) return this.load();
    return this._run('more', () => more(shown));
  }

  /** Loads from `fetch` from now on; the data shown is dropped unless `keep`. */
  replace(fetch: () => Promise<T>, options: { keep?: boolean } = {}): Promise<void> {
    this._fetch = fetch;
    if (options.keep !== true) this.data = null;
    return this.load();
  }

  /** Drops the answers of loads under way and stops polling until the next load. */
  cancel(): void {
    this._ticket += 1;
    this._cancelPoll();
    if (this.loading || this.loadingMore) {
      this.loading = false;
      this.loadingMore = false;
      this.notify();
    }
  }

  /** Polls again after a `cancel()` that was not followed by a load. */
  resumePolling(): void {
    if (!this._disposed) this._schedulePoll(this._options.poll?.everyMs ?? 0);
  }

  private async _run(mode: Mode, fetch: () => Promise<T> = this._fetch): Promise<void> {
    const ticket = ++this._ticket;
    const current = () => !this._disposed && ticket === this._ticket;
    this._cancelPoll();
    const stamps = this._stampsNow();
    if (mode === 'more') {
      this.loadingMore = true;
      this.notify();
    } else if (mode !== 'quiet') {
      this.loading = true;
      if (this._options.keepError !== true) this.error = null;
      if (mode === 'refresh') {
        this._refreshes += 1;
        this.refreshing = true;
      }
      this.notify();
    }
    try {
      let answer: T;
      try {
        answer = await fetch();
      } catch (failure) {
        const text = this._failureText(failure);
        if (!current()) return;
        this.loading = false;
        this.loadingMore = false;
        if (mode === 'quiet' && this.data !== null) {
          this._failedPolls += 1;
          const poll = this._options.poll;
          if (poll !== undefined) {
            const max = poll.backoffMaxMs;
            const delay =
              max === undefined
                ? poll.everyMs
                : Math.min(poll.everyMs * 2 ** this._failedPolls, max);
            this._schedulePoll(delay);
          }
        } else {
          this.error = text;
          this._options.onFailed?.(text);
        }
        this.notify();
        return;
      }
      if (!current()) return;
      this.data = answer;
      this.error = null;
      this.loading = false;
      this.loadingMore = false;
      this.loadedAt = clock.now();
      this._stamps = stamps;
      this._failedPolls = 0;
      this._schedulePoll(this._options.poll?.everyMs ?? 0);
      this.notify();
    } finally {
      if (mode === 'refresh') this._endRefresh();
    }
  }

  private _endRefresh(): void {
    this._refreshes -= 1;
    if (this._refreshes > 0 || this._disposed) return;
    this.refreshing = false;
    this.notify();
  }

  private _failureText(failure: unknown): string {
    const text = this._options.failureText;
    if (text !== undefined) return text(failure);
    if (failure instanceof ApiFailure || failure instanceof LoadFailure) return failure.message;
    throw failure;
  }

  private _stampsNow(): string {
    const staleOn = this._options.staleOn;
    if (staleOn === undefined) return '';
    return staleOn.kinds.map((kind) => staleOn.changes.stampOf(kind)).join(',');
  }

  private _onChanged(): void {
    if (this._disposed || !this._shown || this._stampsNow() === this._stamps) return;
    void this.reloadQuietly();
  }

  /** The connection is back: a failed load is repeated, stale data reloaded quietly. */
  private _onConnection(connection: Connection): void {
    const back = this._wasOffline && !connection.offline;
    this._wasOffline = connection.offline;
    if (!back || this._disposed) return;
    if (this.data === null) void this.load();
    else if (this.error !== null || this.stale) void this.reloadQuietly();
  }

  private _schedulePoll(delay: number): void {
    this._cancelPoll();
    this.pollingPaused = false;
    const poll = this._options.poll;
    if (poll === undefined || this._disposed || this.data === null || !poll.while(this.data))
      return;
    if (clock.now() + delay - this._pollingSince > poll.spanMs) {
      this.pollingPaused = true;
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._disposed) void this.reloadQuietly();
    }, delay);
  }

  private _cancelPoll(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _unwatchAll(): void {
    for (const unwatch of this._unwatch) unwatch();
    this._unwatch = [];
  }
}

/** What a screen's life drives: started when shown first, told whether in view, disposed. */
export interface LoaderLife {
  start(): unknown;
  dispose(): void;
  setShown(shown: boolean): void;
}

/**
 * The loaders of a screen's controller: each one started through it is watched (its changes are
 * the controller's, `onChange`), told whether the screen is in view, and disposed with the rest.
 */
export class Loaders {
  private readonly _started = new Map<LoaderLife, () => void>();
  private _shown = true;

  constructor(private readonly _onChange: () => void) {}

  /** Starts `loader` (anew, after a dispose) and watches it; resolves with its first load. */
  start(loader: LoaderLife & Watchable): Promise<void> {
    this._started.get(loader)?.();
    this._started.set(loader, loader.subscribe(this._onChange));
    const first = loader.start();
    loader.setShown(this._shown);
    return Promise.resolve(first).then(() => undefined);
  }

  setShown(shown: boolean): void {
    this._shown = shown;
    for (const loader of this._started.keys()) loader.setShown(shown);
  }

  dispose(): void {
    for (const [loader, unwatch] of this._started) {
      unwatch();
      loader.dispose();
    }
    this._started.clear();
  }
}

/**
 * A loader for the calling screen, started when it is first drawn and disposed when it closes; the
 * caller re-renders on each of its changes. `fetch` and `options` are taken at the first render.
 */
export function useLoader<T>(fetch: () => Promise<T>, options: LoaderOptions<T> = {}): Loader<T> {
  const [loader] = useState(() => new Loader(fetch, options));
  useObservable(loader);
  useLoaderLife(loader);
  return loader;
}

/** Starts `loader` with the calling screen, disposes it when the screen closes, tells it shown. */
export function useLoaderLife(loader: LoaderLife): void {
  const shown = useScreenShown();
  useEffect(() => {
    void loader.start();
    return () => loader.dispose();
  }, [loader]);
  useEffect(() => {
    loader.setShown(shown);
  }, [loader, shown]);
}
