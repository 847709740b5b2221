/*
 * Checks the qualification form's plain functions in both directions: reading the catalog and a
 * stored qualification into form values, and turning a form back into the draft that is sent. The
 * `with…` helpers return a form rather than changing the one given, so the tests chain them from
 * `EMPTY_FORM`. Several cases run read and send together, because a value lost or reordered on the
 * way in would be overwritten on the server by the next save.
 */
import {
  choicesWith,
  draftPayload,
  EMPTY_FORM,
  formFromQualification,
  PRIORITIES,
  qualificationState,
  readCatalog,
  visibleServices,
  withProduct,
  withServiceState,
  withText,
} from './qualification_form';

/**
 * Mixes usable entries with ones that must be dropped: a blank slug, an empty name, an empty key.
 * "eshop" also names a product, "pay", that the catalog does not offer, and "seo-audit" has no
 * availability.
 */
const CATALOG = readCatalog({
  products: [
    { slug: 'web', name: 'Web' },
    { slug: 'seo', name: ' SEO ' },
    { slug: ' ', name: 'Bez slugu' },
    { slug: 'nameless', name: '' },
  ],
  services: [
    { key: 'web-basic', label: 'Firemní web', availability: 'AVAILABLE', productSlugs: ['web'] },
    { key: 'eshop', label: 'E-shop', availability: 'ON_REQUEST', productSlugs: ['web', 'pay'] },
    { key: 'seo-audit', label: 'SEO audit', productSlugs: ['seo'] },
    { key: '', label: 'Bez klíče', productSlugs: ['web'] },
  ],
});

describe('reading the catalog', () => {
  it('offers only products with a name and a slug, and services with a key', () => {
    expect(CATALOG.products).toEqual([
      { slug: 'web', name: 'Web' },
      { slug: 'seo', name: 'SEO' },
    ]);
    // Only the exact value ON_REQUEST sets `onRequest`, so a service without any availability
    // counts as not on request.
    expect(CATALOG.services.map((s) => [s.key, s.onRequest])).toEqual([
      ['web-basic', false],
      ['eshop', true],
      ['seo-audit', false],
    ]);
  });

  // An empty selection lists everything. "pay" still finds "eshop" though no such product is
  // offered, since matching looks only at the service's own slugs. Selecting seo before web does
  // not change the order, which stays the catalog's.
  it.each([
    [[], ['web-basic', 'eshop', 'seo-audit']],
    [['seo'], ['seo-audit']],
    [['pay'], ['eshop']],
    [
      ['seo', 'web'],
      ['web-basic', 'eshop', 'seo-audit'],
    ],
  ])('with %j selected lists %j', (selected, keys) => {
    expect(visibleServices(CATALOG, selected).map((s) => s.key)).toEqual(keys);
  });
});

describe('the form read from the server', () => {
  it.each([
    // The items carry only the first product: the selection still keeps both, in order.
    [
      ['web', 'seo'],
      ['web', 'web'],
      ['web', 'seo'],
    ],
    [
      ['seo', 'web'],
      ['web', null],
      ['seo', 'web'],
    ],
    [[], ['booking', 'web', 'booking'], ['booking', 'web']],
    [['web'], ['pay', ' '], ['web', 'pay']],
    [undefined, [], []],
  ])('productSlugs %j with item products %j select %j', (slugs, itemSlugs, selected) => {
    // Every item gets its own service key, so the cases differ only in product slugs. An undefined
    // `slugs` stands for a qualification without the field.
    const form = formFromQualification({
      productSlugs: slugs,
      items: itemSlugs.map((productSlug, i) => ({
        serviceKey: `s${i}`,
        productSlug,
        status: 'REQUIRED',
      })),
    });
    // The listed slugs come first, then item products not seen yet. With no list, booking, web,
    // booking gives booking, web: the repeat is skipped. A null or blank item slug adds nothing.
    expect(form.products).toEqual(selected);
  });

  it('keeps states by key, drops keyless items, and keeps values the menus do not list', () => {
    // The priority, interest and PLANNED state are not in the menus, one key is blank, "eshop" has
    // no status and the note is a number, so each reading rule is met once.
    const stored = {
      interestType: 'PARTNER',
      priority: 'URGENT',
      productSlugs: ['web'],
      items: [
        { serviceKey: 'seo-audit', productSlug: 'web', status: 'CONSIDERING' },
        { serviceKey: '  ', status: 'REQUIRED' },
        { serviceKey: 'web-basic', productSlug: 'web', status: 'PLANNED' },
        { serviceKey: 'eshop' },
      ],
      budget: ' 30 000 Kč ',
      note: 42,
    };
    const form = formFromQualification(stored);
    // Spreading the map gives its entries in insertion order, so this checks the order of the
    // items as well as their states.
    expect([...form.services]).toEqual([
      ['seo-audit', 'CONSIDERING'],
      ['web-basic', 'PLANNED'],
      ['eshop', 'UNKNOWN'],
    ]);
    expect(form.interestType).toBe('PARTNER');
    expect(form.priority).toBe('URGENT');
    expect(form.texts.budget).toBe('30 000 Kč');
    expect(form.texts.note).toBe('42');
    expect(form.texts.currentWeb).toBe('');
    // Saved untouched, KORB gets its own values back.
    expect(draftPayload(form)).toMatchObject({
      interestType: 'PARTNER',
      priority: 'URGENT',
      items: [
        { serviceKey: 'seo-audit', productSlug: 'web', status: 'CONSIDERING' },
        { serviceKey: 'web-basic', productSlug: 'web', status: 'PLANNED' },
      ],
    });
    // Absent values take the defaults.
    expect(formFromQualification({})).toMatchObject({
      interestType: 'UNKNOWN',
      priority: 'NORMAL',
    });
  });

  it('lists a stored value the menu does not know after its choices, under its wire text', () => {
    expect(choicesWith(PRIORITIES, 'URGENT').map((c) => [c.value, c.label])).toEqual([
      ['LOW', 'Nízká'],
      ['NORMAL', 'Normální'],
      ['HIGH', 'Vysoká'],
      ['URGENT', 'URGENT'],
    ]);
    // A value already in the menu, or no stored value, adds no entry; otherwise HIGH would be
    // listed twice.
    expect(choicesWith(PRIORITIES, 'HIGH')).toEqual(PRIORITIES);
    expect(choicesWith(PRIORITIES, undefined)).toEqual(PRIORITIES);
  });

  // Null means there is no qualification, while one without a status counts as a draft.
  it.each([
    [null, null],
    [{}, 'DRAFT'],
    [{ status: 'DRAFT' }, 'DRAFT'],
    [{ status: 'SUBMITTED' }, 'SUBMITTED'],
  ])('qualification %j is in state %s', (qualification, state) => {
    expect(qualificationState(qualification)).toBe(state);
  });
});

