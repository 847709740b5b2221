/*
 * Checks what VevuRepository sends and how it reads replies, using a real ApiClient over an
 * in-memory HTTP layer that records requests. setup() wires the three together with one canned
 * reply, and a test then inspects either http.requests or the value the repository returned. Plain
 * request shapes come from the rows table, while encoding, identifiers, replies and caller() have
 * tests of their own. Expected paths are built from the test endpoints or written out, not taken
 * from the repository's private constants, so a changed path there fails here. The reply tests
 * also pin the shared clock and release it after each test.
 */
import { CALLS, MOBILE as M, PRESENCE } from '@/test/endpoints';
import { ApiClient } from '@/core/api_client';
import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import { ContactStatus, VevuOutcome } from '@/models/models';
import {
  connectFailure,
  hang,
  jsonResponse,
  MemoryHttp,
  textResponse,
  type MemoryReply,
} from '@/platform/http/memory';

import { VevuRepository } from './vevu_repository';

/**
 * Has no trailing slash, because the URL checks join it directly to paths that begin with one.
 */
const BASE = 'https://korb.test';

/**
 * Builds a fresh recorder and repository for each call, so request counts never carry over between
 * tests. The wildcard rule gives the same answer to whatever is asked, including a second request
 * in the same test. The default reply is an empty object, so each reader used in the rows must
 * cope with a record that has no fields; one that threw would fail its row even with a correct
 * request.
 */
function setup(answer: MemoryReply = jsonResponse(200, {})) {
  const http = new MemoryHttp();
  http.on('*', () => true, answer);
  const api = new ApiClient({ http: http.client(), baseUrl: BASE });
  // Set before the repository is used, since the rows expect this token in the authorization
  // header.
  api.token = 'tok';
  return { http, repo: new VevuRepository(api) };
}

type Call = (repo: VevuRepository) => Promise<unknown>;
/**
 * Name, call, method, path, decoded query, body. In the last place null means that no bytes are
 * sent, while {} means that an empty JSON object is sent; the two are checked differently.
 */
type Row = [string, Call, string, string, Record<string, string>, Record<string, unknown> | null];

// A summer afternoon in Prague (UTC+2): 14:00 local goes out as 12:00Z.
const NEXT_CALL = new Date(Date.UTC(2025, 6, 14, 12, 0, 0));

/**
 * One row per request shape, with extra rows where an optional value is blank, empty or zero.
 * Query members may stand in any order, but body members must be listed in the order the
 * repository adds them. The inputs are deliberately untidy: ' ab ' must arrive as 'ab', 75.8
 * seconds as 75, and a blank note must leave no note member at all, while a duration of 0 must
 * survive.
 */
