// Editing without a connection, in Chromium against the development server: a contact and a company
// changed while KORB is unreachable wait in the shell's pending-changes strip, survive a reload and
// reach KORB once it is back; a company changed in KORB meanwhile keeps its edit waiting. The
// company edit is opened through its link, which works only in a signed-in session.
import type { Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import {
  button,
  OFFLINE_STRIP,
  see,
  seeNo,
  waitForShell,
  waitForSignInScreen,
  WAIT_MS,
  signInAs,
} from '../app/ui';
import { JANA, janaContacts, janaOnContacts, tile } from '../contacts/work_list';
import { companyEditLink, korbAs, type Json, type Korb } from './korb';

jest.setTimeout(90_000);

const CONTACT_SAVED_OFFLINE = 'Jste offline. Změna je uložena a odešle se po připojení.';
const COMPANY_SAVED_OFFLINE = 'Jste offline. Změna je uložena v zařízení a odešle se po připojení.';
const pending = (count: number): string => `${count} změn čeká na odeslání`;

const suite = suiteEnv({
  reset: async (env) => {
    // A failed test may have left KORB down.
    await env.restartServer();
    await env.dev.clearFaults();
  },
});

async function korbAsJana(): Promise<Korb> {
  return korbAs(suite.env, JANA);
}

async function contactRecord(id: string): Promise<Json> {
  return (await (await korbAsJana()).get(`/api/contacts/${id}`)).contact as Json;
}

async function companyRecord(id: string): Promise<Json> {
  return (await (await korbAsJana()).get(`/api/companies/${id}`)).company as Json;
}

function companyLink(companyId: string): string {
  return companyEditLink(suite.env, companyId);
}

async function fresh(): Promise<AppPage> {
  const app = suite.keep(await suite.env.newPage());
  return app;
}

async function signIn(app: AppPage): Promise<void> {
  await signInAs(suite.env, app.page, JANA);
  await waitForShell(app.page);
}

/** KORB stops answering and the device reports no network. */
async function loseConnection(app: AppPage): Promise<void> {
  await suite.env.stopServer();
  await app.setOnline(false);
}

async function heading(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: WAIT_MS });
}

/** Waits until the form field with this label holds exactly this text. */
async function seeValue(page: Page, label: string, value: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll('input, textarea')).some(
        (el) =>
          el.getAttribute('aria-label') === wanted.label &&
          (el as HTMLInputElement | HTMLTextAreaElement).value === wanted.value,
      ),
    { label, value },
    { timeout: WAIT_MS },
  );
}

function input(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

/** Opens the company edit through its link (a fresh load of the app) and waits for its data. */
async function openCompanyEdit(page: Page, companyId: string, name: string): Promise<void> {
  await page.goto(companyLink(companyId));
  await heading(page, 'Firma');
  await seeValue(page, 'Název firmy', name);
}

async function pendingStripGone(page: Page): Promise<void> {
  await page
    .getByText(/změn čeká na odeslání$/)
    .first()
    .waitFor({ state: 'hidden', timeout: WAIT_MS });
  expect(await button(page, 'Synchronizovat').count()).toBe(0);
}

/** The offline changes KORB received, oldest batch first. */
async function receivedMutations(): Promise<Json[]> {
  const batches = await suite.env.dev.received('sync');
  return batches.flatMap((item) => ((item.body as Json).mutations ?? []) as Json[]);
}

async function waitForSyncs(count: number): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while ((await suite.env.dev.received('sync')).length < count) {
    if (Date.now() > deadline) throw new Error(`KORB got fewer than ${count} offline syncs`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the company edit link', () => {
  test('signed out it opens the sign-in screen, and signing in lands in the shell', async () => {
    const [contact] = janaContacts();
    const { companyId } = await contactRecord(contact.id);
    const app = await fresh();
    const companyLoads: string[] = [];
    app.page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/companies/')) companyLoads.push(r.url());
    });

    await app.page.goto(companyLink(String(companyId)));
    await waitForSignInScreen(app.page);
    await signIn(app);

    expect(await app.page.getByRole('heading', { name: 'Firma', exact: true }).count()).toBe(0);
    expect(companyLoads).toEqual([]);
    // The address the app shows is the shell's again, not the link it was started with.
    expect(new URL(app.page.url()).pathname).toBe('/');
  });

  test('signed in it opens the company loaded from KORB over the shell', async () => {
    const [contact] = janaContacts();
    const { companyId } = await contactRecord(contact.id);
    const company = await companyRecord(String(companyId));
    const app = await fresh();
    await signIn(app);

    await openCompanyEdit(app.page, String(companyId), String(company.name));
    await seeValue(app.page, 'IČO', String(company.ico));
    await seeValue(app.page, 'Web', String(company.web));

    await button(app.page, 'Zpět').click();
    await waitForShell(app.page);
  });
});

