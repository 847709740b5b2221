// What the two pages of things waiting on the device (unsent call results, waiting offline
// changes) share: the page frame with its back button, and the per-card busy marks that let
// several cards work at once while each blocks a second press of its own.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { goBack } from '@/screens/shell';
import { Appbar } from '@/widgets/controls';
import { useAppTheme } from '@/widgets/common';
import { useMounted } from '@/widgets/use_mounted';

export function PendingPage({
  title,
  onReload,
  children,
}: {
  title: string;
  /** A "Načíst znovu" action in the app bar. */
  onReload?: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title={title} />
        {onReload ? (
          <Appbar.Action icon="refresh" accessibilityLabel="Načíst znovu" onPress={onReload} />
        ) : null}
      </Appbar.Header>
      {children}
    </View>
  );
}

/**
 * The cards at work, by key. `run(key, work)` does nothing while that key's work runs; otherwise
 * it marks the key for as long as `work` takes (however it ends).
 */
export function useBusyKeys(): {
  busy: ReadonlySet<string>;
  run: (key: string, work: () => Promise<void>) => Promise<void>;
} {
  const mounted = useMounted();
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const now = useRef(new Set<string>());
  const run = useCallback(
    async (key: string, work: () => Promise<void>) => {
      if (now.current.has(key)) return;
      now.current.add(key);
      setBusy(new Set(now.current));
      try {
        await work();
      } finally {
        now.current.delete(key);
        if (mounted()) setBusy(new Set(now.current));
      }
    },
    [mounted],
  );
  return { busy, run };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
