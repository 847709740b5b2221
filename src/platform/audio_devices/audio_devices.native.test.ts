/*
 * Checks how a route status becomes a list of speakers, first through the pure `routeDevices`,
 * then through an event that passes `AndroidRoutes` and is read back from `NativeAudioDevices`. A
 * plain emitter takes the place of the device's, so no native module has to report anything.
 */
import { EventEmitter } from 'events';

import { AndroidRoutes, NativeAudioDevices, routeDevices } from './audio_devices.native';

describe('the routes react-native-incall-manager reports', () => {
  it.each([
    [
      'every route, in the order offered',
      '["BLUETOOTH","SPEAKER_PHONE","WIRED_HEADSET","EARPIECE"]',
      [
        'EARPIECE Sluchátko telefonu',
        'SPEAKER_PHONE Reproduktor telefonu',
        'WIRED_HEADSET Sluchátka s kabelem',
        'BLUETOOTH Bluetooth sluchátka',
      ],
    ],
    ['an unknown route left out', '["EARPIECE","NONE","USB"]', ['EARPIECE Sluchátko telefonu']],
    ['a list that is not JSON', '["EARPIECE"', []],
    ['no list', undefined, []],
  ])('%s', (_case, list, expected) => {
    // The result follows the order of `ANDROID_ROUTES`, not of the JSON: `BLUETOOTH` comes first
    // in the input and last in the output.
    expect(
      routeDevices({ availableAudioDeviceList: list }).map((d) => `${d.id} ${d.label}`),
    ).toEqual(expected);
  });

  it('are listed as the call reports them and gone once its audio stops', async () => {
    const events = new EventEmitter();
    const routes = new AndroidRoutes(events);
    const devices = new NativeAudioDevices(routes);
    const changes = jest.fn();
    devices.onChange(changes);
    events.emit('onAudioDeviceChanged', {
      availableAudioDeviceList: '["EARPIECE","SPEAKER_PHONE","BLUETOOTH"]',
      selectedAudioDevice: 'BLUETOOTH',
    });
    expect((await devices.list()).map((d) => d.id)).toEqual([
      'EARPIECE',
      'SPEAKER_PHONE',
      'BLUETOOTH',
    ]);
    routes.clear();
    // The second `clear` finds the list already empty and returns before telling listeners, so the
    // event and the first `clear` make the two changes expected below.
    routes.clear();
    expect(await devices.list()).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(devices).toMatchObject({ canChooseSpeaker: true, routes: true, asksBluetooth: true });
  });
});