describe('changes made without a connection', () => {
  test('a contact and a company wait in the strip, survive a reload and reach KORB with "Synchronizovat"', async () => {
    const contact = janaContacts()[0];
    const contactBefore = await contactRecord(contact.id);
    const companyId = String(contactBefore.companyId);
    const companyBefore = await companyRecord(companyId);
    expect(companyBefore.web).toEqual(expect.any(String));

    const app = suite.keep(await janaOnContacts(suite.env));
    const { page } = app;
    await tile(page, contact.companyName).click();
    await heading(page, 'Detail kontaktu');
    await button(page, 'Upravit kontakt').click();
    await heading(page, 'Kontaktní osoba');
    await seeValue(page, 'Jméno a příjmení', String(contactBefore.displayName));

    await loseConnection(app);
    await input(page, 'Pozice').fill('Vedoucí nákupu');
    await input(page, 'Telefon').fill('+420 777 123 456');
    await button(page, 'Uložit změny').click();
    await see(page, CONTACT_SAVED_OFFLINE);
    await button(page, 'Zpět').click();
    await heading(page, 'Detail kontaktu');
    await button(page, 'Zpět').click();
    await see(page, pending(1));
    await see(page, OFFLINE_STRIP);

    // KORB is back for a while but loses every offline sync, so the change stays on the device
    // across the reload that the company link makes.
    await suite.env.restartServer();
    await suite.env.dev.fault({ method: 'POST', path: '/api/offline/sync', action: 'drop' });
    await app.setOnline(true);
    await openCompanyEdit(page, companyId, String(companyBefore.name));

    await loseConnection(app);
    await input(page, 'Název firmy').fill('Nový název s.r.o.');
    await input(page, 'Web').fill('');
    await button(page, 'Uložit změny').click();
    await see(page, COMPANY_SAVED_OFFLINE);
    await button(page, 'Zpět').click();
    await see(page, pending(2));

    // The network is back before the app notices; the strip's button sends the queue.
    await suite.env.restartServer();
    await app.context.setOffline(false);
    await button(page, 'Synchronizovat').click();
    await pendingStripGone(page);

    const contactAfter = await contactRecord(contact.id);
    expect(contactAfter).toMatchObject({
      position: 'Vedoucí nákupu',
      // KORB keeps phone numbers without spaces.
      phone: '+420777123456',
      displayName: contactBefore.displayName,
      email: contactBefore.email,
    });
    const companyAfter = await companyRecord(companyId);
    expect(companyAfter).toMatchObject({
      name: 'Nový název s.r.o.',
      web: null,
      ico: companyBefore.ico,
      phone: companyBefore.phone,
    });

    const sent = await receivedMutations();
    expect(sent.map((m) => m.entity)).toEqual(['contact.update', 'company.update']);
    expect(sent[0].payload).toMatchObject({
      id: contact.id,
      position: 'Vedoucí nákupu',
      phone: '+420 777 123 456',
    });
    expect(sent[1].payload).toMatchObject({ id: companyId, name: 'Nový název s.r.o.', web: null });
    expect(sent.map((m) => (m.payload as Json).baseUpdatedAt)).toEqual([
      contactBefore.updatedAt,
      companyBefore.updatedAt,
    ]);
    expect(new Set(sent.map((m) => m.idempotencyKey)).size).toBe(2);
  });

  test.each([
    ['unchanged in KORB: it is applied and the strip goes away', false],
    ['changed in KORB meanwhile: the edit keeps waiting and KORB keeps its change', true],
  ])('a company %s when the connection returns', async (_case, changedMeanwhile) => {
    const contact = janaContacts()[changedMeanwhile ? 2 : 1];
    const companyId = String((await contactRecord(contact.id)).companyId);
    const before = await companyRecord(companyId);
    const app = await fresh();
    await signIn(app);
    const { page } = app;
    await openCompanyEdit(page, companyId, String(before.name));

    await loseConnection(app);
    await input(page, 'Poznámka').fill('Volat až po 14. hodině.');
    await button(page, 'Uložit změny').click();
    await see(page, COMPANY_SAVED_OFFLINE);
    await button(page, 'Zpět').click();
    await see(page, pending(1));

    await suite.env.restartServer();
    const syncsBefore = (await suite.env.dev.received('sync')).length;
    if (changedMeanwhile) {
      await (await korbAsJana()).patch(`/api/companies/${companyId}`, { note: 'Změna z KORBu' });
    }
    const answered = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/offline/sync',
      { timeout: WAIT_MS },
    );
    await app.setOnline(true);
    await seeNo(page, OFFLINE_STRIP);
    await waitForSyncs(syncsBefore + 1);
    await answered;

    if (changedMeanwhile) {
      // The answer is in; give the app a moment to apply it before checking that the edit stayed.
      await page.waitForTimeout(500);
      await see(page, `${pending(1)}, z toho v konfliktu: 1`);
      expect((await companyRecord(companyId)).note).toBe('Změna z KORBu');
    } else {
      await pendingStripGone(page);
      expect((await companyRecord(companyId)).note).toBe('Volat až po 14. hodině.');
    }
  });
});