const rows: Row[] = [
  ['me', (r) => r.me(), 'GET', `${M}/me`, {}, null],
  [
    'contacts',
    (r) => r.contacts(100, ContactStatus.callback, ' ab '),
    'GET',
    `${M}/contacts`,
    { limit: '50', offset: '100', status: 'CALLBACK', term: 'ab' },
    null,
  ],
  [
    'contacts, blank term',
    (r) => r.contacts(0, null, '   '),
    'GET',
    `${M}/contacts`,
    { limit: '50', offset: '0' },
    null,
  ],
  ['contact', (r) => r.contact('c1'), 'GET', `${M}/contacts/c1`, {}, null],
  ['linked', (r) => r.linked('c1'), 'GET', `${M}/contacts/c1/linked`, {}, null],
  [
    'contactByIco',
    (r) => r.contactByIco('12 34&x'),
    'GET',
    `${M}/contacts/by-ico`,
    { ico: '12 34&x' },
    null,
  ],
  ['qualification', (r) => r.qualification('c1'), 'GET', `${M}/qualification/c1`, {}, null],
  [
    'calls',
    (r) => r.calls(30, { direction: 'INBOUND', term: ' Alfa ' }),
    'GET',
    CALLS,
    { limit: '30', offset: '0', term: 'Alfa', direction: 'INBOUND' },
    null,
  ],
  [
    'calls, empty direction',
    (r) => r.calls(30, { direction: '' }),
    'GET',
    CALLS,
    { limit: '30', offset: '0' },
    null,
  ],
  ['vevu', (r) => r.vevu('v1'), 'GET', '/api/corvena-vevu/calls/v1', {}, null],
  ['events', (r) => r.events(), 'GET', `${M}/events`, { limit: '100', offset: '0' }, null],
  ['presence', (r) => r.presence(), 'GET', PRESENCE, {}, null],
  ['workHours', (r) => r.workHours(), 'GET', '/api/corvena-vevu/work-hours', {}, null],
  ['dashboard', (r) => r.dashboard(), 'GET', `${M}/dashboard`, {}, null],
  ['receptionOverview', (r) => r.receptionOverview(), 'GET', `${M}/reception/overview`, {}, null],
  ['team', (r) => r.team(), 'GET', `${M}/team`, {}, null],
  ['commissions', (r) => r.commissions(), 'GET', `${M}/commissions`, {}, null],
  ['offerTemplates', (r) => r.offerTemplates(), 'GET', `${M}/offers/templates`, {}, null],
  ['freeQueue', (r) => r.freeQueue(' x '), 'GET', `${M}/queue/free`, { term: 'x' }, null],
  ['freeQueue, blank', (r) => r.freeQueue(''), 'GET', `${M}/queue/free`, {}, null],
  [
    'trevaCompanies',
    (r) => r.trevaCompanies(3, ' s.r.o. '),
    'GET',
    `${M}/treva/companies`,
    { page: '3', pageSize: '25', term: 's.r.o.' },
    null,
  ],
  ['trevaCompany', (r) => r.trevaCompany('f1'), 'GET', `${M}/treva/companies/f1`, {}, null],
  [
    'companiesLookup',
    (r) => r.companiesLookup(' Beta '),
    'GET',
    `${M}/companies`,
    { term: 'Beta', limit: '10' },
    null,
  ],
  [
    'aresCompany',
    (r) => r.aresCompany(' 27074358 '),
    'GET',
    `${M}/companies/ares`,
    { ico: '27074358' },
    null,
  ],
  ['caller', (r) => r.caller('+420 123'), 'GET', `${M}/caller/420123`, {}, null],
  ['voipLines', (r) => r.voipLines(), 'GET', `${M}/voip/lines`, {}, null],
  [
    'vizoraSummary',
    (r) => r.vizoraSummary('c1'),
    'GET',
    `${M}/vizora/contacts/c1/summary`,
    {},
    null,
  ],
  ['vizoraCase', (r) => r.vizoraCase('k1'), 'GET', `${M}/vizora/cases/k1`, {}, null],
  [
    'vizoraTrevaSummary',
    (r) => r.vizoraTrevaSummary('f1'),
    'GET',
    `${M}/vizora/treva/companies/f1/cases`,
    {},
    null,
  ],
  [
    'saveResult',
    (r) =>
      r.saveResult('c1', ' volat ', VevuOutcome.callback, {
        nextVevuAt: NEXT_CALL,
        durationSeconds: 75.8,
      }),
    'POST',
    `${M}/contacts/c1/results`,
    {},
    {
      outcome: 'CALLBACK',
      note: 'volat',
      nextVevuAt: '2025-07-14T12:00:00.000Z',
      durationSeconds: 75,
    },
  ],
  [
    'saveResult, bare',
    (r) => r.saveResult('c1', '  ', VevuOutcome.noAnswer),
    'POST',
    `${M}/contacts/c1/results`,
    {},
    { outcome: 'NO_ANSWER' },
  ],
  [
    'saveResult, zero seconds',
    (r) => r.saveResult('c1', null, VevuOutcome.noAnswer, { durationSeconds: 0 }),
    'POST',
    `${M}/contacts/c1/results`,
    {},
    { outcome: 'NO_ANSWER', durationSeconds: 0 },
  ],
  [
    'handoff',
    (r) => r.handoff('c1', 'p9'),
    'POST',
    `${M}/contacts/c1/handoff`,
    {},
    { partnerId: 'p9' },
  ],
  [
    'businessHandoff',
    (r) => r.businessHandoff('c1', 's2'),
    'POST',
    `${M}/contacts/c1/business-handoff`,
    {},
    { salesPartnerId: 's2', outcome: 'MEETING' },
  ],
  [
    'saveQualification',
    (r) => r.saveQualification('c1', { products: ['Web'], status: 'DRAFT' }),
    'PUT',
    `${M}/qualification/c1`,
    {},
    { products: ['Web'], status: 'DRAFT' },
  ],
  [
    'submitQualification',
    (r) => r.submitQualification('c1'),
    'POST',
    `${M}/qualification/c1/submit`,
    {},
    {},
  ],
  [
    'confirmVevuAction',
    (r) => r.confirmVevuAction('a7', 'v1', true),
    'POST',
    '/api/corvena-vevu/calls/v1/actions/a7/confirm',
    {},
    { writeToTreva: true },
  ],
  [
    'presencePing',
    (r) => r.presencePing('1001', 'READY'),
    'POST',
    PRESENCE,
    {},
    { device: 'android', state: 'READY', vevuPeer: '1001' },
  ],
  [
    'presencePing, no peer',
    (r) => r.presencePing('', 'AWAY'),
    'POST',
    PRESENCE,
    {},
    { device: 'android', state: 'AWAY' },
  ],
  [
    'presencePing from the browser',
    (r) => r.presencePing(null, 'busy', 'web'),
    'POST',
    PRESENCE,
    {},
    { device: 'web', state: 'busy' },
  ],
  [
    'saveWorkHours',
    (r) => r.saveWorkHours({ mon: '8-16' }),
    'PUT',
    '/api/corvena-vevu/work-hours',
    {},
    { mon: '8-16' },
  ],
  ['claimLead', (r) => r.claimLead('L1'), 'POST', `${M}/queue/L1/claim`, {}, {}],
  [
    'claimCompany',
    (r) => r.claimCompany('f1'),
    'POST',
    `${M}/queue/claim-company`,
    {},
    { companyId: 'f1' },
  ],
  [
    'createCompanyFromAres',
    (r) => r.createCompanyFromAres({ email: ' ', ico: ' 123 ', name: ' Gama ', phone: ' 777 ' }),
    'POST',
    `${M}/companies/from-ares`,
    {},
    { ico: '123', name: 'Gama', phone: '777' },
  ],
  [
    'logReceptionVevu',
    (r) =>
      r.logReceptionVevu({
        callerE164: ' +420777 ',
        clientId: 'k1',
        handleSeconds: 42.9,
        notes: ' ',
        numberE164: '+420222',
        outcome: 'HANDLED',
      }),
    'POST',
    `${M}/reception/calls`,
    {},
    {
      clientId: 'k1',
      numberE164: '+420222',
      outcome: 'HANDLED',
      handleSeconds: 42,
      callerE164: '+420777',
    },
  ],
  [
    'voipProvision',
    (r) => r.voipProvision('SALES'),
    'POST',
    `${M}/voip/provision`,
    {},
    { line: 'SALES' },
  ],
  ['voipProvision, empty line', (r) => r.voipProvision(''), 'POST', `${M}/voip/provision`, {}, {}],
  [
    'voipDiagnostics',
    (r) => r.voipDiagnostics({ status: 'error' }),
    'POST',
    `${M}/voip/diagnostics`,
    {},
    { status: 'error' },
  ],
  [
    'vizoraStartMini',
    (r) => r.vizoraStartMini('c1', 'https://a.cz'),
    'POST',
    `${M}/vizora/contacts/c1/mini`,
    {},
    { url: 'https://a.cz' },
  ],
  [
    'vizoraRequestPlus',
    (r) => r.vizoraRequestPlus('c1', 'a@a.cz', 'ústně', 'https://a.cz'),
    'POST',
    `${M}/vizora/contacts/c1/plus/request`,
    {},
    { url: 'https://a.cz', email: 'a@a.cz', requestEvidence: 'ústně', customerRequested: true },
  ],
  [
    'vizoraVoucher',
    (r) => r.vizoraVoucher('k1', 'c1'),
    'POST',
    `${M}/vizora/contacts/c1/plus/voucher`,
    {},
    { caseId: 'k1', expiresDays: 14 },
  ],
  [
    'vizoraConsultation',
    (r) => r.vizoraConsultation('k1', 'zavolat'),
    'POST',
    `${M}/vizora/cases/k1/consultation`,
    {},
    { note: 'zavolat', customerAsked: true },
  ],
  [
    'vizoraTrevaMini',
    (r) => r.vizoraTrevaMini('f1'),
    'POST',
    `${M}/vizora/treva/companies/f1/mini`,
    {},
    {},
  ],
  [
    'vizoraTrevaPlus',
    (r) => r.vizoraTrevaPlus('f1', 'e-mail'),
    'POST',
    `${M}/vizora/treva/companies/f1/plus/request`,
    {},
    { customerRequested: true, requestEvidence: 'e-mail' },
  ],
  [
    'vizoraTrevaVoucher',
    (r) => r.vizoraTrevaVoucher('k1', 'f1'),
    'POST',
    `${M}/vizora/treva/companies/f1/plus/voucher`,
    {},
    { caseId: 'k1', expiresDays: 14 },
  ],
];

