// The free queue: the companies nobody owns yet, and a claim button on each for an operator who may
// take one.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity } from '@/core/theme';
import { str, type JsonMap } from '@/models/models';
import { useAppTheme } from '@/widgets/common';
import { showSheet, type SheetControl } from '@/widgets/sheets';
import { useMounted } from '@/widgets/use_mounted';
import { Button, Card } from '@/widgets/controls';

/** The sheet's height, as a share of the screen's. */
export const FREE_QUEUE_SHEET_HEIGHT = 0.75;

/** Shows the sheet; resolves once it has closed, for whatever reason. */
export function showFreeQueueSheet(
  items: readonly JsonMap[],
  canClaim: boolean,
  onClaim: (sheet: SheetControl<void>, id: string) => Promise<void>,
): Promise<void | undefined> {
  // The caller's `onClaim` gets the sheet's control along with the row's id, because closing the
  // sheet is left to it: nothing inside `FreeQueueSheet` closes it after a claim.
  return showSheet<void>(
    (control) => (
      <FreeQueueSheet items={items} canClaim={canClaim} onClaim={(id) => onClaim(control, id)} />
    ),
    { height: FREE_QUEUE_SHEET_HEIGHT },
  );
}

function FreeQueueSheet({
  items,
  canClaim,
  onClaim,
}: {
  /**
   * The rows are drawn straight from this array, and a finished claim does not take its row out of
   * it here.
   */
  items: readonly JsonMap[];
  /**
   * Chooses the explanatory line and whether rows get a button at all; without it the companies
   * are still listed.
   */
  canClaim: boolean;
  /**
   * The buttons stay locked until this promise settles, so it has to cover the whole claim. It
   * also has to deal with its own failures, since `claim` has no catch and the button does not
   * wait for the result.
   */
  onClaim: (id: string) => Promise<void>;
}) {
  const theme = useAppTheme();
  // The id being claimed, or null when none is. One value serves the whole sheet: any id disables
  // every button, while only the row with that id shows the spinner.
  const [claiming, setClaiming] = useState<string | null>(null);
  const mounted = useMounted();
  const muted = theme.brand.mutedText;

  const claim = async (id: string) => {
    setClaiming(id);
    try {
      await onClaim(id);
    } finally {
      // `onClaim` may have closed the sheet by the time it settles, so the state is reset only
      // while the sheet is still there. Being in `finally`, the reset also frees the buttons after
      // a failed claim.
      if (mounted()) setClaiming(null);
    }
  };

  return (
    <View>
      <View
        style={[styles.handle, { backgroundColor: withOpacity(theme.colors.onSurface, 0.2) }]}
      />
      <Text accessibilityRole="header" variant="titleLarge" style={styles.bold}>
        Volné firmy
      </Text>
      <Text variant="bodyMedium" style={[styles.sheetLine, { color: muted }]}>
        {canClaim
          ? 'Převzetím se firma přesune do vašich kontaktů.'
          : 'Převzít firmu může jen telefonistka s vlastní kartou partnera.'}
      </Text>
      {items.length === 0 ? (
        <Text style={styles.sheetEmpty}>Momentálně nejsou volné firmy.</Text>
      ) : (
        items.map((item, index) => {
          const id = str(item.id) ?? '';
          const title = str(item.companyName) ?? 'Firma';
          // Absent parts drop out together with their separator: an item with only a phone and a
          // contact name gives "phone · name", and one with none of the three gives '', which
          // leaves the line out.
          const subtitle = [str(item.ico), str(item.phone), str(item.contactName)]
            .filter((p): p is string => p !== null)
            .join(' · ');
          // The index in the key keeps it unique when ids are missing or repeated: two items
          // without an id get ":0" and ":1".
          return (
            <Card key={`${id}:${index}`} mode="outlined" style={styles.queueCard}>
              <View style={styles.queueRow}>
                <View style={styles.flex}>
                  <Text style={styles.bold}>{title}</Text>
                  {subtitle !== '' ? (
                    <Text variant="bodySmall" style={{ color: muted }}>
                      {subtitle}
                    </Text>
                  ) : null}
                </View>
                {canClaim ? (
                  <Button
                    mode="contained-tonal"
                    disabled={claiming !== null}
                    loading={claiming === id}
                    accessibilityLabel={`Převzít ${title}`}
                    onPress={() => void claim(id)}
                  >
                    Převzít
                  </Button>
                ) : null}
              </View>
            </Card>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 14 },
  sheetLine: { marginTop: 6, marginBottom: 14 },
  sheetEmpty: { textAlign: 'center', marginTop: 24 },
  queueCard: { marginBottom: 10 },
  queueRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
});
