// The named call point of the self-update's three triggers: the dashboard's first frame and the
// return to the foreground check silently, the settings screen's update button interactively.
// The flow and its dialogs come with the signed-in part, so they stay out of the start-up bundle.
import type { AppState } from '@/state/app_state';

export type UpdateTrigger = 'dashboard' | 'resume' | 'settings';

export interface UpdateCheckRequest {
  state: AppState;
  /** True only for the settings button: every outcome is told. */
  interactive: boolean;
  /** Whether the place the check was started from is still shown. */
  mounted: () => boolean;
}

export type UpdateCheck = (request: UpdateCheckRequest) => Promise<void>;

type FlowModule = Pick<typeof import('@/screens/update'), 'runUpdateCheck'>;

/** The check that runs the flow of the module `load` brings in. */
export function flowCheck(load: () => Promise<FlowModule>): UpdateCheck {
  return ({ state, interactive, mounted }) =>
    load().then(({ runUpdateCheck }) =>
      runUpdateCheck({ state, mounted }, { silent: !interactive }),
    );
}

// The flow comes with the signed-in part of the app, which hands it over when it loads; every
// trigger is a signed-in place, so none runs before that.
let registered: UpdateCheck | null = null;
let replacement: UpdateCheck | null = null;

/** The signed-in part hands over the update flow. */
export function registerUpdateFlow(module: FlowModule): void {
  registered = flowCheck(async () => module);
}

/** Replaces the flow the call point runs (tests); null puts the real one back. */
export function setUpdateCheck(next: UpdateCheck | null): void {
  replacement = next;
}

/** The session in which each state last checked silently (from the dashboard or on resume). */
const checkedInSession = new WeakMap<AppState, number>();

/**
 * Runs the update check for `trigger` from a place whose `mounted` says it is still shown. The
 * dashboard's check is the session's first: it runs once per session, however often the dashboard
 * is built anew, and not when a return to the foreground has checked already (the dashboard of a
 * slow start can be drawn after it, and the offer the user just closed would come straight back).
 * Never fails: a failure the flow does not show itself is only logged, by its kind.
 */
export async function runUpdateCheckFor(
  trigger: UpdateTrigger,
  state: AppState,
  mounted: () => boolean,
): Promise<void> {
  if (trigger !== 'settings') {
    const checked = checkedInSession.get(state) === state.sessionGeneration;
    checkedInSession.set(state, state.sessionGeneration);
    if (checked && trigger === 'dashboard') return;
  }
  try {
    const check = replacement ?? registered;
    if (check !== null) await check({ state, interactive: trigger === 'settings', mounted });
  } catch (error) {
    console.warn(`Update check failed (${error instanceof Error ? error.name : typeof error})`);
  }
}
