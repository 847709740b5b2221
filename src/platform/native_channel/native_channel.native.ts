// The Android side of the channel: the native module `CorvenaVevuNative`, whose
// `invoke(method, args)` returns a promise; the native side reports a choice by emitting the
// device event "cz.corvena.vevu/native" with { method: "incomingAction", arguments: "ANSWER" }.
// Without that module every invocation rejects, which the caller treats as a silent no-op.
import { DeviceEventEmitter, NativeModules, type EmitterSubscription } from 'react-native';

import {
  NATIVE_VEVU_CHANNEL,
  type NativeVevuCall,
  type NativeVevuChannel,
  type NativeVevuHandler,
} from './index';

/** The name the Android side registers its native module under. */
export const NATIVE_VEVU_MODULE = 'CorvenaVevuNative';

interface NativeVevuModule {
  invoke(method: string, args: Record<string, string> | null): Promise<unknown>;
}

function isNativeVevuModule(value: unknown): value is NativeVevuModule {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { invoke?: unknown }).invoke === 'function'
  );
}

export class ReactNativeVevuChannel implements NativeVevuChannel {
  private _subscription: EmitterSubscription | null = null;

  async invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> {
    // Looked up on every command: the module may be absent (tests, an older native build).
    const module: unknown = (NativeModules as Record<string, unknown>)[NATIVE_VEVU_MODULE];
    if (!isNativeVevuModule(module)) throw new Error(`${NATIVE_VEVU_MODULE} není k dispozici`);
    return module.invoke(method, args ?? null);
  }

  setMethodCallHandler(handler: NativeVevuHandler): void {
    this._subscription?.remove();
    this._subscription = DeviceEventEmitter.addListener(NATIVE_VEVU_CHANNEL, (payload: unknown) => {
      const call = payload as Partial<NativeVevuCall> | null;
      if (call === null || typeof call !== 'object' || typeof call.method !== 'string') return;
      void handler({ method: call.method, arguments: call.arguments });
    });
  }
}
