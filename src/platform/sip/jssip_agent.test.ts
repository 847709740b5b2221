// The JsSIP agent over a stand-in for JsSIP's UA and sessions: only the parts the agent adds to
// JsSIP (which events reach the listeners, when a call fails by itself, how a lost WebSocket and
// a paused page are handled, how a REFER went).
import { EventEmitter } from 'events';

import {
  sipAgentSettings,
  type SipAgentListener,
  type SipCallHandle,
  type SipCallState,
} from './index';
import { JsSipAgent, type JsSipLibrary } from './jssip_agent';
import { SDP_MARGIN_MS } from './jssip_ice';

/**
 * Emits its events synchronously and keeps the arguments it was given, so a test can check what
 * the agent asked for as soon as the call returns.
 */
class MockSession extends EventEmitter {
  established = false;
  ended = false;
  /**
   * Stays undefined, so the agent finds no connection when it adopts the session; a test that
   * needs one emits 'peerconnection'.
   */
  connection = undefined;
  readonly terminated: unknown[] = [];
  readonly renegotiated: unknown[] = [];
  readonly refers: { target: string; handlers: Record<string, (e?: unknown) => void> }[] = [];
  /**
   * How many renegotiate() calls are refused before one is taken: with 1, the first returns false
   * and the second is recorded.
   */
  reofferBusy = 0;
  referResult: false | undefined = undefined;

  constructor(
    readonly direction: 'incoming' | 'outgoing',
    user: string,
  ) {
    super();
    this.remote_identity = { uri: { user } };
  }

  remote_identity: { uri: { user: string } };
  /**
   * Reads the flag at each call. Setting the flag emits nothing, so a test must both set it and
   * emit the matching event.
   */
  isEstablished = () => this.established;
  isEnded = () => this.ended;
  /** Every answer() JsSIP was asked for; like JsSIP, a session answers once and then throws. */
  answerAttempts = 0;
  answer = () => {
    this.answerAttempts += 1;
    // The agent catches what answer() throws, so a second answer would go unnoticed if the
    // attempts were not counted.
    if (this.answerAttempts > 1) throw new Error('INVALID_STATE_ERROR');
  };
  hold = () => true;
  unhold = () => true;
  mute = () => undefined;
  unmute = () => undefined;
  sendDTMF = () => undefined;
  terminate(options?: unknown) {
    this.terminated.push(options ?? {});
    // Set before the event goes out, because the agent's handlers run inside emit() and may ask
    // isEnded(). An established session ends with 'ended', one still ringing with 'failed'.
    this.ended = true;
    if (this.established) this.emit('ended', { originator: 'local', cause: 'Terminated' });
    else this.emit('failed', { originator: 'local', cause: 'Canceled' });
  }
  renegotiate(options: unknown) {
    if (this.reofferBusy > 0) {
      this.reofferBusy -= 1;
      return false;
    }
    this.renegotiated.push(options);
    return true;
  }
  refer(target: string, options: { eventHandlers: Record<string, (e?: unknown) => void> }) {
    // The handlers are kept so that the test itself can play the outcome of each transfer, in any
    // order and more than once.
    this.refers.push({ target, handlers: options.eventHandlers });
    return this.referResult === false ? false : {};
  }
}

class MockUA extends EventEmitter {
  /**
   * Every UA in the order it was built, shared by all tests; it has to be emptied before each
   * agent is set up, or the indexes no longer match.
   */
  static made: MockUA[] = [];
  connected = false;
  registered = false;
  connecting = false;
  registers = 0;
  reconnects = 0;
  readonly transport = {
    isConnected: () => this.connected,
    isConnecting: () => this.connecting,
    connect: () => {
      this.reconnects += 1;
      // Remains true until up(), which is what makes a second reconnect() return early instead of
      // connecting again.
      this.connecting = true;
    },
  };