describe('the draft sent back', () => {
  // The states are set in the order seo-audit, web-basic, eshop. After seo-audit returns to
  // UNKNOWN it stays in the form's map but is filtered out of the draft, leaving two items. Both
  // carry "web", the product selected first, whatever product the service belongs to.
  it('sends set states in first-set order under the first product, trimmed texts or null', () => {
    let form = withProduct(withProduct(EMPTY_FORM, 'web', true), 'seo', true);
    form = withServiceState(form, 'seo-audit', 'REQUIRED');
    form = withServiceState(form, 'web-basic', 'HAS');
    form = withServiceState(form, 'eshop', 'CONSIDERING');
    // Set back to "Nezjištěno" it disappears; set again it keeps its first place.
    form = withServiceState(form, 'seo-audit', 'UNKNOWN');
    // Setting an existing key of a map keeps its position, so web-basic stays ahead of eshop.
    form = withServiceState(form, 'web-basic', 'NO_INTEREST');
    // The budget loses its outer spaces, and a note of spaces only is sent as null, just like a
    // text never filled in.
    form = withText(withText(form, 'budget', '  do 50 000 Kč '), 'note', '   ');
    const payload = draftPayload({ ...form, interestType: 'BOTH' });
    expect(payload).toEqual({
      interestType: 'BOTH',
      priority: 'NORMAL',
      productSlugs: ['web', 'seo'],
      items: [
        { serviceKey: 'web-basic', productSlug: 'web', status: 'NO_INTEREST' },
        { serviceKey: 'eshop', productSlug: 'web', status: 'CONSIDERING' },
      ],
      currentWeb: null,
      currentBooking: null,
      currentPayments: null,
      budget: 'do 50 000 Kč',
      deadline: null,
      decisionMaker: null,
      needs: null,
      note: null,
    });
  });

  // The form accepts the empty key and the draft leaves it out; with no product selected, the
  // remaining item's `productSlug` is null.
  it('without a product the items carry no product, and a keyless state is never sent', () => {
    const form = withServiceState(withServiceState(EMPTY_FORM, '', 'REQUIRED'), 'x', 'HAS');
    expect(draftPayload(form).items).toEqual([
      { serviceKey: 'x', productSlug: null, status: 'HAS' },
    ]);
  });

  // The only item names just "seo", the first product, so "web" comes back through `productSlugs`
  // alone. Texts sent as null are read as '' and become null again, which keeps the two drafts
  // equal.
  it('a saved draft read back gives the same draft (both products survive a reload)', () => {
    let form = withProduct(withProduct(EMPTY_FORM, 'seo', true), 'web', true);
    form = withServiceState(form, 'web-basic', 'REQUIRED');
    form = withText(form, 'needs', 'Web na mobil');
    const sent = draftPayload(form);
    expect(draftPayload(formFromQualification(sent))).toEqual(sent);
  });

  it('toggling a product adds it at the end or removes it', () => {
    // The third call asks for a product that is already selected, so it changes nothing and "a"
    // stays first.
    const form = withProduct(withProduct(withProduct(EMPTY_FORM, 'a', true), 'b', true), 'a', true);
    expect(form.products).toEqual(['a', 'b']);
    // Removing "a" leaves only "b", and adding it again puts it at the end. That also changes the
    // product sent with the items, since the draft uses the first one.
    expect(withProduct(withProduct(form, 'a', false), 'a', true).products).toEqual(['b', 'a']);
  });
});
