// The lead database's company card as Jana uses it: a tile of "Firemní adresář" opens the company,
// "Volat" opens the dialer with a number it can dial, "Převzít" takes the company into her
// contacts (one request however often she taps) and its contact card opens from there. Companies
// KORB cannot pair, or that belong to another operator, say why.
import type { Page, Request } from 'playwright-core';

import { buildSeed } from '../../dev/server/seed';
import { LEAD_EXAMPLE_IDS } from '../../dev/server/seed/lead_database';
import { suiteEnv } from '../harness/suite';
import { see, text, WAIT_MS } from '../app/ui';
import { seeShown, tile } from '../contacts/work_list';
import { janaAt, shown, shownButton, shownField, type Theme } from '../qualification/jana';

jest.setTimeout(90_000);

/**
 * Faults set on the development server are cleared after each test, once the kept pages are
 * closed, so the next test does not inherit them.
 */
const suite = suiteEnv({
  reset: async (env) => {
    await env.dev.clearFaults();
  },
});

interface LeadCompany {
  id: string;
  name: string;
  publicName: string | null;
  ic: string | null;
}

/**
 * Looks the company up in a freshly built seed, not through the server, so the expected texts do
 * not come from the app's own responses. An unknown id throws here instead of failing later as a
 * missing tile.
 */
function company(id: string): LeadCompany & { shownName: string } {
  const found = (buildSeed(Date.now()).docs.treva ?? []).find((t) => t.id === id) as
    LeadCompany | undefined;
  if (!found) throw new Error(`no lead company ${id}`);
  // A trading name that is null or only spaces becomes the empty string, and shownName then falls
  // back to the registered name.
  const publicName = found.publicName?.trim() ?? '';
  return { ...found, shownName: publicName !== '' ? publicName : found.name };
}

/** Jana on "Firemní adresář" with the company's card open. */
async function openCompany(id: string, theme: Theme = 'light') {
  const app = suite.keep(await janaAt(suite.env, theme));
  const { page } = app;
  const lead = company(id);
  await text(page, 'Firemní adresář').click();
  // The search uses the registered name while the tile and the heading are found by shownName. The
  // two differ when the company has a trading name.
  await shown(page.getByPlaceholder('Hledat firmu, IČO, město nebo telefon…')).fill(lead.name);
  await tile(page, lead.shownName).click();
  await page.getByRole('heading', { name: lead.shownName }).waitFor({ timeout: WAIT_MS });
  return { app, page, lead };
}

/**
 * The returned array keeps growing as requests go out, so call this before the tap to be counted;
 * earlier requests are not in it. Patterns are tested against the path alone, so one ending in $
 * still matches a request with a query string.
 */
function requestsTo(page: Page, method: string, path: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) {
      seen.push(request);
    }
  });
  return seen;
}

test('a lead tile opens its company; call, take it over and open its contact card', async () => {
  const { page, lead } = await openCompany(LEAD_EXAMPLE_IDS.fresh);
  await see(page, 'Údaje firmy');
  await see(page, 'READ-ONLY');
  await seeShown(page, 'Smlouva');
  await seeShown(page, lead.name);
  await see(page, `IČO ${String(lead.ic)}`);
  await see(page, '2 kontaktních osob');
  await suite.env.screenshot(page, 'lead-company-light');

  await shownButton(page, 'Volat').click();
  await see(page, `Volat – ${lead.shownName}`);
  expect(await shownField(page, 'Číslo').inputValue()).toBe('+420603123456');
  await shownButton(page, 'Zpět').click();
  // The company's heading shows that the dialer has been left before the next button is looked
  // for.
  await page.getByRole('heading', { name: lead.shownName }).waitFor();

  const claims = requestsTo(page, 'POST', /\/mobile\/queue\/claim-company$/);
  // The double click stands for an impatient user. The count is read only after the success text
  // is visible, and both clicks together must have sent a single POST.
  await shownButton(page, 'Převzít firmu do kontaktů').dblclick();
  await see(page, 'Firma je teď ve vašich kontaktech.');
  expect(claims).toHaveLength(1);

  const lookups = requestsTo(page, 'GET', /\/mobile\/contacts\/by-ico$/);
  // Again two quick clicks: they may cause one lookup by IČO and open one contact card. The count
  // of "Detail kontaktu" below would be 2 if a second card had been stacked on the first.
  await shownButton(page, 'Zadat výsledek / kvalifikaci').dblclick();
  await shown(page.getByText('Historie komunikace', { exact: true })).waitFor({ timeout: WAIT_MS });
  await see(page, 'Detail kontaktu');
  await seeShown(page, lead.shownName);
  expect(lookups).toHaveLength(1);
  expect(await page.getByText('Detail kontaktu', { exact: true }).count()).toBe(1);
});

