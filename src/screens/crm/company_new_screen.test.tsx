/*
 * Drives the rendered screen through its labels and buttons against an in-memory server, with fake
 * timers in charge of when answers arrive. A signed-in fixture gets default replies for the
 * lookup, the register and the creation, and a test replaces the ones it cares about before the
 * screen is rendered. Results are read in three places: the requests the server recorded, the
 * texts on screen, and the mocked finish function that receives the created company.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { delayed, jsonResponse } from '@/platform/http/memory';
import * as navigation from '@/screens/shell/navigation';

import { MOBILE } from '@/test/endpoints';
import { flush, renderScreen, signedInFixture, type Fixture } from '@/test/screen_harness';
import { CompanyNewScreen, MSG_ICO_VERIFY } from './company_new_screen';

/**
 * This path is also the start of the other two, so a prefix test on it catches a request to any of
 * the three.
 */
const LOOKUP = `${MOBILE}/companies`;
const ARES = `${MOBILE}/companies/ares`;
const CREATE = `${MOBILE}/companies/from-ares`;

/**
 * The two names differ on purpose: a test that finds the long legal name in the field proves that
 * "subject" wins over the shorter name under "ares".
 */
const ARES_REPLY = {
  ico: '27109810',
  ares: { ico: '27109810', name: 'Hanák', addressText: 'Stará 1, Olomouc' },
  subject: {
    legalName: 'Kovovýroba Hanák s.r.o.',
    addressText: 'Průmyslová 14, 779 00 Olomouc',
    registrationStatus: 'aktivní',
  },
};

let finished: jest.Mock;

