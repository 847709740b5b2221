// Unsent call results belong to the user who made them: another user signed in on the same device
// neither sees nor sends them, and they are there again when their author is back.
import { PENDING_RESULTS_KEY, PendingResultDraft } from '@/services/pending_results_store';

import { EMAIL, setup, signInAs } from '@/test/app_state_kit';

const PETR = 'petr@korb.test';

beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * Carries no author; the store fills in the signed-in user when the draft is added.
 */
function draft(id: string) {
  return new PendingResultDraft({
    id,
    contactId: `c-${id}`,
    companyName: `Firma ${id}`,
    outcome: 'CALLBACK',
    createdAt: new Date(2025, 2, 10, 9, 0),
  });
}

it("a colleague signed in on the same device does not see the first user's drafts", async () => {
  const f = setup();
  await signInAs(f, EMAIL, 1);
  await f.state.pendingResults.add(draft('1'));
  await f.state.logout();

  await signInAs(f, PETR, 2);
  expect(await f.state.pendingResults.read()).toEqual([]);
  expect(await f.state.pendingResults.count()).toBe(0);
  // Petr removes by an id that exists, but under another author; the read after the first user's
  // return shows the draft survived.
  await f.state.pendingResults.remove('1');
  await f.state.logout();

  await signInAs(f, EMAIL, 3);
  expect((await f.state.pendingResults.read()).map((d) => [d.id, d.author])).toEqual([
    ['1', EMAIL],
  ]);
});

it('drafts stored before authors were kept go to the next user who signs in', async () => {
  const f = setup();
  // Dropping the author gives a record in the older stored shape, written straight to storage to
  // bypass the store.
  const { author: _none, ...legacy } = draft('old').toJson();
  await f.platform.secureStorage.write(PENDING_RESULTS_KEY, JSON.stringify([legacy]));
  await signInAs(f, PETR, 1);
  expect((await f.state.pendingResults.read()).map((d) => d.author)).toEqual([PETR]);
  await f.state.logout();
  // Adoption is final: once the draft carries Petr's e-mail, the next user's profile load no
  // longer takes it.
  await signInAs(f, EMAIL, 2);
  expect(await f.state.pendingResults.read()).toEqual([]);
});
