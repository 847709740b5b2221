/*
 * Checks the SIP line through the voip service that owns it, with the server, permissions, agent
 * and time under the tests' control. A test sets the answers first, calls connect, then plays the
 * agent's part by emitting registration and transport reports. Results are read from the line
 * snapshot, the recorded requests, the agent's commands and the event log. Work that the line
 * starts without awaiting it, such as a diagnostics post or a retry, shows only after settle or
 * advance.
 */
import { connectFailure, jsonResponse } from '@/platform/http/memory';
import type { SipAgentSettings } from '@/platform/sip';
import {
  advance,
  DIAGNOSTICS,
  identity,
  LINES,
  PASSWORD,
  registered,
  settle,
  setup,
  runOnFakeTime,
} from '@/test/voip_service_kit';

import { SipStatus } from './line';

// The exact 10:00:00 stamp and the retries stepped with advance depend on controlled time.
runOnFakeTime();

describe('connect and registration', () => {
  it('provisions, starts the agent with the line settings and registers', async () => {
    const s = setup();
    const statuses: SipStatus[] = [];
    // Subscribed before connect, because provisioning is a passing state: by the time connect
    // resolves, the status is already connecting.
    s.voip.subscribe(() => statuses.push(s.voip.line.status));
    await s.voip.connect();

    expect(s.http.requestsTo('GET', LINES)).toHaveLength(1);
    expect(s.provisions()[0].json()).toEqual({ line: 'OPERATOR' });
    expect(s.permissions.requests).toEqual(['notifications', 'microphone', 'bluetooth']);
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
    // A resolved connect means only that the agent was started; the REGISTERED report below is
    // what moves the line to registered.
    expect(s.voip.line.status).toBe(SipStatus.connecting);
    expect(s.voip.events.at(-1)).toBe(
      '10:00:00 start ext=201 ws=wss://pbx.korb.test/sip-ws/ws realm=korb.test',
    );
    expect(s.voip.line.selectedLine).toBe('OPERATOR');
    expect(s.voip.line.lines.map((l) => l.label)).toEqual(['Operátorky', 'Obchod']);

    s.agent.emitRegistration('REGISTERED');
    expect(s.voip.line.status).toBe(SipStatus.registered);
    expect(s.voip.line.registrationState).toBe('REGISTERED');
    expect(s.voip.line.isRegistered).toBe(true);
    expect(s.channel.methods).toEqual(['startVevuService']);
    expect(statuses).toContain(SipStatus.provisioning);
    expect(s.agent.listenerCount).toBe(1);
  });

  it('does not connect again while registered or on the way, unless forced', async () => {
    const s = setup();
    await registered(s);
    await s.voip.connect();
    await s.voip.ensureConnected();
    expect(s.provisions()).toHaveLength(1);
    // Force passes the registered check, so a new identity is requested and the agent started
    // again. The listener is attached on the first start only, so its count stays 1 and reports
    // are not handled twice.
    await s.voip.connect({ force: true });
    expect(s.provisions()).toHaveLength(2);
    expect(s.starts()).toHaveLength(2);
    expect(s.agent.listenerCount).toBe(1);
  });

  it('a second connect while one runs returns at once, even forced', async () => {
    const s = setup();
    const first = s.voip.connect();
    // The busy check comes before the force option is looked at, and the first connect marks
    // itself busy before its first await, so this call finds it running.
    await s.voip.connect({ force: true });
    await first;
    expect(s.provisions()).toHaveLength(1);
  });

  // The last column says whether a retry follows. Only a failed request that was offline or
  // answered 500 or above schedules one; a 403, or an answer without a usable identity, would not
  // change by asking again.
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
    expect(s.voip.line.status).toBe(SipStatus.error);
    if (message) expect(s.voip.line.error).toBe(message);
    else expect(s.voip.line.error).toEqual(expect.any(String));
    expect(s.starts()).toHaveLength(0);
    expect(s.voip.line.provision).toBeNull();
    // With no identity held, the retry runs a full connect, hence a second provision request where
    // one is due.
    await advance(1);
    expect(s.provisions()).toHaveLength(retries ? 2 : 1);
  });

  it('keeps the held identity when a later provision answer is not active', async () => {
    const s = setup();
    await registered(s);
    // Only a usable answer replaces the held identity, so extension 201 survives although the line
    // now shows an error.
    s.server.provision = jsonResponse(200, { status: 'SUSPENDED' });
    await s.voip.connect({ force: true });
    expect(s.voip.line.error).toBe('Server nevydal SIP identitu (SUSPENDED).');
    expect(s.voip.line.provision?.ext).toBe('201');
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
      expect(s.voip.line.status).toBe(SipStatus.error);
      expect(s.voip.line.error).toBe(text);
      expect(s.voip.line.registrationCause).toBe(cause ?? null);
      // The diagnostics post is started without being awaited by the registration handler; settle
      // lets it reach the server.
      await settle();
      expect(s.diagnostics()).toHaveLength(1);
    },
  );

  it('names the line "linka" when the identity has no extension', async () => {
    const s = setup();
    s.server.provision = jsonResponse(200, identity({ ext: null }));
    await s.voip.connect();
    s.agent.emitRegistration('REGISTRATION_FAILED');
    expect(s.voip.line.error).toBe('Registrace SIP selhala (linka).');
  });

  it('sends REGISTER when the transport comes up unregistered', async () => {
    const s = setup();
    await s.voip.connect();
    // The failure is caught and logged, so a register that throws does not escape the transport
    // report.
    s.agent.failNext('register', new Error('not started'));
    s.agent.emitTransport('CONNECTED');
    expect(s.agent.commandsOf('register')).toHaveLength(1);
    // Cuts the stamp: eight characters of HH:MM:SS and one space make 9.
    expect(s.voip.events.slice(-2).map((l) => l.slice(9))).toEqual([
      'register() po CONNECTED',
      'register() po CONNECTED selhal: Error: not started',
    ]);
  });
});

