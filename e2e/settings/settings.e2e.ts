// The settings in Chromium against the development server: who is signed in, the theme kept over a
// reload, a refused server address, moving to another server without handing it the old token,
// and signing out with its confirmation.
import type { Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { startSecondServer } from '../harness/second_server';
import { suiteEnv } from '../harness/suite';
import {
  button,
  field,
  openServerPanel,
  PALETTE,
  see,
  signInAs,
  storedPreference,
  waitForBackground,
  waitForShell,
  waitForSignInScreen,
  WAIT_MS,
} from '../app/ui';
import { moreEntry, signedInOn } from './more_menu';

// Covers the longest test as well, which starts a second server and signs in twice.
jest.setTimeout(90_000);

const JANA = 'jana.novakova@corvena.cz';
const HTTPS_RULE = 'Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.';
const SERVER_SAVED = 'Server uložen. Přihlaste se znovu.';

/**
 * The tests count logout requests, so the received ones are emptied; otherwise an earlier test's
 * sign-out would break the checks for none or exactly one.
 */
const suite = suiteEnv({
  reset: async (env) => {
    await env.dev.clearFaults();
    await env.dev.clearReceived();
  },
});

const janaOnSettings = (theme: 'light' | 'dark' = 'light'): Promise<AppPage> =>
  signedInOn(suite, JANA, 'Nastavení', 'Připojení a relace', theme);

/**
 * The button's name carries the current address after "Server KORB ", so only its beginning is
 * matched and the helper works with whichever server is set.
 */
async function openServerDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Server KORB / }).click();
  await see(page, 'Adresa KORBu');
}

describe('settings', () => {
  test.each(['light', 'dark'] as const)(
    'shows the signed-in user and the version (%s)',
    async (theme) => {
      const { page } = await janaOnSettings(theme);
      await page.getByLabel('Jméno: Jana Nováková').waitFor();
      await page.getByLabel(`E-mail: ${JANA}`).waitFor();
      await page.getByLabel('Role: Telefonistka').waitFor();
      await page.getByLabel('Režim: CORVENA VEVU START').waitFor();
      await page.getByLabel('Verze: 1.0.0 (build 1)').waitFor();
      await see(page, 'Ochrana dat');
      await see(page, 'TREVA VEVU • CORVENA');
      // The web build keeps its session in the browser, and says so.
      await see(page, 'Prohlížeč (IndexedDB) – šifrováno, chráněno jen před jinými weby');
      // An absence check passes at once on a page not yet drawn, so it follows the wait for the
      // browser's storage text.
      expect(await page.getByText('Android Keystore', { exact: false }).count()).toBe(0);
      await waitForBackground(page, theme === 'dark' ? PALETTE.pageDark : PALETTE.pageLight);
      await suite.env.screenshot(page, `settings-${theme}`);
    },
  );

  test('the dark theme chosen survives a reload', async () => {
    // Opened in the light theme by default, so a dark background can only come from the choice
    // made below.
    const { page } = await janaOnSettings();
    await page.getByRole('radio', { name: 'Tmavý režim' }).click();
    await waitForBackground(page, PALETTE.pageDark);
    await page.getByLabel('Motiv: Tmavý').waitFor();
    // Checks the stored value itself before the reload, which tells a failed write apart from a
    // failed read at startup.
    expect(await storedPreference(page, 'theme_mode')).toBe('dark');
    await page.reload();
    await waitForShell(page);
    await waitForBackground(page, PALETTE.pageDark);
  });
});

