// The development server and the app must agree: every seeded reply is read through the app's
// own client, repository and record readers, and the records must be filled from the data, not
// from the readers' defaults.
import { ApiClient } from '@/core/api_client';
import { ContactStatus, VevuScope, VizoraCase, VizoraResult } from '@/models/models';
import { createFetchHttpClient } from '@/platform/http/fetch_http';
import { AuthService } from '@/services/auth_service';
import { VevuRepository } from '@/services/vevu_repository';

import seedAccounts from '../seed-accounts.json';
import { buildSeed } from './seed';
import { VIZORA_EXAMPLE_IDS } from './seed/diagnostics';
import { LEAD_EXAMPLE_IDS } from './seed/lead_database';
import { startServer, type RunningServer } from './server';

/**
 * Either lookup gives undefined when the seed lacks the account. The blocks below throw a named
 * error for that before signing in, so a changed seed does not surface as a puzzling login
 * failure.
 */
const jana = seedAccounts.accounts.find((a) => a.email === 'jana.novakova@corvena.cz');
const lead = seedAccounts.accounts.find((a) => a.role === 'TEAM_LEAD');

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so runs side by side do not collide. The
  // address is then known only from server.url, which must be read after this resolves.
  server = await startServer({ dataDir: null, port: 0, logger: false });
});

afterAll(async () => {
  await server.close();
});

/**
 * Signs in through the app's AuthService and hands the access token to a separate ApiClient. The
 * token has to be set before the repository is used, because the client is built without one.
 */
async function signedInRepo(email: string, password: string): Promise<VevuRepository> {
  const auth = new AuthService(createFetchHttpClient());
  const { session } = await auth.login(server.url, email, password, '');
  const api = new ApiClient({ http: createFetchHttpClient(), baseUrl: server.url });
  api.token = session.accessToken;
  return new VevuRepository(api);
}

