/*
 * Signs in, switches the platform name and reads back the presence request the server received, to
 * show that the device name follows the platform.
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { PRESENCE } from '@/test/endpoints';
import { signedIn } from '@/test/screen_render';
import { sendPresencePing } from './presence_ping';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Also puts back the Platform.OS value replaced by the test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('sendPresencePing', () => {
  it.each([
    ['web', 'web'],
    ['android', 'android'],
  ])(
    'on %s names the device %s, so a browser and a phone keep presences of their own',
    async (os, device) => {
      const f = await signedIn();
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      await act(async () => {
        await sendPresencePing(f.state, 'break');
      });
      // Reads the last ping, so earlier ones do not matter; with no call in progress, 'break' goes
      // out unchanged.
      expect(f.server.requestsTo('POST', PRESENCE).at(-1)?.json()).toEqual({
        device,
        state: 'break',
      });
    },
  );
});
