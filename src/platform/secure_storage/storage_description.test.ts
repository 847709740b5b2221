/*
 * Checks that the wording follows the platform: keystore texts by default, browser texts once
 * Platform.OS is "web".
 */
import { Platform } from 'react-native';

import { storageDescription } from './storage_description';

describe('storageDescription', () => {
  it('names the keystore on the device and only the browser storage on the web', () => {
    expect(storageDescription().settingsValue).toMatch(/Android Keystore/);
    expect(storageDescription().signInNote).toMatch(/Android Keystore/);
    jest.replaceProperty(Platform, 'OS', 'web');
    const web = storageDescription();
    // toBe can compare identity because both calls return the same frozen constant.
    expect(web).toBe(storageDescription(true));
    for (const text of [web.settingsValue, web.signInNote]) {
      expect(text).not.toMatch(/Keystore/);
      expect(text).toMatch(/jinými weby/);
    }
  });
});
