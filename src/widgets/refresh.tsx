// Refreshing a screen by hand in the browser: the visible refresh button the web build shows in
// place of pull-to-refresh (react-native-web draws none). The refresh itself is the screen's
// loader's `refresh()`, whose `refreshing` also drives the list's RefreshControl.
import { IconButton } from 'react-native-paper';

import { isWeb } from '@/platform/device';

export interface WebRefreshButtonProps {
  onRefresh: () => void;
  /** A refresh runs: the button waits. */
  busy?: boolean;
  color?: string;
}

/** In the browser, a refresh button "Obnovit" beside a screen's title; elsewhere nothing. */
export function WebRefreshButton({ onRefresh, busy = false, color }: WebRefreshButtonProps) {
  if (!isWeb()) return null;
  return (
    <IconButton
      icon="refresh"
      mode="contained-tonal"
      iconColor={color}
      accessibilityLabel="Obnovit"
      disabled={busy}
      onPress={onRefresh}
    />
  );
}
