// Jana qualifies clients from their contact cards: the stored draft comes back with every product
// it had, the form saves itself while she types and never loses her last edit (a slow KORB, leaving
// the page at once, submitting at once), and a submitted qualification is shown read-only.
import type { Page } from 'playwright-core';

import type { AppEnv } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import { see, WAIT_MS } from '../app/ui';
import { janaAt, janaContact, openContactCard, shown, shownButton, shownField } from './jana';

jest.setTimeout(90_000);

const SAVE_PATH = '/api/*/mobile/qualification/*';
/** Long enough after a change for its autosave (900 ms) to have been sent and answered. */
const AFTER_AUTOSAVE_MS = 1_800;

const suite = suiteEnv({
  reset: async (env) => {
    await env.dev.clearFaults();
  },
});

interface Draft {
  contactId: string;
  productSlugs?: string[];
  items?: { serviceKey: string; productSlug: string | null; status: string }[];
  note?: string | null;
  budget?: string | null;
  decisionMaker?: string | null;
}

/** Drafts KORB received for the contact, oldest first. */
async function drafts(env: AppEnv, contactId: string): Promise<Draft[]> {
  return (await env.dev.received('qualification'))
    .map((item) => item.body as Draft)
    .filter((body) => body.contactId === contactId);
}

/** What KORB received for the contact's qualification, by kind, in order. */
async function qualificationLog(env: AppEnv, contactId: string): Promise<string[]> {
  return (await env.dev.received())
    .filter((item) => String(item.kind).startsWith('qualification'))
    .filter((item) => (item.body as { contactId?: string }).contactId === contactId)
    .map((item) => String(item.kind));
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openQualification(page: Page, companyName: string): Promise<void> {
  await shownButton(page, 'Kvalifikace příležitosti').click();
  await see(page, `Kvalifikace · ${companyName}`);
  await shownButton(page, 'Odeslat kvalifikaci').waitFor();
}

/** A selected chip carries its check mark (the web build does not expose the state itself). */
async function chipSelected(page: Page, name: string): Promise<boolean> {
  // A filter chip is a toggle: it says whether it is pressed.
  return (await shownButton(page, name).getAttribute('aria-pressed')) === 'true';
}

test('a draft with two products reloads with both, and one edit sends one save carrying both', async () => {
  const { page } = suite.keep(await janaAt(suite.env));
  const contact = janaContact('c-0004');
  await openContactCard(page, contact);
  await openQualification(page, contact.companyName);
  await see(page, 'Načteno z KORBu.');
  expect(await chipSelected(page, 'Web')).toBe(true);
  expect(await chipSelected(page, 'SEO')).toBe(true);
  expect(await chipSelected(page, 'Rezervační systém')).toBe(false);
  await suite.env.screenshot(page, 'qualification-light');

  await shownField(page, 'Orientační rozpočet').fill('do 40 000 Kč');
  const saved = await until(
    () => drafts(suite.env, contact.id),
    (list) => list.length > 0,
  );
  await page.waitForTimeout(AFTER_AUTOSAVE_MS);
  expect(await drafts(suite.env, contact.id)).toEqual(saved);
  expect(saved).toEqual([
    expect.objectContaining({ productSlugs: ['web', 'seo'], budget: 'do 40 000 Kč' }),
  ]);
  expect(saved[0].items?.map((i) => i.serviceKey)).toEqual(['web-basic', 'seo-audit']);
  await see(page, 'Draft uložen (autosave).');
});

test('with saves delayed 3 s, two edits end with a save that carries the final text', async () => {
  const { page } = suite.keep(await janaAt(suite.env));
  const contact = janaContact('c-0032');
  await openContactCard(page, contact);
  await openQualification(page, contact.companyName);
  await suite.env.dev.fault({ method: 'PUT', path: SAVE_PATH, action: 'delay', delayMs: 3_000 });

  const note = shownField(page, 'Poznámka');
  await note.fill('Zavolat');
  // The first save is on its way (and held up) when the second edit comes.
  await page.waitForTimeout(1_300);
  await note.fill('Zavolat ve čtvrtek po 14. hodině');
  const saved = await until(
    () => drafts(suite.env, contact.id),
    (list) => list.length >= 2,
  );
  expect(saved.map((d) => d.note)).toEqual(['Zavolat', 'Zavolat ve čtvrtek po 14. hodině']);
  await see(page, 'Draft uložen (autosave).', 8_000);
  await page.waitForTimeout(AFTER_AUTOSAVE_MS);
  expect(await drafts(suite.env, contact.id)).toHaveLength(2);
});

test('text typed just before leaving reaches KORB, and the card shows it after the save', async () => {
  const { page } = suite.keep(await janaAt(suite.env));
  const contact = janaContact('c-0060');
  await openContactCard(page, contact);
  await openQualification(page, contact.companyName);
  await suite.env.dev.fault({ method: 'PUT', path: SAVE_PATH, action: 'delay', delayMs: 1_500 });

  await shownField(page, 'Orientační rozpočet').fill('Do 25 000 Kč');
  await shownButton(page, 'Zpět').click();
  await shownButton(page, 'Kvalifikace příležitosti').waitFor();
  // The card reloads once the last save is in, and its qualification card carries the budget.
  await shown(page.getByText(/Rozpočet: Do 25 000 Kč/)).waitFor({ timeout: WAIT_MS });
  expect((await drafts(suite.env, contact.id)).map((d) => d.budget)).toEqual(['Do 25 000 Kč']);
});

test('typing and submitting at once saves, then submits, and the form turns read-only', async () => {
  const { page } = suite.keep(await janaAt(suite.env));
  const contact = janaContact('c-0011');
  await openContactCard(page, contact);
  await openQualification(page, contact.companyName);
  await see(page, 'Rozpracovaný formulář se ukládá automaticky.');

  await shownButton(page, 'Web').click();
  await shownField(page, 'Potřeby a problémy').fill('Nový web s objednávkami');
  await shownButton(page, 'Odeslat kvalifikaci').click();

  await see(page, 'Kvalifikace odeslána do KORB/TREVA.');
  await see(page, 'Kvalifikace odeslána – obchodník ji uvidí strukturovaně.');
  await see(page, 'Odesláno obchodníkovi');
  expect(await qualificationLog(suite.env, contact.id)).toEqual([
    'qualification',
    'qualification-submit',
  ]);
  expect(await drafts(suite.env, contact.id)).toEqual([
    expect.objectContaining({ productSlugs: ['web'], needs: 'Nový web s objednávkami' }),
  ]);
  expect(await shownField(page, 'Poznámka').isEditable()).toBe(false);
  expect(await shownButton(page, 'Uložit draft').isDisabled()).toBe(true);
  await page.waitForTimeout(AFTER_AUTOSAVE_MS);
  expect(await qualificationLog(suite.env, contact.id)).toHaveLength(2);
});

test('in the dark theme a submitted qualification opens read-only', async () => {
  const { page } = suite.keep(await janaAt(suite.env, 'dark'));
  const contact = janaContact('c-0018');
  await openContactCard(page, contact);
  await openQualification(page, contact.companyName);
  await see(page, 'Odesláno obchodníkovi');
  expect(await shownButton(page, 'Odeslat kvalifikaci').isDisabled()).toBe(true);
  expect(await shownField(page, 'Potřeby a problémy').isEditable()).toBe(false);
  await suite.env.screenshot(page, 'qualification-dark');
});
