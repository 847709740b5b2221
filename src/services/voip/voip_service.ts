// The softphone of the signed-in user, as the screens and the application state see it: the SIP
// line (line.ts) and the one call it handles at a time (vevu_control.ts), over the platform's SIP
// agent, permissions and native call channel. It publishes two immutable snapshots, `line` and
// `call` (voip_snapshots.ts), and tells its subscribers of every ended call with its FinishedVevu.
// It is the only owner of the line epoch: disconnect and dispose move it on, and a waiting run of
// an older epoch stops at its next step without touching the line again.
import { Observable } from '@/core/observable';
import type { Platform } from '@/platform';
import type {
  SipAgent,
  SipAgentListener,
  SipCallHandle,
  SipCallState,
  SipRegistrationState,
  SipTransportState,
} from '@/platform/sip';

import type { VevuRepository } from '../vevu_repository';

import { CallDevices } from './call_devices';
import { EventLog } from './event_log';
import type { FinishedVevu } from './finished_vevu';
import { SipLine } from './line';
import { NativeVevuBridge } from './native_vevu_bridge';
import { ATTENDED_TRANSFER_PREFIX, BLIND_TRANSFER_PREFIX, VevuControl } from './vevu_control';
import { changedSnapshot, SipStatus, type CallSnapshot, type LineSnapshot } from './voip_snapshots';

export { SipStatus };
export type { CallSnapshot, LineSnapshot };

/** The device adapters the softphone runs on; without a lifecycle a refused service start waits. */
export type VoipPlatform = Pick<
  Platform,
  'sipAgent' | 'permissions' | 'nativeVevu' | 'callSounds'
> &
  Partial<Pick<Platform, 'lifecycle' | 'audioDevices' | 'preferences'>>;

/** Hears of every ended call, once, with what it left behind. */
export type VevuEndedListener = (finished: FinishedVevu) => void;

export class VoipService extends Observable implements SipAgentListener {
  readonly blindTransferPrefix = BLIND_TRANSFER_PREFIX;
  readonly attendedTransferPrefix = ATTENDED_TRANSFER_PREFIX;
  /** The microphone and speaker calls use, chosen in the call panel. */
  readonly devices: CallDevices;

  private readonly _log = new EventLog();
  private readonly _agent: SipAgent;
  private readonly _bridge: NativeVevuBridge;
  private readonly _line: SipLine;
  private readonly _call: VevuControl;
  private readonly _endedListeners = new Set<VevuEndedListener>();
  private _lineSnapshot: LineSnapshot;
  private _callSnapshot: CallSnapshot;
  /** The last user-facing message (Czech), of the line or of the call. */
  private _error: string | null = null;
  private _epoch = 0;
  private _disposed = false;
  /** The outgoing line was switched during a call: switch once it has ended. */
  private _switchAfterCall = false;
  /** A new identity was asked for during a call: provision anew once it has ended. */
  private _reprovisionAfterCall = false;
  /** A manual retry or forced connect came during a call: it runs once the call has ended. */
  private _retryAfterCall = false;
  private readonly _incomingAction = (action: string) => this._handleIncomingAction(action);

  constructor(repository: VevuRepository, platform: VoipPlatform) {
    super();
    this._agent = platform.sipAgent();
    this._bridge = new NativeVevuBridge(platform.nativeVevu, platform.lifecycle ?? null);
    const bridge = this._bridge;
    const shared = {
      agent: this._agent,
      repo: repository,
      log: this._log,
      disposed: () => this._disposed,
      setError: (message: string | null) => {
        this._error = message;
      },
      notify: () => this.notify(),
    };
    this._call = new VevuControl({ ...shared, bridge, sounds: platform.callSounds });
    this._line = new SipLine({
      ...shared,
      permissions: platform.permissions,
      // The agent's reports come through the service, which follows the call and the line.
      listener: {
        registrationStateChanged: (state) => this.registrationStateChanged(state),
        transportStateChanged: (state) => this.transportStateChanged(state),
        vevuStateChanged: (call, state) => this.vevuStateChanged(call, state),
      },
      startNativeService: () => void bridge.startService(),
      epoch: () => this._epoch,
      callInProgress: () => this._call.callInProgress,
      error: () => this._error,
    });
    this._lineSnapshot = Object.freeze({ ...this._line.snapshot(), serviceNotice: null });
    this._callSnapshot = Object.freeze(this._call.snapshot());
    this._bridge.initialize();
    this._bridge.onIncomingAction = this._incomingAction;
    this._bridge.onChange = () => this.notify();
    this.devices = new CallDevices({
      devices: platform.audioDevices ?? null,
      preferences: platform.preferences ?? null,
      agent: this._agent,
      permissions: platform.permissions,
    });
    void this.devices.start();
  }

  // -------------------------------------------------------------------------------------------
  // What the screens read

