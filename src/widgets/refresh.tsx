// Refreshing a screen by hand: the pull-to-refresh state of a list, and the visible refresh button
// the browser build shows in its place (react-native-web draws no pull-to-refresh).
import { useCallback, useState } from 'react';
import { IconButton } from 'react-native-paper';

import { isWeb } from '@/platform/device';

import { useMounted } from './use_mounted';

/** `refreshing` while the pull's `load` runs, and `onRefresh` for the list's RefreshControl. */
export function usePullRefresh(load: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    load()
      .catch(() => undefined)
      .finally(() => {
        if (mounted()) setRefreshing(false);
      });
  }, [load, mounted]);
  return { refreshing, onRefresh };
}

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
