// The Android agent must load under Jest (react-native-webrtc is replaced by its stand-in).
import InCallManager from 'react-native-incall-manager';

import { createSipAgent, nativeMediaEngine } from './sip_agent.native';

jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    setForceSpeakerphoneOn: jest.fn(),
    setSpeakerphoneOn: jest.fn(),
    chooseAudioRoute: jest.fn(),
  },
}));

it('creates an idle agent that refuses calls before it is started', async () => {
  const agent = createSipAgent();
  expect(agent.isRegistered).toBe(false);
  expect(agent.isConnected).toBe(false);
  expect(() => agent.register()).toThrow('not started');
  expect(await agent.call('100')).toBe(false);
});

describe("the answered call's audio route", () => {
  const audio = jest.mocked(InCallManager);
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['goes to a connected Bluetooth headset', '["EARPIECE","BLUETOOTH"]', []],
    // Without the Bluetooth permission the library lists no headset at all.
    ['stays on the earpiece without one', '["EARPIECE","SPEAKER_PHONE"]', [false]],
    ['stays on the earpiece when the library answers nothing useful', 'not json', [false]],
  ])('%s', async (_name, list, speaker) => {
    audio.chooseAudioRoute.mockResolvedValue({ availableAudioDeviceList: list } as never);
    await nativeMediaEngine.preferBluetoothAudio!();
    expect(audio.setForceSpeakerphoneOn).toHaveBeenCalledWith(false);
    expect(audio.chooseAudioRoute).toHaveBeenCalledWith('BLUETOOTH');
    expect(audio.setSpeakerphoneOn.mock.calls.map(([on]) => on)).toEqual(speaker);
  });
});