describe('server address', () => {
  test('"http://example.com" is refused with the HTTPS rule and she stays signed in', async () => {
    const { page } = await janaOnSettings();
    await openServerDialog(page);
    await field(page, 'Server KORB').fill('http://example.com');
    await button(page, 'Uložit').click();
    await see(page, HTTPS_RULE);
    // Floating labels finish their animation first.
    await page.waitForTimeout(400);
    await suite.env.screenshot(page, 'settings-server-refused');
    await button(page, 'Zrušit').click();
    await see(page, 'Připojení a relace');
    // The button's name still ends with the first server's address, so the refused one was not
    // kept after the dialog closed.
    await page.getByRole('button', { name: `Server KORB ${suite.env.apiUrl}` }).waitFor();
    expect(await suite.env.dev.received('logout')).toEqual([]);
  });

  test('moving to a second server signs out on the first; the second never sees its token', async () => {
    // Started outside the try, so the finally block only ever closes a server that did start.
    const second = await startSecondServer();
    try {
      const { page } = await janaOnSettings();
      await openServerDialog(page);
      await field(page, 'Server KORB').fill(second.url);
      await button(page, 'Uložit').click();

      await waitForSignInScreen(page);
      await see(page, SERVER_SAVED);
      await openServerPanel(page);
      // The sign-in screen's own address field must hold the new server, or the later sign-in
      // would go to the old one.
      expect(await field(page, 'Základní URL').inputValue()).toBe(second.url);

      const logouts = await suite.env.dev.received('logout');
      // Exactly one logout must arrive at the first server, and its body shows one sign-in revoked
      // there.
      expect(logouts).toHaveLength(1);
      expect(logouts[0]).toMatchObject({ userId: 'u-jana', body: { revokedSignIns: 1 } });
      // Whatever the sign-in screen asks of the new server, it carries no token of the old one.
      await page.waitForTimeout(1_000);
      // An empty list proves something only once requests had time to arrive, hence the second's
      // wait before it.
      expect(await second.received('foreignToken')).toEqual([]);

      // And she signs in there.
      await signInAs(suite.env, page, JANA);
      await waitForShell(page);
      // Asked again because signing in and loading the shell send further requests to the second
      // server.
      expect(await second.received('foreignToken')).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so the extra server does not outlive the test.
      await second.close();
    }
  });
});

describe('sign-out', () => {
  test('"Zrušit" keeps the session, "Odhlásit" ends it on the server too', async () => {
    const { page } = await janaOnSettings();
    await button(page, 'Odhlásit se').click();
    await see(page, 'Odhlásit se?');
    await see(page, 'Relace bude ukončena i na serveru a tokeny budou smazány z tohoto zařízení.');
    await button(page, 'Zrušit').click();
    await see(page, 'Připojení a relace');
    // Read before the second attempt, so the single logout counted further down belongs to the
    // confirmed sign-out.
    expect(await suite.env.dev.received('logout')).toEqual([]);

    await button(page, 'Odhlásit se').click();
    // "Odhlásit se" on the page opens the question, and "Odhlásit" in the dialog confirms it.
    await button(page, 'Odhlásit').click();
    await waitForSignInScreen(page);
    const logouts = await suite.env.dev.received('logout');
    expect(logouts).toHaveLength(1);
    expect(logouts[0]).toMatchObject({ userId: 'u-jana' });
    // A session left in the browser's storage would bring the shell back after a reload; the
    // sign-in screen must appear instead.
    await page.reload();
    await waitForSignInScreen(page);
  });
});

describe('"Více"', () => {
  test.each(['light', 'dark'] as const)(
    'lists the menu, and every entry opens its working page (%s)',
    async (theme) => {
      // Built by hand instead of through signedInOn, which would go on into an entry, while this
      // test looks at the menu itself first.
      const app = suite.keep(await suite.env.newPage({ theme }));
      const { page } = app;
      await signInAs(suite.env, page, JANA);
      await waitForShell(page);
      await page.getByRole('tab', { name: 'Více' }).click({ timeout: WAIT_MS });
      await see(page, 'Nástroje, přehledy a nastavení');
      await see(page, 'Telefonistka • CORVENA VEVU START');
      await waitForBackground(page, theme === 'dark' ? PALETTE.pageDark : PALETTE.pageLight);
      await suite.env.screenshot(page, `more-${theme}`);
      // Each pair is a menu entry and a text that shows up once its page has opened.
      for (const [entry, shown] of [
        ['CRM agenda', 'Statistiky'],
        ['Virtuální recepce', 'Dnešní hovory'],
        ['Neodeslané výsledky', 'Vše je odesláno'],
        ['Nastavení', 'Připojení a relace'],
      ] as const) {
        await moreEntry(page, entry).click({ timeout: WAIT_MS });
        await see(page, shown);
        // A click in Playwright fails when several elements match, so the filter leaves out back
        // buttons that are in the document but not visible.
        await page
          .getByRole('button', { name: 'Zpět', exact: true })
          .filter({ visible: true })
          .click({ timeout: WAIT_MS });
        // The menu must be back before the next round, because its cards are what the loop clicks.
        await see(page, 'Nástroje, přehledy a nastavení');
      }
    },
  );
});
