/*
 * Drives the static NativeVevuBridge over its two channels: the native one, with a fake object put
 * into NativeModules and events emitted on DeviceEventEmitter, and the browser one, with a fake
 * notification API. The bridge keeps its channel, handler flag and callback in static fields and
 * the emitter is shared too, so all of them are reset before each test. Outgoing commands are
 * judged by what the fakes record, incoming choices by what reaches onIncomingAction.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import {
  NATIVE_VEVU_CHANNEL,
  NATIVE_VEVU_MODULE,
  NativeVevuBridge,
  webNotificationChannel,
  type WebNotifications,
} from './native_vevu_bridge';

const modules = NativeModules as Record<string, unknown>;

beforeEach(() => {
  // useChannel(null) clears the installed flag but leaves the emitter's old listener in place;
  // without this removal a later initialize would add a second one and an action would arrive
  // twice.
  DeviceEventEmitter.removeAllListeners(NATIVE_VEVU_CHANNEL);
  delete modules[NATIVE_VEVU_MODULE];
  NativeVevuBridge.useChannel(null);
  NativeVevuBridge.onIncomingAction = null;
});

describe('commands', () => {
  it('are silent no-ops without the native module', async () => {
    NativeVevuBridge.initialize();
    await expect(NativeVevuBridge.startService()).resolves.toBeUndefined();
    await expect(NativeVevuBridge.showIncoming('777123456')).resolves.toBeUndefined();
    await expect(NativeVevuBridge.clearIncoming()).resolves.toBeUndefined();
    await expect(NativeVevuBridge.stopService()).resolves.toBeUndefined();
  });

  it('send the channel methods to the native module and swallow its failures', async () => {
    // The 'ignored' result must be dropped by _invoke, and only the stop command rejects, so the
    // three before it show the normal path.
    const invoke = jest.fn(async (method: string) => {
      if (method === 'stopVevuService') throw new Error('PlatformException');
      return 'ignored';
    });
    modules[NATIVE_VEVU_MODULE] = { invoke };
    await NativeVevuBridge.startService();
    await NativeVevuBridge.showIncoming('+420777123456');
    await NativeVevuBridge.clearIncoming();
    await expect(NativeVevuBridge.stopService()).resolves.toBeUndefined();
    // Commands without an argument reach the module with null, not undefined, and the failed stop
    // is still recorded as sent.
    expect(invoke.mock.calls).toEqual([
      ['startVevuService', null],
      ['showIncomingVevu', { number: '+420777123456' }],
      ['clearIncomingVevu', null],
      ['stopVevuService', null],
    ]);
  });

  it('swallows a module that throws while sending', async () => {
    modules[NATIVE_VEVU_MODULE] = {
      // Throws synchronously instead of returning a rejected promise; the async invokeMethod turns
      // that into a rejection, which _invoke catches like the others.
      invoke: () => {
        throw new Error('bridge gone');
      },
    };
    await expect(NativeVevuBridge.showIncoming('')).resolves.toBeUndefined();
  });
});

describe('incomingAction from the native side', () => {
  const emit = (payload: unknown) => DeviceEventEmitter.emit(NATIVE_VEVU_CHANNEL, payload);

  it('reaches the callback with its text, once however often initialize ran', () => {
    const seen: string[] = [];
    NativeVevuBridge.initialize();
    NativeVevuBridge.initialize();
    // Set after initialize on purpose: the handler reads the field on each event, so the order of
    // the two does not matter.
    NativeVevuBridge.onIncomingAction = (action) => seen.push(action);
    emit({ method: 'incomingAction', arguments: 'ANSWER' });
    emit({ method: 'incomingAction', arguments: 'DECLINE' });
    expect(seen).toEqual(['ANSWER', 'DECLINE']);
  });

  // The bare string is dropped by the emitter listener's type check; the other three get as far as
  // the bridge's handler, which ignores them.
  it.each([
    ['an empty argument', { method: 'incomingAction', arguments: '' }],
    ['no argument', { method: 'incomingAction' }],
    ['another method', { method: 'somethingElse', arguments: 'ANSWER' }],
    ['a payload without a method', 'ANSWER'],
  ])('ignores %s', (_name, payload) => {
    const callback = jest.fn();
    NativeVevuBridge.initialize();
    NativeVevuBridge.onIncomingAction = callback;
    emit(payload);
    expect(callback).not.toHaveBeenCalled();
  });

  it('does nothing before anyone listens', () => {
    NativeVevuBridge.initialize();
    expect(() => emit({ method: 'incomingAction', arguments: 'ANSWER' })).not.toThrow();
  });
});

describe('browser notifications', () => {
  // The channel and the `created` list hold the same entry object, so the onclick the channel
  // assigns is what click() runs.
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

  it('shows the caller with permission, and a click answers through the callback', async () => {
    const { api, created } = fakeNotifications('granted');
    NativeVevuBridge.useChannel(webNotificationChannel(() => api));
    // Has to follow useChannel, because the handler is installed on the channel current at this
    // moment.
    NativeVevuBridge.initialize();
    const seen: string[] = [];
    NativeVevuBridge.onIncomingAction = (action) => seen.push(action);

    await NativeVevuBridge.showIncoming('777123456');
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ title: 'Příchozí hovor', closed: false });
    expect(created[0].body).toContain('777');
    // Closing and answering both happen synchronously in the click, so nothing is awaited before
    // the checks.
    created[0].click();
    expect(seen).toEqual(['ANSWER']);
    expect(created[0].closed).toBe(true);
  });

  it('closes the notification on clear', async () => {
    const { api, created } = fakeNotifications('granted');
    NativeVevuBridge.useChannel(webNotificationChannel(() => api));
    await NativeVevuBridge.showIncoming('777123456');
    await NativeVevuBridge.clearIncoming();
    expect(created[0].closed).toBe(true);
  });

  it.each(['default', 'denied'])('shows nothing while permission is %s', async (permission) => {
    const { api, created } = fakeNotifications(permission);
    NativeVevuBridge.useChannel(webNotificationChannel(() => api));
    await NativeVevuBridge.showIncoming('777123456');
    expect(created).toHaveLength(0);
  });

  it('is a no-op where the browser has no Notification API', async () => {
    NativeVevuBridge.useChannel(webNotificationChannel(() => null));
    await expect(NativeVevuBridge.showIncoming('777123456')).resolves.toBeUndefined();
  });
});
