// What the softphone tells the native call service and hears back from it, over the platform's
// channel "cz.corvena.vevu/native": five commands (start and stop the call service, show and
// clear the incoming-call notification, this app's own call starting and ending) and one event,
// the user's choice on that notification. No command can fail for the caller: without a native
// side each is a silent no-op.
//
// Two answers of the native side matter to the user, and the bridge keeps them as its `notice`:
// a start the system refused while the app was in the background, and a call whose microphone
// the system refused in the background; each is asked again at the next return to the
// foreground.
import type { Lifecycle } from '@/platform/lifecycle';
import type { NativeVevuCall, NativeVevuChannel } from '@/platform/native_channel';

/** The line status while the system refuses the call service. */
export const SERVICE_DEFERRED_NOTICE =
  'Služba pro příjem hovorů na pozadí se nespustila, systém ji nepovolil. Spustí se, až aplikaci znovu otevřete.';

/** The call's status while the system refuses the microphone outside the app. */
export const MICROPHONE_REFUSED_NOTICE =
  'Systém nepovolil mikrofon pro hovor na pozadí. Nechte aplikaci otevřenou, jinak vás druhá strana neuslyší.';

export class NativeVevuBridge {
  /** Receives the notification's choice ("ANSWER" or "DECLINE"); the VoipService sets it. */
  onIncomingAction: ((action: string) => void) | null = null;
  /** Called after every change of `notice`; the VoipService sets it. */
  onChange: (() => void) | null = null;

  private readonly _channel: NativeVevuChannel;
  private readonly _lifecycle: Lifecycle | null;
  private _handlerInstalled = false;
  private _unsubscribe: (() => void) | null = null;
  /** Between startService and stopService: the line wants its service. */
  private _lineUp = false;
  private _startDeferred = false;
  private _microphoneRefused = false;
  /** A call was reported as started and not yet as ended. */
  private _inCall = false;
  /** Moves on with every start and stop: the answer of a superseded start changes nothing. */
  private _generation = 0;

  constructor(channel: NativeVevuChannel, lifecycle: Lifecycle | null = null) {
    this._channel = channel;
    this._lifecycle = lifecycle;
  }

  /** What the user should know about the native side now (Czech); null when all is well. */
  get notice(): string | null {
    if (this._microphoneRefused) return MICROPHONE_REFUSED_NOTICE;
    if (this._startDeferred) return SERVICE_DEFERRED_NOTICE;
    return null;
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

  /** Stops watching the app's lifecycle. */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** Every time the registration is confirmed. */
  async startService(): Promise<void> {
    this._lineUp = true;
    const generation = ++this._generation;
    const answer = await this._invoke('startVevuService');
    if (generation !== this._generation) return;
    this._setState(answer === 'deferred', this._microphoneRefused);
  }

  /** When the line is disconnected or the softphone disposed. */
  stopService(): Promise<void> {
    this._lineUp = false;
    this._inCall = false;
    this._generation += 1;
    this._setState(false, false);
    return this._invoke('stopVevuService').then(() => undefined);
  }

  /** An incoming call rings from `number` ("" when unknown). */
  showIncoming(number: string): Promise<void> {
    return this._invoke('showIncomingVevu', { number }).then(() => undefined);
  }

  /** On answer, on hang-up, at the end of every call and on disconnect. */
  clearIncoming(): Promise<void> {
    return this._invoke('clearIncomingVevu').then(() => undefined);
  }

  /**
   * This app's own call starts: answered here or placed. Sent while the app is in the
   * foreground, where the system still lets the call service take the microphone.
   */
  async callStarted(): Promise<void> {
    this._inCall = true;
    const answer = await this._invoke('updateVevuCall', { call: 'active' });
    // A service refused earlier is started with the call, the app being in the foreground.
    const deferred = answer === 'deferred' || (answer === null && this._startDeferred);
    this._setState(deferred && this._lineUp, this._inCall && answer === 'microphoneRefused');
  }

  /**
   * A call has ended, whether or not it started here: the native side may have taken an answer
   * on the lock screen that never reached a call.
   */
  async callEnded(): Promise<void> {
    this._inCall = false;
    this._setState(this._startDeferred, false);
    await this._invoke('updateVevuCall', { call: 'none' });
  }

  /** Sends `method` and waits for the native side; its answer, or null on any failure. */
  private async _invoke(method: string, args?: Record<string, string>): Promise<unknown> {
    try {
      return await this._channel.invokeMethod(method, args);
    } catch {
      // No native handler, a platform error or a failure while sending: nothing to do.
      return null;
    }
  }

  private _setState(startDeferred: boolean, microphoneRefused: boolean): void {
    if (startDeferred === this._startDeferred && microphoneRefused === this._microphoneRefused) {
      return;
    }
    this._startDeferred = startDeferred;
    this._microphoneRefused = microphoneRefused;
    // The app's lifecycle is watched only while a refusal waits for the foreground, where the
    // system allows the start and the microphone.
    if (!startDeferred && !microphoneRefused) {
      this.dispose();
    } else if (this._unsubscribe === null && this._lifecycle !== null) {
      this._unsubscribe = this._lifecycle.subscribe((state) => {
        if (state !== 'active') return;
        if (this._startDeferred && this._lineUp) void this.startService();
        if (this._microphoneRefused && this._inCall) void this.callStarted();
      });
    }
    try {
      this.onChange?.();
    } catch {
      // The notice is read again with the next change.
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
