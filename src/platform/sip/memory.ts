// A scripted SIP agent for tests: it records every command it is given and reports only what
// the test tells it to (emitTransport, emitRegistration, incoming, call.emit).
import { DEFAULT_AUDIO_DEVICES, type AudioDeviceChoice } from '../audio_devices';
import type {
  CallStatsSample,
  SipAgent,
  SipAgentFactory,
  SipAgentListener,
  SipAgentSettings,
  SipCallDirection,
  SipCallHandle,
  SipCallState,
  SipCallStateName,
  SipRegistrationStateName,
  SipTransportStateName,
} from './index';

export type MemorySipCommand =
  | { kind: 'start'; settings: SipAgentSettings }
  | { kind: 'register' }
  | { kind: 'reconnect' }
  | { kind: 'unregister' }
  | { kind: 'stop' }
  | { kind: 'call'; target: string }
  | { kind: 'prepareMicrophone' }
  | { kind: 'releaseMicrophone' }
  | { kind: 'setSpeakerphoneOn'; on: boolean }
  | { kind: 'preferBluetoothAudio' }
  | { kind: 'useAudioDevices'; choice: AudioDeviceChoice }
  | { kind: 'answer'; callId: string }
  | { kind: 'hangup'; callId: string }
  | { kind: 'decline'; callId: string }
  | { kind: 'hold'; callId: string }
  | { kind: 'unhold'; callId: string }
  | { kind: 'mute'; callId: string }
  | { kind: 'unmute'; callId: string }
  | { kind: 'sendDtmf'; callId: string; tones: string }
  | { kind: 'refer'; callId: string; target: string };

export type MemorySipCommandKind = MemorySipCommand['kind'];

export interface MemorySipAgentOptions {
  /**
   * After start(), report CONNECTING, CONNECTED and REGISTERED on a zero-delay timer (advance
   * fake timers to see them). Default false: the test reports every state itself.
   */
  autoRegister?: boolean;
}

export class MemorySipCall implements SipCallHandle {
  ended = false;
  lastState?: SipCallStateName;

  constructor(
    private readonly _agent: MemorySipAgent,
    readonly id: string,
    readonly direction: SipCallDirection,
    readonly remoteNumber: string,
    readonly referredFrom?: string,
  ) {}

  /** Reports a state of this call to the listeners; ENDED and FAILED end it. */
  emit(name: SipCallStateName, extra: Omit<SipCallState, 'name'> = {}): void {
    this._agent._emitCall(this, { name, ...extra });
  }

  answer(): void {
    this._agent._command({ kind: 'answer', callId: this.id });
  }
  hangup(): void {
    this._agent._command({ kind: 'hangup', callId: this.id });
  }
  decline(): void {
    this._agent._command({ kind: 'decline', callId: this.id });
  }
  hold(): void {
    this._agent._command({ kind: 'hold', callId: this.id });
  }
  unhold(): void {
    this._agent._command({ kind: 'unhold', callId: this.id });
  }
  mute(): void {
    this._agent._command({ kind: 'mute', callId: this.id });
  }
  unmute(): void {
    this._agent._command({ kind: 'unmute', callId: this.id });
  }
  sendDtmf(tones: string): void {
    this._agent._command({ kind: 'sendDtmf', callId: this.id, tones });
  }
  refer(target: string): void {
    this._agent._command({ kind: 'refer', callId: this.id, target });
  }
}

export class MemorySipAgent implements SipAgent {
  /** Every command in the order given (including ones that were made to fail). */
  readonly commands: MemorySipCommand[] = [];
  /** Every call this agent has reported, oldest first. */
  readonly calls: MemorySipCall[] = [];
  settings?: SipAgentSettings;
  isRegistered = false;
  isConnected = false;
  microphoneOpen = false;
  speakerphoneOn = false;
  /** The devices calls use, as last set. */
  audioDevices: AudioDeviceChoice = DEFAULT_AUDIO_DEVICES;
  /** What callStats() answers per call id, set by the test (stats(call, sample)). */
  private readonly _stats = new Map<string, CallStatsSample | null>();
  private readonly _listeners = new Set<SipAgentListener>();
  private readonly _failures = new Map<MemorySipCommandKind, Error[]>();
  private _nextId = 1;

  constructor(private readonly _options: MemorySipAgentOptions = {}) {}

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The call that has not ended yet, if any. */
  get activeCall(): MemorySipCall | undefined {
    return this.calls.find((call) => !call.ended);
  }

  get lastCall(): MemorySipCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  /** Commands of one kind, e.g. commandsOf('sendDtmf'). */
  commandsOf<K extends MemorySipCommandKind>(kind: K): Extract<MemorySipCommand, { kind: K }>[] {
    return this.commands.filter(
      (command): command is Extract<MemorySipCommand, { kind: K }> => command.kind === kind,
    );
  }

