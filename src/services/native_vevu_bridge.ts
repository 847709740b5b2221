// The bridge to the native call service on channel "cz.corvena.vevu/native": four commands to the
// native side (start and stop the call service, show and clear the incoming-call notification)
// and one event back from it, the user's choice on that notification.
//
// On Android the channel is the native module `CorvenaVevuNative`: its `invoke(method, args)`
// returns a promise, and the native side reports a choice by emitting the device event
// "cz.corvena.vevu/native" with { method: "incomingAction", arguments: "ANSWER" | "DECLINE" }.
// Without that module every command is a silent no-op. In the browser the incoming call is shown
// as a system notification when the page may show notifications; a click on it answers.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { Fmt } from '@/core/formatters';
import { isWeb } from '@/platform/device';

export const NATIVE_VEVU_CHANNEL = 'cz.corvena.vevu/native';
/** The name the Android side registers its native module under. */
export const NATIVE_VEVU_MODULE = 'CorvenaVevuNative';

/** A call on the channel: the method name and its argument (a text, a map of texts, or none). */
export interface NativeVevuCall {
  method: string;
  arguments?: unknown;
}

export type NativeVevuHandler = (call: NativeVevuCall) => Promise<null> | null;

/** One named method channel to the host platform. */
export interface NativeVevuChannel {
  /** Invokes `method` on the host; rejects when the host has no handler or fails. */
  invokeMethod(method: string, args?: Record<string, string>): Promise<unknown>;
  /** Installs the handler for the host's calls to the app. */
  setMethodCallHandler(handler: NativeVevuHandler): void;
}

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

/** The Android channel over the native module and the device event emitter. */
export function reactNativeChannel(): NativeVevuChannel {
  return {
    async invokeMethod(method, args) {
      // Looked up on every command: the module may be absent (web, tests, an older native build).
      const module: unknown = (NativeModules as Record<string, unknown>)[NATIVE_VEVU_MODULE];
      if (!isNativeVevuModule(module)) throw new Error(`${NATIVE_VEVU_MODULE} není k dispozici`);
      return module.invoke(method, args ?? null);
    },
    setMethodCallHandler(handler) {
      DeviceEventEmitter.addListener(NATIVE_VEVU_CHANNEL, (payload: unknown) => {
        const call = payload as Partial<NativeVevuCall> | null;
        if (call === null || typeof call !== 'object' || typeof call.method !== 'string') return;
        void handler({ method: call.method, arguments: call.arguments });
      });
    },
  };
}

/** The part of the browser's Notification API the web channel uses. */
export interface WebNotifications {
  readonly permission: string;
  create(
    title: string,
    options: { body: string; tag: string; requireInteraction: boolean },
  ): {
    onclick: ((event: unknown) => void) | null;
    close(): void;
  };
}

function browserNotifications(): WebNotifications | null {
  if (typeof Notification === 'undefined') return null;
  return {
    get permission() {
      return Notification.permission;
    },
    create: (title, options) => {
      const notification = new Notification(title, options);
      return {
        set onclick(listener: ((event: unknown) => void) | null) {
          notification.onclick = listener;
        },
        get onclick() {
          return notification.onclick as ((event: unknown) => void) | null;
        },
        close: () => notification.close(),
      };
    },
  };
}

const INCOMING_TITLE = 'Příchozí hovor';
const INCOMING_TAG = 'corvena-vevu-incoming';

/**
 * The browser channel: "showIncomingVevu" shows a notification (only with permission already
 * given; the line asks for it when it starts), "clearIncomingVevu" closes it, and a click on it
 * brings the page forward and answers. The call service commands have nothing to do here.
 */
export function webNotificationChannel(
  notifications: () => WebNotifications | null = browserNotifications,
): NativeVevuChannel {
  let handler: NativeVevuHandler | null = null;
  let shown: ReturnType<WebNotifications['create']> | null = null;
  const clear = () => {
    const current = shown;
    shown = null;
    current?.close();
  };
  return {
    async invokeMethod(method, args) {
      if (method === 'showIncomingVevu') {
        clear();
        const api = notifications();
        if (api === null || api.permission !== 'granted') return null;
        const number = args?.number ?? '';
        const notification = api.create(INCOMING_TITLE, {
          body: number === '' ? INCOMING_TITLE : Fmt.phone(number),
          tag: INCOMING_TAG,
          requireInteraction: true,
        });
        shown = notification;
        notification.onclick = () => {
          if (typeof window !== 'undefined') window.focus?.();
          if (shown === notification) clear();
          void handler?.({ method: 'incomingAction', arguments: 'ANSWER' });
        };
      } else if (method === 'clearIncomingVevu') {
        clear();
      }
      return null;
    },
    setMethodCallHandler(next) {
      handler = next;
    },
  };
}

function platformChannel(): NativeVevuChannel {
  return isWeb() ? webNotificationChannel() : reactNativeChannel();
}

export class NativeVevuBridge {
  /** Receives the notification's choice ("ANSWER" or "DECLINE"); the VoipService sets it. */
  static onIncomingAction: ((action: string) => void) | null = null;

  private static _channel: NativeVevuChannel | null = null;
  private static _handlerInstalled = false;

  /** Installs the handler for the native side's calls; later calls do nothing. */
  static initialize(): void {
    if (NativeVevuBridge._handlerInstalled) return;
    NativeVevuBridge._handlerInstalled = true;
    try {
      NativeVevuBridge._currentChannel().setMethodCallHandler(NativeVevuBridge._handle);
    } catch {
      // Without a native side the softphone works in the foreground only.
    }
  }

  /**
   * Talks over `channel` from now on (another host, tests); the handler is installed again by the
   * next initialize.
   */
  static useChannel(channel: NativeVevuChannel | null): void {
    NativeVevuBridge._channel = channel;
    NativeVevuBridge._handlerInstalled = false;
  }

  static startService(): Promise<void> {
    return NativeVevuBridge._invoke('startVevuService');
  }

  static stopService(): Promise<void> {
    return NativeVevuBridge._invoke('stopVevuService');
  }

  static showIncoming(number: string): Promise<void> {
    return NativeVevuBridge._invoke('showIncomingVevu', { number });
  }

  static clearIncoming(): Promise<void> {
    return NativeVevuBridge._invoke('clearIncomingVevu');
  }

  /** Sends `method` and waits for the native side; the result is dropped and failures too. */
  static async _invoke(method: string, args?: Record<string, string>): Promise<void> {
    try {
      await NativeVevuBridge._currentChannel().invokeMethod(method, args);
    } catch {
      // No native handler, a platform error or a failure while sending: nothing to do.
    }
  }

  private static _currentChannel(): NativeVevuChannel {
    if (NativeVevuBridge._channel === null) NativeVevuBridge._channel = platformChannel();
    return NativeVevuBridge._channel;
  }

  private static readonly _handle = (call: NativeVevuCall): null => {
    if (call.method === 'incomingAction') {
      const value = call.arguments;
      const action = value === undefined || value === null ? null : String(value);
      const callback = NativeVevuBridge.onIncomingAction;
      if (action !== null && action !== '' && callback !== null) {
        try {
          callback(action);
        } catch {
          // The call state is the softphone's to report; the native side gets its null.
        }
      }
    }
    return null;
  };
}
