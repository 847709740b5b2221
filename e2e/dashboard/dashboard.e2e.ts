// The operator's day starts on the dashboard: live figures from the development server, the key
// figure "Hovory dnes" leading to the calls tab, the reception's callbacks, the refresh button
// the browser shows in place of pull-to-refresh; the team for the team lead only; commissions
// in Kč. Pictures of each screen in both themes go to artifacts/screenshots/.
import { suiteEnv } from '../harness/suite';
import { button, see, seeNo, text, WAIT_MS } from '../app/ui';
import { JANA, LUCIE, NBSP, openTab, requestsTo, signedInAs } from '../calls/day_kit';
import { janaContacts, janaMatches, search, tile } from '../contacts/work_list';
import { moreEntry } from '../settings/more_menu';

// Jest's own limit of five seconds per test is too tight for a browser sign-in followed by several
// waits.
jest.setTimeout(60_000);

/**
 * This reset removes faults only and asks for no fresh data. Results one test records can
 * therefore still count in a later one, which is why figures are compared with the server's
 * answer, not with fixed numbers.
 */
const suite = suiteEnv({ reset: (env) => env.dev.clearFaults() });

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  test('the dashboard shows the day as the server counts it; "Hovory dnes" opens the calls', async () => {
    const app = await signedInAs(suite.env, JANA, theme);
    suite.keep(app);
    const { page } = app;
    const data = (await app.dashboard) as {
      contacts: { total: number; byStatus: Record<string, number> };
      activity: { today: number };
      lastEvents: unknown[];
    };
    await see(page, 'Jana Nováková');
    // Any of the three greetings passes, so the test does not depend on the hour it runs at.
    await page.getByText(/^Dobr(é ráno|ý den|ý večer),$/).waitFor({ timeout: WAIT_MS });
    // No exchange runs in this suite: the button names the line as it is.
    await page.getByRole('button', { name: /^Vytáčet hovor • / }).waitFor({ timeout: WAIT_MS });
    // The figure is part of the button's name: 7 and "Hovory dnes" give "7 Hovory dnes". Finding
    // the button therefore checks its value as well.
    const kpi = (label: string, value: number) => button(page, `${value} ${label}`);
    await kpi('Přidělené kontakty', data.contacts.total).waitFor({ timeout: WAIT_MS });
    // A status missing from byStatus is expected on the dashboard as 0.
    await kpi('Má zájem', data.contacts.byStatus.INTERESTED ?? 0).waitFor();
    await see(page, 'Stavy kontaktů');
    await page.getByText(/^\d+ požadavků na zpětné volání$/).waitFor({ timeout: WAIT_MS });
    // The server lists 6 latest results; the dashboard shows 5.
    expect(data.lastEvents.length).toBeGreaterThan(5);
    await see(page, 'Posledních 5 záznamů z CRM');
    // Taken before the click below leaves the dashboard; the theme in the name keeps the light and
    // dark pictures apart.
    await suite.env.screenshot(page, `dashboard-${theme}`);

    await kpi('Hovory dnes', data.activity.today).click();
    await page.getByRole('heading', { name: 'Hovory' }).waitFor({ timeout: WAIT_MS });
    await see(page, 'Skutečná historie z ústředny Asterisk (CDR)');
  });
});

test('a hanging reception request does not hold the dashboard back; "Obnovit" loads again', async () => {
  // Set before signing in, so that the dashboard's first load already meets the hanging request.
  await suite.env.dev.fault({
    method: 'GET',
    path: '/api/corvena-*/mobile/reception/overview',
    action: 'hang',
  });
  const app = suite.keep(await signedInAs(suite.env, JANA));
  const { page } = app;
  // The clock starts once sign-in is done, so the five seconds cover only the wait for the figure.
  const shownAt = Date.now();
  await page.getByRole('button', { name: /^\d+ Hovory dnes$/ }).waitFor({ timeout: WAIT_MS });
  expect(Date.now() - shownAt).toBeLessThan(5_000);
  // count() looks once and does not wait: at the moment the figure is up, the callbacks line must
  // still be absent.
  expect(await page.getByText(/požadavků na zpětné volání$/).count()).toBe(0);

  await suite.env.dev.clearFaults();
  // Recording starts before the click, so the refresh's own request is caught and the first load
  // is not counted.
  const loads = requestsTo(page, 'GET', /\/mobile\/dashboard$/);
  await button(page, 'Obnovit').first().click();
  await page.getByText(/^\d+ požadavků na zpětné volání$/).waitFor({ timeout: WAIT_MS });
  expect(loads).toHaveLength(1);
  await seeNo(page, 'Načítám data…');
});

