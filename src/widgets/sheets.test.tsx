import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { closeAllSheets, confirm, SheetHost, showSheet } from './sheets';

function host() {
  return render(
    <PaperProvider>
      <SheetHost />
    </PaperProvider>,
  );
}

describe('sheets', () => {
  afterEach(() => act(() => closeAllSheets()));

  it('hands the value given to close back to the caller and removes the sheet', async () => {
    host();
    let result: Promise<string | undefined> | undefined;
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
    act(() => closeAllSheets());
    await expect(a).resolves.toBeUndefined();
  });
});
