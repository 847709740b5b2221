// The app's selectable filter chip: brand indigo when selected, a soft indigo tint otherwise.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Brand } from '@/core/theme';

import { timing } from './animation';
import { pressedState } from './a11y';
import { useAppTheme } from './use_app_theme';

export interface CorvenaFilterChipProps {
  label: string;
  /**
   * The parent owns this state. A tap only reports the opposite value, and the chip changes once
   * the parent passes it back.
   */
  selected: boolean;
  /** Called with the new selected state. */
  onSelected: (selected: boolean) => void;
}

const ANIMATION_MS = 120;

export function CorvenaFilterChip({ label, selected, onSelected }: CorvenaFilterChipProps) {
  const theme = useAppTheme();
  const chip = theme.brand.chip;
  // The lazy initialiser creates one Animated.Value for the chip's lifetime. It starts at 1 or 0,
  // so a chip mounted as selected is indigo at once.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shownSelected = useRef(selected);

  useEffect(() => {
    // The first render already shows the right colour; only a change animates.
    if (shownSelected.current === selected) return undefined;
    // Recorded before the animation starts, so the next run of the effect compares with the state
    // now being animated to.
    shownSelected.current = selected;
    const animation = timing(progress, {
      toValue: selected ? 1 : 0,
      duration: ANIMATION_MS,
      animates: 'colour-or-layout',
    });
    animation.start();
    // Stopping leaves the value where it is. A chip switched back halfway therefore returns from
    // the colour it had reached instead of jumping to an end colour first.
    return () => animation.stop();
  }, [progress, selected]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [chip.backgroundColor, Brand.indigo],
  });
  // The label style and the check icon switch at once with the prop; only the background fades.
  const labelStyle = selected ? chip.selectedLabel : chip.label;

  return (
    <Animated.View
      style={[
        styles.container,
        {
          backgroundColor,
          borderRadius: chip.borderRadius,
          borderWidth: chip.borderWidth,
          borderColor: chip.borderColor,
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        {...pressedState(selected)}
        accessibilityLabel={label}
        onPress={() => onSelected(!selected)}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.2)' }}
        style={styles.pressable}
      >
        {selected ? <Icon source="check" size={16} color={labelStyle.color as string} /> : null}
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, labelStyle]}>
          {label}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden', alignSelf: 'flex-start', maxWidth: '100%' },
  pressable: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  label: { flexShrink: 1 },
});
