/*
 * Drives the telephony service against in-memory doubles for HTTP, the SIP agent, permissions and
 * the native bridge, with Jest's fake timers in place of real time. Tests of the service get a
 * fresh set of doubles from `setup`, usually bring the line up through `registered`, and then emit
 * transport, registration and call events on the agent. Results are read from the service's public
 * fields, from the commands and requests the doubles recorded, and from the event log. Replies and
 * one-time failures must be put in place before the step that meets them, and retries or watchdogs
 * fire only when a test advances the clock.
 */
import { MOBILE as M } from '@/test/endpoints';
import { ApiClient } from '@/core/api_client';
import { clock } from '@/core/clock';
import {
  connectFailure,
  jsonResponse,
  MemoryHttp,
  type MemoryReply,
  type MemoryRequest,
} from '@/platform/http/memory';
import { MemoryPermissions } from '@/platform/permissions/memory';
import type { SipAgentSettings } from '@/platform/sip';
import { MemorySipAgent, MemorySipCall } from '@/platform/sip/memory';

import { VevuRepository } from './vevu_repository';
import { FinishedVevu, SipStatus, VoipService, type NativeCallBridge } from './voip_service';

const BASE = 'https://korb.test';
const PROVISION = `${M}/voip/provision`;
const LINES = `${M}/voip/lines`;
const DIAGNOSTICS = `${M}/voip/diagnostics`;
/**
 * Distinctive enough to be searched for in whole serialized outputs, which is how the masking test
 * proves its absence from the log, the error and the diagnostics.
 */
const PASSWORD = 'Pw-9f3k-SECRET';
/**
 * Ten o'clock UTC sharp, so log lines written before the clock moves start with `10:00:00`.
 * `logTimes` subtracts the same ten hours; changing the hour here means changing it there and in
 * the literal log expectations.
 */
const START = new Date('2025-03-01T10:00:00Z');

/**
 * Builds a provision answer with a usable SIP identity. The merge is shallow: passing `sip: {}`
 * replaces the whole SIP object rather than clearing single fields, and an explicit `status:
 * undefined` overwrites the default `ACTIVE`.
 */
function identity(overrides: Record<string, unknown> = {}) {
  return {
    status: 'ACTIVE',
    line: 'OPERATOR',
    ext: '201',
    clip: '+420222111000',
    sip: {
      host: 'pbx.korb.test',
      port: 5061,
      username: '201',
      password: PASSWORD,
      realm: 'korb.test',
    },
    ...overrides,
  };
}

/**
 * `OPERATOR` comes first, and the service picks it when no line has been chosen yet; tests rely on
 * that when they expect `{ line: 'OPERATOR' }` in the first provision request and treat `SALES` as
 * the other line.
 */
const LINE_LIST = {
  canChooseLine: true,
  lines: [
    { id: 'OPERATOR', label: 'Operátorky' },
    { id: 'SALES', label: 'Obchod' },
  ],
};

/**
 * Writes down each native call as one string in call order, arguments included, so a test can
 * compare both the sequence and the last command with plain equality.
 */
class RecordingBridge implements NativeCallBridge {
  readonly sent: string[] = [];
  /**
   * Counted apart from `sent`, so the one-time initialization does not show up in the expected
   * command sequences.
   */
  initialized = 0;
  /**
   * The service puts its handler here and tests call it to play a button press on the native side.
   * It has to be null again after `dispose`.
   */
  onIncomingAction: ((action: string) => void) | null = null;

  initialize(): void {
    this.initialized += 1;
  }
  async startService(): Promise<void> {
    this.sent.push('startService');
  }
  async stopService(): Promise<void> {
    this.sent.push('stopService');
  }
  async showIncoming(number: string): Promise<void> {
    this.sent.push(`showIncoming ${number}`);
  }
  async clearIncoming(): Promise<void> {
    this.sent.push('clearIncoming');
  }
}

/**
 * Wires one service to its own doubles and returns them together with query helpers. Nothing is
 * connected yet: the first request goes out when a test calls `connect`, `loadLines` or the like.
 */
function setup(options: { agent?: MemorySipAgent } = {}) {
  const http = new MemoryHttp();
  // Mutable on purpose: the handlers below read this object at request time, so assigning
  // `server.provision` or `server.lines` in the middle of a test changes the next answer without
  // registering a route again.
  const server: { provision: MemoryReply; lines: MemoryReply } = {
    provision: jsonResponse(200, identity()),
    lines: jsonResponse(200, LINE_LIST),
  };
  http.on('POST', PROVISION, () => server.provision);
  http.on('GET', LINES, () => server.lines);
  http.on('POST', DIAGNOSTICS, jsonResponse(200, {}));
  http.on(
    'GET',
    /\/caller\//,
    jsonResponse(200, { found: true, company: { name: 'Pekárna Novák' } }),
  );
  const api = new ApiClient({ http: http.client(), baseUrl: BASE });
  api.token = 'tok';
  const agent = options.agent ?? new MemorySipAgent();
  const permissions = new MemoryPermissions();
  const bridge = new RecordingBridge();
  const voip = new VoipService(new VevuRepository(api), {
    // The factory hands out the same agent whenever it is asked, so commands from successive
    // starts gather in one list and can be counted across reconnects.
    agent: () => agent,
    permissions,
    bridge,
  });
  // Counts from construction on, including the notifications raised while the line comes up. Tests
  // that care about a single step therefore store the number before it and compare the difference.
  const counter = { notifications: 0 };
  voip.subscribe(() => {
    counter.notifications += 1;
  });
  // These are functions rather than values because the recorded lists grow during a test; every
  // call reads the state of that moment.
  const provisions = () => http.requestsTo('POST', PROVISION);
  const starts = () => agent.commandsOf('start');
  const diagnostics = () => http.requestsTo('POST', DIAGNOSTICS).map((r) => r.json());
  return {
    http,
    server,
    agent,
    permissions,
    bridge,
    voip,
    counter,
    provisions,
    starts,
    diagnostics,
  };
}

type Setup = ReturnType<typeof setup>;

