// Calls to Jana's extension on the development exchange: the overlay above the app names the
// caller from the CRM while the ring tone plays, "Přijmout" connects the call with audio both
// ways and the call bar keeps it in reach over every page, the result sheet follows the
// customer's call, and "Odmítnout" declines a call (603).
import { randomBytes } from 'node:crypto';

import { sipUsers } from '../../dev/server/seed';
import { startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { assertPrivateNetwork } from '../harness/exchange';
import { button, field, see, seeNo, WAIT_MS } from '../app/ui';
import { janaContacts } from '../contacts/work_list';
import {
  appInboundPackets,
  janaSignedIn,
  JANA_EXT,
  waitForLineUp,
  startPeers,
  waitForGrowth,
  type Peer,
  type Peers,
} from './voip_kit';

jest.setTimeout(90_000);

const RINGING = 'Příchozí hovor';
const NOT_IN_CRM = 'V CRM není kontakt s tímto číslem';

/** A seeded contact with a planned call: the caller whose card has something to show. */
const customer = janaContacts().find(
  (c) => !c.doNotVevu && (c as { nextVevuAt?: string | null }).nextVevuAt,
)!;
/** The customer calls from the number the CRM has for her: an extension named by its digits. */
const customerNumber = customer.phone.replace(/\D/g, '');

/** The innermost element holding the whole overlay (it has no role of its own). */
function overlay(page: AppPage['page']) {
  return page
    .locator('div')
    .filter({ has: page.getByText(RINGING, { exact: true }) })
    .filter({ hasText: 'firemní ústředna' })
    .last();
}

/** Whether the page's ring tone is playing (its audio element exists and is not paused). */
function ringing(page: AppPage['page'], playing: boolean) {
  return page.waitForFunction(
    `(() => {
      const audio = document.querySelector('audio[data-vevu-sound="ringtone"]');
      return ${playing ? 'audio !== null && !audio.paused' : 'audio === null || audio.paused'};
    })()`,
    undefined,
    { timeout: WAIT_MS },
  );
}

let env: AppEnv;
let peers: Peers;
let app: AppPage;
let caller: Peer;
let stranger: Peer;

beforeAll(async () => {
  assertPrivateNetwork();
  env = await startAppEnv({ exchange: true });
  const password = randomBytes(9).toString('base64url');
  const exchange = env.exchange!;
  await exchange.setUsers([...sipUsers(), { username: customerNumber, password }]);
  peers = await startPeers(env, exchange);
  [caller, stranger] = await Promise.all([
    peers.open(customerNumber, password),
    peers.open('2002'),
  ]);
  app = await janaSignedIn(env);
  await waitForLineUp(app.page);
});

afterAll(async () => {
  await app?.context.close().catch(() => undefined);
  await peers?.stop();
  await env?.stop();
});

test('a call from a customer shows her CRM card; answering connects it with audio both ways', async () => {
  const { page } = app;
  const from = await caller.count();
  expect(await caller.run('call', JANA_EXT)).toBe(true);
  await see(page, RINGING);
  await ringing(page, true);
  const card = overlay(page);
  await see(page, `Linka ${JANA_EXT} • TREVA VEVU • firemní ústředna`);
  await card
    .getByText(/603\s?484\s?764/)
    .first()
    .waitFor({ timeout: WAIT_MS });
  await card.getByText(customer.companyName, { exact: true }).waitFor({ timeout: WAIT_MS });
  await card
    .getByText(/^Naplánováno: /)
    .first()
    .waitFor({ timeout: WAIT_MS });
  expect(await card.getByText(NOT_IN_CRM, { exact: true }).count()).toBe(0);
  await env.screenshot(page, 'voip-incoming-overlay');

  await button(page, 'Přijmout').click();
  await seeNo(page, RINGING);
  await ringing(page, false);
  await caller.waitFor({ kind: 'call', name: 'CONFIRMED' }, from);
  await Promise.all([
    waitForGrowth(() => appInboundPackets(page), 'app'),
    waitForGrowth(() => caller.inboundPackets(), 'caller'),
  ]);
  // Answering opens no screen: the dialer is not shown; the call bar names the customer.
  expect(await page.getByRole('textbox', { name: 'Číslo', exact: true }).count()).toBe(0);
  const bar = page.getByTestId('call-bar').filter({ hasText: customer.companyName });
  await bar.waitFor({ timeout: WAIT_MS });
  await page
    .getByText(/^\d\d:\d\d$/)
    .first()
    .waitFor({ timeout: WAIT_MS });
  await see(page, 'Zavěsit');
  await env.screenshot(page, 'voip-call-bar');
  // The app follows the system's scheme; the theme change fades in over 200 ms.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(400);
  await env.screenshot(page, 'voip-call-bar-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The bar opens the dialer for this call, titled with the customer, with the running time.
  await bar.click();
  await see(page, `Hovor – ${customer.companyName}`);
  await page
    .getByLabel('Délka hovoru 00:02', { exact: true })
    .first()
    .waitFor({ timeout: WAIT_MS });
  await env.screenshot(page, 'voip-dialer-current-call');

  await caller.run('hangup');
  await caller.waitFor({ kind: 'call', name: 'ENDED' }, from);
  // The result sheet follows, for the customer, with the call's length.
  const length = field(page, 'Délka hovoru (min)');
  await length.waitFor({ timeout: WAIT_MS });
  expect(Number((await length.inputValue()).replace(',', '.'))).toBeGreaterThan(0);
  await env.screenshot(page, 'voip-incoming-result');
  await page.waitForFunction(
    `(() => {
      const list = window.__vevuConnections || [];
      return list.length > 0 && list[list.length - 1].connectionState === 'closed';
    })()`,
    undefined,
    { timeout: WAIT_MS },
  );
});

test('a call from a number the CRM does not know says so; declining rejects it', async () => {
  const { page } = app;
  const from = await stranger.count();
  expect(await stranger.run('call', JANA_EXT)).toBe(true);
  await see(page, RINGING);
  const card = overlay(page);
  await card.getByText(NOT_IN_CRM, { exact: true }).waitFor({ timeout: WAIT_MS });
  await card
    .getByText(/2\s?002/)
    .first()
    .waitFor({ timeout: WAIT_MS });
  // The previous caller's card is not carried over.
  expect(await card.getByText(customer.companyName, { exact: true }).count()).toBe(0);

  await button(page, 'Odmítnout').click();
  const failed = await stranger.waitFor({ kind: 'call', name: 'FAILED' }, from);
  expect(failed.statusCode).toBe(603);
  await seeNo(page, RINGING);
  await ringing(page, false);
});
