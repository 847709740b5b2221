// The SIP user agent the softphone line talks to: registration over a secure WebSocket, one
// audio call at a time, and the device's audio route. Implementations: JsSIP over browser WebRTC
// (sip_agent.web.ts), JsSIP over react-native-webrtc (sip_agent.native.ts) and a scripted agent
// for tests (memory.ts).
import type { AudioDeviceChoice } from '../audio_devices';
import type { CallStatsSample } from './call_stats';

export type { CallStatsSample } from './call_stats';

export type SipTransportStateName = 'CONNECTING' | 'CONNECTED' | 'DISCONNECTED';
export type SipRegistrationStateName = 'REGISTERED' | 'UNREGISTERED' | 'REGISTRATION_FAILED';

/**
 * Call states, in the order a normal call passes them (NONE: the agent lost track of the call).
 * REFER_ACCEPTED and REFER_FAILED tell how a transfer this side sent by REFER went: the target
 * answered (the other party's NOTIFY with a 2xx sipfrag), or the REFER or the new call failed.
 */
export type SipCallStateName =
  | 'VEVU_INITIATION'
  | 'CONNECTING'
  | 'PROGRESS'
  | 'ACCEPTED'
  | 'CONFIRMED'
  | 'STREAM'
  | 'HOLD'
  | 'UNHOLD'
  | 'MUTED'
  | 'UNMUTED'
  | 'REFER'
  | 'REFER_ACCEPTED'
  | 'REFER_FAILED'
  | 'ENDED'
  | 'FAILED'
  | 'NONE';

export interface SipTransportState {
  name: SipTransportStateName;
  /** For DISCONNECTED: the WebSocket close code and reason, when known, e.g. "Code: 1006". */
  cause?: string;
}

export interface SipRegistrationState {
  name: SipRegistrationStateName;
  /** "Code: [" + SIP status + "], Cause: " + cause + ", Reason: " + reason phrase, when known. */
  cause?: string;
}

export interface SipCallState {
  name: SipCallStateName;
  /** Who caused HOLD/UNHOLD/ENDED/FAILED: this side ('local') or the other party ('remote'). */
  originator?: 'local' | 'remote' | 'system';
  /**
   * For ENDED and FAILED: the agent's cause, e.g. "Busy", "Canceled", "Rejected"; for
   * REFER_FAILED the status the transfer failed with, e.g. "486 Busy Here".
   */
  cause?: string;
  /** For ENDED, FAILED and REFER_FAILED: the SIP status of the final response, when there was one. */
  statusCode?: number;
  /** For PROGRESS: the provisional response brought the other side's media (183 with SDP). */
  earlyMedia?: boolean;
}

export type SipCallDirection = 'incoming' | 'outgoing';

/**
 * One call. Every operation acts on this call only; the ones that can be refused by the call's
 * state (hold, unhold, tones, REFER) throw an Error whose message says why.
 */
export interface SipCallHandle {
  /** Stable id of the call, unique within the agent. */
  readonly id: string;
  readonly direction: SipCallDirection;
  /** User part of the other party's SIP URI; "" when the call carries none. */
  readonly remoteNumber: string;
  /** Set on a call this agent placed because the other party REFERred the previous call. */
  readonly referredFrom?: string;
  /** Answers a ringing incoming call with audio only. */
  answer(): void;
  /** Ends the call in any state (rejects a ringing incoming call, cancels a ringing outgoing one). */
  hangup(): void;
  /** Turns a ringing incoming call away with 603 Decline; otherwise the same as hangup(). */
  decline(): void;
  hold(): void;
  unhold(): void;
  mute(): void;
  unmute(): void;
  /** Tones 0-9 * # A-D as SIP INFO with the agent's default duration and gap. */
  sendDtmf(tones: string): void;
  /**
   * Blind transfer: REFER the other party to `target` (digits, dialled within our domain). How it
   * went arrives later as REFER_ACCEPTED or REFER_FAILED on this call.
   */
  refer(target: string): void;
}

/**
 * Callbacks of the agent, all on the one event loop. Events always carry the call they belong
 * to: a REFER from the other party produces REFER on the old call, VEVU_INITIATION of the new
 * call (with `referredFrom` set), then ENDED of the old call when the transferor hangs up.
 */
