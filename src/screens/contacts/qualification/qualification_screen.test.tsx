import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { MOBILE } from '@/test/endpoints';
import { ApiMessages } from '@/core/api_errors';
import { clearHosts, renderPage, renderStack, signedIn } from '@/test/page_kit';
import { flush, type Fixture } from '@/test/screen_harness';
import { delayed, jsonResponse, type MemoryReply } from '@/platform/http/memory';
import { currentMessage } from '@/widgets/messages';

import { CONTACT_DETAIL_LINKS } from '../card/contact_detail_links';
import {
  draftFailed,
  MSG_AUTOSAVES,
  MSG_DRAFT_SAVED,
  MSG_LOADED,
  MSG_SUBMITTED,
  MSG_SUBMITTED_STATUS,
  QualificationScreen,
} from './qualification_screen';

const QUALIFICATION = `${MOBILE}/qualification/c1`;
/**
 * Begins with the path of `QUALIFICATION`, which `sentPaths` relies on to catch saves and
 * submissions with one prefix check.
 */
const SUBMIT = `${QUALIFICATION}/submit`;

/**
 * One service for each product, so both services are listed only while both products are selected.
 * The one marked ON_REQUEST is expected to carry the suffix "(na vyžádání)" in its label.
 */
const CATALOG = {
  products: [
    { slug: 'web', name: 'Web' },
    { slug: 'seo', name: 'SEO' },
  ],
  services: [
    { key: 'web-basic', label: 'Firemní web', availability: 'AVAILABLE', productSlugs: ['web'] },
    { key: 'seo-audit', label: 'SEO audit', availability: 'ON_REQUEST', productSlugs: ['seo'] },
  ],
};

/** A draft as the server keeps it after the app saved two products: items name only the first. */
const TWO_PRODUCT_DRAFT = {
  status: 'DRAFT',
  interestType: 'SERVICES',
  priority: 'HIGH',
  productSlugs: ['web', 'seo'],
  items: [
    { serviceKey: 'web-basic', productSlug: 'web', status: 'REQUIRED' },
    { serviceKey: 'seo-audit', productSlug: 'web', status: 'CONSIDERING' },
  ],
  needs: 'Starý web nefunguje na mobilu.',
};

/**
 * Leaving out `qualification` loads the two-product draft, while null means that the server has
 * nothing stored yet. `save` and `submit` are functions, so a test can change the reply from one
 * request to the next.
 */
interface Options {
  qualification?: Record<string, unknown> | null;
  save?: () => MemoryReply;
  submit?: () => MemoryReply;
}

async function fixture(options: Options = {}): Promise<Fixture> {
  return signedIn((f) => {
    // The explicit comparison with undefined matters: `??` would also replace null, and the
    // first-visit test would then load the draft instead of an empty form.
    f.server.on(
      'GET',
      QUALIFICATION,
      jsonResponse(200, {
        qualification:
          options.qualification === undefined ? TWO_PRODUCT_DRAFT : options.qualification,
        catalog: CATALOG,
      }),
    );
    // Saves succeed at once unless a test passes its own reply.
    f.server.on('PUT', QUALIFICATION, options.save ?? (() => jsonResponse(200, {})));
    f.server.on('POST', SUBMIT, options.submit ?? (() => jsonResponse(200, {})));
  });
}

/**
 * The contact id has to match the `c1` in `QUALIFICATION`, otherwise the page would ask for a path
 * that has no reply set.
 */
const PARAMS = { contactId: 'c1', companyName: 'Pekárna Novák' };

async function show(options: Options = {}) {
  const f = await fixture(options);
  const view = await renderPage(f, <QualificationScreen route={{ params: PARAMS }} />);
  return { f, view };
}

/**
 * The bodies of the saves in the order they were sent. A save counts as soon as it is on the wire,
 * even while its delayed reply is still pending, and the timing tests depend on that.
 */
function saves(f: Fixture): Record<string, unknown>[] {
  return f.server.requestsTo('PUT', QUALIFICATION).map((r) => r.json() as Record<string, unknown>);
}

/**
 * Saves and submissions in one list, so a test can check their order relative to each other. The
 * GET that loads the page is left out; a save followed by a submission reads as `PUT` with the
 * base path, then `POST` with the submit path.
 */
function sentPaths(f: Fixture): string[] {
  return f.server.requests
    .filter((r) => r.path.startsWith(QUALIFICATION) && r.method !== 'GET')
    .map((r) => `${r.method} ${r.path}`);
}

function type(label: string, value: string): void {
  fireEvent.changeText(screen.getByLabelText(label), value);
}

// Fake timers let the tests stop one millisecond before the autosave is due and step through slow
// replies without really waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  clearHosts();
  jest.useRealTimers();
});

