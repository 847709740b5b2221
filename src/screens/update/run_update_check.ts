// The self-update as the user meets it: check for a newer package, offer it, show the download's
// progress and open the system installer, or say why not. Silent runs (the dashboard's first
// frame, the return to the foreground) keep quiet until the user accepts the offer; from then on,
// and throughout an interactive run (the settings button), every outcome is told.
//
// One flow runs at a time, whatever started it; a call in progress stops it before the offer,
// after "Aktualizovat" and right before the installer opens; a progress dialog closed from
// outside (sign-out closes every sheet) cancels the download and nothing is installed.
import { ApiFailure } from '@/core/api_errors';
import { UpdateService } from '@/services/update_service';
import { UpdateCancelled, UpdateFailure } from '@/services/update_rules';
import type { AppState } from '@/state/app_state';
import { showMessage } from '@/widgets/messages';

import { DownloadProgress, showDownloadProgress, showUpdateOffer } from './update_dialogs';

export const UpdateFlowMessages = Object.freeze({
  upToDate: 'Máte nejnovější verzi aplikace.',
  duringCall: 'Během aktivního hovoru aktualizaci nespouštím.',
  failed: (message: string) => `Aktualizace se nepodařila: ${message}`,
});

export interface UpdateCheckContext {
  state: AppState;
  /** Whether the place the check was started from is still shown. */
  mounted: () => boolean;
}

/** Raised by the install guard: the flow stops without installing. */
class FlowStopped extends Error {
  constructor(readonly reason: 'call' | 'gone') {
    super(`Update flow stopped (${reason})`);
    this.name = 'FlowStopped';
  }
}

/** A flow is running: a second trigger meanwhile does nothing. */
let running = false;

export async function runUpdateCheck(
  context: UpdateCheckContext,
  { silent = false }: { silent?: boolean } = {},
): Promise<void> {
  if (running) return;
  running = true;
  try {
    await new UpdateFlow(context, silent).run();
  } finally {
    running = false;
  }
}

function failureText(error: unknown): string {
  if (error instanceof UpdateFailure || error instanceof ApiFailure) return error.message;
  return error instanceof Error ? error.message : String(error);
}

class UpdateFlow {
  private readonly _service: UpdateService;
  private _accepted = false;
  private _progress: DownloadProgress | null = null;
  private _cancelled = false;

  constructor(
    private readonly _context: UpdateCheckContext,
    private readonly _silent: boolean,
  ) {
    const { state } = _context;
    const { platform } = state;
    this._service = new UpdateService({
      api: state.api,
      http: platform.http(),
      files: platform.files,
      packageInfo: platform.packageInfo,
      updater: platform.updater,
    });
  }

  async run(): Promise<void> {
    const { state, mounted } = this._context;
    try {
      const installed = await state.platform.packageInfo.read();
      const update = await this._service.check();
      if (!mounted()) return;
      if (update === null) return this._tell(UpdateFlowMessages.upToDate);
      if (state.voip.call.callInProgress) return this._tell(UpdateFlowMessages.duringCall);
      if (!(await showUpdateOffer(update, installed)) || !mounted()) return;
      this._accepted = true;
      if (state.voip.call.callInProgress) return this._tell(UpdateFlowMessages.duringCall);

      const progress = new DownloadProgress();
      this._progress = progress;
      void showDownloadProgress(progress).then((byFlow) => {
        if (byFlow) return;
        this._cancelled = true;
        this._service.cancel();
      });
      const file = await this._service.download(update, (fraction) => progress.set(fraction));
      progress.finish();
      if (this._cancelled || !mounted()) return;
      await this._service.install(file, () => this._guard());
    } catch (error) {
      this._progress?.finish();
      if (error instanceof UpdateCancelled || this._cancelled || !mounted()) return;
      if (error instanceof FlowStopped) {
        if (error.reason === 'call') this._tell(UpdateFlowMessages.duringCall);
        return;
      }
      this._tell(UpdateFlowMessages.failed(failureText(error)));
    } finally {
      this._progress?.finish();
      this._service.close();
    }
  }

  /** Stops the flow before the installer opens when a call began or the caller went away. */
  private _guard(): void {
    if (this._cancelled) throw new UpdateCancelled();
    if (!this._context.mounted()) throw new FlowStopped('gone');
    if (this._context.state.voip.call.callInProgress) throw new FlowStopped('call');
  }

  private _tell(text: string): void {
    if (!this._silent || this._accepted) showMessage(text);
  }
}
