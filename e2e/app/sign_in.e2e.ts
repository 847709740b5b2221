// Signing in as an operator would: password with and without a one-time code, the browser
// sign-in through KORB's sign-in page, and the server address rules of the sign-in screen.
import type { Page } from 'playwright-core';

import { suiteEnv } from '../harness/suite';
import {
  bannerText,
  button,
  field,
  fillPasswordForm,
  hasBackground,
  recordRequests,
  see,
  shellTabs,
  signInWithPassword,
  storedPreference,
  submitPassword,
  PALETTE,
  TABS,
  waitForBackground,
  waitForShell,
  waitForSignInScreen,
  signInAs,
} from './ui';

jest.setTimeout(60_000);

const JANA = 'jana.novakova@corvena.cz';
const PETRA = 'petra.svobodova@corvena.cz';

const suite = suiteEnv({
  reset: async (env) => {
    env.rewriteCallback(null);
    await env.dev.clearFaults();
  },
});

async function appPage(): Promise<Page> {
  const app = suite.keep(await suite.env.newPage());
  return app.page;
}

describe('password sign-in', () => {
  test('a one-time code asked for by the server opens its field, and the code signs in', async () => {
    const page = await appPage();
    const petra = suite.env.account(PETRA);
    await fillPasswordForm(page, PETRA, petra.password);
    expect(await field(page, 'Ověřovací kód (TOTP)').isVisible()).toBe(false);
    await submitPassword(page);

    expect(await bannerText(page)).toBe(
      'Účet vyžaduje dvoufaktorové ověření. Zadejte ověřovací kód.',
    );
    await field(page, 'Ověřovací kód (TOTP)').fill(suite.env.totp(PETRA));
    await submitPassword(page);

    expect(await shellTabs(page)).toEqual([...TABS]);
    await suite.env.screenshot(page, 'shell-after-totp');
  });

  test.each([
    ['the server says why', null, 'Nesprávný e-mail nebo heslo.'],
    ['the server gives no reason', {}, 'Nesprávný e-mail, heslo nebo ověřovací kód.'],
  ])('a refused password shows its banner when %s', async (_case, body, message) => {
    if (body !== null) {
      await suite.env.dev.fault({ method: 'POST', path: '/api/auth/login', status: 401, body });
    }
    const page = await appPage();
    await signInWithPassword(page, JANA, 'Spatne-heslo-1');
    expect(await bannerText(page)).toBe(message);
    // A plain refusal does not ask for a one-time code.
    expect(await field(page, 'Ověřovací kód (TOTP)').isVisible()).toBe(false);
    await waitForSignInScreen(page);
  });

  test('a form without a valid e-mail is not sent', async () => {
    const page = await appPage();
    const logins = recordRequests(page, /\/api\/auth\/login$/);
    await signInWithPassword(page, 'jana.novakova', 'Vevu-Jana-2024');
    await see(page, 'E-mail není platný');
    await field(page, 'E-mail').fill('');
    await field(page, 'Heslo').fill('');
    await submitPassword(page);
    await see(page, 'Zadejte e-mail');
    await see(page, 'Zadejte heslo');
    expect(logins).toHaveLength(0);
  });
});