  /** The next command of this kind throws `error` (queued: call again to fail later ones too). */
  failNext(kind: MemorySipCommandKind, error: Error = new Error(`${kind} failed`)): void {
    const queue = this._failures.get(kind) ?? [];
    queue.push(error);
    this._failures.set(kind, queue);
  }

  emitTransport(name: SipTransportStateName, cause?: string): void {
    this.isConnected = name === 'CONNECTED';
    if (name === 'DISCONNECTED') this.isRegistered = false;
    const state = cause ? { name, cause } : { name };
    for (const listener of [...this._listeners]) listener.transportStateChanged(state);
  }

  emitRegistration(name: SipRegistrationStateName, cause?: string): void {
    this.isRegistered = name === 'REGISTERED';
    const state = cause ? { name, cause } : { name };
    for (const listener of [...this._listeners]) listener.registrationStateChanged(state);
  }

  /** A call rings in from `number`: reports VEVU_INITIATION and returns the call. */
  incoming(number: string): MemorySipCall {
    const call = new MemorySipCall(this, `call-${this._nextId++}`, 'incoming', number);
    this.calls.push(call);
    call.emit('VEVU_INITIATION', { originator: 'remote' });
    return call;
  }

  addListener(listener: SipAgentListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: SipAgentListener): void {
    this._listeners.delete(listener);
  }

  async start(settings: SipAgentSettings): Promise<void> {
    this._command({ kind: 'start', settings });
    this.settings = settings;
    this.isRegistered = false;
    this.isConnected = false;
    if (this._options.autoRegister) {
      setTimeout(() => {
        if (this.settings !== settings) return;
        this.emitTransport('CONNECTING');
        this.emitTransport('CONNECTED');
        this.emitRegistration('REGISTERED');
      }, 0);
    }
  }

  register(): void {
    this._command({ kind: 'register' });
  }

  reconnect(): void {
    this._command({ kind: 'reconnect' });
  }

  async unregister(): Promise<void> {
    this._command({ kind: 'unregister' });
    this.isRegistered = false;
  }

  async stop(): Promise<void> {
    this._command({ kind: 'stop' });
    this.settings = undefined;
    this.isRegistered = false;
    this.isConnected = false;
    this.microphoneOpen = false;
  }

  /**
   * Like the real agent: false without a connected transport or with a call in progress;
   * otherwise the outgoing call is reported (VEVU_INITIATION) before the promise resolves.
   */
  async call(target: string): Promise<boolean> {
    this._command({ kind: 'call', target });
    if (!this.isConnected || this.activeCall) return false;
    this.microphoneOpen = true;
    const call = new MemorySipCall(this, `call-${this._nextId++}`, 'outgoing', target);
    this.calls.push(call);
    call.emit('VEVU_INITIATION', { originator: 'local' });
    return true;
  }

  async prepareMicrophone(): Promise<void> {
    this._command({ kind: 'prepareMicrophone' });
    this.microphoneOpen = true;
  }

  releaseMicrophone(): void {
    this._command({ kind: 'releaseMicrophone' });
    if (!this.activeCall) this.microphoneOpen = false;
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this._command({ kind: 'setSpeakerphoneOn', on });
    this.speakerphoneOn = on;
  }

  async preferBluetoothAudio(): Promise<void> {
    this._command({ kind: 'preferBluetoothAudio' });
    this.speakerphoneOn = false;
  }

  async useAudioDevices(choice: AudioDeviceChoice): Promise<void> {
    this._command({ kind: 'useAudioDevices', choice });
    this.audioDevices = choice;
  }

  /** The statistics callStats() reads for `call` from now on (null: none to read). */
  setStats(call: SipCallHandle, sample: CallStatsSample | null): void {
    this._stats.set(call.id, sample);
  }

  async callStats(call: SipCallHandle): Promise<CallStatsSample | null> {
    const found = this.calls.find((c) => c.id === call.id);
    if (!found || found.ended) return null;
    return this._stats.get(call.id) ?? null;
  }

  /** @internal records a command; throws the failure queued for its kind */
  _command(command: MemorySipCommand): void {
    this.commands.push(command);
    const failure = this._failures.get(command.kind)?.shift();
    if (failure) throw failure;
  }

  /** @internal */
  _emitCall(call: MemorySipCall, state: SipCallState): void {
    if (call.ended) throw new Error(`${call.id} has already ended`);
    call.lastState = state.name;
    if (state.name === 'ENDED' || state.name === 'FAILED' || state.name === 'NONE') {
      call.ended = true;
      if (!this.activeCall) this.microphoneOpen = false;
    }
    for (const listener of [...this._listeners]) listener.vevuStateChanged(call, state);
  }
}

/** A SIP agent factory that hands out the one scripted agent it holds, reachable as `agent`. */
export interface MemorySipAgentFactory extends SipAgentFactory {
  (): MemorySipAgent;
  readonly agent: MemorySipAgent;
}

export function memorySipAgentFactory(
  agent: MemorySipAgent = new MemorySipAgent(),
): MemorySipAgentFactory {
  return Object.assign(() => agent, { agent });
}
