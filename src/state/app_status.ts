// The application state's top-level status and theme choice, in a module of their own so the
// state's helpers can use them without importing the state itself, with the one form every change
// of the state takes.
import type { Session } from '@/core/session_store';
import type { CallerProfile } from '@/models/models';
import type { QueueCounts } from '@/services/offline_store';

/** The top-level screen: splash, sign-in, navigation shell, no-access screen (in this order). */
export enum AppStatus {
  booting,
  signedOut,
  signedIn,
  noAccess,
}

export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * What a change does to the session. `begin`: a session taken into use (a sign-in, or the stored
 * one at start-up), in a new generation, its address and token given to the API client. `renew`:
 * the same session's renewed tokens, in the same generation. `end`: no session any more (the
 * token leaves the API client), in a new generation. `next`: a new generation only, while the
 * session is being ended (a sign-out on its way to the server).
 */
export type SessionStep = { begin: Session } | { renew: Session } | 'end' | 'next';

/**
 * One change of the application state, applied by `AppState` in one step and published with one
 * notification: the only way the session, the status and the generation change.
 */
export interface StateChange {
  session?: SessionStep;
  status?: AppStatus;
  profile?: CallerProfile | null;
  notice?: string | null;
  accessTitle?: string | null;
  accessMessage?: string | null;
  /** The server address in use (also the API client's). */
  baseUrl?: string;
  themeMode?: ThemeMode;
  offline?: boolean;
  busy?: boolean;
  signingOut?: boolean;
  offlineCounts?: QueueCounts;
}

/**
 * Asked after a wait: is the session the work started in still the current one? Taken before the
 * wait with `AppState.sessionMark()` (or the helpers' `mark()`).
 */
export type SessionMark = () => boolean;
