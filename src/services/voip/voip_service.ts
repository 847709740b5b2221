// The softphone of the signed-in user, as the screens and the application state see it: the SIP
// line (line.ts) and the one call it handles at a time (call_control.ts), over the platform's SIP
// agent, permissions and native call channel. It is the only owner of the line epoch: disconnect
// and dispose move it on, and a waiting run of an older epoch stops at its next step without
// touching the line again.
import { Observable } from '@/core/observable';
import type { CallerLookup } from '@/models/caller_lookup';
import type { SipLineInfo, VoipProvision } from '@/models/models';
import type { Platform } from '@/platform';
import type {
  SipAgent,
  SipAgentListener,
  SipCallHandle,
  SipCallState,
  SipCallStateName,
  SipRegistrationState,
  SipTransportState,
} from '@/platform/sip';

import type { VevuRepository } from '../vevu_repository';

import { ATTENDED_TRANSFER_PREFIX, BLIND_TRANSFER_PREFIX, CallControl } from './call_control';
import type { CallQualityMonitor } from './call_quality_monitor';
import { EventLog } from './event_log';
import type { FinishedVevu } from './finished_vevu';
import { SipLine, SipStatus } from './line';
import { NativeVevuBridge } from './native_vevu_bridge';
import type { VoipContext } from './voip_context';

export { SipStatus };

/** The device adapters the softphone runs on. */
export type VoipPlatform = Pick<Platform, 'sipAgent' | 'permissions' | 'nativeVevu' | 'callSounds'>;

export class VoipService extends Observable implements SipAgentListener {
  readonly blindTransferPrefix = BLIND_TRANSFER_PREFIX;
  readonly attendedTransferPrefix = ATTENDED_TRANSFER_PREFIX;

  /** The last user-facing message (Czech), of the line or of the call. */
  error: string | null = null;

