// The case list and the actions both website diagnostics screens share: the cases' loader (only
// the newest answer is shown; read again while a scan is under way), one action at a time (a second tap while one runs
// does nothing), the PLUS form an action's success clears, and dialogs and a case's result that
// open once however often they are tapped.
import { useCallback, useRef, useState } from 'react';

import { ApiFailure } from '@/core/api_errors';
import { VizoraCase, type JsonMap } from '@/models/models';
import { useLoader, type Connection, type Loader } from '@/widgets/loader';
import { showMessage } from '@/widgets/messages';
import { confirm, type ConfirmOptions } from '@/widgets/sheets';

export interface VizoraCaseList {
  cases: readonly VizoraCase[];
  loading: boolean;
  error: string | null;
  /** Loads the cases again; resolves when this load settled (or a newer one took over). */
  reload: () => Promise<void>;
}

/** How often the cases are read again while a scan is queued or runs. */
export const SCAN_POLL_MS = 5_000;
/** How long the screen reads them by itself; a refresh by hand starts the span again. */
export const SCAN_POLL_SPAN_MS = 10 * 60_000;

const NO_CASES: readonly VizoraCase[] = [];

/** A scan of one of the cases is waiting or running: its state changes without the operator. */
export function scanUnderWay(cases: readonly VizoraCase[]): boolean {
  return cases.some((c) => c.status === 'queued' || c.status === 'scanning');
}

/**
 * The cases of one contact or company, read again every few seconds while a scan is under way. A
 * failed load keeps the cases shown before and shows the failure's message (`otherFailure` for a
 * failure that is not the server's). With `keepErrorWhileLoading`, the last error stays until
 * the next answer arrives.
 */
function useVizoraCases(options: {
  load: () => Promise<JsonMap>;
  otherFailure: string;
  keepErrorWhileLoading: boolean;
  connection?: Connection;
}): Loader<readonly VizoraCase[]> {
  const { load, otherFailure } = options;
  return useLoader<readonly VizoraCase[]>(async () => VizoraCase.listFromJson(await load()), {
    connection: options.connection,
    keepError: options.keepErrorWhileLoading,
    failureText: (failure) => (failure instanceof ApiFailure ? failure.message : otherFailure),
    poll: { while: scanUnderWay, everyMs: SCAN_POLL_MS, spanMs: SCAN_POLL_SPAN_MS },
  });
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
  /** When given, a failed load is repeated as the connection returns. */
  connection?: Connection;
}): VizoraWork {
  const { mounted } = options;
  const loader = useVizoraCases({
    load: options.load,
    otherFailure: options.loadFailure,
    keepErrorWhileLoading: options.keepErrorWhileLoading,
    connection: options.connection,
  });
  const reload = useCallback(() => loader.load(), [loader]);
  const runner = useVizoraRunner({ reload, otherFailure: options.actionFailure, mounted });
  const once = useSingleFlight();
  const [evidence, setEvidence] = useState('');
  const [customerRequested, setCustomerRequested] = useState(false);

  const clearForm = useCallback(() => {
    setEvidence('');
    setCustomerRequested(false);
  }, []);

  const runAction = runner.run;
  const run = useCallback(
    (action: () => Promise<unknown>, success: string) => void runAction(action, success, clearForm),
    [runAction, clearForm],
  );

  const refresh = useCallback(() => void loader.refresh(), [loader]);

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
    cases: loader.data ?? NO_CASES,
    loading: loader.loading,
    error: loader.error,
    reload,
    busy: runner.busy,
    refreshing: loader.refreshing,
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
