// Reaching the pages of the "Více" tab as the user does: the tab, then the entry's card.
import type { Page } from 'playwright-core';

import { button, see, waitForShell } from '../app/ui';

export async function openFromMore(page: Page, entry: string, heading: string): Promise<void> {
  await waitForShell(page);
  await page.getByRole('tab', { name: 'Více' }).click();
  await button(page, entry).click();
  await see(page, heading);
}
