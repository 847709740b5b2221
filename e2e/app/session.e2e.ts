// A signed-in session over time: no access and its re-check, the module switched off, renewal of
// an expired access token, a refused renewal, the server going away and coming back, and the
// one-shot notice of the shell.
import type { Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import {
  bannerText,
  button,
  countAppearances,
  OFFLINE_STRIP,
  recordRequests,
  see,
  seeNo,
  SESSION_EXPIRED,
  shellTabs,
  TABS,
  text,
  waitForShell,
  waitForSignInScreen,
  signInAs,
} from './ui';

jest.setTimeout(60_000);

const JANA = 'jana.novakova@corvena.cz';
const TOMAS = 'tomas.horak@corvena.cz';
const PROFILE = /\/api\/corvena-(vevu|call)\/mobile\/me$/;

const suite = suiteEnv({
  reset: async (env) => {
    await env.restartServer();
    await env.dev.clearFaults();
    await env.dev.module(true);
    await env.dev.access(TOMAS, false);
  },
});

async function signedIn(email = JANA): Promise<AppPage> {
  const app = suite.keep(await suite.env.newPage());
  await signInAs(suite.env, app.page, email);
  return app;
}

/**
 * Signed in, with the work that follows a sign-in (the shell's first presence ping, the device
 * registration) answered, so that no request of the old page is still in flight.
 */
async function settledInShell(email = JANA): Promise<AppPage> {
  const app = suite.keep(await suite.env.newPage());
  const answered = (suffix: string) =>
    app.page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(suffix));
  const followUps = Promise.all([answered('/presence'), answered('/api/app/devices')]);
  await signInAs(suite.env, app.page, email);
  await waitForShell(app.page);
  await followUps;
  return app;
}

/** Status codes of the answers to requests whose path matches, in the order they came. */
function answers(page: Page, pathPattern: RegExp): string[] {
  const seen: string[] = [];
  page.context().on('response', (response) => {
    const url = new URL(response.url());
    if (pathPattern.test(url.pathname)) seen.push(`${url.pathname} ${response.status()}`);
  });
  return seen;
}

describe('access to the module', () => {
  test('a profile refused with 403 shows the no-access screen; the re-check after access is granted opens the shell', async () => {
    const { page } = await signedIn(TOMAS);
    await see(page, 'Chybí oprávnění');
    await see(page, 'K této operaci nemáte oprávnění.');
    await see(page, `Přihlášený účet: ${suite.env.apiUrl}`);

    // Checking again while still refused keeps the screen.
    const profiles = recordRequests(page, PROFILE);
    await button(page, 'Zkontrolovat znovu').click();
    await page.waitForResponse((r) => PROFILE.test(new URL(r.url()).pathname));
    await see(page, 'Chybí oprávnění');

    await suite.env.dev.access(TOMAS, true);
    await button(page, 'Zkontrolovat znovu').click();
    expect(await shellTabs(page)).toEqual([...TABS]);
    expect(profiles).toHaveLength(2);
  });

  test('"Odhlásit se" on the no-access screen returns to the sign-in screen', async () => {
    const { page } = await signedIn(TOMAS);
    await see(page, 'Chybí oprávnění');
    await button(page, 'Odhlásit se').click();
    await waitForSignInScreen(page);
  });

  test('a module that is not active shows its fixed texts', async () => {
    await suite.env.dev.module(false);
    const { page } = await signedIn(JANA);
    await see(page, 'API ještě není aktivní');
    await see(
      page,
      'TREVA VEVU API není na tomto serveru aktivní. Požádejte správce o aktivaci modulu v CRM.',
    );
    await suite.env.dev.module(true);
    await button(page, 'Zkontrolovat znovu').click();
    await waitForShell(page);
  });
});

describe('session renewal', () => {
  test('an access token that expired is renewed without the user noticing', async () => {
    const { page } = await settledInShell(JANA);
    await suite.env.dev.expireTokens(JANA);
    const seen = answers(page, /\/api\/auth\/refresh$|\/mobile\/me$/);
    const signInShown = await countAppearances(page, 'Přihlášení do KORBu');

    await page.reload();
    expect(await shellTabs(page)).toEqual([...TABS]);
    expect(seen.map((s) => s.replace(/^\/api\/corvena-(vevu|call)/, ''))).toEqual([
      '/mobile/me 401',
      '/api/auth/refresh 200',
      '/mobile/me 200',
    ]);
    expect(await signInShown()).toBe(0);
  });

  test('a refused renewal returns to the sign-in screen with its message, shown only there', async () => {
    const { page } = await settledInShell(JANA);
    await suite.env.dev.expireTokens(JANA);
    await suite.env.dev.fault({ method: 'POST', path: '/api/auth/refresh', status: 401 });

    await page.reload();
    await waitForSignInScreen(page);
    expect(await bannerText(page)).toBe(SESSION_EXPIRED);

    // Signing in again clears it: the shell does not show it once more.
    await suite.env.dev.clearFaults();
    const expiredShown = await countAppearances(page, SESSION_EXPIRED);
    const presence = page.waitForRequest((r) => r.url().endsWith('/api/corvena-vevu/presence'));
    await signInAs(suite.env, page, JANA);
    await waitForShell(page);
    // The presence ping goes out after the shell's first frame, as a notice would be shown.
    await presence;
    expect(await expiredShown()).toBe(0);
  });
});

describe('connection', () => {
  test('the offline strip shows while the server is gone and the device offline, and goes when both return', async () => {
    const { page, setOnline } = await signedIn(JANA);
    await waitForShell(page);
    expect(await text(page, OFFLINE_STRIP).isVisible()).toBe(false);

    await suite.env.stopServer();
    await setOnline(false);
    await see(page, OFFLINE_STRIP);
    await suite.env.screenshot(page, 'shell-offline-light');

    await suite.env.restartServer();
    const profile = page.waitForResponse(
      (r) => PROFILE.test(new URL(r.url()).pathname) && r.status() === 200,
    );
    await setOnline(true);
    await seeNo(page, OFFLINE_STRIP);
    // The regained connection reloads the profile from the server that is back.
    await profile;
    await waitForShell(page);
  });
});

describe('notices', () => {
  test('a notice from the sign-in is shown once as a snack bar', async () => {
    const app = suite.keep(await suite.env.newPage());
    const { page } = app;
    await waitForSignInScreen(page);
    const message = 'Služba je dočasně nedostupná. Zkuste to za chvíli.';
    const shown = await countAppearances(page, message);
    await suite.env.dev.fault({
      method: 'GET',
      path: '/api/corvena-*/mobile/me',
      status: 503,
      times: 1,
    });
    await signInAs(suite.env, page, JANA);

    await waitForShell(page);
    await see(page, message);
    // The snack bar stays for 4 seconds; the wait for it to go is part of what is tested.
    await seeNo(page, message, 10_000);
    await page.getByRole('tab', { name: 'Kontakty' }).click();
    await page.getByRole('tab', { name: 'Přehled' }).click();
    await waitForShell(page);
    expect(await shown()).toBe(1);
  });
});
