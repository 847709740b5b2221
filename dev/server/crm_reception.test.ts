// The CRM agendas, ARES and the reception read through the app's own client and readers, and the
// server's side of a sign-out: what it revokes, logs and refuses.
import { ApiClient } from '@/core/api_client';
import { clock } from '@/core/clock';
import { aresSummary, ReceptionOverview } from '@/models/models';
import { createFetchHttpClient } from '@/platform/http/fetch_http';
import { CRM_AGENDAS, loadAgenda } from '@/services/crm_agenda';
import { VevuRepository } from '@/services/vevu_repository';

import { JANA, testServer, type TestServer } from './test_helpers';

const M = '/api/corvena-vevu/mobile';

let s: TestServer;
let token: string;
let api: ApiClient;

// Each test gets its own server and sign-in, so records, switches and the received log left by one
// test do not reach the next.
beforeEach(async () => {
  s = await testServer();
  // The app reads "now" from the server's clock, as a device in step with it would.
  clock.set(() => s.clock.now);
  // The same token goes two ways: s.call takes it per request, while the app's client keeps it. A
  // new sign-in has to update whichever of them is used next.
  token = (await s.login(JANA.email, JANA.password)).accessToken;
  api = new ApiClient({ http: createFetchHttpClient(), baseUrl: s.url });
  api.token = token;
});
afterEach(async () => {
  // The clock override is shared by the app's modules and reads from s, so it is taken off before
  // that server closes.
  clock.set(null);
  await s.close();
});

/**
 * Reads back what the server has logged under one kind, through a development endpoint and without
 * a token. The tests use it to see what reached the server, not just what it answered.
 */
const received = async (kind: string) =>
  (await s.call('GET', `/__dev/received?kind=${kind}`)).json().items as {
    body: Record<string, unknown>;
    userId: string | null;
  }[];

/**
 * Throws the key itself when it is not in CRM_AGENDAS, so a mistyped key shows up by name and not
 * as a failure inside loadAgenda.
 */
const agenda = (key: string) => {
  const found = CRM_AGENDAS.find((a) => a.key === key);
  if (!found) throw new Error(key);
  return found;
};

describe('CRM agendas', () => {
  it('every agenda reads into filled rows', async () => {
    for (const a of CRM_AGENDAS) {
      const rows = await loadAgenda(api, a);
      expect(rows.length).toBeGreaterThan(0);
      // A title of 'Záznam' (record) counts as an unfilled row. Comparing the filtered rows with
      // an empty list prints the offending rows on failure.
      expect(rows.filter((r) => r.title === 'Záznam')).toEqual([]);
    }
  });

  it('lists newest first and pages; mail stops at ten, the calendar at 30 days', async () => {
    const page = (await s.call('GET', '/api/companies?limit=25', { token })).json();
    expect(page.total).toBeGreaterThan(25);
    const next = (await s.call('GET', '/api/companies?limit=25&offset=25', { token })).json();
    expect(next.items[0].id).not.toBe(page.items[0].id);
    const stamps = page.items.map((c: { updatedAt: string }) => c.updatedAt);
    // The copy is needed because sort() changes its array in place. Timestamps in one ISO format
    // sort as text in time order, so sorted and reversed they must equal the list as received.
    expect([...stamps].sort().reverse()).toEqual(stamps);

    expect(await loadAgenda(api, agenda('mail'))).toHaveLength(10);
    // Sent without from and to, so the server does not narrow it by date. The seed must hold
    // events outside the agenda's window, or the two counts would be equal.
    const calendar = (await s.call('GET', '/api/calendar/events?limit=100', { token })).json();
    expect(calendar.items.length).toBeGreaterThan(
      (await loadAgenda(api, agenda('calendar'))).length,
    );
  });

  it('a new offer and task are kept as sent and come first', async () => {
    const offer = { title: 'Web', status: 'DRAFT', currency: 'CZK', subtotal: 12.5, total: 12.5 };
    expect((await s.call('POST', '/api/offers', { token, body: offer })).statusCode).toBe(201);
    expect((await received('offer'))[0].body).toEqual(offer);
    s.clock.now += 1000;
    const task = { title: 'Zavolat', status: 'TODO', priority: 'NORMAL', source: 'TREVA_VEVU' };
    expect((await s.call('POST', '/api/projects/tasks', { token, body: task })).statusCode).toBe(
      201,
    );
    expect((await received('task'))[0].body).toEqual(task);
    expect((await loadAgenda(api, agenda('offers')))[0].title).toBe('Web');
    expect((await loadAgenda(api, agenda('tasks')))[0].title).toBe('Zavolat');
  });
});

