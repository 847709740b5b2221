// The app's text field: Paper's TextInput with the floating label kept whole on the web.
//
// An outlined field clips its label at its own top edge, and Paper centres the floated label
// six pixels below that edge, on the outline. Capitals with a háček, čárka or kroužek (Č, Í, Ů)
// reach about seven pixels above that centre at the floated size, so in browsers "IČO" lost its
// háček and read "ICO". A taller line height does not help: the label box grows around the same
// centre. While the label floats, its letters are drawn a little lower in their box instead;
// the resting label inside the field keeps its place.
import React, {
  cloneElement,
  isValidElement,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, Text as NativeText } from 'react-native';
import { TextInput } from 'react-native-paper';

import { isWeb } from '@/platform/device';

import { DECORATIVE_CONTROL } from './a11y';

export type TextFieldProps = ComponentProps<typeof TextInput>;

/** How far (unscaled px) a floated label's letters are drawn below their box's centre. */
export const FLOATED_LABEL_DROP = 2;

/**
 * The label to hand to Paper: a plain text label of an outlined field on the web, while it
 * floats, is wrapped so that its letters sit lower; any other label is returned as it is.
 */
export function floatingLabel(
  label: TextFieldProps['label'],
  options: { outlined: boolean; floated: boolean; web: boolean },
): TextFieldProps['label'] {
  if (typeof label !== 'string' || !options.outlined || !options.floated || !options.web) {
    return label;
  }
  // A nested text inherits the font and colour Paper gives the label.
  return <NativeText style={styles.floatedLabel}>{label}</NativeText>;
}

/**
 * An icon at the side of a field: one that does something is a button and needs a name; one that
 * only decorates (a magnifier, a timer) is kept out of the focus order and of the accessibility
 * tree, the field's label saying what it is for.
 */
export function fieldAdornment(node: ReactNode): ReactNode {
  if (!isValidElement<{ onPress?: unknown }>(node) || node.type !== TextInput.Icon) return node;
  if (node.props.onPress !== undefined) return node;
  return cloneElement(node, DECORATIVE_CONTROL as object);
}

/** In the browser a hint longer than the field ends in an ellipsis instead of being cut. */
const hintStyle = isWeb() ? ({ textOverflow: 'ellipsis' } as object) : null;

function TextFieldBase(props: TextFieldProps): ReactElement {
  const { label, mode, value, defaultValue, onFocus, onBlur, onChangeText } = props;
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(defaultValue ?? '');
  // Paper floats the label while the field has focus or holds text.
  const floated = focused || Boolean(value ?? typed);
  return (
    <TextInput
      {...props}
      left={fieldAdornment(props.left)}
      right={fieldAdornment(props.right)}
      contentStyle={[hintStyle, props.contentStyle]}
      label={floatingLabel(label, {
        outlined: mode === 'outlined',
        floated,
        web: isWeb(),
      })}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      onChangeText={(text: string) => {
        if (value === undefined) setTyped(text);
        onChangeText?.(text);
      }}
    />
  );
}

/** Paper's TextInput (with its `Icon` and `Affix` adornments) for the app's screens. */
export const TextField = Object.assign(TextFieldBase, {
  Icon: TextInput.Icon,
  Affix: TextInput.Affix,
});

const styles = StyleSheet.create({
  floatedLabel: { position: 'relative', top: FLOATED_LABEL_DROP },
});
