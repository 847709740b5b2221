// The SIP line of the signed-in user: the identity from the CRM server, the start of the agent
// with the line settings, registration with the company exchange, the retries (back-off,
// reconnect with the held identity or a new one, the registration watchdog) and the diagnostics
// posted when the registration does not come about.
import { ApiFailure } from '@/core/api_errors';
import type { SipLineInfo, VoipProvision, VoipSipConfig } from '@/models/models';
import {
  sipAgentSettings,
  type SipAgent,
  type SipAgentListener,
  type SipRegistrationState,
  type SipTransportState,
} from '@/platform/sip';

import type { Permissions } from '@/platform/permissions';

import type { VevuRepository } from '../vevu_repository';

import { LineBackoff } from './backoff';
import { MAX_EVENTS, type EventLog } from './event_log';
import { SipStatus, type LineSnapshot } from './voip_snapshots';

export { SipStatus };

/** What the line works with, handed to it by the VoipService that owns it. */
export interface LineDeps {
  readonly agent: SipAgent;
  readonly repo: Pick<VevuRepository, 'voipProvision' | 'voipLines' | 'voipDiagnostics'>;
  readonly permissions: Pick<
    Permissions,
    'requestNotifications' | 'requestMicrophone' | 'requestBluetooth'
  >;
  readonly log: EventLog;
  /** Attached to the agent on the first start and kept. */
  readonly listener: SipAgentListener;
  /** Every time the registration is confirmed: the native call service keeps the app alive. */
  startNativeService(): void;
  /** The current line epoch; only the owner moves it on (disconnect, dispose). */
  epoch(): number;
  disposed(): boolean;
  /** A call rings, is being placed or is connected. */
  callInProgress(): boolean;
  /** The last user-facing message (Czech), shared with the call. */
  error(): string | null;
  setError(message: string | null): void;
  /** Something public changed (once per change). */
  notify(): void;
}

const MSG_NO_IDENTITY = (status: string) => `Server nevydal SIP identitu (${status}).`;
const MSG_MIC_CONNECT = 'Bez povolení mikrofonu nelze volat. Povolte mikrofon v nastavení.';
const MSG_MIC_RECONNECT = 'Bez povolení mikrofonu nelze obnovit linku.';

/** Stops the agent without waiting; a failure leaves the line down all the same. */
function stopQuietly(agent: SipAgent): void {
  try {
    agent.stop().catch(() => undefined);
  } catch {
    // Stopped as far as the softphone is concerned.
  }
}

export class SipLine {
  status: SipStatus = SipStatus.idle;
  provision: VoipProvision | null = null;
  lines: readonly SipLineInfo[] = [];
  canChooseLine = false;
  selectedLine: string | null = null;
  transportState: string | null = null;
  registrationState: string | null = null;
  registrationCause: string | null = null;

  private readonly _ctx: LineDeps;
  private readonly _backoff = new LineBackoff();
  private _listening = false;
  private _stopped = true;
  private _micDenied = false;
  /** Epoch of the running connect or reconnect, if any. */
  private _busyEpoch: number | null = null;
  /** The WebSocket was lost during the call in progress (reopened in place, not restarted). */
  private _droppedInCall = false;

  constructor(deps: LineDeps) {
    this._ctx = deps;
  }

  /** The line as it is now, with the agent's registration and the shared message. */
  /** The line's part of the line snapshot (the service adds what the call service reports). */
  snapshot(): Omit<LineSnapshot, 'serviceNotice'> {
    return {
      status: this.status,
      provision: this.provision,
      lines: this.lines,
      canChooseLine: this.canChooseLine,
      selectedLine: this.selectedLine,
      transportState: this.transportState,
      registrationState: this.registrationState,
      registrationCause: this.registrationCause,
      isRegistered: this._ctx.agent.isRegistered,
      error: this._ctx.error(),
    };
  }

  /** Stopped by disconnect, or never started: nothing is retried. */
  get stopped(): boolean {
    return this._stopped;
  }

  async ensureConnected(): Promise<void> {
    const ctx = this._ctx;
    if (ctx.disposed() || this._micDenied || ctx.callInProgress() || this._busy) return;
    if (ctx.agent.isRegistered) {
      if (this.status !== SipStatus.registered) {
        this.status = SipStatus.registered;
        ctx.notify();
      }
      return;
    }
    // `reconnecting` with no retry pending means the back-off is used up: connect again.
    const underWay =
      this.status === SipStatus.registered ||
      this.status === SipStatus.connecting ||
      this.status === SipStatus.provisioning ||
      (this.status === SipStatus.reconnecting && this._backoff.retryPending);
    if (!underWay) await this.connect();
  }