/** Lets awaited server replies and zero-delay timers run. */
async function settle(): Promise<void> {
  // Advancing by zero milliseconds still runs timers that are already due and lets pending promise
  // callbacks proceed, without moving the time stamped into the log.
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Takes fractions too: 7.9 becomes 7900 ms, which the watchdog test uses to stop just short of its
 * limit.
 */
async function advance(seconds: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(seconds * 1000);
}

/**
 * Brings the line fully up. The transport event comes first, while the agent is still
 * unregistered, so the service sends a REGISTER in response; tests counting `register` commands
 * must take their baseline after this helper.
 */
async function registered(s: Setup): Promise<void> {
  await s.voip.connect();
  s.agent.emitTransport('CONNECTED');
  s.agent.emitRegistration('REGISTERED');
}

/** An outgoing call placed through the service and answered with media. */
async function connectedCall(s: Setup, number = '777123456'): Promise<MemorySipCall> {
  // Needs a registered line and no other call, otherwise the dial is refused and there is no new
  // call to emit on. Both events are emitted because tests depend on the state ending at
  // `CONFIRMED`.
  await s.voip.vevuNumber(number, 'contact-1');
  const call = s.agent.lastCall!;
  call.emit('ACCEPTED');
  call.emit('CONFIRMED');
  return call;
}

/** The seconds after START at which the log shows lines starting with `prefix`. */
function logTimes(voip: VoipService, prefix: string): number[] {
  // A log line is an eight-character time, a space and the text, so the text starts at index 9 and
  // the time is the first eight characters.
  return voip.events
    .filter((line) => line.slice(9).startsWith(prefix))
    .map((line) => {
      // A line stamped `10:00:08` gives 10 * 3600 + 0 + 8 = 36008, less the 36000 seconds of the
      // starting hour, which is 8. This holds while a test stays within the same UTC day.
      const [h, m, s] = line.slice(0, 8).split(':').map(Number);
      return h * 3600 + m * 60 + s - 10 * 3600;
    });
}

beforeEach(() => {
  // Fake timers replace `Date` as well as the timeouts, so log stamps, call durations and back-off
  // delays all move together when a test advances.
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  clock.set(null);
  jest.useRealTimers();
});

describe('FinishedVevu', () => {
  const at = (seconds: number) => new Date(START.getTime() + seconds * 1000);
  // The columns are media start, end, failure flag and expected seconds. 65.9 is cut to 65, not
  // rounded to 66; 25 hours would be 90000 but is capped at 86400; an end ten seconds before the
  // start gives 0 instead of -10. A failed call counts 0 even though its 30 seconds had media.
  it.each([
    ['connected call, truncated', at(0), at(65.9), false, 65],
    ['failed after media', at(0), at(30), true, 0],
    ['never connected', null, at(30), false, 0],
    ['25 hours', at(0), at(25 * 3600), false, 86400],
    ['clock went back', at(10), at(0), false, 0],
  ])('%s', (_name, connectedAt, endedAt, failed, seconds) => {
    const finished = new FinishedVevu({ number: '1', connectedAt, endedAt, failed });
    expect(finished.durationSeconds).toBe(seconds);
  });
});

describe('connect and registration', () => {
  it('provisions, starts the agent with the line settings and registers', async () => {
    const s = setup();
    const statuses: SipStatus[] = [];
    // The provisioning status is gone again by the time `connect` resolves, so it can only be
    // caught by collecting the status at each notification.
    s.voip.subscribe(() => statuses.push(s.voip.status));
    await s.voip.connect();

    expect(s.http.requestsTo('GET', LINES)).toHaveLength(1);
    expect(s.provisions()[0].json()).toEqual({ line: 'OPERATOR' });
    // The order is part of the expectation: notifications are asked for before the microphone.
    expect(s.permissions.requests).toEqual(['notifications', 'microphone']);
    // The WebSocket address is made from the host alone; port 5061 of the identity does not appear
    // in it. The realm, not the host, is the domain of the SIP URI.
    const expected: SipAgentSettings = {
      webSocketUrl: 'wss://pbx.korb.test/sip-ws/ws',
      uri: 'sip:201@korb.test',
      authorizationUser: '201',
      password: PASSWORD,
      realm: 'korb.test',
      register: true,
      registerExpires: 300,
      userAgent: 'CORVENA-VEVU',
      sessionTimers: false,
      iceGatheringTimeoutMs: 3000,
      iceServers: [],
    };
    expect(s.starts().map((c) => c.settings)).toEqual([expected]);
    // Starting the agent does not make the line registered. The status stays at connecting until
    // the agent itself reports `REGISTERED`.
    expect(s.voip.status).toBe(SipStatus.connecting);
    expect(s.voip.events.at(-1)).toBe(
      '10:00:00 start ext=201 ws=wss://pbx.korb.test/sip-ws/ws realm=korb.test',
    );
    expect(s.voip.selectedLine).toBe('OPERATOR');
    expect(s.voip.lines.map((l) => l.label)).toEqual(['Operátorky', 'Obchod']);

    s.agent.emitRegistration('REGISTERED');
    expect(s.voip.status).toBe(SipStatus.registered);
    expect(s.voip.registrationState).toBe('REGISTERED');
    expect(s.voip.isRegistered).toBe(true);
    expect(s.bridge.sent).toEqual(['startService']);
    expect(statuses).toContain(SipStatus.provisioning);
    // A single subscription to the agent must remain; a second one would handle the same event
    // twice.
    expect(s.agent.listenerCount).toBe(1);
  });

  it('does not connect again while registered or on the way, unless forced', async () => {
    const s = setup();
    await registered(s);
    await s.voip.connect();
    await s.voip.ensureConnected();
    expect(s.provisions()).toHaveLength(1);
    // Force skips the "already up" check and goes through provisioning again, hence two provisions
    // and two starts, while the listener count stays at one.
    await s.voip.connect({ force: true });
    expect(s.provisions()).toHaveLength(2);
    expect(s.starts()).toHaveLength(2);
    expect(s.agent.listenerCount).toBe(1);
  });

  it('a second connect while one runs returns at once, even forced', async () => {
    const s = setup();
    // Deliberately not awaited, so that the next call arrives while this one is still in flight.
    // The single provision at the end shows that even a forced call does not start a parallel run.
    const first = s.voip.connect();
    await s.voip.connect({ force: true });
    await first;
    expect(s.provisions()).toHaveLength(1);
  });

  // The last column tells whether the failure is worth repeating. An answer without a usable
  // identity and a 403 are final; a 503 or a lost connection is retried. A null message means that
  // the text comes from elsewhere and only its presence is checked.
  it.each([
    [
      'ACTIVE with an empty sip object',
      jsonResponse(200, identity({ sip: {} })),
      'Server nevydal SIP identitu (ACTIVE).',
      false,
    ],
    [
      'no status',
      jsonResponse(200, identity({ status: undefined })),
      'Server nevydal SIP identitu (PENDING).',
      false,
    ],
    ['HTTP 403', jsonResponse(403, { message: 'Nemáte linku.' }), null, false],
    ['HTTP 503', jsonResponse(503, {}), null, true],
    ['no connection', connectFailure(), null, true],
  ])('provision answer %s', async (_name, reply, message, retries) => {
    const s = setup();
    s.server.provision = reply;
    await s.voip.connect();
    expect(s.voip.status).toBe(SipStatus.error);
    if (message) expect(s.voip.error).toBe(message);
    else expect(s.voip.error).toEqual(expect.any(String));
    expect(s.starts()).toHaveLength(0);
    expect(s.voip.provision).toBeNull();
    // The first back-off step is one second, so this is just long enough for a second provision
    // request to appear if a retry was scheduled.
    await advance(1);
    expect(s.provisions()).toHaveLength(retries ? 2 : 1);
  });

  it('keeps the held identity when a later provision answer is not active', async () => {
    const s = setup();
    await registered(s);
    s.server.provision = jsonResponse(200, { status: 'SUSPENDED' });
    // Force is needed because the line is already registered; a plain `connect` would return
    // without asking the server. The refused answer sets the error but must not overwrite the
    // identity obtained earlier.
    await s.voip.connect({ force: true });
    expect(s.voip.error).toBe('Server nevydal SIP identitu (SUSPENDED).');
    expect(s.voip.provision?.ext).toBe('201');
  });

  it.each([
    [
      'with a cause',
      'Code: [403], Cause: Rejected, Reason: Forbidden',
      'Registrace SIP selhala (201): Code: [403], Cause: Rejected, Reason: Forbidden',
    ],
    ['without a cause', undefined, 'Registrace SIP selhala (201).'],
  ])(
    'a refused registration %s shows its message and posts diagnostics',
    async (_n, cause, text) => {
      const s = setup();
      await s.voip.connect();
      s.agent.emitRegistration('REGISTRATION_FAILED', cause);
      expect(s.voip.status).toBe(SipStatus.error);
      expect(s.voip.error).toBe(text);
      expect(s.voip.registrationCause).toBe(cause ?? null);
      // The diagnostics are posted in the background by the event handler, which nobody awaits, so
      // the request has to be given a chance to go out before it is counted.
      await settle();
      expect(s.diagnostics()).toHaveLength(1);
    },
  );

  it('names the line "linka" when the identity has no extension', async () => {
    const s = setup();
    s.server.provision = jsonResponse(200, identity({ ext: null }));
    await s.voip.connect();
    s.agent.emitRegistration('REGISTRATION_FAILED');
    expect(s.voip.error).toBe('Registrace SIP selhala (linka).');
  });

  it('sends REGISTER when the transport comes up unregistered', async () => {
    const s = setup();
    await s.voip.connect();
    // Arms one failure for the coming command. The agent still records the command, so the test
    // can see both that REGISTER was tried and that its error ended in the log instead of being
    // thrown out of the event handler.
    s.agent.failNext('register', new Error('not started'));
    s.agent.emitTransport('CONNECTED');
    expect(s.agent.commandsOf('register')).toHaveLength(1);
    expect(s.voip.events.slice(-2).map((l) => l.slice(9))).toEqual([
      'register() po CONNECTED',
      'register() po CONNECTED selhal: Error: not started',
    ]);
  });
});

describe('retries', () => {
  it('backs off 1, 2, 5, 10 and 30 seconds, then stops', async () => {
    const s = setup();
    s.server.provision = jsonResponse(503, {});
    await s.voip.connect();
    await advance(300);
    // The waits add up: 1, 1 + 2 = 3, 3 + 5 = 8, 8 + 10 = 18 and 18 + 30 = 48 seconds. With the
    // initial attempt that makes six provision requests, and the remaining time up to 300 seconds
    // shows that no further attempt follows.
    expect(logTimes(s.voip, 'reconnect #')).toEqual([1, 3, 8, 18, 48]);
    expect(s.provisions()).toHaveLength(6);
    expect(s.voip.status).toBe(SipStatus.error);
  });

  it('reuses the identity for two reconnects and asks for a new one on the third', async () => {
    const s = setup();
    await registered(s);
    s.agent.emitTransport('DISCONNECTED');
    expect(s.voip.status).toBe(SipStatus.reconnecting);
    await advance(1);
    s.agent.emitTransport('DISCONNECTED');
    await advance(2);
    // One original start plus two reconnects, all on the single identity fetched at the beginning.
    expect(s.starts()).toHaveLength(3);
    expect(s.provisions()).toHaveLength(1);
    s.agent.emitTransport('DISCONNECTED');
    await advance(5);
    // The third wait of five seconds ends at 1 + 2 + 5 = 8. This reconnect no longer trusts the
    // held identity to work and provisions again before the fourth start.
    expect(logTimes(s.voip, 'reconnect #')).toEqual([1, 3, 8]);
    expect(s.provisions()).toHaveLength(2);
    expect(s.starts()).toHaveLength(4);
  });

  it('a registration resets the back-off', async () => {
    const s = setup();
    await registered(s);
    s.agent.emitTransport('DISCONNECTED');
    await advance(1);
    s.agent.emitRegistration('REGISTERED');
    s.agent.emitTransport('DISCONNECTED');
    await advance(1);
    // The second drop happens at second 1 and is answered one second later. Without the reset the
    // wait would have been two seconds and the entry would read 3.
    expect(logTimes(s.voip, 'reconnect #')).toEqual([1, 2]);
    // The count restarted too: the second run after the registration reused the identity.
    expect(s.provisions()).toHaveLength(1);
  });

  it('unregistration while idle schedules nothing; while up it reconnects', async () => {
    const s = setup();
    // Emitted before any connect: a line that was never brought up must not start reconnecting by
    // itself.
    s.agent.emitRegistration('UNREGISTERED');
    expect(s.voip.status).toBe(SipStatus.idle);
    await registered(s);
    s.agent.emitRegistration('UNREGISTERED');
    expect(s.voip.status).toBe(SipStatus.reconnecting);
    await advance(1);
    expect(s.starts()).toHaveLength(2);
  });

  it('after the back-off is used up, ensureConnected connects again from reconnecting', async () => {
    const s = setup();
    await registered(s);
    s.server.provision = jsonResponse(503, {});
    // None of the restarts made here ever registers, so nothing gives the back-off its steps back.
    // Three drops with a minute each, followed by 300 more seconds, outlast the five waits.
    for (let i = 0; i < 3; i += 1) {
      s.agent.emitTransport('DISCONNECTED');
      await advance(60);
    }
    await advance(300);
    // Taken as a baseline because the number of requests made while the retries ran out is not
    // what this test is about; only the change after it matters.
    const used = s.provisions().length;
    s.server.provision = jsonResponse(200, identity());
    // The transport drops once more: reconnecting, but no retry is left to run.
    s.agent.emitTransport('DISCONNECTED');
    expect(s.voip.status).toBe(SipStatus.reconnecting);
    await advance(300);
    expect(s.provisions()).toHaveLength(used);

    // The status alone cannot decide here: reconnecting normally means that a retry is on its way.
    // `ensureConnected` also has to notice that none is pending, or the line would stay down.
    await s.voip.ensureConnected();
    expect(s.provisions()).toHaveLength(used + 1);
    expect(s.voip.status).toBe(SipStatus.connecting);
  });

  it('ensureConnected waits while a retry is pending', async () => {
    const s = setup();
    await registered(s);
    s.agent.emitTransport('DISCONNECTED');
    // The counterpart of the previous test: a retry is scheduled, so `ensureConnected` leaves the
    // work to it and the start count stays at one.
    await s.voip.ensureConnected();
    expect(s.starts()).toHaveLength(1);
  });

  it('ensureConnected only fixes the status when the agent is registered', async () => {
    const s = setup();
    await registered(s);
    s.agent.emitTransport('DISCONNECTED');
    s.agent.emitRegistration('REGISTERED');
    // Written directly to make the service disagree with its agent, which is registered. The
    // correction should cost exactly one notification and no new start.
    s.voip.status = SipStatus.reconnecting;
    const before = s.counter.notifications;
    await s.voip.ensureConnected();
    expect(s.voip.status).toBe(SipStatus.registered);
    expect(s.counter.notifications).toBe(before + 1);
    expect(s.starts()).toHaveLength(1);
  });
});

describe('registration watchdog', () => {
  it('8 s without registration: diagnostics and a forced REGISTER', async () => {
    const s = setup();
    await s.voip.connect();
    s.agent.emitTransport('CONNECTING');
    // Stopping at 7.9 seconds and then adding 0.1 pins the limit to eight seconds from both sides.
    await advance(7.9);
    expect(s.agent.commandsOf('register')).toHaveLength(0);
    await advance(0.1);
    expect(s.agent.commandsOf('register')).toHaveLength(1);
    expect(s.voip.events.slice(-2).map((l) => l.slice(9))).toEqual([
      'po 8 s bez REGISTER (transport=CONNECTING)',
      'vynucený register()',
    ]);
    expect(s.diagnostics()).toHaveLength(1);
    // On a first start the watchdog only repeats REGISTER; it keeps the identity and asks for no
    // new one.
    expect(s.provisions()).toHaveLength(1);
  });

  it('a registration in time disarms it', async () => {
    const s = setup();
    await registered(s);
    // Bringing the line up has already caused a REGISTER, so the test checks that the number does
    // not grow rather than that it is zero.
    const registers = s.agent.commandsOf('register').length;
    await advance(20);
    expect(s.agent.commandsOf('register')).toHaveLength(registers);
    expect(s.diagnostics()).toHaveLength(0);
  });

  it('from the second reconnect on it asks for a new identity after every start', async () => {
    const s = setup();
    await registered(s);
    const registers = s.agent.commandsOf('register').length;
    s.agent.emitTransport('DISCONNECTED');
    await advance(1);
    s.agent.emitTransport('DISCONNECTED');
    await advance(2);
    // Second reconnect started at 3 s and never registers.
    await advance(8);
    // The first reconnect runs at second 1 and the second at 1 + 2 = 3, so its watchdog fires at 3
    // + 8 = 11. From this attempt on it fetches a new identity in place of forcing REGISTER, which
    // is why the `register` count below is unchanged.
    expect(s.voip.events.map((l) => l.slice(9))).toContain(
      'opakované selhání → nové vydání SIP identity',
    );
    expect(s.provisions()).toHaveLength(2);
    expect(s.agent.commandsOf('register')).toHaveLength(registers);
    // The start made with the new identity is watched as well: another eight seconds without
    // registration lead to the third provision. The registration that follows ends this cycle.
    await advance(8);
    expect(s.provisions()).toHaveLength(3);
    s.agent.emitRegistration('REGISTERED');
    await advance(60);
    expect(s.provisions()).toHaveLength(3);
  });
});

describe('microphone', () => {
  it('a refusal blocks automatic connecting until retryNow', async () => {
    const s = setup();
    s.permissions.microphone = false;
    await s.voip.connect();
    expect(s.voip.status).toBe(SipStatus.error);
    expect(s.voip.error).toBe('Bez povolení mikrofonu nelze volat. Povolte mikrofon v nastavení.');
    expect(s.starts()).toHaveLength(0);

    await s.voip.ensureConnected();
    s.agent.emitTransport('DISCONNECTED');
    await advance(60);
    // One request is right even though the line never started: the identity is fetched before the
    // microphone is asked for. Neither `ensureConnected` nor a transport drop may add another
    // while the refusal stands.
    expect(s.provisions()).toHaveLength(1);

    s.permissions.microphone = true;
    // Granting the permission is not enough by itself; the explicit retry is what lifts the block.
    await s.voip.retryNow();
    expect(s.starts()).toHaveLength(1);
    expect(s.voip.status).toBe(SipStatus.connecting);
  });

  it('a refusal on reconnect has its own message and no retry', async () => {
    const s = setup();
    await registered(s);
    s.permissions.microphone = false;
    s.agent.emitTransport('DISCONNECTED');
    await advance(1);
    expect(s.voip.error).toBe('Bez povolení mikrofonu nelze obnovit linku.');
    // The refusal during a reconnect blocks automatic attempts just as one on the first connect
    // does, so the original start remains the only one.
    await s.voip.ensureConnected();
    await advance(60);
    expect(s.starts()).toHaveLength(1);
  });

  it('is opened for the dialer and closed when it is left or the call ends', async () => {
    const s = setup();
    await registered(s);
    expect(s.agent.microphoneOpen).toBe(false);
    expect(await s.voip.prepareMedia()).toBe(true);
    expect(s.agent.microphoneOpen).toBe(true);
    s.voip.releaseMedia();
    expect(s.agent.microphoneOpen).toBe(false);

    await s.voip.prepareMedia();
    const call = await connectedCall(s);
    // Leaving the dialer while a call is running must not cut the caller's sound. The release is
    // ignored here and the microphone closes when the call ends.
    s.voip.releaseMedia();
    expect(s.agent.microphoneOpen).toBe(true);
    call.emit('ENDED');
    expect(s.agent.microphoneOpen).toBe(false);

    // A failure to open the microphone is reported as false, not as a rejected promise, so the
    // dialer can simply test the result.
    s.agent.failNext('prepareMicrophone', new Error('NotAllowedError'));
    expect(await s.voip.prepareMedia()).toBe(false);
  });
});

describe('disconnect, line switch and new identity', () => {
  it('disconnect unregisters, stops the agent and clears the line', async () => {
    const s = setup();
    await registered(s);
    await s.voip.disconnect({ clearLines: true });
    // Unregistering has to come before the stop, since it still needs the running agent to send
    // its request.
    expect(s.agent.commands.slice(-2).map((c) => c.kind)).toEqual(['unregister', 'stop']);
    expect(s.voip.status).toBe(SipStatus.idle);
    expect(s.voip.provision).toBeNull();
    expect(s.voip.lines).toEqual([]);
    expect(s.voip.selectedLine).toBeNull();
    expect(s.voip.canChooseLine).toBe(false);
    expect(s.bridge.sent.slice(-2)).toEqual(['clearIncoming', 'stopService']);
    // A stopped line ignores its agent.
    s.agent.emitTransport('DISCONNECTED');
    s.agent.emitRegistration('REGISTERED');
    await advance(60);
    expect(s.voip.status).toBe(SipStatus.idle);
    expect(s.bridge.sent.filter((c) => c === 'startService')).toHaveLength(1);
    expect(s.starts()).toHaveLength(1);
  });

  it('keeps the lines without clearLines and logs a failed unregister', async () => {
    const s = setup();
    await registered(s);
    // A failed unregister is written to the log and `disconnect` still resolves; an error here
    // must not keep the line from being taken down.
    s.agent.failNext('unregister', new Error('timeout'));
    await s.voip.disconnect();
    expect(s.voip.lines).toHaveLength(2);
    expect(s.voip.events.map((l) => l.slice(9))).toContain('unregister selhal: Error: timeout');
  });

  it('a connect still running when disconnect is called never starts the line', async () => {
    const s = setup();
    // Starts as a no-op and is replaced by the resolver once the provision request is made. The
    // `settle` below is therefore needed: releasing earlier would call the no-op and leave
    // `running` pending for good.
    let release: (reply: MemoryReply) => void = () => undefined;
    s.server.provision = jsonResponse(200, identity());
    s.http.on('POST', PROVISION, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    const running = s.voip.connect();
    await settle();
    await s.voip.disconnect({ clearLines: true });
    // The identity arrives after the disconnect. The old run has to notice that it was overtaken
    // and neither store the identity nor start the agent.
    release(jsonResponse(200, identity()));
    await running;
    await advance(20);
    expect(s.starts()).toHaveLength(0);
    expect(s.voip.status).toBe(SipStatus.idle);
    expect(s.voip.provision).toBeNull();

    // The stale run does not keep a new connect out.
    s.http.on('POST', PROVISION, jsonResponse(200, identity()));
    await s.voip.connect();
    expect(s.starts()).toHaveLength(1);
  });

  it('switchLine reconnects on the chosen line; the same line or no choice does nothing', async () => {
    const s = setup();
    await registered(s);
    await s.voip.switchLine('OPERATOR');
    expect(s.provisions()).toHaveLength(1);
    await s.voip.switchLine('SALES');
    expect(s.provisions().at(-1)!.json()).toEqual({ line: 'SALES' });
    // The switch takes the old line down before provisioning the new one, so exactly one stop is
    // expected.
    expect(s.agent.commandsOf('stop')).toHaveLength(1);

    const locked = setup();
    // The string `'true'` does not count as permission to choose; with it `switchLine` leaves both
    // the line and the connection alone.
    locked.server.lines = jsonResponse(200, { ...LINE_LIST, canChooseLine: 'true' });
    await registered(locked);
    await locked.voip.switchLine('SALES');
    expect(locked.provisions()).toHaveLength(1);
    expect(locked.voip.selectedLine).toBe('OPERATOR');
  });

  it('a line switch during a call waits until the call has ended', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    await s.voip.switchLine('SALES');
    // The choice is visible at once, while the stop and the new provisioning are put off so that
    // the running call keeps its connection.
    expect(s.voip.selectedLine).toBe('SALES');
    expect(s.agent.commandsOf('stop')).toHaveLength(0);
    expect(s.provisions()).toHaveLength(1);
    call.emit('ENDED');
    // The reconnect begins in the handler of the ended call and continues asynchronously, so its
    // requests show up only after settling.
    await settle();
    expect(s.agent.commandsOf('stop')).toHaveLength(1);
    expect(s.provisions().at(-1)!.json()).toEqual({ line: 'SALES' });
  });

  it('choosing the line in use again during the call cancels the waiting switch', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    await s.voip.switchLine('SALES');
    // What counts at the end of the call is whether the chosen line differs from the one in use.
    // Going back to `OPERATOR` removes the difference, so the line is not rebuilt.
    await s.voip.switchLine('OPERATOR');
    call.emit('ENDED');
    await settle();
    expect(s.provisions()).toHaveLength(1);
  });

  it('reprovision drops and rebuilds the line; during a call only after it', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    await s.voip.reprovision();
    // `reprovision` has already resolved here although the call goes on: it only notes the work
    // down and does not wait for the call.
    expect(s.voip.vevuState).toBe('CONFIRMED');
    expect(s.agent.commandsOf('stop')).toHaveLength(0);

    call.emit('ENDED');
    await settle();
    expect(s.agent.commandsOf('stop')).toHaveLength(1);
    // One load belongs to the first connect and the other to the rebuild, which happens after the
    // call has ended.
    expect(s.http.requestsTo('GET', LINES)).toHaveLength(2);
    expect(s.provisions()).toHaveLength(2);
    expect(s.voip.status).toBe(SipStatus.connecting);
  });

  it('a disconnect during a call drops the waiting switch and records the call', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    await s.voip.switchLine('SALES');
    await s.voip.disconnect({ clearLines: true });
    expect(s.voip.vevuState).toBeNull();
    // The disconnect ends the call without an `ENDED` event from the agent, yet the call is still
    // recorded as finished.
    expect(s.voip.lastFinishedVevu?.number).toBe('777123456');
    await advance(60);
    // The waiting switch to `SALES` must be forgotten together with the line; otherwise the end of
    // the call would bring back a line that was just disconnected.
    expect(s.provisions()).toHaveLength(1);
  });

  it('dispose detaches, stops and stays silent', async () => {
    const s = setup();
    await registered(s);
    s.voip.dispose();
    const before = s.counter.notifications;
    s.agent.emitTransport('DISCONNECTED');
    // Even a forced connect does nothing after `dispose`: the provision count stays at one and
    // listeners hear nothing more.
    await s.voip.connect({ force: true });
    await advance(60);
    expect(s.agent.listenerCount).toBe(0);
    expect(s.agent.commandsOf('stop')).toHaveLength(1);
    expect(s.bridge.sent.at(-1)).toBe('stopService');
    expect(s.bridge.onIncomingAction).toBeNull();
    expect(s.counter.notifications).toBe(before);
    expect(s.provisions()).toHaveLength(1);
  });

  it('loadLines keeps the status on a server failure and shows its message', async () => {
    const s = setup();
    s.server.lines = connectFailure();
    await s.voip.loadLines();
    // A failed list load is not a failed line, so only the error text changes and the status stays
    // idle.
    expect(s.voip.status).toBe(SipStatus.idle);
    expect(s.voip.error).toEqual(expect.any(String));
    expect(s.voip.lines).toEqual([]);
  });
});

