// Who has the app open: the colleagues of the presence service with their call state and working
// hours, the operator's own manual availability, and her working-hours dialog.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Brand, withOpacity } from '@/core/theme';
import { asList, flag, str, type JsonMap } from '@/models/models';
import { presenceDevice } from '@/platform/device';
import { Button, Card } from '@/widgets/controls';
import { useAppTheme } from '@/widgets/common';
import { CorvenaFilterChip } from '@/widgets/corvena_chip';

import type { ManualState } from '@/screens/shell';

/**
 * Caps the drawn rows, not the data: busyElsewhere still searches the whole answer.
 */
export const PRESENCE_ROWS_MAX = 8;

/**
 * The first value of a pair is what onManual receives and what `manual` is compared with; the
 * second is the chip's label.
 */
const MANUAL_CHIPS: readonly [ManualState, string][] = [
  ['available', 'Dostupný'],
  ['break', 'Přestávka'],
  ['dnd', 'Nerušit'],
];

/**
 * One person reduced to what a row draws, so the card itself reads no raw JSON for its rows.
 */
export interface PresenceRow {
  name: string;
  /**
   * Takes precedence over the working hours: a busy person gets the phone icon and amber note, and
   * the dot is not drawn.
   */
  busy: boolean;
  /**
   * Taken from the answer as it stands, not worked out from the hours in `note`. It picks the
   * dot's colour: green within the hours, grey outside them.
   */
  withinWorkHours: boolean;
  /** "volá", "bez pracovní doby" or the hours "08:00–16:30". */
  note: string;
}

/** The rows of the card: the first 8 people of the answer. */
export function presenceRows(presence: JsonMap): PresenceRow[] {
  // People keep the order of the answer, and the cut comes before the mapping: with 11 items the
  // last 3 are never read here.
  return asList(presence.items)
    .slice(0, PRESENCE_ROWS_MAX)
    .map((item) => {
      const busy = str(item.state) === 'busy';
      const hours = item.workHours;
      // The null test is needed because typeof null is also 'object'. A missing value or a plain
      // string ends up as null and reads as no working hours.
      const hoursMap = hours !== null && typeof hours === 'object' ? (hours as JsonMap) : null;
      // A call hides the hours, and hours that are not enabled count as none. Enabled hours with
      // start "08:00" and end "16:30" give "08:00–16:30"; an end that cannot be read leaves
      // "08:00–".
      let note: string;
      if (busy) note = 'volá';
      else if (hoursMap === null || !flag(hoursMap.enabled)) note = 'bez pracovní doby';
      else note = `${str(hoursMap.start) ?? ''}–${str(hoursMap.end) ?? ''}`;
      return {
        name: str(item.name) ?? 'Neznámý',
        busy,
        withinWorkHours: flag(item.withinWorkHours),
        note,
      };
    });
}

/** The signed-in user is in a call on another of her devices (the phone while in the browser). */
export function busyElsewhere(presence: JsonMap): boolean {
  // Without this stop, an entry whose userId also reads as null would match and be taken for the
  // user herself.
  const me = str(presence.myUserId);
  if (me === null) return false;
  // Her own entry lists several devices, and the one she is using is left out. Busy on the phone
  // while looking in the browser gives true; busy in this browser alone gives false.
  const here = presenceDevice();
  return asList(presence.items).some(
    (item) =>
      str(item.userId) === me &&
      asList(item.devices).some((d) => str(d.state) === 'busy' && str(d.device) !== here),
  );
}

/**
 * `presence` is null until there is an answer to show, and `failed` is consulted only then; once
 * there is an answer, the card goes by its rows.
 */
export interface PresenceCardProps {
  presence: JsonMap | null;
  failed: boolean;
  manual: ManualState;
  onManual: (state: ManualState) => void;
  onWorkHours: () => void;
}

/**
 * Holds no state of its own: the selected chip follows `manual`, so a tap shows once the owner
 * passes the new value back.
 */
export function PresenceCard({
  presence,
  failed,
  manual,
  onManual,
  onWorkHours,
}: PresenceCardProps) {
  const theme = useAppTheme();
  const muted = theme.brand.mutedText;
  const rows = presence !== null ? presenceRows(presence) : [];
  // Null means that the rows are drawn; otherwise this one line takes their place. An answer with
  // no people gets its own text, distinct from waiting and from a failure.
  let status: string | null = null;
  if (presence === null)
    status = failed ? 'Dostupnost teď není k dispozici.' : 'Načítám dostupnost…';
  else if (rows.length === 0) status = 'Nikdo jiný teď nemá otevřenou aplikaci.';

  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        <View style={styles.header}>
          <Icon source="lightning-bolt" size={20} color={theme.colors.primary} />
          <Text variant="titleSmall" style={[styles.flex, styles.bold]}>
            Dostupnost – kdo je online
          </Text>
          <Button mode="text" compact onPress={onWorkHours}>
            Moje doba
          </Button>
        </View>
        <View style={styles.chips}>
          {MANUAL_CHIPS.map(([value, label]) => (
            <CorvenaFilterChip
              key={value}
              label={label}
              selected={manual === value}
              onSelected={() => onManual(value)}
            />
          ))}
        </View>
        {presence !== null && busyElsewhere(presence) ? (
          <Text style={[styles.elsewhere, { color: theme.brand.tone.amber }]}>
            Právě voláte na jiném zařízení – hovor uvidíte i tam.
          </Text>
        ) : null}
        {status !== null ? (
          <Text variant="bodySmall" style={[styles.status, { color: muted }]}>
            {status}
          </Text>
        ) : (
          rows.map((row, i) => (
            <View key={i} style={styles.row}>
              {row.busy ? (
                <Icon source="phone-in-talk" size={16} color={Brand.amber} />
              ) : (
                <View
                  style={[
                    styles.dot,
                    {
                      backgroundColor: row.withinWorkHours
                        ? Brand.green
                        : withOpacity(theme.colors.onSurface, 0.35),
                    },
                  ]}
                />
              )}
              <Text numberOfLines={1} style={styles.flex}>
                {row.name}
              </Text>
              <Text
                variant="bodySmall"
                style={{ color: row.busy ? theme.brand.tone.amber : muted }}
              >
                {row.note}
              </Text>
            </View>
          ))
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The dot takes 10 + 2 × 3 = 16 across, the same as the phone icon, so the names stay in line when
 * someone's call starts or ends.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  card: { borderRadius: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8, marginBottom: 4 },
  elsewhere: { marginTop: 8, fontWeight: '600' },
  status: { marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 3 },
});
