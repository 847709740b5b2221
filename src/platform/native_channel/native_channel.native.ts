// The Android side of the channel: the local Expo module `CorvenaVevuNative`
// (modules/corvena-vevu-native), whose `invoke(method, args)` runs a command and resolves with
// null, and whose event "incomingAction" ({ action: "ANSWER" | "DECLINE" }) carries the user's
// choice on the incoming-call notification or the lock-screen call screen. Without that module
// every invocation rejects, which the caller treats as a silent no-op.
import { requireOptionalNativeModule } from 'expo';

import type { NativeVevuChannel, NativeVevuHandler } from './index';

/** The name the Android side registers its native module under. */
export const NATIVE_VEVU_MODULE = 'CorvenaVevuNative';

/** The module's event with the user's choice on the incoming call. */
export const INCOMING_ACTION_EVENT = 'incomingAction';

interface Subscription {
  remove(): void;
}

/** What the app uses of the native module. */
export interface VevuNativeModule {
  invoke(method: string, args: Record<string, string> | null): Promise<unknown>;
  addListener(event: string, listener: (payload: unknown) => void): Subscription;
  /** Android 14+: whether incoming calls may show over the lock screen; true before 14. */
  canUseFullScreenIntent(): Promise<boolean>;
  /** Opens this app's "full-screen notifications" setting; false where there is none. */
  openFullScreenIntentSettings(): Promise<boolean>;
}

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
  private _subscription: Subscription | null = null;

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