  constructor(readonly config: Record<string, unknown>) {
    super();
    MockUA.made.push(this);
  }
  start = () => undefined;
  /**
   * Leaves the connection flag alone and emits no 'disconnected', so the agent's stop() on a
   * connected UA resolves only through its own timer.
   */
  stop = () => undefined;
  terminateSessions = () => undefined;
  isConnected = () => this.connected;
  isRegistered = () => this.registered;
  register = () => {
    this.registers += 1;
  };
  unregister = () => undefined;
  call(target: string) {
    const session = new MockSession('outgoing', target);
    // Emitted before call() returns, so the agent has adopted the session and reported
    // VEVU_INITIATION by the time its own call() resolves.
    this.emit('newRTCSession', { session, originator: 'local' });
    return session;
  }
  /** The WebSocket is up and the registration confirmed. */
  up() {
    // Each flag changes before its event, so a handler that asks the UA sees the new state.
    this.connected = true;
    this.connecting = false;
    this.emit('connected', {});
    this.registered = true;
    this.emit('registered', {});
  }
}

const jssip = {
  UA: MockUA,
  WebSocketInterface: class {
    constructor(readonly url: string) {}
  },
} as unknown as JsSipLibrary;

const stream = () => {
  const track = { kind: 'audio', readyState: 'live', stop: () => undefined };
  // Both getters return the same track object, and each call of stream() makes a new one.
  return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
};

/**
 * The timings in the tests rest on these settings: sipAgentSettings gives an ICE gathering
 * time-out of 3000 ms.
 */
const settings = sipAgentSettings({
  webSocketUrl: 'wss://pbx.test/sip-ws/ws',
  username: '201',
  password: 'pw',
  realm: 'pbx.test',
});

interface Heard {
  transport: string[];
  registration: string[];
  calls: { call: SipCallHandle; state: SipCallState }[];
}

/**
 * Passing another getUserMedia lets a test delay the microphone or make it fail. The UA is built
 * only by start(), so ua() returns undefined before that.
 */
function setup(getUserMedia: () => Promise<MediaStream> = async () => stream()) {
  MockUA.made.length = 0;
  const agent = new JsSipAgent({
    media: { getUserMedia },
    loadJsSip: async () => jssip,
  });
  const heard: Heard = { transport: [], registration: [], calls: [] };
  const listener: SipAgentListener = {
    transportStateChanged: (s) => heard.transport.push(s.name),
    registrationStateChanged: (s) => heard.registration.push(s.name),
    vevuStateChanged: (call, state) => heard.calls.push({ call, state }),
  };
  agent.addListener(listener);
  // The default index is worked out at each call, so ua() without an argument is the newest UA
  // even after a restart.
  const ua = (i = MockUA.made.length - 1) => MockUA.made[i];
  const states = () => heard.calls.map((c) => c.state.name);
  return { agent, heard, ua, states };
}

/** A call answered on both sides, on an agent that is up. */
async function answeredCall(s: ReturnType<typeof setup>) {
  await s.agent.start(settings);
  s.ua().up();
  expect(await s.agent.call('102')).toBe(true);
  const call = s.heard.calls.at(-1)!.call;
  const session = (s.agent.sessionOf(call) as unknown as MockSession)!;
  // Tells the agent that the local SDP is there. Without it, a test that lets the gathering
  // time-out and its margin pass would see this call fail.
  session.emit('sdp', { originator: 'local' });
  // The agent marks only established sessions for an ICE restart when the WebSocket drops, and
  // ending an established session reports ENDED rather than FAILED.
  session.established = true;
  session.emit('accepted', {});
  session.emit('confirmed', {});
  return { call, session };
}

// Advancing the fake timers moves the fake clock with them, while setSystemTime moves the clock
// alone; the test of frozen timers needs that difference.
beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('reports of an agent that was stopped', () => {
  it('reach no listener once the line started a new agent', async () => {
    const s = setup();
    await s.agent.start(settings);
    s.ua(0).up();
    // The old WebSocket takes longer to close than stop() waits for.
    const stopped = s.agent.stop();
    // Awaiting stop() before this would hang: the fake UA still counts as connected, so only the
    // 3000 ms timer resolves it, and that runs only when the test advances time.
    await jest.advanceTimersByTimeAsync(3000);
    await stopped;
    await s.agent.start(settings);
    s.ua(1).up();
    // The old UA's handlers are still attached, since stop() does not remove them. They run, see
    // that their UA is no longer the agent's current one and drop the event.
    s.ua(0).emit('disconnected', { code: 1006 });
    s.ua(0).emit('unregistered', {});
    s.ua(0).emit('registrationFailed', { cause: 'Connection Error' });
    expect(s.heard.transport).toEqual(['CONNECTED', 'CONNECTED']);
    expect(s.heard.registration).toEqual(['REGISTERED', 'REGISTERED']);
  });
});

