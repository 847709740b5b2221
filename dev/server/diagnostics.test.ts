/*
 * Exercises the website diagnostics routes against a real test server: the seeded results, the
 * refusals, the dev control that moves a case by hand, and the entries written to the received
 * log. Each test gets its own server and a fresh sign-in, so cases created or moved in one are not
 * seen by another. The expected ids come from the seed's example constants, which ties these tests
 * to the seed data. Requests go through the small get, post and move helpers.
 */
import { buildSeed } from './seed';
import { LEAD_EXAMPLE_IDS } from './seed/lead_database';
import { VIZORA_EXAMPLE_IDS } from './seed/diagnostics';
import { JANA, testServer, type TestServer } from './test_helpers';

/**
 * Common prefix of the signed-in routes; the dev control paths do not use it.
 */
const M = '/api/corvena-vevu/mobile';

/** The contact that holds the seeded report examples. */
function exampleContact(): string {
  // Builds a seed of its own for a fixed moment instead of asking the server. This holds only
  // while the contact's id does not depend on the time given to buildSeed.
  const docs = buildSeed(Date.parse('2025-03-12T09:30:00Z')).docs;
  const found = (docs.vizora ?? []).find((v) => v.id === VIZORA_EXAMPLE_IDS.full);
  // If the example were missing, this would yield the text "undefined" and the requests using it
  // would fail.
  return String(found?.contactId);
}