describe('microphone', () => {
  it('a refusal blocks automatic connecting until retryNow', async () => {
    const s = setup();
    s.permissions.microphone = false;
    await s.voip.connect();
    expect(s.voip.line.status).toBe(SipStatus.error);
    expect(s.voip.line.error).toBe(
      'Bez povolení mikrofonu nelze volat. Povolte mikrofon v nastavení.',
    );
    expect(s.starts()).toHaveLength(0);

    // The refusal makes ensureConnected return at once and no retry is scheduled, so the provision
    // request of the first connect stays the only one.
    await s.voip.ensureConnected();
    s.agent.emitTransport('DISCONNECTED');
    await advance(60);
    expect(s.provisions()).toHaveLength(1);

    s.permissions.microphone = true;
    // Granting the permission does nothing by itself; retryNow clears the refusal and forces a
    // connect.
    await s.voip.retryNow();
    expect(s.starts()).toHaveLength(1);
    expect(s.voip.line.status).toBe(SipStatus.connecting);
  });

  it('a refusal on reconnect has its own message and no retry', async () => {
    const s = setup();
    await registered(s);
    s.permissions.microphone = false;
    // The first retry reuses the held identity and asks for the microphone again before starting
    // the agent, so the refusal gets the reconnect message and the start count stays 1.
    s.agent.emitTransport('DISCONNECTED');
    await advance(1);
    expect(s.voip.line.error).toBe('Bez povolení mikrofonu nelze obnovit linku.');
    await s.voip.ensureConnected();
    await advance(60);
    expect(s.starts()).toHaveLength(1);
  });
});

describe('diagnostics and secrets', () => {
  it('posts the diagnostics object in its key order', async () => {
    const s = setup();
    await s.voip.connect();
    // These 45 reports and the lines around them overflow the log, so the posted events are cut to
    // the newest 40.
    for (let i = 0; i < 45; i += 1) s.agent.emitTransport('CONNECTING');
    s.agent.emitTransport('CONNECTED');
    s.agent.emitRegistration('REGISTRATION_FAILED', 'Code: [401], Cause: Unauthorized, Reason: ');
    await settle();
    const [body] = s.diagnostics() as Record<string, unknown>[];
    // Object.keys follows insertion order, so reordering the fields where the body is built fails
    // here.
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
    // Refused because the line is not registered; its message becomes the shared error, which the
    // second report uses since there is still no registration cause.
    expect(await s.voip.vevuNumber('777123456')).toBe(false);
    await s.voip.reportDiagnostics();
    expect(
      s.http.requestsTo('POST', DIAGNOSTICS).map((r) => (r.json() as { cause: unknown }).cause),
    ).toEqual([null, 'SIP linka není zaregistrovaná.']);
  });

  it('never lets the SIP password into the log, the diagnostics or an error text', async () => {
    const s = setup();
    // The password is remembered before the agent starts, so even an error thrown by start is
    // scrubbed.
    s.agent.failNext('start', new Error(`Invalid value "${PASSWORD}" for parameter 'password'`));
    await s.voip.connect();
    expect(s.voip.line.error).toContain('***');
    s.agent.emitRegistration('REGISTRATION_FAILED', `Code: [401], Cause: ${PASSWORD}, Reason: x`);
    s.agent.failNext('register', new Error(`register with ${PASSWORD}`));
    s.agent.emitTransport('CONNECTED');
    await s.voip.reportDiagnostics();
    await settle();

    // Joins every place the password could surface: the log, the shown error, the registration
    // cause and the posted bodies.
    const everything = JSON.stringify([
      s.voip.events,
      s.voip.line.error,
      s.voip.line.registrationCause,
      s.http.requestsTo('POST', DIAGNOSTICS).map((r) => r.text()),
    ]);
    expect(everything).not.toContain(PASSWORD);
    expect(s.voip.line.provision?.sip?.toString()).not.toContain(PASSWORD);
  });
});
