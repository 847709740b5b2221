// The operator's work list as Jana sees it: signing in, the contacts tab, its tiles, the contact
// card and the call result sheet, in the app's own Czech words. Expected contents come from the
// development server's seed, which is the same on every fresh start.
import type { Locator, Page, Request } from 'playwright-core';

import { buildSeed } from '../../dev/server/seed';
import type { AppEnv, AppPage } from '../harness/app';
import { button, see, signInWithPassword, waitForShell, WAIT_MS } from '../app/ui';

export const JANA = 'jana.novakova@corvena.cz';
/** Jana's partner card in the seed: the owner of her assigned contacts. */
const JANA_PARTNER = 'P-1001';

export const PAGE_SIZE = 50;
export const SEARCH_HINT = 'Hledat firmu, IČO, telefon nebo kontakt…';
export const LOAD_MORE = 'Načíst další';

export interface SeedContact {
  id: string;
  companyName: string;
  contactName: string;
  contactEmail: string | null;
  city: string;
  phone: string;
  status: string;
  doNotVevu: boolean;
  ownerPartnerId: string | null;
}

function seedContacts(): SeedContact[] {
  return (buildSeed(Date.now()).docs.contact ?? []) as unknown as SeedContact[];
}

/** Jana's assigned contacts in the server's order. */
export function janaContacts(): SeedContact[] {
  return seedContacts().filter((c) => c.ownerPartnerId === JANA_PARTNER);
}

/** The companies nobody owns yet (the free queue). */
export function freeQueue(): SeedContact[] {
  return seedContacts().filter((c) => c.ownerPartnerId === null);
}

/** What the server's contact search finds among Jana's contacts for a text term. */
export function janaMatches(term: string): SeedContact[] {
  const needle = term.trim().toLowerCase();
  return janaContacts().filter((c) =>
    [c.companyName, c.contactName, c.contactEmail, c.city].some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes(needle),
    ),
  );
}

/** A fresh device, signed in as Jana with her password, on the contacts tab. */
export async function janaOnContacts(env: AppEnv): Promise<AppPage> {
  const app = await env.newPage();
  await signInWithPassword(app.page, JANA, env.account(JANA).password);
  await waitForShell(app.page);
  await openTab(app.page, 'Kontakty');
  await app.page.getByRole('heading', { name: 'Kontakty' }).waitFor({ timeout: WAIT_MS });
  return app;
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

export function searchField(page: Page): Locator {
  return page.getByPlaceholder(SEARCH_HINT, { exact: true });
}

/** The tile of a contact or company in the list (named by its company). */
export function tile(page: Page, companyName: string): Locator {
  return button(page, companyName);
}

/** The call button beside a contact's tile (it stands next to the tile's own button). */
export function callButton(page: Page, companyName: string): Locator {
  return tile(page, companyName)
    .locator('xpath=..')
    .getByRole('button', { name: 'Volat', exact: true });
}

/**
 * Waits for a text shown on the current page. Pages under it on the stack (the list under a card)
 * keep their texts in the document, hidden, so those copies are skipped.
 */
export async function seeShown(page: Page, value: string): Promise<void> {
  await page
    .getByText(value, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: WAIT_MS });
}

/** Types a search term and waits until the list has answered for it. */
export async function search(page: Page, term: string, found: number): Promise<void> {
  await searchField(page).fill(term);
  await see(page, `${found} nalezených kontaktů`);
}

/**
 * Scrolls the page's list (a virtualised list renders only what is near the view) until the
 * locator is visible; fails after the list stops moving.
 */
export async function scrollTo(page: Page, target: Locator): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  const box = page.viewportSize() ?? { width: 412, height: 880 };
  await page.mouse.move(box.width / 2, box.height * 0.75);
  while (Date.now() < deadline) {
    if (await target.isVisible()) return;
    // Less than a screen at a time: the list is virtualised, and a longer step could carry a
    // row past the viewport between two looks, so it would never be seen.
    await page.mouse.wheel(0, Math.round(box.height * 0.6));
    await target.waitFor({ state: 'visible', timeout: 150 }).catch(() => undefined);
  }
  await target.waitFor({ state: 'visible', timeout: 1 });
}

/** Scrolls to the very end of the page's list. */
export async function scrollToEnd(page: Page): Promise<void> {
  const box = page.viewportSize() ?? { width: 412, height: 880 };
  await page.mouse.move(box.width / 2, box.height * 0.75);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 4000);
}

/** Query parameters of a recorded request. */
export function query(request: Request): URLSearchParams {
  return new URL(request.url()).searchParams;
}

export interface TimedRequest {
  request: Request;
  at: number;
}

/** Requests of the contact list (GET …/mobile/contacts) from now on, with when they left. */
export function recordContactLoads(page: Page): TimedRequest[] {
  const seen: TimedRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && /\/mobile\/contacts$/.test(url.pathname)) {
      seen.push({ request, at: Date.now() });
    }
  });
  return seen;
}

/** Result bodies the development server received for a contact, oldest first. */
export async function receivedResults(
  env: AppEnv,
  contactId: string,
): Promise<Record<string, unknown>[]> {
  const items = await env.dev.received('result');
  return items
    .map((item) => item.body as Record<string, unknown>)
    .filter((body) => body.contactId === contactId);
}
