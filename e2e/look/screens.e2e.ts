// Every built screen and sheet at the two phone sizes and in both themes, as a new user walks
// through them, each on its theme's page background: a picture of each goes to artifacts/screenshots/, and each is checked on the
// rendered page (axe-core's WCAG 2.1 A/AA rules, text clipped in its box, button, bar, title and
// sheet sizes; see e2e/harness/check_screen.ts). One signed-in session per theme and size.
import type { Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { checkScreen, type ScreenReport } from '../harness/check_screen';
import { suiteEnv } from '../harness/suite';
import {
  button,
  PALETTE,
  see,
  signInAs,
  waitForBackground,
  waitForShell,
  waitForSignInScreen,
} from '../app/ui';
import { callButton, janaContacts, openTab, seeShown, tile } from '../contacts/work_list';
import { janaContact, openContactCard } from '../qualification/jana';
import { moreEntry } from '../settings/more_menu';

jest.setTimeout(240_000);

const JANA = 'jana.novakova@corvena.cz';
const TOMAS = 'tomas.horak@corvena.cz';
/** The team lead: a longer role beside the brand on her dashboard. */
const LUCIE = 'lucie.dvorakova@corvena.cz';

const SIZES = [
  { width: 412, height: 880 },
  { width: 360, height: 740 },
] as const;
const THEMES = [
  ['light', PALETTE.pageLight],
  ['dark', PALETTE.pageDark],
] as const;

const reportOnly = process.env.VEVU_LOOK_REPORT_ONLY === '1';

/** The pages Jana reaches from "Více": the entry, a text its page shows, the picture's name. */
const MORE_PAGES = [
  ['CRM agenda', 'Statistiky', 'crm'],
  [
    'Obchodní nabídky',
    'Používejte pouze schválené šablony. Odeslání zajišťuje existující KORB mail, aplikace e-maily neodesílá.',
    'offers',
  ],
  ['Virtuální recepce', 'Dnešní hovory', 'reception'],
  ['Provize a výsledky', 'Výchozí sazba 12,5 %', 'commissions'],
  ['Nastavení', 'Připojení a relace', 'settings'],
] as const;

// With the development exchange, so the line registers as it does at work (and the console shows
// no failed connection).
const suite = suiteEnv({
  exchange: true,
  reset: async (env) => {
    await env.dev.clearFaults();
  },
});

async function check(page: Page, name: string): Promise<ScreenReport> {
  return checkScreen(page, name, { reportOnly });
}

/** A page of the given theme and size, its console watched from the first load. */
async function open(theme: 'light' | 'dark', size: { width: number; height: number }) {
  const app = suite.keep(await suite.env.newPage({ theme }));
  await app.page.setViewportSize(size);
  return app;
}

/** Closes the sheet titled `title` with Escape (before sheets answered it: the backdrop). */
async function closeSheet(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading', { name: title });
  await page.keyboard.press('Escape');
  const closed = await heading
    .waitFor({ state: 'hidden', timeout: reportOnly ? 2_000 : 5_000 })
    .then(() => true)
    .catch(() => false);
  if (closed) return;
  if (!reportOnly) throw new Error(`Escape did not close "${title}"`);
  await page.mouse.click(10, 10);
  await heading.waitFor({ state: 'hidden' });
}

/** The console of a normal walk is empty; `expected` are the lines a step causes on purpose. */
function expectQuietConsole(app: AppPage, expected: RegExp[] = []): void {
  const found = app.consoleMessages().filter((line) => !expected.some((e) => e.test(line)));
  if (reportOnly) {
    if (found.length > 0) console.log(found.join('\n'));
    return;
  }
  expect(found).toEqual([]);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zpět' }).filter({ visible: true }).first().click();
}

describe.each(THEMES)('%s theme', (theme, background) => {
  describe.each(SIZES)('$width×$height', (size) => {
    const tag = `${theme}`;

    test('signed out: sign-in and no access', async () => {
      const first = await open(theme, size);
      const { page } = first;
      await waitForSignInScreen(page);
      await waitForBackground(page, background);
      await check(page, `sign-in-${tag}`);
      await button(page, 'Přihlásit se heslem').click();
      await see(page, 'Zadejte e-mail');
      await page.getByText('Adresa KORBu', { exact: true }).click();
      await check(page, `sign-in-errors-${tag}`);
      expectQuietConsole(first);

      const other = await open(theme, size);
      await signInAs(suite.env, other.page, TOMAS);
      await see(other.page, 'Chybí oprávnění');
      await waitForBackground(other.page, background);
      await check(other.page, `no-access-${tag}`);
      // The profile is refused (403): the browser logs the refused request itself.
      expectQuietConsole(other, [/Failed to load resource: .* 403/]);
    });

    test("the team lead's dashboard", async () => {
      const app = await open(theme, size);
      await signInAs(suite.env, app.page, LUCIE);
      await waitForShell(app.page);
      await waitForBackground(app.page, background);
      await seeShown(app.page, 'TREVA VEVU');
      await seeShown(app.page, 'Vedoucí telefonistek');
      await seeShown(app.page, 'Vytáčet hovor');
      await check(app.page, `dashboard-lead-${tag}`);
      expectQuietConsole(app);
    });

    test('signed in: every tab, the contact card and its sheets, the dialer', async () => {
      const app: AppPage = await open(theme, size);
      const { page } = app;
      await signInAs(suite.env, page, JANA);
      await waitForShell(page);
      await waitForBackground(page, background);
      // The dashboard's own content, not only the tab's label, before its picture.
      await seeShown(page, 'TREVA VEVU');
      await seeShown(page, 'Vytáčet hovor');
      await check(page, `dashboard-${tag}`);

      await openTab(page, 'Kontakty');
      const contacts = janaContacts();
      await tile(page, contacts[0].companyName).waitFor();
      await check(page, `contacts-${tag}`);
      await page.getByText('Připraveno', { exact: true }).filter({ visible: true }).first().click();
      await page
        .getByText(/nalezených kontaktů$/)
        .first()
        .waitFor();
      await check(page, `contacts-filtered-${tag}`);
      await page.getByText('Vše', { exact: true }).filter({ visible: true }).first().click();

      const freeQueue = page.getByText(/^Volné firmy: \d+$/).first();
      await freeQueue.click();
      await page.getByRole('heading', { name: 'Volné firmy' }).waitFor();
      await check(page, `free-queue-${tag}`);
      await closeSheet(page, 'Volné firmy');

      await page.getByText('Firemní adresář', { exact: true }).first().click();
      await see(page, 'Načíst další').catch(() => undefined);
      await check(page, `lead-database-${tag}`);
      await page.getByText('Moje kontakty', { exact: true }).first().click();

      const contact = contacts.find((c) => !c.doNotVevu && c.status === 'READY') ?? contacts[0];
      await tile(page, contact.companyName).click();
      await seeShown(page, 'Historie komunikace');
      await check(page, `contact-card-${tag}`);

      await page.getByRole('button', { name: 'Předat kontakt' }).click();
      await seeShown(page, 'Předat partnerovi');
      await check(page, `contact-card-menu-${tag}`);
      await page.keyboard.press('Escape');
      const menuClosed = await page
        .getByText('Předat partnerovi', { exact: true })
        .waitFor({ state: 'hidden', timeout: reportOnly ? 2_000 : 5_000 })
        .then(() => true)
        .catch(() => false);
      if (!menuClosed && !reportOnly) throw new Error('Escape did not close the menu');
      if (!menuClosed) await page.getByLabel('Zavřít nabídku').click();

      await page.getByRole('button', { name: 'Zapsat výsledek' }).click();
      await page.getByRole('heading', { name: 'Výsledek hovoru' }).waitFor();
      await check(page, `result-sheet-${tag}`);
      await closeSheet(page, 'Výsledek hovoru');

      await page.getByRole('button', { name: 'Upravit kontakt' }).click();
      await seeShown(page, 'Uložit změny');
      await check(page, `contact-edit-${tag}`);
      await back(page);
      await seeShown(page, 'Historie komunikace');
      await back(page);

      await callButton(page, contact.companyName).click();
      await seeShown(page, 'Číslo');
      await check(page, `dialer-${tag}`);
      await back(page);

      await openTab(page, 'Hovory');
      await see(page, 'Hovory');
      await check(page, `calls-${tag}`);

      await openTab(page, 'Více');
      await seeShown(page, 'Neodeslané výsledky');
      await check(page, `more-${tag}`);
      await page.getByText('Neodeslané výsledky', { exact: true }).first().click();
      await seeShown(page, 'Vše je odesláno');
      await check(page, `pending-results-${tag}`);
      await back(page);

      // A slow profile keeps the splash up while the stored session is checked.
      await suite.env.dev.fault({
        method: 'GET',
        path: '/api/corvena-*/mobile/me',
        action: 'delay',
        delayMs: 3_000,
        times: 1,
      });
      await page.reload();
      await see(page, 'Ověřuji relaci…');
      await see(page, 'Pracovní portál telefonistek');
      await check(page, `splash-${tag}`);
      await waitForShell(page);

      // A normal walk through the app leaves the browser's console empty.
      expectQuietConsole(app);
    });

    test('the pages under "Více" and a call\'s detail', async () => {
      const app: AppPage = await open(theme, size);
      const { page } = app;
      await signInAs(suite.env, page, JANA);
      await waitForShell(page);
      await waitForBackground(page, background);

      await openTab(page, 'Hovory');
      await see(page, 'Hovory');
      await page
        .getByRole('button', { name: /\d{1,2}:\d\d • / })
        .filter({ visible: true })
        .first()
        .click();
      await seeShown(page, 'Nahrávka');
      await check(page, `call-detail-${tag}`);
      await back(page);

      // The line status sheet from the dashboard's VoIP card.
      await openTab(page, 'Přehled');
      await page
        .getByRole('button', { name: /^(VoIP připraveno|VOIP_PENDING) / })
        .filter({ visible: true })
        .first()
        .click();
      await seeShown(page, 'Stav volání');
      await check(page, `line-status-${tag}`);
      await closeSheet(page, 'Stav volání');

      // A contact's qualification and website diagnostics.
      await openTab(page, 'Kontakty');
      await openContactCard(page, janaContact('c-0004'));
      await page
        .getByRole('button', { name: 'Kvalifikace příležitosti' })
        .filter({ visible: true })
        .click();
      await seeShown(page, 'Odeslat kvalifikaci');
      await check(page, `qualification-${tag}`);
      await back(page);
      await seeShown(page, 'Historie komunikace');
      await page
        .getByRole('button', { name: 'VIZORA – diagnostika webu' })
        .filter({ visible: true })
        .click();
      await seeShown(page, 'Historie a výsledky');
      await check(page, `vizora-${tag}`);
      await back(page);
      await seeShown(page, 'Historie komunikace');
      await back(page);

      await openTab(page, 'Více');
      for (const [entry, shown, name] of MORE_PAGES) {
        await moreEntry(page, entry).click();
        await seeShown(page, shown);
        await check(page, `${name}-${tag}`);
        await back(page);
        await seeShown(page, 'Nástroje, přehledy a nastavení');
      }
      expectQuietConsole(app);
    });
  });
});
