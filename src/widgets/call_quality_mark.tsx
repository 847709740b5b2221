// The quality of the call in progress as a small signal mark (three bars: all filled "Dobrá", two
// "Zhoršená", one "Špatná") with the band's text, or "Neslyšíme druhou stranu…" while none of
// the other side's audio comes. The bars and the text carry it, not the colour alone; assistive
// technology reads "Kvalita hovoru" and the band.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { QualityBand } from '@/services/voip/call_quality';

export const NO_AUDIO_TEXT = 'Neslyšíme druhou stranu…';
export const POOR_CONNECTION_TEXT = 'Špatné spojení – zkuste se přesunout nebo přepnout síť.';

const BAR_HEIGHTS = [6, 10, 14];

export function CallQualityMark({
  band,
  noAudio,
  color,
  dimColor,
  testID,
}: {
  band: QualityBand | null;
  noAudio: boolean;
  /** Filled bars and text. */
  color: string;
  /** Empty bars. */
  dimColor: string;
  testID?: string;
}) {
  if (noAudio) {
    return (
      <Text
        style={[styles.text, { color }]}
        numberOfLines={1}
        testID={testID}
        accessibilityLiveRegion="polite"
      >
        {NO_AUDIO_TEXT}
      </Text>
    );
  }
  if (band === null) return null;
  const filled = 3 - band.rank;
  return (
    <View style={styles.mark} testID={testID}>
      <View
        style={styles.bars}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Kvalita hovoru"
      >
        {BAR_HEIGHTS.map((height, index) => (
          <View
            key={height}
            style={[
              styles.bar,
              {
                height,
                backgroundColor: index < filled ? color : 'transparent',
                borderColor: index < filled ? color : dimColor,
              },
            ]}
          />
        ))}
      </View>
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {band.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, height: 14 },
  bar: { width: 4, borderRadius: 1, borderWidth: 1 },
  text: { fontWeight: '600' },
});