  /** The SIP line as it is now; a new value whenever it changes. */
  get line(): LineSnapshot {
    return this._lineSnapshot;
  }

  /** The current (or last) call as it is now; a new value whenever it changes. */
  get call(): CallSnapshot {
    return this._callSnapshot;
  }

  /** The event log, at most 40 lines, oldest first. */
  get events(): readonly string[] {
    return this._log.lines;
  }

  /**
   * Calls `listener` with the FinishedVevu of every call that ends from now on (also one ended
   * by a disconnect), before the snapshots' subscribers hear of the change; returns the
   * unsubscribe.
   */
  onVevuEnded(listener: VevuEndedListener): () => void {
    this._endedListeners.add(listener);
    return () => {
      this._endedListeners.delete(listener);
    };
  }

  // -------------------------------------------------------------------------------------------
  // Line

  /** Connects unless the line is up, on its way up, blocked or busy. */
  ensureConnected(): Promise<void> {
    return this._line.ensureConnected();
  }

  /**
   * Provisions and starts the line; with `force` anew even when it is up. Starting the agent
   * anew would end the call in progress, so a forced connect during a call waits for its end.
   */
  async connect(options: { force?: boolean; line?: string | null } = {}): Promise<void> {
    if (options.force && this._deferDuringCall('connect')) return;
    return this._line.connect(options);
  }

  /** Fetches the lines the user may call from. */
  loadLines(): Promise<void> {
    return this._line.loadLines();
  }

  /**
   * Manual retry: the back-off starts from the top and a refused microphone is asked again.
   * During a call it waits until the call has ended (restarting the agent would end it).
   */
  async retryNow(): Promise<void> {
    if (this._deferDuringCall('retry')) return;
    return this._line.retryNow();
  }

  reportDiagnostics(): Promise<void> {
    return this._line.reportDiagnostics();
  }

  /** Changes the outgoing line; during a call the switch waits until the call has ended. */
  async switchLine(lineId: string): Promise<void> {
    const line = this._line;
    if (this._disposed || !line.canChooseLine || lineId === line.selectedLine) return;
    line.selectedLine = lineId;
    if (this._call.callInProgress) {
      // Choosing the line in use again undoes a switch that is still waiting.
      this._switchAfterCall = line.provision?.line !== lineId;
      this._log.add(`linka ${lineId} po skončení hovoru`);
      this.notify();
      return;
    }
    this._switchAfterCall = false;
    await this.disconnect({ keepService: true });
    await this._connectKeptService(this.connect({ line: lineId, force: true }));
  }

  /**
   * A new identity: the line and its lines are dropped and reloaded, then connected anew in the
   * background. During a call all of it waits until the call has ended.
   */
  async reprovision(): Promise<void> {
    if (this._disposed) return;
    if (this._call.callInProgress) {
      this._reprovisionAfterCall = true;
      this._log.add('nová identita po skončení hovoru');
      return;
    }
    this._reprovisionAfterCall = false;
    this._switchAfterCall = false;
    await this.disconnect({ clearLines: true, keepService: true });
    const epoch = this._epoch;
    try {
      await this.loadLines();
    } catch {
      // The connect below loads the lines again and reports its own trouble.
    }
    if (epoch === this._epoch && !this._disposed) {
      void this._connectKeptService(this.connect({ force: true }));
    }
  }

  /**
   * Unregisters and stops the line; a call in progress ends with it. `keepService` when the line
   * registers again right after (another line, a new identity): the system may refuse to start
   * the call service again from the background, so it stays meanwhile.
   */
  async disconnect(options: { clearLines?: boolean; keepService?: boolean } = {}): Promise<void> {
    const line = this._line;
    line.markStopped();
    this._epoch += 1;
    if (this._agent.isRegistered) {
      await line.unregister();
      // A run started while the un-REGISTER was on its way ends here as well.
      line.markStopped();
      this._epoch += 1;
    }
    line.reset(options.clearLines ?? false);
    this._switchAfterCall = false;
    this._reprovisionAfterCall = false;
    this._retryAfterCall = false;
    this._log.add('disconnect');
    const ended = this._call.callInProgress;
    if (ended) this._call.end(false);
    this._error = null;
    this._call.clearLeftovers();
    void this._bridge.clearIncoming();
    if (!options.keepService) void this._bridge.stopService();
    if (ended) this._ended();
    this.notify();
    await line.stopAgent();
  }

  clearError(): void {
    this._error = null;
    this.notify();
  }

