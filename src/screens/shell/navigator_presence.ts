// What the start-up part of the app knows of the signed-in navigator: whether it is up, and
// whether the link the app was started with may still open. Whether the signed-in navigator is up. The root's lifecycle watch asks it before a resume
// starts the update flow; the navigator itself (and React Navigation) lives in the signed-in
// part of the app, which the start-up bundle does not carry.
let probe: (() => boolean) | null = null;

/** The signed-in root sets its probe while it is mounted; null when it goes. */
export function setNavigatorProbe(next: (() => boolean) | null): void {
  probe = next;
}

export function navigatorReady(): boolean {
  return probe !== null && probe();
}

let startLinkDropped = false;

/**
 * The link the app was started with belongs to the session that was there at start: once the
 * sign-in (or the no-access) screen has come up instead, the navigator of a later sign-in opens the
 * shell, not that link.
 */
export function dropStartLink(): void {
  startLinkDropped = true;
}

export function isStartLinkDropped(): boolean {
  return startLinkDropped;
}