describe('event log, descriptions and diagnostics', () => {
  it('keeps the last 40 lines with their UTC time', () => {
    const { voip } = setup();
    for (let i = 1; i <= 41; i += 1) voip._log(`line ${i}`);
    expect(voip.events).toHaveLength(40);
    expect(voip.events[0]).toBe('10:00:00 line 2');
    expect(voip.events[39]).toBe('10:00:00 line 41');
  });

  it.each([159, 160, 161])('describes an error of %i characters', (length) => {
    const { voip } = setup();
    const text = 'x'.repeat(length);
    const described = voip._describe(text);
    // Up to 160 characters pass unchanged. At 161 the text is cut to 160 and an ellipsis is added,
    // so the limit applies to the kept text and not to the result.
    expect(described).toBe(length > 160 ? `${'x'.repeat(160)}…` : text);
  });

  it('posts the diagnostics object in its key order', async () => {
    const s = setup();
    await s.voip.connect();
    s.agent.emitTransport('CONNECTED');
    // Fills the log past its 40 lines, so the length check further down shows that the post
    // carries no more than the log keeps.
    for (let i = 0; i < 45; i += 1) s.voip._log(`filler ${i}`);
    s.agent.emitRegistration('REGISTRATION_FAILED', 'Code: [401], Cause: Unauthorized, Reason: ');
    await settle();
    const [body] = s.diagnostics() as Record<string, unknown>[];
    // Compared as a list of keys because object equality in Jest ignores key order.
    expect(Object.keys(body)).toEqual([
      'registered',
      'transport',
      'registration',
      'cause',
      'ext',
      'events',
    ]);
    expect(body).toMatchObject({
      registered: false,
      transport: 'CONNECTED',
      registration: 'REGISTRATION_FAILED',
      cause: 'Code: [401], Cause: Unauthorized, Reason: ',
      ext: '201',
    });
    expect(body.events).toHaveLength(40);
  });

  it('falls back to the error, then null, as the cause; a failed post is swallowed', async () => {
    const s = setup();
    s.http.on('POST', DIAGNOSTICS, jsonResponse(500, {}));
    await s.voip.reportDiagnostics();
    s.voip.error = 'Hovor už probíhá.';
    await s.voip.reportDiagnostics();
    // The first post has neither a registration cause nor an error and sends null; the second
    // falls back to the error text. Both awaits resolve although the server answered 500.
    expect(
      s.http.requestsTo('POST', DIAGNOSTICS).map((r) => (r.json() as { cause: unknown }).cause),
    ).toEqual([null, 'Hovor už probíhá.']);
  });

  it('never lets the SIP password into the log, the diagnostics or an error text', async () => {
    const s = setup();
    // The password is planted in three different texts: this start error, the registration cause
    // and the REGISTER error below. Each takes its own way into the log, the error field or the
    // diagnostics.
    s.agent.failNext('start', new Error(`Invalid value "${PASSWORD}" for parameter 'password'`));
    await s.voip.connect();
    expect(s.voip.error).toContain('***');
    s.agent.emitRegistration('REGISTRATION_FAILED', `Code: [401], Cause: ${PASSWORD}, Reason: x`);
    s.agent.failNext('register', new Error(`register with ${PASSWORD}`));
    s.agent.emitTransport('CONNECTED');
    await s.voip.reportDiagnostics();
    await settle();

    const everything = JSON.stringify([
      s.voip.events,
      s.voip.error,
      s.voip.registrationCause,
      s.http.requestsTo('POST', DIAGNOSTICS).map((r) => r.text()),
    ]);
    expect(everything).not.toContain(PASSWORD);
    expect(s.voip.provision?.sip?.toString()).not.toContain(PASSWORD);
  });
});

