// The strip over every page while a call is in progress: who the call is with, how long it runs
// and "Zavěsit". It takes the status bar's room, so the pages below it start under it; a tap
// anywhere else on it opens the call (the caller decides where). No page opens by itself.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { clock } from '@/core/clock';
import { Brand, fillUnder } from '@/core/theme';

import type { QualityBand } from '@/services/voip/call_quality';

import { contentLabel } from './a11y';
import { CallQualityMark } from './call_quality_mark';

// The call green in the tone under which the bar's white texts read (as the call buttons do).
const BAR_GREEN = fillUnder(Brand.white, Brand.call);
const HANGUP_RED = '#C62828';

/** "mm:ss" (minutes go on past 59) of the whole seconds since `since`. */
export function callTime(since: Date, now: Date): string {
  const seconds = Math.max(0, Math.trunc((now.getTime() - since.getTime()) / 1000));
  const minutes = Math.trunc(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The running time of a call connected at `since`, ticking every second; null before. */
export function useCallTime(since: Date | null): string | null {
  const [now, setNow] = useState(() => clock.nowDate());
  useEffect(() => {
    if (since === null) return undefined;
    // Until the first tick a `now` from before the start reads as 00:00.
    const timer = setInterval(() => setNow(clock.nowDate()), 1000);
    return () => clearInterval(timer);
  }, [since]);
  return since === null ? null : callTime(since, now);
}

export interface VevuBarProps {
  /** The CRM's name for the other party, else the number as it reads. */
  party: string;
  /** When the call connected; before that `status` is shown instead of the time. */
  connectedAt: Date | null;
  /** What the call is doing before it connected ("Vytáčím…", …). */
  status: string;
  /** How the connected call sounds; null before the first mark. */
  quality?: QualityBand | null;
  /** None of the other side's audio comes. */
  noAudio?: boolean;
  onOpen: () => void;
  onHangup: () => void;
}

export function VevuBar({
  party,
  connectedAt,
  status,
  quality = null,
  noAudio = false,
  onOpen,
  onHangup,
}: VevuBarProps) {
  const time = useCallTime(connectedAt);
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.open}
        accessibilityRole="button"
        {...contentLabel(`Otevřít hovor – ${party}`)}
        testID="call-bar"
        onPress={onOpen}
      >
        <Icon source="phone-in-talk" size={20} color="#FFFFFF" />
        <Text style={styles.party} numberOfLines={1}>
          {party}
        </Text>
        <Text style={styles.time}>{time ?? status}</Text>
        <CallQualityMark
          band={quality}
          noAudio={noAudio}
          color="#FFFFFF"
          dimColor="rgba(255,255,255,0.6)"
          testID="call-bar-quality"
        />
      </Pressable>
      <Button
        mode="contained"
        compact
        icon="phone-hangup"
        buttonColor={HANGUP_RED}
        textColor="#FFFFFF"
        onPress={onHangup}
      >
        Zavěsit
      </Button>
    </View>
  );
}

/**
 * Lays the bar (when `bar` is given) over `children`: it takes the top inset, and the pages get
 * none, so their own headers sit right under it.
 */
export function VevuBarFrame({ bar, children }: { bar: ReactNode | null; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const shown = bar !== null;
  // The same tree with or without the bar: the pages below must not be built anew when it comes.
  return (
    <View style={styles.frame}>
      {shown ? <View style={[styles.inset, { paddingTop: insets.top }]}>{bar}</View> : null}
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  inset: { backgroundColor: BAR_GREEN },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    gap: 8,
    backgroundColor: BAR_GREEN,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 40 },
  party: { color: '#FFFFFF', fontWeight: '700', flexShrink: 1 },
  time: { color: '#FFFFFF', fontVariant: ['tabular-nums'] },
});