describe('calls the agent ends by itself', () => {
  it('an outgoing call whose offer gets no candidate fails after the time-out and a margin', async () => {
    const s = setup();
    await s.agent.start(settings);
    s.ua().up();
    await s.agent.call('102');
    // One millisecond short of the limit, to pin down the moment: the call must still be waiting
    // here and fail on the next tick.
    await jest.advanceTimersByTimeAsync(settings.iceGatheringTimeoutMs + SDP_MARGIN_MS - 1);
    expect(s.states()).toEqual(['VEVU_INITIATION']);
    await jest.advanceTimersByTimeAsync(1);
    // The session itself reports the cause "Canceled"; the agent puts the reason it noted on the
    // call record in its place.
    expect(s.heard.calls.at(-1)!.state).toMatchObject({
      name: 'FAILED',
      originator: 'local',
      cause: 'no ICE candidate',
    });
  });

  it('a call whose SDP came in time is left alone; an answer without one fails too', async () => {
    const s = setup();
    await answeredCall(s);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(s.states()).not.toContain('FAILED');

    const ringing = new MockSession('incoming', '777000111');
    // The first call has to be over before the next one rings, because the agent turns away an
    // incoming call with 486 while another is live.
    s.heard.calls.at(-1)!.call.hangup();
    s.ua().emit('newRTCSession', { session: ringing, originator: 'remote' });
    // The wait for the SDP starts with the answer, not with the ringing, and no 'sdp' event
    // follows here, so the time-out runs its full length.
    s.heard.calls.at(-1)!.call.answer();
    await jest.advanceTimersByTimeAsync(settings.iceGatheringTimeoutMs + SDP_MARGIN_MS);
    expect(ringing.terminated).toEqual([
      { status_code: 500, reason_phrase: 'Media Negotiation Failed' },
    ]);
  });

  it('answers a ringing call once, however often and from wherever the answer comes', async () => {
    // Replaced by the promise's resolve function once the agent asks for the microphone, which
    // lets the test decide when it opens.
    let openMicrophone = (_: MediaStream) => undefined as void;
    const s = setup(() => new Promise((resolve) => (openMicrophone = resolve)));
    await s.agent.start(settings);
    s.ua().up();
    const ringing = new MockSession('incoming', '777000111');
    s.ua().emit('newRTCSession', { session: ringing, originator: 'remote' });
    const call = s.heard.calls.at(-1)!.call;
    // A double tap on the overlay and the notification's button, while the microphone opens.
    call.answer();
    call.answer();
    call.answer();
    openMicrophone(stream());
    // Advancing by 0 ms fires no later timer but lets the pending promise callbacks run, among
    // them the one that answers the session.
    await jest.advanceTimersByTimeAsync(0);
    expect(ringing.answerAttempts).toBe(1);
    // The session does not count as established yet, so only the agent's own note that the call
    // was answered holds this one back.
    call.answer();
    await jest.advanceTimersByTimeAsync(0);
    expect(ringing.answerAttempts).toBe(1);
    expect(ringing.terminated).toEqual([]);
  });

  it('declining a ringing call answers 603 Decline', async () => {
    const s = setup();
    await s.agent.start(settings);
    s.ua().up();
    const ringing = new MockSession('incoming', '777000111');
    s.ua().emit('newRTCSession', { session: ringing, originator: 'remote' });
    // No time has passed since the call came in, so the 500 ms after which a ringing call opens
    // the microphone are not over.
    s.heard.calls.at(-1)!.call.decline();
    expect(ringing.terminated).toEqual([{ status_code: 603, reason_phrase: 'Decline' }]);
  });
});

