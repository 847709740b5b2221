/*
 * Renders the CRM browser for a signed-in user against an in-memory server and checks both what is
 * shown and what was requested. Each test starts with `show`, which registers the company list,
 * lets the test add its own replies and waits for the first load; `chip` then switches the agenda.
 * A reply must be registered before the tap that asks for it, and registering the same path again
 * replaces the earlier reply. Timers and the clock are fake, so delays pass only when a test
 * flushes them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { delayed, jsonResponse } from '@/platform/http/memory';
import * as navigation from '@/screens/shell/navigation';
import { currentMessage, hideMessage } from '@/widgets/messages';
import { closeAllSheets } from '@/widgets/sheets';

import { flush, renderScreen, signedInFixture, type Fixture } from '@/test/screen_harness';
import { CrmBrowserScreen } from './crm_browser_screen';

// The clock stands still unless a test moves it, which lets the calendar test compare exact
// timestamps.
beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') }));
// Sheets and messages are closed through module functions, outside the rendered tree, so one left
// open could leak into the next test. Restoring the mocks gives `pushForResult` its real behaviour
// back.
afterEach(() => {
  closeAllSheets();
  hideMessage();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * One row for each case: a complete company, one with a name but no id, one with an id but no
 * name, and an entry that isn't an object.
 */
const COMPANIES = [
  { id: 'co-1', name: 'Pekařství U Lípy s.r.o.', ico: '12345678', web: 'https://lipa.cz' },
  { legalName: 'Bez identifikátoru a.s.' },
  { id: 'co-3' },
  'nic',
];

/**
 * `prepare` runs after the default reply is set and before the render, so it can also replace the
 * company list for the very first load.
 */
async function show(prepare?: (f: Fixture) => void): Promise<Fixture> {
  const f = await signedInFixture();
  f.server.on('GET', '/api/companies', jsonResponse(200, { items: COMPANIES }));
  prepare?.(f);
  renderScreen(f, <CrmBrowserScreen />);
  await flush(0);
  return f;
}

const chip = (label: string) => fireEvent.press(screen.getByText(label));