describe('server address on the sign-in screen', () => {
  test.each([
    [
      'http to a remote host',
      'http://korb.corvena.cz',
      'Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.',
    ],
    [
      'another scheme',
      'ftp://korb.corvena.cz',
      'Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.',
    ],
    [
      'credentials',
      'https://jana:tajne@korb.corvena.cz',
      'Adresa serveru nesmí obsahovat přihlašovací údaje.',
    ],
    [
      'a query',
      'https://korb.corvena.cz/?tenant=1',
      'Adresa serveru nesmí obsahovat parametry ani kotvu.',
    ],
    ['only spaces', '   ', 'Zadejte adresu služby, např. https://…'],
  ])('%s is refused before anything is sent', async (_case, address, message) => {
    const page = await appPage();
    const logins = recordRequests(page, /\/api\/auth\/login$/);
    await signInAs(suite.env, page, JANA, { server: address });
    expect(await bannerText(page)).toBe(message);
    expect(logins).toHaveLength(0);
    // The refused address is not stored either.
    expect(await storedPreference(page, 'api_base_url')).toBe(suite.env.apiUrl);
  });

  test('http is allowed for localhost: the address is stored without its slash and used', async () => {
    const page = await appPage();
    const local = `http://localhost:${new URL(suite.env.apiUrl).port}`;
    const logins = recordRequests(page, /\/api\/auth\/login$/);
    await signInAs(suite.env, page, JANA, { server: `${local}/` });
    await waitForShell(page);
    expect(await storedPreference(page, 'api_base_url')).toBe(local);
    expect(logins.map((r) => new URL(r.url()).origin)).toEqual([local]);
  });

  test('"Uložit adresu" stores a valid address and says so', async () => {
    const page = await appPage();
    await waitForSignInScreen(page);
    await page.getByText('Adresa KORBu', { exact: true }).click();
    await field(page, 'Základní URL').fill('https://korb.example.cz/crm//');
    await button(page, 'Uložit adresu').click();
    await see(page, 'Adresa serveru byla uložena.');
    expect(await storedPreference(page, 'api_base_url')).toBe('https://korb.example.cz/crm');
  });
});

describe('browser sign-in', () => {
  async function startBrowserSignIn(page: Page): Promise<Page> {
    await waitForSignInScreen(page);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      button(page, 'Pokračovat přes Google').click(),
    ]);
    await popup.getByText('Přihlášení účtem Google').waitFor();
    return popup;
  }

  test('choosing the account on KORB’s sign-in page opens the shell', async () => {
    const page = await appPage();
    const exchanges = recordRequests(page, /\/api\/auth\/app\/exchange$/);
    const popup = await startBrowserSignIn(page);
    const authorize = new URL(popup.url());
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    await popup.getByRole('button', { name: new RegExp(JANA) }).click();

    expect(await shellTabs(page)).toEqual([...TABS]);
    expect(exchanges).toHaveLength(1);
    expect(popup.isClosed()).toBe(true);
  });

  test('a callback carrying another state is refused and nothing is exchanged', async () => {
    const page = await appPage();
    const exchanges = recordRequests(page, /\/api\/auth\/app\/exchange$/);
    suite.env.rewriteCallback((callback) => callback.searchParams.set('state', 'A'.repeat(32)));
    const popup = await startBrowserSignIn(page);
    await popup.getByRole('button', { name: new RegExp(JANA) }).click();

    expect(await bannerText(page)).toBe('Neplatný stav přihlášení. Zkuste to znovu.');
    expect(exchanges).toHaveLength(0);
    await waitForSignInScreen(page);
  });

  test.each([
    ['cancelled on the sign-in page', 'Přihlášení bylo zrušeno.'],
    ['closed by the user', 'Přihlášení přes Google bylo zrušeno nebo selhalo.'],
  ])('a sign-in %s ends on the sign-in screen with its reason', async (how, message) => {
    const page = await appPage();
    const popup = await startBrowserSignIn(page);
    if (how.startsWith('cancelled')) {
      await popup.getByRole('button', { name: 'Zrušit' }).click();
    } else {
      await popup.close();
    }
    expect(await bannerText(page)).toBe(message);
  });
});

describe('theme', () => {
  test('the theme chosen on the sign-in screen survives a reload', async () => {
    const page = await appPage();
    await waitForSignInScreen(page);
    await waitForBackground(page, PALETTE.pageLight);
    await page.getByRole('button', { name: 'Přepnout režim' }).click();
    await waitForBackground(page, PALETTE.pageDark);
    expect(await storedPreference(page, 'theme_mode')).toBe('dark');

    await page.reload();
    await waitForSignInScreen(page);
    await waitForBackground(page, PALETTE.pageDark);
    expect(await hasBackground(page, PALETTE.pageLight)).toBe(false);
  });
});
