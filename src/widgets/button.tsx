// The toolkit's button and tooltip in the app's look (see controls.tsx, where screens take them
// from): filled and outlined buttons 44 high with corner radius 8 and a semi-bold label, and
// tooltips that add no Tab stop of their own. Apart from the cards and app bars, so that the
// sign-in screen's bundle carries only these.
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button as PaperButton, Tooltip as PaperTooltip } from 'react-native-paper';

import { fillUnder } from '@/core/theme';
import { isWeb, webData } from '@/platform/device';

import { useAppTheme } from './use_app_theme';

export type ButtonProps = ComponentProps<typeof PaperButton>;

/** Paper's button; filled, tonal, elevated and outlined ones in the app's look. */
export function Button(props: ButtonProps): ReactElement {
  const theme = useAppTheme();
  const look = theme.brand.button;
  const mode = props.mode ?? 'text';
  if (mode === 'text') return <PaperButton {...props} />;
  const outlined = mode === 'outlined';
  const filled = mode === 'contained';
  const border = outlined ? 1 : 0;
  // A label must read on its fill: a fill that is too light (or dark) for it, such as the call
  // green under white, is drawn in the nearest tone of its hue that reads.
  const labelColor = props.textColor ?? (filled ? look.filledLabelColor : undefined);
  const givenFill = props.buttonColor ?? (filled ? look.filledBackground : undefined);
  const fill =
    givenFill !== undefined && labelColor !== undefined && !props.disabled
      ? fillUnder(labelColor, givenFill)
      : givenFill;
  const style: StyleProp<ViewStyle> = [
    { borderRadius: look.borderRadius },
    outlined && !props.disabled ? { borderColor: look.outlinedBorderColor } : null,
    props.style as StyleProp<ViewStyle>,
  ];
  const labelStyle: StyleProp<TextStyle> = [
    styles.label,
    outlined ? look.outlinedLabel : look.filledLabel,
    props.labelStyle,
  ];
  return (
    <PaperButton
      {...props}
      {...webData({ lookButton: mode })}
      buttonColor={props.disabled ? props.buttonColor : fill}
      textColor={props.disabled ? props.textColor : labelColor}
      style={style}
      contentStyle={[{ minHeight: look.minHeight - 2 * border }, props.contentStyle]}
      labelStyle={labelStyle}
    />
  );
}

/**
 * Paper's tooltip on a device (shown on a long press). In the browser its wrapper would be a Tab
 * stop of its own before the control, so there the control (which carries the same text as its
 * name) stands alone.
 */
export function Tooltip(props: ComponentProps<typeof PaperTooltip>): ReactElement {
  if (isWeb()) return props.children;
  return <PaperTooltip {...props} />;
}

const styles = StyleSheet.create({
  label: { lineHeight: 22, letterSpacing: 0, marginVertical: 10 },
});
