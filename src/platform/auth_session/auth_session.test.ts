/*
 * Exercises both ends of the browser sign-in and the in-memory session. A fake window records
 * listeners and hands out a fake popup, so a test can open a session, deliver messages or close
 * the popup, and then look at the result and the cleanup. The callback side is run separately with
 * a fake opener. Timers are faked around the WebAuthSession tests because an open session polls
 * its popup on an interval.
 */
import { type AuthWindow, completeWebAuthCallback, WebAuthSession } from './auth_session.web';
import { MemoryAuthSession } from './memory';

const ORIGIN = 'https://app.example';
const CALLBACK = `${ORIGIN}/oauth/callback`;

class FakePopup {
  closed = false;
  close() {
    this.closed = true;
  }
}

class FakeWindow {
  listeners = new Set<(event: MessageEvent) => void>();
  popup: FakePopup | null = new FakePopup();
  location = { origin: ORIGIN, pathname: '/', href: `${ORIGIN}/` };
  opener: unknown = null;
  /**
   * Reads the field at call time, so a test may replace popup until it calls open.
   */
  open = jest.fn(() => this.popup);
  close = jest.fn();
  addEventListener(_type: string, fn: (event: MessageEvent) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_type: string, fn: (event: MessageEvent) => void) {
    this.listeners.delete(fn);
  }
  deliver(origin: string, source: unknown, data: unknown) {
    // Loops over a copy, because a listener that accepts a message removes itself from the set
    // during delivery.
    for (const fn of [...this.listeners]) fn({ origin, source, data } as MessageEvent);
  }
}

const message = (url: string) => ({ type: 'corvena-vevu-oauth-callback', url });

describe('WebAuthSession', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('completes with the URL the popup posts from our origin, ignoring anything else', async () => {
    const win = new FakeWindow();
    const session = new WebAuthSession(win as unknown as AuthWindow);
    expect(session.callbackUrl()).toBe(CALLBACK);
    const result = session.open('https://korb.example/authorize?x=1', CALLBACK);
    expect(win.open).toHaveBeenCalledWith(
      'https://korb.example/authorize?x=1',
      expect.any(String),
      expect.any(String),
    );

    const good = `${CALLBACK}?code=abc&state=s`;
    // Each of the next four messages breaks one condition: the origin, the source window, the
    // message type, then the address. The fourth starts with the callback URL, but goes on with a
    // character other than ? or #, so the prefix alone is not enough. Only the fifth settles the
    // promise.
    win.deliver('https://evil.example', win.popup, message(good));
    win.deliver(ORIGIN, {}, message(good));
    win.deliver(ORIGIN, win.popup, { type: 'other', url: good });
    win.deliver(ORIGIN, win.popup, message(`${CALLBACK}-evil?code=x`));
    win.deliver(ORIGIN, win.popup, message(good));

    await expect(result).resolves.toEqual({ type: 'success', url: good });
    expect(win.popup!.closed).toBe(true);
    expect(win.listeners.size).toBe(0);
  });

  it('cancels when the popup closes without a message', async () => {
    const win = new FakeWindow();
    const result = new WebAuthSession(win as unknown as AuthWindow).open('https://k/a', CALLBACK);
    // With a 500 ms poll, four checks pass while the popup is open and must not settle anything;
    // the next check after closing gives the cancel.
    jest.advanceTimersByTime(2000);
    win.popup!.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ type: 'cancel' });
    expect(win.listeners.size).toBe(0);
  });

  it('reports a blocked popup', async () => {
    const win = new FakeWindow();
    win.popup = null;
    await expect(
      new WebAuthSession(win as unknown as AuthWindow).open('https://k/a', CALLBACK),
    ).resolves.toEqual({ type: 'error', message: 'popup-blocked' });
  });
});

describe('completeWebAuthCallback', () => {
  it('posts the full address to the opener for our origin only and closes the popup', () => {
    const opener = { postMessage: jest.fn() };
    const win = new FakeWindow();
    win.opener = opener;
    win.location = { origin: ORIGIN, pathname: '/oauth/callback', href: `${CALLBACK}?code=c` };
    expect(completeWebAuthCallback(win as unknown as AuthWindow)).toBe(true);
    expect(opener.postMessage).toHaveBeenCalledWith(message(`${CALLBACK}?code=c`), ORIGIN);
    expect(win.close).toHaveBeenCalled();
  });

  it('leaves other pages alone', () => {
    const win = new FakeWindow();
    win.opener = { postMessage: jest.fn() };
    // An opener is present here but the path is "/"; below, the path matches but the opener is
    // null. Either one missing is enough to return false and keep the window open.
    expect(completeWebAuthCallback(win as unknown as AuthWindow)).toBe(false);
    win.location = { origin: ORIGIN, pathname: '/oauth/callback', href: CALLBACK };
    win.opener = null;
    expect(completeWebAuthCallback(win as unknown as AuthWindow)).toBe(false);
    expect(win.close).not.toHaveBeenCalled();
  });
});

it('MemoryAuthSession answers through the test-supplied function', async () => {
  const session = new MemoryAuthSession((url, callback) => ({
    type: 'success',
    url: `${callback}?code=${url.length}`,
  }));
  expect(session.callbackUrl()).toBe('cz.corvena.vevu://oauth/callback');
  // The code is the length of the URL, so "abc" gives 3, which proves that both arguments reach
  // the function.
  await expect(session.open('abc', 'cb://x')).resolves.toEqual({
    type: 'success',
    url: 'cb://x?code=3',
  });
  session.respond(() => ({ type: 'cancel' }));
  await expect(session.open('u', 'cb://x')).resolves.toEqual({ type: 'cancel' });
  // Replacing the answer keeps the log: both calls remain, in order.
  expect(session.opened).toEqual([
    { url: 'abc', callbackUrl: 'cb://x' },
    { url: 'u', callbackUrl: 'cb://x' },
  ]);
});
