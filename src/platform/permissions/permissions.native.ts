// Android runtime permissions: RECORD_AUDIO for calls, POST_NOTIFICATIONS from Android 13 (API 33)
// on; older systems grant notifications without asking.
import { PermissionsAndroid, type Permission } from 'react-native';

import { androidApiLevel } from '../device';

import type { Permissions } from './index';

const NOTIFICATIONS_FROM_API = 33;

async function ensure(permission: Permission): Promise<boolean> {
  try {
    if (await PermissionsAndroid.check(permission)) return true;
    return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}

export class AndroidPermissions implements Permissions {
  requestMicrophone(): Promise<boolean> {
    return ensure(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  }

  async requestNotifications(): Promise<boolean> {
    if (androidApiLevel() < NOTIFICATIONS_FROM_API) return true;
    return ensure(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }
}
