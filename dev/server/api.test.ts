/*
 * Drives the mobile API of a running test server and checks statuses, bodies and side effects,
 * then checks the seed data and the start-up rule on its own. The endpoint tests get a new server
 * and a new access token from the hooks, and the request helpers send that token along. Tests
 * steer the server through its `/__dev/` routes, which are called without a token, and through a
 * clock they move by hand, so delays pass without waiting. Within a test the requests build on
 * each other's effects, so their order matters.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { icoWithCheckDigit, isValidIco } from './records';
import { seedAccountsListing, sipUsers } from './seed';
import { startServer } from './server';
import { JANA, testServer, type TestServer } from './test_helpers';

const M = '/api/corvena-vevu/mobile';

describe('module endpoints', () => {
  let s: TestServer;
  let token: string;
  beforeEach(async () => {
    s = await testServer();
    token = (await s.login(JANA.email, JANA.password)).accessToken;
  });
  afterEach(() => s.close());
  // Reads `s` and `token` when called, not when defined, so it uses the values that the hook
  // assigned for the current test.
  const get = (url: string) => s.call('GET', url, { token });
  const post = (url: string, body: unknown = {}) => s.call('POST', url, { token, body });

  test('contacts page and every status is seeded', async () => {
    const page1 = (await get(`${M}/contacts?limit=50&offset=0`)).json();
    expect(page1.items).toHaveLength(50);
    expect(page1.total).toBeGreaterThan(50);
    // Offset 50 skips exactly the first page. Two pages must cover the whole seed, so it has to
    // stay between 51 and 100 contacts: with a total of 70, this page holds 20.
    const page2 = (await get(`${M}/contacts?limit=50&offset=50`)).json();
    expect(page2.items.length).toBe(page1.total - 50);
    const statuses = new Set(
      [...page1.items, ...page2.items].map((c: { status: string }) => c.status),
    );
    // Counts distinct values over both pages together, so a status that appears on the second page
    // alone still counts. Adding or dropping a status in the seed changes this number.
    expect(statuses.size).toBe(7);
    const interested = (await get(`${M}/contacts?limit=50&offset=0&status=INTERESTED`)).json();
    expect(interested.items.every((c: { status: string }) => c.status === 'INTERESTED')).toBe(true);
  });

  test('a saved result shows in the events and changes the status', async () => {
    const res = await post(`${M}/contacts/c-0002/results`, {
      outcome: 'CALLBACK',
      note: 'Zavolat po obědě',
      nextVevuAt: '2025-03-13T12:00:00Z',
      durationSeconds: 95,
    });
    expect(res.statusCode).toBe(201);
    const detail = (await get(`${M}/contacts/c-0002`)).json();
    expect(detail.status).toBe('CALLBACK');
    // The same instant as the one sent, but in the full ISO form with milliseconds, so the two
    // strings differ.
    expect(detail.nextVevuAt).toBe('2025-03-13T12:00:00.000Z');
    // Index 0 relies on the newest event coming first, ahead of the seeded ones.
    expect(detail.events[0]).toMatchObject({
      outcome: 'CALLBACK',
      note: 'Zavolat po obědě',
      durationSeconds: 95,
    });
    const events = (await get(`${M}/events?limit=100&offset=0`)).json().items;
    // The module-wide list is also newest first, and its entries name their contact by id and
    // company name alone.
    expect(events[0].contact).toEqual({ id: 'c-0002', companyName: detail.companyName });
    // The server logs accepted results by kind; exactly one entry shows that the single post was
    // recorded once.
    expect((await s.call('GET', '/__dev/received?kind=result')).json().items).toHaveLength(1);
  });

  test('a result with an unknown outcome is a 422 naming the field', async () => {
    const res = await post(`${M}/contacts/c-0002/results`, { outcome: 'MAYBE' });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.details[0].path).toBe('outcome');
  });

  test('a claim moves a free company into the operator’s contacts', async () => {
    const free = (await get(`${M}/queue/free`)).json();
    expect(free.canClaim).toBe(true);
    const id = free.items[0].id as string;
    // Read before the claim on purpose: a company still in the free queue exists but belongs to
    // nobody, so the answer is 403 and not 404.
    expect((await get(`${M}/contacts/${id}`)).statusCode).toBe(403);
    expect((await post(`${M}/queue/${encodeURIComponent(id)}/claim`)).statusCode).toBe(200);
    expect((await get(`${M}/contacts/${id}`)).json().status).toBe('READY');
    // Claiming is not repeatable: even the operator who already holds the company gets a conflict
    // the second time.
    expect((await post(`${M}/queue/${id}/claim`)).statusCode).toBe(409);
    const treva = (await get(`${M}/treva/companies?page=1&pageSize=25`)).json();
    expect(treva.total).toBeGreaterThan(25);
    // Two pages of 25 bound the seeded total to 26 to 50 companies.
    expect(treva.totalPages).toBe(2);
    // The other way to claim goes by company id instead of queue id, and answers with the contact
    // it yields.
    const claimed = await post(`${M}/queue/claim-company`, { companyId: treva.items[0].id });
    expect(claimed.json().contact.companyName).toBeTruthy();
  });

  test('refusals the app maps: 403 přiřazen, 409 running diagnosis, 422 web/email, 404, 429', async () => {
    const other = await get(`${M}/contacts/c-0070`);
    expect(other.statusCode).toBe(403);
    expect(other.json().error.message).toMatch(/přiřazen/);

    const noWeb = await post(`${M}/vizora/contacts/c-0004/mini`, {});
    expect(noWeb.statusCode).toBe(422);
    // The body carried no `url`, and the refusal names the record's field `web`, not the request's
    // `url`.
    expect(noWeb.json().error.details[0].path).toBe('web');
    // Everything except the e-mail is filled in, so the e-mail is the one thing left to refuse.
    const noEmail = await post(`${M}/vizora/contacts/c-0002/plus/request`, {
      url: 'https://www.example.cz',
      email: '',
      requestEvidence: 'Zákazník požádal v hovoru.',
      customerRequested: true,
    });
    expect(noEmail.json().error.details[0].path).toBe('email');

    // This first request has to be accepted, and to be still running, for the next one to meet a
    // conflict. It also shows that an address without a scheme is taken.
    expect(
      (await post(`${M}/vizora/contacts/c-0002/mini`, { url: 'www.example.cz' })).statusCode,
    ).toBe(201);
    const running = await post(`${M}/vizora/contacts/c-0002/mini`, {
      url: 'https://www.example.cz',
    });
    expect(running.statusCode).toBe(409);
    expect(running.json().error.message).toMatch(/probíhá/);

    // An unknown route answers in the same JSON error envelope as the real endpoints.
    expect((await get('/api/corvena-vevu/nothing-here')).json()).toMatchObject({
      error: { code: 'not_found' },
    });

    // The forced refusal is used up while an access token is being checked. This call sends no
    // token, so the count of 1 survives until the first profile read, which gets 429, and the
    // second read passes.
    await s.call('POST', '/__dev/rate-limit', { body: { forceNext: 1 } });
    expect((await get(`${M}/me`)).statusCode).toBe(429);
    expect((await get(`${M}/me`)).statusCode).toBe(200);
  });

  test('injected faults answer a status N times, then the route works again', async () => {
    // The count belongs to the fault, not to a route: one dashboard and one team request use up
    // both, so the third request gets through although the pattern still matches it.
    await s.call('POST', '/__dev/faults', {
      body: { path: '/api/corvena-vevu/mobile/*', status: 503, times: 2 },
    });
    expect((await get(`${M}/dashboard`)).statusCode).toBe(503);
    expect((await get(`${M}/team`)).statusCode).toBe(503);
    expect((await get(`${M}/dashboard`)).statusCode).toBe(200);
  });

  test('edits of CRM records bump the version and validate the fields', async () => {
    const before = (await get('/api/companies/co-0001')).json().company;
    const ok = await s.call('PATCH', '/api/companies/co-0001', {
      token,
      body: { web: null, phone: '+420 222 111 000' },
    });
    // Compared with the version read before the edit, so the check does not depend on the seeded
    // number. Two fields changed in one request still add just 1.
    expect(ok.json().company).toMatchObject({ web: null, version: before.version + 1 });
    // The weighted sum is 8+14+18+20+20+18+14 = 112, remainder 2 after dividing by 11, so the last
    // digit would have to be 9 and not 8.
    const bad = await s.call('PATCH', '/api/companies/co-0001', {
      token,
      body: { ico: '12345678' },
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().error.details[0].path).toBe('ico');
  });

  test('telephony: provisioning follows the SIP settings; a pending user gets PENDING', async () => {
    // Has to come before provisioning, because the answer is built from the settings in force at
    // that moment.
    await s.call('POST', '/__dev/sip', { body: { host: '127.0.0.1', wssPort: 18443 } });
    const prov = (await post(`${M}/voip/provision`)).json();
    // `host` already includes the port, while `realm` stays the bare host.
    expect(prov).toMatchObject({
      status: 'ACTIVE',
      ext: '1001',
      sip: { host: '127.0.0.1:18443', port: 18443, username: '1001', realm: '127.0.0.1' },
    });
    // The credentials handed to the app must be among those the seed module lists for the SIP
    // side, or the phone could not register.
    expect(sipUsers()).toContainEqual(
      expect.objectContaining({ username: '1001', password: prov.sip.password }),
    );
    const karel = await s.login('karel.kucera@corvena.cz', 'Vevu-Karel-2024');
    // Uses `s.call` directly because the `post` helper would send the first user's token.
    expect(
      (await s.call('POST', `${M}/voip/provision`, { token: karel.accessToken, body: {} })).json()
        .status,
    ).toBe('PENDING');
    const lucie = await s.login('lucie.dvorakova@corvena.cz', 'Vevu-Lucie-2024');
    const lines = (await s.call('GET', `${M}/voip/lines`, { token: lucie.accessToken })).json();
    expect(lines.canChooseLine).toBe(true);
    expect(lines.lines.length).toBeGreaterThan(1);
  });

  test('caller lookup finds a seeded contact by its digits', async () => {
    const detail = (await get(`${M}/contacts/c-0002`)).json();
    // The lookup path takes digits alone, so the leading plus of the stored number is removed.
    const res = (await get(`${M}/caller/${String(detail.phone).replace('+', '')}`)).json();
    expect(res).toMatchObject({
      found: true,
      company: { name: detail.companyName },
      lead: { id: 'c-0002' },
    });
    expect((await get(`${M}/caller/420999000111`)).json().found).toBe(false);
  });

  test('the delayed call summary turns ready after its first detail read', async () => {
    const calls = (await get('/api/corvena-vevu/calls?limit=100&offset=0')).json().items;
    const states = new Set(calls.map((c: { transcriptStatus: string }) => c.transcriptStatus));
    expect(states.size).toBeGreaterThanOrEqual(6);
    // Picked by its position in the list, so reordering the seeded calls changes which call this
    // is.
    const delayed = calls[2];
    // Reading the detail starts the delay; the list request above did not.
    expect((await get(`/api/corvena-vevu/calls/${delayed.id}`)).json().summaryStatus).toBe(
      'processing',
    );
    // Counted from the detail read above; the step must be at least as long as the configured
    // summary delay.
    s.clock.now += 6000;
    const ready = (await get(`/api/corvena-vevu/calls/${delayed.id}`)).json();
    expect(ready.summaryStatus).toBe('ready');
    expect(ready.summary.summary.topic).toBeTruthy();
  });

  test('an announced update points at a package with its true size and digest', async () => {
    // Version code 0 stands for "no update announced", so an app of a higher version sees nothing
    // to install.
    expect((await get(`${M}/app/latest`)).json().versionCode).toBe(0);
    await s.call('POST', '/__dev/update', {
      body: { versionCode: 42, versionName: '1.4.0', sizeBytes: 4096 },
    });
    const up = (await get(`${M}/app/latest`)).json();
    expect(up.versionCode).toBe(42);
    // Goes over real HTTP to the announced address, so the test server has to be listening on a
    // port.
    const file = await fetch(up.url);
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(bytes.length).toBe(up.size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(up.sha256);
  });

  test('CORS answers loopback origins only', async () => {
    const pre = await s.call('OPTIONS', `${M}/me`, {
      headers: { origin: 'http://127.0.0.1:19006', 'access-control-request-method': 'GET' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://127.0.0.1:19006');
    expect(pre.headers['access-control-allow-headers']).toMatch(/authorization/);
    // Without the allow-origin header in the answer, a browser refuses to let the page's script
    // read it.
    const foreign = await s.call('OPTIONS', `${M}/me`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('seed and start-up', () => {
  test('IČO check digits follow mod 11, and every seeded IČO is valid', async () => {
    // ČEZ, a.s. (remainder 2), and the two special remainders 0 and 1.
    expect(icoWithCheckDigit('4527464')).toBe('45274649');
    // Sum 0 gives remainder 0, and the digit is then 1, not 11.
    expect(icoWithCheckDigit('0000000')).toBe('00000001');
    // The sum is 16+35+30+45+24+24+14 = 188, remainder 1; 11 − 1 would be 10, which is not a
    // single digit, so 0 is used.
    expect(icoWithCheckDigit('2559687')).toBe('25596870');
    expect(isValidIco('45274648')).toBe(false);
    const s = await testServer();
    // This block has no closing hook, so the server is closed here even when an expectation fails.
    try {
      const icos = s.ctx.store.list('contact').map((c) => String(c.ico));
      expect(icos.length).toBeGreaterThan(50);
      expect(icos.every(isValidIco)).toBe(true);
    } finally {
      await s.close();
    }
  });

  test('dev/seed-accounts.json matches the seed module', () => {
    const file = path.join(__dirname, '..', 'seed-accounts.json');
    // The JSON file is a second copy of the account list: a change to the seeded accounts fails
    // here until the file is updated too.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(seedAccountsListing());
  });

  test('a non-loopback host is refused unless allowed', async () => {
    // The refusal arrives as a rejected promise, and its message names the setting that lifts it.
    await expect(startServer({ host: '0.0.0.0', port: 0, dataDir: null })).rejects.toThrow(
      /DEV_SERVER_ALLOW_REMOTE/,
    );
  });
});
