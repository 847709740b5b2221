// Nothing lost, in Chromium against the development server: two tabs of the app queue changes at
// the same time into the one IndexedDB they share and every change is kept; two tabs keeping
// unsent call results in the same instant keep every one of them; a captive portal's
// 200 page is no success, so the edit waits in the queue; and the sign-in note says what the
// browser build does with the session.
import type { Page, Route } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import {
  button,
  see,
  seeNo,
  signInAs,
  waitForShell,
  waitForSignInScreen,
  WAIT_MS,
} from '../app/ui';
import {
  JANA,
  janaContacts,
  janaMatches,
  openTab,
  receivedResults,
  search,
  seeShown,
  tile,
} from '../contacts/work_list';
import { companyEditLink, korbAs, type Json } from './korb';

jest.setTimeout(180_000);

const SAVED_OFFLINE = 'Jste offline. Změna je uložena v zařízení a odešle se po připojení.';
const SAVED = 'Uloženo v KORBu.';
const pending = (count: number): string => `${count} změn čeká na odeslání`;
const EDITS_PER_TAB = 50;

const suite = suiteEnv({
  reset: async (env) => {
    await env.restartServer();
    await env.dev.clearFaults();
  },
});

async function korb(path: string): Promise<Json> {
  return (await korbAs(suite.env, JANA)).get(path);
}

async function janaCompany(index: number): Promise<{ id: string; name: string }> {
  const contact = (await korb(`/api/contacts/${janaContacts()[index].id}`)).contact as Json;
  const id = String(contact.companyId);
  const company = (await korb(`/api/companies/${id}`)).company as Json;
  return { id, name: String(company.name) };
}

function companyLink(companyId: string): string {
  return companyEditLink(suite.env, companyId);
}

async function heading(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: WAIT_MS });
}

function input(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

/** Saves the form with this note and waits until the save has ended (answered or failed). */
async function saveNote(page: Page, note: string): Promise<void> {
  await input(page, 'Poznámka').fill(note);
  const sent = page.waitForEvent('request', {
    predicate: (r) =>
      r.method() === 'PATCH' && new URL(r.url()).pathname.startsWith('/api/companies/'),
    timeout: WAIT_MS,
  });
  await button(page, 'Uložit změny').click();
  await (await sent).response();
  // The label is "Ukládám…" until the change is stored one way or the other.
  await button(page, 'Uložit změny').waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** The distinct idempotency keys KORB has received in offline syncs. */
async function receivedKeys(): Promise<Set<string>> {
  const batches = await suite.env.dev.received('sync');
  const keys = batches.flatMap((item) =>
    (((item.body as Json).mutations ?? []) as Json[]).map((m) => String(m.idempotencyKey)),
  );
  return new Set(keys);
}

describe('two tabs of the app', () => {
  test(`${EDITS_PER_TAB} changes queued in each tab at once are all kept and all reach KORB`, async () => {
    const company = await janaCompany(3);
    const first: AppPage = suite.keep(await suite.env.newPage());
    await signInAs(suite.env, first.page, JANA);
    await waitForShell(first.page);
    // The second tab shares the first one's storage (one browser profile, one origin).
    const second = await first.context.newPage();
    await second.goto(suite.env.appUrl);
    await waitForShell(second);

    // A slow phone: sealing the queue takes 40 ms, so the two tabs' saves overlap while each
    // rewrites the queue (without one lock across the tabs, one tab's write drops the other's).
    await first.context.addInitScript({
      content: `(() => {
        const encrypt = SubtleCrypto.prototype.encrypt;
        SubtleCrypto.prototype.encrypt = function (...args) {
          return new Promise((resolve) => setTimeout(resolve, 40)).then(() => encrypt.apply(this, args));
        };
      })();`,
    });
    // The company cannot be loaded, so the edits carry no base version and KORB applies them
    // all; then KORB goes down and every save lands in the offline queue.
    await suite.env.dev.fault({ method: 'GET', path: '/api/companies/*', status: 503 });
    for (const page of [first.page, second]) {
      await page.goto(companyLink(company.id));
      await heading(page, 'Firma');
      await see(page, 'Služba je dočasně nedostupná. Zkuste to za chvíli.');
      await input(page, 'Název firmy').fill(company.name);
    }
    await suite.env.stopServer();
    const run = async (page: Page, tab: string) => {
      for (let i = 1; i <= EDITS_PER_TAB; i += 1) await saveNote(page, `${tab} ${i}`);
    };
    await Promise.all([run(first.page, 'A'), run(second, 'B')]);
    await see(first.page, SAVED_OFFLINE);
    await see(second, SAVED_OFFLINE);

    // One more change in the first tab: the count it shows is the queue's, both tabs' changes.
    await saveNote(first.page, 'A poslední');
    await button(first.page, 'Zpět').click();
    const strip = first.page.getByText(/změn čeká na odeslání/).first();
    await strip.waitFor({ timeout: WAIT_MS });
    expect(await strip.textContent()).toBe(pending(2 * EDITS_PER_TAB + 1));
    await suite.env.screenshot(first.page, 'offline_two_tabs_queue');

    // KORB is back: "Synchronizovat" sends the queue, 50 changes at a time.
    await suite.env.restartServer();
    const deadline = Date.now() + 4 * WAIT_MS;
    while ((await receivedKeys()).size < 2 * EDITS_PER_TAB + 1 && Date.now() < deadline) {
      const sync = button(first.page, 'Synchronizovat');
      if (await sync.isVisible()) await sync.click();
      await first.page.waitForTimeout(300);
    }
    expect((await receivedKeys()).size).toBe(2 * EDITS_PER_TAB + 1);
    await seeNo(first.page, pending(2 * EDITS_PER_TAB + 1));
  });
});

const RESULT_QUEUED = 'Bez připojení – výsledek je uložen v neodeslaných.';
const DRAFT_ROUNDS = 5;
// Twenty drafts a round, the most one user may have waiting.
const DRAFTS_PER_TAB = 10;
const RESULTS_PATH = /\/contacts\/[^/]+\/results$/;
const DRAFT_NOTE = /^Kolo \d+, karta [AB], \d+$/;

/** Records a "Nezvedá telefon" result with this note on the open contact card; it fails to send. */
async function keepDraft(page: Page, note: string): Promise<void> {
  await button(page, 'Zapsat výsledek').click();
  const sheet = page.getByRole('heading', { name: 'Výsledek hovoru' });
  await sheet.waitFor({ timeout: WAIT_MS });
  await page.getByRole('radio', { name: 'Nezvedá telefon', exact: true }).click();
  await input(page, 'Poznámka').fill(note);
  await button(page, 'Uložit do CRM').click();
  await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS });
  await see(page, RESULT_QUEUED);
}