describe('progress and transfers', () => {
  // The body decides, not the status code: any non-blank text body of a provisional response
  // counts as early media, and without one the property is left out.
  it.each([
    [{ status_code: 180 }, undefined],
    [{ status_code: 183, body: 'v=0\r\n' }, true],
  ])('a provisional %o reports early media %s', async (response, early) => {
    const s = setup();
    await s.agent.start(settings);
    s.ua().up();
    await s.agent.call('102');
    (s.agent.sessionOf(s.heard.calls[0].call) as unknown as MockSession).emit('progress', {
      response,
    });
    expect(s.heard.calls.at(-1)!.state).toEqual({
      name: 'PROGRESS',
      ...(early ? { earlyMedia: true } : {}),
    });
  });

  it('reports how a REFER went, once', async () => {
    const s = setup();
    const { call, session } = await answeredCall(s);
    call.refer('103');
    session.refers[0].handlers.accepted();
    // A second outcome of the same transfer, which must not be reported: four outcomes are played
    // for three transfers and three are expected.
    session.refers[0].handlers.failed({ status_line: { status_code: 487 } });
    call.refer('104');
    session.refers[1].handlers.failed({
      status_line: { status_code: 486, reason_phrase: 'Busy Here' },
    });
    call.refer('105');
    // Without a response there is no status, so the cause text alone is reported and statusCode is
    // absent.
    session.refers[2].handlers.requestFailed({ response: null, cause: 'Request Timeout' });
    // The underscore leaves out plain REFER, which stands for a transfer asked for by the other
    // party.
    const outcomes = s.heard.calls.map((c) => c.state).filter((st) => st.name.startsWith('REFER_'));
    expect(outcomes).toEqual([
      { name: 'REFER_ACCEPTED', originator: 'remote' },
      { name: 'REFER_FAILED', originator: 'remote', cause: '486 Busy Here', statusCode: 486 },
      { name: 'REFER_FAILED', originator: 'remote', cause: 'Request Timeout' },
    ]);
    session.referResult = false;
    expect(() => call.refer('106')).toThrow('cannot be transferred');
  });
});

describe('a lost WebSocket during a call', () => {
  it('keeps the call, refuses in-dialog requests until it is back, then restarts ICE', async () => {
    const s = setup();
    const { call, session } = await answeredCall(s);
    const ua = s.ua();
    // Cleared before the event, because the agent refuses hold and tones by asking the UA whether
    // it is connected.
    ua.connected = false;
    ua.registered = false;
    ua.emit('disconnected', { code: 1006 });
    expect(s.states()).not.toContain('ENDED');
    // JsSIP would end the call when an in-dialog request cannot be sent.
    expect(() => call.hold()).toThrow('no connection to the exchange');
    expect(() => call.sendDtmf('1')).toThrow('no connection to the exchange');
    s.agent.reconnect();
    s.agent.reconnect();
    // The first reconnect() left the transport connecting, so the second did nothing.
    expect(ua.reconnects).toBe(1);

    // The first offer after the reconnection is refused, so the list is still empty right after
    // up() and the retry has to come within 500 ms.
    session.reofferBusy = 1;
    ua.up();
    expect(session.renegotiated).toEqual([]);
    await jest.advanceTimersByTimeAsync(500);
    expect(session.renegotiated).toEqual([
      {
        rtcOfferConstraints: {
          offerToReceiveAudio: true,
          offerToReceiveVideo: false,
          iceRestart: true,
        },
      },
    ]);
    // Only once per loss.
    ua.emit('connected', {});
    expect(session.renegotiated).toHaveLength(1);
    expect(() => call.hold()).not.toThrow();
  });
});

describe('timers that stood still', () => {
  it('refresh the registration at once; timers that ran do not', async () => {
    const s = setup();
    await s.agent.start(settings);
    s.ua().up();
    await jest.advanceTimersByTimeAsync(120_000);
    // Counts only the REGISTERs the agent asks for; the fake UA sends no periodic refresh of its
    // own.
    expect(s.ua().registers).toBe(0);
    // The page froze for 4.5 minutes: the wall clock moved on, the timers did not.
    jest.setSystemTime(Date.now() + 270_000);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(s.ua().registers).toBe(1);
    // A stopped agent watches no more.
    const ua = s.ua();
    // With the UA already disconnected, stop() resolves at once; otherwise it would wait for a
    // timer that nobody advances during the await.
    ua.connected = false;
    await s.agent.stop();
    jest.setSystemTime(Date.now() + 270_000);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(ua.registers).toBe(1);
  });
});

