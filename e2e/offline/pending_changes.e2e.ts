// The waiting offline changes, in Chromium against the development server: a company edit made
// offline comes back "conflict" because KORB changed the company meanwhile; the strip names the
// conflict, "Zobrazit" opens the page of waiting changes with KORB's reason, and there the user
// applies the change onto the current version or discards it. Screenshots in both themes.
import type { Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import { button, see, seeNo, signInAs, waitForShell, WAIT_MS } from '../app/ui';
import { JANA, janaContacts } from '../contacts/work_list';
import { companyEditLink, korbAs, type Json } from './korb';

jest.setTimeout(90_000);

const suite = suiteEnv({
  // A run that fails between stopping KORB and restarting it leaves the server down, so the reset
  // brings it back as well as clearing faults.
  reset: async (env) => {
    await env.restartServer();
    await env.dev.clearFaults();
  },
});

/**
 * Signs in afresh on each call and reads straight from KORB's API, so assertions see what the
 * server holds, whatever the page shows. It throws while KORB is stopped.
 */
async function company(id: string): Promise<Json> {
  return (await (await korbAs(suite.env, JANA)).get(`/api/companies/${id}`)).company as Json;
}

async function heading(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: WAIT_MS });
}

/**
 * Jana on a fresh device, signed in, on the company edit page of a seeded contact's company
 * (a fresh load of the app through its link), with the company's data shown.
 */
async function onCompanyEdit(seeded: number, theme: 'light' | 'dark' = 'light') {
  const korb = await korbAs(suite.env, JANA);
  const contact = (await korb.get(`/api/contacts/${janaContacts()[seeded].id}`)).contact as Json;
  const companyId = String(contact.companyId);
  const before = await company(companyId);
  const app = suite.keep(await suite.env.newPage({ theme }));
  const { page } = app;
  await signInAs(suite.env, page, JANA);
  await waitForShell(page);
  await page.goto(companyEditLink(suite.env, companyId));
  await heading(page, 'Firma');
  await page.waitForFunction(
    (name) =>
      Array.from(document.querySelectorAll('input')).some(
        (el) => el.getAttribute('aria-label') === 'Název firmy' && el.value === name,
      ),
    String(before.name),
    { timeout: WAIT_MS },
  );
  return { korb, companyId, app, page };
}

/** With KORB gone and the device offline, a note saved on the edit page waits in the strip. */
async function saveNoteOffline(app: AppPage, note: string): Promise<void> {
  const { page } = app;
  await suite.env.stopServer();
  await app.setOnline(false);
  await page.getByLabel('Poznámka', { exact: true }).fill(note);
  await button(page, 'Uložit změny').click();
  await see(page, 'Jste offline. Změna je uložena v zařízení a odešle se po připojení.');
  await button(page, 'Zpět').click();
  await see(page, '1 změn čeká na odeslání');
}

test.each([
  ['light', 'applies it onto the current version'],
  ['dark', 'discards it'],
] as const)(
  'a conflicting edit is shown with its reason; in the %s theme the user %s',
  async (theme, outcome) => {
    const { korb, companyId, app, page } = await onCompanyEdit(theme === 'dark' ? 6 : 5, theme);
    await saveNoteOffline(app, 'Volat až po 14. hodině.');

    // KORB is back, and someone changed the company there meanwhile.
    await suite.env.restartServer();
    await korb.patch(`/api/companies/${companyId}`, { note: 'Změna z KORBu' });
    const changedAt = String((await company(companyId)).updatedAt);
    await app.setOnline(true);
    await see(page, '1 změn čeká na odeslání, z toho v konfliktu: 1');

    await button(page, 'Zobrazit čekající změny').click();
    await heading(page, 'Čekající změny');
    await see(page, 'Poznámka: Volat až po 14. hodině.');
    await see(page, 'Konflikt: záznam byl v KORBu mezitím změněn');
    await see(page, `Důvod: Firma byla mezitím změněna (${changedAt}).`);
    await suite.env.screenshot(page, `pending_changes_conflict_${theme}`);

    if (outcome === 'discards it') {
      await button(page, 'Zahodit').click();
      await see(page, 'Zahodit změnu?');
      await button(page, 'Zahodit').last().click();
      await see(page, 'Změna byla zahozena.');
      expect((await company(companyId)).note).toBe('Změna z KORBu');
    } else {
      await button(page, 'Použít na aktuální verzi').click();
      await see(page, 'Použít změnu na aktuální verzi?');
      await button(page, 'Použít').click();
      await see(page, 'Změna byla odeslána do KORBu.');
      expect((await company(companyId)).note).toBe('Volat až po 14. hodině.');
    }
    await see(page, 'Žádné změny nečekají na odeslání do KORBu.');
    await suite.env.screenshot(page, `pending_changes_empty_${theme}`);
    await button(page, 'Zpět').click();
    await waitForShell(page);
    await seeNo(page, '1 změn čeká na odeslání, z toho v konfliktu: 1');
  },
);

test('after the connection dropped, both pages made for offline work open without an earlier visit, each with its app bar and back', async () => {
  // A fresh load of the app on the company's edit page: neither offline page was ever drawn.
  const { app, page } = await onCompanyEdit(4);
  await saveNoteOffline(app, 'Zavolat po obědě.');

  await button(page, 'Zobrazit čekající změny').click();
  await heading(page, 'Čekající změny');
  await see(page, 'Poznámka: Zavolat po obědě.');
  await seeNo(page, 'Data se nepodařilo načíst');
  await button(page, 'Zpět').click();
  await waitForShell(page);

  await page.getByRole('tab', { name: 'Více' }).click();
  await page.getByText('Neodeslané výsledky', { exact: true }).first().click();
  await heading(page, 'Neodeslané výsledky');
  await see(page, 'Vše je odesláno');
  await seeNo(page, 'Data se nepodařilo načíst');
  await button(page, 'Zpět').click();
  await waitForShell(page);
  await suite.env.restartServer();
});
