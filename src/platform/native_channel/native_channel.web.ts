// The browser stand-in for the native call service: "showIncomingVevu" shows a system
// notification (only with permission already given; the line asks for it when it starts),
// "clearIncomingVevu" closes it, and a click on it brings the page forward and answers. The call
// service commands have nothing to do here.
import type { NativeVevuChannel, NativeVevuHandler } from './index';

/** The part of the browser's Notification API the channel uses. */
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

export interface WebNotificationChannelOptions {
  notifications?: () => WebNotifications | null;
  /** How the caller's number reads in the notification. */
  numberLabel?: (number: string) => string;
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

export function webNotificationChannel(
  options: WebNotificationChannelOptions = {},
): NativeVevuChannel {
  const notifications = options.notifications ?? browserNotifications;
  const numberLabel = options.numberLabel ?? ((number: string) => number);
  let handler: NativeVevuHandler | null = null;
  let shown: ReturnType<WebNotifications['create']> | null = null;
  /** Moves on with every show and clear: a show that waited for its turn and is stale goes. */
  let generation = 0;
  const clear = () => {
    const current = shown;
    shown = null;
    current?.close();
  };
  return {
    async invokeMethod(method, args) {
      if (method === 'showIncomingVevu') {
        clear();
        const mine = ++generation;
        // The notification (and the permission it reads, a slow call) waits for the next task:
        // the page's own overlay for the call is drawn first.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (mine !== generation) return null;
        const api = notifications();
        if (api === null || api.permission !== 'granted') return null;
        const number = args?.number ?? '';
        const notification = api.create(INCOMING_TITLE, {
          body: number === '' ? INCOMING_TITLE : numberLabel(number),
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
        generation += 1;
        clear();
      }
      return null;
    },
    setMethodCallHandler(next) {
      handler = next;
    },
  };
}
