/*
 * Checks the seeded phone customer at two levels: first in the documents `buildSeed` returns, then
 * through HTTP requests to a running test server. Both tests take the contact id and number from
 * the telephony seed, so they follow a change made there.
 */
import { isValidIco, type Json } from '../records';
import { buildSeed, sipUsers } from '../seed';
import { JANA, testServer } from '../test_helpers';
import { CUSTOMER_CONTACT_ID, CUSTOMER_PHONE } from './telephony';

const M = '/api/corvena-vevu/mobile';
/**
 * Compares numbers by their last nine digits, so "+420 603 123 456" and "603123456" both become
 * "603123456". Null and undefined become an empty string.
 */
const tail = (v: unknown) =>
  String(v ?? '')
    .replace(/\D/g, '')
    .slice(-9);

describe('the classic phone customer', () => {
  test('is the only seeded record with its number and IČO, so a lookup cannot land elsewhere', () => {
    const { docs } = buildSeed(Date.parse('2025-03-12T09:30:00Z'));
    const number = tail(CUSTOMER_PHONE.username);
    const phones = [
      ...(docs.contact ?? []).map((c) => c.phone),
      ...(docs.company ?? []).map((c) => c.phone),
      ...(docs.treva ?? []).flatMap((t) => [
        t.phone,
        ...((t.contacts as Json[] | undefined) ?? []).map((p) => p.phone),
      ]),
    ];
    // Its contact and its company, nothing else.
    expect(phones.filter((p) => tail(p) === number)).toHaveLength(2);
    // If the contact were missing, the `!` would not help at run time: reading `ico` on the next
    // line would throw and fail the test.
    const customer = (docs.contact ?? []).find((c) => c.id === CUSTOMER_CONTACT_ID)!;
    expect(isValidIco(String(customer.ico))).toBe(true);
    expect((docs.contact ?? []).filter((c) => c.ico === customer.ico)).toHaveLength(1);
    // `objectContaining` lets the SIP user carry further fields beyond those of `CUSTOMER_PHONE`.
    expect(sipUsers()).toContainEqual(expect.objectContaining(CUSTOMER_PHONE));
  });

  test("is Jana's contact, and a call from the phone is looked up to it", async () => {
    const s = await testServer();
    try {
      // Login comes first because both requests below send its token.
      const { accessToken: token } = await s.login(JANA.email, JANA.password);
      const contact = await s.call('GET', `${M}/contacts/${CUSTOMER_CONTACT_ID}`, { token });
      expect(contact.statusCode).toBe(200);
      expect(contact.json()).toMatchObject({ phone: CUSTOMER_PHONE.username });
      // The phone's From user is the number with its "+"; the app asks with the digits.
      const digits = CUSTOMER_PHONE.username.replace(/\D/g, '');
      const caller = (await s.call('GET', `${M}/caller/${digits}`, { token })).json();
      expect(caller).toMatchObject({
        found: true,
        company: { name: 'Pekárna Na Kopci s.r.o.' },
        lead: { id: CUSTOMER_CONTACT_ID },
      });
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave its server
      // open.
      await s.close();
    }
  });
});