describe('loading', () => {
  it('shows the stored draft with both products selected and its state', async () => {
    await show();
    expect(screen.getByText('Kvalifikace · Pekárna Novák')).toBeTruthy();
    // Both chips must be selected although each item of the draft names `web`: the selection has
    // to come from `productSlugs`, not from the items.
    expect(screen.getByRole('button', { name: 'Web' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'SEO' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(
      screen.getByRole('button', { name: 'Typ obchodního zájmu: Přímý zájem o služby' }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Firemní web: Požaduje' })).toBeTruthy();
    // A choice button is named by its label and its current value, so one query checks both. The
    // suffix in brackets comes from the service being on request.
    expect(screen.getByRole('button', { name: 'SEO audit (na vyžádání): Zvažuje' })).toBeTruthy();
    expect(screen.getByLabelText('Potřeby a problémy').props.value).toBe(
      'Starý web nefunguje na mobilu.',
    );
    expect(screen.getByText('Rozpracováno')).toBeTruthy();
    expect(screen.getByText(MSG_LOADED)).toBeTruthy();
  });

  it('a first visit shows an empty form that saves itself; a failed load shows only its message', async () => {
    // With nothing stored there is no state, so the state pill must be missing and the status line
    // tells about the autosave instead of the load.
    await show({ qualification: null });
    expect(screen.getByText(MSG_AUTOSAVES)).toBeTruthy();
    expect(screen.queryByText('Rozpracováno')).toBeNull();
    expect(screen.getByRole('button', { name: 'Priorita: Normální' })).toBeTruthy();
    // The second half renders another page in the same test, so the first one is taken down before
    // its texts can answer the later queries.
    clearHosts();
    screen.unmount();

    // `fixture` answers the load with 200 in every case, so the refused load needs a server set up
    // by hand.
    const f = await signedIn((fx) =>
      fx.server.on(
        'GET',
        QUALIFICATION,
        jsonResponse(403, { message: 'Firma vám není přiřazena.' }),
      ),
    );
    await renderPage(f, <QualificationScreen route={{ params: PARAMS }} />);
    expect(screen.getByText(ApiMessages.notAssigned)).toBeTruthy();
    // The missing save button shows that the message replaced the whole form and was not just
    // added to it.
    expect(screen.queryByText('Uložit draft')).toBeNull();
  });
});

describe('autosave', () => {
  it('one edit after the reload sends one save that keeps both products', async () => {
    const { f } = await show();
    // The spaces around the amount are deliberate: the field is typed with them, and the save is
    // expected to carry the trimmed text.
    type('Orientační rozpočet', ' 30 000 Kč ');
    await flush(899);
    // At 899 ms nothing may have been sent; the next millisecond completes the 900 ms pause.
    expect(saves(f)).toEqual([]);
    await flush(1);
    await flush(2000);
    // Comparing the whole list also proves that the 2000 ms after the save brought no second one.
    // Both items name `web`, the first selected product, just as in the loaded draft.
    expect(saves(f)).toEqual([
      expect.objectContaining({
        productSlugs: ['web', 'seo'],
        budget: '30 000 Kč',
        items: [
          { serviceKey: 'web-basic', productSlug: 'web', status: 'REQUIRED' },
          { serviceKey: 'seo-audit', productSlug: 'web', status: 'CONSIDERING' },
        ],
      }),
    ]);
    expect(screen.getByText(MSG_DRAFT_SAVED)).toBeTruthy();
  });

  it('with a slow server, an edit made during a save is saved after it, with the final text', async () => {
    // The first save leaves at 900 ms and is answered at 3900 ms. The second edit is made at 900
    // ms, so its own pause ends at 1800 ms, while the first save is still running.
    const { f } = await show({ save: () => delayed(3000, jsonResponse(200, {})) });
    type('Poznámka', 'Volat');
    await flush(900);
    type('Poznámka', 'Volat po 14. hodině');
    await flush(900);
    // At 1800 ms the second text is due but must wait, so that two saves never overlap here.
    expect(saves(f).map((s) => s.note)).toEqual(['Volat']);
    await flush(2200);
    // At 4000 ms the first reply has arrived and the waiting text has gone out, in its final form.
    expect(saves(f).map((s) => s.note)).toEqual(['Volat', 'Volat po 14. hodině']);
    await flush(5000);
    // By 9000 ms the second save has long been answered, and no further one may follow it.
    expect(saves(f)).toHaveLength(2);
  });

  it('a state changed in the drop-down is saved; set back to "Nezjištěno" it is no longer sent', async () => {
    const { f } = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Firemní web: Požaduje' }));
    // Lets the menu open before one of its options is pressed.
    await flush(0);
    fireEvent.press(screen.getByRole('radio', { name: 'Nezjištěno' }));
    await flush(900);
    // The unknown state is expressed by leaving the service out of `items`, so only the other
    // service remains.
    expect(saves(f)[0].items).toEqual([
      { serviceKey: 'seo-audit', productSlug: 'web', status: 'CONSIDERING' },
    ]);
    expect(screen.getByRole('button', { name: 'Firemní web: Nezjištěno' })).toBeTruthy();
  });

  it('values the menus do not list are shown by their code, sent back unchanged and can be picked back', async () => {
    // PARTNER, URGENT and PLANNED are not in the menus, so the form has to show and keep codes it
    // has no label for.
    const { f } = await show({
      qualification: {
        ...TWO_PRODUCT_DRAFT,
        interestType: 'PARTNER',
        priority: 'URGENT',
        items: [{ serviceKey: 'web-basic', productSlug: 'web', status: 'PLANNED' }],
      },
    });
    expect(screen.getByRole('button', { name: 'Typ obchodního zájmu: PARTNER' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Firemní web: PLANNED' })).toBeTruthy();
    // Only the note is edited, so the three codes in the save can come from nowhere but the loaded
    // form.
    type('Poznámka', 'Volat');
    await flush(900);
    expect(saves(f)[0]).toMatchObject({
      interestType: 'PARTNER',
      priority: 'URGENT',
      items: [{ serviceKey: 'web-basic', productSlug: 'web', status: 'PLANNED' }],
    });

    fireEvent.press(screen.getByRole('button', { name: 'Priorita: URGENT' }));
    await flush(0);
    fireEvent.press(screen.getByRole('radio', { name: 'Vysoká' }));
    await flush(900);
    expect(saves(f)[1]).toMatchObject({ priority: 'HIGH', interestType: 'PARTNER' });
    // URGENT must still be offered although the current value is now HIGH: the screen builds the
    // menu from the stored value, not from the current one.
    fireEvent.press(screen.getByRole('button', { name: 'Priorita: Vysoká' }));
    await flush(0);
    fireEvent.press(screen.getByRole('radio', { name: 'URGENT' }));
    await flush(900);
    expect(saves(f)[2]).toMatchObject({ priority: 'URGENT' });
  });

  it('a failed save says so in the status line and the next change tries again', async () => {
    // Read by the reply function at each save, so switching it changes the outcome of the next
    // save only.
    let fail = true;
    const { f } = await show({
      save: () =>
        fail ? jsonResponse(500, { message: 'Server neodpovídá.' }) : jsonResponse(200, {}),
    });
    type('Poznámka', 'A');
    await flush(900);
    // The reply has no delay, so the failure is in the status line within the same 900 ms step
    // that sent the save.
    expect(screen.getByText(draftFailed(ApiMessages.serviceUnavailable))).toBeTruthy();
    fail = false;
    // The new edit starts another pause and another save, whose success replaces the failure text.
    type('Poznámka', 'AB');
    await flush(900);
    expect(saves(f).map((s) => s.note)).toEqual(['A', 'AB']);
    expect(screen.getByText(MSG_DRAFT_SAVED)).toBeTruthy();
  });
});

describe('submitting', () => {
  it('typing then submitting at once saves first, submits once and shows the form read-only', async () => {
    const { f } = await show({ save: () => delayed(500, jsonResponse(200, {})) });
    type('Požadovaný termín', 'do května');
    fireEvent.press(screen.getByText('Odeslat kvalifikaci'));
    // The second press must have no effect while the first submission is running; a single POST in
    // the list below proves it.
    fireEvent.press(screen.getByText('Odeslat kvalifikaci'));
    await flush(0);
    // The save leaves without waiting for the 900 ms pause, and the submission is held back until
    // the save is answered at 500 ms.
    expect(sentPaths(f)).toEqual([`PUT ${QUALIFICATION}`]);
    await flush(600);
    expect(sentPaths(f)).toEqual([`PUT ${QUALIFICATION}`, `POST ${SUBMIT}`]);
    expect(saves(f)[0].deadline).toBe('do května');
    expect(currentMessage()).toBe(MSG_SUBMITTED);
    expect(screen.getByText(MSG_SUBMITTED_STATUS)).toBeTruthy();
    expect(screen.getByText('Odesláno obchodníkovi')).toBeTruthy();
    expect(screen.getByLabelText('Poznámka').props.editable).toBe(false);
    expect(
      screen.getByRole('button', { name: 'Priorita: Vysoká' }).props.accessibilityState.disabled,
    ).toBe(true);
    // The autosave timer of the typed text was cancelled by the submission: nothing more is sent.
    await flush(2000);
    expect(sentPaths(f)).toHaveLength(2);
  });

  it('a submission waits for the running save and saves once more before it submits', async () => {
    // The first save runs from 900 to 1900 ms, and the second text is typed and submitted at 900
    // ms, just after that save left with the older text.
    const { f } = await show({ save: () => delayed(1000, jsonResponse(200, {})) });
    type('Poznámka', 'první');
    await flush(900);
    type('Poznámka', 'druhá');
    fireEvent.press(screen.getByText('Odeslat kvalifikaci'));
    await flush(900);
    // At 1800 ms the first save is still unanswered, so neither the newer text nor the submission
    // may be on the wire.
    expect(sentPaths(f)).toEqual([`PUT ${QUALIFICATION}`]);
    await flush(200);
    // At 2000 ms the newer text has been sent; its reply comes at about 2900 ms, and only then may
    // the POST follow.
    expect(saves(f).map((s) => s.note)).toEqual(['první', 'druhá']);
    await flush(1000);
    expect(sentPaths(f)).toEqual([
      `PUT ${QUALIFICATION}`,
      `PUT ${QUALIFICATION}`,
      `POST ${SUBMIT}`,
    ]);
  });

  it('submits nothing when the save before it fails, and then lets her try again', async () => {
    const { f } = await show({ save: () => jsonResponse(409, { message: 'Konflikt.' }) });
    type('Poznámka', 'x');
    fireEvent.press(screen.getByText('Odeslat kvalifikaci'));
    await flush(0);
    expect(sentPaths(f)).toEqual([`PUT ${QUALIFICATION}`]);
    expect(screen.getByText(draftFailed(ApiMessages.conflict))).toBeTruthy();
    // No message may announce a submission, since only the status line reports the failed save.
    expect(currentMessage()).toBeNull();
    expect(screen.getByLabelText('Poznámka').props.editable).toBe(true);
  });

  it('a refused submission shows its message and leaves the form editable', async () => {
    // Nothing is edited here, so the refusal of the POST itself is what the page has to report.
    await show({ submit: () => jsonResponse(422, { message: 'Kvalifikace je prázdná.' }) });
    fireEvent.press(screen.getByText('Odeslat kvalifikaci'));
    await flush(0);
    expect(screen.getByText(ApiMessages.validation)).toBeTruthy();
    expect(screen.queryByText('Odesláno obchodníkovi')).toBeNull();
    expect(screen.getByLabelText('Poznámka').props.editable).toBe(true);
  });

  it('a qualification already submitted opens read-only and never saves', async () => {
    const { f } = await show({ qualification: { ...TWO_PRODUCT_DRAFT, status: 'SUBMITTED' } });
    expect(screen.getByText('Odesláno obchodníkovi')).toBeTruthy();
    expect(screen.getByLabelText('Poznámka').props.editable).toBe(false);
    // Both buttons are pressed although they are disabled, and the 2000 ms wait would reveal a
    // delayed save as well.
    fireEvent.press(screen.getByText('Uložit draft'));
    fireEvent.press(screen.getByText('Odeslat kvalifikaci'));
    await flush(2000);
    expect(sentPaths(f)).toEqual([]);
  });
});

describe('leaving', () => {
  /** The contact card's part: opens the page through its link and tells when the link settles. */
  function CardStub() {
    // The three words of this state trace the link: closed, opened, and settled once the promise
    // of the link resolves.
    const [state, setState] = useState('zavřeno');
    return (
      <>
        <Text>{`Kvalifikace ${state}`}</Text>
        <Button
          onPress={() => {
            setState('otevřena');
            void CONTACT_DETAIL_LINKS.qualification?.(PARAMS).then(() => setState('uzavřena'));
          }}
        >
          Otevřít kvalifikaci
        </Button>
      </>
    );
  }

  it('text typed just before leaving is still saved, and the card hears of it only then', async () => {
    // The long reply leaves a gap between leaving the page and the end of its last save, so the
    // test can look at the card in between.
    const f = await fixture({ save: () => delayed(2000, jsonResponse(200, {})) });
    await renderStack(f, CardStub, { Qualification: QualificationScreen });
    fireEvent.press(screen.getByText('Otevřít kvalifikaci'));
    await flush(0);
    type('Rozhodovací osoba', 'Majitelka');
    // Only 300 of the 900 ms pass, so the save below is caused by leaving the page, not by the
    // autosave pause.
    await flush(300);
    act(() => fireEvent.press(screen.getByLabelText('Zpět')));
    await flush(0);
    expect(saves(f).map((s) => s.decisionMaker)).toEqual(['Majitelka']);
    // The user is back on the card, but its link must stay unsettled until the save is answered.
    expect(screen.getByText('Kvalifikace otevřena')).toBeTruthy();
    await flush(2000);
    expect(screen.getByText('Kvalifikace uzavřena')).toBeTruthy();
    // The pause that was still running when the page closed must not send the same text a second
    // time.
    expect(saves(f)).toHaveLength(1);
  });
});
