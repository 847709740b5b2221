// Offers as Jana uses them: the approved templates under "Více" to read and copy, and the offer
// sheet of a contact card, where she records that she prepared an offer. KORB receives exactly
// one result for it, and the sheet cannot be closed while it is being recorded.
import type { Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import { see, text, WAIT_MS } from '../app/ui';
import { openTab, receivedResults } from '../contacts/work_list';
import {
  janaAt,
  janaContact,
  openContactCard,
  shown,
  shownButton,
  type Theme,
} from '../qualification/jana';

jest.setTimeout(90_000);

const COPIED = 'Text nabídky zkopírován.';
const RECORD = 'Zapsat „Požádal o nabídku“';

const suite = suiteEnv({
  reset: async (env) => {
    await env.dev.clearFaults();
  },
});

/** Jana's device with the clipboard open to the app, so that a copy can be read back. */
async function jana(theme: Theme = 'light'): Promise<AppPage> {
  const app = suite.keep(await janaAt(suite.env, theme));
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: suite.env.appUrl,
  });
  return app;
}

async function clipboardText(page: Page): Promise<string> {
  return page.evaluate('navigator.clipboard.readText()') as Promise<string>;
}

async function openOffers(page: Page): Promise<void> {
  await openTab(page, 'Více');
  await text(page, 'Obchodní nabídky').click();
  await see(
    page,
    'Používejte pouze schválené šablony. Odeslání zajišťuje existující KORB mail, aplikace e-maily neodesílá.',
  );
}

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  test('the templates under "Více": channels named, a body copied', async () => {
    const { page } = await jana(theme);
    await openOffers(page);
    await see(page, 'Nový firemní web');
    await see(page, 'Kanál: SMS');
    // The template kept without title and channel reads as an offer over the approved mail.
    await see(page, 'Nabídka');
    expect(await page.getByText('Kanál: schválený KORB mail', { exact: true }).count()).toBe(3);

    await text(page, 'Online rezervace').click();
    await see(page, 'Online rezervace pro vaše zákazníky od 490 Kč měsíčně.');
    await shownButton(page, 'Kopírovat text').click();
    await see(page, COPIED);
    expect(await clipboardText(page)).toBe(
      'Online rezervace pro vaše zákazníky od 490 Kč měsíčně.',
    );
    await suite.env.screenshot(page, `offers-${theme}`);
  });
});

test('the offer sheet records exactly one prepared offer and stays open while recording', async () => {
  const { page } = await jana();
  const contact = janaContact('c-0009');
  await openContactCard(page, contact);
  await shownButton(page, 'Nabídka').click();
  const heading = page.getByRole('heading', { name: 'Schválené nabídky' });
  await heading.waitFor();
  await shownButton(page, 'SEO audit zdarma').click();
  await see(page, `Připraveno pro ${contact.companyName}`);
  await shownButton(page, 'Kopírovat text').click();
  await see(page, COPIED);
  expect(await clipboardText(page)).toBe('Dobrý den,\nnabízíme bezplatný SEO audit vašeho webu.');
  await suite.env.screenshot(page, 'offer-sheet-light');

  await suite.env.dev.fault({
    method: 'POST',
    path: '/api/*/mobile/contacts/*/results',
    action: 'delay',
    delayMs: 2_000,
  });
  await shownButton(page, RECORD).dblclick();
  // Neither back nor a tap beside the sheet closes it while KORB is being written to.
  await page.keyboard.press('Escape');
  await page.mouse.click(200, 40);
  const sheetTitle = page.getByRole('heading', { name: 'SEO audit zdarma' });
  expect(await sheetTitle.isVisible()).toBe(true);

  await see(page, 'Zájem o nabídku byl zapsán do CRM.');
  await sheetTitle.waitFor({ state: 'hidden' });
  expect(await receivedResults(suite.env, contact.id)).toEqual([
    { contactId: contact.id, outcome: 'SEND_INFO', note: 'Připravena nabídka: SEO audit zdarma' },
  ]);
  // The card reloaded: its history carries the recorded note.
  await shown(page.getByText('Připravena nabídka: SEO audit zdarma', { exact: true })).waitFor({
    timeout: WAIT_MS,
  });
});

test('offline, recording keeps the sheet open with the message and records nothing', async () => {
  const app = await jana('dark');
  const { page } = app;
  const contact = janaContact('c-0023');
  await openContactCard(page, contact);
  await shownButton(page, 'Nabídka').click();
  await page.getByRole('heading', { name: 'Schválené nabídky' }).waitFor();
  await shownButton(page, 'Nový firemní web').click();
  await app.setOnline(false);
  await shownButton(page, RECORD).click();
  await see(page, 'Zkontrolujte připojení k internetu.');
  await see(page, `Připraveno pro ${contact.companyName}`);
  await suite.env.screenshot(page, 'offer-sheet-dark');
  await app.setOnline(true);
  expect(await receivedResults(suite.env, contact.id)).toEqual([]);
  // Back to the list of templates, still in the sheet.
  await shownButton(page, 'Zpět na šablony').click();
  await page.getByRole('heading', { name: 'Schválené nabídky' }).waitFor();
});