export interface SipAgentListener {
  transportStateChanged(state: SipTransportState): void;
  registrationStateChanged(state: SipRegistrationState): void;
  vevuStateChanged(call: SipCallHandle, state: SipCallState): void;
}

export interface SipAgentSettings {
  /** wss://host/sip-ws/ws */
  webSocketUrl: string;
  /** Address of record, "sip:" + username + "@" + realm. */
  uri: string;
  authorizationUser: string;
  password: string;
  realm: string;
  register: boolean;
  /** Registration expiry in seconds. */
  registerExpires: number;
  userAgent: string;
  sessionTimers: boolean;
  /** Longest wait for ICE candidates before the offer or answer is sent. */
  iceGatheringTimeoutMs: number;
  /** STUN/TURN servers; empty: host candidates only, sent as soon as the first one is known. */
  iceServers: { urls: string | string[]; username?: string; credential?: string }[];
}

/** The settings the softphone line registers with, for one SIP account. */
export function sipAgentSettings(account: {
  webSocketUrl: string;
  username: string;
  password: string;
  realm: string;
}): SipAgentSettings {
  return {
    webSocketUrl: account.webSocketUrl,
    uri: `sip:${account.username}@${account.realm}`,
    authorizationUser: account.username,
    password: account.password,
    realm: account.realm,
    register: true,
    registerExpires: 300,
    userAgent: 'CORVENA-VEVU',
    sessionTimers: false,
    iceGatheringTimeoutMs: 3000,
    iceServers: [],
  };
}

export interface SipAgent {
  /** The agent reports itself registered with the exchange. */
  readonly isRegistered: boolean;
  /** The WebSocket to the exchange is open. */
  readonly isConnected: boolean;
  addListener(listener: SipAgentListener): void;
  removeListener(listener: SipAgentListener): void;
  /**
   * Starts with these settings; starting a running agent ends its previous session (calls,
   * registration, WebSocket) first. Throws on settings the agent cannot use.
   */
  start(settings: SipAgentSettings): Promise<void>;
  /** Sends a REGISTER now. Throws when the agent is not started. */
  register(): void;
  /**
   * Opens the WebSocket of the running agent again when it is down, keeping its calls (a network
   * change during a call); once it is up the agent registers again and renegotiates every
   * answered call with an ICE restart. Nothing happens while it is connected or connecting.
   */
  reconnect(): void;
  /** Un-REGISTERs and resolves when the exchange answered (or after a few seconds). */
  unregister(): Promise<void>;
  /** Ends calls, un-REGISTERs and closes the WebSocket; resolves when it is closed. */
  stop(): Promise<void>;
  /**
   * Places an audio-only call to `target` within the domain of the address of record. Resolves
   * false when the WebSocket is not connected or a call is already in progress.
   */
  call(target: string): Promise<boolean>;
  /**
   * Opens the microphone ahead of a call (when the dialer opens), so the call starts without
   * waiting for it. The agent opens it by itself for a ringing incoming call and closes it when
   * the call ends.
   */
  prepareMicrophone(): Promise<void>;
  /** Closes a microphone opened ahead of a call; ignored while a call is in progress. */
  releaseMicrophone(): void;
  /** The microphone is open. */
  readonly microphoneOpen: boolean;
  /** Loudspeaker on or off (off: earpiece, or the headset when one is connected). */
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** Routes call audio to a connected Bluetooth headset, else to the earpiece. */
  preferBluetoothAudio(): Promise<void>;
  /**
   * The microphone and speaker calls use from now on, the running call included: its sending
   * track is replaced by one from the new microphone (muted stays muted), its audio moves to the
   * new speaker. Rejects when the new microphone cannot be opened; the call keeps the old one.
   */
  useAudioDevices(choice: AudioDeviceChoice): Promise<void>;
  /**
   * The call's audio statistics now (WebRTC getStats); null when the call has no media
   * connection (yet, or any more) or its statistics cannot be read.
   */
  callStats(call: SipCallHandle): Promise<CallStatsSample | null>;
}

/** Creates the one agent of the process; the line keeps it for its whole life. */
export type SipAgentFactory = () => SipAgent;

/** The SIP failure cause text the line shows inside its messages. */
export function sipCauseText(
  statusCode: number | undefined,
  cause: string | undefined,
  reason: string | undefined,
): string {
  return `Code: [${statusCode ?? ''}], Cause: ${cause ?? ''}, Reason: ${reason ?? ''}`;
}
