// The CRM browser and company creation from ARES in Chromium against the development server:
// agendas answered late or missing, an offer priced in Czech, a task, a company created from its
// IČO, a duplicate, and an IČO too short to look up.
import type { Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import { button, field, PALETTE, recordRequests, see, waitForBackground, WAIT_MS } from '../app/ui';
import { signedInOn } from '../settings/more_menu';

jest.setTimeout(90_000);

const JANA = 'jana.novakova@corvena.cz';
const INTRO = 'Zadejte IČO a ověřte firmu v ARES.';

/**
 * The creation tests expect exactly one received offer, task or company body, so records from one
 * test must not survive into the next. Clearing faults alone would not be enough here.
 */
const suite = suiteEnv({
  reset: async (env) => {
    await env.dev.clearFaults();
    await env.dev.reset();
  },
});

/**
 * Returns only once a company row is visible, so the first company list has already loaded. Faults
 * set and request recorders attached afterwards therefore meet only what the test itself triggers.
 */
async function janaOnCrm(theme: 'light' | 'dark' = 'light'): Promise<AppPage> {
  const app = await signedInOn(suite, JANA, 'CRM agenda', 'Statistiky', theme);
  // The ^ belongs to "Firma " alone; the legal forms match anywhere in a row's text, so
  // "Kovovýroba Hanák s.r.o." counts as a company row.
  await firstRow(app.page, /^Firma |s\.r\.o\.|a\.s\.|v\.o\.s\./);
  return app;
}

/**
 * The visible filter has to come before first(): otherwise a hidden copy earlier in the document
 * could be picked, and the wait would time out although a matching row is on screen.
 */
function firstRow(page: Page, title: RegExp | string) {
  const row = page.getByText(title).filter({ visible: true }).first();
  return row.waitFor({ timeout: WAIT_MS });
}

async function agenda(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).first().click();
}

describe('agendas', () => {
  test.each(['light', 'dark'] as const)('lists the companies (%s)', async (theme) => {
    const { page } = await janaOnCrm(theme);
    // Waits for the theme's background colour, so the screenshot below is not taken before the
    // theme has been applied.
    await waitForBackground(page, theme === 'dark' ? PALETTE.pageDark : PALETTE.pageLight);
    await button(page, 'Nová firma').waitFor();
    await suite.env.screenshot(page, `crm-${theme}`);
  });

  test('an agenda answering late is dropped for the one chosen after it', async () => {
    const { page } = await janaOnCrm();
    // Only the next GET of the offers is held back, for 1,500 ms. The rest of the test is timed
    // around that answer: offers chosen at 0 ms, contracts at about 200 ms, and the last look
    // after 2,200 ms or later.
    await suite.env.dev.fault({
      method: 'GET',
      path: '/api/offers',
      action: 'delay',
      delayMs: 1_500,
      times: 1,
    });
    await agenda(page, 'Nabídky');
    // Gives the offers request time to leave before the agenda changes; without it the late answer
    // this test is about might never be asked for.
    await page.waitForTimeout(200);
    await agenda(page, 'Smlouvy');
    await firstRow(page, /^Smlouva o dílo – /);
    // Must outlast the 1,500 ms delay. count() below looks once and does not wait, so an earlier
    // look would pass before the late offers had arrived.
    await page.waitForTimeout(2_000);
    expect(await page.getByText(/^Nabídka webu pro /).count()).toBe(0);
    // The contracts must still be there too: a late answer that emptied the list would pass the
    // count above.
    await firstRow(page, /^Smlouva o dílo – /);
  });

  test('a 501 agenda names its module', async () => {
    const { page } = await janaOnCrm();
    await suite.env.dev.fault({ path: '/api/finance/invoices', action: 'status', status: 501 });
    await agenda(page, 'Faktury');
    await see(page, 'Modul Faktury není v této verzi KORBu dostupný (MISSING).');
    await button(page, 'Zkusit znovu').waitFor();
  });

  test('a company row opens the company, and the list reloads on return', async () => {
    const { page } = await janaOnCrm();
    // Attached after the first list has loaded, so that load is not counted. The pattern is
    // anchored at both ends, which keeps the path of a single company, with its id behind the
    // slash, out of the count.
    const loads = recordRequests(page, /^\/api\/companies$/);
    await page
      .getByRole('button', { name: /s\.r\.o\.|a\.s\./ })
      .first()
      .click();
    await see(page, 'Uložit změny');
    // Opening the card must not reload the list; this way the one load counted at the end can only
    // come from going back.
    expect(loads).toHaveLength(0);
    await page.getByRole('button', { name: 'Zpět' }).click();
    await button(page, 'Nová firma').waitFor();
    // The "Nová firma" button can be visible before the reload has left, so this polls every 100
    // ms. It stops at the first request or after WAIT_MS, when the length check below fails with
    // 0.
    for (let waited = 0; loads.length === 0 && waited < WAIT_MS; waited += 100) {
      await page.waitForTimeout(100);
    }
    expect(loads).toHaveLength(1);
  });
});

