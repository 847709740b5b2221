// The SIP agent over JsSIP, shared by the browser and the Android build. The platform files
// give it the media engine (microphone, remote playback, audio route); JsSIP itself uses the
// global RTCPeerConnection and WebSocket. JsSIP is loaded when the line starts, not with the app.
//
// What the agent adds to JsSIP: events of an agent that was stopped or replaced never reach the
// listeners; a lost WebSocket during a call is reopened without ending the call, which is then
// renegotiated with an ICE restart; the registration is refreshed at once after the timers stood
// still (a frozen tab, a sleeping device); a call whose SDP never comes fails instead of hanging.
import type { UA } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';

import {
  sipCauseText,
  type SipAgent,
  type SipAgentListener,
  type SipAgentSettings,
  type SipCallDirection,
  type SipCallHandle,
  type SipCallState,
  type SipRegistrationState,
  type SipTransportState,
} from './index';
import { DEFAULT_AUDIO_DEVICES, type AudioDeviceChoice } from '../audio_devices';
import { connectionStats, type CallStatsSample } from './call_stats';
import { JsSipCall, type CallHost, type CallRecord } from './jssip_call';
import { restartIce, stopSdpWatch, watchLocalSdp, wireIce } from './jssip_ice';
import { AgentMicrophone, microphoneConstraints } from './microphone';
import { withOpusResilience } from './opus_sdp';
import { WakeWatch } from './wake_watch';

export interface SipMediaEngine {
  /** Opens the microphone; audio only. */
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Plays the remote audio of a call until the returned function is called. */
  playRemoteAudio?(stream: MediaStream, callId: string): () => void;
  /** A call's media starts (first call of a stretch) or the last call ended. */
  callAudioStarted?(): void;
  callAudioStopped?(): void;
  setSpeakerphoneOn?(on: boolean): Promise<void>;
  preferBluetoothAudio?(): Promise<void>;
  /** Plays the calls' audio on the speaker `deviceId` from now on (null: the default). */
  setOutputDevice?(deviceId: string | null): Promise<void>;
}

/** The parts of JsSIP the agent builds on. */
export type JsSipLibrary = Pick<typeof import('jssip'), 'UA' | 'WebSocketInterface'>;

export interface JsSipAgentOptions {
  media: SipMediaEngine;
  /** Loads JsSIP (default: its own chunk, fetched when the line first starts). */
  loadJsSip?: () => Promise<JsSipLibrary>;
  /** Creates the MediaStream that wraps a lone remote track (when the track event has none). */
  wrapTrack?(track: MediaStreamTrack): MediaStream;
  /** Longest wait for the WebSocket to close in stop(), milliseconds (default 3000). */
  stopTimeoutMs?: number;
}

type Originator = 'local' | 'remote' | 'system';

/** JsSIP's transport: its UA has it as `transport`, which the type declarations leave out. */
interface UaTransport {
  isConnected(): boolean;
  isConnecting(): boolean;
  connect(): void;
}

function transportOf(ua: UA | undefined): UaTransport | undefined {
  return (ua as unknown as { transport?: UaTransport } | undefined)?.transport;
}

const loadJsSip = (): Promise<JsSipLibrary> => import('jssip');

