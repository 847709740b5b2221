// The application state's top-level status and theme choice, in a module of their own so the
// state's helpers can use them without importing the state itself.

/** The top-level screen: splash, sign-in, navigation shell, no-access screen (in this order). */
export enum AppStatus {
  booting,
  signedOut,
  signedIn,
  noAccess,
}

export type ThemeMode = 'system' | 'light' | 'dark';
