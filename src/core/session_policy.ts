// When a profile reload means another identity (the telephony line must be set up anew), and when a
// return to the foreground should check the profile again.
import type { VevuScope } from '@/models/models';

export enum SessionTransition {
  none = 'none',
  identityChanged = 'identityChanged',
}

/** Time after the last profile check from which a resume checks again. */
const REVALIDATE_AFTER_MS = 45_000;

/** The role's wire value and the internal VoIP identity, e.g. "OPERATOR|1001" or "TEAM_LEAD|". */
export function sessionSignature(
  scope: VevuScope | string,
  internalIdentity: string | null | undefined,
): string {
  const wire = typeof scope === 'string' ? scope : scope.wire;
  return `${wire.trim()}|${(internalIdentity ?? '').trim()}`;
}

/** A change only when there was a previous signature and it differs; the first load never counts. */
export function decideTransition(
  current: string,
  previous: string | null | undefined,
): SessionTransition {
  if (previous === null || previous === undefined) return SessionTransition.none;
  return previous === current ? SessionTransition.none : SessionTransition.identityChanged;
}

function millis(time: Date | number): number {
  return typeof time === 'number' ? time : time.getTime();
}

/** True without an earlier check, when the clock went back, or 45 seconds or more after it. */
export function shouldRevalidate(
  last: Date | number | null | undefined,
  now: Date | number,
): boolean {
  if (last === null || last === undefined) return true;
  const elapsed = millis(now) - millis(last);
  if (elapsed < 0) return true;
  return elapsed >= REVALIDATE_AFTER_MS;
}
