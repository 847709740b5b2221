// The one call the softphone handles at a time: placing it, answering, declining and ending it,
// hold, mute, loudspeaker, in-call tones, the transfers (transfers.ts), the call states the agent
// reports, its sounds (call_tones.ts), the caller looked up in the CRM, and the FinishedVevu it
// leaves behind.
import { clock } from '@/core/clock';
import type { CallerLookup } from '@/models/caller_lookup';
import type { CallSounds } from '@/platform/audio';
import type { SipAgent, SipCallHandle, SipCallState, SipCallStateName } from '@/platform/sip';

import type { VevuRepository } from '../vevu_repository';

import { CallQualityMonitor } from './call_quality_monitor';
import { CallTones } from './call_tones';
import type { EventLog } from './event_log';
import { FinishedVevu } from './finished_vevu';
import type { NativeVevuBridge } from './native_vevu_bridge';
import { CallTransfers, digitsOf } from './transfers';
import type { CallSnapshot } from './voip_snapshots';

export { ATTENDED_TRANSFER_PREFIX, BLIND_TRANSFER_PREFIX } from './transfers';

const MSG_NO_NUMBER = 'Zadejte číslo.';
const MSG_NOT_REGISTERED = 'SIP linka není zaregistrovaná.';
const MSG_CALL_IN_PROGRESS = 'Hovor už probíhá.';

/** The other party answered: hold, tones and transfers become possible. Media alone is not an
 * answer: a 183 with SDP brings the far end's ringing or announcement before anyone picked up. */
const ANSWERED_STATES: ReadonlySet<SipCallStateName> = new Set(['ACCEPTED', 'CONFIRMED']);
/** States that end a hold of this side (the call was taken up again). */
const RESUMED_STATES: ReadonlySet<SipCallStateName> = new Set(['ACCEPTED', 'CONFIRMED', 'STREAM']);

/** What a call-state report did: nothing (not our call), changed the call, or ended it. */
export type VevuReport = 'ignored' | 'updated' | 'ended';

/** What the call control works with, handed to it by the VoipService that owns it. */
export interface VevuDeps {
  readonly agent: SipAgent;
  readonly repo: Pick<VevuRepository, 'caller'>;
  readonly bridge: Pick<
    NativeVevuBridge,
    'showIncoming' | 'clearIncoming' | 'callStarted' | 'callEnded'
  >;
  readonly sounds: CallSounds;
  readonly log: EventLog;
  disposed(): boolean;
  /** Sets the last user-facing message (Czech), shared with the line. */
  setError(message: string | null): void;
  /** Something public changed (once per change). */
  notify(): void;
}

export class VevuControl {
  activeVevu: SipCallHandle | null = null;
  vevuState: SipCallStateName | null = null;
  isIncoming = false;
  remoteNumber: string | null = null;
  connectedAt: Date | null = null;
  /** When this device first saw the current call. */
  startedAt: Date | null = null;
  vevuContactId: string | null = null;
  muted = false;
  /** Held by this side. */
  onHold = false;
  /** Held by the other party (its re-INVITE put the call on hold). */
  heldByRemote = false;
  speakerOn = false;
  transferPending = false;
  transferTarget: string | null = null;
  lastFinishedVevu: FinishedVevu | null = null;
  /** What the CRM knows about the caller of the ringing call; null until known or unknown. */
  callerLookup: CallerLookup | null = null;
  /** The caller of the ringing call is being looked up. */
  identifyingCaller = false;
  /** How the connected call sounds, measured from its audio statistics. */
  readonly quality: CallQualityMonitor;

  private readonly _ctx: VevuDeps;
  private readonly _transfers: CallTransfers;
  private readonly _tones: CallTones;
  /** The call answer() was asked for: it is answered once, whatever taps it. */
  private _answered: SipCallHandle | null = null;
  private _established = false;
  /** The other side's audio arrives (STREAM seen), answered or not. */
  private _streaming = false;
  /** The name the current outgoing call was placed for. */
  private _placedFor: string | null = null;

  constructor(deps: VevuDeps) {
    this._ctx = deps;
    this._transfers = new CallTransfers(deps, this);
    this._tones = new CallTones(deps.sounds);
    this.quality = new CallQualityMonitor(
      () => (this.activeVevu ? deps.agent.callStats(this.activeVevu) : Promise.resolve(null)),
      () => deps.notify(),
    );
  }

