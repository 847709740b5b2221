// What the call result sheet's input becomes: the typed call length read and checked, and the
// result saved to the CRM or, when the server cannot be reached, kept as an unsent draft.
import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import type { ContactDetail, VevuOutcome } from '@/models/models';
import {
  newDraftId,
  PendingResultDraft,
  PendingResultsFullError,
} from '@/services/pending_results_store';
import type { AppState } from '@/state/app_state';

export const MSG_DURATION_RANGE = 'Délka hovoru musí být v rozmezí 0–600 minut.';
export const MSG_NOT_STORED = 'Výsledek se nepodařilo uložit ani lokálně. Zkuste to znovu.';
export const MSG_RESULT_QUEUED = 'Bez připojení – výsledek je uložen v neodeslaných.';

const MAX_MINUTES = 600;
// A plain decimal number of minutes ("4", "4.5"), after "," became ".".
const MINUTES_TEXT = /^\d+(?:\.\d+)?$/;

/** The prefilled call length in minutes: "3", "1.5", "1.02"; empty without a positive length. */
export function durationPrefill(durationSeconds: number | null | undefined): string {
  if (durationSeconds === null || durationSeconds === undefined) return '';
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return '';
  const minutes = durationSeconds / 60;
  if (Number.isInteger(minutes)) return String(minutes);
  return minutes.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * The typed call length in whole seconds: null for an empty field, undefined for a text that is
 * not a plain decimal number of 0 to 600 minutes.
 */
export function parseDurationMinutes(text: string): number | null | undefined {
  const normalised = text.trim().replace(/,/g, '.');
  if (normalised === '') return null;
  if (!MINUTES_TEXT.test(normalised)) return undefined;
  const minutes = Number(normalised);
  if (!Number.isFinite(minutes) || minutes < 0 || minutes > MAX_MINUTES) return undefined;
  // Never negative here, so rounding half up is rounding half away from zero.
  return Math.round(minutes * 60);
}

export interface ResultInput {
  outcome: VevuOutcome;
  note: string;
  nextVevuAt: Date | null;
  durationSeconds: number | null;
}

export type SaveOutcome =
  { kind: 'saved' } | { kind: 'queued' } | { kind: 'failed'; message: string };

/**
 * Saves the result to the CRM, or keeps it as an unsent draft when the server cannot be reached.
 * Runs to its end whether or not the sheet is still shown. The draft belongs to who recorded the
 * result, taken before the request: a sign-out while it is on its way does not hand it to the
 * next user.
 */
export async function saveOrQueue(
  state: AppState,
  detail: ContactDetail,
  input: ResultInput,
): Promise<SaveOutcome> {
  const contactId = detail.summary.id;
  const owner = state.pendingResults.owner();
  try {
    await state.repo.saveResult(contactId, input.note, input.outcome, {
      nextVevuAt: input.nextVevuAt,
      durationSeconds: input.durationSeconds,
    });
    return { kind: 'saved' };
  } catch (error) {
    if (!(error instanceof ApiFailure)) return { kind: 'failed', message: MSG_NOT_STORED };
    if (!error.offline) return { kind: 'failed', message: error.message };
  }
  const note = input.note.trim();
  const draft = new PendingResultDraft({
    id: newDraftId(),
    contactId,
    companyName: detail.summary.companyName,
    outcome: input.outcome.wire,
    createdAt: clock.nowDate(),
    note: note === '' ? null : note,
    nextVevuAt: input.nextVevuAt,
    durationSeconds: input.durationSeconds,
  });
  try {
    await state.pendingResults.add(draft, owner);
    return { kind: 'queued' };
  } catch (error) {
    // Refused when 20 drafts are already waiting: the message says to send or delete some first.
    if (error instanceof PendingResultsFullError) return { kind: 'failed', message: error.message };
    return { kind: 'failed', message: MSG_NOT_STORED };
  }
}
