/*
 * Exercises the label lowering in two layers: `floatingLabel` directly with its three switches,
 * then a rendered field on a simulated web platform through focus, typing and blur. Both layers
 * compare the flattened style's `top` with the exported drop constant, so a changed distance needs
 * no edit here. The last group covers side icons: one with a press handler comes back as the same
 * element, one without is cloned with props that hide it from assistive technology.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import {
  fieldAdornment,
  FLOATED_LABEL_DROP,
  floatingLabel,
  TextField,
  type TextFieldProps,
} from './text_field';

// The rest of the module stays real. Each font counts as loaded and loading resolves at once, so
// rendering an icon does not wait for a font file.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/**
 * A label left as a plain string fails the first check, so this is true just for the wrapped form
 * with its text unchanged.
 */
const dropped = (label: TextFieldProps['label']) =>
  React.isValidElement<{ style: TextStyle; children: unknown }>(label) &&
  label.type === Text &&
  label.props.children === 'IČO' &&
  StyleSheet.flatten(label.props.style).top === FLOATED_LABEL_DROP;

describe('floatingLabel', () => {
  it('lowers the letters of a floated outlined text label on the web', () => {
    expect(dropped(floatingLabel('IČO', { outlined: true, floated: true, web: true }))).toBe(true);
  });

  it.each([
    ['resting', { outlined: true, floated: false, web: true }],
    ['flat', { outlined: false, floated: true, web: true }],
    ['native', { outlined: true, floated: true, web: false }],
  ])('leaves a %s label as it is', (_, options) => {
    expect(floatingLabel('IČO', options)).toBe('IČO');
  });

  it('leaves a label element as it is', () => {
    const element = <Text>IČO</Text>;
    expect(floatingLabel(element, { outlined: true, floated: true, web: true })).toBe(element);
  });
});

describe('TextField on the web', () => {
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  // The field asks for the platform on each render, so replacing it before rendering is early
  // enough. The hint style is different: it was settled when the module was imported.
  beforeEach(() => {
    os = jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => os.restore());

  // `value` and `onChangeText` come after the spread, so this component's state wins over whatever
  // the test passes for them.
  function Controlled(props: Partial<TextFieldProps>) {
    const [value, setValue] = React.useState(props.value ?? '');
    return (
      <TextField mode="outlined" label="IČO" {...props} value={value} onChangeText={setValue} />
    );
  }

  const renderField = (field: React.ReactElement) =>
    render(<PaperProvider theme={AppTheme.light()}>{field}</PaperProvider>);

  // The label is lowered exactly when a text drawn with the drop style carries it.
  const lowered = () =>
    screen
      .queryAllByText('IČO')
      .some((t) => StyleSheet.flatten(t.props.style)?.top === FLOATED_LABEL_DROP);

  it('lowers the label while focused or filled, and keeps the callers’ handlers', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    renderField(<Controlled onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByTestId('text-input-outlined');
    expect(lowered()).toBe(false);

    fireEvent(input, 'focus');
    expect(lowered()).toBe(true);
    expect(onFocus).toHaveBeenCalledTimes(1);

    // Text goes in before the blur, so once focus is gone the value alone has to keep the label
    // lowered.
    fireEvent.changeText(input, '12345678');
    fireEvent(input, 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(lowered()).toBe(true);

    fireEvent.changeText(input, '');
    expect(lowered()).toBe(false);
  });

  it('follows typed text when uncontrolled', () => {
    const onChangeText = jest.fn();
    renderField(
      <TextField mode="outlined" label="IČO" defaultValue="CZ1" onChangeText={onChangeText} />,
    );
    // `defaultValue` seeds the field's own copy of the text; with no `value` given, that copy
    // decides whether the label floats.
    expect(lowered()).toBe(true);
    fireEvent.changeText(screen.getByTestId('text-input-outlined'), '');
    expect(onChangeText).toHaveBeenCalledWith('');
    expect(lowered()).toBe(false);
  });
});

describe('fieldAdornment', () => {
  it('keeps an icon that only decorates out of the focus order and the accessibility tree', () => {
    const decorative = fieldAdornment(<TextField.Icon icon="magnify" />);
    expect(React.isValidElement(decorative) && decorative.props).toMatchObject({
      icon: 'magnify',
      focusable: false,
      'aria-hidden': true,
      importantForAccessibility: 'no-hide-descendants',
    });
    const onPress = jest.fn();
    const action = <TextField.Icon icon="close" accessibilityLabel="Vymazat" onPress={onPress} />;
    expect(fieldAdornment(action)).toBe(action);
    expect(fieldAdornment(undefined)).toBeUndefined();
  });
});
