// The softphone and the native call service together: when the service starts, stays and stops,
// what this app's own call tells it, and what the user is told when the system refuses.
import { jsonResponse } from '@/platform/http/memory';
import { registered, runOnFakeTime, settle, setup, type Setup } from '@/test/voip_service_kit';

runOnFakeTime();

/**
 * Both texts are written out here instead of imported from the bridge, so a change of wording
 * there fails these tests until it is repeated here.
 */
const DEFERRED =
  'Služba pro příjem hovorů na pozadí se nespustila, systém ji nepovolil. Spustí se, až aplikaci znovu otevřete.';
const MICROPHONE =
  'Systém nepovolil mikrofon pro hovor na pozadí. Nechte aplikaci otevřenou, jinak vás druhá strana neuslyší.';

/** The commands of the service and the call, without the incoming-call presentation. */
const serviceCommands = (s: Setup) =>
  s.channel.methods.filter((m) => !m.startsWith('showIncoming') && !m.startsWith('clearIncoming'));

describe('the call service', () => {
  it('a start refused in the background says so and runs at the next return to the foreground', async () => {
    const s = setup();
    s.lifecycle.set('background');
    s.channel.answers.startVevuService = 'deferred';
    await registered(s);
    await settle();
    expect(s.voip.line.serviceNotice).toBe(DEFERRED);
    // Counted after the refusal has been announced, so the check below measures only the retry.
    const notified = s.counter.notifications;

    s.channel.answers.startVevuService = 'started';
    s.lifecycle.set('active');
    await settle();
    expect(serviceCommands(s)).toEqual(['startVevuService', 'startVevuService']);
    expect(s.voip.line.serviceNotice).toBeNull();
    // The successful retry moves the bridge's state once, from deferred to no notice, so exactly
    // one more notification is due.
    expect(s.counter.notifications).toBe(notified + 1);
    // Running now: the next return to the foreground sends nothing.
    s.lifecycle.set('background');
    s.lifecycle.set('active');
    await settle();
    // With no refusal left the bridge has dropped its lifecycle subscription, so nothing reacts to
    // this second return.
    expect(serviceCommands(s)).toHaveLength(2);
  });

  it('a line disconnected meanwhile is not started at the return to the foreground', async () => {
    const s = setup();
    s.channel.answers.startVevuService = 'deferred';
    s.lifecycle.set('background');
    await registered(s);
    await settle();
    // Stopping clears the deferred flag and ends the lifecycle subscription before the stop
    // command is sent. The channel would still answer 'deferred', so a stray retry would show up
    // as a third command.
    await s.voip.disconnect();
    expect(s.voip.line.serviceNotice).toBeNull();
    s.lifecycle.set('active');
    await settle();
    expect(serviceCommands(s)).toEqual(['startVevuService', 'stopVevuService']);
  });

  it('stays up while the line registers again on another line or with a new identity', async () => {
    const s = setup();
    await registered(s);
    await s.voip.switchLine('SALES');
    s.agent.emitRegistration('REGISTERED');
    await s.voip.reprovision();
    await settle();
    s.agent.emitRegistration('REGISTERED');
    await settle();
    // One start for each confirmed registration: the first, the switched line and the new
    // identity. Repeated starts are expected; what matters is that no stop comes between them.
    expect(serviceCommands(s)).toEqual([
      'startVevuService',
      'startVevuService',
      'startVevuService',
    ]);
    // Signing out still stops it.
    await s.voip.disconnect({ clearLines: true });
    expect(serviceCommands(s).at(-1)).toBe('stopVevuService');
  });

  it('goes when the line does not come back after a new identity, stays while it retries', async () => {
    const s = setup();
    await registered(s);
    s.server.provision = jsonResponse(503, { message: 'Ústředna nedostupná' });
    await s.voip.reprovision();
    await settle();
    // The failed provisioning brings no new registration, hence no second start, and the running
    // service is left alone.
    expect(serviceCommands(s)).toEqual(['startVevuService']);

    // An answer that arrives but is still pending gives no line to register, unlike the 503 above,
    // so the service is stopped.
    s.server.provision = jsonResponse(200, { status: 'PENDING' });
    await s.voip.reprovision();
    await settle();
    expect(serviceCommands(s)).toEqual(['startVevuService', 'stopVevuService']);
  });
});

describe("this app's own call", () => {
  it('is reported when placed and when it ends; a missed incoming call only ends', async () => {
    const s = setup();
    await registered(s);
    s.agent.incoming('602000111').emit('ENDED', { originator: 'remote' });
    // No CONFIRMED is emitted for this call, so 'active' has to come from placing it and not from
    // the other side picking up.
    await s.voip.vevuNumber('777123456', null);
    s.agent.lastCall!.emit('ENDED', { originator: 'remote' });
    await settle();
    // The first 'none' belongs to the missed call, which never had an 'active' before it; the
    // bridge sends the end without checking whether a start was reported.
    expect(serviceCommands(s)).toEqual([
      'startVevuService',
      'updateVevuCall none',
      'updateVevuCall active',
      'updateVevuCall none',
    ]);
  });

  it('a microphone refused at the answer is told for the call and gone with it', async () => {
    const s = setup();
    await registered(s);
    s.channel.answers.updateVevuCall = 'microphoneRefused';
    const call = s.agent.incoming('602000111');
    s.voip.answer();
    await settle();
    expect(serviceCommands(s)).toEqual(['startVevuService', 'updateVevuCall active']);
    expect(s.voip.line.serviceNotice).toBe(MICROPHONE);
    call.emit('CONFIRMED');
    call.emit('ENDED', { originator: 'remote' });
    await settle();
    // The end of the call clears the microphone flag before 'none' is sent, so the notice goes
    // although the channel is still set to answer 'microphoneRefused'.
    expect(s.voip.line.serviceNotice).toBeNull();
    expect(serviceCommands(s).at(-1)).toBe('updateVevuCall none');
  });

  it('a refused microphone is asked for again when the app comes back to the foreground', async () => {
    const s = setup();
    await registered(s);
    s.channel.answers.updateVevuCall = 'microphoneRefused';
    s.agent.incoming('602000111');
    s.voip.answer();
    await settle();
    s.lifecycle.set('background');
    await settle();
    // The bridge is watching the lifecycle by now, but it ignores every state except 'active', so
    // going to the background adds no command.
    expect(serviceCommands(s)).toEqual(['startVevuService', 'updateVevuCall active']);

    s.channel.answers.updateVevuCall = 'microphone';
    s.lifecycle.set('active');
    await settle();
    // The second 'active' is the same call reported again, not a new one: the retry runs only
    // while the call is still on.
    expect(serviceCommands(s)).toEqual([
      'startVevuService',
      'updateVevuCall active',
      'updateVevuCall active',
    ]);
    expect(s.voip.line.serviceNotice).toBeNull();
  });

  it('a call answered while the service is still refused starts it with the call', async () => {
    const s = setup();
    s.channel.answers.startVevuService = 'deferred';
    await registered(s);
    await settle();
    expect(s.voip.line.serviceNotice).toBe(DEFERRED);
    // Any answer other than 'deferred' or null clears the earlier refusal. A null, meaning the
    // command failed, would leave the notice standing.
    s.channel.answers.updateVevuCall = 'pending';
    s.agent.incoming('602000111');
    s.voip.answer();
    await settle();
    expect(s.voip.line.serviceNotice).toBeNull();
  });
});
