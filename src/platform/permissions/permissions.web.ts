// Browser permissions. The microphone is asked for with a getUserMedia probe whose tracks are
// stopped at once, unless the Permissions API already reports it granted (then nothing is opened).
import type { Permissions } from './index';

interface WebPermissionEnv {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<globalThis.Permissions, 'query'>;
  notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
}

function browserEnv(): WebPermissionEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    mediaDevices: nav?.mediaDevices,
    permissions: nav?.permissions,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
  };
}

export class WebPermissions implements Permissions {
  constructor(private readonly _env: () => WebPermissionEnv = browserEnv) {}

  async requestMicrophone(): Promise<boolean> {
    const env = this._env();
    try {
      // 'microphone' is not in every browser's PermissionName list; Chromium and Firefox know it.
      const status = await env.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
    } catch {
      // No answer from the Permissions API: the probe below decides.
    }
    if (!env.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await env.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  /** The browser routes audio to a headset itself. */
  async requestBluetooth(): Promise<boolean> {
    return true;
  }

  async requestNotifications(): Promise<boolean> {
    const notification = this._env().notification;
    if (!notification) return true;
    if (notification.permission !== 'default') return notification.permission === 'granted';
    try {
      return (await notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}