describe('outgoing calls', () => {
  it('tracks the call fields from dialling to the end', async () => {
    const s = setup();
    await registered(s);
    s.agent.failNext('setSpeakerphoneOn');
    await s.voip.toggleSpeaker();
    expect(s.voip.error).toBe('Přepnutí reproduktoru selhalo: Error: setSpeakerphoneOn failed');
    // The speaker flag ends up on although the agent reported a failure, while the message tells
    // the user about it.
    expect(s.voip.speakerOn).toBe(true);
    s.voip.clearError();

    expect(await s.voip.vevuNumber(' +420 777-123 456 ', 'c-9')).toBe(true);
    // Spaces and hyphens are dropped and the leading plus is kept, so ` +420 777-123 456 ` is
    // dialled and shown as `+420777123456`.
    expect(s.agent.commandsOf('call')).toEqual([{ kind: 'call', target: '+420777123456' }]);
    expect(s.voip).toMatchObject({
      vevuState: 'VEVU_INITIATION',
      remoteNumber: '+420777123456',
      isIncoming: false,
      vevuContactId: 'c-9',
      lastFinishedVevu: null,
      callInProgress: true,
    });
    const call = s.agent.lastCall!;
    call.emit('PROGRESS');
    call.emit('ACCEPTED');
    await advance(2);
    call.emit('STREAM');
    // The duration clock starts with the media at second 2, not with the acceptance at second 0.
    // The end comes 65 seconds later, hence a duration of 65 rather than 67.
    expect(s.voip.connectedAt).toEqual(new Date(START.getTime() + 2000));
    s.voip.toggleMute();
    expect(s.agent.commandsOf('mute')).toHaveLength(1);
    await advance(65);
    call.emit('ENDED', { originator: 'remote' });

    const finished = s.voip.lastFinishedVevu!;
    expect(finished.number).toBe('+420777123456');
    expect(finished.failed).toBe(false);
    expect(finished.durationSeconds).toBe(65);
    // The call's own fields return to their defaults, but `remoteNumber` stays, so the number of
    // the last call can still be shown.
    expect(s.voip).toMatchObject({
      activeVevu: null,
      vevuState: null,
      connectedAt: null,
      vevuContactId: null,
      muted: false,
      onHold: false,
      speakerOn: false,
      transferPending: false,
      remoteNumber: '+420777123456',
      status: SipStatus.registered,
    });
    expect(s.bridge.sent.at(-1)).toBe('clearIncoming');
    expect(s.agent.commandsOf('setSpeakerphoneOn').at(-1)).toEqual({
      kind: 'setSpeakerphoneOn',
      on: false,
    });
  });

  it('a call that fails before media is failed with no duration', async () => {
    const s = setup();
    await registered(s);
    await s.voip.vevuNumber('777123456');
    s.agent.lastCall!.emit('FAILED', { cause: 'Busy', statusCode: 486 });
    expect(s.voip.lastFinishedVevu).toMatchObject({ failed: true, connectedAt: null });
    expect(s.voip.lastFinishedVevu!.durationSeconds).toBe(0);
  });

  // The two flags say whether the line is registered and whether another call is already present.
  // A refusal has to return false and leave its message without reaching the agent.
  it.each([
    ['nothing dialled', 'abc', true, false, 'Zadejte číslo.'],
    ['line not registered', '777123456', false, false, 'SIP linka není zaregistrovaná.'],
    ['call in progress', '777123456', true, true, 'Hovor už probíhá.'],
  ])('refuses to dial: %s', async (_name, number, up, busy, message) => {
    const s = setup();
    if (up) await registered(s);
    if (busy) s.agent.incoming('602000111');
    // The count is taken just before the dial, so the comparison holds in each case, whatever
    // preparation it had.
    const calls = s.agent.commandsOf('call').length;
    expect(await s.voip.vevuNumber(number)).toBe(false);
    expect(s.voip.error).toBe(message);
    expect(s.agent.commandsOf('call')).toHaveLength(calls);
  });

  it('a refused call without transport sets no error; disconnect clears what it left', async () => {
    const s = setup();
    await registered(s);
    // The agent still counts as registered, so the dial gets past the registration check and fails
    // only for want of transport.
    s.agent.isConnected = false;
    expect(await s.voip.vevuNumber('777123456', 'c-1')).toBe(false);
    expect(s.voip.error).toBeNull();
    // Disconnecting clears what the call that never started left behind.
    s.voip.toggleMute();
    await s.voip.disconnect();
    expect(s.voip.vevuContactId).toBeNull();
    expect(s.voip.muted).toBe(false);
  });

  it('a drop during a call waits; the end of the call then reconnects', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    s.agent.emitTransport('DISCONNECTED');
    s.agent.emitRegistration('UNREGISTERED');
    await advance(60);
    // Neither the lost transport nor the unregistration changes the status while a call is active;
    // a restart of the agent would end the call.
    expect(s.voip.status).toBe(SipStatus.registered);
    expect(s.starts()).toHaveLength(1);
    call.emit('ENDED');
    // The end of the call is the moment at which the missed drop is noticed, and the usual first
    // wait of one second follows.
    expect(s.voip.status).toBe(SipStatus.reconnecting);
    await advance(1);
    expect(s.starts()).toHaveLength(2);
  });

  it('placing a call resets the back-off', async () => {
    const s = setup();
    s.server.provision = jsonResponse(503, {});
    await s.voip.connect();
    await advance(300);
    s.server.provision = jsonResponse(200, identity());
    await s.voip.retryNow();
    s.agent.emitTransport('CONNECTED');
    s.agent.emitRegistration('REGISTERED');
    const call = await connectedCall(s);
    // Set on the agent directly, without an event, so that the service discovers the lost
    // registration when the call ends.
    s.agent.isRegistered = false;
    call.emit('ENDED');
    await advance(1);
    // The first phase used up all five reconnects. A sixth entry can only appear because the
    // back-off had been given its steps back.
    expect(logTimes(s.voip, 'reconnect #').length).toBe(6);
  });
});

