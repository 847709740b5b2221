// Reaching the pages of the "Více" tab as the user does: the tab, then the entry's card.
import type { Locator, Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import type { SuiteEnv } from '../harness/suite';
import { see, signInAs, waitForShell, WAIT_MS } from '../app/ui';

/** The card of the menu entry `entry`: it is named by all it shows, its title first. */
export function moreEntry(page: Page, entry: string): Locator {
  const title = entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${title}(\\s|$)`) });
}

export async function openFromMore(page: Page, entry: string, shown: string): Promise<void> {
  await waitForShell(page);
  await page.getByRole('tab', { name: 'Více' }).click({ timeout: WAIT_MS });
  await moreEntry(page, entry).click({ timeout: WAIT_MS });
  await see(page, shown);
}

/** A fresh page of the suite, signed in as `email`, on the page of the menu entry `entry`. */
export async function signedInOn(
  suite: SuiteEnv,
  email: string,
  entry: string,
  shown: string,
  theme: 'light' | 'dark' = 'light',
): Promise<AppPage> {
  const app = suite.keep(await suite.env.newPage({ theme }));
  await signInAs(suite.env, app.page, email);
  await openFromMore(app.page, entry, shown);
  return app;
}
