// A drop-down of fixed choices: a field that shows its label and the chosen value and, tapped,
// lists the choices in a dialog; picking one closes the dialog with it.
import { StyleSheet, View } from 'react-native';
import { Dialog, Icon, Text, TouchableRipple } from 'react-native-paper';

import { withOpacity } from '@/core/theme';
import { contentLabel } from '@/widgets/a11y';
import { useAppTheme } from '@/widgets/common';
import { showDialog } from '@/widgets/sheets';
import { useMounted } from '@/widgets/use_mounted';

import type { Choice } from './qualification_form';

export interface ChoiceFieldProps {
  label: string;
  /**
   * Each `value` serves as the React key of its line in the dialog, so values must be unique
   * within the list.
   */
  choices: readonly Choice[];
  value: string;
  /**
   * Called only with a value that differs from the current one; dismissing the dialog or picking
   * the same choice again calls nothing.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
}

/**
 * Holds no selection of its own: the field shows whatever `value` the parent passes, so a pick
 * becomes visible only once the parent has stored it from `onChange`.
 */
export function ChoiceField({
  label,
  choices,
  value,
  onChange,
  disabled = false,
}: ChoiceFieldProps) {
  const theme = useAppTheme();
  const mounted = useMounted();
  // A value missing from `choices` is shown as it is: 'URGENT' against a list of LOW, NORMAL and
  // HIGH reads "URGENT" instead of leaving the field blank.
  const shown = choices.find((c) => c.value === value)?.label ?? value;
  const faint = withOpacity(theme.colors.onSurface, disabled ? 0.38 : 0.6);

  const open = async () => {
    // The promise settles when the dialog goes away: with the choice's value if a line was tapped,
    // or undefined if it was closed without a pick. The lines use the `value` and `choices` of the
    // render in which the field was tapped.
    const picked = await showDialog<string>((dialog) => (
      <>
        <Dialog.Title>{label}</Dialog.Title>
        <Dialog.ScrollArea style={styles.choices}>
          {choices.map((choice) => {
            const chosen = choice.value === value;
            return (
              <TouchableRipple
                key={choice.value}
                accessibilityRole="radio"
                accessibilityLabel={choice.label}
                aria-checked={chosen}
                onPress={() => dialog.close(choice.value)}
                style={styles.choice}
              >
                <View style={styles.row}>
                  <Icon
                    source={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                    size={22}
                    color={chosen ? theme.colors.primary : faint}
                  />
                  <Text style={chosen ? styles.bold : null}>{choice.label}</Text>
                </View>
              </TouchableRipple>
            );
          })}
        </Dialog.ScrollArea>
      </>
    ));
    // The test is against undefined rather than for truthiness, so a choice whose value is an
    // empty string still counts as a pick. The field may have left the screen while the dialog was
    // open, in which case the pick is dropped.
    if (picked !== undefined && picked !== value && mounted()) onChange(picked);
  };

  return (
    <TouchableRipple
      accessibilityRole="button"
      {...contentLabel(`${label}: ${shown}`)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => void open()}
      style={[
        styles.field,
        { borderColor: withOpacity(theme.colors.onSurface, disabled ? 0.2 : 0.38) },
      ]}
    >
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text variant="labelSmall" style={{ color: faint }}>
            {label}
          </Text>
          <Text
            variant="bodyLarge"
            style={disabled ? { color: withOpacity(theme.colors.onSurface, 0.5) } : null}
          >
            {shown}
          </Text>
        </View>
        <Icon source="menu-down" size={24} color={faint} />
      </View>
    </TouchableRipple>
  );
}

/**
 * `choices` removes the scroll area's side padding and `choice` puts it back inside each line, so
 * the ripple spans the dialog's full width.
 */
const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  choices: { paddingHorizontal: 0 },
  choice: { paddingHorizontal: 24, paddingVertical: 12 },
});
