import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { MOBILE } from '@/test/endpoints';
import { clearHosts, renderStack, signedIn } from '@/test/page_kit';
import { flush, type Fixture } from '@/test/screen_harness';
import { ApiMessages } from '@/core/api_errors';
import type { MemoryClipboard } from '@/platform/clipboard/memory';
import { delayed, jsonResponse, type MemoryReply } from '@/platform/http/memory';
import { currentMessage } from '@/widgets/messages';

import { TrevaCompanyScreen } from './treva_company_screen';
import {
  leadLookupFailed,
  MSG_BAD_NUMBER,
  MSG_CLAIMED,
  MSG_CONTACT_NOT_FOUND,
  MSG_NO_ICO,
} from './treva_company_views';

/**
 * The id here must match the companyId that show passes in the route, or the load would reach no
 * registered reply.
 */
const COMPANY = `${MOBILE}/treva/companies/tr-1`;
const CLAIM = `${MOBILE}/queue/claim-company`;
/**
 * The IČO travels in the query string, so tests read it from r.query rather than from the path.
 */
const BY_ICO = `${MOBILE}/contacts/by-ico`;

/**
 * A fully filled record with deliberate edges: the trading and registered names differ, both
 * status flags are set although one badge is shown, and the person's name starts with a small
 * letter.
 */
const KAVARNA = {
  company: {
    id: 'tr-1',
    name: 'Kavárna U Mostu s.r.o.',
    publicName: 'Kavárna U Mostu',
    ic: '27663101',
    dic: 'CZ27663101',
    city: 'Praha',
    industry: 'Gastronomie',
    website: 'https://www.kavarnaumostu.cz',
    phone: '+420 603 123 456',
    email: 'info@kavarnaumostu.cz',
    status: { hasOffer: true, hasContract: true },
    notes: 'Majitelka chce nový web.',
  },
  contacts: [
    {
      name: 'marie Mostecká',
      email: 'marie@kavarnaumostu.cz',
      phone: '731 555 010',
      position: 'Majitelka',
      isPrimary: true,
    },
  ],
};

/**
 * Replies that replace the successful defaults. They are functions, so a test can change the
 * answer between two requests.
 */
interface Options {
  /**
   * Body of a 200 answer to the load; it has no effect when load is given as well.
   */
  company?: unknown;
  load?: () => MemoryReply;
  claim?: () => MemoryReply;
  byIco?: () => MemoryReply;
}

/**
 * Prints the number it was opened with, which shows the result of the clean-up and not the
 * formatted text on the card.
 */
function Dialer({ route }: { route: { params: { initialNumber: string; contactName: string } } }) {
  return <Text>{`Vytáčím ${route.params.initialNumber} (${route.params.contactName})`}</Text>;
}

/**
 * Prints the params as JSON, so an extra, missing or reordered key changes the text.
 */
function Diagnostics({ route }: { route: { params: Record<string, unknown> } }) {
  return <Text>{`Diagnostika ${JSON.stringify(route.params)}`}</Text>;
}

function Card({ route }: { route: { params: { contactId: string } } }) {
  return <Text>{`Karta ${route.params.contactId}`}</Text>;
}

/**
 * Registers the replies before the stack is rendered, because the screen requests its company as
 * soon as it mounts.
 */
async function show(options: Options = {}): Promise<Fixture> {
  const f = await signedIn((fx) => {
    fx.server.on(
      'GET',
      COMPANY,
      options.load ?? (() => jsonResponse(200, options.company ?? KAVARNA)),
    );
    fx.server.on('POST', CLAIM, options.claim ?? (() => jsonResponse(200, { ok: true })));
    fx.server.on(
      'GET',
      BY_ICO,
      options.byIco ?? (() => jsonResponse(200, { contact: { id: 'c-tr-1' } })),
    );
  });
  const First = () => <TrevaCompanyScreen route={{ params: { companyId: 'tr-1' } }} />;
  // The keys are route names and must equal those the screen pushes: Dialer, ContactDetail and
  // TrevaVizora.
  await renderStack(f, First, { Dialer, ContactDetail: Card, TrevaVizora: Diagnostics });
  return f;
}

/**
 * getByRole throws on no match and on several, so each press also asserts that exactly one such
 * button exists.
 */
function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

beforeEach(() => jest.useFakeTimers());
// Hosts are cleared while the fake timers are still installed.
afterEach(() => {
  clearHosts();
  jest.useRealTimers();
});

