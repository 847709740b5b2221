// A channel for tests: records every invocation, answers like a host with a handler (or rejects
// like one without), and lets the test call back as the host would (emit).
import type { NativeVevuCall, NativeVevuChannel, NativeVevuHandler } from './index';

export class MemoryNativeChannel implements NativeVevuChannel {
  /** Every invocation in the order sent, also the ones that were refused. */
  readonly sent: NativeVevuCall[] = [];
  /** Installed handlers, oldest first; the last one is in use. */
  readonly handlers: NativeVevuHandler[] = [];
  /** No host handler: every invocation rejects. */
  unavailable = false;
  /** What the host answers a method with (null for the others). */
  readonly answers: Record<string, unknown> = {};

  /** The method names sent, with the number for "showIncomingVevu" and the call state. */
  get methods(): string[] {
    return this.sent.map((call) => {
      const args = call.arguments as { number?: string; call?: string } | undefined;
      const detail = args?.number ?? args?.call;
      return detail === undefined ? call.method : `${call.method} ${detail}`;
    });
  }

  async invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> {
    this.sent.push(args === undefined ? { method } : { method, arguments: args });
    if (this.unavailable) throw new Error(`no handler for ${method}`);
    return this.answers[method] ?? null;
  }

  setMethodCallHandler(handler: NativeVevuHandler): void {
    this.handlers.push(handler);
  }

  /** The host calls `method` on the app; nothing happens while no handler is installed. */
  emit(method: string, args?: unknown): void {
    const handler = this.handlers.at(-1);
    void handler?.(args === undefined ? { method } : { method, arguments: args });
  }
}
