// The softphone: the SIP line of the signed-in user (identity from the CRM server, registration
// with the company exchange, back-off and an 8-second registration watchdog, diagnostics) and the
// one call it handles at a time (placing, answering, hold, mute, loudspeaker, tones, transfers).
//
// Every run that waits (connect, reconnect, line load) belongs to a line epoch; disconnect and
// dispose start a new epoch, and a run of an older epoch stops at its next step without touching
// the line again.
import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import { Observable } from '@/core/observable';
import type { CallerLookup } from '@/models/caller_lookup';
import { SipLineInfo, VoipProvision, VoipSipConfig } from '@/models/models';
import type { Permissions } from '@/platform/permissions';
import {
  sipAgentSettings,
  type SipAgent,
  type SipAgentFactory,
  type SipAgentListener,
  type SipCallHandle,
  type SipCallState,
  type SipCallStateName,
  type SipRegistrationState,
  type SipTransportState,
} from '@/platform/sip';

import type { VevuRepository } from './vevu_repository';
import type { VoipControl, VoipFactory } from './voip_contract';

export { SipLineInfo, VoipProvision, VoipSipConfig };

/** Line status; screens compare by this order. */
export enum SipStatus {
  idle,
  provisioning,
  connecting,
  registered,
  reconnecting,
  error,
}

/** A call that has ended, handed to the screen that opened the dialer. */
export class FinishedVevu {
  readonly number: string;
  /** When media started; null when the call never connected. */
  readonly connectedAt: Date | null;
  readonly endedAt: Date;
  /** Ended as FAILED, or never connected. */
  readonly failed: boolean;

  constructor(init: { number: string; connectedAt: Date | null; endedAt: Date; failed: boolean }) {
    this.number = init.number;
    this.connectedAt = init.connectedAt;
    this.endedAt = init.endedAt;
    this.failed = init.failed;
    Object.freeze(this);
  }

  /** Whole seconds of conversation, 0 for a failed call, at most one day. */
  get durationSeconds(): number {
    if (this.connectedAt === null || this.failed) return 0;
    const seconds = Math.trunc((this.endedAt.getTime() - this.connectedAt.getTime()) / 1000);
    return Math.min(MAX_DURATION_S, Math.max(0, seconds));
  }
}

/** The native call service and incoming-call notification (a no-op where there is none). */
export interface NativeCallBridge {
  initialize(): void;
  /** Receives "ANSWER" or "DECLINE" from the native incoming-call notification. */
  onIncomingAction: ((action: string) => void) | null;
  startService(): Promise<void>;
  stopService(): Promise<void>;
  showIncoming(number: string): Promise<void>;
  clearIncoming(): Promise<void>;
}

/** The bridge of a platform without a native call service. */
export function idleNativeCallBridge(): NativeCallBridge {
  return {
    initialize: () => undefined,
    onIncomingAction: null,
    startService: async () => undefined,
    stopService: async () => undefined,
    showIncoming: async () => undefined,
    clearIncoming: async () => undefined,
  };
}

export interface VoipServiceOptions {
  /** Creates the one SIP agent of the service. */
  agent: SipAgentFactory;
  permissions: Permissions;
  bridge?: NativeCallBridge;
}

/** The factory AppState builds its telephony service with. */
export function voipServiceFactory(options: VoipServiceOptions): VoipFactory {
  return ({ repo }) => new VoipService(repo, options);
}

const BACKOFF_S = [1, 2, 5, 10, 30] as const;
const WATCHDOG_MS = 8_000;
const MAX_EVENTS = 40;
const MAX_DESCRIPTION = 160;
const MAX_DURATION_S = 86_400;
/** Passwords remembered for scrubbing texts: the current identity and a few before it. */
const MAX_SECRETS = 4;
const REDACTED = '***';

