/*
 * Renders small components under AppScope.Provider to check which ones render again when the state
 * changes, that use without a provider throws, and that the root view follows the state passed to
 * it. Tests needing a state build their own through makeState.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryHttp } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';

import { CorvenaVevuApp } from '../app';
import { AppScope, useAppStateRead } from './app_scope';
import { AppState, AppStatus } from './app_state';

function makeState(): AppState {
  const server = new MemoryHttp();
  return new AppState({
    platform: createMemoryPlatform({ http: server.factory }),
    defaultBaseUrl: 'https://korb.test',
  });
}

describe('AppScope', () => {
  it('rebuilds subscribers on every change and leaves readers alone', async () => {
    const state = makeState();
    let reads = 0;
    function Watching() {
      const s = AppScope.of();
      return <Text>{`status ${AppStatus[s.status]}, theme ${s.themeMode}`}</Text>;
    }
    function Reading() {
      reads += 1;
      AppScope.read();
      return null;
    }
    render(
      <AppScope.Provider state={state}>
        <Watching />
        <Reading />
      </AppScope.Provider>,
    );
    expect(screen.getByText('status booting, theme system')).toBeTruthy();
    // With no session stored beforehand, start-up takes its signed-out branch and loads no
    // profile; act flushes the resulting renders before the text is checked.
    await act(() => state.bootstrap());
    await act(() => state.setTheme('dark'));
    expect(screen.getByText('status signedOut, theme dark')).toBeTruthy();
    // Still 1 after the status and theme changes: a read that subscribed would have raised the
    // count.
    expect(reads).toBe(1);
  });

  it('refuses to be used outside its provider', () => {
    // React also reports render errors through console.error, so the expected throw would
    // otherwise clutter the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Orphan() {
      useAppStateRead();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('outside AppScope.Provider');
  });

  it('the root view shows the state it was given', async () => {
    const state = makeState();
    render(<CorvenaVevuApp state={state} />);
    expect(screen.getByText('Ověřuji relaci…')).toBeTruthy();
    await act(() => state.bootstrap());
    expect(screen.getByText('Přihlášení do KORBu')).toBeTruthy();
  });
});
