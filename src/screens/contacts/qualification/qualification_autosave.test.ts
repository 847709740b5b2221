/*
 * Checks when `DraftAutosave` sends, what text each save carries and who learns its outcome, and
 * that work kept for a contact can be waited for. A harness stands in for the server: it records
 * the text at the moment a save starts and holds that save open until the test answers it. Fake
 * timers drive the delay, so tests move time forward, then answer, then look at what was sent.
 * Answers go to the oldest open save first.
 */
import { ApiFailure } from '@/core/api_errors';

import { DraftAutosave, type SaveOutcome } from './qualification_autosave';
import { keepUntilSettled, qualificationSettled } from './qualification_settled';

/** A server the saves go to: each save waits until the test answers it. */
function harness() {
  // The form's current text. `send` reads it when a save starts, not when the save was asked for,
  // which is what lets the tests see which edit a queued save carries.
  let text = '';
  const sent: string[] = [];
  const answers: ((failure?: ApiFailure) => void)[] = [];
  const outcomes: SaveOutcome[] = [];
  const autosave = new DraftAutosave({
    send: () => {
      sent.push(text);
      return new Promise<void>((resolve, reject) => {
        answers.push((failure) => (failure ? reject(failure) : resolve()));
      });
    },
    onSaved: (outcome) => outcomes.push(outcome),
  });
  return {
    autosave,
    sent,
    outcomes,
    // The text is set before `changed()`, as the form must already hold the new value when a save
    // starts.
    type(value: string) {
      text = value;
      autosave.changed();
    },
    /** Answers the oldest save still waiting. */
    async answer(failure?: ApiFailure) {
      const next = answers.shift();
      if (!next) throw new Error('no save is waiting');
      next(failure);
      // Advancing by zero lets the pending promise callbacks run, so the autosave has handled the
      // answer, and started a queued save if there is one, before the test goes on.
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The changes come at 0, 500 and 1000 ms and each restarts the timer, so the save is due at 1900.
// The loop ends at 1500; 399 more gives 1899 with nothing sent, and the last millisecond sends
// "Web".
it('saves once, 900 ms after the last change', async () => {
  const h = harness();
  for (const value of ['W', 'We', 'Web']) {
    h.type(value);
    await jest.advanceTimersByTimeAsync(500);
  }
  expect(h.sent).toEqual([]);
  await jest.advanceTimersByTimeAsync(399);
  expect(h.sent).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(h.sent).toEqual(['Web']);
  await h.answer();
  expect(h.outcomes).toEqual([{ ok: true }]);
});

// "první" goes out at 900 ms and stays open. The timer of "druhá" and the explicit `saveNow` both
// queue behind it, and the one save that follows serves both with the latest text, "třetí".
it('a change whose save falls due while one runs is saved right after it, once', async () => {
  const h = harness();
  h.type('první');
  await jest.advanceTimersByTimeAsync(900);
  h.type('druhá');
  await jest.advanceTimersByTimeAsync(900);
  h.type('třetí');
  void h.autosave.saveNow();
  await jest.advanceTimersByTimeAsync(2000);
  // One save on the wire at a time; everything asked for meanwhile is one more save.
  expect(h.sent).toEqual(['první']);
  await h.answer();
  expect(h.sent).toEqual(['první', 'třetí']);
  await h.answer();
  await jest.advanceTimersByTimeAsync(2000);
  expect(h.sent).toEqual(['první', 'třetí']);
  expect(h.autosave.busy).toBe(false);
});

it('saving now while a save runs answers with the save that carries the form as it is now', async () => {
  const h = harness();
  h.type('a');
  await jest.advanceTimersByTimeAsync(900);
  h.type('ab');
  let outcome: SaveOutcome | null = null;
  void h.autosave.saveNow().then((o) => (outcome = o));
  // The timer of "ab" is cancelled: it does not add a third save.
  expect(h.autosave.pending).toBe(false);
  await h.answer();
  // The save just answered carried "a", so its success is not reported to the caller who asked
  // after typing "ab".
  expect(outcome).toBeNull();
  // A failed save resolves the caller's promise with the failure's message instead of rejecting
  // it.
  await h.answer(new ApiFailure('Server neodpovídá.'));
  expect(outcome).toEqual({ ok: false, message: 'Server neodpovídá.' });
  expect(h.sent).toEqual(['a', 'ab']);
  expect(h.outcomes).toEqual([{ ok: true }, { ok: false, message: 'Server neodpovídá.' }]);
});

describe('leaving', () => {
  it('sends a change still waiting for its timer and ignores later ones', async () => {
    const h = harness();
    h.type('rozepsáno');
    await jest.advanceTimersByTimeAsync(300);
    let closed = false;
    void h.autosave.close().then(() => (closed = true));
    // Checked without advancing time: `close()` starts the waiting save synchronously.
    expect(h.sent).toEqual(['rozepsáno']);
    h.type('po odchodu');
    await jest.advanceTimersByTimeAsync(2000);
    expect(closed).toBe(false);
    await h.answer();
    expect(closed).toBe(true);
    expect(h.sent).toEqual(['rozepsáno']);
  });

  // Closing turns the waiting timer of "ab" into a queued save. Both saves belong to one run, and
  // `close()` waits for that run, so the first answer alone does not settle it.
  it('waits for a running save and the one queued behind it', async () => {
    const h = harness();
    h.type('a');
    await jest.advanceTimersByTimeAsync(900);
    h.type('ab');
    let closed = false;
    void h.autosave.close().then(() => (closed = true));
    await h.answer();
    expect(h.sent).toEqual(['a', 'ab']);
    expect(closed).toBe(false);
    await h.answer();
    expect(closed).toBe(true);
  });

  it('with nothing waiting sends nothing', async () => {
    const h = harness();
    await h.autosave.close();
    expect(h.sent).toEqual([]);
  });
});

// One piece of work for c1 succeeds and the other fails; both count as ended. The work for c2
// never ends, so waiting on it by mistake would leave `settled` false. For c3 nothing was kept,
// and the wait resolves at once.
it('qualificationSettled waits for all work kept for the contact, and only that contact', async () => {
  let endFirst = () => {};
  let endSecond = () => {};
  keepUntilSettled('c1', new Promise<void>((resolve) => (endFirst = resolve)));
  keepUntilSettled(
    'c1',
    new Promise<void>((_resolve, reject) => (endSecond = () => reject(new Error('x')))),
  );
  keepUntilSettled('c2', new Promise<void>(() => undefined));
  let settled = false;
  void qualificationSettled('c1').then(() => (settled = true));
  endFirst();
  await jest.advanceTimersByTimeAsync(0);
  expect(settled).toBe(false);
  endSecond();
  await jest.advanceTimersByTimeAsync(0);
  expect(settled).toBe(true);
  await expect(qualificationSettled('c3')).resolves.toBeUndefined();
});
