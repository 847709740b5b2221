// Recording call results from the contact card: saved online it lands in the card's history;
// without a connection it becomes an unsent draft on this device, which Jana sends by hand from
// "Neodeslané výsledky" once KORB can be reached again — and KORB gets it exactly once.
import type { Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import { button, field, see, seeNo, text } from '../app/ui';
import {
  janaContacts,
  janaMatches,
  janaOnContacts,
  openTab,
  receivedResults,
  search,
  seeShown,
  tile,
  type SeedContact,
} from './work_list';

jest.setTimeout(90_000);

const RESULT_SAVED = 'Výsledek byl uložen do CRM.';
const RESULT_QUEUED = 'Bez připojení – výsledek je uložen v neodeslaných.';
const RESULT_SENT = 'Výsledek byl odeslán do CRM.';
const PENDING_TITLE = 'Neodeslané výsledky';

const suite = suiteEnv({
  reset: async (env) => {
    await env.restartServer();
    await env.dev.clearFaults();
  },
});

/** Contacts Jana may call and record results for (approved, with a phone). */
function callableContacts(): SeedContact[] {
  return janaContacts().filter((c) => ['READY', 'CALLBACK', 'INTERESTED'].includes(c.status));
}

async function openCard(app: AppPage, contact: SeedContact): Promise<void> {
  const { page } = app;
  await search(page, contact.companyName, janaMatches(contact.companyName).length);
  await tile(page, contact.companyName).click();
  await see(page, 'Detail kontaktu');
  await see(page, 'Historie komunikace');
}

/** Fills the result sheet opened with "Zapsat výsledek" and leaves it ready to save. */
async function fillResult(
  page: Page,
  contact: SeedContact,
  result: { outcome: string; minutes?: string; note: string },
): Promise<void> {
  await button(page, 'Zapsat výsledek').click();
  await page.getByRole('heading', { name: 'Výsledek hovoru' }).waitFor();
  await seeShown(page, contact.companyName);
  await page.getByRole('radio', { name: result.outcome, exact: true }).click();
  if (result.minutes !== undefined) await field(page, 'Délka hovoru (min)').fill(result.minutes);
  await field(page, 'Poznámka').fill(result.note);
}

async function save(page: Page): Promise<void> {
  await button(page, 'Uložit do CRM').click();
}

test('a result recorded without a call is saved and shows in the card history', async () => {
  const app = suite.keep(await janaOnContacts(suite.env));
  const { page } = app;
  const contact = callableContacts()[0];
  const note = 'Pošleme ceník e-mailem, ozve se v pátek.';
  await openCard(app, contact);
  expect(await text(page, note).count()).toBe(0);

  await fillResult(page, contact, { outcome: 'Poslat informace', minutes: '4,5', note });
  await save(page);

  await see(page, RESULT_SAVED);
  await page.getByRole('heading', { name: 'Výsledek hovoru' }).waitFor({ state: 'hidden' });
  // The reloaded card lists the new entry with its outcome and note.
  await see(page, note);
  const entry = page.getByText(note, { exact: true }).locator('xpath=../..');
  await entry.getByText('Poslat informace', { exact: true }).first().waitFor();

  expect(await receivedResults(suite.env, contact.id)).toEqual([
    expect.objectContaining({ outcome: 'SEND_INFO', note, durationSeconds: 270 }),
  ]);
});

interface Outage {
  name: string;
  cut(app: AppPage): Promise<void>;
  restore(app: AppPage): Promise<void>;
}

const OUTAGES: Outage[] = [
  {
    name: 'KORB is down',
    cut: () => suite.env.stopServer(),
    restore: () => suite.env.restartServer(),
  },
  {
    name: 'the connection to KORB drops',
    cut: async () =>
      void (await suite.env.dev.fault({
        method: 'POST',
        path: '/api/**/contacts/*/results',
        action: 'drop',
      })),
    restore: () => suite.env.dev.clearFaults(),
  },
  {
    name: 'the device is offline',
    cut: (app) => app.setOnline(false),
    restore: (app) => app.setOnline(true),
  },
];

test.each(OUTAGES.map((outage, index) => [outage.name, outage, index] as const))(
  'when %s the result waits as a draft and is sent by hand exactly once',
  async (_name, outage, index) => {
    const app = suite.keep(await janaOnContacts(suite.env));
    const { page } = app;
    // A contact of its own for each outage, none of them used by the online case.
    const contact = callableContacts()[index + 1];
    const note = `Nedovolala jsem se (${outage.name}).`;
    await openCard(app, contact);
    await fillResult(page, contact, { outcome: 'Nezvedá telefon', minutes: '0', note });

    await outage.cut(app);
    await save(page);
    await see(page, RESULT_QUEUED);
    await page.getByRole('heading', { name: 'Výsledek hovoru' }).waitFor({ state: 'hidden' });
    await outage.restore(app);
    expect(await receivedResults(suite.env, contact.id)).toEqual([]);

    await button(page, 'Zpět').click();
    await openTab(page, 'Více');
    await text(page, PENDING_TITLE).click();
    await see(
      page,
      'Tyto výsledky nebyly odeslány do CRM. Odešlete je po obnovení připojení. Automatické odesílání je vypnuté, aby nevznikly duplicitní záznamy.',
    );
    await seeShown(page, contact.companyName);
    await see(page, note);
    // Outcome, length and when it was made; the chip shows the status KORB will give the contact.
    await page.getByText(/^Nezvedá telefon • Délka 0 s • \d/).waitFor();
    await seeShown(page, 'Připraveno');
    // Nothing is sent on its own: the draft waits for Jana.
    expect(await receivedResults(suite.env, contact.id)).toEqual([]);

    await button(page, 'Odeslat').click();
    await see(page, RESULT_SENT);
    await see(page, 'Vše je odesláno');
    await seeNo(page, note);

    expect(await receivedResults(suite.env, contact.id)).toEqual([
      expect.objectContaining({ outcome: 'NO_ANSWER', note, durationSeconds: 0 }),
    ]);
  },
);