test("a company of Jana's own contact opens its card; a phone that is no number is not dialled", async () => {
  const { page } = await openCompany(LEAD_EXAMPLE_IDS.janasContact);
  await shownButton(page, 'Volat').click();
  await see(page, 'Telefonní číslo není platné.');
  // The dialer's heading starts with "Volat – ", as the first test shows, so a count of zero means
  // it did not open. count() does not wait, which is why the error message is awaited first.
  expect(await page.getByText(/^Volat – /).count()).toBe(0);

  await shownButton(page, 'Zadat výsledek / kvalifikaci').click();
  await shown(page.getByText('Historie komunikace', { exact: true })).waitFor({ timeout: WAIT_MS });
  await see(page, 'Detail kontaktu');
});

test("a company of another operator's contact is refused, and the lookup names the import", async () => {
  const { page } = await openCompany(LEAD_EXAMPLE_IDS.othersContact, 'dark');
  await seeShown(page, 'Neúspěšný hovor');
  await see(page, 'TREVA neeviduje u této firmy žádnou kontaktní osobu.');
  await suite.env.screenshot(page, 'lead-company-dark');

  // Taking the company over is tried first and refused. The lookup that follows repeats the same
  // refusal in brackets inside its own message, so a change to that wording affects both
  // expectations.
  await shownButton(page, 'Převzít firmu do kontaktů').click();
  await see(page, 'K této firmě nemáte přiřazení. Požádejte vedoucího o přidělení firmy.');
  await shownButton(page, 'Zadat výsledek / kvalifikaci').click();
  await see(
    page,
    'Firma zatím není v KORB frontě kontaktů (K této firmě nemáte přiřazení. Požádejte vedoucího o přidělení firmy.). Požádejte administrátora o import; TREVA data zůstávají beze změny.',
  );
  // Read after the refusal is on screen, since count() returns at once and would also give zero
  // while a card was still opening.
  expect(await page.getByText('Detail kontaktu', { exact: true }).count()).toBe(0);
});

test('a company without IČO shows "—" and cannot be paired with KORB', async () => {
  const { page, lead } = await openCompany(LEAD_EXAMPLE_IDS.withoutIco);
  // A blank trading name: the registered name alone.
  expect(lead.shownName).toBe(lead.name);
  await page.getByLabel('IČO: —', { exact: true }).waitFor();
  await shownButton(page, 'Zadat výsledek / kvalifikaci').click();
  await see(page, 'Firma nemá IČO – nelze ji spárovat s KORBem.');

  // On the web, where pulling does not refresh, the app bar's action reloads the company.
  const loads = requestsTo(page, 'GET', new RegExp(`/mobile/treva/companies/${lead.id}$`));
  // The wait is set up before the click so that a fast response is not missed. It accepts only a
  // response whose request is already in loads, and because that list starts after the card
  // opened, the card's first load cannot satisfy it.
  const reloaded = page.waitForResponse((r) => loads.includes(r.request()));
  await shownButton(page, 'Obnovit').click();
  await reloaded;
  // One tap on "Obnovit" sends exactly one request for this company, and the card still shows its
  // name afterwards.
  expect(loads).toHaveLength(1);
  await seeShown(page, lead.name);
});
