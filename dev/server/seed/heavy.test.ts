// The heavy account: its sizes as the app asks for them, the same records from the same seed,
// and none of it in the small accounts' lists.
import crypto from 'node:crypto';

import { JANA, testServer, type TestServer } from '../test_helpers';
import { seedHeavy } from './heavy';

const M = '/api/corvena-vevu/mobile';
const HANA = { email: 'hana.vesela@corvena.cz', password: 'Vevu-Hana-2024' };
const ZDENKA = { email: 'zdenka.markova@corvena.cz', password: 'Vevu-Zdenka-2024' };

/**
 * Hashing the JSON compares tens of thousands of records as one short string, so a mismatch prints
 * two hashes instead of a huge diff. Key order and list order count too: the same records in
 * another order give another digest.
 */
const digest = (v: unknown) => crypto.createHash('sha256').update(JSON.stringify(v)).digest('hex');

describe('seedHeavy', () => {
  it('gives the same records for the same instant, dated from it', () => {
    const now = Date.parse('2025-03-12T09:30:00Z');
    const a = seedHeavy(now);
    expect(digest(a)).toBe(digest(seedHeavy(now)));
    // The first call lies one step of 170 seconds before the given instant: 09:30:00 less 2 min 50
    // s is 09:27:10.
    expect(a.call[0].startedAt).toBe('2025-03-12T09:27:10.000Z');
    // One second later moves the dates computed from the instant, which is enough to change the
    // digest although the random draws are the same.
    expect(digest(seedHeavy(now + 1000))).not.toBe(digest(a));
    const ids = Object.values(a).flatMap((list) => list.map((d) => d.id));
    // Ids must be unique across kinds, not just within one list, so the lists are flattened before
    // counting.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

// These tests share one server, so the contact edited below stays edited for the tests after it.
// The edit changes no count that they check.
describe('the heavy account on the server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(async () => {
    await s.close();
  });
  // Signs in once and returns a getter bound to that token. It expects 200 itself, so a refused
  // request fails there and not later on a missing field.
  const as = async (who: { email: string; password: string }) => {
    const { accessToken } = await s.login(who.email, who.password);
    return async (url: string) => {
      const res = await s.call('GET', url, { token: accessToken });
      expect(res.statusCode).toBe(200);
      return res.json();
    };
  };

  it('holds her contacts, calls, CRM records, reception and lead database at their size', async () => {
    const get = await as(HANA);
    // Ids count from 1 in stored order, so offset 1950 with 50 items covers ch-01951 to ch-02000.
    const contacts = await get(`${M}/contacts?limit=50&offset=1950`);
    expect(contacts.total).toBe(5000);
    expect(contacts.items).toHaveLength(50);
    expect(contacts.items[49].id).toBe('ch-02000');

    const calls = await get('/api/corvena-vevu/calls?limit=100&offset=0');
    expect(calls.total).toBe(20000);
    expect(calls.items).toHaveLength(100);
    // The seed forces its first call to be an answered hour. At one utterance every six seconds
    // that makes 600, the last starting at 599 × 6 = 3594.
    const detail = await get(`/api/corvena-vevu/calls/${calls.items[0].id}`);
    expect(detail.billsecSeconds).toBe(3600);
    expect(detail.transcriptStatus).toBe('approved');
    expect(detail.transcript.utterances).toHaveLength(600);
    expect(detail.transcript.utterances[599].startSeconds).toBe(3594);

    const linked = await get(`${M}/contacts/ch-00001/linked`);
    // Drive items repeat the documents as files.
    const { driveItems, ...records } = linked.sections as Record<string, unknown[]>;
    // The first contact's company holds all 300 CRM records, 60 of each of five kinds. Drive items
    // are left out of the sum, or the 60 documents would count twice.
    expect(Object.values(records).reduce((n, list) => n + list.length, 0)).toBe(300);
    expect(driveItems).toHaveLength(60);

    const reception = await get(`${M}/reception/overview`);
    const rch = (reception.clients as { id: string }[]).filter((c) => c.id.startsWith('rch-'));
    expect(rch).toHaveLength(40);

    // Names depend on the fixed seed number and not on the instant, so a build at instant 0 has
    // the same names as the server's. Index 41 is record 42.
    const name = encodeURIComponent(String(seedHeavy(0).company[41].name));
    const lookup = await get(`${M}/companies?term=${name}&limit=10`);
    expect((lookup.items as { id: string }[]).map((c) => c.id)).toEqual(['coh-00042']);

    const page = await get(`${M}/treva/companies?page=2000&pageSize=25`);
    // The total is 50000 heavy companies plus the 36 that other accounts also see: 32 generated
    // and 4 hand-written.
    expect(page.total).toBe(50036);
    expect(page.items).toHaveLength(25);
  });

  it('gives her team lead a team of sixty operators, Hana among them with her contacts', async () => {
    const get = await as(ZDENKA);
    const team = (await get(`${M}/team`)).items as {
      name: string;
      role: string;
      contacts: number;
    }[];
    // The seed generates 59 members, numbered 2 to 60, and Hana makes sixty. The role filter keeps
    // the lead's own row out of the count.
    expect(team.filter((m) => m.role === 'VEVU_OPERATOR')).toHaveLength(60);
    expect(team.find((m) => m.name === 'Hana Veselá')?.contacts).toBe(5000);
    expect(team.find((m) => m.name === 'Zdeňka Marková')?.role).toBe('TEAM_LEAD');
  });

  it('keeps an edit of a generated record, in its place in the list', async () => {
    const { accessToken } = await s.login(HANA.email, HANA.password);
    const patch = await s.call('PATCH', '/api/contacts/ch-00002', {
      token: accessToken,
      body: { position: 'ředitelka' },
    });
    expect(patch.statusCode).toBe(200);
    const page = (
      await s.call('GET', `${M}/contacts?limit=50&offset=0`, { token: accessToken })
    ).json();
    // An unchanged total and position show that the edited record replaces the generated one
    // instead of being added beside it.
    expect(page.total).toBe(5000);
    expect(page.items[1].id).toBe('ch-00002');
    const card = await s.call('GET', '/api/contacts/ch-00002', { token: accessToken });
    // The seed's list of positions has no "ředitelka", so this value can only come from the edit.
    expect(card.json().contact.position).toBe('ředitelka');
  });

  it('leaves the small accounts as they were', async () => {
    const get = await as(JANA);
    expect((await get(`${M}/contacts?limit=50&offset=0`)).total).toBe(65);
    expect((await get(`${M}/treva/companies?page=1&pageSize=25`)).total).toBe(36);
    const team = (await get(`${M}/team`)).items as { name: string }[];
    expect(team.map((m) => m.name)).not.toContain('Hana Veselá');
    // Generated team members carry a running number after the surname, as in "Petr Horák 17",
    // which this pattern looks for.
    expect(team.some((m) => /^[A-ZŽ]\S+ \S+ \d+$/.test(m.name))).toBe(false);
    const reception = await get(`${M}/reception/overview`);
    expect((reception.clients as { id: string }[]).some((c) => c.id.startsWith('rch-'))).toBe(
      false,
    );
    const name = encodeURIComponent(String(seedHeavy(0).company[41].name));
    // The same search finds coh-00042 for Hana, so an empty result here comes from who is asking,
    // not from a wrong term.
    expect((await get(`${M}/companies?term=${name}&limit=10`)).items).toEqual([]);
    const companies = await get('/api/companies?limit=100');
    expect((companies.items as { id: string }[]).some((c) => c.id.startsWith('coh-'))).toBe(false);
  });
});
