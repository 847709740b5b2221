import { PermissionsAndroid, Platform } from 'react-native';

import { AndroidPermissions } from './permissions.native';
import { WebPermissions } from './permissions.web';

function fakeStream() {
  const tracks = [{ stop: jest.fn() }, { stop: jest.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

describe('WebPermissions', () => {
  it('probes the microphone and closes it at once', async () => {
    const { tracks, stream } = fakeStream();
    const getUserMedia = jest.fn().mockResolvedValue(stream);
    const permissions = new WebPermissions(() => ({ mediaDevices: { getUserMedia } }));
    expect(await permissions.requestMicrophone()).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
  });

  it('opens nothing when the microphone is already granted', async () => {
    const getUserMedia = jest.fn();
    const query = jest.fn().mockResolvedValue({ state: 'granted' });
    const permissions = new WebPermissions(() => ({
      mediaDevices: { getUserMedia },
      permissions: { query },
    }));
    expect(await permissions.requestMicrophone()).toBe(true);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', { getUserMedia: jest.fn().mockRejectedValue(new Error('NotAllowedError')) }],
    ['no media devices', undefined],
  ])('the microphone is not granted when %s', async (_name, mediaDevices) => {
    const query = jest.fn().mockRejectedValue(new TypeError('unknown permission'));
    const permissions = new WebPermissions(() => ({ mediaDevices, permissions: { query } }));
    expect(await permissions.requestMicrophone()).toBe(false);
  });

  it.each([
    ['granted before', 'granted', undefined, true, false],
    ['denied before', 'denied', undefined, false, false],
    ['asked and granted', 'default', 'granted', true, true],
    ['asked and dismissed', 'default', 'default', false, true],
  ] as const)('notifications %s', async (_name, permission, answer, granted, asked) => {
    const requestPermission = jest.fn().mockResolvedValue(answer);
    const notification = { permission, requestPermission } as unknown as typeof Notification;
    const permissions = new WebPermissions(() => ({ notification }));
    expect(await permissions.requestNotifications()).toBe(granted);
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a browser without notifications needs no permission', async () => {
    expect(await new WebPermissions(() => ({})).requestNotifications()).toBe(true);
  });
});

describe('AndroidPermissions', () => {
  afterEach(() => jest.restoreAllMocks());

  it('asks for RECORD_AUDIO only when it is not granted yet', async () => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValueOnce(true);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    const permissions = new AndroidPermissions();
    expect(await permissions.requestMicrophone()).toBe(true);
    expect(request).not.toHaveBeenCalled();
    check.mockResolvedValueOnce(false);
    expect(await permissions.requestMicrophone()).toBe(false);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  });

  it.each([
    [32, false],
    [33, true],
  ])('notifications on API %i: asked %s', async (version, asked) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    expect(await new AndroidPermissions().requestNotifications()).toBe(true);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
