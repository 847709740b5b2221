// Whether the screen around the caller is in view: the shell keeps its tab pages alive while
// another tab is shown, and says so to each of them through this context. Anywhere else a screen
// is shown while it is mounted.
import { createContext, useContext, type ReactNode } from 'react';

const ScreenShown = createContext(true);

export function ScreenShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <ScreenShown.Provider value={shown}>{children}</ScreenShown.Provider>;
}

export function useScreenShown(): boolean {
  return useContext(ScreenShown);
}