describe('VevuRepository requests', () => {
  it.each(rows)(
    '%s sends its method, path, query and body',
    async (_name, call, method, path, query, body) => {
      // The default empty reply is enough here, because only the outgoing request is examined.
      const { http, repo } = setup();
      await call(repo);
      // Exactly one request also rules out a hidden retry or a preparatory call.
      expect(http.requests).toHaveLength(1);
      const [req] = http.requests;
      expect(req.method).toBe(method);
      // Only a prefix can be compared on the full URL, since a query may follow; the next check
      // compares the path exactly.
      expect(req.url.startsWith(`${BASE}${path}`)).toBe(true);
      expect(req.path).toBe(path);
      // The whole query is compared, so a stray parameter fails as well as a missing one. That is
      // how the blank-term rows prove that term is left out instead of being sent empty.
      expect(req.query).toEqual(query);
      expect(req.headers.authorization).toBe('Bearer tok');
      // Reads must have a zero-length body. Writes are compared as lists of entries because
      // toEqual on two plain objects would ignore the order of their members.
      if (body === null) {
        expect(req.body).toHaveLength(0);
      } else {
        // Members in the documented order, and no others.
        expect(Object.entries(req.json() as object)).toEqual(Object.entries(body));
      }
    },
  );

  // Looks at the raw URL because the rows compare the query after decoding, where a wrongly
  // escaped character could go unnoticed.
  it('writes the ICO into the path as an encoded query value', async () => {
    const { http, repo } = setup();
    await repo.contactByIco('12/34?#&=');
    // Each reserved character has its own escape: / is %2F, ? is %3F, # is %23, & is %26 and = is
    // %3D. Left bare, the # would start a fragment and the & a second parameter.
    expect(http.requests[0].url).toBe(`${BASE}${M}/contacts/by-ico?ico=12%2F34%3F%23%26%3D`);
  });

  it('refuses an ICO that cannot be encoded before sending, with the Czech failure', async () => {
    const { http, repo } = setup();
    // The catch turns the rejection into a plain value. If the call resolved instead, the value
    // would be the reply and the instance check below would fail.
    const failure = await repo.contactByIco('2\uD800').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe(
      'Záznam nelze otevřít: jeho identifikátor není platný.',
    );
    // Proves that the encoding is done before anything leaves the client.
    expect(http.requests).toHaveLength(0);
  });

  // The identifiers try extra segments, dot segments, a query, a fragment, an escape that is
  // already written out, and a space. Both calls must keep the shape of their path whatever the id
  // contains.
  it.each(['a/b', '../../auth/logout', '..', '.', 'x?admin=1', 'x#frag', '%2e%2e', 'a b'])(
    'keeps the hostile identifier %p inside one path segment',
    async (id) => {
      const { http, repo } = setup();
      await repo.claimLead(id);
      // The same id fills both variable segments, so one call covers the action and the vevu
      // position.
      await repo.confirmVevuAction(id, id, false);
      const [claim, confirm] = http.requests;
      // The leading slash yields an empty first element, so a claim path splits into '', api,
      // corvena-vevu, mobile, queue, the id and claim: seven in all. An unescaped 'a/b' would give
      // eight, and a resolved '..' would give fewer.
      const segments = claim.path.split('/');
      expect(segments.slice(0, 5).join('/')).toBe(`${M}/queue`);
      expect(segments).toHaveLength(7);
      expect(segments[6]).toBe('claim');
      // An unescaped 'x?admin=1' would show up here as a parameter named admin.
      expect(claim.query).toEqual({});
      // Eight elements: '', api, corvena-vevu, calls, the id, actions, the id again and confirm.
      expect(confirm.path.split('/')).toHaveLength(8);
      expect(confirm.path.endsWith('/confirm')).toBe(true);
    },
  );
});

