// What a user does and sees in the app, in the app's own Czech words.
import type { Locator, Page, Request } from 'playwright-core';

import type { AppEnv } from '../harness/app';

export const TABS = ['Přehled', 'Kontakty', 'Hovory', 'Více'] as const;
export const SIGN_IN_TITLE = 'Přihlášení do KORBu';
export const OFFLINE_STRIP = 'Jste offline. Zobrazuji poslední dostupná data.';
export const SESSION_EXPIRED = 'Relace vypršela. Přihlaste se znovu.';

/** Brand palette as the browser reports it (0xFF514BD9, 0xFFF4F6FC, 0xFF080D20). */
export const PALETTE = {
  indigo: 'rgb(81, 75, 217)',
  pageLight: 'rgb(244, 246, 252)',
  pageDark: 'rgb(8, 13, 32)',
} as const;

export const WAIT_MS = 15_000;

export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).first();
}

/** Waits until the text is shown somewhere on screen (a page kept under another may hold it too). */
export async function see(page: Page, value: string, timeout = WAIT_MS): Promise<void> {
  await page
    .getByText(value, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

export async function seeNo(page: Page, value: string, timeout = WAIT_MS): Promise<void> {
  await page.getByText(value, { exact: true }).first().waitFor({ state: 'hidden', timeout });
}

export function field(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The text of the sign-in screen's error banner. */
export async function bannerText(page: Page): Promise<string> {
  const banner = page.getByRole('alert').first();
  await banner.waitFor({ state: 'visible', timeout: WAIT_MS });
  return withoutIcons(await banner.innerText());
}

/** Text without the icon font's glyphs (private-use characters). */
export function withoutIcons(value: string): string {
  return value.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim();
}

export async function waitForSignInScreen(page: Page): Promise<void> {
  await page.getByRole('heading', { name: SIGN_IN_TITLE }).waitFor({ timeout: WAIT_MS });
}

/** The signed-in shell's tabs, in order. */
export async function shellTabs(page: Page): Promise<string[]> {
  await waitForShell(page);
  return page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
}

export async function waitForShell(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Přehled' }).waitFor({ timeout: WAIT_MS });
}

export async function openServerPanel(page: Page): Promise<void> {
  if (await field(page, 'Základní URL').isVisible()) return;
  await page.getByText('Adresa KORBu', { exact: true }).click();
  await field(page, 'Základní URL').waitFor();
}

export async function fillPasswordForm(
  page: Page,
  email: string,
  password: string,
  options: { server?: string } = {},
): Promise<void> {
  await waitForSignInScreen(page);
  if (options.server !== undefined) {
    await openServerPanel(page);
    await field(page, 'Základní URL').fill(options.server);
  }
  await field(page, 'E-mail').fill(email);
  await field(page, 'Heslo').fill(password);
}

export async function submitPassword(page: Page): Promise<void> {
  await button(page, 'Přihlásit se heslem').click();
}

export async function signInWithPassword(
  page: Page,
  email: string,
  password: string,
  options: { server?: string; totp?: () => string } = {},
): Promise<void> {
  await fillPasswordForm(page, email, password, options);
  if (options.totp) {
    if (!(await field(page, 'Ověřovací kód (TOTP)').isVisible())) {
      await button(page, 'Používám dvoufázové ověření').click();
    }
    await field(page, 'Ověřovací kód (TOTP)').fill(options.totp());
  }
  await submitPassword(page);
}

/** Signs in as a seeded account, with the password the environment seeded for it. */
export async function signInAs(
  env: Pick<AppEnv, 'account'>,
  page: Page,
  email: string,
  options: { server?: string; totp?: () => string } = {},
): Promise<void> {
  await signInWithPassword(page, email, env.account(email).password, options);
}

/** Requests whose URL path matches, as they are sent from now on. */
export function recordRequests(page: Page, pathPattern: RegExp): Request[] {
  const seen: Request[] = [];
  page.context().on('request', (request) => {
    if (pathPattern.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

// Code that runs in the page is written as text: the test transpiler would otherwise put its
// own helpers into functions handed to the page, where they do not exist.

/**
 * Counts how many times `value` comes into view from now on (appears after being absent), also
 * across reloads of the page, so a message shown twice is told apart from one shown once.
 */
export async function countAppearances(page: Page, value: string): Promise<() => Promise<number>> {
  const key = JSON.stringify(`__vevu_count:${value}`);
  const needle = JSON.stringify(value);
  // On a fresh load the page starts empty; in the page shown now, what is already on screen has
  // been seen before counting started.
  const watch = (fromNow: boolean): string => `(() => {
    if (sessionStorage.getItem(${key}) === null) return;
    let present = ${String(fromNow)} && document.body.innerText.includes(${needle});
    const check = () => {
      const now = Boolean(document.body) && document.body.innerText.includes(${needle});
      if (now && !present) {
        sessionStorage.setItem(${key}, String(Number(sessionStorage.getItem(${key})) + 1));
      }
      present = now;
    };
    check();
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  })()`;
  await page.context().addInitScript({ content: watch(false) });
  await page.evaluate(`sessionStorage.setItem(${key}, '0')`);
  await page.evaluate(watch(true));
  return async () => Number(await page.evaluate(`sessionStorage.getItem(${key})`));
}

function backgroundCheck(color: string): string {
  return `Array.from(document.querySelectorAll('div')).some(
    (el) => getComputedStyle(el).backgroundColor === ${JSON.stringify(color)} && el.clientHeight > 100,
  )`;
}

/** True when a large element on the page is painted in this background colour. */
export async function hasBackground(page: Page, color: string): Promise<boolean> {
  return Boolean(await page.evaluate(backgroundCheck(color)));
}

export async function waitForBackground(page: Page, color: string): Promise<void> {
  await page.waitForFunction(backgroundCheck(color), undefined, { timeout: WAIT_MS });
}

export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return (await page.evaluate(`localStorage.getItem(${JSON.stringify(key)})`)) as string | null;
}
