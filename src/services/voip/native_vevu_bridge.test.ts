import { DeviceEventEmitter, NativeModules } from 'react-native';

import { NATIVE_VEVU_CHANNEL } from '@/platform/native_channel';
import { MemoryNativeChannel } from '@/platform/native_channel/memory';
import {
  NATIVE_VEVU_MODULE,
  ReactNativeVevuChannel,
} from '@/platform/native_channel/native_channel.native';

import { NativeVevuBridge } from './native_vevu_bridge';

const modules = NativeModules as Record<string, unknown>;

/** A bridge over the Android channel, as the Android build runs it. */
function androidBridge(): NativeVevuBridge {
  return new NativeVevuBridge(new ReactNativeVevuChannel());
}

beforeEach(() => {
  DeviceEventEmitter.removeAllListeners(NATIVE_VEVU_CHANNEL);
  delete modules[NATIVE_VEVU_MODULE];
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
      return 'ignored';
    });
    modules[NATIVE_VEVU_MODULE] = { invoke };
    const bridge = androidBridge();
    await bridge.startService();
    await bridge.showIncoming('+420777123456');
    await bridge.clearIncoming();
    await expect(bridge.stopService()).resolves.toBeUndefined();
    expect(invoke.mock.calls).toEqual([
      ['startVevuService', null],
      ['showIncomingVevu', { number: '+420777123456' }],
      ['clearIncomingVevu', null],
      ['stopVevuService', null],
    ]);
  });

  it('swallows a module that throws while sending', async () => {
    modules[NATIVE_VEVU_MODULE] = {
      invoke: () => {
        throw new Error('bridge gone');
      },
    };
    await expect(androidBridge().showIncoming('')).resolves.toBeUndefined();
  });

  it('swallows a host without a handler', async () => {
    const channel = new MemoryNativeChannel();
    channel.unavailable = true;
    await expect(new NativeVevuBridge(channel).clearIncoming()).resolves.toBeUndefined();
    expect(channel.methods).toEqual(['clearIncomingVevu']);
  });
});

describe('incomingAction from the native side', () => {
  const emit = (payload: unknown) => DeviceEventEmitter.emit(NATIVE_VEVU_CHANNEL, payload);

  it('reaches the callback with its text, once however often initialize ran', () => {
    const seen: string[] = [];
    const bridge = androidBridge();
    bridge.initialize();
    bridge.initialize();
    bridge.onIncomingAction = (action) => seen.push(action);
    emit({ method: 'incomingAction', arguments: 'ANSWER' });
    emit({ method: 'incomingAction', arguments: 'DECLINE' });
    expect(seen).toEqual(['ANSWER', 'DECLINE']);
  });

  it.each([
    ['an empty argument', { method: 'incomingAction', arguments: '' }],
    ['no argument', { method: 'incomingAction' }],
    ['another method', { method: 'somethingElse', arguments: 'ANSWER' }],
    ['a payload without a method', 'ANSWER'],
  ])('ignores %s', (_name, payload) => {
    const callback = jest.fn();
    const bridge = androidBridge();
    bridge.initialize();
    bridge.onIncomingAction = callback;
    emit(payload);
    expect(callback).not.toHaveBeenCalled();
  });

  it('does nothing before anyone listens', () => {
    androidBridge().initialize();
    expect(() => emit({ method: 'incomingAction', arguments: 'ANSWER' })).not.toThrow();
  });

  it('a callback that throws still answers the host', () => {
    const channel = new MemoryNativeChannel();
    const bridge = new NativeVevuBridge(channel);
    bridge.initialize();
    bridge.onIncomingAction = () => {
      throw new Error('softphone gone');
    };
    expect(channel.handlers[0]({ method: 'incomingAction', arguments: 'ANSWER' })).toBeNull();
  });
});
