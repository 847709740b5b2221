// The card of the server's VoIP state on the calls screen and the dashboard: amber with a
// disabled phone while calling is pending, green with a phone in talk when it is ready; a tap
// opens the line status sheet.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { Brand, withOpacity } from '@/core/theme';
import { contentLabel } from '@/widgets/a11y';
import { Card } from '@/widgets/controls';
import { useAppTheme } from '@/widgets/common';

export interface VoipStateCardProps {
  pending: boolean;
  title: string;
  text: string;
  /** Shown beside the title (the provider on the dashboard). */
  detail?: string;
  /** A chevron at the end (the dashboard's card). */
  chevron?: boolean;
  onPress: () => void;
}

export function VoipStateCard({
  pending,
  title,
  text,
  detail,
  chevron,
  onPress,
}: VoipStateCardProps) {
  const theme = useAppTheme();
  const color = pending ? Brand.amber : Brand.green;
  const tone = pending ? theme.brand.tone.amber : theme.brand.tone.green;
  return (
    <Card
      mode="contained"
      style={[styles.card, { backgroundColor: withOpacity(color, 0.1), borderColor: color }]}
    >
      <TouchableRipple
        accessibilityRole="button"
        {...contentLabel(title)}
        onPress={onPress}
        style={styles.touch}
      >
        <View style={styles.row}>
          <View style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.15) }]}>
            <Icon source={pending ? 'phone-off' : 'phone-in-talk'} size={22} color={color} />
          </View>
          <View style={styles.flex}>
            <View style={styles.row}>
              <Text style={[styles.title, { color: tone }]}>{title}</Text>
              {detail !== undefined ? (
                <Text variant="bodySmall" style={[styles.flex, { color: theme.brand.mutedText }]}>
                  {detail}
                </Text>
              ) : null}
            </View>
            <Text variant="bodySmall">{text}</Text>
          </View>
          {chevron ? <Icon source="chevron-right" size={20} color={color} /> : null}
        </View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { borderRadius: 16 },
  touch: { padding: 14, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontWeight: '700' },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