/** Sends every draft shown on "Neodeslané výsledky", the first one each time, until none is left. */
async function sendAllDrafts(page: Page): Promise<void> {
  const deadline = Date.now() + 4 * WAIT_MS;
  while (!(await page.getByText('Vše je odesláno', { exact: true }).isVisible())) {
    if (Date.now() > deadline) throw new Error('drafts still waiting on "Neodeslané výsledky"');
    const firstNote = page.getByText(DRAFT_NOTE).first();
    if (!(await firstNote.isVisible())) {
      await page.waitForTimeout(100);
      continue;
    }
    const note = (await firstNote.textContent()) ?? '';
    await page.getByRole('button', { name: 'Odeslat', exact: true }).first().click();
    await seeNo(page, note);
  }
}

describe('two tabs keeping unsent call results', () => {
  test(`${DRAFT_ROUNDS} rounds of ${2 * DRAFTS_PER_TAB} drafts saved in both tabs at once: every one is kept and reaches KORB`, async () => {
    const contact = janaContacts().filter((c) => c.status === 'READY')[0];
    const first: AppPage = suite.keep(await suite.env.newPage());
    await signInAs(suite.env, first.page, JANA);
    await waitForShell(first.page);
    // The second tab opens in a window of its own, so neither is a hidden background tab
    // (a hidden page's animation frames stop, and with them the clicks' waits).
    const opened = first.context.waitForEvent('page');
    await first.page.evaluate((url) => void window.open(url, '_blank', 'popup'), suite.env.appUrl);
    const second = await opened;
    await waitForShell(second);
    const tabs = [first.page, second];
    const openCard = async (page: Page) => {
      await openTab(page, 'Kontakty');
      await search(page, contact.companyName, janaMatches(contact.companyName).length);
      await tile(page, contact.companyName).click();
      await see(page, 'Historie komunikace');
    };
    for (const page of tabs) await openCard(page);

    const kept: number[] = [];
    const lost: string[] = [];
    for (let round = 1; round <= DRAFT_ROUNDS; round += 1) {
      // The connection fails for every result, for the two tabs' saves in the same instant: the
      // first tab's save is held until the second one's has been sent too, then both fail
      // together and both tabs make their drafts at once.
      const held: Route[] = [];
      await first.context.route(RESULTS_PATH, async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        held.push(route);
        if (held.length < tabs.length) return;
        await Promise.all(held.splice(0).map((r) => r.abort('connectionrefused')));
      });
      const notes = (tab: string) =>
        Array.from({ length: DRAFTS_PER_TAB }, (_, i) => `Kolo ${round}, karta ${tab}, ${i + 1}`);
      await Promise.all(
        tabs.map(async (page, index) => {
          for (const note of notes(index === 0 ? 'A' : 'B')) await keepDraft(page, note);
        }),
      );

      // Back online, the first tab sends every draft it finds.
      await first.context.unroute(RESULTS_PATH);
      await suite.env.dev.clearReceived();
      await button(first.page, 'Zpět').click();
      await openTab(first.page, 'Více');
      await first.page.getByText('Neodeslané výsledky', { exact: true }).first().click();
      await seeShown(first.page, contact.companyName);
      await sendAllDrafts(first.page);
      const received = (await receivedResults(suite.env, contact.id)).map((r) => String(r.note));
      kept.push(received.length);
      lost.push(...[...notes('A'), ...notes('B')].filter((note) => !received.includes(note)));
      await button(first.page, 'Zpět').click();
      await openCard(first.page);
    }
    expect(lost).toEqual([]);
    expect(kept).toEqual(Array(DRAFT_ROUNDS).fill(2 * DRAFTS_PER_TAB));
  });
});