describe('what the card shows', () => {
  it('a company with its trading name, one badge, its data and its persons', async () => {
    await show();
    expect(screen.getByText('Údaje firmy')).toBeTruthy();
    expect(screen.getByText('READ-ONLY')).toBeTruthy();
    expect(screen.getByText('Kavárna U Mostu')).toBeTruthy();
    expect(screen.getByText('Kavárna U Mostu s.r.o.')).toBeTruthy();
    expect(screen.getByText('Smlouva')).toBeTruthy();
    // hasOffer is true as well, so this proves that the contract badge takes precedence over the
    // offer.
    expect(screen.queryByText('Nabídka')).toBeNull();
    expect(screen.getByText('IČO 27663101')).toBeTruthy();
    expect(screen.getByLabelText('Odvětví: Gastronomie')).toBeTruthy();
    expect(screen.getByText('Majitelka chce nový web.')).toBeTruthy();
    expect(screen.getByText('1 kontaktních osob')).toBeTruthy();
    expect(screen.getByText('PRIMÁRNÍ')).toBeTruthy();
    // The avatar initial, capitalised from 'marie Mostecká'.
    expect(screen.getByText('M')).toBeTruthy();
  });

  it("opens the company's website diagnostics with plain values, not the record", async () => {
    await show();
    press('Vizora – bezplatná kontrola webu');
    await flush(0);
    // Key order matters, because the comparison is between JSON strings: it follows the object the
    // screen pushes.
    const params = {
      companyId: 'tr-1',
      displayName: 'Kavárna U Mostu',
      website: 'https://www.kavarnaumostu.cz',
      ic: '27663101',
      email: 'info@kavarnaumostu.cz',
    };
    expect(screen.getByText(`Diagnostika ${JSON.stringify(params)}`)).toBeTruthy();
  });

  it('a bare company: the registered name alone, "—" for its IČO, no persons', async () => {
    await show({
      company: { company: { id: 'tr-1', name: 'Truhlářství Dubina', publicName: ' ' } },
    });
    // getByText fails on two matches, so this also proves that the registered name is not repeated
    // under itself when the trading name is blank.
    expect(screen.getByText('Truhlářství Dubina')).toBeTruthy();
    // The IČO row stays with a dash, whereas the other facts, such as DIČ below, vanish when
    // missing.
    expect(screen.getByLabelText('IČO: —')).toBeTruthy();
    expect(screen.queryByLabelText(/^DIČ/)).toBeNull();
    expect(screen.queryByText('Poznámka ze TREVA')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Volat' })).toBeNull();
    expect(screen.queryByText('Vizora – bezplatná kontrola webu')).toBeNull();
    expect(screen.getByText('TREVA neeviduje u této firmy žádnou kontaktní osobu.')).toBeTruthy();
    press('Zadat výsledek / kvalifikaci');
    // No flush is needed: a missing IČO is refused before any request is awaited.
    expect(currentMessage()).toBe(MSG_NO_ICO);
  });

  it('a failed load shows the error view, whose retry loads the company', async () => {
    // Read by the reply at request time, so clearing it makes the retry succeed without
    // registering a new reply.
    let fail = true;
    const f = await show({
      load: () => (fail ? jsonResponse(404, {}) : jsonResponse(200, KAVARNA)),
    });
    expect(screen.getByText(ApiMessages.notFound)).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Zkusit znovu'));
    await flush(0);
    expect(screen.getByText('Kavárna U Mostu')).toBeTruthy();
    expect(f.server.requestsTo('GET', COMPANY)).toHaveLength(2);
  });
});

describe('calling and copying', () => {
  it('the company phone dials the plus and the digits, under the trading name', async () => {
    await show();
    // The name is matched in full, so the person's chip 'Volat 731 555 010' does not collide with
    // the company's button.
    press('Volat');
    await flush(0);
    expect(screen.getByText('Vytáčím +420603123456 (Kavárna U Mostu)')).toBeTruthy();
  });

  it('a person chip dials the person', async () => {
    await show();
    press('Volat 731 555 010');
    await flush(0);
    expect(screen.getByText('Vytáčím 731555010 (marie Mostecká)')).toBeTruthy();
  });

  it('a phone that is no number opens no dialer', async () => {
    await show({ company: { company: { ...KAVARNA.company, phone: 'neuvedeno' } } });
    press('Volat');
    await flush(0);
    expect(currentMessage()).toBe(MSG_BAD_NUMBER);
    expect(screen.queryByText(/^Vytáčím/)).toBeNull();
  });

  // The third case presses a person's chip, whose name is the address itself, and expects the same
  // message as the company's e-mail.
  it.each([
    ['Kopírovat e-mail', 'info@kavarnaumostu.cz', 'E-mail zkopírován.'],
    ['Kopírovat web', 'https://www.kavarnaumostu.cz', 'Web zkopírován.'],
    ['marie@kavarnaumostu.cz', 'marie@kavarnaumostu.cz', 'E-mail zkopírován.'],
  ])('"%s" copies %s', async (button, copied, message) => {
    const f = await show();
    press(button);
    await flush(0);
    expect((f.platform.clipboard as MemoryClipboard).text).toBe(copied);
    expect(currentMessage()).toBe(message);
  });
});

describe('taking the company over', () => {
  it('claims once however often she taps, then says so', async () => {
    // The 500 ms delay keeps the claim open long enough to see the busy label and tap it again.
    const f = await show({ claim: () => delayed(500, jsonResponse(200, { ok: true })) });
    press('Převzít firmu do kontaktů');
    await flush(0);
    expect(screen.getByText('Přebírám firmu…')).toBeTruthy();
    fireEvent.press(screen.getByText('Přebírám firmu…'));
    await flush(500);
    // A single body in the list proves that the second tap sent nothing.
    expect(f.server.requestsTo('POST', CLAIM).map((r) => r.json())).toEqual([
      { companyId: 'tr-1' },
    ]);
    expect(currentMessage()).toBe(MSG_CLAIMED);
    expect(screen.getByText('Převzít firmu do kontaktů')).toBeTruthy();
  });

  it('a refused claim shows the refusal and changes nothing', async () => {
    await show({
      claim: () => jsonResponse(403, { message: 'Firma je přiřazena jiné telefonistce.' }),
    });
    press('Převzít firmu do kontaktů');
    await flush(0);
    // The message is the app's own text for this refusal, not the sentence the server sent.
    expect(currentMessage()).toBe(ApiMessages.notAssigned);
    expect(screen.getByText('Kavárna U Mostu')).toBeTruthy();
  });
});

describe('opening the contact', () => {
  it('finds the contact by IČO and opens one card however often she taps', async () => {
    const f = await show({
      byIco: () => delayed(300, jsonResponse(200, { contact: { id: 'c-9' } })),
    });
    press('Zadat výsledek / kvalifikaci');
    // The second press comes before the 300 ms reply. This button is not disabled meanwhile, so
    // the screen's busy flag has to stop it.
    press('Zadat výsledek / kvalifikaci');
    await flush(300);
    expect(f.server.requestsTo('GET', BY_ICO).map((r) => r.query.ico)).toEqual(['27663101']);
    expect(screen.getAllByText('Karta c-9')).toHaveLength(1);
  });

  it('an IČO that cannot be sent (a lone surrogate in the record) says so and sends nothing', async () => {
    // A lone surrogate has no valid UTF-8 form and cannot be encoded into a query. It also passes
    // the screen's blank check, so the failure comes from the lookup itself.
    const broken = { ...KAVARNA, company: { ...KAVARNA.company, ic: '2766\uD800' } };
    const f = await show({ company: broken });
    press('Zadat výsledek / kvalifikaci');
    await flush(0);
    expect(currentMessage()).toBe(
      'Firma zatím není v KORB frontě kontaktů (Záznam nelze otevřít: jeho identifikátor není platný.). Požádejte administrátora o import; TREVA data zůstávají beze změny.',
    );
    expect(f.server.requestsTo('GET', BY_ICO)).toHaveLength(0);
  });

  // The first case is a successful answer without a contact id; the other two are failed requests.
  // All three must end in the same import advice, each with its own reason, and open no card.
  it.each([
    ['an answer without a contact', () => jsonResponse(200, {}), MSG_CONTACT_NOT_FOUND],
    [
      'a refusal',
      () => jsonResponse(403, { message: 'Firma vám není přiřazena.' }),
      ApiMessages.notAssigned,
    ],
    ['no contact with that IČO', () => jsonResponse(404, {}), ApiMessages.notFound],
  ])('%s names the import into KORB', async (_case, byIco, reason) => {
    await show({ byIco });
    press('Zadat výsledek / kvalifikaci');
    await flush(0);
    expect(currentMessage()).toBe(leadLookupFailed(reason));
    expect(screen.queryByText(/^Karta/)).toBeNull();
  });
});
