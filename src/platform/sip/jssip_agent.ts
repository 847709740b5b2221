// The SIP agent over JsSIP, shared by the browser and the Android build. The platform files
// give it the media engine (microphone, remote playback, audio route); JsSIP itself uses the
// global RTCPeerConnection and WebSocket.
import { UA, WebSocketInterface } from 'jssip';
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
import { JsSipCall, type CallRecord } from './jssip_call';
import { AgentMicrophone, AUDIO_ONLY } from './microphone';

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
}

export interface JsSipAgentOptions {
  media: SipMediaEngine;
  /** Creates the MediaStream that wraps a lone remote track (when the track event has none). */
  wrapTrack?(track: MediaStreamTrack): MediaStream;
  /** Longest wait for the WebSocket to close in stop(), milliseconds (default 3000). */
  stopTimeoutMs?: number;
}

type Originator = 'local' | 'remote' | 'system';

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

  constructor(private readonly _options: JsSipAgentOptions) {
    this._mic = new AgentMicrophone((constraints) => _options.media.getUserMedia(constraints));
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
    if (this._ua) {
      // The old agent goes quietly: its late events must not reach the new session's listeners.
      const old = this._ua;
      this._ua = undefined;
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
  }

  register(): void {
    if (!this._ua) throw new Error('SIP agent not started');
    this._ua.register();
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
    this._ua = undefined;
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
    if (!record || record.ended || call.direction !== 'incoming') return;
    const session = call.session;
    if (session.isEstablished() || session.isEnded()) return;
    this._mic.open().then(
      (mic) => {
        if (!session.isEnded()) session.answer(this._mediaOptions(mic));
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
    ua.on('connecting', () => this._transport({ name: 'CONNECTING' }));
    ua.on('connected', () => this._transport({ name: 'CONNECTED' }));
    ua.on('disconnected', (e) => {
      const parts = [e.code !== undefined ? `Code: ${e.code}` : '', e.reason ?? ''];
      const cause = parts.filter(Boolean).join(', ');
      this._transport(cause ? { name: 'DISCONNECTED', cause } : { name: 'DISCONNECTED' });
    });
    ua.on('registered', () => this._registration({ name: 'REGISTERED' }));
    ua.on('unregistered', (e) => {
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
      const response = e?.response;
      this._registration({
        name: 'REGISTRATION_FAILED',
        cause: sipCauseText(response?.status_code, e?.cause, response?.reason_phrase),
      });
    });
    ua.on('newRTCSession', (e: RTCSessionEvent) => {
      if (this._ua === ua) this._adopt(e.session);
    });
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
      (call) => this._answer(call),
      referredFrom,
    );
    const record: CallRecord = { handle, session, streamReported: false, ended: false };
    this._calls.set(session, record);

    if (session.connection) this._wireConnection(record, session.connection);
    session.on('peerconnection', (e) => this._wireConnection(record, e.peerconnection));
    this._wireIce(session);

    session.on('connecting', () => this._callState(record, { name: 'CONNECTING' }));
    session.on('progress', () => {
      if (direction === 'outgoing') this._callState(record, { name: 'PROGRESS' });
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
        cause,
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
      // Open the microphone while it rings, so answering does not wait for it.
      this._mic.open().catch(() => undefined);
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

  // JsSIP waits for the end of ICE gathering before it sends an offer or answer. Without STUN or
  // TURN there is nothing worth waiting for after the first host candidate; with servers the
  // wait is cut at the configured time-out.
  private _wireIce(session: RTCSession): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    session.on('icecandidate', (e) => {
      const hostOnly = (this._settings?.iceServers.length ?? 0) === 0;
      if (hostOnly && (e.candidate.type === 'host' || / typ host/.test(e.candidate.candidate))) {
        if (timer) clearTimeout(timer);
        timer = undefined;
        e.ready();
        return;
      }
      if (!timer) {
        const ready = e.ready;
        timer = setTimeout(() => {
          timer = undefined;
          ready();
        }, this._settings?.iceGatheringTimeoutMs ?? 3000);
      }
    });
    session.on('sdp', (e) => {
      if (e.originator === 'local' && timer) {
        clearTimeout(timer);
        timer = undefined;
      }
    });
  }

  private _cleanUp(record: CallRecord): void {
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
      mediaConstraints: AUDIO_ONLY,
      ...(mic ? { mediaStream: mic } : {}),
      pcConfig: { iceServers: this._settings?.iceServers ?? [] },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    };
  }
}
