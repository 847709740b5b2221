// The case list and the actions both website diagnostics screens share: loading with a request
// counter (only the newest answer is shown), one action at a time (a second tap while one runs
// does nothing), and opening a case's result once however often it is tapped.
import { useCallback, useRef, useState } from 'react';

import { ApiFailure } from '@/core/api_errors';
import { VizoraCase, type JsonMap } from '@/models/models';
import { showMessage } from '@/widgets/messages';

export interface VizoraCaseList {
  cases: readonly VizoraCase[];
  loading: boolean;
  error: string | null;
  /** Loads the cases again; resolves when this load settled (or a newer one took over). */
  reload: () => Promise<void>;
}

/**
 * The cases of one contact or company. A failed load keeps the cases shown before and shows the
 * failure's message (`otherFailure` for a failure that is not the server's). With
 * `keepErrorWhileLoading`, the last error stays until the next answer arrives.
 */
export function useVizoraCases(options: {
  load: () => Promise<JsonMap>;
  otherFailure: string;
  keepErrorWhileLoading: boolean;
  mounted: () => boolean;
}): VizoraCaseList {
  const { load, otherFailure, keepErrorWhileLoading, mounted } = options;
  const [cases, setCases] = useState<readonly VizoraCase[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);

  const reload = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    const current = () => mounted() && generation.current === mine;
    setLoading(true);
    if (!keepErrorWhileLoading) setError(null);
    try {
      const answer = await load();
      if (!current()) return;
      setCases(VizoraCase.listFromJson(answer));
      setError(null);
    } catch (failure) {
      if (!current()) return;
      setError(failure instanceof ApiFailure ? failure.message : otherFailure);
    }
    if (current()) setLoading(false);
  }, [load, otherFailure, keepErrorWhileLoading, mounted]);

  return { cases, loading, error, reload };
}

/**
 * Runs one action unless one is running: on success shows `success`, calls `onSuccess` and
 * reloads the cases (still busy); on failure shows its message. Busy is always cleared.
 */
export type RunAction = (
  action: () => Promise<unknown>,
  success: string,
  onSuccess?: () => void,
) => Promise<void>;

export interface VizoraRunner {
  busy: boolean;
  run: RunAction;
}

export function useVizoraRunner(options: {
  reload: () => Promise<void>;
  otherFailure: string;
  mounted: () => boolean;
}): VizoraRunner {
  const { reload, otherFailure, mounted } = options;
  const [busy, setBusy] = useState(false);
  // The state above disables the buttons from the next frame on; this guards the same frame.
  const running = useRef(false);

  const run = useCallback<RunAction>(
    async (action, success, onSuccess) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
        showMessage(success);
        if (mounted()) {
          onSuccess?.();
          await reload();
        }
      } catch (failure) {
        showMessage(failure instanceof ApiFailure ? failure.message : otherFailure);
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [reload, otherFailure, mounted],
  );

  return { busy, run };
}

/**
 * A task that runs once at a time: a call while the previous one has not settled does nothing
 * (a dialog or sheet opened by a tap opens once).
 */
export function useSingleFlight(): (task: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (task) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }, []);
}