// The spy must be in place before the screen renders, because the screen takes its finish function
// from the hook while rendering.
beforeEach(() => {
  jest.useFakeTimers();
  finished = jest.fn();
  jest.spyOn(navigation, 'useFinish').mockReturnValue(finished);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The defaults are registered first and `prepare` runs after them, so a handler a test sets for
 * the same method and path takes the place of the default. Both come before rendering.
 */
async function show(prepare?: (f: Fixture) => void): Promise<Fixture> {
  const f = await signedInFixture();
  f.server.on('GET', LOOKUP, jsonResponse(200, { items: [] }));
  f.server.on('GET', ARES, jsonResponse(200, ARES_REPLY));
  // The reply repeats the fields that were sent, inside "company", so the name handed to finish is
  // the one from the request body.
  f.server.on('POST', CREATE, (req) =>
    jsonResponse(201, { company: { id: 'co-n', ...(req.json() as object) } }),
  );
  prepare?.(f);
  renderScreen(f, <CompanyNewScreen route={{ params: undefined }} />);
  await flush(0);
  return f;
}

const typeIco = (text: string) => fireEvent.changeText(screen.getByLabelText('IČO *'), text);
const nameField = () => screen.getByLabelText('Název firmy *');
/**
 * The label changes while a creation runs, so the pattern accepts both wordings.
 */
const createButton = () => screen.getByRole('button', { name: /Založit firmu|Zakládám…/ });
const isDisabled = () => createButton().props.accessibilityState?.disabled === true;

/**
 * Finds the button by its idle label, so it cannot be called while a check is still running. With
 * 0 ms only answers without a delay arrive; a delayed one stays pending.
 */
async function verify(ms = 0) {
  fireEvent.press(screen.getByText('Ověřit v ARES a duplicity'));
  await flush(ms);
}

describe('verification', () => {
  // "271 09 810" must reach both endpoints as 27109810. The creation afterwards sends the same
  // digits and the name the check filled in, and leaves out the two optional fields because they
  // are empty.
  it('an IČO with spaces counts as 8 digits; the legal name, address and state fill in', async () => {
    const f = await show();
    typeIco('271 09 810');
    await verify();
    expect(f.server.requestsTo('GET', LOOKUP)[0].query).toEqual({ term: '27109810', limit: '10' });
    expect(f.server.requestsTo('GET', ARES)[0].query).toEqual({ ico: '27109810' });
    expect(nameField().props.value).toBe('Kovovýroba Hanák s.r.o.');
    expect(
      screen.getByText('Kovovýroba Hanák s.r.o. · Průmyslová 14, 779 00 Olomouc · stav: aktivní'),
    ).toBeTruthy();

    fireEvent.press(createButton());
    await flush(0);
    expect(f.server.requestsTo('POST', CREATE)[0].json()).toEqual({
      ico: '27109810',
      name: 'Kovovýroba Hanák s.r.o.',
    });
    // Finish gets the inner company, with its id, and not the reply that wraps it.
    expect(finished).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'co-n', name: 'Kovovýroba Hanák s.r.o.' }),
    );
  });

  it('seven digits say so without any request', async () => {
    const f = await show();
    typeIco('2710981');
    await verify();
    expect(screen.getByText(MSG_ICO_VERIFY)).toBeTruthy();
    expect(f.server.requests.filter((r) => r.path.startsWith(LOOKUP))).toHaveLength(0);
  });

  // The lookup returns two companies and the first one has another number, so the screen must
  // compare the digits and not take the first row. The second is stored as "271 098 10", which
  // matches only once its spaces are dropped.
  it('a duplicate blocks creation and names the company; a new IČO clears it', async () => {
    await show((f) =>
      f.server.on(
        'GET',
        LOOKUP,
        jsonResponse(200, {
          items: [
            { id: 'a', name: 'Jiná firma', ico: '27109811' },
            { id: 'b', name: 'Kovovýroba Hanák', ico: '271 098 10' },
          ],
        }),
      ),
    );
    typeIco('27109810');
    await verify();
    expect(
      screen.getByText('Firma s IČO 27109810 už v CRM existuje: Kovovýroba Hanák'),
    ).toBeTruthy();
    // The name comes from the CRM record, not from the register's reply, which would have given
    // the long legal name.
    expect(nameField().props.value).toBe('Kovovýroba Hanák');
    expect(isDisabled()).toBe(true);

    // A space changes no digit: the warning stays.
    typeIco('27109810 ');
    expect(isDisabled()).toBe(true);
    typeIco('45630186');
    expect(screen.queryByText(/už v CRM existuje/)).toBeNull();
    // The new number has not been verified, yet creating is allowed: a check is optional, and only
    // a known duplicate blocks.
    expect(isDisabled()).toBe(false);
  });

  it('answers for an IČO edited meanwhile are dropped; creating waits while verifying', async () => {
    // The lookup answers at once and only the register takes 500 ms, so after `verify()` the check
    // is waiting in its second step.
    await show((f) => f.server.on('GET', ARES, delayed(500, jsonResponse(200, ARES_REPLY))));
    typeIco('27109810');
    await verify();
    expect(screen.getByText('Ověřuji…')).toBeTruthy();
    expect(isDisabled()).toBe(true);

    typeIco('45630186');
    fireEvent.changeText(nameField(), 'Moje firma');
    // The old answer arrives now. It must neither replace the name typed by hand nor show its
    // green box, and the button must be back at its idle label although the check was abandoned.
    await flush(500);
    expect(nameField().props.value).toBe('Moje firma');
    expect(screen.queryByText(/stav: aktivní/)).toBeNull();
    expect(screen.getByText('Ověřit v ARES a duplicity')).toBeTruthy();
  });

  // "ares" is a string and "subject" has no fields, so the summary is empty. The typed name stays,
  // and the box is found by its bare label because there is no text to append.
  it('an ARES answer without name, address or state gives an empty green box', async () => {
    await show((f) => f.server.on('GET', ARES, jsonResponse(200, { ares: 'x', subject: {} })));
    typeIco('27109810');
    fireEvent.changeText(nameField(), 'Ručně');
    await verify();
    expect(nameField().props.value).toBe('Ručně');
    expect(screen.getByLabelText('Údaje z ARES')).toBeTruthy();
  });

  // The same 404 means different things in the two steps: from the register it says the number is
  // unknown there, from the lookup it gets the general text. In the second row the register would
  // answer, but the check stops before it.
  it.each([
    [
      'the register 404',
      LOOKUP,
      ARES,
      'ARES subjekt s IČO 27109810 nenašel. Zkontrolujte IČO, nebo firmu založte ručně v KORBu.',
    ],
    ['the duplicate lookup 404', ARES, LOOKUP, 'Záznam nebyl nalezen.'],
  ])('%s', async (_name, ok, missing, message) => {
    await show((f) => {
      f.server.on('GET', ok, jsonResponse(200, ok === LOOKUP ? { items: [] } : ARES_REPLY));
      f.server.on('GET', missing, jsonResponse(404, { message: 'nenalezeno' }));
    });
    typeIco('27109810');
    await verify();
    expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('creating the company', () => {
  // Both messages must show after one press, so the user does not correct the fields one at a
  // time.
  it('checks the IČO and the name before sending', async () => {
    const f = await show();
    typeIco('123');
    fireEvent.press(createButton());
    await flush(0);
    expect(screen.getByText('IČO musí mít 8 číslic')).toBeTruthy();
    expect(screen.getByText('Název je povinný')).toBeTruthy();
    expect(f.server.requestsTo('POST', CREATE)).toHaveLength(0);
  });

  // The server's wording mentions a company name, and none of it may appear. The fixed sentence
  // shows twice, once with the "Duplicita:" prefix in the error box and once bare in the duplicate
  // box, so each exact-text query finds one match.
  it('a 409 names the IČO in fixed words, and blocks another attempt', async () => {
    const f = await show((fx) =>
      fx.server.on(
        'POST',
        CREATE,
        jsonResponse(409, {
          error: { code: 'duplicate', message: 'Firma s tímto IČO už existuje (Hanák).' },
        }),
      ),
    );
    typeIco('27109810');
    fireEvent.changeText(nameField(), 'Hanák');
    fireEvent.press(createButton());
    await flush(0);
    expect(screen.getByText('Duplicita: Firma s IČO 27109810 už v CRM existuje.')).toBeTruthy();
    expect(screen.getByText('Firma s IČO 27109810 už v CRM existuje.')).toBeTruthy();
    expect(screen.queryByText('Diagnostika již probíhá.')).toBeNull();
    expect(isDisabled()).toBe(true);
    // The second press must do nothing: the count of creation requests stays at one.
    fireEvent.press(createButton());
    await flush(0);
    expect(f.server.requestsTo('POST', CREATE)).toHaveLength(1);
    expect(finished).not.toHaveBeenCalled();
  });

  // The name and e-mail are typed with spaces around them and arrive trimmed, and a phone of
  // spaces only is not sent at all.
  it('sends e-mail and phone when filled, and shows another failure as it came', async () => {
    const f = await show((fx) => fx.server.on('POST', CREATE, jsonResponse(500, {})));
    typeIco('27109810');
    fireEvent.changeText(nameField(), ' Hanák ');
    fireEvent.changeText(screen.getByLabelText('E-mail (nepovinné)'), ' info@hanak.cz ');
    fireEvent.changeText(screen.getByLabelText('Telefon (nepovinné)'), '  ');
    fireEvent.press(createButton());
    await flush(0);
    expect(f.server.requestsTo('POST', CREATE)[0].json()).toEqual({
      ico: '27109810',
      name: 'Hanák',
      email: 'info@hanak.cz',
    });
    expect(screen.getByText('Služba je dočasně nedostupná. Zkuste to za chvíli.')).toBeTruthy();
    // Unlike a 409, a 500 says nothing about the number, so the user may try again at once.
    expect(isDisabled()).toBe(false);
  });
});
