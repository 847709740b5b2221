// The Android agent must load under Jest (react-native-webrtc is replaced by its stand-in).
import { EventEmitter } from 'events';
import InCallManager from 'react-native-incall-manager';

import { AndroidRoutes } from '../audio_devices/audio_devices.native';
import { createNativeMediaEngine, createSipAgent, nativeMediaEngine } from './sip_agent.native';

// Jest lifts this call above the imports, so the engine module receives these functions. They
// return undefined until a test gives chooseAudioRoute an answer.
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    setForceSpeakerphoneOn: jest.fn(),
    setSpeakerphoneOn: jest.fn(),
    chooseAudioRoute: jest.fn(),
    start: jest.fn(),
    stop: jest.fn(),
  },
}));

it('creates an idle agent that refuses calls before it is started', async () => {
  const agent = createSipAgent();
  expect(agent.isRegistered).toBe(false);
  expect(agent.isConnected).toBe(false);
  // register throws synchronously and so needs the wrapping function; call reports its refusal by
  // resolving to false.
  expect(() => agent.register()).toThrow('not started');
  expect(await agent.call('100')).toBe(false);
});

describe("the answered call's audio route", () => {
  const audio = jest.mocked(InCallManager);
  // Clearing drops recorded calls but not the resolved value, which each case sets again.
  beforeEach(() => jest.clearAllMocks());

  // The last column lists the arguments expected for setSpeakerphoneOn; an empty list means it
  // must not be called at all.
  it.each([
    ['goes to a connected Bluetooth headset', '["EARPIECE","BLUETOOTH"]', []],
    // Without the Bluetooth permission the library lists no headset at all.
    ['stays on the earpiece without one', '["EARPIECE","SPEAKER_PHONE"]', [false]],
    ['stays on the earpiece when the library answers nothing useful', 'not json', [false]],
  ])('%s', async (_name, list, speaker) => {
    // The device list is a JSON string inside the answer, so 'not json' tests the parsing as well:
    // no Bluetooth is found and the earpiece is taken.
    audio.chooseAudioRoute.mockResolvedValue({ availableAudioDeviceList: list } as never);
    await nativeMediaEngine.preferBluetoothAudio!();
    expect(audio.setForceSpeakerphoneOn).toHaveBeenCalledWith(false);
    expect(audio.chooseAudioRoute).toHaveBeenCalledWith('BLUETOOTH');
    expect(audio.setSpeakerphoneOn.mock.calls.map(([on]) => on)).toEqual(speaker);
  });
});

describe('the audio route the operator chose', () => {
  const audio = jest.mocked(InCallManager);
  beforeEach(() => {
    jest.clearAllMocks();
    audio.chooseAudioRoute.mockResolvedValue({
      availableAudioDeviceList: '["EARPIECE","SPEAKER_PHONE","BLUETOOTH"]',
    } as never);
  });

  it('is taken when the call audio starts, kept when the call asks for its default, and "Výchozí" is a headset first', async () => {
    // Its own emitter and routes keep this engine apart from the shared nativeMediaEngine.
    const routes = new AndroidRoutes(new EventEmitter());
    // One known route now makes the empty list at the end meaningful.
    routes.update({ availableAudioDeviceList: '["EARPIECE"]' });
    const engine = createNativeMediaEngine(routes);
    // Chosen between calls: nothing to route yet.
    await engine.setOutputDevice!('SPEAKER_PHONE');
    expect(audio.chooseAudioRoute).not.toHaveBeenCalled();

    engine.callAudioStarted!();
    // callAudioStarted starts the routing without returning its promise, so the test yields one
    // microtask turn.
    await Promise.resolve();
    expect(audio.start).toHaveBeenCalledWith({ media: 'audio', auto: true });
    expect(audio.chooseAudioRoute.mock.calls).toEqual([['SPEAKER_PHONE']]);
    // Answering asks for the default route: the chosen one stands.
    await engine.preferBluetoothAudio!();
    expect(audio.chooseAudioRoute.mock.calls).toEqual([['SPEAKER_PHONE'], ['SPEAKER_PHONE']]);

    // Null drops the choice, and since the audio is running the default route is applied at once.
    await engine.setOutputDevice!(null);
    expect(audio.setForceSpeakerphoneOn).toHaveBeenLastCalledWith(false);
    expect(audio.chooseAudioRoute).toHaveBeenLastCalledWith('BLUETOOTH');

    engine.callAudioStopped!();
    expect(audio.stop).toHaveBeenCalled();
    expect(routes.devices).toEqual([]);
  });
});