  private readonly _log = new EventLog();
  private readonly _agent: SipAgent;
  private readonly _bridge: NativeVevuBridge;
  private readonly _line: SipLine;
  private readonly _call: CallControl;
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
    this._bridge = new NativeVevuBridge(platform.nativeVevu);
    const self = this;
    const context: VoipContext = {
      agent: this._agent,
      repo: repository,
      permissions: platform.permissions,
      bridge: this._bridge,
      log: this._log,
      get epoch() {
        return self._epoch;
      },
      get disposed() {
        return self._disposed;
      },
      get callInProgress() {
        return self._call.callInProgress;
      },
      get error() {
        return self.error;
      },
      set error(message: string | null) {
        self.error = message;
      },
      notify: () => this.notify(),
    };
    this._line = new SipLine(context, this);
    this._call = new CallControl(context, platform.callSounds);
    this._bridge.initialize();
    this._bridge.onIncomingAction = this._incomingAction;
  }

  // -------------------------------------------------------------------------------------------
  // Line, read by screens

  get status(): SipStatus {
    return this._line.status;
  }

  /** The identity in use. */
  get provision(): VoipProvision | null {
    return this._line.provision;
  }

  /** Lines the user may call from. */
  get lines(): readonly SipLineInfo[] {
    return this._line.lines;
  }

  /** The server lets the user choose the outgoing line. */
  get canChooseLine(): boolean {
    return this._line.canChooseLine;
  }

  get selectedLine(): string | null {
    return this._line.selectedLine;
  }

  /** The event log, at most 40 lines, oldest first. */
  get events(): readonly string[] {
    return this._log.lines;
  }

  get transportState(): string | null {
    return this._line.transportState;
  }

  get registrationState(): string | null {
    return this._line.registrationState;
  }

  get registrationCause(): string | null {
    return this._line.registrationCause;
  }

  /** The agent reports itself registered with the exchange. */
  get isRegistered(): boolean {
    return this._agent.isRegistered;
  }

  // -------------------------------------------------------------------------------------------
  // Call, read by screens

  get activeVevu(): SipCallHandle | null {
    return this._call.activeVevu;
  }

  /** The last state reported for the current call; null when no call is in progress. */
  get vevuState(): SipCallStateName | null {
    return this._call.vevuState;
  }

  /** The current (or last) call was placed by the other party. */
  get isIncoming(): boolean {
    return this._call.isIncoming;
  }

  /** The number of the current call, or of the last one. */
  get remoteNumber(): string | null {
    return this._call.remoteNumber;
  }

  /** When media started flowing for the current call. */
  get connectedAt(): Date | null {
    return this._call.connectedAt;
  }

  /** The contact the current outgoing call was placed for. */
  get vevuContactId(): string | null {
    return this._call.vevuContactId;
  }

  get muted(): boolean {
    return this._call.muted;
  }

  /** Held by this side. */
  get onHold(): boolean {
    return this._call.onHold;
  }

  /** Held by the other party; only the other party can take it up again. */
  get heldByRemote(): boolean {
    return this._call.heldByRemote;
  }

  /** Who the current call is with as the CRM names them; null when unknown (show the number). */
  get partyName(): string | null {
    return this._call.partyName;
  }

  get speakerOn(): boolean {
    return this._call.speakerOn;
  }

  get transferPending(): boolean {
    return this._call.transferPending;
  }

  get transferTarget(): string | null {
    return this._call.transferTarget;
  }

  /** The last ended call; cleared when the next one is placed. */
  get lastFinishedVevu(): FinishedVevu | null {
    return this._call.lastFinishedVevu;
  }

  /** What the CRM knows about the caller of the ringing call; null until known or unknown. */
  get callerLookup(): CallerLookup | null {
    return this._call.callerLookup;
  }

  /** How the connected call sounds now (band, warning, missing audio). */
  get quality(): CallQualityMonitor {
    return this._call.quality;
  }

  /** The caller of the ringing call is being looked up. */
  get identifyingCaller(): boolean {
    return this._call.identifyingCaller;
  }

  /** A call rings, is being placed or is connected. */
  get callInProgress(): boolean {
    return this._call.callInProgress;
  }

  /** The current call was answered (ACCEPTED, CONFIRMED or STREAM seen): hold, tones, transfer. */
  get callEstablished(): boolean {
    return this._call.callEstablished;
  }

  /** An incoming call rings and waits for an answer. */
  get isRinging(): boolean {
    return this._call.isRinging;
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
    if (this.callInProgress) {
      // Choosing the line in use again undoes a switch that is still waiting.
      this._switchAfterCall = line.provision?.line !== lineId;
      this._log.add(`linka ${lineId} po skončení hovoru`);
      this.notify();
      return;
    }
    this._switchAfterCall = false;
    await this.disconnect();
    await this.connect({ line: lineId, force: true });
  }

  /**
   * A new identity: the line and its lines are dropped and reloaded, then connected anew in the
   * background. During a call all of it waits until the call has ended.
   */
  async reprovision(): Promise<void> {
    if (this._disposed) return;
    if (this.callInProgress) {
      this._reprovisionAfterCall = true;
      this._log.add('nová identita po skončení hovoru');
      return;
    }
    this._reprovisionAfterCall = false;
    this._switchAfterCall = false;
    await this.disconnect({ clearLines: true });
    const epoch = this._epoch;
    try {
      await this.loadLines();
    } catch {
      // The connect below loads the lines again and reports its own trouble.
    }
    if (epoch === this._epoch && !this._disposed) {
      this.connect({ force: true }).catch(() => undefined);
    }
  }

  /** Unregisters and stops the line; a call in progress ends with it. */
  async disconnect(options: { clearLines?: boolean } = {}): Promise<void> {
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
    if (this.callInProgress) this._call.end(false);
    this.error = null;
    this._call.clearLeftovers();
    void this._bridge.clearIncoming();
    void this._bridge.stopService();
    this.notify();
    await line.stopAgent();
  }

  clearError(): void {
    this.error = null;
    this.notify();
  }

  /** The final stop: no timers, no agent, no notifications any more. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._epoch += 1;
    this._line.dispose();
    this._call.quality.stop();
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
  _handleIncomingAction(action: string): void {
    if (this._disposed || !this.isRinging) return;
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
    this.notify();
  }

  // -------------------------------------------------------------------------------------------
  // Internals

  protected override notify(): void {
    if (!this._disposed) super.notify();
  }

  /** Notes work that must wait for the end of the call in progress; true when it waits. */
  private _deferDuringCall(what: 'connect' | 'retry'): boolean {
    if (this._disposed || !this.callInProgress) return false;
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
      await this.disconnect();
      await this.connect({ line, force: true });
    } else if (this._retryAfterCall) {
      this._retryAfterCall = false;
      // A line that came back during the call needs no new start.
      if (!this._agent.isRegistered) await this._line.retryNow();
    }
  }
}
