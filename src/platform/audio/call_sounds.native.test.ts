// The Android call sounds: who rings an incoming call.
import { NativeCallSounds, type SoundPlayer } from './call_sounds.native';

/**
 * Builds the sounds over a player that only writes to `log`, so a test can compare both the calls
 * and their order. The vibration category is left out of the entries.
 */
function setup(ringsInApp: () => Promise<boolean>) {
  const log: string[] = [];
  const player: SoundPlayer = {
    startRingback: (tone) => log.push(`ringback ${tone}`),
    stopRingback: () => log.push('stop ringback'),
    startRingtone: (tone, vibration, _category, seconds) =>
      log.push(`ringtone ${tone} ${JSON.stringify(vibration)} ${seconds}`),
    stopRingtone: () => log.push('stop ringtone'),
  };
  return { sounds: new NativeCallSounds(ringsInApp, player), log };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the awaited `ringsInApp`
 * answer has been acted on before the log is read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeCallSounds', () => {
  it.each([
    ['notifications are refused', async () => true, ['ringtone _DEFAULT_ [0,800,800] 120']],
    [
      'the module cannot tell',
      async () => Promise.reject(new Error('gone')),
      ['ringtone _DEFAULT_ [0,800,800] 120'],
    ],
    ['the notification rings', async () => false, []],
  ])('rings in the app only when no notification can: %s', async (_name, ringsInApp, rung) => {
    const { sounds, log } = setup(ringsInApp);
    sounds.play('ringtone');
    await flush();
    expect(log).toEqual(rung);
    sounds.stop();
    // Where nothing rang, `_playing` is still null and `stop` calls nothing on the player.
    expect(log).toEqual(rung.length > 0 ? [...rung, 'stop ringtone'] : []);
  });

  it('stays silent when the call was answered before the module answered', async () => {
    // Holds the promise's resolver, so the test decides when the answer comes. `play` leaves the
    // generation at 2 and `stop` moves it to 3; the late `true` still carries 2 and is dropped.
    let answer: (value: boolean) => void = () => undefined;
    const { sounds, log } = setup(() => new Promise((resolve) => (answer = resolve)));
    sounds.play('ringtone');
    sounds.stop();
    answer(true);
    await flush();
    expect(log).toEqual([]);
  });

  it('plays the ringback and stops the ring before it', async () => {
    const { sounds, log } = setup(async () => true);
    sounds.play('ringtone');
    await flush();
    sounds.play('ringback');
    // `ended` starts no tone here, but `play` stops the ringback first, which gives the last
    // entry.
    sounds.play('ended');
    expect(log).toEqual([
      'ringtone _DEFAULT_ [0,800,800] 120',
      'stop ringtone',
      'ringback _DTMF_',
      'stop ringback',
    ]);
  });
});