describe('CrmBrowserScreen', () => {
  it('lists companies (25 asked); only a company row with an id opens, and the list reloads after', async () => {
    // Keeps the resolver of the pushed page's promise, so the test decides when that page closes.
    let closePage: (value: unknown) => void = () => undefined;
    const push = jest
      .spyOn(navigation, 'pushForResult')
      .mockImplementation(() => new Promise((resolve) => (closePage = resolve)));
    const f = await show();
    expect(f.server.requestsTo('GET', '/api/companies')[0].query).toEqual({ limit: '25' });
    expect(screen.getByText('Pekařství U Lípy s.r.o.')).toBeTruthy();
    expect(screen.getByText('https://lipa.cz')).toBeTruthy();
    expect(screen.getByText('12345678')).toBeTruthy();
    // `getByText` fails on more than one match, so exactly one row has the fallback title: the
    // string entry must not produce a second.
    expect(screen.getByText('Záznam')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bez identifikátoru a.s.' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Pekařství U Lípy s.r.o.' }));
    expect(push).toHaveBeenCalledWith('CompanyEdit', { companyId: 'co-1' });
    await flush(0);
    // Still one request while the page is open. The second comes only after it closes, even though
    // it closes without a result.
    expect(f.server.requestsTo('GET', '/api/companies')).toHaveLength(1);
    closePage(undefined);
    await flush(0);
    expect(f.server.requestsTo('GET', '/api/companies')).toHaveLength(2);
  });

  // Offers answer after 500 ms, but contracts are chosen after 10 ms. The 600 ms flush runs past
  // the late answer, so its absence shows that it was dropped and not merely still pending.
  it('shows only the agenda chosen last when an earlier one answers late', async () => {
    await show((f) => {
      f.server.on(
        'GET',
        '/api/offers',
        delayed(500, jsonResponse(200, { items: [{ title: 'Pozdní nabídka' }] })),
      );
      f.server.on('GET', '/api/contracts', jsonResponse(200, [{ title: 'Smlouva o dílo' }]));
    });
    chip('Nabídky');
    await flush(10);
    chip('Smlouvy');
    await flush(600);
    expect(screen.getByText('Smlouva o dílo')).toBeTruthy();
    expect(screen.queryByText('Pozdní nabídka')).toBeNull();
    // Rows of other agendas open nothing.
    expect(screen.queryByRole('button', { name: 'Smlouva o dílo' })).toBeNull();
  });

  it('asks the calendar for the next 30 days, the mail for 10, and reads the figures', async () => {
    const f = await show((fx) => {
      fx.server.on('GET', '/api/calendar/events', jsonResponse(200, { items: [] }));
      fx.server.on('GET', '/api/mail/messages', jsonResponse(200, { items: [{ subject: '' }] }));
      fx.server.on('GET', '/api/dashboard/overview', jsonResponse(200, { mail: { unread: 4 } }));
    });
    // Read right before the tap with the clock standing still, so the screen computes from the
    // same instant. The range is 30 × 86,400,000 ms = 2,592,000,000 ms.
    const at = Date.now();
    chip('Kalendář');
    await flush(0);
    expect(f.server.requestsTo('GET', '/api/calendar/events')[0].query).toEqual({
      from: new Date(at).toISOString(),
      to: new Date(at + 2_592_000_000).toISOString(),
    });
    expect(screen.getByText('Kalendář: žádné záznamy.')).toBeTruthy();
    chip('E-mail');
    await flush(0);
    expect(f.server.requestsTo('GET', '/api/mail/messages')[0].query).toEqual({ limit: '10' });
    // The mail has an empty subject, which must show as a placeholder and not as a blank row.
    expect(screen.getByText('(bez předmětu)')).toBeTruthy();
    chip('Statistiky');
    await flush(0);
    expect(screen.getByText('Nepřečtené zprávy')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    // The reply holds only the unread count; the certificates row has to appear although its
    // figure is missing.
    expect(screen.getByText('Certifikáty k expiraci')).toBeTruthy();
  });

  // 501 and 404 both read as a module this server doesn't offer, while 403 has its own text about
  // permissions.
  it.each([
    [501, 'Modul Faktury není v této verzi KORBu dostupný (MISSING).'],
    [404, 'Modul Faktury není v této verzi KORBu dostupný (MISSING).'],
    [403, 'K této operaci nemáte oprávnění.'],
  ])('a %d agenda shows its error with a retry', async (status, message) => {
    const f = await show((fx) =>
      fx.server.on('GET', '/api/finance/invoices', jsonResponse(status, {})),
    );
    chip('Faktury');
    await flush(0);
    expect(screen.getByText(message)).toBeTruthy();
    // The same path now succeeds, so the retry has something to show. This reply is a bare array,
    // whereas others wrap the rows in `items`; the list has to read both.
    f.server.on('GET', '/api/finance/invoices', jsonResponse(200, [{ number: 'FV-1' }]));
    fireEvent.press(screen.getByText('Zkusit znovu'));
    await flush(0);
    expect(screen.getByText('FV-1')).toBeTruthy();
  });
});

