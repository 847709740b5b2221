// The centred view of a list with nothing in it, and of a load that failed (its message and a
// retry). Apart from the other display pieces: a failed load of the signed-in part shows it
// before the rest of them is there.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { withOpacity } from '@/core/theme';

import type { AppIconName } from './app_icons';
import { Button } from './button';
import { useAppTheme } from './use_app_theme';

export interface EmptyStateProps {
  icon: AppIconName;
  title: string;
  message: string;
  action?: ReactNode;
}

/** A centred view for a list with nothing in it. */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.emptyState}>
      <View
        style={[styles.emptyIcon, { backgroundColor: withOpacity(theme.colors.primary, 0.08) }]}
      >
        <Icon source={icon} size={40} color={theme.colors.primary} />
      </View>
      <Text accessibilityRole="header" variant="titleMedium" style={styles.emptyTitle}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.emptyMessage, { color: theme.brand.mutedText }]}>
        {message}
      </Text>
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

export interface ErrorStateProps {
  message: string;
  onRetry: () => void;
  offline?: boolean;
}

/** A failed load: the failure's message and a retry. */
export function ErrorState({ message, onRetry, offline = false }: ErrorStateProps) {
  return (
    <EmptyState
      icon={offline ? 'wifi-off' : 'cloud-off-outline'}
      title={offline ? 'Jste offline' : 'Data se nepodařilo načíst'}
      message={message}
      action={
        <Button mode="contained-tonal" icon="refresh" onPress={onRetry}>
          Zkusit znovu
        </Button>
      }
    />
  );
}

const styles = StyleSheet.create({
  emptyState: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyIcon: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { marginTop: 18, textAlign: 'center', fontWeight: '700' },
  emptyMessage: { marginTop: 8, textAlign: 'center', lineHeight: 14 * 1.45 },
  emptyAction: { marginTop: 20 },
});
