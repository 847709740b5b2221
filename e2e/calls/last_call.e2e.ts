// Jana's last call on the development exchange: the dashboard's dial button opens the dialer
// with no contact, she calls a colleague's extension, and the card of her last call says it is
// still being processed (an older call to the same extension is not it) until the exchange's
// record arrives, then opens that call. "Nerušit" chosen during a call tells the server "busy",
// from the browser's own device. A call this browser measured shows "Kvalita hovoru" in its
// detail, from the device's own record; a call of the history it did not make shows none.
import { startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { assertPrivateNetwork } from '../harness/exchange';
import { button, field, see, seeNo, storedPreference, WAIT_MS } from '../app/ui';
import { dial, janaSignedIn, JANA_EXT, startPeers, type Peer, type Peers } from '../voip/voip_kit';
import { janaContacts } from '../contacts/work_list';
import { devPost, openTab } from './day_kit';

jest.setTimeout(90_000);

const STILL_PROCESSED =
  'Hovor se ještě zpracovává (CDR se načítá každou minutu). Zkuste to za chvíli.';
// The card is named by what it shows: its title, then when and with whom.
const LAST_CALL = /^Karta posledního hovoru /;

let env: AppEnv;
let peers: Peers;
let app: AppPage;
let colleague: Peer;

beforeAll(async () => {
  assertPrivateNetwork();
  env = await startAppEnv({ exchange: true });
  peers = await startPeers(env, env.exchange!);
  colleague = await peers.open('2001');
  app = await janaSignedIn(env);
});

afterAll(async () => {
  await app?.context.close().catch(() => undefined);
  await peers?.stop();
  await env?.stop();
});

/** From the open dialer: calls the colleague, who answers; hangs up after `ms`. */
async function talkToColleague(page: AppPage['page'], ms: number) {
  const from = await colleague.count();
  await dial(page, colleague.username);
  await colleague.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, from);
  await colleague.run('answer');
  await see(page, 'Hovor probíhá');
  await page.waitForTimeout(ms);
  await button(page, 'Ukončit hovor').click();
  await colleague.waitFor({ kind: 'call', name: 'ENDED' }, from);
  await field(page, 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

test('dial button → dialer → call; the last call opens once the exchange has written it', async () => {
  const { page } = app;
  const dialButton = button(page, `Vytáčet hovor • Linka ${JANA_EXT} připojena`);
  await dialButton.waitFor({ timeout: WAIT_MS });
  await env.screenshot(page, 'dashboard-line-registered');
  await dialButton.click();
  await field(page, 'Číslo').waitFor({ timeout: WAIT_MS });
  expect(await field(page, 'Číslo').inputValue()).toBe('');

  await talkToColleague(page, 1500);

  await openTab(page, 'Hovory');
  await page.getByText(/ · 2001 · přepis a AI souhrn se doplní automaticky$/).waitFor({
    timeout: WAIT_MS,
  });
  // The seed's internal call to 2001 from days ago is not this call.
  await page.getByRole('button', { name: LAST_CALL }).click();
  await see(page, STILL_PROCESSED);
  expect(await page.getByText('Detail hovoru', { exact: true }).count()).toBe(0);

  await devPost(env, 'cdr', { number: colleague.username, billsecSeconds: 2, delayMs: 1000 });
  await page.waitForTimeout(1200);
  await page.getByRole('button', { name: LAST_CALL }).click();
  await see(page, 'Detail hovoru');
  await page.getByLabel('Směr: Odchozí').waitFor({ timeout: WAIT_MS });
  await page.getByLabel('Číslo: 2001').waitFor();
  await env.screenshot(page, 'last-call-detail');
  await button(page, 'Zpět').first().click();
  await seeNo(page, 'Detail hovoru');
});

test('the detail of a call this browser made shows "Kvalita hovoru"; a call it did not, none', async () => {
  const { page } = app;
  await openTab(page, 'Přehled');
  await button(page, `Vytáčet hovor • Linka ${JANA_EXT} připojena`).click();
  // Long enough for three quality marks (one every 2 s).
  await talkToColleague(page, 6500);

  // The exchange's record of it, billed as long as the call talked.
  await devPost(env, 'cdr', { number: colleague.username, billsecSeconds: 7, delayMs: 0 });
  await openTab(page, 'Hovory');
  await page.getByRole('button', { name: LAST_CALL }).click();
  await see(page, 'Detail hovoru');
  await see(page, 'Kvalita hovoru');
  await page.getByLabel(/^Nejhorší: (Dobrá|Zhoršená|Špatná)$/).waitFor({ timeout: WAIT_MS });
  await page.getByLabel(/^Medián: (Dobrá|Zhoršená|Špatná)$/).waitFor();
  await page.getByLabel(/^Dobrá: \d+ s$/).waitFor();
  await page.getByLabel(/^Odezva: max\. \d+ ms$/).waitFor();
  await page.getByLabel('Kodek: opus').waitFor();
  await see(page, 'Změřeno v tomto zařízení během hovoru.');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await env.screenshot(page, `call-detail-quality-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await button(page, 'Zpět').first().click();
  await seeNo(page, 'Detail hovoru');

  // A call of the seeded history: made before this browser was signed in, so no record.
  const seeded = janaContacts()[0].companyName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await page
    .getByRole('button', { name: new RegExp(`^${seeded}\\s`) })
    .first()
    .click();
  await see(page, 'Detail hovoru');
  await see(page, 'AI souhrn');
  expect(await page.getByText('Kvalita hovoru', { exact: true }).count()).toBe(0);
  await env.screenshot(page, 'call-detail-without-quality');
  await button(page, 'Zpět').first().click();
  await seeNo(page, 'Detail hovoru');
});

test('"Nerušit" during a call shows "Nerušit", stores "dnd" and sends "busy" as "web"', async () => {
  const { page } = app;
  await openTab(page, 'Hovory');
  const from = await colleague.count();
  expect(await colleague.run('call', JANA_EXT)).toBe(true);
  await see(page, 'Příchozí hovor');
  await button(page, 'Přijmout').click();
  await seeNo(page, 'Příchozí hovor');
  await colleague.waitFor({ kind: 'call', name: 'CONFIRMED' }, from);

  await env.dev.clearReceived();
  await button(page, 'Nerušit').click();
  await page.waitForFunction(`localStorage.getItem('treva.manualState') === 'dnd'`, undefined, {
    timeout: WAIT_MS,
  });
  expect(await storedPreference(page, 'treva.manualState')).toBe('dnd');
  const deadline = Date.now() + WAIT_MS;
  let pings = await env.dev.received('presence');
  while (pings.length === 0 && Date.now() < deadline) {
    await page.waitForTimeout(100);
    pings = await env.dev.received('presence');
  }
  expect(pings.map((p) => p.body)).toEqual([{ device: 'web', state: 'busy', vevuPeer: '2001' }]);
  await env.screenshot(page, 'calls-dnd-during-call');

  await colleague.run('hangup');
  await colleague.waitFor({ kind: 'call', name: 'ENDED' }, from);
});
