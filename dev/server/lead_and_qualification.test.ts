// The development server's lead-database examples and the qualification's draft and submission,
// as the company card and the qualification screen rely on them.
import { buildSeed } from './seed';
import { LEAD_EXAMPLE_IDS } from './seed/lead_database';
import { JANA, testServer, type TestServer } from './test_helpers';

const M = '/api/corvena-vevu/mobile';

let s: TestServer;
let token: string;
// The helpers below close over s and token and read them at call time, so they use the server and
// login made here for the current test although they are defined only once.
beforeEach(async () => {
  s = await testServer();
  token = (await s.login(JANA.email, JANA.password)).accessToken;
});
afterEach(() => s.close());
const get = (url: string) => s.call('GET', url, { token });
const post = (url: string, body: unknown = {}) => s.call('POST', url, { token, body });
const put = (url: string, body: unknown) => s.call('PUT', url, { token, body });
/**
 * Reads the log that the routes fill through ctx.record, filtered by kind; the call carries no
 * token, unlike get, post and put.
 */
const received = async (kind: string) =>
  (await s.call('GET', `/__dev/received?kind=${kind}`)).json().items as { body: unknown }[];

describe('lead-database examples', () => {
  const company = async (id: string) => (await get(`${M}/treva/companies/${id}`)).json().company;

  test('the examples come after the generated companies and leave them as they were', () => {
    const treva = buildSeed(Date.now()).docs.treva;
    // toEqual compares the arrays in order, so the last four documents must follow the order of
    // the values in LEAD_EXAMPLE_IDS; a reordered object fails here as well as a missing company.
    expect(treva.slice(-4).map((t) => t.id)).toEqual(Object.values(LEAD_EXAMPLE_IDS));
    expect(treva.slice(0, 32).every((t) => /^tr-0\d\d$/.test(String(t.id)))).toBe(true);
  });

  test('a fresh company is claimed into a new contact of Jana that its IČO then finds', async () => {
    const fresh = await company(LEAD_EXAMPLE_IDS.fresh);
    expect(fresh.phone).toBe('+420 603 123 456');
    // The 404 is the starting point: no contact has this IČO yet. Claiming copies the company's ic
    // into the new contact's ico, which is the field the same lookup then matches.
    expect((await get(`${M}/contacts/by-ico?ico=${fresh.ic}`)).statusCode).toBe(404);
    const claim = await post(`${M}/queue/claim-company`, { companyId: fresh.id });
    expect(claim.statusCode).toBe(200);
    const found = (await get(`${M}/contacts/by-ico?ico=${fresh.ic}`)).json();
    expect(found.contact).toMatchObject({
      id: claim.json().contact.id,
      companyName: 'Kavárna U Mostu',
    });
  });

  test("Jana's own contact is found by IČO; Petra's is refused both ways", async () => {
    const mine = await company(LEAD_EXAMPLE_IDS.janasContact);
    expect(mine.phone).toBe('neuvedeno');
    expect((await get(`${M}/contacts/by-ico?ico=${mine.ic}`)).json().contact.id).toBe('c-0016');

    const others = await company(LEAD_EXAMPLE_IDS.othersContact);
    // 403 and not 404: the lookup searches all contacts first and refuses when a match exists but
    // isn't visible to Jana.
    expect((await get(`${M}/contacts/by-ico?ico=${others.ic}`)).statusCode).toBe(403);
    expect((await post(`${M}/queue/claim-company`, { companyId: others.id })).statusCode).toBe(403);

    const noIco = await company(LEAD_EXAMPLE_IDS.withoutIco);
    expect(noIco).toMatchObject({ ic: null, website: null, contactPersonsCount: 0 });
  });
});

describe('qualification', () => {
  test('drafts and the submission are logged; a submitted one takes no further draft', async () => {
    const draft = { productSlugs: ['web'], items: [], note: 'Chce web.' };
    expect((await put(`${M}/qualification/c-0011`, draft)).statusCode).toBe(200);
    expect((await post(`${M}/qualification/c-0011/submit`)).statusCode).toBe(200);
    expect(await received('qualification')).toEqual([
      expect.objectContaining({ body: { contactId: 'c-0011', ...draft } }),
    ]);
    expect(await received('qualification-submit')).toEqual([
      expect.objectContaining({ body: { contactId: 'c-0011' } }),
    ]);
    // Submitting set the stored status to SUBMITTED, and the draft route answers 409 for that
    // status before it writes or logs anything.
    expect((await put(`${M}/qualification/c-0011`, draft)).statusCode).toBe(409);
  });

  test('an item with a blank service key spoils the whole draft', async () => {
    const res = await put(`${M}/qualification/c-0004`, {
      items: [{ serviceKey: '', productSlug: null, status: 'REQUIRED' }],
    });
    // serviceKey needs at least one character, and parse throws before the route reaches the store
    // or the log, so no part of the draft is kept.
    expect(res.statusCode).toBe(422);
    expect(await received('qualification')).toEqual([]);
  });
});
