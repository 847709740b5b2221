/*
 * Drives calls through agent states emitted by hand and checks two views of the sounds: what is
 * playing now, and the ordered list of what has played.
 */
import { registered, setup, runOnFakeTime } from '@/test/voip_service_kit';

runOnFakeTime();

describe('call sounds', () => {
  it('rings an incoming call until it is answered; a short tone at the end', async () => {
    const s = setup();
    await registered(s);
    const call = s.agent.incoming('602000111');
    expect(s.sounds.playing).toBe('ringtone');
    s.voip.answer();
    expect(s.sounds.playing).toBeNull();
    call.emit('ACCEPTED');
    call.emit('ENDED');
    expect(s.sounds.played).toEqual(['ringtone', 'ended']);
  });

  it('a declined or missed call only stops ringing', async () => {
    const s = setup();
    await registered(s);
    s.agent.incoming('602000111');
    s.voip.hangup();
    expect(s.sounds.playing).toBeNull();
    // Declining only silences the ringtone; the call stays current until this report ends it.
    // Without it, the next incoming call would be turned away as busy and never ring.
    s.agent.lastCall!.emit('FAILED', { cause: 'Rejected' });
    s.agent.incoming('602000222').emit('FAILED', { originator: 'remote', cause: 'Canceled' });
    // One ringtone per call and no end tone, since neither incoming call was ever established.
    expect(s.sounds.played).toEqual(['ringtone', 'ringtone']);
    expect(s.sounds.playing).toBeNull();
  });

  it.each([
    ['180', {}, 'ringback'],
    ['183 with SDP', { earlyMedia: true }, null],
  ] as const)('ringback after %s', async (_what, progress, expected) => {
    const s = setup();
    await registered(s);
    await s.voip.vevuNumber('777123456');
    const call = s.agent.lastCall!;
    call.emit('PROGRESS', progress);
    expect(s.sounds.playing).toBe(expected);
    // Early media carries the far end's own ringing, so local ringback must stop.
    call.emit('PROGRESS', { earlyMedia: true });
    expect(s.sounds.playing).toBeNull();
    call.emit('ACCEPTED');
    call.emit('FAILED');
    expect(s.sounds.played.at(-1)).toBe('ended');
  });
});
