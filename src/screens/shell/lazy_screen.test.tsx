/*
 * Checks the life of a lazily loaded screen: progress ring, the screen itself, and the error view
 * with its retry. `manualLoads` holds each load open until the test settles it, so the state in
 * between can be seen. The last test lets the code arrive and the screen itself fail, which must
 * pass through to an outer boundary.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen, MSG_SCREEN_LOAD_FAILED } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Dobrý den, ${name}`}</Text>;
}

/** Module loads the test settles by hand, in order, as chunks arriving over a slow line. */
function manualLoads<M>() {
  const waiting: { resolve: (module: M) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<M>((resolve, reject) => waiting.push({ resolve, reject })),
  );
  // Hands out the oldest unsettled load, so a draw or a retry must have called `load` before this
  // is used.
  return { load, next: () => waiting.shift()! };
}

afterEach(() => jest.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows a progress ring until the code arrives, then the screen with its props', async () => {
    const { load, next } = manualLoads<{ Greeting: typeof Greeting }>();
    const LazyGreeting = lazyScreen(load, 'Greeting');

    const first = render(<LazyGreeting name="Jano" />);
    expect(screen.getByLabelText('Načítám…')).toBeTruthy();
    next().resolve({ Greeting });
    expect(await screen.findByText('Dobrý den, Jano')).toBeTruthy();
    first.unmount();

    // Loaded once, drawn at once on every later mount.
    render(<LazyGreeting name="Eva" />);
    // Read without waiting: the component is already remembered, so the first draw must show it.
    expect(screen.getByText('Dobrý den, Eva')).toBeTruthy();
    expect(screen.queryByLabelText('Načítám…')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the code cannot be fetched, and the retry fetches again', async () => {
    const { load, next } = manualLoads<{ Greeting: typeof Greeting }>();
    const LazyGreeting = lazyScreen(load, 'Greeting');
    // React reports the caught failure on the console.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    render(<LazyGreeting name="Jano" />);
    // The rejection reaches the boundary wrapped as a `ScreenLoadFailure`, the one kind of error
    // it shows itself.
    next().reject(new Error('Loading module /contacts_screen.js failed.'));
    expect(await screen.findByText(MSG_SCREEN_LOAD_FAILED)).toBeTruthy();

    fireEvent.press(screen.getByText('Zkusit znovu'));
    // The retry makes a new lazy component, since React's `lazy` keeps a rejected result. The ring
    // returns and a second load is waiting.
    expect(screen.getByLabelText('Načítám…')).toBeTruthy();
    next().resolve({ Greeting });
    expect(await screen.findByText('Dobrý den, Jano')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves the failures of a loaded screen to the boundaries above it', async () => {
    function Broken(): ReactNode {
      throw new Error('chyba obrazovky');
    }
    // The import succeeds, so the error comes from drawing the screen, not from fetching it.
    const LazyBroken = lazyScreen(() => Promise.resolve({ Broken }), 'Broken');
    const caught: string[] = [];
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: Error) {
        caught.push(error.message);
      }
      override render() {
        return this.state.failed ? <Text>Vnější chyba</Text> : this.props.children;
      }
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    render(
      <Outer>
        <LazyBroken />
      </Outer>,
    );
    expect(await screen.findByText('Vnější chyba')).toBeTruthy();
    // Caught once and unwrapped; a load failure would have read "Broken: chyba obrazovky".
    expect(caught).toEqual(['chyba obrazovky']);
    expect(screen.queryByText(MSG_SCREEN_LOAD_FAILED)).toBeNull();
  });
});