describe('hold, tones and transfer', () => {
  it('hold works once established, whatever state came last, and a held call resumes', async () => {
    const s = setup();
    await registered(s);
    const call = s.agent.incoming('602000111');
    s.voip.answer();
    call.emit('ACCEPTED');
    call.emit('CONFIRMED');
    expect(s.voip.callEstablished).toBe(true);
    s.voip.toggleHold();
    // The agent confirms the hold with an event naming `local` as its origin; `onHold` must
    // survive this confirmation so that the next toggle resumes the call.
    call.emit('HOLD', { originator: 'local' });
    expect(s.voip.onHold).toBe(true);
    s.voip.toggleHold();
    expect(s.voip.onHold).toBe(false);
    expect(
      s.agent.commands.filter((c) => c.kind === 'hold' || c.kind === 'unhold').map((c) => c.kind),
    ).toEqual(['hold', 'unhold']);

    // Makes `MUTED` the latest state. Tones and transfers must still go through, because they
    // depend on the call having been established and not on the last state reported.
    call.emit('MUTED');
    s.voip.sendDtmf('1');
    expect(s.voip.transferBlind('102')).toBe(true);
    expect(s.agent.commandsOf('sendDtmf')).toHaveLength(1);
    expect(s.agent.commandsOf('refer')).toHaveLength(1);
  });

  it('a ringing incoming call cannot be held, toned or transferred', async () => {
    const s = setup();
    await registered(s);
    s.agent.incoming('602000111');
    s.voip.toggleHold();
    s.voip.sendDtmf('1');
    // Before the call is answered both kinds of transfer return false and nothing reaches the
    // agent.
    expect(s.voip.transferBlind('102')).toBe(false);
    expect(s.voip.transferAttended('102')).toBe(false);
    expect(s.agent.commands.filter((c) => ['hold', 'sendDtmf', 'refer'].includes(c.kind))).toEqual(
      [],
    );
  });

  it('a hold by the other party is not ours to resume', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    // Only a hold of our own can be resumed by `toggleHold`, so one started by the other side
    // leaves `onHold` false.
    call.emit('HOLD', { originator: 'remote' });
    expect(s.voip.onHold).toBe(false);
  });

  it('reports a failed hold', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    s.agent.failNext('hold', new Error('Invalid status: 1'));
    s.voip.toggleHold();
    expect(s.voip.onHold).toBe(false);
    expect(s.voip.error).toBe('Přidržení hovoru selhalo: Error: Invalid status: 1');
    expect(s.voip.events.at(-1)!.slice(9)).toBe('hold selhal: Error: Invalid status: 1');
  });

  it('sends only tone characters and counts them', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    const before = s.counter.notifications;
    s.voip.sendDtmf('1a2*b#');
    s.voip.sendDtmf('abc');
    // `1a2*b#` is reduced to `12*#`, which the log reports as a count of four without the
    // characters themselves. `abc` has nothing left after filtering and sends no command at all.
    expect(s.agent.commandsOf('sendDtmf').map((c) => c.tones)).toEqual(['12*#']);
    expect(s.voip.events.at(-1)!.slice(9)).toBe('dtmf 4 znaků');
    expect(s.counter.notifications).toBe(before);
    s.agent.failNext('sendDtmf', new Error('INFO refused'));
    s.voip.sendDtmf('5');
    expect(s.voip.error).toBe('Tóny se nepodařilo odeslat: Error: INFO refused');
  });

  it('blind transfer by REFER, falling back to tones, failing when both fail', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    expect(s.voip.transferBlind('ext. 1.02')).toBe(true);
    // Letters, dots and the space are removed from `ext. 1.02`, which leaves the target `102`.
    expect(s.agent.commandsOf('refer').at(-1)!.target).toBe('102');
    expect(s.voip).toMatchObject({ transferPending: true, transferTarget: '102' });
    // Clears the pending transfer so that the following attempt starts from a clean state.
    s.voip.cancelTransfer();

    s.agent.failNext('refer', new Error('REFER not allowed'));
    expect(s.voip.transferBlind('103')).toBe(true);
    // The fallback tones are `#1`, the target `103` and a closing `#`, which together read
    // `#1103#`. The method still returns true, since the transfer was sent one way or the other.
    expect(s.agent.commandsOf('sendDtmf').at(-1)!.tones).toBe('#1103#');
    expect(s.voip.events.map((l) => l.slice(9))).toContain(
      'refer selhal: Error: REFER not allowed – zkouším DTMF #1',
    );
    s.voip.cancelTransfer();

    // With both ways failing, the message shows the error of the second one, the tones, and the
    // transfer is not left pending.
    s.agent.failNext('refer');
    s.agent.failNext('sendDtmf', new Error('INFO refused'));
    expect(s.voip.transferBlind('104')).toBe(false);
    expect(s.voip.error).toBe('Předání hovoru selhalo: Error: INFO refused');
    expect(s.voip.transferPending).toBe(false);
  });

  it('attended transfer by the feature code; cancelling resumes a held call', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    expect(s.voip.transferAttended('+420 602')).toBe(true);
    // The tones are `*2`, the cleaned target `+420602` and a closing `#`.
    expect(s.agent.commandsOf('sendDtmf').at(-1)!.tones).toBe('*2+420602#');
    s.voip.toggleHold();
    s.voip.cancelTransfer();
    expect(s.agent.commands.at(-1)!.kind).toBe('unhold');
    expect(s.voip).toMatchObject({ transferPending: false, transferTarget: null, onHold: false });

    // With no transfer pending a cancel changes nothing and must not notify the listeners.
    const before = s.counter.notifications;
    s.voip.cancelTransfer();
    expect(s.counter.notifications).toBe(before);

    s.agent.failNext('sendDtmf', new Error('INFO refused'));
    expect(s.voip.transferAttended('102')).toBe(false);
    expect(s.voip.error).toBe('Předání s konzultací selhalo: Error: INFO refused');
    // `...` is empty after cleaning, so there is no target and the transfer is refused.
    expect(s.voip.transferBlind('...')).toBe(false);
  });
});