describe('ARES and company creation', () => {
  it('reads the register records, a bare one and one with a different register name', async () => {
    const repo = new VevuRepository(api);
    expect(aresSummary(await repo.aresCompany('27109810')).line).toBe(
      'Kovovýroba Hanák s.r.o. · Průmyslová 14, 779 00 Olomouc · stav: aktivní',
    );
    expect(aresSummary(await repo.aresCompany('55123449')).line).toBe('');
    expect(aresSummary(await repo.aresCompany('33002711')).name).toBe(
      'Zahradnictví Kvítek a synové s.r.o.',
    );
  });

  it('creates a company once; the second attempt is a 409 saying it exists', async () => {
    const body = { ico: '27109810', name: 'Kovovýroba Hanák s.r.o.' };
    const created = await s.call('POST', `${M}/companies/from-ares`, { token, body });
    expect(created.statusCode).toBe(201);
    expect(created.json().company.ico).toBe('27109810');
    expect((await received('company'))[0].body).toEqual(body);
    // The identical body is sent again, so the 409 can only come from the company stored by the
    // first request.
    const again = await s.call('POST', `${M}/companies/from-ares`, { token, body });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.message).toContain('už existuje');
    const lookup = await new VevuRepository(api).companiesLookup('27109810');
    expect(lookup.map((c) => c.ico)).toEqual(['27109810']);
  });
});

describe('reception', () => {
  it('reads the seed, with the careless clients and the untitled callback', async () => {
    const o = ReceptionOverview.fromJson(await new VevuRepository(api).receptionOverview());
    expect(o.enabled && o.operatorDuty).toBe(true);
    expect(o.clients.map((c) => c.name)).toContain('Zákazník');
    expect(o.clients.some((c) => c.numbers.length === 0)).toBe(true);
    expect(o.callbacks.map((c) => c.title)).toContain('Zpětné volání');
    expect(o.calls.length).toBeGreaterThan(0);
  });

  it('follows its controls: off, off duty, no clients', async () => {
    const overview = async () =>
      ReceptionOverview.fromJson(await new VevuRepository(api).receptionOverview());
    // Changes two switches and leaves out enabled, which the next check expects to be still true.
    await s.call('POST', '/__dev/reception', { body: { duty: false, clients: false } });
    expect(await overview()).toMatchObject({ enabled: true, operatorDuty: false, clients: [] });
    await s.call('POST', '/__dev/reception', { body: { enabled: false } });
    const off = await overview();
    expect(off.enabled).toBe(false);
    // Callbacks stay readable with the reception off, whereas reporting a handled call is refused
    // with 409.
    expect(off.callbacks.length).toBeGreaterThan(0);
    const call = {
      clientId: 'rc-1',
      numberE164: '+420222333444',
      outcome: 'HANDLED',
      handleSeconds: 0,
    };
    expect((await s.call('POST', `${M}/reception/calls`, { token, body: call })).statusCode).toBe(
      409,
    );
    await s.call('POST', '/__dev/reset', {});
    // Signs in again after the reset and renews only api.token. The outer token still holds the
    // earlier sign-in.
    api.token = (await s.login(JANA.email, JANA.password)).accessToken;
    expect((await overview()).enabled).toBe(true);
  });
});

describe('sign-out', () => {
  it('revokes the sign-in, logs it, and logs any token it did not issue', async () => {
    // A second sign-in next to the one from beforeEach. The revokedSignIns of 1 further down
    // therefore shows that the logout ends this one and leaves the other.
    const login = await s.login(JANA.email, JANA.password);
    await s.call('GET', `${M}/me`, { token: 'someone-elses-token' });
    const foreign = await received('foreignToken');
    expect(foreign).toHaveLength(1);
    expect(foreign[0].body.path).toBe(`${M}/me`);
    // The log may tell that a foreign token came and on which path, but not repeat the token
    // itself.
    expect(JSON.stringify(foreign)).not.toContain('someone-elses-token');

    const out = await s.call('POST', '/api/auth/logout', {
      token: login.accessToken,
      body: { refreshToken: login.refreshToken },
    });
    expect(out.statusCode).toBe(200);
    expect((await received('logout'))[0]).toMatchObject({
      userId: 'u-jana',
      body: { revokedSignIns: 1, withAccessToken: true, withRefreshToken: true },
    });
    expect((await s.call('GET', `${M}/me`, { token: login.accessToken })).statusCode).toBe(401);
    // A revoked token is one of this server's own.
    expect(await received('foreignToken')).toHaveLength(1);
  });
});