  /** The final stop: no timers, no agent, no notifications any more. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._epoch += 1;
    this._line.dispose();
    this._call.quality.stop();
    this.devices.dispose();
    this._bridge.dispose();
    void this._bridge.stopService();
    if (this._bridge.onIncomingAction === this._incomingAction) {
      this._bridge.onIncomingAction = null;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Calls

  prepareMedia(): Promise<boolean> {
    return this._call.prepareMedia();
  }

  releaseMedia(): void {
    this._call.releaseMedia();
  }

  /**
   * Places a call to `number` (only its digits and plus signs) for the contact `contactId`, named
   * `name` while it lasts; true when the agent took it.
   */
  async vevuNumber(
    number: string,
    contactId?: string | null,
    name?: string | null,
  ): Promise<boolean> {
    const digits = this._call.admit(number);
    if (digits === null) return false;
    this._line.callPlaced();
    const trimmed = name?.trim() ?? '';
    return this._call.place(digits, contactId ?? null, trimmed === '' ? null : trimmed);
  }

  answer(): void {
    this._call.answer();
  }

  hangup(): void {
    this._call.hangup();
  }

  toggleHold(): void {
    this._call.toggleHold();
  }

  toggleMute(): void {
    this._call.toggleMute();
  }

  toggleSpeaker(): Promise<void> {
    return this._call.toggleSpeaker();
  }

  sendDtmf(tones: string): void {
    this._call.sendDtmf(tones);
  }

  transferBlind(target: string): boolean {
    return this._call.transferBlind(target);
  }

  transferAttended(target: string): boolean {
    return this._call.transferAttended(target);
  }

  cancelTransfer(): void {
    this._call.cancelTransfer();
  }

  /** The user's choice on the native incoming-call notification; only a ringing call takes it. */
  private _handleIncomingAction(action: string): void {
    if (this._disposed || !this._call.isRinging) return;
    if (action === 'ANSWER') this.answer();
    else if (action === 'DECLINE') this.hangup();
  }

  // -------------------------------------------------------------------------------------------
  // Agent callbacks

  registrationStateChanged(state: SipRegistrationState): void {
    this._line.registrationStateChanged(state);
  }

  transportStateChanged(state: SipTransportState): void {
    this._line.transportStateChanged(state);
  }

  vevuStateChanged(call: SipCallHandle, state: SipCallState): void {
    if (this._disposed) return;
    const report = this._call.stateChanged(call, state);
    if (report === 'ignored') return;
    if (report === 'ended' && !this._line.stopped) {
      if (this._reprovisionAfterCall || this._switchAfterCall || this._retryAfterCall) {
        this._afterCall().catch(() => undefined);
      } else {
        this._line.callEnded();
      }
    }
    if (report === 'ended') this._ended();
    // The page may name its devices only once the microphone is open: the remembered ones are
    // looked for again when the call's audio flows.
    if (state.name === 'STREAM') void this.devices.relist();
    this.notify();
  }

  // -------------------------------------------------------------------------------------------
  // Internals

  /** Publishes new snapshots where something changed, then tells the subscribers. */
  protected override notify(): void {
    if (this._disposed) return;
    this._publish();
    super.notify();
  }

  private _publish(): void {
    this._lineSnapshot = changedSnapshot(this._lineSnapshot, {
      ...this._line.snapshot(),
      serviceNotice: this._bridge.notice,
    });
    this._callSnapshot = changedSnapshot(this._callSnapshot, this._call.snapshot());
  }

  /** Tells the listeners of the ended call, with the snapshots already showing its end. */
  private _ended(): void {
    const finished = this._call.lastFinishedVevu;
    if (this._disposed || finished === null) return;
    this._publish();
    for (const listener of [...this._endedListeners]) {
      try {
        listener(finished);
      } catch {
        // A failing listener must not stop the others.
      }
    }
  }

  /**
   * The connect after a disconnect that kept the call service: the service goes when the line is
   * not coming back (no identity, no microphone, a refusal the back-off does not retry).
   */
  private async _connectKeptService(connecting: Promise<void>): Promise<void> {
    try {
      await connecting;
    } catch {
      // The line reports its own trouble.
    }
    if (!this._disposed && !this._line.comingUp) void this._bridge.stopService();
  }

  /** Notes work that must wait for the end of the call in progress; true when it waits. */
  private _deferDuringCall(what: 'connect' | 'retry'): boolean {
    if (this._disposed || !this._call.callInProgress) return false;
    this._retryAfterCall = true;
    this._log.add(`${what === 'retry' ? 'zkusit znovu' : 'nové spojení'} po skončení hovoru`);
    return true;
  }

  /** Runs the line switch, new identity or retry that waited for the call to end. */
  private async _afterCall(): Promise<void> {
    if (this._reprovisionAfterCall) {
      this._retryAfterCall = false;
      await this.reprovision();
    } else if (this._switchAfterCall) {
      this._switchAfterCall = false;
      this._retryAfterCall = false;
      const line = this._line.selectedLine;
      await this.disconnect({ keepService: true });
      await this._connectKeptService(this.connect({ line, force: true }));
    } else if (this._retryAfterCall) {
      this._retryAfterCall = false;
      // A line that came back during the call needs no new start.
      if (!this._agent.isRegistered) await this._line.retryNow();
    }
  }
}