  /** The call as it is now. */
  snapshot(): CallSnapshot {
    return {
      activeVevu: this.activeVevu,
      vevuState: this.vevuState,
      isIncoming: this.isIncoming,
      remoteNumber: this.remoteNumber,
      connectedAt: this.connectedAt,
      vevuContactId: this.vevuContactId,
      muted: this.muted,
      onHold: this.onHold,
      heldByRemote: this.heldByRemote,
      speakerOn: this.speakerOn,
      transferPending: this.transferPending,
      transferTarget: this.transferTarget,
      lastFinishedVevu: this.lastFinishedVevu,
      callerLookup: this.callerLookup,
      identifyingCaller: this.identifyingCaller,
      partyName: this.partyName,
      callInProgress: this.callInProgress,
      callEstablished: this.callEstablished,
      isRinging: this.isRinging,
      quality: this.quality.state,
    };
  }

  get callInProgress(): boolean {
    return this.vevuState !== null;
  }

  /** The current call was answered (ACCEPTED, CONFIRMED or STREAM seen): hold, tones, transfer. */
  get callEstablished(): boolean {
    return this.activeVevu !== null && this._established;
  }

  /** An incoming call rings and waits for an answer. */
  get isRinging(): boolean {
    return this.activeVevu !== null && this.isIncoming && this.vevuState === 'VEVU_INITIATION';
  }

  /**
   * Who the current call is with, as the CRM names them: the name the call was placed for, or
   * the company the caller lookup found; null when neither is known.
   */
  get partyName(): string | null {
    if (this.activeVevu === null) return null;
    if (!this.isIncoming) return this._placedFor;
    const lookup = this.callerLookup;
    return lookup !== null && lookup.found ? lookup.companyName : null;
  }

  // -------------------------------------------------------------------------------------------
  // Microphone

  /** Opens the microphone ahead of a call (the dialer opens); false when it cannot be had. */
  async prepareMedia(): Promise<boolean> {
    const ctx = this._ctx;
    if (ctx.disposed()) return false;
    try {
      await ctx.agent.prepareMicrophone();
      return true;
    } catch (caught) {
      ctx.log.add(`mikrofon selhal: ${ctx.log.describe(caught)}`);
      return false;
    }
  }