const MSG_NO_IDENTITY = (status: string) => `Server nevydal SIP identitu (${status}).`;
const MSG_MIC_CONNECT = 'Bez povolení mikrofonu nelze volat. Povolte mikrofon v nastavení.';
const MSG_MIC_RECONNECT = 'Bez povolení mikrofonu nelze obnovit linku.';
const MSG_NO_NUMBER = 'Zadejte číslo.';
const MSG_NOT_REGISTERED = 'SIP linka není zaregistrovaná.';
const MSG_CALL_IN_PROGRESS = 'Hovor už probíhá.';

const ESTABLISHED_STATES: ReadonlySet<SipCallStateName> = new Set([
  'ACCEPTED',
  'CONFIRMED',
  'STREAM',
]);

/** Digits and plus signs: what is dialled and what a transfer is sent to. */
function digitsOf(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

function swallow(run: () => Promise<unknown>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // A bridge or audio route that throws at once must not disturb the line.
  }
}

export class VoipService extends Observable implements VoipControl, SipAgentListener {
  readonly blindTransferPrefix = '#1';
  readonly attendedTransferPrefix = '*2';

  // Line
  status: SipStatus = SipStatus.idle;
  error: string | null = null;
  provision: VoipProvision | null = null;
  lines: readonly SipLineInfo[] = [];
  canChooseLine = false;
  selectedLine: string | null = null;
  events: string[] = [];
  transportState: string | null = null;
  registrationState: string | null = null;
  registrationCause: string | null = null;

  // Call
  activeVevu: SipCallHandle | null = null;
  vevuState: SipCallStateName | null = null;
  isIncoming = false;
  remoteNumber: string | null = null;
  connectedAt: Date | null = null;
  vevuContactId: string | null = null;
  muted = false;
  onHold = false;
  speakerOn = false;
  transferPending = false;
  transferTarget: string | null = null;
  lastFinishedVevu: FinishedVevu | null = null;
  /** What the CRM knows about the caller of the ringing call; null until known or unknown. */
  callerLookup: CallerLookup | null = null;
  /** The caller of the ringing call is being looked up. */
  identifyingCaller = false;

  private readonly _repo: VevuRepository;
  private readonly _agent: SipAgent;
  private readonly _permissions: Permissions;
  private readonly _bridge: NativeCallBridge;
  private readonly _incomingAction = (action: string) => this._handleIncomingAction(action);
  private _listening = false;
  private _stopped = true;
  private _micDenied = false;
  private _disposed = false;
  private _retryAttempt = 0;
  private _reconnectCount = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _registerWatchdog: ReturnType<typeof setTimeout> | null = null;
  private _epoch = 0;
  /** Epoch of the running connect or reconnect, if any. */
  private _busyEpoch: number | null = null;
  private _established = false;
  /** The outgoing line was switched during a call: switch once it has ended. */
  private _switchAfterCall = false;
  /** A new identity was asked for during a call: provision anew once it has ended. */
  private _reprovisionAfterCall = false;
  private readonly _secrets: string[] = [];

  constructor(repository: VevuRepository, options: VoipServiceOptions) {
    super();
    this._repo = repository;
    this._agent = options.agent();
    this._permissions = options.permissions;
    this._bridge = options.bridge ?? idleNativeCallBridge();
    try {
      this._bridge.initialize();
    } catch {
      // Without a native side the softphone works in the foreground only.
    }
    this._bridge.onIncomingAction = this._incomingAction;
  }

  // -------------------------------------------------------------------------------------------
  // Read by screens

  /** The agent reports itself registered with the exchange. */
  get isRegistered(): boolean {
    return this._agent.isRegistered;
  }

  get callInProgress(): boolean {
    return this.vevuState !== null;
  }

  /** The current call was answered (ACCEPTED, CONFIRMED or STREAM seen): hold, tones, transfer. */
  get callEstablished(): boolean {
    return this.activeVevu !== null && this._established;
  }

  /** An incoming call rings and waits for an answer. */
  get isRinging(): boolean {
    return this.activeVevu !== null && this.isIncoming && this.vevuState === 'VEVU_INITIATION';
  }

  // -------------------------------------------------------------------------------------------
  // Line

