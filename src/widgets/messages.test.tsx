/*
 * Drives the one message board through `showMessage` and `hideMessage` and checks what
 * `MessageHost` draws for it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { hideMessage, MessageHost, showMessage } from './messages';

// The board lives at module level, so a message left showing would carry over into the next test.
afterEach(() => {
  hideMessage();
  jest.restoreAllMocks();
});

describe('MessageHost', () => {
  it('draws nothing and animates nothing without a message, and shows each message while it lasts', () => {
    // Spied on before the first render, so that an animation begun on mounting is caught too.
    const timing = jest.spyOn(Animated, 'timing');
    render(
      <PaperProvider theme={AppTheme.light()}>
        <MessageHost />
      </PaperProvider>,
    );
    expect(timing).not.toHaveBeenCalled();
    expect(screen.queryByText('Adresa serveru byla uložena.')).toBeNull();

    act(() => showMessage('Adresa serveru byla uložena.'));
    expect(screen.getByText('Adresa serveru byla uložena.')).toBeTruthy();
    // Replaces the first message without hiding it beforehand.
    act(() => showMessage('Výsledek byl uložen.'));
    expect(screen.queryByText('Adresa serveru byla uložena.')).toBeNull();
    expect(screen.getByText('Výsledek byl uložen.')).toBeTruthy();
    act(() => hideMessage());
    expect(screen.queryByText('Výsledek byl uložen.')).toBeNull();
  });
});
