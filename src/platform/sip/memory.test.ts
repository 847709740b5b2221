/*
 * Drives the in-memory SIP agent by hand: a test emits transport, registration and call states,
 * then checks what the listener heard and which commands the agent recorded. Two small tests first
 * pin the helpers that build the line settings and format failure causes. Each agent test creates
 * its own agent, so call ids start again at call-1, while the settings object is shared.
 */
import type { SipAgentListener, SipCallHandle, SipCallState } from './index';
import { sipAgentSettings, sipCauseText } from './index';
import { MemorySipAgent } from './memory';

/**
 * Flattens all three kinds of event into one list of strings, so a test can check their order
 * across kinds. The handle is pushed on every call state, so one call appears in `calls` several
 * times.
 */
function recorder() {
  const seen: string[] = [];
  const calls: SipCallHandle[] = [];
  const listener: SipAgentListener = {
    transportStateChanged: (s) => seen.push(`transport ${s.name}`),
    registrationStateChanged: (s) =>
      seen.push(`registration ${s.name}${s.cause ? ` ${s.cause}` : ''}`),
    vevuStateChanged: (call: SipCallHandle, s: SipCallState) => {
      calls.push(call);
      seen.push(`${call.id} ${call.direction} ${call.remoteNumber} ${s.name}`);
    },
  };
  return { seen, calls, listener };
}

const settings = sipAgentSettings({
  webSocketUrl: 'wss://pbx.example/sip-ws/ws',
  username: '201',
  password: 'pw',
  realm: 'pbx.example',
});

describe('sipAgentSettings and sipCauseText', () => {
  it('builds the line settings from an account', () => {
    // The account gives only four fields; the rest are defaults. The empty `iceServers` matters to
    // the JsSIP agent, whose `wireIce` then stops gathering at the first host candidate.
    expect(settings).toEqual({
      webSocketUrl: 'wss://pbx.example/sip-ws/ws',
      uri: 'sip:201@pbx.example',
      authorizationUser: '201',
      password: 'pw',
      realm: 'pbx.example',
      register: true,
      registerExpires: 300,
      userAgent: 'CORVENA-VEVU',
      sessionTimers: false,
      iceGatheringTimeoutMs: 3000,
      iceServers: [],
    });
  });

  // A missing code or reason keeps its label with nothing after it, so the second text ends in a
  // space.
  it.each([
    [401, 'Rejected', 'Unauthorized', 'Code: [401], Cause: Rejected, Reason: Unauthorized'],
    [undefined, 'Connection Error', undefined, 'Code: [], Cause: Connection Error, Reason: '],
  ])('formats %p %p %p', (code, cause, reason, text) => {
    expect(sipCauseText(code, cause, reason)).toBe(text);
  });
});

describe('MemorySipAgent', () => {
  it('refuses calls without a connected transport and during a call, like the real agent', async () => {
    const agent = new MemorySipAgent();
    const { seen, listener } = recorder();
    agent.addListener(listener);
    await agent.start(settings);

    // Starting does not connect the transport, so the call resolves to false instead of throwing.
    expect(await agent.call('777')).toBe(false);
    agent.emitTransport('CONNECTED');
    agent.emitRegistration('REGISTERED');
    expect(agent.isRegistered).toBe(true);

    expect(await agent.call('777')).toBe(true);
    expect(seen).toContain('call-1 outgoing 777 VEVU_INITIATION');
    expect(agent.microphoneOpen).toBe(true);
    expect(await agent.call('888')).toBe(false);
    // Refused calls are recorded too: 777 before the connection, 777 placed, 888 during the call.
    expect(agent.commandsOf('call').map((c) => c.target)).toEqual(['777', '777', '888']);

    // Losing the transport also clears the registration, with no registration event emitted here.
    agent.emitTransport('DISCONNECTED');
    expect(agent.isRegistered).toBe(false);
  });

  it('scripts an incoming call through to its end and records the commands on it', () => {
    const agent = new MemorySipAgent();
    const { seen, calls, listener } = recorder();
    agent.addListener(listener);

    const call = agent.incoming('+420777123456');
    expect(calls[0]).toBe(call);
    call.answer();
    call.emit('ACCEPTED');
    call.sendDtmf('12#');
    call.emit('ENDED', { originator: 'remote' });

    // `answer()` and `sendDtmf()` add no state of their own; ACCEPTED is here only because the
    // test emitted it.
    expect(seen).toEqual([
      'call-1 incoming +420777123456 VEVU_INITIATION',
      'call-1 incoming +420777123456 ACCEPTED',
      'call-1 incoming +420777123456 ENDED',
    ]);
    expect(agent.commands).toEqual([
      { kind: 'answer', callId: 'call-1' },
      { kind: 'sendDtmf', callId: 'call-1', tones: '12#' },
    ]);
    expect(agent.activeCall).toBeUndefined();
    expect(() => call.emit('STREAM')).toThrow('already ended');
  });

  it('makes queued commands fail once each, still recording them', async () => {
    const agent = new MemorySipAgent();
    const call = agent.incoming('600');
    agent.failNext('refer', new Error('REFER refused'));
    // Without an error of its own, the failure's message is built from the command name.
    agent.failNext('setSpeakerphoneOn');

    expect(() => call.refer('300')).toThrow('REFER refused');
    expect(() => call.refer('300')).not.toThrow();
    await expect(agent.setSpeakerphoneOn(true)).rejects.toThrow('setSpeakerphoneOn failed');
    expect(agent.commandsOf('refer')).toHaveLength(2);
  });

  it('reports the line coming up after start when asked to', async () => {
    // Faked before `start`, so that the timer it sets is held until the test advances the clock.
    jest.useFakeTimers();
    try {
      const agent = new MemorySipAgent({ autoRegister: true });
      const { seen, listener } = recorder();
      agent.addListener(listener);
      await agent.start(settings);
      expect(seen).toEqual([]);
      jest.advanceTimersByTime(0);
      expect(seen).toEqual([
        'transport CONNECTING',
        'transport CONNECTED',
        'registration REGISTERED',
      ]);
      expect(agent.isRegistered).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
