/*
 * Exercises the promise-returning sheet functions through a rendered host: a test opens a sheet,
 * presses something in it and checks both the settled promise and what is left on screen. The open
 * sheets live in one module-level stack that all tests here share, so each test has to leave it
 * empty. Opening and closing run inside `act` or `fireEvent`, which lets the host redraw before
 * the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import {
  BACKDROP_LABEL,
  BACKDROP_TEST_ID,
  closeAllSheets,
  confirm,
  SheetCover,
  SheetHost,
  showSheet,
  type SheetControl,
} from './sheets';

function host() {
  return render(
    <PaperProvider>
      <SheetHost />
    </PaperProvider>,
  );
}

describe('sheets', () => {
  // Unmounting the host does not empty the stack, so a sheet left open by a failed test would be
  // drawn again by the next one.
  afterEach(() => act(() => closeAllSheets()));

  it('hands the value given to close back to the caller and removes the sheet', async () => {
    host();
    let result: Promise<string | undefined> | undefined;
    // The braces matter: returning the promise would make `act` asynchronous and leave it waiting
    // for a sheet nobody has closed yet.
    act(() => {
      result = showSheet<string>((c) => <Button onPress={() => c.close('uloženo')}>Uložit</Button>);
    });
    fireEvent.press(screen.getByText('Uložit'));
    await expect(result).resolves.toBe('uloženo');
    expect(screen.queryByText('Uložit')).toBeNull();
  });

  it('resolves a confirmation true only for the confirming button', async () => {
    host();
    let first: Promise<boolean> | undefined;
    act(() => {
      first = confirm({ title: 'Smazat koncept?', confirmLabel: 'Smazat' });
    });
    expect(screen.getByText('Smazat koncept?')).toBeTruthy();
    fireEvent.press(screen.getByText('Zrušit'));
    await expect(first).resolves.toBe(false);

    // The same texts are used again, so `getByText` also depends on the first dialog being gone:
    // two matches would make it throw.
    let second: Promise<boolean> | undefined;
    act(() => {
      second = confirm({ title: 'Smazat koncept?', confirmLabel: 'Smazat' });
    });
    fireEvent.press(screen.getByText('Smazat'));
    await expect(second).resolves.toBe(true);
  });

  it('keeps several sheets open at once, each with its own result', async () => {
    host();
    let a: Promise<number | undefined> | undefined;
    let b: Promise<number | undefined> | undefined;
    act(() => {
      a = showSheet<number>((c) => <Button onPress={() => c.close(1)}>První</Button>);
      b = showSheet<number>((c) => <Text onPress={() => c.close(2)}>Druhý</Text>);
    });
    fireEvent.press(screen.getByText('Druhý', { includeHiddenElements: true }));
    await expect(b).resolves.toBe(2);
    expect(screen.getByText('První')).toBeTruthy();
    // Closing from outside passes no value, so the caller still waiting on the first sheet gets
    // undefined rather than hanging.
    act(() => closeAllSheets());
    await expect(a).resolves.toBeUndefined();
  });
});

describe('sheets as dialogs', () => {
  afterEach(() => act(() => closeAllSheets()));

  it('closes on its Czech-labelled backdrop, but not while it is not dismissable', async () => {
    host();
    let control: SheetControl<string> | undefined;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showSheet<string>((c) => {
        // Changing the dismissable flag replaces the stack entry but keeps this control object, so
        // the captured reference works for both calls below.
        control = c;
        return <Text>Obsah</Text>;
      });
    });
    act(() => control?.setDismissable(false));
    expect(screen.queryByLabelText(BACKDROP_LABEL)).toBeNull();
    // The backdrop has lost its label but stays mounted, so it is found by test id; the press
    // reaches `dismiss`, which does nothing while the flag is false.
    fireEvent.press(screen.getByTestId(BACKDROP_TEST_ID, { includeHiddenElements: true }));
    expect(screen.getByText('Obsah')).toBeTruthy();

    act(() => control?.setDismissable(true));
    fireEvent.press(screen.getByLabelText(BACKDROP_LABEL));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Obsah')).toBeNull();
  });

  it('is a modal dialog of the height it asks for, and hides what lies under it', () => {
    render(
      <PaperProvider>
        <SheetCover>
          <Text>Stránka</Text>
        </SheetCover>
        <SheetHost />
      </PaperProvider>,
    );
    expect(screen.getByText('Stránka')).toBeTruthy();
    act(() => {
      void showSheet(() => <Text>Volné firmy</Text>, { height: 0.75 });
    });
    const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(dialog.props['aria-modal']).toBe(true);
    const { height } = Dimensions.get('window');
    // The share is taken of the window height and rounded: 0.75 of a 667-high window is 500.25,
    // giving 500. The style is a nested array, hence the flattening.
    expect(StyleSheet.flatten(dialog.props.style)).toMatchObject({
      height: Math.round(height * 0.75),
    });
    // The page under the sheet is out of the accessibility tree while the sheet is open.
    expect(screen.queryByText('Stránka')).toBeNull();
    act(() => closeAllSheets());
    expect(screen.getByText('Stránka')).toBeTruthy();
  });
});
