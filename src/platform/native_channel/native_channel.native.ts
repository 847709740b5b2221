// The Android side of the channel: the local Expo module `CorvenaVevuNative`
// (modules/corvena-vevu-native), whose `invoke(method, args)` runs a command and resolves with
// its answer (null for most), and whose event "incomingAction" ({ action: "ANSWER" | "DECLINE" }) carries the user's
// choice on the incoming-call notification or the lock-screen call screen. Without that module
// every invocation rejects, which the caller treats as a silent no-op.
import { requireOptionalNativeModule } from 'expo';

import {
  INCOMING_ACTION_EVENT,
  NATIVE_VEVU_MODULE,
  type VevuNativeModule,
  type VevuNativeSubscription,
} from '../../../modules/corvena-vevu-native';

import type { NativeVevuChannel, NativeVevuHandler } from './index';

export { INCOMING_ACTION_EVENT, NATIVE_VEVU_MODULE, type VevuNativeModule };

function isVevuNativeModule(value: unknown): value is VevuNativeModule {
  if (typeof value !== 'object' || value === null) return false;
  const module = value as Record<string, unknown>;
  return typeof module.invoke === 'function' && typeof module.addListener === 'function';
}

/** The native module, or null where the native build has none (tests, an older build). */
export function loadVevuNativeModule(): VevuNativeModule | null {
  try {
    const module: unknown = requireOptionalNativeModule(NATIVE_VEVU_MODULE);
    return isVevuNativeModule(module) ? module : null;
  } catch {
    return null;
  }
}

export class ReactNativeVevuChannel implements NativeVevuChannel {
  private _subscription: VevuNativeSubscription | null = null;

  constructor(private readonly _module: () => VevuNativeModule | null = loadVevuNativeModule) {}

  async invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> {
    // Looked up on every command: the module may be absent.
    const module = this._module();
    if (module === null) throw new Error(`${NATIVE_VEVU_MODULE} není k dispozici`);
    return module.invoke(method, args ?? null);
  }

  setMethodCallHandler(handler: NativeVevuHandler): void {
    this._subscription?.remove();
    this._subscription = null;
    const module = this._module();
    if (module === null) return;
    this._subscription = module.addListener(INCOMING_ACTION_EVENT, (payload: unknown) => {
      const action =
        typeof payload === 'object' && payload !== null
          ? (payload as { action?: unknown }).action
          : undefined;
      void handler({ method: 'incomingAction', arguments: action });
    });
  }
}
