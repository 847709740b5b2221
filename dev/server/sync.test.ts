/*
 * Sends batches of offline changes to the development server and checks the verdict given to each
 * one, as well as what the stored records look like afterwards. Each test gets a fresh server and
 * a signed-in token, so idempotency keys and edits from one test cannot reach another. A test
 * reads a record for its updatedAt, sends that back as baseUpdatedAt, then reads the record again
 * to see whether the change took hold.
 */
import { JANA, testServer, type TestServer } from './test_helpers';

describe('offline sync', () => {
  let s: TestServer;
  let token: string;
  beforeEach(async () => {
    s = await testServer();
    token = (await s.login(JANA.email, JANA.password)).accessToken;
  });
  afterEach(() => s.close());

  const sync = (mutations: unknown[]) =>
    s.call('POST', '/api/offline/sync', {
      token,
      body: { clientId: 'treva-call-android', mutations },
    });
  const contact = async (id: string) =>
    (await s.call('GET', `/api/contacts/${id}`, { token })).json().contact;

  test('a change is applied once per idempotency key; a resend is a duplicate', async () => {
    // Read before the change for two reasons: updatedAt becomes the base of the mutation, and
    // version is the number the later checks count from.
    const before = await contact('c-0002');
    const m = {
      idempotencyKey: 'k-1',
      entity: 'contact.update',
      payload: {
        id: 'c-0002',
        displayName: 'Jiřina Nová',
        phone: '+420 777 111 222',
        baseUpdatedAt: before.updatedAt,
      },
    };
    const first = await sync([m]);
    expect(first.statusCode).toBe(200);
    expect(first.json().results).toEqual([{ key: 'k-1', status: 'applied', reason: null }]);
    const after = await contact('c-0002');
    expect(after).toMatchObject({
      displayName: 'Jiřina Nová',
      phone: '+420777111222',
      version: before.version + 1,
    });

    // The same object goes out again, key included. An unchanged version afterwards shows the
    // resend was not written a second time, which the status alone would not prove.
    const again = await sync([m]);
    expect(again.json().results).toEqual([{ key: 'k-1', status: 'duplicate', reason: null }]);
    expect((await contact('c-0002')).version).toBe(after.version);
  });

  test('conflict, rejection and application side by side, one result per key', async () => {
    const c = await contact('c-0003');
    const company = (await s.call('GET', '/api/companies/co-0003', { token })).json().company;
    // Someone edits the company online after the device loaded it.
    const online = await s.call('PATCH', '/api/companies/co-0003', {
      token,
      body: { note: 'Změna z webu' },
    });
    expect(online.json().company.version).toBe(company.version + 1);
    // The server's clock moves only by hand, so this step puts the sync one second after the
    // online edit.
    s.clock.now += 1000;
    const res = await sync([
      {
        idempotencyKey: 'a',
        entity: 'company.update',
        payload: { id: 'co-0003', name: 'Stará verze', baseUpdatedAt: company.updatedAt },
      },
      {
        idempotencyKey: 'b',
        entity: 'contact.update',
        payload: { id: 'c-0003', email: 'neni-email', baseUpdatedAt: c.updatedAt },
      },
      { idempotencyKey: 'c', entity: 'invoice.delete', payload: { id: 'x' } },
      {
        idempotencyKey: 'd',
        entity: 'contact.update',
        payload: { id: 'c-0003', position: 'ředitelka', baseUpdatedAt: null },
      },
      {
        idempotencyKey: 'e',
        entity: 'contact.update',
        payload: { id: 'c-0070', note: 'cizí', baseUpdatedAt: null },
      },
      { entity: 'contact.update', payload: {} },
    ]);
    // Six mutations went in and five results are expected: the last one has no idempotency key and
    // so no result. It is not counted as rejected either, since the total of 3 is made up of b, c
    // and e.
    const results = res.json().results as { key: string; status: string; reason: unknown }[];
    expect(results.map((r) => [r.key, r.status])).toEqual([
      ['a', 'conflict'],
      ['b', 'rejected'],
      ['c', 'rejected'],
      ['d', 'applied'],
      ['e', 'rejected'],
    ]);
    expect(String(results[1].reason)).toMatch(/email/);
    expect(res.json()).toMatchObject({ applied: 1, conflicts: 1, rejected: 3, duplicates: 0 });
    // The conflicting change did not touch the record, and a resend is judged again.
    expect((await s.call('GET', '/api/companies/co-0003', { token })).json().company.name).toBe(
      company.name,
    );
    // Key a is reused with another name and must be judged a conflict again, not a duplicate: a
    // conflict does not use up its key.
    expect(
      (
        await sync([
          {
            idempotencyKey: 'a',
            entity: 'company.update',
            payload: { id: 'co-0003', name: 'X', baseUpdatedAt: company.updatedAt },
          },
        ])
      ).json().results[0].status,
    ).toBe('conflict');
  });

  test('a lost answer after applying: the resend is recognised as a duplicate', async () => {
    // The fault lets the server apply the request and then drops the answer, for one request only.
    // The first sync therefore throws although its change is stored, and the second gets through.
    await s.call('POST', '/__dev/faults', {
      body: {
        method: 'POST',
        path: '/api/offline/sync',
        action: 'drop',
        afterApply: true,
        times: 1,
      },
    });
    const m = {
      idempotencyKey: 'lost-1',
      entity: 'contact.update',
      payload: { id: 'c-0004', note: 'Po výpadku', baseUpdatedAt: null },
    };
    await expect(sync([m])).rejects.toThrow();
    expect((await contact('c-0004')).note).toBe('Po výpadku');
    expect((await sync([m])).json().results[0].status).toBe('duplicate');
    // Both attempts are in the server's record, so the duplicate verdict came from a real second
    // request.
    const received = (await s.call('GET', '/__dev/received?kind=sync')).json().items;
    expect(received).toHaveLength(2);
  });

  test('an unauthenticated sync is refused', async () => {
    const res = await s.call('POST', '/api/offline/sync', { body: { mutations: [] } });
    expect(res.statusCode).toBe(401);
  });
});
