// Jana's work list in Chromium against the development server: search as she types, paging
// through her contacts, the do-not-call rule in the list and on the card, and claiming a company
// from the free queue.
import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import { button, see, seeNo, text } from '../app/ui';
import {
  callButton,
  freeQueue,
  janaContacts,
  janaMatches,
  janaOnContacts,
  LOAD_MORE,
  PAGE_SIZE,
  query,
  recordContactLoads,
  scrollTo,
  scrollToEnd,
  search,
  searchField,
  tile,
} from './work_list';

jest.setTimeout(60_000);

const SEARCH_DELAY_MS = 380;

const suite = suiteEnv({
  reset: async (env) => {
    await env.dev.clearFaults();
  },
});

async function jana(): Promise<AppPage> {
  const app = suite.keep(await janaOnContacts(suite.env));
  return app;
}

describe('search', () => {
  test('typing sends one request 380 ms after the last key, and clearing reloads at once', async () => {
    const { page } = await jana();
    const contacts = janaContacts();
    await tile(page, contacts[0].companyName).waitFor();

    // A company from the second page, so the answer can only come from the server's search.
    const wanted = contacts[PAGE_SIZE + 1];
    const term = wanted.companyName.split(' ').slice(-2).join(' ');
    const expected = janaMatches(term);
    expect(expected.map((c) => c.id)).toContain(wanted.id);

    const loads = recordContactLoads(page);
    await searchField(page).click();
    // When the last key reached the page, by the page's own clock (the same wall clock as ours):
    // under load, typing returns here later than the key was pressed.
    await page.evaluate(
      `document.addEventListener('keydown', () => { window.lastKeyAt = Date.now(); }, true)`,
    );
    await page.keyboard.type(term, { delay: 60 });
    const lastKeyAt = (await page.evaluate('window.lastKeyAt')) as number;
    await see(page, `${expected.length} nalezených kontaktů`);
    await tile(page, wanted.companyName).waitFor();
    // Time itself is under test: nothing more may follow the one delayed request.
    await page.waitForTimeout(SEARCH_DELAY_MS + 200);

    expect(loads).toHaveLength(1);
    expect(query(loads[0].request).get('term')).toBe(term);
    expect(query(loads[0].request).get('offset')).toBe('0');
    const delay = loads[0].at - lastKeyAt;
    expect(delay).toBeGreaterThanOrEqual(SEARCH_DELAY_MS - 60);
    expect(delay).toBeLessThan(SEARCH_DELAY_MS + 700);
    for (const other of contacts.filter((c) => !expected.includes(c)).slice(0, 3)) {
      expect(await tile(page, other.companyName).count()).toBe(0);
    }

    const clearedAt = Date.now();
    await button(page, 'Vymazat hledání').click();
    await see(page, 'Přidělené firmy a obchodní příležitosti');
    await tile(page, contacts[0].companyName).waitFor();
    expect(loads).toHaveLength(2);
    expect(query(loads[1].request).has('term')).toBe(false);
    expect(loads[1].at - clearedAt).toBeLessThan(SEARCH_DELAY_MS);
  });

  test('a term nobody matches shows the empty list with its hint', async () => {
    const { page } = await jana();
    await search(page, 'Neexistující firma XYZ', 0);
    await see(page, 'Žádné kontakty');
    await see(page, 'Zkuste jiný výraz nebo zrušte filtr stavu.');
  });
});

describe('paging', () => {
  test('"Načíst další" loads the next 50 and disappears at the end of the list', async () => {
    const { page } = await jana();
    const contacts = janaContacts();
    expect(contacts.length).toBeGreaterThan(PAGE_SIZE);
    expect(contacts.length).toBeLessThan(2 * PAGE_SIZE);
    const loads = recordContactLoads(page);
    await tile(page, contacts[0].companyName).waitFor();

    await scrollTo(page, button(page, LOAD_MORE));
    // The first page ends where it should: the next contact is not there yet.
    expect(await tile(page, contacts[PAGE_SIZE].companyName).count()).toBe(0);

    const nextPage = page.waitForRequest(
      (r) =>
        /\/mobile\/contacts$/.test(new URL(r.url()).pathname) && query(r).get('offset') === '50',
    );
    await button(page, LOAD_MORE).click();
    await nextPage;
    // The second page follows the first in place of the button.
    await scrollTo(page, tile(page, contacts[PAGE_SIZE].companyName));
    const last = contacts[contacts.length - 1];
    await scrollTo(page, tile(page, last.companyName));
    await scrollToEnd(page);
    await tile(page, last.companyName).waitFor();
    expect(await button(page, LOAD_MORE).count()).toBe(0);

    expect(loads).toHaveLength(1);
    expect(query(loads[0].request).get('offset')).toBe(String(PAGE_SIZE));
    expect(query(loads[0].request).get('limit')).toBe(String(PAGE_SIZE));
  });
});

describe('do-not-call', () => {
  test('a do-not-call contact has no call button in the list and shows its banner on the card', async () => {
    const { page } = await jana();
    const contacts = janaContacts();
    const blocked = contacts.find((c) => c.doNotVevu);
    const callable = contacts.find((c) => c.status === 'READY');
    if (!blocked || !callable) throw new Error('the seed has no do-not-call or ready contact');

    await search(page, callable.companyName, janaMatches(callable.companyName).length);
    await callButton(page, callable.companyName).waitFor();

    await search(page, blocked.companyName, janaMatches(blocked.companyName).length);
    const blockedTile = tile(page, blocked.companyName);
    await blockedTile.waitFor();
    // The tile's status reads "Nevolat" and no call button stands beside it.
    await blockedTile.locator('xpath=..').getByLabel('Nevolat', { exact: true }).first().waitFor();
    expect(await callButton(page, blocked.companyName).count()).toBe(0);

    await blockedTile.click();
    await see(page, 'Detail kontaktu');
    await see(page, 'Kontakt si nepřeje volání');
    await see(
      page,
      'Námitka je evidována v CRM. Kontakt nelze znovu vytáčet ani přesunout do jiného stavu.',
    );
    await see(page, 'NEVOLAT');
    expect(await page.getByRole('button', { name: /^Volat / }).count()).toBe(0);
    expect(await button(page, 'Zapsat výsledek').count()).toBe(0);
    expect(await button(page, 'Nabídka').count()).toBe(0);
  });
});

describe('free queue', () => {
  test('claiming a free company moves it to "Moje kontakty"', async () => {
    const { page } = await jana();
    const free = freeQueue();
    const claimed = free[0];
    expect(janaMatches(claimed.companyName)).toHaveLength(0);

    await text(page, `Volné firmy: ${free.length}`).click();
    await page.getByRole('heading', { name: 'Volné firmy' }).waitFor();
    await see(page, 'Převzetím se firma přesune do vašich kontaktů.');
    await see(page, free[free.length - 1].companyName);
    await button(page, `Převzít ${claimed.companyName}`).click();

    await see(page, 'Firma je teď ve vašich kontaktech.');
    await page.getByRole('heading', { name: 'Volné firmy' }).waitFor({ state: 'hidden' });
    // "{n} nalezených kontaktů" and this search hint belong to "Moje kontakty" only.
    await search(page, claimed.companyName, 1);
    await tile(page, claimed.companyName).waitFor();

    // The claim read the count again, and the queue no longer offers it.
    await button(page, 'Vymazat hledání').click();
    await text(page, `Volné firmy: ${free.length - 1}`).click();
    await see(page, free[1].companyName);
    expect(await button(page, `Převzít ${claimed.companyName}`).count()).toBe(0);
    await seeNo(page, claimed.companyName);
  });
});
