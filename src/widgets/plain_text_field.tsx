// A light outlined text field for the sign-in form: the same look as the app's TextField (an
// outline 50 high with radius 8, the label on the outline's top edge while the field has focus or
// text, inside it otherwise, the outline in the primary colour while focused and in the error
// colour on an error), drawn with plain React Native views (the outline under the input, so the
// keyboard's focus ring on the input stays in sight). The label takes its place without an
// animation, so neither the first screen's render nor the first key press waits for Paper's text
// field and its label animations run in JavaScript.
import { forwardRef, memo, useState, type ComponentProps } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInput as NativeTextInput,
  type ViewStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { isWeb } from '@/platform/device';

import { DECORATIVE } from './a11y';
import type { AppIconName } from './app_icons';
import { useAppTheme } from './use_app_theme';

type InputProps = Omit<
  ComponentProps<typeof TextInput>,
  'style' | 'placeholder' | 'onFocus' | 'onBlur' | 'accessibilityLabel'
>;

export interface PlainTextFieldProps extends InputProps {
  /** Shown on the field and its name for assistive technology. */
  label: string;
  value: string;
  /** A hint shown inside the field while it has focus and no text. */
  placeholder?: string;
  error?: boolean;
  /** A button at the end of the field (a password's eye). */
  action?: { icon: AppIconName; label: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
}

/** The outline's height; the floated label stands on its top edge. */
const BOX_HEIGHT = 50;
/** Room above the outline for the upper half of the floated label. */
const LABEL_ROOM = 6;
const FLOATED_SIZE = 12;
const FLOATED_LINE = 16;
const RESTING_SIZE = 15;

/** In the browser a hint longer than the field ends in an ellipsis instead of being cut. */
const hintStyle = isWeb() ? ({ textOverflow: 'ellipsis' } as object) : null;

export const PlainTextField = memo(
  forwardRef<NativeTextInput, PlainTextFieldProps>(function PlainTextField(
    { label, value, placeholder, error = false, action, style, ...input },
    ref,
  ) {
    const theme = useAppTheme();
    const field = theme.brand.textField;
    const [focused, setFocused] = useState(false);
    const floated = focused || value !== '';
    const accent = error ? theme.colors.error : focused ? field.focusedBorderColor : null;
    return (
      <View style={[styles.root, style]}>
        <View style={[styles.box, { backgroundColor: field.backgroundColor }]}>
          <View
            pointerEvents="none"
            style={[
              styles.outline,
              {
                borderRadius: field.borderRadius,
                borderColor: accent ?? field.borderColor,
                borderWidth: accent !== null && (focused || error) ? 2 : 1,
              },
            ]}
          />
          <TextInput
            {...input}
            ref={ref}
            value={value}
            accessibilityLabel={label}
            placeholder={floated ? placeholder : undefined}
            placeholderTextColor={theme.colors.onSurfaceVariant}
            selectionColor={field.focusedBorderColor}
            cursorColor={field.focusedBorderColor}
            underlineColorAndroid="transparent"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[
              styles.input,
              hintStyle,
              { color: theme.colors.onSurface },
              action ? styles.inputBesideAction : null,
            ]}
          />
          <Text
            {...DECORATIVE}
            pointerEvents="none"
            numberOfLines={1}
            style={[
              styles.label,
              floated
                ? [styles.floated, { backgroundColor: field.backgroundColor }]
                : styles.resting,
              { color: accent ?? theme.colors.onSurfaceVariant },
            ]}
          >
            {label}
          </Text>
          {action ? (
            <IconButton
              icon={action.icon}
              size={24}
              iconColor={theme.colors.onSurfaceVariant}
              accessibilityLabel={action.label}
              onPress={action.onPress}
              style={styles.action}
            />
          ) : null}
        </View>
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  root: { paddingTop: LABEL_ROOM },
  box: { height: BOX_HEIGHT, borderRadius: 8, justifyContent: 'center' },
  input: {
    height: BOX_HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: 0,
    fontSize: RESTING_SIZE,
    borderRadius: 8,
  },
  inputBesideAction: { paddingRight: 52 },
  outline: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  label: { position: 'absolute', left: 12, paddingHorizontal: 4 },
  resting: {
    top: (BOX_HEIGHT - 20) / 2,
    fontSize: RESTING_SIZE,
    lineHeight: 20,
    maxWidth: '85%',
  },
  floated: {
    top: -FLOATED_LINE / 2,
    fontSize: FLOATED_SIZE,
    lineHeight: FLOATED_LINE,
    maxWidth: '90%',
  },
  action: { position: 'absolute', right: 8, margin: 0 },
});