  /** The line is up, on its way up, or waiting for its next retry. */
  get comingUp(): boolean {
    return (
      this.status === SipStatus.registered ||
      this.status === SipStatus.connecting ||
      this.status === SipStatus.provisioning ||
      this.status === SipStatus.reconnecting ||
      this._backoff.retryPending
    );
  }

  async connect(options: { force?: boolean; line?: string | null } = {}): Promise<void> {
    const ctx = this._ctx;
    if (ctx.disposed() || this._busy) return;
    if (!options.force) {
      if (ctx.agent.isRegistered || ctx.callInProgress()) return;
      if (
        this.status === SipStatus.registered ||
        this.status === SipStatus.connecting ||
        this.status === SipStatus.provisioning
      ) {
        return;
      }
    }
    const epoch = ctx.epoch();
    this._busyEpoch = epoch;
    this._stopped = false;
    this._micDenied = false;
    this._backoff.cancelRetry();
    this.status = SipStatus.provisioning;
    ctx.setError(null);
    ctx.notify();
    try {
      if (this.lines.length === 0) {
        await this.loadLines();
        if (epoch !== ctx.epoch()) return;
      }
      const lineId = options.line ?? this.selectedLine;
      const result = await ctx.repo.voipProvision(lineId);
      if (epoch !== ctx.epoch()) return;
      if (result.isActive && result.sip !== null) {
        ctx.log.rememberSecret(result.sip.password);
        this.provision = result;
        this.selectedLine = result.line ?? lineId ?? null;
        const started = await this._startSip(result.sip, epoch);
        if (epoch !== ctx.epoch()) return;
        if (!started) this._microphoneRefused(MSG_MIC_CONNECT);
      } else {
        this.status = SipStatus.error;
        ctx.setError(ctx.log.redact(MSG_NO_IDENTITY(result.status)));
      }
    } catch (caught) {
      if (epoch !== ctx.epoch()) return;
      this.status = SipStatus.error;
      if (caught instanceof ApiFailure) {
        ctx.setError(ctx.log.redact(caught.message));
        if (caught.offline || (caught.statusCode ?? 0) >= 500) this._scheduleRetry();
      } else {
        ctx.setError(ctx.log.describe(caught));
        this._scheduleRetry();
      }
    } finally {
      if (this._busyEpoch === epoch) this._busyEpoch = null;
      if (epoch === ctx.epoch()) ctx.notify();
    }
  }

  async loadLines(): Promise<void> {
    const ctx = this._ctx;
    if (ctx.disposed()) return;
    const epoch = ctx.epoch();
    try {
      const { canChoose, lines } = await ctx.repo.voipLines();
      if (epoch !== ctx.epoch()) return;
      this.lines = [...lines];
      this.canChooseLine = canChoose;
      if (this.selectedLine === null) this.selectedLine = this.lines[0]?.id ?? null;
      ctx.notify();
    } catch (caught) {
      if (!(caught instanceof ApiFailure)) throw caught;
      if (epoch !== ctx.epoch()) return;
      ctx.setError(ctx.log.redact(caught.message));
      ctx.notify();
    }
  }

  async retryNow(): Promise<void> {
    this._backoff.cancelRetry();
    this._backoff.restartTable();
    this._micDenied = false;
    await this.connect({ force: true });
  }