  async ensureConnected(): Promise<void> {
    if (this._disposed || this._micDenied || this.callInProgress || this._busy) return;
    if (this.isRegistered) {
      if (this.status !== SipStatus.registered) {
        this.status = SipStatus.registered;
        this.notify();
      }
      return;
    }
    // `reconnecting` with no retry pending means the back-off is used up: connect again.
    const underWay =
      this.status === SipStatus.registered ||
      this.status === SipStatus.connecting ||
      this.status === SipStatus.provisioning ||
      (this.status === SipStatus.reconnecting && this._retryTimer !== null);
    if (!underWay) await this.connect();
  }

  async connect(options: { force?: boolean; line?: string | null } = {}): Promise<void> {
    if (this._disposed || this._busy) return;
    if (!options.force) {
      if (this.isRegistered || this.callInProgress) return;
      if (
        this.status === SipStatus.registered ||
        this.status === SipStatus.connecting ||
        this.status === SipStatus.provisioning
      ) {
        return;
      }
    }
    const epoch = this._epoch;
    this._busyEpoch = epoch;
    this._stopped = false;
    this._micDenied = false;
    this._cancelRetry();
    this.status = SipStatus.provisioning;
    this.error = null;
    this.notify();
    try {
      if (this.lines.length === 0) {
        await this.loadLines();
        if (epoch !== this._epoch) return;
      }
      const lineId = options.line ?? this.selectedLine;
      const result = await this._repo.voipProvision(lineId);
      if (epoch !== this._epoch) return;
      if (result.isActive && result.sip !== null) {
        this._rememberSecret(result.sip.password);
        this.provision = result;
        this.selectedLine = result.line ?? lineId ?? null;
        const started = await this._startSip(result.sip, epoch);
        if (epoch !== this._epoch) return;
        if (!started) {
          this._micDenied = true;
          this.status = SipStatus.error;
          this.error = MSG_MIC_CONNECT;
        }
      } else {
        this.status = SipStatus.error;
        this.error = this._redact(MSG_NO_IDENTITY(result.status));
      }
    } catch (caught) {
      if (epoch !== this._epoch) return;
      this.status = SipStatus.error;
      if (caught instanceof ApiFailure) {
        this.error = this._redact(caught.message);
        if (caught.offline || (caught.statusCode ?? 0) >= 500) this._scheduleRetry();
      } else {
        this.error = this._describe(caught);
        this._scheduleRetry();
      }
    } finally {
      if (this._busyEpoch === epoch) this._busyEpoch = null;
      if (epoch === this._epoch) this.notify();
    }
  }

  async loadLines(): Promise<void> {
    if (this._disposed) return;
    const epoch = this._epoch;
    try {
      const { canChoose, lines } = await this._repo.voipLines();
      if (epoch !== this._epoch) return;
      this.lines = [...lines];
      this.canChooseLine = canChoose;
      if (this.selectedLine === null) this.selectedLine = this.lines[0]?.id ?? null;
      this.notify();
    } catch (caught) {
      if (!(caught instanceof ApiFailure)) throw caught;
      if (epoch !== this._epoch) return;
      this.error = this._redact(caught.message);
      this.notify();
    }
  }