describe('VevuRepository replies', () => {
  // Gives the tests of this block one fixed time. The clock is shared module state, so it is reset
  // after each test to keep that time from reaching the tests that follow.
  beforeEach(() => clock.set(() => Date.UTC(2025, 0, 1)));
  afterEach(() => clock.set(null));

  // Four entries cover the cases: without a note the company name is used, an own note wins over
  // it, a missing contact leaves nulls, and an entry that is not an object still yields an event,
  // with an empty id, instead of being dropped or failing the whole list.
  it('completes events from their embedded contact', async () => {
    const { repo } = setup(
      jsonResponse(200, {
        items: [
          { id: 'e1', outcome: 'NO_ANSWER', contact: { id: 'c1', companyName: 'Alfa' } },
          { id: 'e2', note: 'vlastní', contact: { id: 'c2', companyName: 'Beta' } },
          { id: 'e3' },
          'junk',
        ],
      }),
    );
    const events = await repo.events();
    expect(events.map((e) => [e.id, e.note, e.contactId, e.companyName])).toEqual([
      ['e1', 'Alfa', 'c1', 'Alfa'],
      ['e2', 'vlastní', 'c2', 'Beta'],
      ['e3', null, null, null],
      ['', null, null, null],
    ]);
  });

  // A wrong shape counts as empty, whether items is text or the reply is a bare array. Inside a
  // real list nothing is dropped: the 3 still counts towards the length of 2, and a null entry is
  // read as an empty map.
  it('reads lists from "items" and gives an empty list without them', async () => {
    expect(
      await setup(jsonResponse(200, { items: [{ id: 'r1' }, 3] })).repo.calls(10),
    ).toHaveLength(2);
    expect(await setup(jsonResponse(200, { items: 'x' })).repo.team()).toEqual([]);
    expect(await setup(jsonResponse(200, [{ id: 'r1' }])).repo.offerTemplates()).toEqual([]);
    const lookup = await setup(
      jsonResponse(200, { items: [{ id: 'f1' }, null] }),
    ).repo.companiesLookup('x');
    expect(lookup).toEqual([{ id: 'f1' }, {}]);
  });

  // Only a real boolean enables the choice; the text 'true' does not. The empty entry shows the
  // values a line gets when it names neither id nor label.
  it('reads the line choice as a pair', async () => {
    const { repo } = setup(
      jsonResponse(200, { canChooseLine: 'true', lines: [{ id: 'SALES', label: 'Obchod' }, {}] }),
    );
    const { canChoose, lines } = await repo.voipLines();
    expect(canChoose).toBe(false);
    expect(lines.map((l) => [l.id, l.label])).toEqual([
      ['SALES', 'Obchod'],
      ['OPERATOR', 'Linka'],
    ]);
    // This reply has no lines member, so the call must also get by without one.
    const chosen = await setup(jsonResponse(200, { canChooseLine: true })).repo.voipLines();
    expect(chosen.canChoose).toBe(true);
  });

  // Covers a plain read and a write that goes through the stamping helper. Neither may wrap or
  // replace the failure, because code above relies on statusCode and offline.
  it('passes the client failure on unchanged', async () => {
    const { repo } = setup(jsonResponse(404, { message: 'nic' }));
    const failure = await repo.contact('c1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).statusCode).toBe(404);
    const offline = await setup(connectFailure())
      .repo.saveResult('c1', '', VevuOutcome.declined)
      .catch((e: unknown) => e);
    expect((offline as ApiFailure).offline).toBe(true);
  });
});

describe('VevuRepository.caller', () => {
  // After stripping, these hold 3, 2, 0 and 0 digits, all below the limit of 4.
  it.each(['12-3', '+1 2', '', 'abc'])(
    'makes no request for %p (fewer than 4 digits)',
    async (number) => {
      const { http, repo } = setup();
      expect(await repo.caller(number)).toBeNull();
      // Null alone would prove little, since caller() also returns null after a failed request;
      // the empty request list shows that the length check stopped it.
      expect(http.requests).toHaveLength(0);
    },
  );

  // The smallest number that is looked up: '12-34' becomes 1234, exactly 4 digits.
  it('reads the lookup for a number of 4 digits', async () => {
    const { http, repo } = setup(jsonResponse(200, { found: true, company: { name: 'Alfa' } }));
    const lookup = await repo.caller('12-34');
    expect(http.requests[0].path).toBe(`${M}/caller/1234`);
    expect(lookup?.found).toBe(true);
    expect(lookup?.companyName).toBe('Alfa');
  });

  // Three places to fail: the status, the connection and the reader. In the third the request
  // succeeds and the text in openCases makes the reader throw, so reading has to happen inside the
  // same try as the request.
  it.each<[string, MemoryReply]>([
    ['a refusal', jsonResponse(500, {})],
    ['no connection', connectFailure()],
    ['an unreadable answer', jsonResponse(200, { openCases: 'two' })],
  ])('gives no lookup on %s', async (_label, answer) => {
    const { repo } = setup(answer);
    expect(await repo.caller('+420 777 123 456')).toBeNull();
  });

  // The status is fine but the body cannot be parsed, which must end in null like the other
  // failures.
  it('gives no lookup for a 200 page that is not JSON (a captive portal)', async () => {
    const { repo } = setup(textResponse(200, '<html>'));
    expect(await repo.caller('777123456')).toBeNull();
  });

  it('gives no lookup when the server never answers', async () => {
    // Must come before the call, so that the client's time limit is scheduled on the fake timers.
    jest.useFakeTimers();
    try {
      const { repo } = setup(hang());
      const pending = repo.caller('777123456');
      // Moves past the client's time limit without waiting for real. The async variant also lets
      // promise callbacks run between timers, which the rejection needs in order to reach
      // caller().
      await jest.advanceTimersByTimeAsync(20_000);
      expect(await pending).toBeNull();
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit timers that never fire
      // by themselves.
      jest.useRealTimers();
    }
  });
});
