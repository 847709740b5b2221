// Where the root's return-to-the-foreground check for a new version runs. The self-update screens
// install the runner; until then a due check does nothing.
export type SilentUpdateCheck = () => Promise<void> | void;

let runner: SilentUpdateCheck | null = null;

/** Installs (or with null removes) the silent update check run on return to the foreground. */
export function setSilentUpdateCheck(check: SilentUpdateCheck | null): void {
  runner = check;
}

/** Runs a check; a failure escaping it is logged by its kind only, never shown. */
async function runLogged(check: (() => Promise<void> | void) | null): Promise<void> {
  if (check === null) return;
  try {
    await check();
  } catch (error) {
    console.warn(`Update check failed (${error instanceof Error ? error.name : typeof error})`);
  }
}

/** Runs the installed silent update check; its failures are not shown. */
export function runSilentUpdateCheck(): Promise<void> {
  return runLogged(runner);
}

// Where the settings' "Aktualizace aplikace" row runs the check the user asked for. The self-update
// screens install the runner; until then the row is not shown.
export type InteractiveUpdateCheck = () => Promise<void> | void;

let interactiveRunner: InteractiveUpdateCheck | null = null;

/** Installs (or with null removes) the check the settings row runs. */
export function setInteractiveUpdateCheck(check: InteractiveUpdateCheck | null): void {
  interactiveRunner = check;
}

/** Whether a check the user can start is installed (the settings row is shown only then). */
export function hasInteractiveUpdateCheck(): boolean {
  return interactiveRunner !== null;
}

/** Runs the installed check the user asked for; it shows its own outcome. */
export function runInteractiveUpdateCheck(): Promise<void> {
  return runLogged(interactiveRunner);
}
