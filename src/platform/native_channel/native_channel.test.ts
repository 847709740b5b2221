import { DeviceEventEmitter } from 'react-native';

import { NATIVE_VEVU_CHANNEL } from './index';
import { ReactNativeVevuChannel } from './native_channel.native';
import { webNotificationChannel, type WebNotifications } from './native_channel.web';

describe('Android channel', () => {
  beforeEach(() => DeviceEventEmitter.removeAllListeners(NATIVE_VEVU_CHANNEL));

  it('a new handler replaces the earlier one', () => {
    const channel = new ReactNativeVevuChannel();
    const first = jest.fn(() => null);
    const second = jest.fn(() => null);
    channel.setMethodCallHandler(first);
    channel.setMethodCallHandler(second);
    DeviceEventEmitter.emit(NATIVE_VEVU_CHANNEL, { method: 'incomingAction', arguments: 'ANSWER' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ method: 'incomingAction', arguments: 'ANSWER' });
  });
});

describe('browser notifications', () => {
  function fakeNotifications(permission: string) {
    const created: { title: string; body: string; closed: boolean; click(): void }[] = [];
    const api: WebNotifications = {
      permission,
      create(title, options) {
        const entry = {
          title,
          body: options.body,
          closed: false,
          onclick: null as ((event: unknown) => void) | null,
          close() {
            entry.closed = true;
          },
          click() {
            entry.onclick?.({});
          },
        };
        created.push(entry);
        return entry;
      },
    };
    return { api, created };
  }

  it('shows the caller with permission, and a click answers through the handler', async () => {
    const { api, created } = fakeNotifications('granted');
    const channel = webNotificationChannel({
      notifications: () => api,
      numberLabel: (number) => `tel. ${number}`,
    });
    const seen: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push(call);
      return null;
    });

    await channel.invokeMethod('showIncomingVevu', { number: '777123456' });
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      title: 'Příchozí hovor',
      body: 'tel. 777123456',
      closed: false,
    });
    created[0].click();
    expect(seen).toEqual([{ method: 'incomingAction', arguments: 'ANSWER' }]);
    expect(created[0].closed).toBe(true);
  });

  it('closes the notification on clear', async () => {
    const { api, created } = fakeNotifications('granted');
    const channel = webNotificationChannel({ notifications: () => api });
    await channel.invokeMethod('showIncomingVevu', { number: '777123456' });
    await channel.invokeMethod('clearIncomingVevu');
    expect(created[0].closed).toBe(true);
  });

  it.each(['default', 'denied'])('shows nothing while permission is %s', async (permission) => {
    const { api, created } = fakeNotifications(permission);
    const channel = webNotificationChannel({ notifications: () => api });
    await channel.invokeMethod('showIncomingVevu', { number: '777123456' });
    expect(created).toHaveLength(0);
  });

  it('is a no-op where the browser has no Notification API', async () => {
    const channel = webNotificationChannel({ notifications: () => null });
    await expect(channel.invokeMethod('showIncomingVevu', { number: '1' })).resolves.toBeNull();
  });
});