describe('seeded replies read through the app', () => {
  let repo: VevuRepository;

  // One sign-in serves the whole block, and the server is not reset between these tests. A test
  // that changed seeded data would therefore be seen by the tests after it.
  beforeAll(async () => {
    if (!jana) throw new Error('the seed has no operator Jana');
    repo = await signedInRepo(jana.email, jana.password);
  });

  it('gives the operator a full profile with a ready line and public numbers', async () => {
    const me = await repo.me();
    expect(me.name).toMatch(/Jana/);
    expect(me.email).toBe(jana?.email);
    expect(me.scope).toBe(VevuScope.operator);
    expect(me.operator?.partnerId).toBeTruthy();
    expect(me.operator?.name).toBeTruthy();
    expect(me.voipStatus.status).toBe('READY');
    expect(me.voipStatus.internalIdentity).toBe(jana?.sipExtension);
    expect(me.voipStatus.publicNumbers.length).toBeGreaterThan(0);
    expect(me.voipStatus.publicNumbers[0].number).toMatch(/^\+420/);
  });

  it('pages contacts of every status, with companies, phones and IČO', async () => {
    const first = await repo.contacts(0);
    expect(first.items).toHaveLength(50);
    // Asks for the rows after the first 50. Both pages are joined below, so the status check
    // covers two pages and not the whole seed.
    const second = await repo.contacts(50);
    expect(second.items.length).toBeGreaterThan(0);
    const all = [...first.items, ...second.items];
    const statuses = new Set(all.map((c) => c.status));
    // A status added to ContactStatus.values needs a seeded contact within those two pages, or
    // this loop fails.
    for (const status of ContactStatus.values) expect(statuses).toContain(status);
    for (const c of all) {
      expect(c.companyName).not.toBe('');
      expect(c.ico).toMatch(/^\d{8}$/);
      expect(c.phone).toMatch(/^\+420 ?\d/);
    }
    expect(all.some((c) => c.doNotVevu && !c.canVevu)).toBe(true);

    const filtered = await repo.contacts(0, ContactStatus.callback);
    // The length is checked first because every() is true for an empty list, and a filter that
    // returned nothing would otherwise pass.
    expect(filtered.items.length).toBeGreaterThan(0);
    expect(filtered.items.every((c) => c.status === ContactStatus.callback)).toBe(true);
  });

  it('reads a contact card with its events', async () => {
    const page = await repo.contacts(0);
    // Prefers a contact that counts events. When none on the page does, the first one is opened,
    // and the events check below then fails unless its card holds some.
    const withEvents = page.items.find((c) => c.eventCount > 0) ?? page.items[0];
    const detail = await repo.contact(withEvents.id);
    expect(detail.summary.id).toBe(withEvents.id);
    expect(detail.summary.companyName).toBe(withEvents.companyName);
    expect(detail.events.length).toBeGreaterThan(0);
    expect(detail.events[0].outcome).not.toBeNull();
  });

  it('reads the call history, a call detail and the manual events', async () => {
    const calls = await repo.calls(50);
    expect(calls.length).toBeGreaterThan(0);
    // A reader that fell back to one default would give a set of size 1.
    expect(new Set(calls.map((c) => c.recordingStatus)).size).toBeGreaterThan(1);
    expect(calls.some((c) => c.billsecSeconds > 0 && c.companyName)).toBe(true);
    const detail = await repo.vevu(calls[0].id);
    expect(detail.vevu.id).toBe(calls[0].id);
    const withTranscript = await Promise.all(calls.map((c) => repo.vevu(c.id)));
    expect(withTranscript.some((d) => d.utterances.length > 0)).toBe(true);

    const events = await repo.events();
    expect(events.length).toBeGreaterThan(0);
    expect(events.some((e) => e.contactId && e.companyName)).toBe(true);
  });

  it('seeds the call history states the calls screens must show', async () => {
    const calls = await repo.calls(100);
    expect(new Set(calls.map((c) => c.direction))).toEqual(
      new Set(['OUTBOUND', 'INBOUND', 'INTERNAL']),
    );
    expect(calls.some((c) => c.title === 'Neznámé číslo')).toBe(true);
    const numbers = calls.map((c) => c.otherPartyNumber).filter((n) => n !== null);
    // Shows that some number occurs more than once: numbers A, A and B give 3 against a set of 2.
    // Nulls are dropped first, or two calls without a number would count as a repeat.
    expect(numbers.length).toBeGreaterThan(new Set(numbers).size);
    const details = await Promise.all(calls.map((c) => repo.vevu(c.id)));
    expect(details.some((d) => d.utterances.some((u) => u.speaker === 'SPEAKER_3'))).toBe(true);
    expect(details.some((d) => d.actions.some((a) => a.id === undefined))).toBe(true);
    // A summary object without its text is a different state from no summary at all, so null is
    // ruled out before the text is tested.
    expect(details.some((d) => d.summary !== null && d.summary.summary === undefined)).toBe(true);
  });

  it('reads the dashboard, team, commissions and offer templates', async () => {
    const dashboard = await repo.dashboard();
    expect(dashboard.contactsTotal).toBeGreaterThan(50);
    expect(dashboard.byStatus.size).toBeGreaterThan(1);
    expect(dashboard.lastEvents.length).toBeGreaterThan(0);

    const team = await repo.team();
    expect(team.length).toBeGreaterThan(1);
    expect(team.every((m) => m.partnerId !== '' && m.name !== '')).toBe(true);

    const commissions = await repo.commissions();
    expect(commissions.partnerId).toBeTruthy();
    expect(commissions.items.length).toBeGreaterThan(0);
    expect(commissions.items.some((i) => i.amount > 0)).toBe(true);

    const templates = await repo.offerTemplates();
    expect(templates.length).toBeGreaterThan(0);
    expect(templates.every((t) => t.body !== '')).toBe(true);
    // One older template has neither title nor channel: the reader's defaults stand in.
    expect(templates.filter((t) => t.title === 'Nabídka').map((t) => t.channel)).toEqual([
      'KORB_MAIL',
    ]);
    // The default channel above is KORB_MAIL, so SMS can only have come from the data.
    expect(templates.map((t) => t.channel)).toContain('SMS');
  });

  it('pages the lead database and reads a company with its contact persons', async () => {
    // The argument here is a page number starting at 1, unlike contacts(), which is given the row
    // to start from.
    const page = await repo.trevaCompanies(1);
    expect(page.items).toHaveLength(25);
    expect(page.totalPages).toBeGreaterThan(1);
    expect(page.total).toBeGreaterThan(25);
    const company = page.items[0];
    expect(company.ic).toMatch(/^\d{8}$/);
    const detail = await repo.trevaCompany(company.id);
    expect(detail.company.id).toBe(company.id);
    expect(detail.contacts.length).toBeGreaterThan(0);
    expect(detail.contacts[0].name).not.toBe('');
  });

  it('reads website diagnostics cases and a full result', async () => {
    // Builds the seed a second time just to learn which contact owns the example case. This relies
    // on both builds giving that case the same contact, although they run at different moments.
    const example = (buildSeed(Date.now()).docs.vizora ?? []).find(
      (v) => v.id === VIZORA_EXAMPLE_IDS.full,
    );
    const cases = VizoraCase.listFromJson(await repo.vizoraSummary(String(example?.contactId)));
    expect(cases.map((c) => c.id)).toContain(VIZORA_EXAMPLE_IDS.full);
    expect(cases.every((c) => c.id !== '' && c.domain !== '' && c.status !== '')).toBe(true);
    const result = VizoraResult.fromJson(await repo.vizoraCase(VIZORA_EXAMPLE_IDS.full));
    expect(result).toMatchObject({ edition: 'PLUS', score: 58 });
    expect(result.summary?.areas.map((a) => a.name)).toEqual(['Bezpečnost', 'SEO', 'Formuláře']);
    // A missing summary makes this expression undefined, which is not true, so the check fails
    // instead of being skipped.
    expect(result.summary?.findings.every((f) => f.area !== '' && f.severityLabel !== null)).toBe(
      true,
    );
    expect(result.summary?.pages.length).toBe(3);
    // This local lead is a list of cases and hides the team lead account of the same name for the
    // rest of the test.
    const lead = VizoraCase.listFromJson(await repo.vizoraTrevaSummary(LEAD_EXAMPLE_IDS.fresh));
    expect(lead.some((c) => c.awaitsVoucher)).toBe(true);
  });

  it('provisions the line and lists the lines', async () => {
    const provision = await repo.voipProvision();
    expect(provision.status).toBe('ACTIVE');
    expect(provision.sip?.username).toBe(jana?.sipExtension);
    expect(provision.sip?.password).not.toBe('');
    expect(provision.sip?.host).toContain('127.0.0.1');
    const lines = await repo.voipLines();
    expect(lines.lines.length).toBeGreaterThan(0);
    expect(lines.lines[0].id).not.toBe('');
  });

  it('identifies a seeded caller and not an unknown one', async () => {
    const page = await repo.contacts(0);
    const known = page.items.find((c) => c.phone);
    const found = await repo.caller(known?.phone ?? '');
    expect(found?.found).toBe(true);
    expect(found?.companyName).toBe(known?.companyName);
    const unknown = await repo.caller('+420 999 999 999');
    // Accepts both forms of "not known": a null reply or a reply whose found is false.
    expect(unknown?.found ?? false).toBe(false);
  });

  it('gives the team lead a profile that may view the team', async () => {
    if (!lead) throw new Error('the seed has no team lead');
    const leadRepo = await signedInRepo(lead.email, lead.password);
    const me = await leadRepo.me();
    expect(me.scope).toBe(VevuScope.teamLead);
    expect(me.canViewTeam).toBe(true);
  });
});