/** How long into the ringing the microphone is opened ahead of the answer. */
const RINGING_MIC_DELAY_MS = 500;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class JsSipAgent implements SipAgent {
  private _ua?: UA;
  private _settings?: SipAgentSettings;
  private readonly _listeners = new Set<SipAgentListener>();
  private readonly _calls = new Map<RTCSession, CallRecord>();
  private readonly _referredFrom = new WeakMap<RTCSession, string>();
  private _nextCallId = 1;
  private _placing = false;
  private readonly _mic: AgentMicrophone;
  private _audioActive = false;
  private _devices: AudioDeviceChoice = DEFAULT_AUDIO_DEVICES;
  private readonly _wake = new WakeWatch();
  private readonly _host: CallHost = {
    answer: (call) => this._answer(call),
    report: (call, state) => {
      const record = this._calls.get(call.session);
      if (record && !record.ended) this._callState(record, state);
    },
    connected: () => this._ua?.isConnected() ?? false,
  };

  constructor(private readonly _options: JsSipAgentOptions) {
    this._mic = new AgentMicrophone(
      (constraints) => _options.media.getUserMedia(constraints),
      () => microphoneConstraints(this._devices.microphone),
    );
  }

  get isRegistered(): boolean {
    return this._ua?.isRegistered() ?? false;
  }

  get isConnected(): boolean {
    return this._ua?.isConnected() ?? false;
  }

  get microphoneOpen(): boolean {
    return this._mic.stream !== undefined;
  }

  addListener(listener: SipAgentListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: SipAgentListener): void {
    this._listeners.delete(listener);
  }

  async start(settings: SipAgentSettings): Promise<void> {
    // Loaded before the old agent goes: from here to the new agent's start nothing waits, so two
    // starts that overlap cannot interleave their steps.
    const { UA, WebSocketInterface } = await (this._options.loadJsSip ?? loadJsSip)();
    if (this._ua) {
      // The old agent goes quietly: its late events must not reach the new session's listeners.
      const old = this._ua;
      this._ua = undefined;
      this._wake.stop();
      old.removeAllListeners();
      this._endAllCalls(old);
      old.stop();
    }
    let ua: UA;
    try {
      ua = new UA({
        sockets: [new WebSocketInterface(settings.webSocketUrl)],
        uri: settings.uri,
        authorization_user: settings.authorizationUser,
        password: settings.password,
        realm: settings.realm,
        register: settings.register,
        register_expires: settings.registerExpires,
        user_agent: settings.userAgent,
        session_timers: settings.sessionTimers,
      });
    } catch (error) {
      // JsSIP's configuration errors quote the offending value; keep the password out of them.
      const text = describe(error);
      throw new Error(
        settings.password ? text.split(settings.password).join('***') : text || 'bad settings',
      );
    }
    this._settings = settings;
    this._ua = ua;
    this._wireUa(ua);
    ua.start();
    this._wake.start(() => this._woke(ua));
  }

  register(): void {
    if (!this._ua) throw new Error('SIP agent not started');
    this._ua.register();
  }

  reconnect(): void {
    const transport = transportOf(this._ua);
    if (!transport || transport.isConnected() || transport.isConnecting()) return;
    transport.connect();
  }

  async unregister(): Promise<void> {
    const ua = this._ua;
    if (!ua || !ua.isRegistered()) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        ua.removeListener('unregistered', done);
        ua.removeListener('registrationFailed', done);
        resolve();
      };
      const timer = setTimeout(done, 3000);
      ua.on('unregistered', done);
      ua.on('registrationFailed', done);
      ua.unregister();
    });
  }

  async stop(): Promise<void> {
    const ua = this._ua;
    // From here on the stopped agent's events are dropped (see _wireUa).
    this._ua = undefined;
    this._wake.stop();
    this._mic.release();
    if (!ua) return;
    this._endAllCalls(ua);
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        ua.removeListener('disconnected', done);
        resolve();
      };
      const timer = setTimeout(done, this._options.stopTimeoutMs ?? 3000);
      ua.on('disconnected', done);
      ua.stop();
      if (!ua.isConnected()) done();
    });
  }

  async call(target: string): Promise<boolean> {
    const ua = this._ua;
    if (!ua || !ua.isConnected() || this._placing || this._liveCalls() > 0) return false;
    this._placing = true;
    try {
      const mic = await this._mic.open();
      if (this._ua !== ua || !ua.isConnected() || this._liveCalls() > 0) return false;
      ua.call(target, this._mediaOptions(mic));
      return true;
    } catch (error) {
      if (this._liveCalls() === 0) this._mic.release();
      throw error;
    } finally {
      this._placing = false;
    }
  }

  async prepareMicrophone(): Promise<void> {
    await this._mic.open();
  }

  releaseMicrophone(): void {
    if (this._liveCalls() === 0 && !this._placing) this._mic.release();
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    await this._options.media.setSpeakerphoneOn?.(on);
  }

  async preferBluetoothAudio(): Promise<void> {
    await this._options.media.preferBluetoothAudio?.();
  }

  async useAudioDevices(choice: AudioDeviceChoice): Promise<void> {
    const before = this._devices;
    this._devices = choice;
    if (choice.speaker !== before.speaker) {
      await this._options.media.setOutputDevice?.(choice.speaker);
    }
    // A stream in use moves to the new microphone, and so does one whose device went away.
    const stream = this._mic.stream;
    if (stream === undefined || (choice.microphone === before.microphone && this._mic.live)) return;
    try {
      await this._switchMicrophone();
    } catch (error) {
      this._devices = { ...choice, microphone: before.microphone };
      throw error;
    }
  }

  /** Opens the chosen microphone and puts its track in place of the calls' sending track. */
  private async _switchMicrophone(): Promise<void> {
    const { fresh, old } = await this._mic.replace();
    const track = fresh.getAudioTracks()[0];
    if (track === undefined) return;
    for (const record of this._calls.values()) {
      if (record.ended || !record.connection) continue;
      for (const sender of record.connection.getSenders()) {
        if (sender.track?.kind !== 'audio' && sender.track !== null) continue;
        // Muted stays muted: JsSIP mutes by disabling the sending track.
        track.enabled = sender.track?.enabled ?? track.enabled;
        await sender.replaceTrack(track);
      }
    }
    old?.getTracks().forEach((t) => t.stop());
  }

  async callStats(call: SipCallHandle): Promise<CallStatsSample | null> {
    if (!(call instanceof JsSipCall)) return null;
    const record = this._calls.get(call.session);
    if (!record || record.ended || !record.connection) return null;
    return connectionStats(record.connection);
  }

  /** The JsSIP session of a call, for diagnostics and tests. */
  sessionOf(call: SipCallHandle): RTCSession | undefined {
    return call instanceof JsSipCall ? call.session : undefined;
  }

  /** The peer connection of a call, once it exists (getStats in tests). */
  connectionOf(call: SipCallHandle): RTCPeerConnection | undefined {
    if (!(call instanceof JsSipCall)) return undefined;
    return this._calls.get(call.session)?.connection;
  }

  /** Answering goes through the handle. */
  private _answer(call: JsSipCall): void {
    const record = this._calls.get(call.session);
    if (!record || record.ended || record.answered || call.direction !== 'incoming') return;
    const session = call.session;
    if (session.isEstablished() || session.isEnded()) return;
    // One answer per call: a second tap, or the notification and the overlay together, come
    // while the microphone is still opening, and JsSIP refuses a second answer by throwing.
    record.answered = true;
    watchLocalSdp(record, this._settings?.iceGatheringTimeoutMs ?? 3000);
    this._mic.open().then(
      (mic) => {
        if (session.isEnded()) return;
        try {
          session.answer(this._mediaOptions(mic));
        } catch {
          // The session left the ringing state meanwhile; its end is reported by its events.
        }
      },
      (error: unknown) => {
        if (!session.isEnded()) {
          session.terminate({
            status_code: 480,
            reason_phrase: 'Microphone Unavailable',
            cause: `microphone: ${describe(error)}`,
          });
        }
      },
    );
  }

  private _emit(fn: (listener: SipAgentListener) => void): void {
    for (const listener of [...this._listeners]) fn(listener);
  }

  private _transport(state: SipTransportState): void {
    this._emit((l) => l.transportStateChanged(state));
  }

  private _registration(state: SipRegistrationState): void {
    this._emit((l) => l.registrationStateChanged(state));
  }

  private _callState(record: CallRecord, state: SipCallState): void {
    this._emit((l) => l.vevuStateChanged(record.handle, state));
  }

  private _wireUa(ua: UA): void {
    // Only the current agent speaks: a stopped or replaced one may still report its WebSocket
    // closing or its registration lapsing, which says nothing about the line now.
    const current = () => this._ua === ua;
    ua.on('connecting', () => {
      if (current()) this._transport({ name: 'CONNECTING' });
    });
    ua.on('connected', () => {
      if (!current()) return;
      this._transport({ name: 'CONNECTED' });
      this._restartIceOfCalls();
    });
    ua.on('disconnected', (e) => {
      if (!current()) return;
      // Calls stay; they are renegotiated once the connection is back.
      for (const record of this._calls.values()) {
        if (!record.ended && record.session.isEstablished()) record.iceRestartDue = true;
      }
      const parts = [e.code !== undefined ? `Code: ${e.code}` : '', e.reason ?? ''];
      const cause = parts.filter(Boolean).join(', ');
      this._transport(cause ? { name: 'DISCONNECTED', cause } : { name: 'DISCONNECTED' });
    });
    ua.on('registered', () => {
      if (current()) this._registration({ name: 'REGISTERED' });
    });
    ua.on('unregistered', (e) => {
      if (!current()) return;
      const response = e?.response;
      this._registration(
        e?.cause
          ? {
              name: 'UNREGISTERED',
              cause: sipCauseText(response?.status_code, e.cause, response?.reason_phrase),
            }
          : { name: 'UNREGISTERED' },
      );
    });
    ua.on('registrationFailed', (e) => {
      if (!current()) return;
      const response = e?.response;
      this._registration({
        name: 'REGISTRATION_FAILED',
        cause: sipCauseText(response?.status_code, e?.cause, response?.reason_phrase),
      });
    });
    ua.on('newRTCSession', (e: RTCSessionEvent) => {
      if (current()) this._adopt(e.session);
    });
  }

  /** The timers stood still: a refresh they should have sent meanwhile is sent now. */
  private _woke(ua: UA): void {
    if (this._ua !== ua) return;
    if (!ua.isConnected()) this.reconnect();
    else if (ua.isRegistered()) ua.register();
  }

  private _restartIceOfCalls(): void {
    for (const record of this._calls.values()) {
      if (record.iceRestartDue) restartIce(record);
    }
  }

  private _liveCalls(): number {
    let count = 0;
    for (const record of this._calls.values()) if (!record.ended) count += 1;
    return count;
  }

  private _adopt(session: RTCSession): void {
    const direction: SipCallDirection = session.direction === 'incoming' ? 'incoming' : 'outgoing';
    const referredFrom = this._referredFrom.get(session);
    if (direction === 'incoming' && this._liveCalls() > 0) {
      // One call at a time: a second incoming call is turned away without ringing.
      session.terminate({ status_code: 486, reason_phrase: 'Busy Here' });
      return;
    }
    const handle = new JsSipCall(
      session,
      `call-${this._nextCallId++}`,
      direction,
      this._host,
      referredFrom,
    );
    const record: CallRecord = { handle, session, streamReported: false, ended: false };
    this._calls.set(session, record);

    if (session.connection) this._wireConnection(record, session.connection);
    session.on('peerconnection', (e) => this._wireConnection(record, e.peerconnection));
    wireIce(session, () => this._settings);
    // Both ways: what we send asks the other side for FEC, what we take in makes our encoder add it.
    session.on('sdp', (e: { sdp: string }) => {
      e.sdp = withOpusResilience(e.sdp);
    });
    if (direction === 'outgoing') {
      watchLocalSdp(record, this._settings?.iceGatheringTimeoutMs ?? 3000);
    }

    session.on('connecting', () => this._callState(record, { name: 'CONNECTING' }));
    session.on('progress', (e: { response?: { status_code?: number; body?: unknown } }) => {
      if (direction !== 'outgoing') return;
      const body = e?.response?.body;
      const earlyMedia = typeof body === 'string' && body.trim() !== '';
      this._callState(record, { name: 'PROGRESS', ...(earlyMedia ? { earlyMedia } : {}) });
    });
    session.on('accepted', () => this._callState(record, { name: 'ACCEPTED' }));
    session.on('confirmed', () => this._callState(record, { name: 'CONFIRMED' }));
    session.on('hold', (e) => this._callState(record, { name: 'HOLD', originator: e.originator }));
    session.on('unhold', (e) =>
      this._callState(record, { name: 'UNHOLD', originator: e.originator }),
    );
    session.on('muted', () => this._callState(record, { name: 'MUTED' }));
    session.on('unmuted', () => this._callState(record, { name: 'UNMUTED' }));
    session.on('refer', (e) => {
      this._callState(record, { name: 'REFER', originator: 'remote' });
      // The other party transfers us: place the new call with the microphone already open.
      e.accept(
        (next: RTCSession) => this._referredFrom.set(next, handle.id),
        this._mediaOptions(this._mic.stream),
      );
    });
    const finish = (
      name: 'ENDED' | 'FAILED',
      originator: Originator,
      cause: string,
      message: unknown,
    ) => {
      if (record.ended) return;
      record.ended = true;
      this._cleanUp(record);
      const statusCode = (message as { status_code?: unknown } | null | undefined)?.status_code;
      this._callState(record, {
        name,
        originator,
        cause: record.endCause ?? cause,
        ...(typeof statusCode === 'number' ? { statusCode } : {}),
      });
    };
    session.on('ended', (e) => finish('ENDED', e.originator as Originator, e.cause, e.message));
    session.on('failed', (e) => finish('FAILED', e.originator as Originator, e.cause, e.message));

    this._callState(record, {
      name: 'VEVU_INITIATION',
      originator: direction === 'incoming' ? 'remote' : 'local',
    });
    if (direction === 'incoming' && !record.ended) {
      // Open the microphone while it rings, so answering does not wait for it; not at once:
      // opening it takes the page's main thread for several milliseconds, which the ringing call's
      // overlay and its caller lookup need first. An answer before then opens it itself.
      setTimeout(() => {
        if (!record.ended) this._mic.open().catch(() => undefined);
      }, RINGING_MIC_DELAY_MS);
    }
  }

  private _wireConnection(record: CallRecord, connection: RTCPeerConnection): void {
    if (record.connection === connection) return;
    record.connection = connection;
    connection.addEventListener('track', (event: RTCTrackEvent) => {
      if (event.track.kind !== 'audio' || record.ended) return;
      const stream = event.streams[0] ?? this._wrap(event.track);
      if (stream && !record.stopPlayback && this._options.media.playRemoteAudio) {
        record.remoteStream = stream;
        record.stopPlayback = this._options.media.playRemoteAudio(stream, record.handle.id);
      }
      if (!this._audioActive) {
        this._audioActive = true;
        this._options.media.callAudioStarted?.();
      }
      if (!record.streamReported) {
        record.streamReported = true;
        this._callState(record, { name: 'STREAM' });
      }
    });
  }

  private _wrap(track: MediaStreamTrack): MediaStream | undefined {
    if (this._options.wrapTrack) return this._options.wrapTrack(track);
    return typeof MediaStream === 'function' ? new MediaStream([track]) : undefined;
  }

  private _cleanUp(record: CallRecord): void {
    stopSdpWatch(record);
    record.iceRestartDue = false;
    record.stopPlayback?.();
    record.stopPlayback = undefined;
    record.remoteStream?.getTracks().forEach((track) => track.stop());
    this._calls.delete(record.session);
    if (this._liveCalls() === 0) {
      if (!this._placing) this._mic.release();
      if (this._audioActive) {
        this._audioActive = false;
        this._options.media.callAudioStopped?.();
      }
    }
  }

  private _endAllCalls(ua: UA): void {
    for (const record of [...this._calls.values()]) {
      if (!record.session.isEnded()) {
        try {
          record.session.terminate();
        } catch {
          // already ending
        }
      }
    }
    ua.terminateSessions();
  }

  private _mediaOptions(mic?: MediaStream) {
    return {
      mediaConstraints: microphoneConstraints(this._devices.microphone),
      ...(mic ? { mediaStream: mic } : {}),
      pcConfig: { iceServers: this._settings?.iceServers ?? [] },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    };
  }
}
