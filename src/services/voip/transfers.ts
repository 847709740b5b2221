// Handing the current call over: blind by REFER (the exchange's blind-transfer tones when the
// REFER cannot be sent), attended by the exchange's feature code, cancelling, and how a REFER
// went. The development exchange only relays REFER and NOTIFY, so when the other party reports
// that the target answered, this side ends its own leg unless the exchange did so meanwhile.
import type { SipCallHandle, SipCallState } from '@/platform/sip';

import type { EventLog } from './event_log';

/** What the transfers work with besides the call (the VevuControl's own dependencies). */
export interface TransferDeps {
  readonly log: EventLog;
  disposed(): boolean;
  setError(message: string | null): void;
  notify(): void;
}

/** Exchange feature code that starts a blind transfer by tones. */
export const BLIND_TRANSFER_PREFIX = '#1';
/** Exchange feature code that starts an attended transfer by tones. */
export const ATTENDED_TRANSFER_PREFIX = '*2';
/** After the target answered: how long the exchange may take to end this leg itself. */
export const TRANSFER_HANGUP_GRACE_MS = 1_000;

/** Digits and plus signs: what is dialled and what a transfer is sent to. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

/** The call fields the transfers read and set (the VevuControl that owns them). */
export interface TransferCall {
  readonly activeVevu: SipCallHandle | null;
  /** Answered: transfers are possible. */
  readonly callEstablished: boolean;
  onHold: boolean;
  transferPending: boolean;
  transferTarget: string | null;
}

export class CallTransfers {
  private _hangupTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _ctx: TransferDeps,
    private readonly _call: TransferCall,
  ) {}

  /** REFER to the target; when the REFER is refused, the exchange's blind-transfer tones. */
  blind(target: string): boolean {
    const ctx = this._ctx;
    const transfer = this._transferable(target);
    if (transfer === null) return false;
    const { call, digits } = transfer;
    try {
      call.refer(digits);
      return this._sent(`refer ${digits}`);
    } catch (referError) {
      ctx.log.add(
        `refer selhal: ${ctx.log.describe(referError)} – zkouším DTMF ${BLIND_TRANSFER_PREFIX}`,
      );
    }
    try {
      call.sendDtmf(`${BLIND_TRANSFER_PREFIX}${digits}#`);
      return this._sent(null);
    } catch (caught) {
      return this._failed('Předání hovoru selhalo', 'blind transfer', caught);
    }
  }

  /** The exchange holds the caller and connects this side with the target first. */
  attended(target: string): boolean {
    const transfer = this._transferable(target);
    if (transfer === null) return false;
    const { call, digits } = transfer;
    try {
      call.sendDtmf(`${ATTENDED_TRANSFER_PREFIX}${digits}#`);
      return this._sent(`atxfer ${digits}`);
    } catch (caught) {
      return this._failed('Předání s konzultací selhalo', 'atxfer', caught);
    }
  }

  /** Back to the call: a held call is resumed; nothing else is sent to the exchange. */
  cancel(): void {
    const call = this._call;
    if (!call.transferPending) return;
    this.clearTimer();
    if (call.onHold && call.activeVevu !== null) {
      try {
        call.activeVevu.unhold();
      } catch {
        // Cancelling goes on; the call stays as the exchange left it.
      }
      call.onHold = false;
    }
    call.transferPending = false;
    call.transferTarget = null;
    this._ctx.log.add('transfer zrušen');
    this._ctx.notify();
  }

  /** How the REFER of the current call went (REFER_ACCEPTED or REFER_FAILED); notifying is the caller's. */
  outcome(callOf: SipCallHandle, state: SipCallState): void {
    const ctx = this._ctx;
    const call = this._call;
    if (!call.transferPending) return;
    if (state.name === 'REFER_ACCEPTED') {
      ctx.log.add(`předání přijato (${call.transferTarget ?? '?'})`);
      this.clearTimer();
      this._hangupTimer = setTimeout(() => {
        this._hangupTimer = null;
        // Still this call and still ours: the exchange left the leg up, so it ends here.
        if (ctx.disposed() || call.activeVevu?.id !== callOf.id) return;
        ctx.log.add('předání dokončeno, zavěšuji');
        try {
          callOf.hangup();
        } catch {
          // The end is reported by the agent all the same.
        }
      }, TRANSFER_HANGUP_GRACE_MS);
      return;
    }
    const cause = ctx.log.redact(state.cause?.trim() || 'cíl hovor nepřijal');
    call.transferPending = false;
    call.transferTarget = null;
    ctx.setError(`Předání hovoru selhalo: ${cause}`);
    ctx.log.add(`předání selhalo: ${cause}`);
  }

  /** The call ended or the line went: nothing of a transfer is left to finish. */
  clearTimer(): void {
    if (this._hangupTimer !== null) clearTimeout(this._hangupTimer);
    this._hangupTimer = null;
  }

  /** The answered call and the digits to hand it to (which become `transferTarget`), if any. */
  private _transferable(target: string): { call: SipCallHandle; digits: string } | null {
    const digits = digitsOf(target);
    const call = this._call.activeVevu;
    if (digits === '' || call === null || !this._call.callEstablished) return null;
    this._call.transferTarget = digits;
    return { call, digits };
  }

  private _sent(logLine: string | null): true {
    this._call.transferPending = true;
    if (logLine !== null) this._ctx.log.add(logLine);
    this._ctx.notify();
    return true;
  }

  private _failed(message: string, what: string, caught: unknown): false {
    const description = this._ctx.log.describe(caught);
    this._call.transferTarget = null;
    this._ctx.setError(`${message}: ${description}`);
    this._ctx.log.add(`${what} selhal: ${description}`);
    this._ctx.notify();
    return false;
  }
}