describe('website diagnostics', () => {
  let s: TestServer;
  let token: string;
  // The sign-in has to follow the server start, since the token is stored in that server's
  // database.
  beforeEach(async () => {
    s = await testServer();
    token = (await s.login(JANA.email, JANA.password)).accessToken;
  });
  afterEach(() => s.close());
  // The helpers read s and token when called, so they use the values of the current test although
  // they are defined once.
  const get = (url: string) => s.call('GET', url, { token });
  const post = (url: string, body: unknown = {}) => s.call('POST', url, { token, body });
  // Sends no token: the dev controls need none.
  const move = (id: string, body: unknown) => s.call('POST', `/__dev/vizora/${id}`, { body });

  test('the seeded results: score 100 without findings, a partial scan with every severity', async () => {
    const contactId = exampleContact();
    const list = (await get(`${M}/vizora/contacts/${contactId}/summary`)).json();
    // toEqual compares the whole array, so this fixes the order of the cases and would also fail
    // on an extra one.
    expect(list.cases.map((c: { id: string; status: string }) => [c.id, c.status])).toEqual([
      [VIZORA_EXAMPLE_IDS.perfect, 'mini_ready'],
      [VIZORA_EXAMPLE_IDS.full, 'approved'],
      [VIZORA_EXAMPLE_IDS.failed, 'scan_failed'],
      [VIZORA_EXAMPLE_IDS.rejected, 'review_rejected'],
    ]);
    const perfect = (await get(`${M}/vizora/cases/${VIZORA_EXAMPLE_IDS.perfect}`)).json();
    // toMatchObject ignores fields not named, but the empty findings array has to be exactly
    // empty.
    expect(perfect.summary).toMatchObject({ score: 100, findings: [], scannedPages: 1 });
    const full = (await get(`${M}/vizora/cases/${VIZORA_EXAMPLE_IDS.full}`)).json();
    expect(full.case).toMatchObject({ edition: 'PLUS', score: 58 });
    expect(full.summary.partial).toBe(true);
    // At least one area without any checks is what a partial scan looks like in the result.
    expect(full.summary.areas.some((a: { checks: number }) => a.checks === 0)).toBe(true);
    // Sets drop repeats and order: each of the four severities must occur at least once, and no
    // other may.
    expect(new Set(full.summary.findings.map((f: { severity: string }) => f.severity))).toEqual(
      new Set(['low', 'medium', 'high', 'critical']),
    );
    // The contact is one Jana may call, with an e-mail for a PLUS request.
    const contact = (await get(`${M}/contacts/${contactId}`)).json();
    expect(contact.canVevu).toBe(true);
    expect(contact.contactEmail).toBeTruthy();
  });

  test('a lead company without a web cannot be scanned; tr-901 has a result and a waiting PLUS', async () => {
    const bare = (await get(`${M}/treva/companies/${LEAD_EXAMPLE_IDS.withoutIco}`)).json();
    // The field may be null or left out; both count as having no website.
    expect(bare.company.website ?? null).toBeNull();
    const mini = await post(`${M}/vizora/treva/companies/${LEAD_EXAMPLE_IDS.withoutIco}/mini`);
    expect(mini.statusCode).toBe(422);
    // The error detail names the field that is lacking, so a client can point to it.
    expect(mini.json().error.details[0].path).toBe('web');
    const lead = (await get(`${M}/vizora/treva/companies/${LEAD_EXAMPLE_IDS.fresh}/cases`)).json();
    expect(lead.cases.map((c: { id: string }) => c.id)).toEqual([
      VIZORA_EXAMPLE_IDS.leadWaiting,
      VIZORA_EXAMPLE_IDS.leadReady,
    ]);
  });

  test('the dev control moves a case through its states; a ready case gets a score and a result', async () => {
    const contactId = exampleContact();
    // The address is given without a scheme and is still accepted.
    const started = await post(`${M}/vizora/contacts/${contactId}/mini`, { url: 'www.nova.cz' });
    const id = started.json().case.id as string;
    expect(started.json().case.status).toBe('queued');

    expect((await move(id, { status: 'scanning' })).json().case.status).toBe('scanning');
    // Moved by hand, it no longer advances by itself.
    s.clock.now += 60_000;
    // A minute has passed on the test clock and the state is unchanged, which proves that the
    // manual move stopped the timed progress.
    expect((await get(`${M}/vizora/cases/${id}`)).json().case.status).toBe('scanning');

    const ready = (await move(id, { status: 'mini_ready', score: 87 })).json().case;
    expect(ready).toMatchObject({ status: 'mini_ready', score: 87 });
    const detail = (await get(`${M}/vizora/cases/${id}`)).json();
    // Only a status and a score were sent. The stored result takes over the score 87, and its 12
    // scanned pages were filled in by the server.
    expect(detail.summary).toMatchObject({ score: 87, scannedPages: 12 });

    // The null score clears the earlier 87, and summary 'none' removes the result, so the detail
    // then returns an empty object.
    const failed = (await move(id, { status: 'scan_failed', score: null, summary: 'none' })).json();
    expect(failed.case).toMatchObject({ status: 'scan_failed', score: null });
    expect((await get(`${M}/vizora/cases/${id}`)).json().summary).toEqual({});

    // A valid status with an unknown id gives 404; the next line has a known id with an unknown
    // status and gives 422.
    expect((await move('vz-none', { status: 'queued' })).statusCode).toBe(404);
    expect((await move(id, { status: 'done' })).statusCode).toBe(422);
  });

  test('vouchers and consultations reach the received log; a voucher needs a waiting PLUS', async () => {
    const contactId = exampleContact();
    // Creates the waiting PLUS case that the voucher calls below depend on.
    const plus = await post(`${M}/vizora/contacts/${contactId}/plus/request`, {
      url: 'https://www.nova.cz',
      email: 'jana@nova.cz',
      requestEvidence: 'Hovor 12. 3., chce PLUS.',
      customerRequested: true,
    });
    const caseId = plus.json().case.id as string;
    const voucher = await post(`${M}/vizora/contacts/${contactId}/plus/voucher`, {
      caseId,
      expiresDays: 14,
    });
    // The voucher moves the case out of its waiting state, so the identical second request is a
    // conflict.
    expect(voucher.json().case.status).toBe('needs_review');
    const again = await post(`${M}/vizora/contacts/${contactId}/plus/voucher`, {
      caseId,
      expiresDays: 14,
    });
    expect(again.statusCode).toBe(409);
    // A case of another owner is not found through this contact.
    const foreign = await post(`${M}/vizora/contacts/${contactId}/plus/voucher`, {
      caseId: VIZORA_EXAMPLE_IDS.leadWaiting,
      expiresDays: 14,
    });
    // leadWaiting is a waiting PLUS as well, so its state is no obstacle; it belongs to a lead
    // company, and that alone leads to 404.
    expect(foreign.statusCode).toBe(404);

    // The reply is not looked at; the log entry checked below is the proof that it arrived.
    await post(`${M}/vizora/cases/${VIZORA_EXAMPLE_IDS.full}/consultation`, {
      note: 'Chce probrat SEO',
      customerAsked: true,
    });
    const received = (await s.call('GET', '/__dev/received?kind=vizora')).json().items;
    const actions = received.map((r: { body: { action: string } }) => r.body);
    // Order and additional entries do not matter here, so other diagnostics actions may be logged
    // beside these two. The voucher entry must name both the case and the contact that owns it.
    expect(actions).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ action: 'voucher', caseId, owner: contactId }),
        expect.objectContaining({ action: 'consultation', note: 'Chce probrat SEO' }),
      ]),
    );
  });
});