  async reportDiagnostics(): Promise<void> {
    const ctx = this._ctx;
    if (ctx.disposed()) return;
    const body = {
      registered: ctx.agent.isRegistered,
      transport: this.transportState,
      registration: this.registrationState,
      cause: this.registrationCause ?? ctx.error() ?? null,
      ext: this.provision?.ext ?? null,
      events: ctx.log.lines.slice(-MAX_EVENTS),
    };
    try {
      await ctx.repo.voipDiagnostics(body);
    } catch {
      // Diagnostics are best effort.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Stopping (the VoipService moves the epoch on around these)

  /** From now on nothing is retried and late agent reports change nothing. */
  markStopped(): void {
    this._stopped = true;
  }

  /** Un-REGISTERs and waits for the exchange; a failure is only logged. */
  async unregister(): Promise<void> {
    const ctx = this._ctx;
    try {
      await ctx.agent.unregister();
      ctx.log.add('unregister');
    } catch (caught) {
      ctx.log.add(`unregister selhal: ${ctx.log.describe(caught)}`);
    }
  }

  /** The line after a disconnect: no timers, idle, no identity; with `clearLines` no lines. */
  reset(clearLines: boolean): void {
    this._backoff.reset();
    this.status = SipStatus.idle;
    this.provision = null;
    if (clearLines) {
      this.lines = [];
      this.selectedLine = null;
      this.canChooseLine = false;
    }
  }

  async stopAgent(): Promise<void> {
    try {
      await this._ctx.agent.stop();
    } catch {
      // The line is down as far as the softphone is concerned.
    }
  }

  dispose(): void {
    const agent = this._ctx.agent;
    this._backoff.reset();
    if (this._listening) {
      agent.removeListener(this._ctx.listener);
      this._listening = false;
    }
    stopQuietly(agent);
  }

  // -------------------------------------------------------------------------------------------
  // Calls on the line

  /** A call is being placed: the line is in use again and the back-off starts from the top. */
  callPlaced(): void {
    this._stopped = false;
    this._backoff.restartTable();
  }

  /** A call on a running line has ended: a line that lost its registration meanwhile is retried. */
  callEnded(): void {
    if (this._ctx.agent.isRegistered) return;
    this.status = SipStatus.reconnecting;
    // Steps taken to reopen the WebSocket during the call do not shorten the line's own retries.
    if (this._droppedInCall) {
      this._droppedInCall = false;
      this._backoff.cancelRetry();
      this._backoff.restartTable();
    }
    this._scheduleRetry();
  }

  // -------------------------------------------------------------------------------------------
  // Agent reports

  registrationStateChanged(state: SipRegistrationState): void {
    const ctx = this._ctx;
    if (ctx.disposed()) return;
    const cause = state.cause?.trim() ? ctx.log.redact(state.cause) : null;
    this.registrationState = state.name;
    this.registrationCause = cause;
    ctx.log.add(`registration ${state.name}${cause ? ` (${cause})` : ''}`);
    // A stopped line stays stopped: late reports of its agent change nothing.
    if (!this._stopped) {
      if (state.name === 'REGISTERED') {
        this.status = SipStatus.registered;
        ctx.setError(null);
        this._backoff.reset();
        this._droppedInCall = false;
        ctx.startNativeService();
      } else if (state.name === 'REGISTRATION_FAILED') {
        this.status = SipStatus.error;
        ctx.setError(this._registrationError(cause));
        void this.reportDiagnostics();
        this._scheduleRetry();
      } else if (this.status !== SipStatus.idle && !ctx.callInProgress()) {
        this.status = SipStatus.reconnecting;
        this._scheduleRetry();
      }
    }
    ctx.notify();
  }

  transportStateChanged(state: SipTransportState): void {
    const ctx = this._ctx;
    if (ctx.disposed()) return;
    this.transportState = state.name;
    ctx.log.add(`transport ${state.name}`);
    if (state.name === 'CONNECTED') {
      if (!ctx.agent.isRegistered && !ctx.callInProgress() && !this._stopped) {
        ctx.log.add('register() po CONNECTED');
        try {
          ctx.agent.register();
        } catch (caught) {
          ctx.log.add(`register() po CONNECTED selhal: ${ctx.log.describe(caught)}`);
        }
      }
    } else if (state.name === 'DISCONNECTED' && !this._stopped) {
      this.status = SipStatus.reconnecting;
      // During a call the agent keeps it and only its WebSocket is opened again (a network
      // change); restarting the agent would end the call.
      if (ctx.callInProgress()) this._scheduleCallReconnect();
      else this._scheduleRetry();
      ctx.notify();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Internals

  private get _busy(): boolean {
    return this._busyEpoch !== null && this._busyEpoch === this._ctx.epoch();
  }

  private async _startSip(config: VoipSipConfig, epoch: number): Promise<boolean> {
    const ctx = this._ctx;
    try {
      await ctx.permissions.requestNotifications();
    } catch {
      // Only the incoming-call notice needs it.
    }
    let granted: boolean;
    try {
      granted = await ctx.permissions.requestMicrophone();
    } catch {
      granted = false;
    }
    if (!granted) return false;
    try {
      // Calls reach a Bluetooth headset only with it; without it they stay on the phone.
      await ctx.permissions.requestBluetooth();
    } catch {
      // The same as refused.
    }
    if (epoch !== ctx.epoch()) return true;
    const settings = sipAgentSettings({
      webSocketUrl: config.webSocketUrl,
      username: config.username,
      password: config.password,
      realm: config.realm,
    });
    if (!this._listening) {
      ctx.agent.addListener(this._ctx.listener);
      this._listening = true;
    }
    this.status = SipStatus.connecting;
    ctx.notify();
    ctx.log.add(`start ext=${config.username} ws=${config.webSocketUrl} realm=${config.realm}`);
    await ctx.agent.start(settings);
    if (epoch !== ctx.epoch()) {
      // Disconnected while the agent started: stop it again unless a new run has begun.
      if (this._stopped) stopQuietly(ctx.agent);
      return true;
    }
    this._backoff.armWatchdog(() => this._watchdogStep());
    return true;
  }

  private _watchdogStep(): void {
    const ctx = this._ctx;
    if (ctx.disposed() || this._stopped) return;
    if (ctx.agent.isRegistered || ctx.callInProgress()) return;
    ctx.log.add(`po 8 s bez REGISTER (transport=${this.transportState ?? '?'})`);
    void this.reportDiagnostics();
    if (this._backoff.reconnectCount < 2) {
      ctx.log.add('vynucený register()');
      try {
        ctx.agent.register();
      } catch (caught) {
        ctx.log.add(`register() selhal: ${ctx.log.describe(caught)}`);
      }
    } else {
      ctx.log.add('opakované selhání → nové vydání SIP identity');
      this.provision = null;
      this.connect({ force: true }).catch(() => undefined);
    }
  }

  private _scheduleRetry(): void {
    const ctx = this._ctx;
    if (ctx.disposed() || this._stopped || ctx.callInProgress() || this._micDenied) return;
    this._backoff.schedule(() => {
      this._reconnect().catch(() => undefined);
    });
  }

  /** The back-off for a WebSocket lost during a call: each step reopens it in place. */
  private _scheduleCallReconnect(): void {
    const ctx = this._ctx;
    if (ctx.disposed() || this._stopped) return;
    this._droppedInCall = true;
    // Each failed attempt (the agent's own ones too) reports the loss again: a step already
    // waiting stands, so the table is not used up by the reports of one outage.
    if (this._backoff.retryPending) return;
    this._backoff.schedule(() => {
      if (ctx.disposed() || this._stopped || !ctx.callInProgress() || ctx.agent.isConnected) return;
      ctx.log.add('obnovuji spojení během hovoru');
      try {
        ctx.agent.reconnect();
      } catch (caught) {
        ctx.log.add(`obnovení spojení selhalo: ${ctx.log.describe(caught)}`);
      }
    });
  }

  private async _reconnect(): Promise<void> {
    const ctx = this._ctx;
    if (ctx.disposed() || this._stopped || ctx.callInProgress() || this._busy) return;
    const count = this._backoff.countReconnect();
    ctx.log.add(`reconnect #${count}`);
    const held = this.provision;
    if (held?.sip && held.isActive && count < 3) {
      const epoch = ctx.epoch();
      this._busyEpoch = epoch;
      this.status = SipStatus.reconnecting;
      ctx.setError(null);
      ctx.notify();
      try {
        const started = await this._startSip(held.sip, epoch);
        if (epoch !== ctx.epoch()) return;
        if (!started) this._microphoneRefused(MSG_MIC_RECONNECT);
      } catch (caught) {
        if (epoch !== ctx.epoch()) return;
        this.status = SipStatus.error;
        ctx.setError(ctx.log.describe(caught));
        this._scheduleRetry();
      } finally {
        if (this._busyEpoch === epoch) this._busyEpoch = null;
        if (epoch === ctx.epoch()) ctx.notify();
      }
      return;
    }
    await this.connect({ force: true });
  }

  /** No automatic connecting or retrying until retryNow asks for the microphone again. */
  private _microphoneRefused(message: string): void {
    this._micDenied = true;
    this.status = SipStatus.error;
    this._ctx.setError(message);
  }

  private _registrationError(cause: string | null): string {
    const ext = this.provision?.ext ?? '';
    if (cause !== null && cause.trim() !== '') return `Registrace SIP selhala (${ext}): ${cause}`;
    return `Registrace SIP selhala (${ext === '' ? 'linka' : ext}).`;
  }
}
