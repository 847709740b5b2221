// One row of the calls screen: a call of the exchange's history, or (when the server keeps no
// history) a manual call result recorded in the CRM.
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { Brand, withOpacity } from '@/core/theme';
import { VevuOutcome, type VevuEvent, type VevuRecord } from '@/models/models';
import { Card } from '@/widgets/controls';
import { OutcomeChip, useAppTheme, type IconName } from '@/widgets/common';
import { contentLabel } from '@/widgets/a11y';

/** The colour of a manual result: positive, waiting, do-not-call, or muted. */
export function eventColor(outcome: VevuOutcome | null, onSurface: string): string {
  switch (outcome) {
    case VevuOutcome.interested:
    case VevuOutcome.sendInfo:
    case VevuOutcome.handoff:
      return Brand.green;
    case VevuOutcome.callback:
      return Brand.amber;
    case VevuOutcome.doNotVevu:
      return Brand.red;
    default:
      return withOpacity(onSurface, 0.5);
  }
}

function Tile({
  icon,
  color,
  title,
  subtitle,
  chips,
  onPress,
  chevron = false,
}: {
  icon: IconName;
  color: string;
  title: string;
  subtitle: string;
  chips: ReactNode;
  onPress?: () => void;
  chevron?: boolean;
}) {
  const theme = useAppTheme();
  const muted = theme.brand.mutedText;
  const content = (
    <View style={styles.row}>
      <View style={[styles.icon, { backgroundColor: withOpacity(color, 0.12) }]}>
        <Icon source={icon} size={22} color={color} />
      </View>
      <View style={styles.flex}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <Text variant="bodySmall" style={{ color: muted }}>
          {subtitle}
        </Text>
        <View style={styles.chips}>{chips}</View>
      </View>
      {chevron ? <Icon source="chevron-right" size={20} color={muted} /> : null}
    </View>
  );
  return (
    <Card mode="outlined" style={styles.card}>
      {onPress ? (
        <TouchableRipple
          accessibilityRole="button"
          {...contentLabel(title)}
          onPress={onPress}
          style={styles.touch}
        >
          {content}
        </TouchableRipple>
      ) : (
        <View style={styles.touch}>{content}</View>
      )}
    </Card>
  );
}

/**
 * A call of the history. Memoised with the list's own `onOpen`, so the calls screen drawn again
 * (another call opened over it, the line's state, a next screenful of the list) leaves the tiles
 * already on screen alone.
 */
export const VevuTile = memo(function VevuTile({
  call,
  onOpen,
}: {
  call: VevuRecord;
  onOpen: (vevuId: string) => void;
}) {
  const theme = useAppTheme();
  const accent = call.isAnswered ? Brand.green : Brand.amber;
  const subtitle = `${Fmt.dateTime(call.startedAt)} • ${Fmt.duration(call.billsecSeconds)} • ${call.directionLabel}`;
  return (
    <Tile
      icon={call.direction === 'INBOUND' ? 'phone-incoming' : 'phone-outgoing'}
      color={accent}
      title={call.title}
      subtitle={subtitle}
      onPress={() => onOpen(call.id)}
      chips={
        <>
          <OutcomeChip label={call.disposition} color={accent} />
          <OutcomeChip
            label={call.recordingLabel}
            color={call.hasRecording ? Brand.green : withOpacity(theme.colors.onSurface, 0.5)}
          />
        </>
      }
    />
  );
});

/** A manual call result; `onOpenContact` opens its contact when it names one. */
export const EventTile = memo(function EventTile({
  event,
  onOpenContact,
}: {
  event: VevuEvent;
  onOpenContact: (contactId: string) => void;
}) {
  const theme = useAppTheme();
  const contactId = event.contactId;
  const onPress = contactId !== null ? () => onOpenContact(contactId) : undefined;
  const color = eventColor(event.outcome, theme.colors.onSurface);
  let subtitle = Fmt.dateTime(event.createdAt);
  if (event.durationSeconds !== null) subtitle += ` • ${Fmt.duration(event.durationSeconds)}`;
  return (
    <Tile
      icon="history"
      color={color}
      title={event.companyName ?? event.note ?? 'Kontakt'}
      subtitle={subtitle}
      onPress={onPress}
      chevron={onPress !== undefined}
      chips={event.outcome ? <OutcomeChip label={event.outcome.label} color={color} /> : null}
    />
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { borderRadius: 16 },
  touch: { padding: 14, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
});