describe('quick creation', () => {
  test('an offer priced "12,50" is stored as 12.5 and listed first', async () => {
    const { page } = await janaOnCrm();
    await agenda(page, 'Nabídky');
    await firstRow(page, /^Nabídka webu pro /);
    await button(page, 'Nová nabídka').click();
    await field(page, 'Název nabídky').fill('Web pro Kovovýrobu');
    await field(page, 'Klient (nepovinné)').fill('Kovovýroba Hanák');
    await field(page, 'Cena CZK (nepovinné)').fill('12,50');
    await button(page, 'Založit').click();
    await page.getByText(/^Nabídka NAB-2025-\d+ založena\.$/).waitFor({ timeout: WAIT_MS });
    const offers = await suite.env.dev.received('offer');
    expect(offers).toHaveLength(1);
    // Compares the whole body, so an unexpected extra field fails as well. The typed "12,50"
    // arrives as the number 12.5, in both subtotal and total.
    expect(offers[0].body).toEqual({
      title: 'Web pro Kovovýrobu',
      status: 'DRAFT',
      currency: 'CZK',
      clientName: 'Kovovýroba Hanák',
      subtotal: 12.5,
      total: 12.5,
    });
    // The reloaded list has it first.
    await see(page, 'Web pro Kovovýrobu');
    // The pattern matches the new offer and the earlier ones alike, and first() takes the topmost
    // in the document. If the new offer stood lower down, the text read here would be a "Nabídka
    // webu pro …" title.
    expect(
      await page
        .getByText(/^(Web pro Kovovýrobu|Nabídka webu pro )/)
        .first()
        .innerText(),
    ).toBe('Web pro Kovovýrobu');
  });

  test('a price that is no number stays in the dialog and nothing is sent', async () => {
    const { page } = await janaOnCrm();
    await agenda(page, 'Nabídky');
    await button(page, 'Nová nabídka').click();
    await field(page, 'Název nabídky').fill('Web');
    // JavaScript's own Number() reads "1e3" as 1000, so a plain conversion would let this price
    // through.
    await field(page, 'Cena CZK (nepovinné)').fill('1e3');
    await button(page, 'Založit').click();
    await see(page, 'Cena musí být číslo, např. 12 500 nebo 12,50.');
    expect(await suite.env.dev.received('offer')).toEqual([]);
  });

  test('a new task', async () => {
    const { page } = await janaOnCrm();
    await agenda(page, 'Úkoly');
    await firstRow(page, /^Zavolat ohledně nabídky – /);
    await button(page, 'Nový úkol').click();
    await field(page, 'Název úkolu').fill('Poslat ceník Hanákovi');
    await button(page, 'Založit').click();
    await see(page, 'Úkol založen.');
    await see(page, 'Poslat ceník Hanákovi');
    const tasks = await suite.env.dev.received('task');
    // Only the title is typed in the dialog; status, priority and source are filled in by the app.
    // Comparing the whole array also proves that just one task was sent.
    expect(tasks.map((t) => t.body)).toEqual([
      { title: 'Poslat ceník Hanákovi', status: 'TODO', priority: 'NORMAL', source: 'TREVA_VEVU' },
    ]);
  });
});

describe('company from ARES', () => {
  async function newCompany(page: Page): Promise<void> {
    await button(page, 'Nová firma').click();
    await page.getByText(INTRO, { exact: false }).waitFor({ timeout: WAIT_MS });
  }

  test('"271 09 810" fills name, address and state; KORB stores IČO "27109810"', async () => {
    const { page } = await janaOnCrm();
    await newCompany(page);
    // Typed with spaces, as people write it; the body checked at the end holds the eight digits
    // without them.
    await field(page, 'IČO *').fill('271 09 810');
    await button(page, 'Ověřit v ARES a duplicity').click();
    await see(page, 'Kovovýroba Hanák s.r.o. · Průmyslová 14, 779 00 Olomouc · stav: aktivní');
    // inputValue() reads the field once without waiting for a value, so it has to follow the wait
    // for the ARES line above.
    expect(await field(page, 'Název firmy *').inputValue()).toBe('Kovovýroba Hanák s.r.o.');
    // Floating labels finish their animation first.
    await page.waitForTimeout(400);
    await suite.env.screenshot(page, 'company-new-verified');
    await button(page, 'Založit firmu').click();
    await see(page, 'Firma Kovovýroba Hanák s.r.o. založena.');
    const created = await suite.env.dev.received('company');
    // Only IČO and name are sent. The address and state shown after the lookup are not part of the
    // body.
    expect(created.map((c) => c.body)).toEqual([
      { ico: '27109810', name: 'Kovovýroba Hanák s.r.o.' },
    ]);
    // Back on the companies, the new one first.
    await firstRow(page, 'Kovovýroba Hanák s.r.o.');
    await see(page, '27109810');
  });

  test('a duplicate shows the warning and creation stays disabled', async () => {
    const { page } = await janaOnCrm();
    await newCompany(page);
    await field(page, 'IČO *').fill('71935142');
    await button(page, 'Ověřit v ARES a duplicity').click();
    await page
      .getByText(/^Firma s IČO 71935142 už v CRM existuje: .+/)
      .waitFor({ timeout: WAIT_MS });
    // The lookup still fills in the name, so an empty required field cannot be what disables the
    // button.
    expect(await field(page, 'Název firmy *').inputValue()).not.toBe('');
    expect(await button(page, 'Založit firmu').isDisabled()).toBe(true);
    // Floating labels finish their animation first.
    await page.waitForTimeout(400);
    await suite.env.screenshot(page, 'company-new-duplicate');
  });

  test('7 digits make no request', async () => {
    const { page } = await janaOnCrm();
    await newCompany(page);
    // Listens before the button is pressed, so a lookup sent together with the error message would
    // be caught too.
    const lookups = recordRequests(page, /\/mobile\/companies/);
    await field(page, 'IČO *').fill('2710981');
    await button(page, 'Ověřit v ARES a duplicity').click();
    await see(page, 'IČO musí mít 8 číslic.');
    // A request that should not happen cannot be waited for, so a late one gets 300 ms to show up
    // before the count.
    await page.waitForTimeout(300);
    expect(lookups).toHaveLength(0);
  });
});
