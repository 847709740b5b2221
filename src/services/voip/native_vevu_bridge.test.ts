/*
 * Checks the bridge where it meets the native side: which commands go out, that failures never
 * reach the caller, and which events reach the callback. Most tests run it over the real Android
 * channel class with a hand-made module in `native`, and play events by calling the listeners that
 * module recorded. The rest use the in-memory channel, where a host without a handler can be
 * simulated and the installed handler called directly. `native` and `listeners` are shared by all
 * tests, so they are reset before each one.
 */
import { MemoryNativeChannel } from '@/platform/native_channel/memory';
import {
  ReactNativeVevuChannel,
  type VevuNativeModule,
} from '@/platform/native_channel/native_channel.native';

import { NativeVevuBridge } from './native_vevu_bridge';

/** The Android native module as the channel reaches it: `invoke` and its events. */
let native: VevuNativeModule | null = null;
const listeners = new Map<string, ((payload: unknown) => void)[]>();

function nativeModule(invoke: VevuNativeModule['invoke']): VevuNativeModule {
  return {
    invoke,
    addListener: (event, listener) => {
      // Appends instead of replacing, so a handler installed twice would also be called twice and
      // the test of repeated `initialize` could notice it.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: () => listeners.set(event, []) };
    },
    canUseFullScreenIntent: async () => true,
    openFullScreenIntentSettings: async () => true,
    incomingRingsInApp: async () => false,
  };
}

/** A bridge over the Android channel, as the Android build runs it. */
function androidBridge(): NativeVevuBridge {
  // No lifecycle is passed, so a refused start would set the notice here but never be retried.
  return new NativeVevuBridge(new ReactNativeVevuChannel(() => native));
}

beforeEach(() => {
  listeners.clear();
  native = null;
});

describe('commands', () => {
  it('are silent no-ops without the native module', async () => {
    const bridge = androidBridge();
    bridge.initialize();
    await expect(bridge.startService()).resolves.toBeUndefined();
    await expect(bridge.showIncoming('777123456')).resolves.toBeUndefined();
    await expect(bridge.clearIncoming()).resolves.toBeUndefined();
    await expect(bridge.stopService()).resolves.toBeUndefined();
  });

  it('send the channel methods to the native module and swallow its failures', async () => {
    const invoke = jest.fn(async (method: string) => {
      if (method === 'stopVevuService') throw new Error('PlatformException');
      // No answer the bridge looks for, so the start leaves no notice.
      return 'ignored';
    });
    native = nativeModule(invoke);
    const bridge = androidBridge();
    await bridge.startService();
    await bridge.showIncoming('+420777123456');
    await bridge.clearIncoming();
    await expect(bridge.stopService()).resolves.toBeUndefined();
    // Commands without arguments reach the module with null, not undefined. The failed stop is
    // listed too, since the mock records a call before it rejects.
    expect(invoke.mock.calls).toEqual([
      ['startVevuService', null],
      ['showIncomingVevu', { number: '+420777123456' }],
      ['clearIncomingVevu', null],
      ['stopVevuService', null],
    ]);
  });

  it('swallows a module that throws while sending', async () => {
    // Throws at once instead of returning a rejected promise as above; the bridge makes the call
    // inside its `try`, which covers both.
    native = nativeModule(() => {
      throw new Error('bridge gone');
    });
    await expect(androidBridge().showIncoming('')).resolves.toBeUndefined();
  });

  it('swallows a host without a handler', async () => {
    const channel = new MemoryNativeChannel();
    channel.unavailable = true;
    await expect(new NativeVevuBridge(channel).clearIncoming()).resolves.toBeUndefined();
    // The attempt is recorded even though it failed, which shows the command was sent and not
    // skipped.
    expect(channel.methods).toEqual(['clearIncomingVevu']);
  });
});

describe('incomingAction from the native side', () => {
  const emit = (payload: unknown, event = 'incomingAction') =>
    listeners.get(event)?.forEach((listener) => listener(payload));
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just set `native` to null.
    native = nativeModule(async () => null);
  });

  it('reaches the callback with its text, once however often initialize ran', () => {
    const seen: string[] = [];
    const bridge = androidBridge();
    bridge.initialize();
    bridge.initialize();
    // Set after `initialize` on purpose: the handler reads the callback at each event, so the
    // order does not matter.
    bridge.onIncomingAction = (action) => seen.push(action);
    emit({ action: 'ANSWER' });
    emit({ action: 'DECLINE' });
    // A second installed handler would make this four entries instead of two.
    expect(seen).toEqual(['ANSWER', 'DECLINE']);
  });

  // The bridge itself drops a missing or empty action. A bare 'ANSWER' must be stopped by the
  // channel, because the bridge would accept that text as an action.
  it.each([
    ['an empty action', { action: '' }, 'incomingAction'],
    ['no action', {}, 'incomingAction'],
    ['another event', { action: 'ANSWER' }, 'somethingElse'],
    ['a payload that is no map', 'ANSWER', 'incomingAction'],
  ])('ignores %s', (_name, payload, event) => {
    const callback = jest.fn();
    const bridge = androidBridge();
    bridge.initialize();
    bridge.onIncomingAction = callback;
    emit(payload, event);
    expect(callback).not.toHaveBeenCalled();
  });

  it('does nothing before anyone listens', () => {
    androidBridge().initialize();
    expect(() => emit({ action: 'ANSWER' })).not.toThrow();
  });

  it('a callback that throws still answers the host', () => {
    const channel = new MemoryNativeChannel();
    const bridge = new NativeVevuBridge(channel);
    bridge.initialize();
    bridge.onIncomingAction = () => {
      throw new Error('softphone gone');
    };
    // The handler gets the action as plain text, the form the bridge expects from a channel, and
    // returns null whether or not the callback threw.
    expect(channel.handlers[0]({ method: 'incomingAction', arguments: 'ANSWER' })).toBeNull();
  });
});
