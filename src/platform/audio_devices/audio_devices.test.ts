/*
 * Runs `audioDevicesOf` over fixed device lists, with and without speakers, and compares each
 * result as one line of kind, id and label. The function takes plain objects, so no browser media
 * API is needed.
 */
import { audioDevicesOf } from './audio_devices.web';

// What Chromium lists: the system's "default" and "communications" entries beside the devices,
// and empty names until the page may use the microphone.
const CHROMIUM = [
  { deviceId: 'default', kind: 'audioinput', label: 'Výchozí – USB headset' },
  { deviceId: 'communications', kind: 'audioinput', label: 'Komunikace – USB headset' },
  { deviceId: 'a1', kind: 'audioinput', label: 'USB headset' },
  { deviceId: 'a2', kind: 'audioinput', label: '  Vestavěný mikrofon ' },
  { deviceId: 'a1', kind: 'audioinput', label: 'USB headset' },
  { deviceId: 'v1', kind: 'videoinput', label: 'Kamera' },
  { deviceId: 'default', kind: 'audiooutput', label: 'Výchozí' },
  { deviceId: 'o1', kind: 'audiooutput', label: 'USB headset' },
] as const;

/**
 * The entry with an empty id is skipped before anything is counted, so `x1` becomes "Mikrofon 1".
 * Speakers have their own count, and `y1` starts again at 1.
 */
const UNNAMED = [
  { deviceId: '', kind: 'audioinput', label: '' },
  { deviceId: 'x1', kind: 'audioinput', label: '' },
  { deviceId: 'x2', kind: 'audioinput', label: '' },
  { deviceId: 'y1', kind: 'audiooutput', label: '' },
] as const;

describe('audioDevicesOf', () => {
  it.each([
    [
      'named devices, without the system entries and repeats',
      CHROMIUM,
      true,
      ['microphone a1 USB headset', 'microphone a2 Vestavěný mikrofon', 'speaker o1 USB headset'],
    ],
    [
      'no speakers where the browser cannot choose one',
      CHROMIUM,
      false,
      ['microphone a1 USB headset', 'microphone a2 Vestavěný mikrofon'],
    ],
    [
      'devices not named yet',
      UNNAMED,
      true,
      ['microphone x1 Mikrofon 1', 'microphone x2 Mikrofon 2', 'speaker y1 Reproduktor 1'],
    ],
  ])('%s', (_case, infos, speakers, expected) => {
    // Joining the three fields also checks that labels are trimmed, as for `a2`, and that the
    // second `a1` is dropped because its kind and id were already seen.
    expect(audioDevicesOf(infos, speakers).map((d) => `${d.kind} ${d.id} ${d.label}`)).toEqual(
      expected,
    );
  });
});
