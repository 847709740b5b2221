/*
 * Drives the line through failed provisioning, dropped transports and missing registrations, and
 * checks when it starts again and with which identity. Each test builds its own setup, puts the
 * line into a state through the in-memory agent and server, moves fake time on, then reads the log
 * and the recorded requests. Starts and provisions are counted apart: a reconnect that reuses its
 * identity adds a start but no provision. Order matters, because an event has to be emitted before
 * the advance that is to run its timer.
 */
import { jsonResponse } from '@/platform/http/memory';
import {
  identity,
  logTimes,
  registered,
  setup,
  runOnFakeTime,
  advance,
} from '@/test/voip_service_kit';

import { SipStatus } from './line';

runOnFakeTime();

describe('retries', () => {
  it('backs off 1, 2, 5, 10 and 30 seconds, then stops', async () => {
    const s = setup();
    // Set before connect(), so the very first run fails too and takes the first delay of the
    // table.
    s.server.provision = jsonResponse(503, {});
    await s.voip.connect();
    await advance(300);
    // Each delay counts from the failure before it, so the times are running sums: 1, 1+2=3,
    // 3+5=8, 8+10=18, 18+30=48.
    expect(logTimes(s.voip, 'reconnect #')).toEqual([1, 3, 8, 18, 48]);
    // The first attempt plus five retries; the 252 seconds left after the last one add nothing.
    expect(s.provisions()).toHaveLength(6);
    expect(s.voip.line.status).toBe(SipStatus.error);
  });

  it('reuses the identity for two reconnects and asks for a new one on the third', async () => {
    const s = setup();
    await registered(s);
    s.agent.emitTransport('DISCONNECTED');
    expect(s.voip.line.status).toBe(SipStatus.reconnecting);
    await advance(1);
    s.agent.emitTransport('DISCONNECTED');
    await advance(2);
    expect(s.starts()).toHaveLength(3);
    // Starts at 0, 1 and 3 s shared one identity. The third reconnect, at 3+5=8 s, brings the
    // second provision and the fourth start.
    expect(s.provisions()).toHaveLength(1);
    s.agent.emitTransport('DISCONNECTED');
    await advance(5);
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
    // Without the reset the second drop would wait the table's next delay, 2 s, and be logged at 3
    // instead of 2.
    expect(logTimes(s.voip, 'reconnect #')).toEqual([1, 2]);
    // The count restarted too: the second run after the registration reused the identity.
    expect(s.provisions()).toHaveLength(1);
  });

  it('unregistration while idle schedules nothing; while up it reconnects', async () => {
    const s = setup();
    s.agent.emitRegistration('UNREGISTERED');
    expect(s.voip.line.status).toBe(SipStatus.idle);
    await registered(s);
    s.agent.emitRegistration('UNREGISTERED');
    expect(s.voip.line.status).toBe(SipStatus.reconnecting);
    await advance(1);
    expect(s.starts()).toHaveLength(2);
  });

  it('after the back-off is used up, ensureConnected connects again from reconnecting', async () => {
    const s = setup();
    await registered(s);
    s.server.provision = jsonResponse(503, {});
    // Three drops alone would take three of the five delays. The 503 answers make runs fail in
    // between, and with no registration to reset the table those failures take the rest.
    for (let i = 0; i < 3; i += 1) {
      s.agent.emitTransport('DISCONNECTED');
      await advance(60);
    }
    await advance(300);
    const used = s.provisions().length;
    s.server.provision = jsonResponse(200, identity());
    // The transport drops once more: reconnecting, but no retry is left to run.
    s.agent.emitTransport('DISCONNECTED');
    expect(s.voip.line.status).toBe(SipStatus.reconnecting);
    await advance(300);
    expect(s.provisions()).toHaveLength(used);

    await s.voip.ensureConnected();
    expect(s.provisions()).toHaveLength(used + 1);
    expect(s.voip.line.status).toBe(SipStatus.connecting);
  });

  it('ensureConnected waits while a retry is pending', async () => {
    const s = setup();
    await registered(s);
    s.agent.emitTransport('DISCONNECTED');
    // A retry is armed for 1 s from now. A start here would be followed by a second one when that
    // timer fires, so the count stays at the first start.
    await s.voip.ensureConnected();
    expect(s.starts()).toHaveLength(1);
  });

  it('ensureConnected only fixes the status when the agent is registered', async () => {
    const s = setup();
    await registered(s);
    s.agent.emitTransport('DISCONNECTED');
    // The agent registered again without reporting it.
    s.agent.isRegistered = true;
    expect(s.voip.line.status).toBe(SipStatus.reconnecting);
    // Taken just before the call, so the drop's own notifications are left out and exactly one is
    // expected for the corrected status.
    const before = s.counter.notifications;
    await s.voip.ensureConnected();
    expect(s.voip.line.status).toBe(SipStatus.registered);
    expect(s.counter.notifications).toBe(before + 1);
    expect(s.starts()).toHaveLength(1);
  });
});

describe('registration watchdog', () => {
  it('8 s without registration: diagnostics and a forced REGISTER', async () => {
    const s = setup();
    await s.voip.connect();
    s.agent.emitTransport('CONNECTING');
    await advance(7.9);
    expect(s.agent.commandsOf('register')).toHaveLength(0);
    await advance(0.1);
    expect(s.agent.commandsOf('register')).toHaveLength(1);
    // slice(9) cuts the first nine characters of each log line, leaving the text; the order shows
    // that the diagnostics line comes before the forced REGISTER.
    expect(s.voip.events.slice(-2).map((l) => l.slice(9))).toEqual([
      'po 8 s bez REGISTER (transport=CONNECTING)',
      'vynucený register()',
    ]);
    expect(s.diagnostics()).toHaveLength(1);
    expect(s.provisions()).toHaveLength(1);
  });

  it('a registration in time disarms it', async () => {
    const s = setup();
    await registered(s);
    // Counted after registering, so the check covers just the 20 s that follow, well past the 8 s
    // limit.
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
    expect(s.voip.events.map((l) => l.slice(9))).toContain(
      'opakované selhání → nové vydání SIP identity',
    );
    expect(s.provisions()).toHaveLength(2);
    // From the second reconnect on, a new identity takes the place of the forced REGISTER. The
    // start at 3 s replaced the watchdog of the start at 1 s, so it fires at 11 s, and the start
    // that follows arms it again for 19 s.
    expect(s.agent.commandsOf('register')).toHaveLength(registers);
    await advance(8);
    expect(s.provisions()).toHaveLength(3);
    s.agent.emitRegistration('REGISTERED');
    await advance(60);
    expect(s.provisions()).toHaveLength(3);
  });
});
