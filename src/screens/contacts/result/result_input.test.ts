// A result that cannot reach KORB becomes a draft of the user who recorded it, also when that user
// signs out while the request is still on its way.
import { contactResults } from '@/test/endpoints';
import { ContactDetail, ContactSummary, VevuOutcome } from '@/models/models';
import { connectFailure, delayed } from '@/platform/http/memory';

import { saveOrQueue } from './result_input';

import { EMAIL, setup, signInAs } from '@/test/app_state_kit';

const PETR = 'petr@korb.test';
const detail = new ContactDetail({
  summary: new ContactSummary({ id: 'c1', companyName: 'Pekárna Novák s.r.o.' }),
});

beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') }));
afterEach(() => jest.useRealTimers());

it('a draft whose author signed out while it was being sent stays hers: never shown to the next user', async () => {
  const f = setup();
  await signInAs(f, EMAIL, 1);
  // The connection drops while the request is on its way; Jana signs out meanwhile.
  f.server.on('POST', contactResults('c1'), delayed(2_000, connectFailure()));
  const saving = saveOrQueue(f.state, detail, {
    outcome: VevuOutcome.callback,
    note: ' Zavolat odpoledne ',
    nextVevuAt: null,
    durationSeconds: 95,
  });
  await jest.advanceTimersByTimeAsync(10);
  await f.state.logout();
  await jest.advanceTimersByTimeAsync(2_000);
  expect(await saving).toEqual({ kind: 'queued' });

  await signInAs(f, PETR, 2);
  expect(await f.state.pendingResults.read()).toEqual([]);
  await f.state.logout();

  await signInAs(f, EMAIL, 3);
  const drafts = await f.state.pendingResults.read();
  expect(drafts.map((d) => [d.contactId, d.author, d.note, d.durationSeconds])).toEqual([
    ['c1', EMAIL, 'Zavolat odpoledne', 95],
  ]);
});
