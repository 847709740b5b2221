/*
 * Checks how `PlainTextField` looks and is named in its resting, focused, filled and error states.
 * `Field` holds the text as a form would, and the helpers read the flattened styles of the drawn
 * label and outline after each event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { PlainTextField, type PlainTextFieldProps } from './plain_text_field';

// Reports fonts as loaded at once, so nothing asking `expo-font` has to wait; the rest of the
// module stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const theme = AppTheme.light();

/**
 * `value` and `onChangeText` come after the spread, so a `value` passed in is only the starting
 * text and typing really changes the field.
 */
function Field(props: Partial<PlainTextFieldProps>) {
  const [value, setValue] = useState(props.value ?? '');
  return (
    <PlainTextField
      label="E-mail"
      placeholder="jmeno.prijmeni@corvena.cz"
      {...props}
      value={value}
      onChangeText={setValue}
    />
  );
}

const renderField = (props: Partial<PlainTextFieldProps> = {}) =>
  render(
    <PaperProvider theme={theme}>
      <Field {...props} />
    </PaperProvider>,
  );

const input = () => screen.getByLabelText('E-mail');
/**
 * The drawn label is hidden from assistive technology, and the query would skip it without
 * `includeHiddenElements`.
 */
const label = () =>
  StyleSheet.flatten(
    screen.getByText('E-mail', { includeHiddenElements: true }).props.style,
  ) as TextStyle;
/** The outline: the view whose border takes the state's colour. */
const outline = () =>
  screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' || typeof n.type === 'function')
    .map((n) => StyleSheet.flatten(n.props.style as ViewStyle) ?? {})
    .find((s) => s.position === 'absolute' && s.borderWidth !== undefined)!;

describe('PlainTextField', () => {
  it('rests its label inside the field and floats it on the outline while focused or filled', () => {
    renderField();
    expect(label().fontSize).toBe(15);
    // The hint is held back while the label rests, as both would occupy the same place inside the
    // field.
    expect(input().props.placeholder).toBeUndefined();
    expect(outline()).toMatchObject({
      borderWidth: 1,
      borderColor: theme.brand.textField.borderColor,
    });

    fireEvent(input(), 'focus');
    expect(label()).toMatchObject({
      fontSize: 12,
      color: theme.brand.textField.focusedBorderColor,
    });
    expect(input().props.placeholder).toBe('jmeno.prijmeni@corvena.cz');
    expect(outline()).toMatchObject({
      borderWidth: 2,
      borderColor: theme.brand.textField.focusedBorderColor,
    });

    fireEvent.changeText(input(), 'jana@korb.test');
    // Focus is gone but the text is not: the label stays floated at 12, while the outline returns
    // to width 1.
    fireEvent(input(), 'blur');
    expect(input().props.value).toBe('jana@korb.test');
    expect(label().fontSize).toBe(12);
    expect(outline()).toMatchObject({ borderWidth: 1 });
  });

  it('draws an error in the error colour, focused or not', () => {
    renderField({ error: true });
    // An error alone gives the width of 2, without focus, and its colour wins over the focus
    // colour.
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: theme.colors.error });
    expect(label().color).toBe(theme.colors.error);
    fireEvent(input(), 'focus');
    expect(outline().borderColor).toBe(theme.colors.error);
  });

  it('names the input by its label, hides the drawn label from assistive technology, and offers its action', () => {
    const onPress = jest.fn();
    renderField({ action: { icon: 'eye-outline', label: 'Zobrazit heslo', onPress } });
    // Exactly one match: the input carries the name, and the drawn text must not count as a
    // second.
    expect(screen.getAllByLabelText('E-mail')).toHaveLength(1);
    expect(screen.getByText('E-mail', { includeHiddenElements: true }).props['aria-hidden']).toBe(
      true,
    );
    fireEvent.press(screen.getByLabelText('Zobrazit heslo'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
