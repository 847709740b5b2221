// Registers this device with KORB once per process, under a random device id kept in the secure
// storage.
import type { ApiClient } from '@/core/api_client';
import type { Platform } from '@/platform';
import { base64UrlEncode } from '@/platform/crypto/encoding';

import type { SessionMark } from './app_status';

export const DEVICE_ID_KEY = 'corvena.vevu.device_id';
export const DEVICES_PATH = '/api/app/devices';

/**
 * Sends the registration; true when KORB took it. `stillCurrent` is asked before anything is sent:
 * when the session ended meanwhile nothing is sent (and false returned, so the next sign-in
 * registers). Never fails.
 */
export async function registerDevice(
  platform: Platform,
  api: ApiClient,
  stillCurrent: SessionMark,
): Promise<boolean> {
  try {
    const storage = platform.secureStorage;
    let deviceId = await storage.read(DEVICE_ID_KEY);
    if (deviceId === null || deviceId === '') {
      deviceId = base64UrlEncode(platform.crypto.randomBytes(16)).replace(/=/g, '');
      await storage.write(DEVICE_ID_KEY, deviceId);
    }
    const info = await platform.packageInfo.read();
    if (!stillCurrent()) return false;
    const body: Record<string, unknown> = {
      appKey: 'treva-call',
      platform: 'android',
      deviceId,
      appVersion: info.versionName,
    };
    const build = info.buildNumber.trim();
    if (/^[+-]?\d+$/.test(build)) body.versionCode = Number.parseInt(build, 10);
    await api.postJson(DEVICES_PATH, body);
    return true;
  } catch {
    return false;
  }
}
