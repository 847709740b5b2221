/*
 * Runs both channel implementations without a device or a browser: ReactNativeVevuChannel over a
 * fake native module, webNotificationChannel over a fake notification API. The fakes go in through
 * the constructor or the options and keep what the channel asked of them, which the tests then
 * read. In the other direction a test fires `emit` or `click`, and the call should reach the
 * handler given to setMethodCallHandler. The fakes are built inside the tests, so no recorded
 * state carries over from one to the next.
 */
import { ReactNativeVevuChannel, type VevuNativeModule } from './native_channel.native';
import { webNotificationChannel, type WebNotifications } from './native_channel.web';

/** The native module as the Android side serves it: records commands, emits events. */
function fakeModule(invoke: (method: string) => Promise<unknown> = async () => null) {
  const calls: [string, Record<string, string> | null][] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const module: VevuNativeModule = {
    invoke: async (method, args) => {
      // Recorded before `invoke` runs, so a command that rejects is still listed.
      calls.push([method, args]);
      return invoke(method);
    },
    addListener: (event, listener) => {
      // One set per event: `remove` takes out just its own listener, and the set's size shows how
      // many subscriptions are still open.
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
    // Needed to satisfy the module's type; the channel itself calls just `invoke` and
    // `addListener`.
    canUseFullScreenIntent: async () => true,
    openFullScreenIntentSettings: async () => true,
    incomingRingsInApp: async () => false,
  };
  const emit = (event: string, payload: unknown) =>
    listeners.get(event)?.forEach((listener) => listener(payload));
  return { module, calls, emit, listeners };
}

describe('Android channel', () => {
  it('sends each command with its map, or null without one, and passes the result on', async () => {
    const { module, calls } = fakeModule(async (method) =>
      method === 'startVevuService' ? 'started' : null,
    );
    const channel = new ReactNativeVevuChannel(() => module);
    await expect(channel.invokeMethod('startVevuService')).resolves.toBe('started');
    await channel.invokeMethod('showIncomingVevu', { number: '777123456' });
    await channel.invokeMethod('clearIncomingVevu');
    expect(calls).toEqual([
      ['startVevuService', null],
      ['showIncomingVevu', { number: '777123456' }],
      ['clearIncomingVevu', null],
    ]);
  });

  it.each([
    ['the native build has no module', () => null],
    [
      'the native side rejects',
      () =>
        fakeModule(async () => {
          // Thrown inside an async function, so the channel sees a rejected promise, as it would
          // from a failed native command.
          throw new Error('ERR_UNKNOWN_METHOD');
        }).module,
    ],
  ])('rejects when %s', async (_name, module) => {
    // `module` is a factory here, not a module: the channel calls it again on every command.
    const channel = new ReactNativeVevuChannel(module);
    await expect(channel.invokeMethod('startVevuService')).rejects.toThrow();
  });

  it('a new handler replaces the earlier one', () => {
    const { module, emit, listeners } = fakeModule();
    const channel = new ReactNativeVevuChannel(() => module);
    const first = jest.fn(() => null);
    const second = jest.fn(() => null);
    channel.setMethodCallHandler(first);
    channel.setMethodCallHandler(second);
    emit('incomingAction', { action: 'ANSWER' });
    expect(first).not.toHaveBeenCalled();
    // The channel unwraps the payload: { action: 'ANSWER' } reaches the handler as the plain text
    // 'ANSWER'.
    expect(second).toHaveBeenCalledWith({ method: 'incomingAction', arguments: 'ANSWER' });
    // Were the first subscription not removed, the size would be 2 and one press would reach both
    // handlers.
    expect(listeners.get('incomingAction')?.size).toBe(1);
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
            // Looked up at click time, because the channel assigns `onclick` after `create` has
            // returned.
            entry.onclick?.({});
          },
        };
        created.push(entry);
        // The same object that was recorded, so the channel's `onclick` and `close` show up in
        // `created`.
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

    // The await matters: the channel creates the notification in a later timer task, so `created`
    // would still be empty without it.
    await channel.invokeMethod('showIncomingVevu', { number: '777123456' });
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      title: 'Příchozí hovor',
      body: 'tel. 777123456',
      closed: false,
    });
    created[0].click();
    // The click handler runs synchronously, so nothing has to be awaited before this check.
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
    // The channel checks the permission before `create`, so anything but 'granted' leaves the list
    // empty.
    expect(created).toHaveLength(0);
  });

  it('is a no-op where the browser has no Notification API', async () => {
    const channel = webNotificationChannel({ notifications: () => null });
    await expect(channel.invokeMethod('showIncomingVevu', { number: '1' })).resolves.toBeNull();
  });
});
