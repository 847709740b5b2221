// Website diagnostics as Jana uses them: a MINI scan of a contact's web followed from the queue to
// its score (one start however often she taps), a PLUS request that needs 12 characters of
// evidence and its free voucher, a seeded result read in the sheet with its figures, areas and a
// consultation note, and the lead database's twin for a company of the directory.
import type { Page, Request } from 'playwright-core';

import { buildSeed } from '../../dev/server/seed';
import { VIZORA_EXAMPLE_IDS } from '../../dev/server/seed/diagnostics';
import { LEAD_EXAMPLE_IDS } from '../../dev/server/seed/lead_database';
import { suiteEnv } from '../harness/suite';
import type { AppEnv } from '../harness/app';
import { see, text, WAIT_MS } from '../app/ui';
import { seeShown, tile } from '../contacts/work_list';
import {
  janaAt,
  janaContact,
  openContactCard,
  shown,
  shownButton,
  shownField,
  type Theme,
} from '../qualification/jana';

// Jest allows 5 s a test by default, and one case below alone waits up to 20 s for a result and
// then idles for another 6 s.
jest.setTimeout(120_000);

const suite = suiteEnv({
  // Three tests get the same contact from contactWithoutCases, and the two MINI ones expect its
  // history to be empty, so a case started by one test must be gone before the next begins.
  reset: async (env) => {
    await env.dev.clearFaults();
    await env.dev.reset();
  },
});

/**
 * Seed data built once in the test process, used only to find ids and names. It has to agree with
 * what the server holds after a reset, and cases started during a test never appear in it.
 */
const docs = buildSeed(Date.now()).docs;

/** The contact holding the seeded report examples. */
function exampleContactId(): string {
  const found = (docs.vizora ?? []).find((v) => v.id === VIZORA_EXAMPLE_IDS.full);
  if (!found) throw new Error('no seeded report example');
  return String(found.contactId);
}

/** One of Jana's callable contacts with a web and an e-mail that holds no diagnostics case. */
function contactWithoutCases(): { id: string; web: string } {
  // Works on the seed alone, so it gives the same contact on each call. A contact whose company is
  // not found leaves web undefined and fails the string check below.
  const used = new Set((docs.vizora ?? []).map((v) => v.contactId));
  const companies = new Map((docs.company ?? []).map((c) => [c.id, c]));
  for (const c of docs.contact ?? []) {
    const web = companies.get(String(c.companyId))?.web;
    if (
      c.ownerPartnerId === 'P-1001' &&
      typeof web === 'string' &&
      c.contactEmail &&
      !used.has(c.id) &&
      ['READY', 'CALLBACK', 'INTERESTED'].includes(String(c.status))
    ) {
      return { id: String(c.id), web };
    }
  }
  throw new Error('no contact without diagnostics');
}