  /** Changes the outgoing line; during a call the switch waits until the call has ended. */
  async switchLine(lineId: string): Promise<void> {
    if (this._disposed || !this.canChooseLine || lineId === this.selectedLine) return;
    this.selectedLine = lineId;
    if (this.callInProgress) {
      // Choosing the line in use again undoes a switch that is still waiting.
      this._switchAfterCall = this.provision?.line !== lineId;
      this._log(`linka ${lineId} po skončení hovoru`);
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
      this._log('nová identita po skončení hovoru');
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

  async retryNow(): Promise<void> {
    this._cancelRetry();
    this._retryAttempt = 0;
    this._micDenied = false;
    await this.connect({ force: true });
  }

  async disconnect(options: { clearLines?: boolean } = {}): Promise<void> {
    this._stopped = true;
    this._epoch += 1;
    if (this._agent.isRegistered) {
      try {
        await this._agent.unregister();
        this._log('unregister');
      } catch (caught) {
        this._log(`unregister selhal: ${this._describe(caught)}`);
      }
      // A run started while the un-REGISTER was on its way ends here as well.
      this._stopped = true;
      this._epoch += 1;
    }
    this._cancelRetry();
    this._cancelWatchdog();
    this._retryAttempt = 0;
    this._reconnectCount = 0;
    this._switchAfterCall = false;
    this._reprovisionAfterCall = false;
    this._log('disconnect');
    if (this.callInProgress) this._endCall(false);
    this.status = SipStatus.idle;
    this.provision = null;
    this.error = null;
    // Also without a call: a contact id or mute left by a call the agent did not place.
    this.connectedAt = null;
    this.vevuContactId = null;
    this.isIncoming = false;
    this.muted = false;
    if (options.clearLines) {
      this.lines = [];
      this.selectedLine = null;
      this.canChooseLine = false;
    }
    swallow(() => this._bridge.clearIncoming());
    swallow(() => this._bridge.stopService());
    this.notify();
    try {
      await this._agent.stop();
    } catch {
      // The line is down as far as this service is concerned.
    }
  }

  async reportDiagnostics(): Promise<void> {
    if (this._disposed) return;
    const body = {
      registered: this._agent.isRegistered,
      transport: this.transportState,
      registration: this.registrationState,
      cause: this.registrationCause ?? this.error ?? null,
      ext: this.provision?.ext ?? null,
      events: this.events.slice(-MAX_EVENTS),
    };
    try {
      await this._repo.voipDiagnostics(body);
    } catch {
      // Diagnostics are best effort.
    }
  }

  clearError(): void {
    this.error = null;
    this.notify();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._epoch += 1;
    this._cancelRetry();
    this._cancelWatchdog();
    if (this._listening) {
      this._agent.removeListener(this);
      this._listening = false;
    }
    swallow(() => this._agent.stop());
    swallow(() => this._bridge.stopService());
    if (this._bridge.onIncomingAction === this._incomingAction)
      this._bridge.onIncomingAction = null;
  }

  // -------------------------------------------------------------------------------------------
  // Agent callbacks

  registrationStateChanged(state: SipRegistrationState): void {
    if (this._disposed) return;
    const cause = state.cause?.trim() ? this._redact(state.cause) : null;
    this.registrationState = state.name;
    this.registrationCause = cause;
    this._log(`registration ${state.name}${cause ? ` (${cause})` : ''}`);
    // A stopped line stays stopped: late reports of its agent change nothing.
    if (!this._stopped) {
      if (state.name === 'REGISTERED') {
        this.status = SipStatus.registered;
        this.error = null;
        this._retryAttempt = 0;
        this._reconnectCount = 0;
        this._cancelRetry();
        this._cancelWatchdog();
        swallow(() => this._bridge.startService());
      } else if (state.name === 'REGISTRATION_FAILED') {
        this.status = SipStatus.error;
        this.error = this._registrationError(cause);
        void this.reportDiagnostics();
        this._scheduleRetry();
      } else if (this.status !== SipStatus.idle && !this.callInProgress) {
        this.status = SipStatus.reconnecting;
        this._scheduleRetry();
      }
    }
    this.notify();
  }

  transportStateChanged(state: SipTransportState): void {
    if (this._disposed) return;
    this.transportState = state.name;
    this._log(`transport ${state.name}`);
    if (state.name === 'CONNECTED') {
      if (!this._agent.isRegistered && !this.callInProgress && !this._stopped) {
        this._log('register() po CONNECTED');
        try {
          this._agent.register();
        } catch (caught) {
          this._log(`register() po CONNECTED selhal: ${this._describe(caught)}`);
        }
      }
    } else if (state.name === 'DISCONNECTED' && !this._stopped && !this.callInProgress) {
      this.status = SipStatus.reconnecting;
      this._scheduleRetry();
      this.notify();
    }
  }

  vevuStateChanged(call: SipCallHandle, state: SipCallState): void {
    if (this._disposed) return;
    const name = state.name;
    const current = this.activeVevu;
    if (current === null ? name !== 'VEVU_INITIATION' : call.id !== current.id) {
      // The other party transferred the current call: the call placed for it takes over.
      const referred =
        current !== null &&
        name === 'VEVU_INITIATION' &&
        call.direction === 'outgoing' &&
        call.referredFrom === current.id;
      if (!referred) {
        if (current !== null && name === 'VEVU_INITIATION') this._turnAway(call);
        // Otherwise a late report of a call this service no longer follows.
        return;
      }
    }
    if (current === null || call.id !== current.id) this._established = false;

    this.activeVevu = call;
    this.vevuState = name;
    this.isIncoming = call.direction === 'incoming';
    this.remoteNumber = call.remoteNumber;
    if (ESTABLISHED_STATES.has(name)) this._established = true;
    if (name === 'STREAM' && this.connectedAt === null) this.connectedAt = clock.nowDate();

    if (name === 'VEVU_INITIATION' && this.isIncoming) {
      const number = this.remoteNumber;
      swallow(() => this._bridge.showIncoming(number));
      this._identifyCaller(call);
    } else if (name !== 'VEVU_INITIATION') {
      this._stopIdentifying();
    }

    // `onHold` is this side's hold; a hold by the other party does not set it.
    if (name === 'HOLD' && state.originator !== 'remote') this.onHold = true;
    if (name === 'UNHOLD' && state.originator !== 'remote') this.onHold = false;
    if (ESTABLISHED_STATES.has(name) && this.onHold) this.onHold = false;

    if (name === 'ENDED' || name === 'FAILED' || name === 'NONE') {
      this._endCall(name === 'FAILED');
      swallow(() => this._restoreEarpiece());
      swallow(() => this._bridge.clearIncoming());
      try {
        this._agent.releaseMicrophone();
      } catch {
        // The agent closes it with the call anyway.
      }
      if (!this._stopped) {
        if (this._reprovisionAfterCall || this._switchAfterCall) {
          this._afterCall().catch(() => undefined);
        } else if (!this._agent.isRegistered) {
          this.status = SipStatus.reconnecting;
          this._scheduleRetry();
        }
      }
    }
    this.notify();
  }

  // -------------------------------------------------------------------------------------------
  // Calls

  /** Opens the microphone ahead of a call (the dialer opens); false when it cannot be had. */
  async prepareMedia(): Promise<boolean> {
    if (this._disposed) return false;
    try {
      await this._agent.prepareMicrophone();
      return true;
    } catch (caught) {
      this._log(`mikrofon selhal: ${this._describe(caught)}`);
      return false;
    }
  }

  /** Closes a microphone opened ahead of a call that was not placed (the dialer closes). */
  releaseMedia(): void {
    if (this.callInProgress) return;
    try {
      this._agent.releaseMicrophone();
    } catch {
      // Nothing to close.
    }
  }

  async vevuNumber(number: string, contactId?: string | null): Promise<boolean> {
    const digits = digitsOf(number);
    if (digits === '') return this._refuse(MSG_NO_NUMBER);
    if (!this._agent.isRegistered) return this._refuse(MSG_NOT_REGISTERED);
    if (this.callInProgress) return this._refuse(MSG_CALL_IN_PROGRESS);
    this._stopped = false;
    this._retryAttempt = 0;
    this.vevuContactId = contactId ?? null;
    this.remoteNumber = digits;
    this.isIncoming = false;
    this.connectedAt = null;
    this.lastFinishedVevu = null;
    this.notify();
    try {
      return await this._agent.call(digits);
    } catch (caught) {
      this.error = this._describe(caught);
      this._log(`call selhal: ${this.error}`);
      this.notify();
      return false;
    }
  }

  answer(): void {
    swallow(() => this._bridge.clearIncoming());
    const call = this.activeVevu;
    if (call === null) return;
    swallow(() => this._preferBluetoothAudio());
    try {
      call.answer();
    } catch {
      // The end of the call, if it comes to that, is reported by the agent.
    }
  }

  hangup(): void {
    swallow(() => this._bridge.clearIncoming());
    try {
      this.activeVevu?.hangup();
    } catch {
      // Likewise reported by the agent.
    }
  }

  toggleHold(): void {
    const call = this.activeVevu;
    if (call === null) return;
    // A call that was not answered yet cannot be held; a held call can always be resumed.
    if (!this.onHold && !this._established) return;
    try {
      if (this.onHold) {
        call.unhold();
        this.onHold = false;
        this._log('unhold');
      } else {
        call.hold();
        this.onHold = true;
        this._log('hold');
      }
    } catch (caught) {
      const description = this._describe(caught);
      this.error = `Přidržení hovoru selhalo: ${description}`;
      this._log(`hold selhal: ${description}`);
    }
    this.notify();
  }

  toggleMute(): void {
    this.muted = !this.muted;
    try {
      if (this.muted) this.activeVevu?.mute();
      else this.activeVevu?.unmute();
    } catch {
      // The flag stands; the agent reports MUTED or UNMUTED when it took effect.
    }
    this.notify();
  }

  async toggleSpeaker(): Promise<void> {
    this.speakerOn = !this.speakerOn;
    this.notify();
    try {
      await this._agent.setSpeakerphoneOn(this.speakerOn);
    } catch (caught) {
      this.error = `Přepnutí reproduktoru selhalo: ${this._describe(caught)}`;
      this.notify();
    }
  }

  sendDtmf(tones: string): void {
    const clean = tones.replace(/[^0-9*#]/g, '');
    const call = this.activeVevu;
    if (clean === '' || call === null || !this._established) return;
    try {
      call.sendDtmf(clean);
      this._log(`dtmf ${clean.length} znaků`);
    } catch (caught) {
      const description = this._describe(caught);
      this.error = `Tóny se nepodařilo odeslat: ${description}`;
      this._log(`dtmf selhal: ${description}`);
      this.notify();
    }
  }

  transferBlind(target: string): boolean {
    const digits = digitsOf(target);
    const call = this.activeVevu;
    if (digits === '' || call === null || !this._established) return false;
    this.transferTarget = digits;
    try {
      call.refer(digits);
      this.transferPending = true;
      this._log(`refer ${digits}`);
      this.notify();
      return true;
    } catch (referError) {
      this._log(
        `refer selhal: ${this._describe(referError)} – zkouším DTMF ${this.blindTransferPrefix}`,
      );
    }
    try {
      call.sendDtmf(`${this.blindTransferPrefix}${digits}#`);
      this.transferPending = true;
      this.notify();
      return true;
    } catch (caught) {
      const description = this._describe(caught);
      this.transferTarget = null;
      this.error = `Předání hovoru selhalo: ${description}`;
      this._log(`blind transfer selhal: ${description}`);
      this.notify();
      return false;
    }
  }

  transferAttended(target: string): boolean {
    const digits = digitsOf(target);
    const call = this.activeVevu;
    if (digits === '' || call === null || !this._established) return false;
    this.transferTarget = digits;
    try {
      call.sendDtmf(`${this.attendedTransferPrefix}${digits}#`);
      this.transferPending = true;
      this._log(`atxfer ${digits}`);
      this.notify();
      return true;
    } catch (caught) {
      const description = this._describe(caught);
      this.transferTarget = null;
      this.error = `Předání s konzultací selhalo: ${description}`;
      this._log(`atxfer selhal: ${description}`);
      this.notify();
      return false;
    }
  }

  cancelTransfer(): void {
    if (!this.transferPending) return;
    if (this.onHold && this.activeVevu !== null) {
      try {
        this.activeVevu.unhold();
      } catch {
        // Cancelling goes on; the call stays as the exchange left it.
      }
      this.onHold = false;
    }
    this.transferPending = false;
    this.transferTarget = null;
    this._log('transfer zrušen');
    this.notify();
  }

  /** The user's choice on the native incoming-call notification; only a ringing call takes it. */
  _handleIncomingAction(action: string): void {
    if (this._disposed || !this.isRinging) return;
    if (action === 'ANSWER') this.answer();
    else if (action === 'DECLINE') this.hangup();
  }

  // -------------------------------------------------------------------------------------------
  // Internals

  protected override notify(): void {
    if (!this._disposed) super.notify();
  }

  private get _busy(): boolean {
    return this._busyEpoch !== null && this._busyEpoch === this._epoch;
  }

  private async _startSip(config: VoipSipConfig, epoch: number): Promise<boolean> {
    try {
      await this._permissions.requestNotifications();
    } catch {
      // Only the incoming-call notice needs it.
    }
    let granted: boolean;
    try {
      granted = await this._permissions.requestMicrophone();
    } catch {
      granted = false;
    }
    if (!granted) return false;
    if (epoch !== this._epoch) return true;
    const settings = sipAgentSettings({
      webSocketUrl: config.webSocketUrl,
      username: config.username,
      password: config.password,
      realm: config.realm,
    });
    if (!this._listening) {
      this._agent.addListener(this);
      this._listening = true;
    }
    this.status = SipStatus.connecting;
    this.notify();
    this._log(`start ext=${config.username} ws=${config.webSocketUrl} realm=${config.realm}`);
    await this._agent.start(settings);
    if (epoch !== this._epoch) {
      // Disconnected while the agent started: stop it again unless a new run has begun.
      if (this._stopped) swallow(() => this._agent.stop());
      return true;
    }
    this._cancelWatchdog();
    this._registerWatchdog = setTimeout(() => this._watchdogStep(), WATCHDOG_MS);
    return true;
  }

  private _watchdogStep(): void {
    this._registerWatchdog = null;
    if (this._disposed || this._stopped) return;
    if (this._agent.isRegistered || this.callInProgress) return;
    this._log(`po 8 s bez REGISTER (transport=${this.transportState ?? '?'})`);
    void this.reportDiagnostics();
    if (this._reconnectCount < 2) {
      this._log('vynucený register()');
      try {
        this._agent.register();
      } catch (caught) {
        this._log(`register() selhal: ${this._describe(caught)}`);
      }
    } else {
      this._log('opakované selhání → nové vydání SIP identity');
      this.provision = null;
      this.connect({ force: true }).catch(() => undefined);
    }
  }

  private _scheduleRetry(): void {
    if (this._disposed || this._stopped || this.callInProgress || this._micDenied) return;
    if (this._retryAttempt >= BACKOFF_S.length) return;
    const delay = BACKOFF_S[this._retryAttempt] * 1000;
    this._retryAttempt += 1;
    this._cancelRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._reconnect().catch(() => undefined);
    }, delay);
  }

  private async _reconnect(): Promise<void> {
    if (this._disposed || this._stopped || this.callInProgress || this._busy) return;
    this._reconnectCount += 1;
    this._log(`reconnect #${this._reconnectCount}`);
    const held = this.provision;
    if (held?.sip && held.isActive && this._reconnectCount < 3) {
      const epoch = this._epoch;
      this._busyEpoch = epoch;
      this.status = SipStatus.reconnecting;
      this.error = null;
      this.notify();
      try {
        const started = await this._startSip(held.sip, epoch);
        if (epoch !== this._epoch) return;
        if (!started) {
          this._micDenied = true;
          this.status = SipStatus.error;
          this.error = MSG_MIC_RECONNECT;
        }
      } catch (caught) {
        if (epoch !== this._epoch) return;
        this.status = SipStatus.error;
        this.error = this._describe(caught);
        this._scheduleRetry();
      } finally {
        if (this._busyEpoch === epoch) this._busyEpoch = null;
        if (epoch === this._epoch) this.notify();
      }
      return;
    }
    await this.connect({ force: true });
  }

  /** Runs the line switch or new identity that waited for the call to end. */
  private async _afterCall(): Promise<void> {
    if (this._reprovisionAfterCall) {
      await this.reprovision();
    } else if (this._switchAfterCall) {
      this._switchAfterCall = false;
      const line = this.selectedLine;
      await this.disconnect();
      await this.connect({ line, force: true });
    }
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _cancelWatchdog(): void {
    if (this._registerWatchdog !== null) clearTimeout(this._registerWatchdog);
    this._registerWatchdog = null;
  }

  private _registrationError(cause: string | null): string {
    const ext = this.provision?.ext ?? '';
    if (cause !== null && cause.trim() !== '') return `Registrace SIP selhala (${ext}): ${cause}`;
    return `Registrace SIP selhala (${ext === '' ? 'linka' : ext}).`;
  }

  /** Records the end of the current call and clears its fields (number and direction stay). */
  private _endCall(failedState: boolean): void {
    this.lastFinishedVevu = new FinishedVevu({
      number: this.remoteNumber ?? '',
      connectedAt: this.connectedAt,
      endedAt: clock.nowDate(),
      failed: failedState || this.connectedAt === null,
    });
    this.activeVevu = null;
    this.vevuState = null;
    this.connectedAt = null;
    this.transferTarget = null;
    this.vevuContactId = null;
    this.muted = false;
    this.onHold = false;
    this.transferPending = false;
    this.speakerOn = false;
    this._established = false;
    this.callerLookup = null;
    this._stopIdentifying();
  }

  /** A second call while one is in progress: the agent turns it away busy; never ours. */
  private _turnAway(call: SipCallHandle): void {
    this._log(`druhý hovor ${call.remoteNumber || '?'} odmítnut (obsazeno)`);
    if (call.direction !== 'incoming') return;
    try {
      call.hangup();
    } catch {
      // It is gone already.
    }
  }

  private _identifyCaller(call: SipCallHandle): void {
    this.callerLookup = null;
    const number = call.remoteNumber;
    this.identifyingCaller = number !== '';
    if (number === '') return;
    const settle = (lookup: CallerLookup | null) => {
      // Only for the same call while it still rings; otherwise the answer is dropped.
      if (this._disposed || !this.isRinging || this.activeVevu?.id !== call.id) return;
      this.callerLookup = lookup;
      this.identifyingCaller = false;
      this.notify();
    };
    this._repo.caller(number).then(settle, () => settle(null));
  }

  private _stopIdentifying(): void {
    this.identifyingCaller = false;
  }

  private async _preferBluetoothAudio(): Promise<void> {
    try {
      await this._agent.preferBluetoothAudio();
      this.speakerOn = false;
      this.notify();
    } catch {
      // The route stays as it was.
    }
  }

  private async _restoreEarpiece(): Promise<void> {
    try {
      await this._agent.setSpeakerphoneOn(false);
    } catch {
      // Ignored.
    }
  }

  private _refuse(message: string): false {
    this.error = message;
    this.notify();
    return false;
  }

  private _rememberSecret(secret: string): void {
    if (secret === '' || this._secrets.includes(secret)) return;
    this._secrets.push(secret);
    if (this._secrets.length > MAX_SECRETS) this._secrets.shift();
  }

  /** The text with every known SIP password replaced. */
  private _redact(text: string): string {
    let out = text;
    for (const secret of this._secrets) out = out.split(secret).join(REDACTED);
    return out;
  }

  _log(text: string): void {
    const time = clock.nowDate().toISOString().substring(11, 19);
    this.events.push(`${time} ${this._redact(text)}`);
    if (this.events.length > MAX_EVENTS) this.events.shift();
  }

  _describe(error: unknown): string {
    let text: string;
    try {
      text = String(error);
    } catch {
      text = Object.prototype.toString.call(error);
    }
    text = this._redact(text);
    return text.length > MAX_DESCRIPTION ? `${text.slice(0, MAX_DESCRIPTION)}…` : text;
  }
}