describe('the devices of a call', () => {
  /** A microphone stream of one audio track, named by the device it came from. */
  function deviceStream(device: string) {
    const track = {
      kind: 'audio',
      device,
      enabled: true,
      readyState: 'live',
      stop: jest.fn(function stop(this: { readyState: string }) {
        // Needs a plain function, since `this` is the track that stop() is called on. Ending it
        // lets the agent tell a dead microphone from a live one.
        this.readyState = 'ended';
      }),
    };
    return { getTracks: () => [track], getAudioTracks: () => [track], track };
  }

  it('moves the running call to the chosen microphone, muted as it was, and the audio to the chosen speaker', async () => {
    const opened: {
      constraints: MediaStreamConstraints;
      stream: ReturnType<typeof deviceStream>;
    }[] = [];
    const outputs: (string | null)[] = [];
    MockUA.made.length = 0;
    const agent = new JsSipAgent({
      media: {
        getUserMedia: async (constraints) => {
          const audio = constraints.audio as { deviceId?: { exact: string } } | true;
          // Constraints of plain `true` mean that no device was chosen; a chosen one arrives as an
          // exact deviceId.
          const made = deviceStream(audio === true ? 'default' : audio.deviceId!.exact);
          opened.push({ constraints, stream: made });
          return made as unknown as MediaStream;
        },
        setOutputDevice: async (id) => {
          outputs.push(id);
        },
      },
      loadJsSip: async () => jssip,
    });
    const s = {
      agent,
      heard: { transport: [], registration: [], calls: [] } as Heard,
      ua: () => MockUA.made.at(-1)!,
    };
    agent.addListener({
      transportStateChanged: () => undefined,
      registrationStateChanged: () => undefined,
      vevuStateChanged: (call, state) => s.heard.calls.push({ call, state }),
    });
    await agent.start(settings);
    s.ua().up();
    expect(await agent.call('102')).toBe(true);
    const call = s.heard.calls.at(-1)!.call;
    const session = agent.sessionOf(call) as unknown as MockSession;
    const sender = {
      track: opened[0].stream.track as unknown,
      replaceTrack: jest.fn(async (track: unknown) => {
        // Keeps the sender up to date, so the next switch reads the muted state from the track now
        // being sent.
        sender.track = track;
      }),
    };
    // A real EventTarget, because the agent listens for 'track' on the connection, while
    // getSenders() gives it the sender whose track it swaps.
    const connection = Object.assign(new EventTarget(), { getSenders: () => [sender] });
    // Ties the connection to the call; without it the agent would open the new microphone but find
    // no sender to move to it.
    session.emit('peerconnection', { peerconnection: connection });
    // JsSIP mutes by disabling the sending track.
    opened[0].stream.track.enabled = false;

    await agent.useAudioDevices({ microphone: 'mic-usb', speaker: 'out-usb' });
    expect(opened.map((o) => o.stream.track.device)).toEqual(['default', 'mic-usb']);
    expect(sender.replaceTrack).toHaveBeenCalledWith(opened[1].stream.track);
    // The new track starts enabled and takes over `false` from the track it replaces, so the other
    // party does not suddenly hear a muted user.
    expect(opened[1].stream.track.enabled).toBe(false);
    expect(opened[0].stream.track.stop).toHaveBeenCalled();
    expect(outputs).toEqual(['out-usb']);

    // The same choice again opens nothing new; the default again opens the default.
    await agent.useAudioDevices({ microphone: 'mic-usb', speaker: 'out-usb' });
    // Nothing is opened because the choice is unchanged and the current track is still live; a
    // dead track would be replaced even for the same choice.
    expect(opened).toHaveLength(2);
    await agent.useAudioDevices({ microphone: null, speaker: null });
    expect(opened.map((o) => o.stream.track.device)).toEqual(['default', 'mic-usb', 'default']);
    // Two entries for three calls: the speaker is set only when it differs from the previous
    // choice, and null selects the default.
    expect(outputs).toEqual(['out-usb', null]);
  });

  it('a microphone that does not open leaves the call on the old one', async () => {
    let fail = false;
    const s = setup(async () => {
      if (fail) throw new Error('NotReadableError');
      return stream();
    });
    await answeredCall(s);
    // Switched only after the call has its microphone, so the failure hits the change of device
    // and not the start of the call.
    fail = true;
    await expect(s.agent.useAudioDevices({ microphone: 'mic-usb', speaker: null })).rejects.toThrow(
      'NotReadableError',
    );
    // The old stream is still held, and the agent has gone back to the earlier microphone choice,
    // so asking for 'mic-usb' again would make a new attempt.
    expect(s.agent.microphoneOpen).toBe(true);
  });
});
