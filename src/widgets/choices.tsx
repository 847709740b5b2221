// Controls that choose one of several: a radio group (the result sheet's outcomes, segmented
// controls) that says which option is checked to assistive technology and answers the keyboard
// as radios do (one Tab stop; the arrow keys move the choice; Space and Enter choose), and the
// pressed state of toggle chips.
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { withOpacity } from '@/core/theme';

import { useAppTheme } from './use_app_theme';

/**
 * The part of a key event that the group's handler uses: the key's name and the means to stop the
 * browser's default action.
 */
type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

export interface RadioGroupProps<T> {
  /** The group's name for assistive technology. */
  label: string;
  /**
   * The order matters: it is the order on screen and the one the arrow keys follow.
   */
  options: readonly T[];
  /**
   * Null means that nothing is chosen yet. The value is matched through `keyOf`, so it need not be
   * the same object as the entry in `options`.
   */
  value: T | null;
  /**
   * Also called when the option already checked is pressed again; a caller that wants changes only
   * has to compare for itself, as the two controls below do.
   */
  onChange: (option: T) => void;
  /**
   * Has to be unique within the group, since it serves as the React key and decides which option
   * is checked.
   */
  keyOf: (option: T) => string;
  /** The option's name for assistive technology; it starts with the option's visible text. */
  labelOf: (option: T) => string;
  renderOption: (option: T, checked: boolean) => ReactNode;
  disabled?: boolean;
  horizontal?: boolean;
  style?: StyleProp<ViewStyle>;
  optionStyle?: (option: T, checked: boolean) => StyleProp<ViewStyle>;
}

/**
 * The group holds no choice of its own: a press or a key reports the option through `onChange`,
 * and the mark moves once the caller passes the new `value`. Only the focus is tracked here, in
 * refs, so moving it causes no render.
 */
export function RadioGroup<T>({
  label,
  options,
  value,
  onChange,
  keyOf,
  labelOf,
  renderOption,
  disabled = false,
  horizontal = false,
  style,
  optionStyle,
}: RadioGroupProps<T>) {
  const refs = useRef<(View | null)[]>([]);
  // Index of the option that has the focus, or -1 when none has.
  const focused = useRef<number>(-1);
  const checkedIndex = options.findIndex((o) => value !== null && keyOf(o) === keyOf(value));
  // With nothing checked, or a value that is not among the options, the first option takes the Tab
  // stop; otherwise Tab could not reach the group at all.
  const tabStop = checkedIndex >= 0 ? checkedIndex : 0;

  const choose = (index: number) => {
    const option = options[index];
    // The index finds no option when the list is empty: the arrow arithmetic then gives NaN, and
    // the lookup undefined.
    if (option === undefined || disabled) return;
    onChange(option);
    // The focus follows the choice, so the next arrow key counts from the option just chosen.
    refs.current[index]?.focus();
  };

  const onKeyDown = (event: KeyEvent) => {
    const key = event.nativeEvent.key;
    // Keys count from the focused option, which can differ from the checked one, for instance when
    // the caller did not take over the last choice.
    const at = focused.current >= 0 ? focused.current : tabStop;
    const step =
      key === 'ArrowDown' || key === 'ArrowRight'
        ? 1
        : key === 'ArrowUp' || key === 'ArrowLeft'
          ? -1
          : 0;
    if (step !== 0) {
      // Arrow keys and Space would otherwise scroll the page in the browser.
      event.preventDefault();
      // Wraps at both ends; adding the length keeps the sum from going negative. With three
      // options, up from the first gives (0 - 1 + 3) % 3 = 2, and down from the last gives (2 + 1
      // + 3) % 3 = 0.
      choose((at + step + options.length) % options.length);
    } else if (key === ' ' || key === 'Enter') {
      event.preventDefault();
      choose(at);
    }
  };

  return (
    <View
      role="radiogroup"
      aria-label={label}
      aria-disabled={disabled}
      style={[horizontal ? styles.row : null, style]}
      {...({ onKeyDown } as object)}
    >
      {options.map((option, index) => {
        // Compared by index, so at most one option is ever checked.
        const checked = index === checkedIndex;
        return (
          <Pressable
            key={keyOf(option)}
            ref={(node) => {
              // React passes null here when the option unmounts, which is why `choose` focuses
              // with `?.`.
              refs.current[index] = node;
            }}
            role="radio"
            aria-checked={checked}
            aria-disabled={disabled}
            aria-label={labelOf(option)}
            tabIndex={index === tabStop ? 0 : -1}
            disabled={disabled}
            onFocus={() => {
              focused.current = index;
            }}
            onBlur={() => {
              // Clears the mark only if it still points at this option, so a blur handled after
              // another option's focus cannot wipe the newer index.
              if (focused.current === index) focused.current = -1;
            }}
            onPress={() => onChange(option)}
            style={optionStyle?.(option, checked)}
          >
            {renderOption(option, checked)}
          </Pressable>
        );
      })}
    </View>
  );
}

