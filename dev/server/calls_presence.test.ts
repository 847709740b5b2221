// The development server's call history controls and presence: a call record written after a
// delay for the last call, recording/transcript/summary states moved by hand, and presences of
// colleagues, of other devices and nobody's.
import { JANA, testServer, type TestServer } from './test_helpers';

const CALLS = '/api/corvena-vevu/calls';
const PRESENCE = '/api/corvena-vevu/presence';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = (await s.login(JANA.email, JANA.password)).accessToken;
});
afterEach(() => s.close());

/**
 * Always sends the token from `beforeEach`; a request as someone else has to go through `s.call`
 * with its own token. `dev` sends none.
 */
const get = (url: string) => s.call('GET', url, { token });
const dev = (url: string, body: unknown) => s.call('POST', `/__dev/${url}`, { body });

describe('/__dev/cdr', () => {
  it('writes the last call named by the presence ping, listed only after its delay', async () => {
    const contact = (await get('/api/corvena-vevu/mobile/contacts/c-0005')).json();
    // `vevuPeer` is where the control below gets its number from, as its own body names none.
    await s.call('POST', PRESENCE, {
      token,
      body: { device: 'web', state: 'available', vevuPeer: contact.phone },
    });
    const made = await dev('cdr', { delayMs: 3000, billsecSeconds: 42 });
    expect(made.statusCode).toBe(200);
    const { id, startedAt } = made.json().call;
    // The start lies 52 s before the test clock: the 42 s billed and 10 s more.
    expect(Date.parse(startedAt)).toBe(s.clock.now - 52_000);

    // A function, so the same search can run before and after the clock moves. Encoding matters
    // because a plus sign in a query would be read as a space.
    const search = () => get(`${CALLS}?limit=5&offset=0&term=${encodeURIComponent(contact.phone)}`);
    expect((await search()).json().items.map((c: { id: string }) => c.id)).not.toContain(id);
    // Moving the test clock replaces waiting. Exactly 3000 ms is enough, so the record is listed
    // at the end of its delay and not only after it.
    s.clock.now += 3000;
    const [first] = (await search()).json().items;
    // The control was given neither number nor company, so the number must come from the ping and
    // the company from the contact with that number.
    expect(first).toMatchObject({
      id,
      calleeNumber: contact.phone,
      company: { name: contact.companyName },
      recordingStatus: 'processing',
    });
  });

  it('without a known number asks for one', async () => {
    // The server is new for each test and this account has sent no ping, so there is no number to
    // fall back on.
    const res = await dev('cdr', { email: 'petra.svobodova@corvena.cz' });
    expect(res.statusCode).toBe(422);
  });
});

describe('/__dev/calls/:id', () => {
  it('sets the states and produces the summary when its time comes', async () => {
    // Until the 5000 ms have passed on the test clock, the summary stays "processing" and the call
    // offers no actions.
    const res = await dev('calls/cdr-0001', { recordingStatus: 'ready', summaryInMs: 5000 });
    expect(res.statusCode).toBe(200);
    expect((await get(`${CALLS}/cdr-0001`)).json()).toMatchObject({
      recordingStatus: 'ready',
      summaryStatus: 'processing',
      actions: [],
    });
    s.clock.now += 5000;
    const ready = (await get(`${CALLS}/cdr-0001`)).json();
    expect(ready.summaryStatus).toBe('ready');
    expect(ready.summary.summary.topic).toBeTruthy();
    expect(ready.actions).toHaveLength(1);
    // An unknown call is refused even when the body asks for no change.
    expect((await dev('calls/cdr-9999', {})).statusCode).toBe(404);
  });
});

describe('presence', () => {
  const presence = async () =>
    (await get(PRESENCE)).json() as {
      myUserId: string;
      items: { userId: string; state: string; devices: { device: string; state: string }[] }[];
    };

  it('lists more than 8 people online, not her own seeded presence', async () => {
    const { items, myUserId } = await presence();
    expect(items.length).toBeGreaterThan(8);
    // The other test shows that an entry of her own does appear once another device reports her.
    expect(items.some((i) => i.userId === myUserId)).toBe(false);
    expect(items.find((i) => i.userId === 'u-lucie')?.state).toBe('busy');
  });

  it('shows her busy on another device, takes people offline, and everyone', async () => {
    await dev('presence', { user: JANA.email, device: 'android', state: 'busy' });
    // Without a `state` the user goes offline. `user` may be an id, as here, or an email, as
    // above.
    await dev('presence', { user: 'col-01' });
    let { items, myUserId } = await presence();
    expect(items.find((i) => i.userId === myUserId)?.devices).toEqual([
      { device: 'android', state: 'busy' },
    ]);
    expect(items.some((i) => i.userId === 'col-01')).toBe(false);

    expect((await dev('presence', { everyoneOffline: true })).statusCode).toBe(200);
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the existing `items`.
    ({ items } = await presence());
    expect(items).toEqual([]);
    expect((await dev('presence', { user: 'nikdo' })).statusCode).toBe(404);
  });
});

describe('commissions and plans', () => {
  it('gives Jana her 12,5 % plan and amounts with hellers; Karel has no regime', async () => {
    const c = (await get('/api/corvena-vevu/mobile/commissions')).json();
    expect(c.plan).toEqual({ regime: 'START', defaultRate: 12.5 });
    // The amount arrives as a fractional number, 1234.5, neither rounded nor turned into text.
    expect(c.items.some((i: { amount: number }) => i.amount === 1234.5)).toBe(true);
    expect(c.items.some((i: { status: string }) => i.status === 'disputed')).toBe(true);
    const karel = await s.login('karel.kucera@corvena.cz', 'Vevu-Karel-2024');
    // Uses its own call because `get` would send the first user's token.
    const me = await s.call('GET', '/api/corvena-vevu/mobile/me', { token: karel.accessToken });
    expect(me.json().operator).toMatchObject({ partnerId: 'P-1006', regime: null });
  });
});

describe('work hours', () => {
  const WORK_HOURS = '/api/corvena-vevu/work-hours';

  it('keeps a night shift that ends before it starts, and still refuses a time not in HH:MM', async () => {
    const night = { enabled: true, start: '22:00', end: '06:00', days: [5, 1] };
    const saved = await s.call('PUT', WORK_HOURS, { token, body: night });
    expect(saved.statusCode).toBe(200);
    // The days go in as 5, 1 and come back sorted as 1, 5; the times return unchanged.
    expect((await get(WORK_HOURS)).json()).toEqual({ workHours: { ...night, days: [1, 5] } });

    // Only `end` differs from the body accepted above, so the missing leading zero alone causes
    // the 422.
    const bad = await s.call('PUT', WORK_HOURS, { token, body: { ...night, end: '6:00' } });
    expect(bad.statusCode).toBe(422);
  });
});
