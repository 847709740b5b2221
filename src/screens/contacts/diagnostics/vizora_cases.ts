// The case list and the actions both website diagnostics screens share: loading with a request
// counter (only the newest answer is shown), one action at a time (a second tap while one runs
// does nothing), the PLUS form an action's success clears, and dialogs and a case's result that
// open once however often they are tapped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiFailure } from '@/core/api_errors';
import { VizoraCase, type JsonMap } from '@/models/models';
import { showMessage } from '@/widgets/messages';
import { confirm, type ConfirmOptions } from '@/widgets/sheets';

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
function useVizoraCases(options: {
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

function useVizoraRunner(options: {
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
function useSingleFlight(): (task: () => Promise<void>) => Promise<void> {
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

/** What both diagnostics screens hold: the cases, the PLUS form, one action at a time. */
export interface VizoraWork extends VizoraCaseList {
  busy: boolean;
  refreshing: boolean;
  /** Pull-to-refresh and the web's refresh action. */
  refresh: () => void;
  evidence: string;
  setEvidence: (text: string) => void;
  customerRequested: boolean;
  setCustomerRequested: (checked: boolean) => void;
  /** Runs an action (see `RunAction`); its success clears the evidence and the check. */
  run: (action: () => Promise<unknown>, success: string) => void;
  /** Asks first; runs the action only when the user confirms. One dialog however often tapped. */
  confirmThenRun: (
    question: ConfirmOptions,
    action: () => Promise<unknown>,
    success: string,
  ) => void;
  /** Asks for a text (null: cancelled), then runs the action with it. One dialog at a time. */
  askThenRun: (
    ask: () => Promise<string | null>,
    action: (text: string) => Promise<unknown>,
    success: string,
  ) => void;
  /**
   * Reads a case's result and hands it to `show` (a sheet), once however often tapped; a failure
   * shows its message, or `otherFailure` when it is not the server's.
   */
  openCase: (
    read: () => Promise<JsonMap>,
    show: (detail: JsonMap) => Promise<void>,
    otherFailure: string,
  ) => void;
}

export function useVizoraWork(options: {
  load: () => Promise<JsonMap>;
  loadFailure: string;
  actionFailure: string;
  keepErrorWhileLoading: boolean;
  mounted: () => boolean;
}): VizoraWork {
  const { mounted } = options;
  const list = useVizoraCases({
    load: options.load,
    otherFailure: options.loadFailure,
    keepErrorWhileLoading: options.keepErrorWhileLoading,
    mounted,
  });
  const { reload } = list;
  const runner = useVizoraRunner({ reload, otherFailure: options.actionFailure, mounted });
  const once = useSingleFlight();
  const [evidence, setEvidence] = useState('');
  const [customerRequested, setCustomerRequested] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void reload();
  }, [reload]);

  const clearForm = useCallback(() => {
    setEvidence('');
    setCustomerRequested(false);
  }, []);

  const runAction = runner.run;
  const run = useCallback(
    (action: () => Promise<unknown>, success: string) => void runAction(action, success, clearForm),
    [runAction, clearForm],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload().then(() => {
      if (mounted()) setRefreshing(false);
    });
  }, [reload, mounted]);

  const confirmThenRun = useCallback<VizoraWork['confirmThenRun']>(
    (question, action, success) =>
      void once(async () => {
        if (!(await confirm(question)) || !mounted()) return;
        await runAction(action, success, clearForm);
      }),
    [once, mounted, runAction, clearForm],
  );

  const askThenRun = useCallback<VizoraWork['askThenRun']>(
    (ask, action, success) =>
      void once(async () => {
        const text = await ask();
        if (text === null || !mounted()) return;
        await runAction(() => action(text), success, clearForm);
      }),
    [once, mounted, runAction, clearForm],
  );

  const openCase = useCallback<VizoraWork['openCase']>(
    (read, show, otherFailure) =>
      void once(async () => {
        let detail: JsonMap;
        try {
          detail = await read();
        } catch (failure) {
          showMessage(failure instanceof ApiFailure ? failure.message : otherFailure);
          return;
        }
        // Not awaited: the sheet may lead on to a dialog of this screen once it has closed.
        if (mounted()) void show(detail);
      }),
    [once, mounted],
  );

  return {
    ...list,
    busy: runner.busy,
    refreshing,
    refresh,
    evidence,
    setEvidence,
    customerRequested,
    setCustomerRequested,
    run,
    confirmThenRun,
    askThenRun,
    openCase,
  };
}