test('results recorded on a contact card count in "Hovory dnes" when Jana returns, without "Obnovit"', async () => {
  const app = await signedInAs(suite.env, JANA);
  suite.keep(app);
  const { page } = app;
  const before = ((await app.dashboard) as { activity: { today: number } }).activity.today;
  const figure = (value: number) => button(page, `${value} Hovory dnes`);
  await figure(before).waitFor({ timeout: WAIT_MS });

  // Takes the first of Jana's contacts in either status, in seed order.
  const contact = janaContacts().find((c) => ['READY', 'CALLBACK'].includes(c.status));
  if (contact === undefined) throw new Error('the seed has no contact Jana may record for');
  await openTab(page, 'Kontakty');
  // The company name may also match other contacts, so the expected count comes from the same
  // term.
  await search(page, contact.companyName, janaMatches(contact.companyName).length);
  await tile(page, contact.companyName).click();
  await see(page, 'Historie komunikace');
  // Two results for one contact must add two, which shows that results are counted and not
  // contacts.
  for (const note of ['Pošleme ceník.', 'Ceník poslán, volat v pátek.']) {
    await button(page, 'Zapsat výsledek').click();
    await page.getByRole('heading', { name: 'Výsledek hovoru' }).waitFor({ timeout: WAIT_MS });
    await page.getByRole('radio', { name: 'Poslat informace', exact: true }).click();
    await page.getByLabel('Poznámka', { exact: true }).fill(note);
    await button(page, 'Uložit do CRM').click();
    // The sheet has to be gone before the next round, or its old heading would satisfy that
    // round's wait.
    await page.getByRole('heading', { name: 'Výsledek hovoru' }).waitFor({ state: 'hidden' });
  }
  await button(page, 'Zpět').first().click();
  // Recording starts after both results are saved, so the single load expected below belongs to
  // the return to the dashboard.
  const loads = requestsTo(page, 'GET', /\/mobile\/dashboard$/);
  await openTab(page, 'Přehled');
  // With 7 calls before, the button must now read "9 Hovory dnes".
  await figure(before + 2).waitFor({ timeout: WAIT_MS });
  expect(loads).toHaveLength(1);
  await seeNo(page, 'Načítám data…');
});

test('the team lead sees her team from "Více"; the operator has no such entry', async () => {
  const lead = suite.keep(await signedInAs(suite.env, LUCIE, 'dark'));
  await openTab(lead.page, 'Více');
  await moreEntry(lead.page, 'Tým telefonistek').click();
  await see(lead.page, 'Vidíte pouze telefonistky ve své působnosti.');
  await see(lead.page, 'Jana Nováková');
  await see(lead.page, 'Obchodník • START');
  await suite.env.screenshot(lead.page, 'team-dark');

  const operator = suite.keep(await signedInAs(suite.env, JANA));
  await openTab(operator.page, 'Více');
  // Waiting for an entry the operator does have proves the menu is drawn; without it, the zero
  // count below could just mean it had not appeared yet.
  await moreEntry(operator.page, 'Provize a výsledky').waitFor({ timeout: WAIT_MS });
  expect(await moreEntry(operator.page, 'Tým telefonistek').count()).toBe(0);
});

describe.each(['light', 'dark'] as const)('commissions, %s theme', (theme) => {
  test('totals and records in Kč with the plan and its rate', async () => {
    const { page } = suite.keep(await signedInAs(suite.env, JANA, theme));
    await openTab(page, 'Více');
    await moreEntry(page, 'Provize a výsledky').click();
    await see(page, 'CORVENA VEVU START');
    await see(page, 'Výchozí sazba 12,5 %');
    await see(page, `1${NBSP}234,50${NBSP}Kč`);
    // Any amount passes here; \s also matches the no-break spaces used in the formatted sums.
    await page
      .getByLabel(/^Vyplaceno: [\d\s,]+\sKč$/)
      .first()
      .waitFor({ timeout: WAIT_MS });
    await see(page, 'disputed');
    await text(page, `Jana Nováková • 2025-Q1 • základ 9${NBSP}876${NBSP}Kč • 12,5 %`).waitFor();
    await suite.env.screenshot(page, `commissions-${theme}`);
  });
});
