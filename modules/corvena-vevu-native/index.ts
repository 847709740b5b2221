// The TypeScript face of the local module CorvenaVevuNative (Kotlin in android/): its name, its
// event and what JavaScript may call on it. The app reaches it through
// src/platform/native_channel/native_channel.native.ts; this file imports nothing at run time so
// that the contract check in scripts/ can read it in Node.

/** The name the module registers under (its Kotlin `Name(...)`). */
export const NATIVE_VEVU_MODULE = 'CorvenaVevuNative';

/** The event with the user's choice on an incoming call: { action: "ANSWER" | "DECLINE" }. */
export const INCOMING_ACTION_EVENT = 'incomingAction';

/** The commands `invoke` runs; any other method is rejected. */
export const NATIVE_VEVU_METHODS = [
  'startVevuService',
  'stopVevuService',
  'showIncomingVevu',
  'clearIncomingVevu',
  'updateVevuCall',
] as const;

/** What "startVevuService" resolves with: "deferred" when the system refused a background start. */
export const SERVICE_START_ANSWERS = ['started', 'deferred'] as const;

/** "updateVevuCall" { call }: this app's own call starts ("active") or has ended ("none"). */
export const VEVU_CALL_STATES = ['active', 'none'] as const;

/**
 * What "updateVevuCall" { call: "active" } resolves with: the call's microphone type held or
 * refused, or the service still on its way up ("pending") or refused ("deferred").
 */
export const CALL_ANSWERS = ['microphone', 'microphoneRefused', 'pending', 'deferred'] as const;

/** The choices the event carries. */
export const INCOMING_ACTIONS = ['ANSWER', 'DECLINE'] as const;

export interface VevuNativeSubscription {
  remove(): void;
}

export interface VevuNativeModule {
  /**
   * Runs one of NATIVE_VEVU_METHODS ("showIncomingVevu" takes { number }, "updateVevuCall"
   * { call }); resolves with the answers above, else null.
   */
  invoke(method: string, args: Record<string, string> | null): Promise<unknown>;
  addListener(event: string, listener: (payload: unknown) => void): VevuNativeSubscription;
  /** Android 14+: whether incoming calls may show over the lock screen; true before 14. */
  canUseFullScreenIntent(): Promise<boolean>;
  /** Opens this app's "full-screen notifications" setting; false where there is none. */
  openFullScreenIntentSettings(): Promise<boolean>;
  /** No notification can ring an incoming call (refused, or its channel silenced): ring in the app. */
  incomingRingsInApp(): Promise<boolean>;
}

/** Each function of the module with the Kotlin parameters it takes, for the contract check. */
export const VEVU_NATIVE_FUNCTIONS: Record<keyof Omit<VevuNativeModule, 'addListener'>, string[]> =
  {
    invoke: ['method: String', 'args: Map<String, String>?'],
    canUseFullScreenIntent: [],
    openFullScreenIntentSettings: [],
    incomingRingsInApp: [],
  };
