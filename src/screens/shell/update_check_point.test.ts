/*
 * Replaces the update flow with a recorder and calls the check point as its three triggers would.
 * The outcomes depend on the session number held by the state and on the mark left by earlier
 * silent checks, so the order of calls within a test matters.
 */
import { EMAIL, settle, signedInFixture } from '@/test/app_state_kit';

import { runUpdateCheckFor, setUpdateCheck, type UpdateCheckRequest } from './update_check_point';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') });
});

afterEach(() => {
  // The replacement lives in a module variable and would otherwise stay in place for the next
  // test.
  setUpdateCheck(null);
  jest.useRealTimers();
});

describe('the update check point', () => {
  it('checks from the dashboard once per session, however often the dashboard is built', async () => {
    const f = await signedInFixture();
    const runs: UpdateCheckRequest[] = [];
    setUpdateCheck(async (request) => {
      runs.push(request);
    });
    const shown = () => true;

    await runUpdateCheckFor('dashboard', f.state, shown);
    await runUpdateCheckFor('dashboard', f.state, shown);
    expect(runs).toHaveLength(1);
    expect(runs[0]?.interactive).toBe(false);

    // The other triggers keep their own rules (the return to the foreground has its own interval).
    await runUpdateCheckFor('resume', f.state, shown);
    await runUpdateCheckFor('settings', f.state, shown);
    expect(runs.map((r) => r.interactive)).toEqual([false, false, true]);

    // A new session's dashboard checks again.
    await f.state.logout();
    // Signing in again gives the same state object a new session number, so the mark of the
    // earlier session no longer matches.
    await f.state.login(EMAIL, 'heslo', '');
    await settle();
    await runUpdateCheckFor('dashboard', f.state, shown);
    // Four runs: dashboard, resume, settings and the new session's dashboard; only the repeated
    // dashboard call was dropped.
    expect(runs).toHaveLength(4);
  });

  it('leaves the dashboard out when a return to the foreground has checked in this session', async () => {
    const f = await signedInFixture();
    let runs = 0;
    setUpdateCheck(async () => {
      runs += 1;
    });
    // A resume is never held back by the mark, but it sets it, which is what stops the dashboard
    // call after it.
    await runUpdateCheckFor('resume', f.state, () => true);
    await runUpdateCheckFor('dashboard', f.state, () => true);
    expect(runs).toBe(1);
  });

  it('never fails: a failing flow is only logged, without its message', async () => {
    const f = await signedInFixture();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The message stands for sensitive text; the expected log line holds only the error's name.
    setUpdateCheck(() => Promise.reject(new TypeError('token abc123 leaked')));
    await expect(runUpdateCheckFor('settings', f.state, () => true)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Update check failed (TypeError)');
    warn.mockRestore();
  });
});
