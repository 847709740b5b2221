// Jana's call history in Chromium against the development server: direction chips under a slow
// server, the manual results when the server has no history, a call's transcript and summary, a
// summary produced while the detail is open, action points confirmed once, her working hours,
// and who is online.
import type { Locator, Page } from 'playwright-core';

import { suiteEnv } from '../harness/suite';
import { button, countAppearances, see, seeNo, text, WAIT_MS } from '../app/ui';
import { janaContacts } from '../contacts/work_list';
import { answerOf, devPost, JANA, openTab, requestsTo, signedInAs } from './day_kit';

/** A call's tile: named by what it shows, the company first, then when and how long. */
function callTile(page: Page, companyName: string): Locator {
  const name = companyName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${name}\\s`) });
}

jest.setTimeout(90_000);

const suite = suiteEnv({
  reset: async (env) => {
    await env.dev.clearFaults();
    await env.dev.reset();
  },
});

async function janaOnCalls(theme: 'light' | 'dark' = 'light') {
  const app = await signedInAs(suite.env, JANA, theme);
  suite.keep(app);
  // Her own presence is on the server before the calls tab asks who is online.
  await app.firstPing;
  await openTab(app.page, 'Hovory');
  await app.page.getByRole('heading', { name: 'Hovory' }).waitFor({ timeout: WAIT_MS });
  return app;
}

test('quick direction changes under a slow server end on the chosen direction', async () => {
  const { page } = await janaOnCalls();
  await page
    .getByText(/ • Příchozí$/)
    .first()
    .waitFor({ timeout: WAIT_MS });
  // The next list request (outgoing calls) answers late; the one after it at once.
  await suite.env.dev.fault({
    method: 'GET',
    path: '/api/corvena-*/calls',
    action: 'delay',
    delayMs: 2500,
    times: 1,
  });
  await button(page, 'Odchozí').click();
  await button(page, 'Příchozí').click();
  await page.waitForTimeout(3500);
  expect(await page.getByText(/ • Příchozí$/).count()).toBeGreaterThan(0);
  expect(await page.getByText(/ • (Odchozí|Interní)$/).count()).toBe(0);
});

test('without a history service the manual results are listed, and one opens its contact', async () => {
  await suite.env.dev.fault({ method: 'GET', path: '/api/corvena-*/calls', status: 501 });
  const app = suite.keep(await signedInAs(suite.env, JANA));
  const events = answerOf(app.page, /\/mobile\/events$/);
  await openTab(app.page, 'Hovory');
  const { page } = app;
  await see(page, 'Ruční výsledky z CRM (CDR zatím není na serveru aktivní)');
  expect(await button(page, 'Odchozí').count()).toBe(0);
  const [first] = (await events).items as { contact: { companyName: string } }[];
  await callTile(page, first.contact.companyName).first().click();
  await see(page, 'Detail kontaktu');
  await suite.env.screenshot(page, 'calls-fallback');
});

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  test('a call with a third speaker and an action without id; a double click confirms once', async () => {
    const { page } = await janaOnCalls(theme);
    await suite.env.screenshot(page, `calls-${theme}`);
    // Contact 0 was called twice; the older call is the one with the third speaker.
    await callTile(page, janaContacts()[0].companyName).last().click();
    await see(page, 'Detail hovoru');
    await page
      .getByText(/Mluvčí \?:/)
      .first()
      .waitFor({ timeout: WAIT_MS });
    await see(page, 'Ověřit IČO v rejstříku');
    expect(await button(page, 'Potvrdit').count()).toBe(1);
    await suite.env.screenshot(page, `call-detail-${theme}`);

    await suite.env.dev.clearReceived();
    await button(page, 'Potvrdit').dblclick();
    await page.getByText('Potvrzeno', { exact: true }).first().waitFor({ timeout: WAIT_MS });
    await seeNo(page, 'Potvrdit');
    const confirmations = await suite.env.dev.received('action');
    expect(confirmations).toHaveLength(1);
  });
});

test('a summary produced 5 s later appears without a loading flash, and polling stops', async () => {
  await devPost(suite.env, 'calls/cdr-0005', {
    recordingStatus: 'ready',
    transcriptStatus: 'approved',
    summaryInMs: 5000,
  });
  const { page } = await janaOnCalls();
  await callTile(page, janaContacts()[4].companyName).first().click();
  await see(page, 'Souhrn zatím není k dispozici.');
  const flashes = await countAppearances(page, 'Načítám hovor…');
  const reads = requestsTo(page, 'GET', /\/calls\/cdr-0005$/);
  await see(page, 'Téma', 25_000);
  await see(page, 'Poslat nabídku e-mailem');
  expect(await flashes()).toBe(0);
  const settled = reads.length;
  await page.waitForTimeout(16_500);
  expect(reads).toHaveLength(settled);
});

test('working hours Po, St, Pá are saved as [1, 3, 5]', async () => {
  const { page } = await janaOnCalls();
  const saves = requestsTo(page, 'PUT', /\/work-hours$/);
  await button(page, 'Moje doba').click();
  await see(page, 'Moje pracovní doba');
  await button(page, 'Út').click();
  await button(page, 'Čt').click();
  await suite.env.screenshot(page, 'work-hours');
  await button(page, 'Uložit').click();
  await see(page, 'Pracovní doba uložena.');
  expect(saves.map((s) => s.body)).toEqual([
    { enabled: true, start: '08:00', end: '16:30', days: [1, 3, 5] },
  ]);
});

test('at most 8 people online; her call on another device shows after "Obnovit"', async () => {
  const { page } = await janaOnCalls();
  // Jana herself, Petra, Lucie and the first five of the nine colleagues always online.
  await see(page, 'Petra Svobodová');
  await see(page, 'Emil Veselý');
  expect(await text(page, 'Fiona Marková').count()).toBe(0);
  await devPost(suite.env, 'presence', { user: JANA, device: 'android', state: 'busy' });
  await button(page, 'Obnovit').click();
  await see(page, 'Právě voláte na jiném zařízení – hovor uvidíte i tam.');
  await devPost(suite.env, 'presence', { everyoneOffline: true });
  await button(page, 'Obnovit').click();
  await see(page, 'Nikdo jiný teď nemá otevřenou aplikaci.');
});