describe('incoming calls', () => {
  it('rings, is identified, answered and ended', async () => {
    const s = setup();
    await registered(s);
    const call = s.agent.incoming('602000111');
    expect(s.voip.isRinging).toBe(true);
    expect(s.bridge.sent.at(-1)).toBe('showIncoming 602000111');
    // Already true before the lookup has answered, which lets the screen show that the caller is
    // being identified while the phone rings.
    expect(s.voip.identifyingCaller).toBe(true);
    await settle();
    expect(s.voip.callerLookup?.companyName).toBe('Pekárna Novák');
    expect(s.voip.identifyingCaller).toBe(false);

    s.voip.answer();
    // The audio route is chosen before the call is answered, and the order of these two commands
    // is checked.
    expect(s.agent.commands.slice(-2).map((c) => c.kind)).toEqual([
      'preferBluetoothAudio',
      'answer',
    ]);
    call.emit('ACCEPTED');
    expect(s.voip.isRinging).toBe(false);
    call.emit('ENDED');
    // After the end the direction and the number remain for display, whereas the lookup result
    // belongs to the finished call and is removed.
    expect(s.voip).toMatchObject({
      isIncoming: true,
      remoteNumber: '602000111',
      callerLookup: null,
    });
  });

  it('turns a second call away busy and keeps the current one', async () => {
    const s = setup();
    await registered(s);
    const first = await connectedCall(s, '777123456');
    const shown = s.bridge.sent.length;
    const second = s.agent.incoming('602000111');
    // The hangup names the id of the second call. Without that check, a hangup sent to the current
    // call would also pass as one command.
    expect(s.agent.commandsOf('hangup')).toEqual([{ kind: 'hangup', callId: second.id }]);
    expect(s.voip.activeVevu).toBe(first);
    expect(s.voip).toMatchObject({
      remoteNumber: '777123456',
      isIncoming: false,
      vevuState: 'CONFIRMED',
    });
    expect(s.bridge.sent.length).toBe(shown);
    // The rejected call still reports its own end. That event must not be taken for the end of the
    // current call, which would clear its state and record it as finished.
    second.emit('FAILED', { cause: 'Busy', statusCode: 486 });
    expect(s.voip.activeVevu).toBe(first);
    expect(s.voip.lastFinishedVevu).toBeNull();
    expect(s.voip.transferBlind('102')).toBe(true);
  });

  it('native ANSWER and DECLINE act only on a ringing call', async () => {
    const s = setup();
    await registered(s);
    const ringing = s.agent.incoming('602000111');
    // The action names are matched exactly, so the lower-case form is ignored.
    s.bridge.onIncomingAction!('answer');
    expect(s.agent.commandsOf('answer')).toHaveLength(0);
    s.bridge.onIncomingAction!('ANSWER');
    expect(s.agent.commandsOf('answer')).toEqual([{ kind: 'answer', callId: ringing.id }]);
    // From here on the call is no longer ringing. A late press on the native notification must
    // neither hang up the conversation nor answer it a second time.
    ringing.emit('ACCEPTED');
    s.bridge.onIncomingAction!('DECLINE');
    s.bridge.onIncomingAction!('ANSWER');
    expect(s.agent.commandsOf('hangup')).toHaveLength(0);
    expect(s.agent.commandsOf('answer')).toHaveLength(1);
    ringing.emit('ENDED');

    const next = s.agent.incoming('602000222');
    s.bridge.onIncomingAction!('DECLINE');
    expect(s.agent.commandsOf('hangup')).toEqual([{ kind: 'hangup', callId: next.id }]);
    expect(s.bridge.initialized).toBe(1);
  });

  it('drops a caller lookup that finishes after the ringing and looks up the next call', async () => {
    const s = setup();
    await registered(s);
    // Holds one resolver per lookup in the order of the requests, so the test can answer them late
    // and one by one.
    const answers: ((reply: MemoryReply) => void)[] = [];
    s.http.on(
      'GET',
      /\/caller\//,
      () => new Promise<MemoryReply>((resolve) => answers.push(resolve)),
    );
    const first = s.agent.incoming('602000111');
    await settle();
    first.emit('FAILED', { cause: 'Canceled' });
    const second = s.agent.incoming('602000222');
    await settle();
    const requested = s.http.requests
      .filter((r: MemoryRequest) => r.path.includes('/caller/'))
      .map((r) => r.path.split('/').at(-1));
    expect(requested).toEqual(['602000111', '602000222']);

    // The first caller's answer arrives while the second call is ringing. It must neither be shown
    // for the wrong number nor end the second lookup, which is still running.
    answers[0](jsonResponse(200, { found: true, company: { name: 'Stará firma' } }));
    await settle();
    expect(s.voip.callerLookup).toBeNull();
    expect(s.voip.identifyingCaller).toBe(true);
    answers[1](jsonResponse(200, { found: false }));
    await settle();
    expect(s.voip.callerLookup?.found).toBe(false);
    expect(s.voip.identifyingCaller).toBe(false);
    // Picking up keeps a result that had already arrived; only an answer still outstanding at that
    // moment is dropped.
    second.emit('ACCEPTED');
    expect(s.voip.callerLookup?.found).toBe(false);
  });

  it('a lookup answered after the call was picked up is dropped', async () => {
    const s = setup();
    await registered(s);
    let answer: (reply: MemoryReply) => void = () => undefined;
    s.http.on('GET', /\/caller\//, () => new Promise<MemoryReply>((resolve) => (answer = resolve)));
    const call = s.agent.incoming('602000111');
    await settle();
    // Picked up before the lookup has answered, which also has to switch off `identifyingCaller`
    // although the request is still open.
    call.emit('ACCEPTED');
    answer(jsonResponse(200, { found: true }));
    await settle();
    expect(s.voip.callerLookup).toBeNull();
    expect(s.voip.identifyingCaller).toBe(false);
  });

  it('a transfer by the other party hands over to the new call', async () => {
    const s = setup();
    await registered(s);
    const first = await connectedCall(s, '777123456');
    first.emit('REFER', { originator: 'remote' });
    // The last argument links the new call to the one it came from. That link separates it from an
    // ordinary second call, which would be turned away as busy.
    const referred = new MemorySipCall(s.agent, 'call-referred', 'outgoing', '605111222', first.id);
    s.agent.calls.push(referred);
    referred.emit('VEVU_INITIATION');
    // The old call ends after the new one has taken over, so its end must not touch the current
    // state or be recorded as a finished call.
    first.emit('ENDED');
    expect(s.voip.activeVevu).toBe(referred);
    expect(s.voip.remoteNumber).toBe('605111222');
    expect(s.voip.lastFinishedVevu).toBeNull();
    expect(s.agent.commandsOf('hangup')).toHaveLength(0);
  });
});