describe('a captive portal', () => {
  test('answering 200 with its page: the edit is not reported saved but waits in the queue', async () => {
    const company = await janaCompany(4);
    const app = suite.keep(await suite.env.newPage());
    const { page } = app;
    await signInAs(suite.env, page, JANA);
    await waitForShell(page);
    await page.goto(companyLink(company.id));
    await heading(page, 'Firma');
    await page.waitForFunction(
      (name) =>
        Array.from(document.querySelectorAll('input')).some(
          (el) => el.getAttribute('aria-label') === 'Název firmy' && el.value === name,
        ),
      company.name,
      { timeout: WAIT_MS },
    );

    // The Wi-Fi's portal answers the app's requests, its save and its syncs, with its own page.
    await suite.env.dev.fault({ method: 'PATCH', path: '/api/companies/*', action: 'html' });
    await suite.env.dev.fault({ method: 'POST', path: '/api/offline/sync', action: 'html' });
    await saveNote(page, 'Volat po obědě');
    await see(page, SAVED_OFFLINE);
    expect(await page.getByText(SAVED, { exact: true }).count()).toBe(0);
    await suite.env.screenshot(page, 'offline_captive_portal_edit');
    await button(page, 'Zpět').click();
    await see(page, pending(1));
    const synced = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/offline/sync', {
      timeout: WAIT_MS,
    });
    await button(page, 'Synchronizovat').click();
    await synced;
    await see(page, pending(1));
    expect(((await korb(`/api/companies/${company.id}`)).company as Json).note).not.toBe(
      'Volat po obědě',
    );

    // Past the portal the change goes through.
    await suite.env.dev.clearFaults();
    await button(page, 'Synchronizovat').click();
    await seeNo(page, pending(1));
    expect(((await korb(`/api/companies/${company.id}`)).company as Json).note).toBe(
      'Volat po obědě',
    );
  });
});

describe('the sign-in note', () => {
  test('says where the browser keeps the session, not the Android Keystore', async () => {
    const app = suite.keep(await suite.env.newPage());
    await waitForSignInScreen(app.page);
    await see(
      app.page,
      'Aplikace neobsahuje SIP hesla ani servisní tokeny. Relace je uložena v tomto prohlížeči, zašifrovaná klíčem, který nelze z prohlížeče vyjmout. Chrání ji před jinými weby, ne před tím, kdo používá tento profil prohlížeče.',
    );
    expect(await app.page.getByText(/Android Keystore/).count()).toBe(0);
  });
});
