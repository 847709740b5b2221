/*
 * Drives the app through background and foreground changes and counts what each return sets off: a
 * session revalidation every time, an update check only when the interval, the status and the
 * calls allow it. Time is a variable behind the app's clock, so minutes pass without running
 * timers for that long.
 */
import { act } from '@testing-library/react-native';

import { clock } from '@/core/clock';

import { flush, renderApp, setup, storeSession, type Fixture } from '@/test/screen_harness';
import { setUpdateCheck } from './update_check_point';

const MINUTE = 60_000;
let now = Date.parse('2025-03-07T09:00:00Z');

beforeEach(() => {
  jest.useFakeTimers();
  now = Date.now();
  clock.set(() => now);
});
afterEach(() => {
  setUpdateCheck(null);
  clock.set(null);
  jest.useRealTimers();
});

/**
 * Goes to the background first because only a change from another state to 'active' counts as a
 * resume. The clock moves in between, so the resume already sees the time that passed.
 */
async function resumeAfter(f: Fixture, minutes: number): Promise<void> {
  await act(async () => {
    f.platform.lifecycle.set('background');
  });
  now += minutes * MINUTE;
  await act(async () => {
    f.platform.lifecycle.set('active');
  });
  await flush(50);
}

describe('return to the foreground', () => {
  it('revalidates the state on every resume and stops watching when the root goes', async () => {
    const f = setup();
    await storeSession(f);
    const view = await renderApp(f);
    const onResumed = jest.spyOn(f.state, 'onResumed');
    await resumeAfter(f, 1);
    await resumeAfter(f, 1);
    expect(onResumed).toHaveBeenCalledTimes(2);
    // Going to the background alone is not a resume.
    await act(async () => {
      f.platform.lifecycle.set('inactive');
    });
    expect(onResumed).toHaveBeenCalledTimes(2);

    view.unmount();
    expect(f.platform.lifecycle.listenerCount).toBe(0);
  });

  it('checks for an update at most every 10 minutes, never during a call or signed out', async () => {
    const check = jest.fn(async () => undefined);
    setUpdateCheck(check);
    const f = setup();
    const signedOut = await renderApp(f);
    await resumeAfter(f, 1);
    expect(check).not.toHaveBeenCalled();
    signedOut.unmount();

    const g = setup();
    await storeSession(g);
    await renderApp(g);
    // The first check after a sign-in is the dashboard's, on its first frame.
    expect(check).toHaveBeenCalledTimes(1);
    // Drops the dashboard's check from the count, leaving only those started by a resume.
    check.mockClear();
    // Runs after just one minute because the dashboard's check does not start the resume interval.
    await resumeAfter(g, 1);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(expect.objectContaining({ interactive: false }));
    await resumeAfter(g, 5);
    expect(check).toHaveBeenCalledTimes(1);

    // Due again, but a call is in progress: skipped without using up the interval.
    const call = g.agent.incoming('+420777123456');
    await resumeAfter(g, 6);
    expect(check).toHaveBeenCalledTimes(1);
    call.emit('ENDED');
    // Now 5 + 6 + 1 = 12 minutes have passed since the last check. Had the skipped one restarted
    // the interval, only 1 minute would count and nothing would run.
    await resumeAfter(g, 1);
    expect(check).toHaveBeenCalledTimes(2);
  });
});