  /** Closes a microphone opened ahead of a call that was not placed (the dialer closes). */
  releaseMedia(): void {
    if (this.callInProgress) return;
    try {
      this._ctx.agent.releaseMicrophone();
    } catch {
      // Nothing to close.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Placing, answering, ending

  /**
   * The digits `number` dials, or null when it cannot be dialled now (nothing dialled, the line
   * not registered, a call in progress); the reason is then in `error`.
   */
  admit(number: string): string | null {
    const digits = digitsOf(number);
    if (digits === '') return this._refuse(MSG_NO_NUMBER);
    if (!this._ctx.agent.isRegistered) return this._refuse(MSG_NOT_REGISTERED);
    if (this.callInProgress) return this._refuse(MSG_CALL_IN_PROGRESS);
    return digits;
  }

  /** Places the call to admitted digits; true when the agent took it. */
  async place(digits: string, contactId: string | null, name: string | null): Promise<boolean> {
    const ctx = this._ctx;
    this.vevuContactId = contactId;
    this._placedFor = name;
    this.remoteNumber = digits;
    this.isIncoming = false;
    this.connectedAt = null;
    this.lastFinishedVevu = null;
    ctx.notify();
    try {
      const accepted = await ctx.agent.call(digits);
      if (accepted) void ctx.bridge.callStarted();
      return accepted;
    } catch (caught) {
      const description = ctx.log.describe(caught);
      ctx.setError(description);
      ctx.log.add(`call selhal: ${description}`);
      ctx.notify();
      return false;
    }
  }

  answer(): void {
    void this._ctx.bridge.clearIncoming();
    const call = this.activeVevu;
    if (call === null || call === this._answered) return;
    this._answered = call;
    this._tones.silence();
    void this._ctx.bridge.callStarted();
    void this._preferBluetoothAudio();
    try {
      call.answer();
    } catch {
      // The end of the call, if it comes to that, is reported by the agent.
    }
  }

  /** Ends the call; a ringing incoming call is declined (603), not merely left unanswered. */
  hangup(): void {
    void this._ctx.bridge.clearIncoming();
    const call = this.activeVevu;
    if (call === null) return;
    const ringing = this.isRinging;
    if (ringing) this._tones.silence();
    try {
      if (ringing) call.decline();
      else call.hangup();
    } catch {
      // Likewise reported by the agent.
    }
  }

  // -------------------------------------------------------------------------------------------
  // In the call

  toggleHold(): void {
    const ctx = this._ctx;
    const call = this.activeVevu;
    if (call === null) return;
    // A call that was not answered yet cannot be held; a held call can always be resumed.
    if (!this.onHold && !this._established) return;
    try {
      if (this.onHold) {
        call.unhold();
        this.onHold = false;
        ctx.log.add('unhold');
      } else {
        call.hold();
        this.onHold = true;
        ctx.log.add('hold');
      }
    } catch (caught) {
      this._failed('Přidržení hovoru selhalo', 'hold', caught);
    }
    ctx.notify();
  }

  toggleMute(): void {
    this.muted = !this.muted;
    try {
      if (this.muted) this.activeVevu?.mute();
      else this.activeVevu?.unmute();
    } catch {
      // The flag stands; the agent reports MUTED or UNMUTED when it took effect.
    }
    this._ctx.notify();
  }

  async toggleSpeaker(): Promise<void> {
    const ctx = this._ctx;
    this.speakerOn = !this.speakerOn;
    ctx.notify();
    try {
      await ctx.agent.setSpeakerphoneOn(this.speakerOn);
    } catch (caught) {
      ctx.setError(`Přepnutí reproduktoru selhalo: ${ctx.log.describe(caught)}`);
      ctx.notify();
    }
  }

  sendDtmf(tones: string): void {
    const ctx = this._ctx;
    const clean = tones.replace(/[^0-9*#]/g, '');
    const call = this.activeVevu;
    if (clean === '' || call === null || !this._established) return;
    try {
      call.sendDtmf(clean);
      ctx.log.add(`dtmf ${clean.length} znaků`);
    } catch (caught) {
      this._failed('Tóny se nepodařilo odeslat', 'dtmf', caught);
      ctx.notify();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Transfers

  /** REFER to the target; when the REFER is refused, the exchange's blind-transfer tones. */
  transferBlind(target: string): boolean {
    return this._transfers.blind(target);
  }

  /** The exchange holds the caller and connects this side with the target first. */
  transferAttended(target: string): boolean {
    return this._transfers.attended(target);
  }

  /** Back to the call: a held call is resumed; nothing else is sent to the exchange. */
  cancelTransfer(): void {
    this._transfers.cancel();
  }

  // -------------------------------------------------------------------------------------------
  // Agent reports

  /** Follows the current call through a state the agent reported; notifying is the caller's. */
  stateChanged(call: SipCallHandle, state: SipCallState): VevuReport {
    const ctx = this._ctx;
    const name = state.name;
    const current = this.activeVevu;
    if (current === null ? name !== 'VEVU_INITIATION' : call.id !== current.id) {
      // The other party transferred the current call: the call placed for it takes over.
      const referred =
        current !== null &&
        name === 'VEVU_INITIATION' &&
        call.direction === 'outgoing' &&
        call.referredFrom === current.id;
      if (!referred) {
        if (current !== null && name === 'VEVU_INITIATION') this._turnAway(call);
        // Otherwise a late report of a call this softphone no longer follows.
        return 'ignored';
      }
    }
    if (current !== null && call.id !== current.id) {
      // The referred call is with someone else: what was known about the old party goes.
      this._placedFor = null;
      this.callerLookup = null;
    }
    if (current === null || call.id !== current.id) {
      this._established = false;
      this._streaming = false;
      this.startedAt = clock.nowDate();
    }

    if (name === 'REFER_ACCEPTED' || name === 'REFER_FAILED') {
      // How a transfer went; the call itself stays in its state.
      this._transfers.outcome(call, state);
      return 'updated';
    }

    this.activeVevu = call;
    this.vevuState = name;
    this.isIncoming = call.direction === 'incoming';
    this.remoteNumber = call.remoteNumber;
    if (ANSWERED_STATES.has(name)) this._established = true;
    if (name === 'STREAM') this._streaming = true;
    // The call is connected once it is answered and its media flows, whichever comes last.
    if (this.connectedAt === null && this._established && this._streaming) {
      this.connectedAt = clock.nowDate();
      this.quality.start();
    }

    if (name === 'VEVU_INITIATION' && this.isIncoming) {
      // The lookup first: its round trip is what the caller's name waits for.
      this._identifyCaller(call);
      void ctx.bridge.showIncoming(this.remoteNumber);
    } else if (name !== 'VEVU_INITIATION') {
      this.identifyingCaller = false;
    }

    // `onHold` is this side's hold; a hold by the other party is `heldByRemote`.
    if (name === 'HOLD' || name === 'UNHOLD') {
      const held = name === 'HOLD';
      if (state.originator === 'remote') this.heldByRemote = held;
      else this.onHold = held;
    }
    if (RESUMED_STATES.has(name) && this.onHold) this.onHold = false;
    this.quality.setHeld(this.onHold || this.heldByRemote);

    if (name !== 'ENDED' && name !== 'FAILED' && name !== 'NONE') {
      this._tones.follow(state, this.isIncoming, this._streaming);
      return 'updated';
    }
    if (name === 'FAILED') {
      ctx.log.add(`hovor ${name}${state.cause ? ` (${ctx.log.redact(state.cause)})` : ''}`);
    }
    this._tones.ended(this._established || !this.isIncoming);
    this.end(name === 'FAILED');
    void this._restoreEarpiece();
    void ctx.bridge.clearIncoming();
    try {
      ctx.agent.releaseMicrophone();
    } catch {
      // The agent closes it with the call anyway.
    }
    return 'ended';
  }

  /** Records the end of the current call and clears its fields (number and direction stay). */
  end(failedState: boolean): void {
    const lookup = this.callerLookup;
    const quality = this.quality.stop();
    if (quality !== null) this._ctx.log.add(quality.logText);
    this.lastFinishedVevu = new FinishedVevu({
      number: this.remoteNumber ?? '',
      startedAt: this.startedAt,
      connectedAt: this.connectedAt,
      endedAt: clock.nowDate(),
      failed: failedState || this.connectedAt === null,
      incoming: this.isIncoming,
      contactId: this.isIncoming
        ? lookup !== null && lookup.found
          ? lookup.contactId
          : null
        : this.vevuContactId,
      partyName: this.partyName,
      quality,
    });
    this._transfers.clearTimer();
    this._tones.silence();
    void this._ctx.bridge.callEnded();
    this.activeVevu = null;
    this._answered = null;
    this.vevuState = null;
    this.connectedAt = null;
    this.startedAt = null;
    this.transferTarget = null;
    this.vevuContactId = null;
    this.muted = false;
    this.onHold = false;
    this.heldByRemote = false;
    this.transferPending = false;
    this.speakerOn = false;
    this._established = false;
    this._streaming = false;
    this._placedFor = null;
    this.callerLookup = null;
    this.identifyingCaller = false;
  }

  /** After a disconnect, also without a call: what a call the agent did not place left behind. */
  clearLeftovers(): void {
    this.connectedAt = null;
    this.vevuContactId = null;
    this.isIncoming = false;
    this.muted = false;
  }

  // -------------------------------------------------------------------------------------------
  // Internals

  /** `error` = message + ": " + the description; the log line "<what> selhal: " + the same. */
  private _failed(message: string, what: string, caught: unknown): void {
    const description = this._ctx.log.describe(caught);
    this._ctx.setError(`${message}: ${description}`);
    this._ctx.log.add(`${what} selhal: ${description}`);
  }

  /** A second call while one is in progress: the agent turns it away busy; never ours. */
  private _turnAway(call: SipCallHandle): void {
    this._ctx.log.add(`druhý hovor ${call.remoteNumber || '?'} odmítnut (obsazeno)`);
    if (call.direction !== 'incoming') return;
    try {
      call.hangup();
    } catch {
      // It is gone already.
    }
  }

  private _identifyCaller(call: SipCallHandle): void {
    const ctx = this._ctx;
    this.callerLookup = null;
    const number = call.remoteNumber;
    this.identifyingCaller = number !== '';
    if (number === '') return;
    const settle = (lookup: CallerLookup | null) => {
      // Only for the same call while it lasts (answered calls show the name in the call bar and
      // lead to the result sheet); a later answer is dropped.
      if (ctx.disposed() || this.activeVevu?.id !== call.id) return;
      this.callerLookup = lookup;
      this.identifyingCaller = false;
      ctx.notify();
    };
    ctx.repo.caller(number).then(settle, () => settle(null));
  }

  private async _preferBluetoothAudio(): Promise<void> {
    try {
      await this._ctx.agent.preferBluetoothAudio();
      this.speakerOn = false;
      this._ctx.notify();
    } catch {
      // The route stays as it was.
    }
  }

  private async _restoreEarpiece(): Promise<void> {
    try {
      await this._ctx.agent.setSpeakerphoneOn(false);
    } catch {
      // Ignored.
    }
  }

  private _refuse(message: string): null {
    this._ctx.setError(message);
    this._ctx.notify();
    return null;
  }
}