/** Moves a case by hand through the dev control. */
async function moveCase(env: AppEnv, id: string, body: Record<string, unknown>): Promise<void> {
  // Changes the case on the server behind the page's back, so callers refresh the page before they
  // look for the new state. A refused move throws here with its status instead of surfacing later
  // as a text that never appears.
  const response = await fetch(`${env.apiUrl}/__dev/vizora/${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`moving ${id}: ${response.status}`);
}

/**
 * Returns a live array that keeps growing as the page sends matching requests. Nothing sent before
 * the call is in it, so call it ahead of the tap to be counted. Only the path is matched, which
 * lets patterns end in $ whatever the query string holds. Give it no pattern with the g flag: test
 * would then resume from the previous match and skip requests.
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

/** Jana on the diagnostics page of one of her contacts. */
async function openDiagnostics(contactId: string, theme: Theme = 'light') {
  const app = suite.keep(await janaAt(suite.env, theme));
  const contact = janaContact(contactId);
  await openContactCard(app.page, contact);
  await shownButton(app.page, 'VIZORA – diagnostika webu').click();
  await seeShown(app.page, 'Historie a výsledky');
  return { page: app.page, contact };
}

async function refresh(page: Page, path: RegExp): Promise<void> {
  // The wait is set up before the tap, since a quick answer could otherwise pass unnoticed. It
  // only shows that the data arrived; callers still wait for the text drawn from it.
  const reloaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && path.test(new URL(r.url()).pathname),
  );
  await shownButton(page, 'Obnovit').click();
  await reloaded;
}

test('MINI: queued, scanning, ready with its score; a double tap starts one scan', async () => {
  const target = contactWithoutCases();
  const { page } = await openDiagnostics(target.id);
  await see(page, 'Zatím není evidována žádná diagnostika.');
  await suite.env.screenshot(page, 'vizora-contact-light');

  const starts = requestsTo(page, 'POST', /\/mobile\/vizora\/contacts\/[^/]+\/mini$/);
  await shownField(page, 'Adresa firemního webu').fill(target.web);
  // Set up before the double tap for the same reason as in refresh. The answer carries the id of
  // the new case, which moveCase needs below.
  const started = page.waitForResponse((r) => /\/mini$/.test(new URL(r.url()).pathname));
  await shownButton(page, 'Spustit MINI zdarma').dblclick();
  const caseId = ((await (await started).json()) as { case: { id: string } }).case.id;
  await see(page, 'MINI bylo spuštěno. Výsledek se automaticky uloží do CRM.');
  await seeShown(page, 'Ve frontě');
  // Looked at only once the queued state is on screen, and again at the end of the test, so that a
  // late second start from the double tap is caught too.
  expect(starts).toHaveLength(1);
  expect(starts[0].postDataJSON()).toEqual({ url: target.web });

  const summary = new RegExp(`/mobile/vizora/contacts/${target.id}/summary$`);
  await moveCase(suite.env, caseId, { status: 'scanning' });
  await refresh(page, summary);
  await seeShown(page, 'Probíhá kontrola');
  // The score travels from this body through the summary read to the card: 87 must come out as
  // "87/100".
  await moveCase(suite.env, caseId, { status: 'mini_ready', score: 87 });
  await refresh(page, summary);
  await seeShown(page, 'MINI připraveno');
  await seeShown(page, '87/100');
  expect(starts).toHaveLength(1);
});

test('a started MINI reaches "MINI připraveno" on its own, read every 5 s while it runs', async () => {
  const target = contactWithoutCases();
  const { page } = await openDiagnostics(target.id);
  await see(page, 'Zatím není evidována žádná diagnostika.');
  // Attached after the empty history has been seen, so the read that filled the page at opening is
  // not counted.
  const reads = requestsTo(
    page,
    'GET',
    new RegExp(`/mobile/vizora/contacts/${target.id}/summary$`),
  );
  await shownField(page, 'Adresa firemního webu').fill(target.web);
  await shownButton(page, 'Spustit MINI zdarma').click();
  await seeShown(page, 'Ve frontě');
  const startedAt = Date.now();
  // The server finishes a started scan in about 6 s; nobody taps "Obnovit".
  await page
    .getByText('MINI připraveno', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 20_000 });
  // The wait above allows 20 s so that a slow result fails here, with its measured time, rather
  // than as a bare timeout: one arriving after 17 s passes the wait and breaks this limit. The
  // clock starts when the queued state shows, not at the tap.
  expect(Date.now() - startedAt).toBeLessThan(15_000);
  const done = reads.length;
  // With a scan of about 6 s and reads 5 s apart, a read at 5 s still finds it running and one at
  // 10 s finds it finished, hence two at least and a result inside the 15 s limit.
  expect(done).toBeGreaterThanOrEqual(2);
  // Once nothing runs, the page reads no more.
  await page.waitForTimeout(6_000);
  // The 6 s pause is longer than the 5 s between reads, so a page that went on reading would have
  // added at least one request.
  expect(reads).toHaveLength(done);
});

test('PLUS: 11 characters are refused, 12 are sent; the voucher goes to that case', async () => {
  const target = contactWithoutCases();
  const { page } = await openDiagnostics(target.id, 'dark');
  const requests = requestsTo(page, 'POST', /\/mobile\/vizora\/contacts\/[^/]+\/plus\/request$/);
  await shownField(page, 'Adresa firemního webu').fill(target.web);
  // The address alone does not enable the button. Once the box is ticked it can be tapped even
  // with too little evidence; the length is judged on the tap, which answers with a message.
  expect(await shownButton(page, 'Založit žádost o PLUS').isDisabled()).toBe(true);
  await shown(
    page.getByRole('checkbox', { name: 'Klient výslovně požádal o rozšířený report.' }),
  ).click();
  // Eleven characters counting both spaces; the full stop added in the second try makes twelve.
  // The pair pins the limit from both sides.
  await shownField(page, 'Doložení žádosti zákazníka').fill('Hovor 12. 3');
  await shownButton(page, 'Založit žádost o PLUS').click();
  await see(page, 'Potvrďte výslovnou žádost klienta a uveďte její doložení (alespoň 12 znaků).');
  expect(requests).toHaveLength(0);

  await shownField(page, 'Doložení žádosti zákazníka').fill('Hovor 12. 3.');
  const created = page.waitForResponse((r) => /\/plus\/request$/.test(new URL(r.url()).pathname));
  await shownButton(page, 'Založit žádost o PLUS').click();
  const caseId = ((await (await created).json()) as { case: { id: string } }).case.id;
  await see(page, 'PLUS žádost je uložená v CRM. Následně můžete aktivovat poukaz 0 Kč.');
  expect(requests).toHaveLength(1);
  expect(requests[0].postDataJSON()).toMatchObject({ requestEvidence: 'Hovor 12. 3.' });
  await seeShown(page, 'Čeká na poukaz PLUS');
  await suite.env.screenshot(page, 'vizora-contact-dark');

  // Listening starts before the first tap, which only opens the confirmation. The single request
  // expected below therefore covers both taps.
  const vouchers = requestsTo(page, 'POST', /\/plus\/voucher$/);
  await shownButton(page, 'Aktivovat 0 Kč').click();
  await see(page, 'Aktivovat VIZORA PLUS zdarma?');
  // The dialog's button comes after the card's in the document.
  await page.getByRole('button', { name: 'Aktivovat 0 Kč', exact: true }).last().click();
  await see(page, 'PLUS zdarma bylo aktivováno. Čeká se na rozšířenou kontrolu a schválení.');
  await seeShown(page, 'Čeká na odborné schválení');
  expect(vouchers).toHaveLength(1);
  expect(new URL(vouchers[0].url()).pathname).toMatch(
    new RegExp(`/vizora/contacts/${target.id}/plus/voucher$`),
  );
  // An exact comparison: any further field in the body fails it, unlike the looser match on the
  // PLUS request above.
  expect(vouchers[0].postDataJSON()).toEqual({ caseId, expiresDays: 14 });
  const received = (await suite.env.dev.received('vizora')).map((r) => r.body);
  expect(received).toContainEqual(expect.objectContaining({ action: 'voucher', caseId }));
});

/**
 * The index counts the cards' buttons in document order, so the list must already be on screen
 * when this is called.
 */
async function openReport(page: Page, index: number): Promise<void> {
  await page.getByRole('button', { name: 'Detail / stav', exact: true }).nth(index).click();
  await page
    .getByRole('heading', { name: /^Vizora/ })
    .first()
    .waitFor({ timeout: WAIT_MS });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the seeded result in the sheet (${theme}): figures, an area's findings, a consultation`, async () => {
    const { page } = await openDiagnostics(exampleContactId(), theme);
    // Newest first: vz-101 (score 100), vz-102 (partial PLUS), vz-103, vz-104.
    await seeShown(page, 'Skenování se nezdařilo');
    await seeShown(page, 'Vráceno specialistou');
    // Index 1 is vz-102 in the order given above. It has to be the case VIZORA_EXAMPLE_IDS.full
    // names, because the consultation sent at the end is expected to carry that id.
    await openReport(page, 1);
    await see(page, 'Vizora PLUS');
    await see(page, 'Web potřebuje úpravy · částečné');
    // Czech nouns change with the number: 3 takes "stránky", 21 takes "kontrol", 4 takes "nálezy".
    // The test for a result of 100 adds 1 "stránka", 3 "kontroly" and 0 "nálezů".
    for (const figure of ['3 stránky', '21 kontrol', '4 nálezy', '12.3 s trvání']) {
      await see(page, figure);
    }
    await see(
      page,
      'Proč skóre 58 a ne 100? Stovka by znamenala, že kontrola nenašla žádný nález. Teď evidujeme 4 nálezy; každý bodový rozdíl odpovídá konkrétnímu doporučení níže.',
    );
    await see(page, 'Nálezy (4)');
    await see(page, 'závažnost: kritická');
    await see(page, 'HTTP 200 · H1 1 · obrázků 8 (bez popisu 3) · formulářů 1');
    await see(page, 'HTTP 500 · H1 0 · obrázků 0 (bez popisu 0) · formulářů 0');
    await see(page, 'Kontrola byla ukončena po 3 stránkách.');

    const advice = 'Opravte: chybí hlavička hsts.';
    // Shows that the tap on the area is what reveals the advice. count() does not wait, so this
    // means something only because the texts above have proved the sheet is drawn.
    expect(await page.getByText(advice, { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: /Bezpečnost 9 kontrol · 2 nálezy/ }).click();
    await see(page, advice);
    await page.getByRole('button', { name: /Formuláře 0 nálezů/ }).click();
    await see(page, 'Oblast nebyla v této kontrole testována.');
    await suite.env.screenshot(page, `vizora-result-${theme}`);

    await page.getByRole('button', { name: 'Klient požádal o konzultaci' }).click();
    await see(page, 'Žádost o konzultaci');
    const note = shownField(page, 'Co chce klient řešit?');
    // Seven characters with the spaces and five without the outer ones, so it is too short either
    // way. The refusal must leave the field exactly as typed, spaces included.
    await note.fill(' SEO a ');
    await page.getByRole('button', { name: 'Zapsat do CRM' }).click();
    await see(page, 'Napište alespoň 8 znaků.');
    expect(await note.inputValue()).toBe(' SEO a ');
    await note.fill('Chce probrat zabezpečení formuláře');
    await page.getByRole('button', { name: 'Zapsat do CRM' }).click();
    await see(page, 'Žádost byla zapsána do historie kontaktu v CRM.');
    const received = (await suite.env.dev.received('vizora')).map((r) => r.body);
    expect(received).toContainEqual(
      expect.objectContaining({
        action: 'consultation',
        caseId: VIZORA_EXAMPLE_IDS.full,
        note: 'Chce probrat zabezpečení formuláře',
      }),
    );
  });
}

test('a result of 100: one page, three checks, no findings and nothing to explain', async () => {
  const { page } = await openDiagnostics(exampleContactId());
  await seeShown(page, '100/100');
  await openReport(page, 0);
  for (const figure of ['1 stránka', '3 kontroly', '0 nálezů', '4.2 s trvání']) {
    await see(page, figure);
  }
  await see(page, 'Nálezy');
  await see(
    page,
    'Kontrola nenašla žádnou vadu, kterou by bylo nutné řešit. Výsledek můžete zákazníkovi ukázat.',
  );
  // Both absences are checked after the sheet's own texts have appeared; count() answers at once
  // and would also give 0 on a sheet not yet drawn.
  expect(await page.getByText(/^Proč skóre/).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Klient požádal o konzultaci' }).count()).toBe(0);
});

/** Jana on the company card of a lead-database company. */
async function openLeadCompany(id: string, theme: Theme = 'light') {
  const app = suite.keep(await janaAt(suite.env, theme));
  const { page } = app;
  const found = (docs.treva ?? []).find((t) => t.id === id);
  if (!found) throw new Error(`no lead company ${id}`);
  const publicName = String(found.publicName ?? '').trim();
  // The search goes by the registered name, but the tile and the heading show the public one. A
  // missing or blank public name, such as two spaces, trims to nothing and falls back to the name.
  const shownName = publicName !== '' ? publicName : String(found.name);
  await text(page, 'Firemní adresář').click();
  await shown(page.getByPlaceholder('Hledat firmu, IČO, město nebo telefon…')).fill(
    String(found.name),
  );
  await tile(page, shownName).click();
  await page.getByRole('heading', { name: shownName }).waitFor({ timeout: WAIT_MS });
  return { page, shownName };
}

for (const theme of ['light', 'dark'] as const) {
  test(`a lead company's diagnostics (${theme}): its cases, a result, and closing it reloads`, async () => {
    const { page, shownName } = await openLeadCompany(LEAD_EXAMPLE_IDS.fresh, theme);
    await shownButton(page, 'Vizora – bezplatná kontrola webu').click();
    await seeShown(page, 'Diagnostiky firmy');
    await seeShown(page, shownName);
    await seeShown(page, 'Skóre: 83/100');
    await seeShown(page, 'Čeká na poukaz');
    await suite.env.screenshot(page, `vizora-lead-${theme}`);

    // Attached once the cases are on screen, so their first load is left out. The one load
    // expected at the end must come from closing the sheet, and opening the result must cause
    // none.
    const loads = requestsTo(page, 'GET', /\/mobile\/vizora\/treva\/companies\/[^/]+\/cases$/);
    // Newest first: the waiting PLUS, then the finished MINI.
    await page.getByRole('button', { name: 'Stav a výsledky', exact: true }).nth(1).click();
    await see(page, 'Vizora MINI');
    expect(await page.getByRole('button', { name: 'Klient požádal o konzultaci' }).count()).toBe(0);
    // A request is recorded in loads when it is sent, before its response arrives, so this waits
    // for the answer to a counted load and no other.
    const reloaded = page.waitForResponse((r) => loads.includes(r.request()));
    // A tap beside the sheet closes it.
    await page.mouse.click(200, 20);
    await reloaded;
    expect(loads).toHaveLength(1);
  });
}

test('a lead company without a web offers no diagnostics from its card', async () => {
  const { page } = await openLeadCompany(LEAD_EXAMPLE_IDS.withoutIco);
  // Waiting for a button the card does have proves the card is drawn before the missing one is
  // counted.
  await shownButton(page, 'Převzít firmu do kontaktů').waitFor();
  expect(await page.getByRole('button', { name: 'Vizora – bezplatná kontrola webu' }).count()).toBe(
    0,
  );
});
