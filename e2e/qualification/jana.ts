// Jana at work in either theme, with her contact cards found the way she finds them: by searching
// the contacts tab. Shared by the qualification, offers and lead-database suites.
import type { Locator, Page } from 'playwright-core';

import type { AppEnv, AppPage } from '../harness/app';
import { signInWithPassword, waitForShell, WAIT_MS } from '../app/ui';
import {
  JANA,
  janaContacts,
  janaMatches,
  openTab,
  search,
  tile,
  type SeedContact,
} from '../contacts/work_list';

export type Theme = 'light' | 'dark';

/** A fresh device in the theme, signed in as Jana, on the contacts tab. */
export async function janaAt(env: AppEnv, theme: Theme = 'light'): Promise<AppPage> {
  const app = await env.newPage({ theme });
  await signInWithPassword(app.page, JANA, env.account(JANA).password);
  await waitForShell(app.page);
  await openTab(app.page, 'Kontakty');
  await app.page.getByRole('heading', { name: 'Kontakty' }).waitFor({ timeout: WAIT_MS });
  return app;
}

/** One of Jana's seeded contacts. */
export function janaContact(id: string): SeedContact {
  const found = janaContacts().find((c) => c.id === id);
  if (!found) throw new Error(`Jana has no contact ${id}`);
  return found;
}

/** Opens the contact's card from the contacts tab. */
export async function openContactCard(page: Page, contact: SeedContact): Promise<void> {
  await search(page, contact.companyName, janaMatches(contact.companyName).length);
  await tile(page, contact.companyName).click();
  await shown(page.getByText('Historie komunikace', { exact: true })).waitFor({ timeout: WAIT_MS });
}

/** The control of the page on top (pages under it keep theirs in the document, hidden). */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

export function shownButton(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }));
}

export function shownField(page: Page, label: string): Locator {
  return shown(page.getByRole('textbox', { name: label, exact: true }));
}