export interface SegmentedButton {
  value: string;
  label: string;
}

export interface SegmentedButtonsProps {
  value: string;
  onValueChange: (value: string) => void;
  buttons: readonly SegmentedButton[];
  /** The control's name for assistive technology; the labels joined when absent. */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** Exactly one of a few choices side by side, as radios (the same props as Paper's control). */
export function SegmentedButtons({
  value,
  onValueChange,
  buttons,
  label,
  style,
}: SegmentedButtonsProps) {
  const theme = useAppTheme();
  // A value that matches no button leaves every segment unchecked, with the Tab stop on the first.
  const selected = buttons.find((b) => b.value === value) ?? null;
  const last = buttons.length - 1;
  return (
    <RadioGroup
      label={label ?? buttons.map((b) => b.label).join(', ')}
      options={buttons}
      value={selected}
      onChange={(b) => {
        // The group reports presses on the checked segment too; they are dropped here, so the
        // caller hears of real changes only.
        if (b.value !== value) onValueChange(b.value);
      }}
      keyOf={(b) => b.value}
      labelOf={(b) => b.label}
      horizontal
      style={[styles.segments, style]}
      optionStyle={(b, checked) => {
        // `indexOf` compares by identity, which works because the group hands back the very
        // objects of `buttons`.
        const index = buttons.indexOf(b);
        return [
          styles.segment,
          {
            borderColor: theme.colors.outline,
            backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
          },
          index === 0 ? styles.first : null,
          index === last ? styles.last : styles.notLast,
        ];
      }}
      renderOption={(b, checked) => (
        <View style={styles.segmentInner}>
          {checked ? (
            <Icon source="check" size={18} color={theme.colors.onSecondaryContainer} />
          ) : null}
          <Text
            style={[
              styles.segmentLabel,
              {
                color: checked
                  ? theme.colors.onSecondaryContainer
                  : withOpacity(theme.colors.onSurface, 1),
              },
            ]}
          >
            {b.label}
          </Text>
        </View>
      )}
    />
  );
}

export interface RadioListOption {
  value: string;
  label: string;
}

/**
 * Unlike the segments, this list requires a `label`; there is no fallback made from the options.
 */
export interface RadioListProps {
  /** The group's name for assistive technology. */
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  options: readonly RadioListOption[];
  style?: StyleProp<ViewStyle>;
}

/** One of a few choices as rows, each a label with its radio mark on the right. */
export function RadioList({ label, value, onValueChange, options, style }: RadioListProps) {
  const theme = useAppTheme();
  // The group works with whole options while callers hold just the string, so the string is looked
  // up here and turned back in `onChange`.
  const selected = options.find((o) => o.value === value) ?? null;
  return (
    <RadioGroup
      label={label}
      options={options}
      value={selected}
      onChange={(o) => {
        // Choosing the checked row again is not passed on.
        if (o.value !== value) onValueChange(o.value);
      }}
      keyOf={(o) => o.value}
      labelOf={(o) => o.label}
      style={style}
      optionStyle={() => styles.listRow}
      renderOption={(o, checked) => (
        <View style={styles.listInner}>
          <Text variant="bodyLarge" style={styles.listLabel}>
            {o.label}
          </Text>
          <Icon
            source={checked ? 'radiobox-marked' : 'radiobox-blank'}
            size={24}
            color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
      )}
    />
  );
}

/**
 * Each segment but the last drops its right border, so neighbours share a single line instead of
 * drawing two. A lone segment is both `first` and `last`: rounded on all corners, with its border
 * whole.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segments: { alignSelf: 'stretch' },
  segment: {
    flex: 1,
    minHeight: 40,
    borderWidth: 1,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  notLast: { borderRightWidth: 0 },
  first: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  last: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  segmentInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  segmentLabel: { fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  listRow: { minHeight: 48, justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  listInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  listLabel: { flex: 1 },
});