describe('quick creation', () => {
  // Goes from the offers tab through the dialog to its submit button and leaves the checks to the
  // caller. It can be called repeatedly in one test, since it chooses the tab again each time.
  async function offerDialog(f: Fixture, title: string, price: string) {
    f.server.on('GET', '/api/offers', jsonResponse(200, { items: [] }));
    chip('Nabídky');
    await flush(0);
    fireEvent.press(screen.getByLabelText('Nová nabídka'));
    await flush(0);
    fireEvent.changeText(screen.getByLabelText('Název nabídky'), title);
    fireEvent.changeText(screen.getByLabelText('Cena CZK (nepovinné)'), price);
    fireEvent.press(screen.getByText('Založit'));
    await flush(0);
  }

  // Covers the decimal comma and the trimming of the title. The one price fills both `subtotal`
  // and `total`.
  it('an offer priced "12,50" goes in as 12.5, then the list reloads', async () => {
    const f = await show((fx) =>
      fx.server.on('POST', '/api/offers', jsonResponse(201, { number: 'NAB-2025-109' })),
    );
    await offerDialog(f, ' Web pro pekárnu ', '12,50');
    expect(f.server.requestsTo('POST', '/api/offers')[0].json()).toEqual({
      title: 'Web pro pekárnu',
      status: 'DRAFT',
      currency: 'CZK',
      subtotal: 12.5,
      total: 12.5,
    });
    expect(currentMessage()).toBe('Nabídka NAB-2025-109 založena.');
    // One request came from opening the tab, the other from the reload after the creation.
    expect(f.server.requestsTo('GET', '/api/offers')).toHaveLength(2);
  });

  // JavaScript's `Number` would accept the exponent, hexadecimal and Infinity forms, so plain
  // conversion isn't enough. '12 50' would become 1250 if spaces were simply removed, the 20-digit
  // price is beyond exact integers, and 309 nines overflow to Infinity.
  it.each(['1e3', '0x10', 'Infinity', '12 50', '12345678901234567890', '9'.repeat(309)])(
    'a price %j stays in the dialog with an error and sends nothing',
    async (price) => {
      const f = await show();
      await offerDialog(f, 'Web', price);
      expect(screen.getByText('Cena musí být číslo, např. 12 500 nebo 12,50.')).toBeTruthy();
      // The rejected text stays in the field, so the user can correct it instead of typing it
      // again.
      expect(screen.getByLabelText('Cena CZK (nepovinné)').props.value).toBe(price);
      expect(f.server.requestsTo('POST', '/api/offers')).toHaveLength(0);
    },
  );

  // Three submissions give two requests, because the blank title sends nothing. A price of 0
  // leaves out both amounts instead of sending zeros.
  it('"1 000" is a thousand, 0 sends no price, and a title is needed', async () => {
    const f = await show((fx) => fx.server.on('POST', '/api/offers', jsonResponse(201, {})));
    await offerDialog(f, 'A', '1 000');
    await offerDialog(f, 'B', '0');
    await offerDialog(f, '   ', '5');
    const bodies = f.server.requestsTo('POST', '/api/offers').map((r) => r.json());
    expect(bodies).toEqual([
      { title: 'A', status: 'DRAFT', currency: 'CZK', subtotal: 1000, total: 1000 },
      { title: 'B', status: 'DRAFT', currency: 'CZK' },
    ]);
    // The reply has no number, so the message does without it.
    expect(currentMessage()).toBe('Nabídka založena.');
  });

  it('a task goes in as an open task from this app; a failure is shown as it came', async () => {
    const f = await show((fx) => {
      fx.server.on('GET', '/api/projects/tasks', jsonResponse(200, { items: [] }));
      fx.server.on('POST', '/api/projects/tasks', jsonResponse(201, { id: 't1' }));
    });
    chip('Úkoly');
    await flush(0);
    // Used twice: first against a success, then against the 422 registered in between.
    const newTask = async () => {
      fireEvent.press(screen.getByLabelText('Nový úkol'));
      await flush(0);
      fireEvent.changeText(screen.getByLabelText('Název úkolu'), ' Zavolat zpět ');
      fireEvent.press(screen.getByText('Založit'));
      await flush(0);
    };
    await newTask();
    expect(f.server.requestsTo('POST', '/api/projects/tasks')[0].json()).toEqual({
      title: 'Zavolat zpět',
      status: 'TODO',
      priority: 'NORMAL',
      source: 'TREVA_VEVU',
    });
    expect(currentMessage()).toBe('Úkol založen.');

    f.server.on('POST', '/api/projects/tasks', jsonResponse(422, {}));
    await newTask();
    // The 422 body is empty, so this text can't have come from the reply.
    expect(currentMessage()).toBe('Zadané údaje nejsou platné. Zkontrolujte formulář.');
  });

  it('a company created elsewhere is announced and the companies are shown again', async () => {
    // The pushed page closes at once with a company, as if the user had created one there; its
    // name goes into the message.
    jest.spyOn(navigation, 'pushForResult').mockResolvedValue({ name: 'Kovovýroba Hanák s.r.o.' });
    const f = await show((fx) => fx.server.on('GET', '/api/offers', jsonResponse(200, [])));
    fireEvent.press(screen.getByLabelText('Nová firma'));
    await flush(0);
    expect(currentMessage()).toBe('Firma Kovovýroba Hanák s.r.o. založena.');
    expect(f.server.requestsTo('GET', '/api/companies')).toHaveLength(2);
    // Only the companies tab offers a company.
    chip('Nabídky');
    await flush(0);
    expect(screen.queryByLabelText('Nová firma')).toBeNull();
    expect(screen.getByLabelText('Nová nabídka')).toBeTruthy();
  });
});
