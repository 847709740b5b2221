// The method channel "cz.corvena.vevu/native" to the native call service: the app invokes
// methods on the host (start and stop the call service, show and clear the incoming-call
// notification, report this app's own call) and the host calls back with the user's choice on
// that notification.
// Implementations: the Android native module (native_channel.native.ts), a browser notification
// stand-in (native_channel.web.ts) and a recording channel for tests (memory.ts).

export const NATIVE_VEVU_CHANNEL = 'cz.corvena.vevu/native';

/** A call on the channel: the method name and its argument (a text, a map of texts, or none). */
export interface NativeVevuCall {
  method: string;
  arguments?: unknown;
}

export type NativeVevuHandler = (call: NativeVevuCall) => Promise<null> | null;

export interface NativeVevuChannel {
  /** Invokes `method` on the host and resolves with its answer; rejects when it has no handler or fails. */
  invokeMethod(method: string, args?: Record<string, string>): Promise<unknown>;
  /** Installs the handler for the host's calls to the app, replacing an earlier one. */
  setMethodCallHandler(handler: NativeVevuHandler): void;
}
