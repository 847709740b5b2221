// What the softphone tells the native call service and hears back from it, over the platform's
// channel "cz.corvena.vevu/native": four commands (start and stop the call service, show and clear
// the incoming-call notification) and one event, the user's choice on that notification. No
// command can fail for the caller: without a native side each is a silent no-op.
import type { NativeVevuCall, NativeVevuChannel } from '@/platform/native_channel';

export class NativeVevuBridge {
  /** Receives the notification's choice ("ANSWER" or "DECLINE"); the VoipService sets it. */
  onIncomingAction: ((action: string) => void) | null = null;

  private readonly _channel: NativeVevuChannel;
  private _handlerInstalled = false;

  constructor(channel: NativeVevuChannel) {
    this._channel = channel;
  }

  /** Installs the handler for the native side's calls; later calls do nothing. */
  initialize(): void {
    if (this._handlerInstalled) return;
    this._handlerInstalled = true;
    try {
      this._channel.setMethodCallHandler(this._handle);
    } catch {
      // Without a native side the softphone works in the foreground only.
    }
  }

  /** Every time the registration is confirmed. */
  startService(): Promise<void> {
    return this._invoke('startVevuService');
  }

  /** When the line is disconnected or the softphone disposed. */
  stopService(): Promise<void> {
    return this._invoke('stopVevuService');
  }

  /** An incoming call rings from `number` ("" when unknown). */
  showIncoming(number: string): Promise<void> {
    return this._invoke('showIncomingVevu', { number });
  }

  /** On answer, on hang-up, at the end of every call and on disconnect. */
  clearIncoming(): Promise<void> {
    return this._invoke('clearIncomingVevu');
  }

  /** Sends `method` and waits for the native side; the result is dropped and failures too. */
  private async _invoke(method: string, args?: Record<string, string>): Promise<void> {
    try {
      await this._channel.invokeMethod(method, args);
    } catch {
      // No native handler, a platform error or a failure while sending: nothing to do.
    }
  }

  private readonly _handle = (call: NativeVevuCall): null => {
    if (call.method === 'incomingAction') {
      const value = call.arguments;
      const action = value === undefined || value === null ? null : String(value);
      const callback = this.onIncomingAction;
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
