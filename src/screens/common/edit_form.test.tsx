/*
 * Runs the contact and company edit screens, which share one form, against an in-memory server and
 * device. `setup` signs in, renders a screen and returns a fixture; a test then types and saves,
 * and checks the texts on screen, the PATCH bodies or the offline queue. Tests that hold for both
 * records run once per subject, while the later blocks cover what each record sends, how a save
 * waits offline and how a company reloads. A test changes the server's behaviour midway by
 * registering a new reply for the same path, so the order of `setup`, new reply and save matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DEVICES, LOGIN, ME, SYNC, crmCompany, crmContact } from '@/test/endpoints';
import { ApiMessages } from '@/core/api_errors';
import { AppTheme } from '@/core/theme';
import { connectFailure, jsonResponse, MemoryHttp, type MemoryReply } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { AppScope } from '@/state/app_scope';
import { AppState } from '@/state/app_state';

import { CONTACT_EDIT, ContactEditScreen } from '../contacts/card/contact_edit_screen';
import { COMPANY_EDIT, CompanyEditScreen } from '../crm/company_edit_screen';
import { MSG_NOT_QUEUED, MSG_REQUIRED, MSG_SAVED, type EditRecord } from './edit_form';

const BASE = 'https://korb.test';
/**
 * The change time both records are loaded with. A queued edit must carry it back as
 * `baseUpdatedAt`, so the tests can tell which version an edit started from.
 */
const UPDATED_AT = '2025-03-12T09:30:00.000Z';

/**
 * The slash in the id is deliberate: the request path needs it escaped as `c%2F1`, while the
 * queued payload must keep the plain `c/1`. The null note must appear as an empty field.
 */
const CONTACT = {
  id: 'c/1',
  displayName: 'Petr Novák',
  firstName: 'Petr',
  lastName: 'Novák',
  position: 'jednatel',
  email: 'petr@pekarna.test',
  phone: '+420601234567',
  note: null,
  updatedAt: UPDATED_AT,
};

/**
 * `version` has no field in the form and is missing from the expected bodies, so the exact
 * comparisons below would fail if it were sent along.
 */
const COMPANY = {
  id: 'co-7',
  name: 'Pekárna Novák s.r.o.',
  ico: '27109810',
  dic: 'CZ27109810',
  email: 'info@pekarna.test',
  phone: '+420601234567',
  web: 'pekarna.test',
  addressText: 'Hlavní 1, Brno',
  note: null,
  updatedAt: UPDATED_AT,
  version: 3,
};

/** One record the edit screen works on, as its route shows it. */
interface Subject {
  name: string;
  record: EditRecord<string>;
  /**
   * The plain id, as the route and the queued payload hold it; `path` is the address with the id
   * escaped.
   */
  id: string;
  path: string;
  loaded: Record<string, unknown>;
  /** The label of the field that must not be blank. */
  requiredLabel: string;
  /** Two fields and their loaded values, to see the form filled. */
  shown: [label: string, value: string][];
  /**
   * A function rather than an element, so each `setup` builds its own screen.
   */
  screen: () => ReactElement;
}

const CONTACT_SUBJECT: Subject = {
  name: 'contact',
  record: CONTACT_EDIT,
  id: 'c/1',
  path: crmContact('c%2F1'),
  loaded: CONTACT,
  requiredLabel: 'Jméno a příjmení',
  shown: [
    ['Jméno a příjmení', 'Petr Novák'],
    ['Pozice', 'jednatel'],
    ['Telefon', '+420601234567'],
  ],
  screen: () => <ContactEditScreen route={{ params: { contactId: 'c/1' } }} />,
};

const COMPANY_SUBJECT: Subject = {
  name: 'company',
  record: COMPANY_EDIT,
  id: 'co-7',
  path: crmCompany('co-7'),
  loaded: COMPANY,
  requiredLabel: 'Název firmy',
  shown: [
    ['Název firmy', 'Pekárna Novák s.r.o.'],
    ['DIČ', 'CZ27109810'],
  ],
  screen: () => <CompanyEditScreen route={{ params: { companyId: 'co-7' } }} />,
};

const SUBJECTS = [CONTACT_SUBJECT, COMPANY_SUBJECT];

const states: AppState[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the states over, so each one is disposed once
  // and the next test starts with an empty list.
  for (const s of states.splice(0)) s.dispose();
});

/**
 * Everything up to a usable form: server replies, sign-in, rendering, and the wait for the save
 * button. `answer` replaces the whole reply to the record's GET, so it can also be a failure;
 * `email` replaces the address the server gives for the user.
 */
async function setup(subject: Subject, options: { answer?: MemoryReply; email?: string } = {}) {
  const { record, path } = subject;
  const server = new MemoryHttp();
  // `??` lets an empty e-mail through instead of swapping in the default, which the tests without
  // a known user depend on.
  server.on(
    'GET',
    ME,
    jsonResponse(200, {
      user: { name: 'Jana Nováková', email: options.email ?? 'jana@korb.test' },
      scope: 'OPERATOR',
      voip: {},
      apiVersion: 1,
    }),
  );
  server.on('POST', LOGIN, jsonResponse(200, { accessToken: 'a1', refreshToken: 'r1' }));
  server.on('POST', DEVICES, jsonResponse(200, {}));
  server.on('POST', SYNC, jsonResponse(200, { results: [] }));
  server.on('GET', path, options.answer ?? jsonResponse(200, { [record.member]: subject.loaded }));
  // By default a save answers with the very fields it was sent. Such a reply holds no `updatedAt`,
  // so tests about the saved version register their own.
  server.on('PATCH', path, (req) => jsonResponse(200, { [record.member]: req.json() }));
  const platform = createMemoryPlatform({ http: () => server.client() });
  const state = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  states.push(state);
  await state.login('jana@korb.test', 'heslo', '');
  // One turn of the event loop inside `act` lets promise work still pending after the login run
  // before the screen is rendered.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  render(
    <PaperProvider theme={AppTheme.light()}>
      <AppScope.Provider state={state}>{subject.screen()}</AppScope.Provider>
    </PaperProvider>,
  );
  // The save button is there even after a failed load, which is why the tests with a 403 or a lost
  // connection can pass through here as well.
  await screen.findByText('Uložit změny');
  // Read at the time of the call, so it lists every PATCH tried so far, including those refused or
  // cut off.
  const patches = () => server.requestsTo('PATCH', path).map((r) => r.json());
  // Cuts off the PATCH alone; the record's GET goes on answering as registered. Call it after
  // `setup`, which registers the echoing reply for the same path.
  const goOffline = () => server.on('PATCH', path, connectFailure());
  return { server, state, platform, patches, goOffline };
}

type EditFixture = Awaited<ReturnType<typeof setup>>;

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

/**
 * The press runs inside an async `act` so that the promises it starts can settle, and the button
 * text is awaited again before the test goes on to its checks.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByText('Uložit změny'));
  });
  await screen.findByText('Uložit změny');
}

describe.each(SUBJECTS)('$name edit', (subject) => {
  const { record } = subject;

  describe('loading', () => {
    it.each([
      [`wrapped in "${record.member}"`, { [record.member]: subject.loaded }],
      ['bare', subject.loaded],
    ])('fills the form from a record %s', async (_name, answer) => {
      await setup(subject, { answer: jsonResponse(200, answer) });
      expect(screen.getByText(record.title)).toBeTruthy();
      for (const [label, value] of subject.shown) expect(field(label).props.value).toBe(value);
      // Both records are loaded with a null note, and the bare and wrapped forms must each turn it
      // into an empty string, not the text "null".
      expect(field('Poznámka').props.value).toBe('');
    });

    it('shows the server message of a failed load', async () => {
      await setup(subject, {
        answer: jsonResponse(403, { error: { code: 'FORBIDDEN', message: 'Nepřiřazeno.' } }),
      });
      // A 403 is an answer from the server, so the notice for a load without a connection must not
      // appear.
      expect(screen.queryByText(record.loadOffline)).toBeNull();
      expect(screen.getByText(ApiMessages.notAssigned)).toBeTruthy();
    });
  });

  it('refuses a blank required field with "Povinné pole", sends nothing, and clears it once filled', async () => {
    const f = await setup(subject);
    // Spaces alone count as blank. The error must then vanish as soon as text is typed, without
    // another save.
    type(subject.requiredLabel, '   ');
    await save();
    expect(screen.getByText(MSG_REQUIRED)).toBeTruthy();
    expect(f.patches()).toHaveLength(0);
    type(subject.requiredLabel, 'Petr');
    expect(screen.queryByText(MSG_REQUIRED)).toBeNull();
  });

  it.each([
    { status: 503, reply: { error: { code: 'DOWN' } }, message: ApiMessages.serviceUnavailable },
    { status: 404, reply: {}, message: ApiMessages.notFound },
  ])(
    'shows a save refused with $status above the form and keeps the typed values',
    async ({ status, reply, message }) => {
      const f = await setup(subject);
      // Registered after `setup`, so it takes the place of the echoing reply. The form does not
      // judge the e-mail's format: "neni-email" goes out, one PATCH is counted, and the refusal
      // comes from the server.
      f.server.on('PATCH', subject.path, jsonResponse(status, reply));
      type('E-mail', 'neni-email');
      await save();
      expect(f.patches()).toHaveLength(1);
      expect(screen.queryByText(MSG_SAVED)).toBeNull();
      expect(screen.getByText(message)).toBeTruthy();
      expect(field('E-mail').props.value).toBe('neni-email');
    },
  );

  // Three ways in which an offline save cannot be queued: no address for the user, a blank one, or
  // a failed write on the device. None may claim that the change was stored.
  it.each([
    ['no user e-mail is known', { email: '' }, () => undefined],
    ['the user e-mail is blank', { email: ' ' }, () => undefined],
    ['the device cannot store it', {}, (f: EditFixture) => f.platform.files.failNext('write')],
  ])('reports an error and keeps the form when %s', async (_name, options, breakIt) => {
    const f = await setup(subject, options);
    f.goOffline();
    // Armed only after the sign-in and the load, so the failing write is one made by the save and
    // not an earlier one from `setup`.
    breakIt(f);
    type('Poznámka', 'ředitel');
    await save();
    expect(screen.getByText(MSG_NOT_QUEUED)).toBeTruthy();
    expect(screen.queryByText(record.savedOffline)).toBeNull();
    expect(field('Poznámka').props.value).toBe('ředitel');
    expect(f.state.pendingOfflineCount).toBe(0);
  });
});

describe('a full offline queue', () => {
  it('refuses the 501st change with what to do, keeps all 500 and the typed values', async () => {
    const f = await setup(COMPANY_SUBJECT);
    f.goOffline();
    type('Poznámka', 'první');
    await save();
    // 500 changes of other companies (one of this company would take the new change in).
    const waiting = Array.from({ length: 500 }, (_, i) => ({
      key: `k${i}`,
      entity: 'company.update',
      payload: { id: `co-other-${i}` },
      createdAt: '2026-01-01T00:00:00.000Z',
      attempts: 0,
    }));
    // This replaces the whole stored queue, including the entry from the first save, so exactly
    // 500 changes wait when the next one arrives.
    await f.state.offlineStore.saveQueue(waiting);

    type('Poznámka', 'pětistá první');
    await save();
    expect(
      screen.getByText(
        'V zařízení čeká 500 změn na odeslání, další změnu už nelze uložit. Připojte se a odešlete je, nebo je projděte na stránce Čekající změny.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(COMPANY_SUBJECT.record.savedOffline)).toBeNull();
    expect(field('Poznámka').props.value).toBe('pětistá první');
    // Comparing the full list shows that no older change was pushed out to make room and that none
    // was altered.
    expect(await f.state.offlineStore.loadQueue()).toEqual(waiting);
  });
});

describe('what a save sends', () => {
  // An emptied field means different things: a contact leaves it out, a company sends null. Null
  // is for a value that was there at load: Web goes from "pekarna.test" to null, while the
  // company's note, null from the start and untouched, is absent from the body. In the first case
  // the record holds just an id, so the two typed fields are all that is sent.
  it.each<{
    name: string;
    subject: Subject;
    answer?: Record<string, unknown>;
    edits: [string, string][];
    body: Record<string, unknown>;
    text: string;
  }>([
    {
      name: 'contact: exactly the filled fields, trimmed, in form order',
      subject: CONTACT_SUBJECT,
      answer: { contact: { id: 'c/1' } },
      edits: [
        ['Telefon', '  +420 777 111 222 '],
        ['Jméno a příjmení', ' Jana Malá '],
      ],
      body: { displayName: 'Jana Malá', phone: '+420 777 111 222' },
      text: MSG_SAVED,
    },
    {
      name: 'contact: an emptied field is left out, and the text says it stays unchanged',
      subject: CONTACT_SUBJECT,
      edits: [
        ['Pozice', '  '],
        ['Telefon', ''],
      ],
      body: {
        displayName: 'Petr Novák',
        firstName: 'Petr',
        lastName: 'Novák',
        email: 'petr@pekarna.test',
      },
      text: `${MSG_SAVED} ${CONTACT_EDIT.keptNote}`,
    },
    {
      name: 'company: every filled field trimmed and null for one the user emptied',
      subject: COMPANY_SUBJECT,
      edits: [
        ['Web', '   '],
        ['Telefon', ' +420 777 111 222 '],
      ],
      body: {
        name: 'Pekárna Novák s.r.o.',
        ico: '27109810',
        dic: 'CZ27109810',
        email: 'info@pekarna.test',
        phone: '+420 777 111 222',
        web: null,
        addressText: 'Hlavní 1, Brno',
      },
      text: MSG_SAVED,
    },
  ])('$name', async ({ subject, answer, edits, body, text }) => {
    const f = await setup(subject, answer ? { answer: jsonResponse(200, answer) } : {});
    for (const [label, value] of edits) type(label, value);
    await save();
    const sent = f.patches();
    expect(sent).toEqual([body]);
    // `toEqual` ignores the order of keys, so they are compared as lists too. The first case types
    // the phone before the name, yet `displayName` must come first.
    expect(Object.keys(sent[0] as object)).toEqual(Object.keys(body));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('contact: a field that was already empty when loaded is no change: the plain text', async () => {
    await setup(CONTACT_SUBJECT);
    type('Pozice', '  ');
    await save();
    expect(screen.getByText(`${MSG_SAVED} ${CONTACT_EDIT.keptNote}`)).toBeTruthy();
    type('Pozice', 'jednatel');
    type('Poznámka', '');
    await save();
    // A string given to `getByText` must match the whole text, so this would not find the longer
    // message with the kept note from the first save. Clearing the note does not bring that
    // addition back, since it was null when loaded.
    expect(screen.getByText(MSG_SAVED)).toBeTruthy();
  });
});

describe('saving offline', () => {
  // A queued entry holds the whole filled form, not just the edited fields, between the id and
  // `baseUpdatedAt`. The emptied company e-mail stays in it as null, because null is how a company
  // field is cleared.
  it.each<{
    subject: Subject;
    edits: [string, string][];
    entity: string;
    payload: Record<string, unknown>;
    label: string;
  }>([
    {
      subject: CONTACT_SUBJECT,
      edits: [['Poznámka', ' Volat po 14. hodině ']],
      entity: 'contact.update',
      payload: {
        id: 'c/1',
        displayName: 'Petr Novák',
        firstName: 'Petr',
        lastName: 'Novák',
        position: 'jednatel',
        email: 'petr@pekarna.test',
        phone: '+420601234567',
        note: 'Volat po 14. hodině',
        baseUpdatedAt: UPDATED_AT,
      },
      label: 'Petr Novák',
    },
    {
      subject: COMPANY_SUBJECT,
      edits: [
        ['E-mail', ''],
        ['Poznámka', 'Nový jednatel'],
      ],
      entity: 'company.update',
      payload: {
        id: 'co-7',
        name: 'Pekárna Novák s.r.o.',
        ico: '27109810',
        dic: 'CZ27109810',
        email: null,
        phone: '+420601234567',
        web: 'pekarna.test',
        addressText: 'Hlavní 1, Brno',
        note: 'Nový jednatel',
        baseUpdatedAt: UPDATED_AT,
      },
      label: 'Pekárna Novák s.r.o.',
    },
  ])(
    "$subject.name: queues one $entity entry with id, the payload, the loaded change time and the record's name, and counts it",
    async ({ subject, edits, entity, payload, label }) => {
      const f = await setup(subject);
      f.goOffline();
      for (const [label, value] of edits) type(label, value);
      await save();
      // Read from the device's store, not from the screen, so the entry is shown to be really
      // written and not merely announced.
      const queue = await f.state.offlineStore.loadQueue();
      expect(queue).toHaveLength(1);
      expect(queue[0].entity).toBe(entity);
      expect(queue[0].payload).toEqual(payload);
      expect(Object.keys(queue[0].payload as object)).toEqual(Object.keys(payload));
      // The name goes with the entry for the page of waiting changes, never into what is sent.
      expect(queue[0].label).toBe(label);
      expect(f.state.pendingOfflineCount).toBe(1);
      expect(screen.getByText(subject.record.savedOffline)).toBeTruthy();
    },
  );

  // With nothing loaded, the form cannot know what a blank field used to hold, so blanks are left
  // out even for a company, where they would otherwise go as null. The missing base time is stored
  // as an explicit null.
  it.each<{ subject: Subject; edits: [string, string][]; sent: Record<string, unknown> }>([
    {
      subject: CONTACT_SUBJECT,
      edits: [['Jméno a příjmení', 'Petr Novák']],
      sent: { displayName: 'Petr Novák' },
    },
    {
      subject: COMPANY_SUBJECT,
      edits: [
        ['Název firmy', 'Pekárna Novák s.r.o.'],
        ['Telefon', '+420777111222'],
      ],
      sent: { name: 'Pekárna Novák s.r.o.', phone: '+420777111222' },
    },
  ])(
    '$subject.name never loaded: a usable empty form whose save sends only the filled fields, with no base time',
    async ({ subject, edits, sent }) => {
      const f = await setup(subject, { answer: connectFailure() });
      expect(screen.getByText(subject.record.loadOffline)).toBeTruthy();
      expect(field(subject.requiredLabel).props.value).toBe('');

      f.goOffline();
      for (const [label, value] of edits) type(label, value);
      await save();
      // The attempt is recorded although the connection fails. Its body has the bare fields; the
      // id and `baseUpdatedAt` are added only in the queued entry.
      expect(f.patches()).toEqual([sent]);
      const [entry] = await f.state.offlineStore.loadQueue();
      expect(entry.payload).toEqual({ id: subject.id, ...sent, baseUpdatedAt: null });
      expect(screen.getByText(subject.record.savedOffline)).toBeTruthy();
    },
  );

  it.each<[string, (record: Record<string, unknown>) => MemoryReply]>([
    ['the save answers the record', (saved) => jsonResponse(200, { company: saved })],
    ['the save answers nothing, a reload does', () => jsonResponse(200, {})],
  ])(
    'after an online save an offline edit carries the saved version (%s)',
    async (_how, answer) => {
      const SAVED_AT = '2025-03-12T10:00:00.000Z';
      const f = await setup(COMPANY_SUBJECT);
      const saved = { ...COMPANY, note: 'Po telefonu', updatedAt: SAVED_AT };
      // The GET reply changes inside the PATCH handler, so the newer record exists on the server
      // only from the save on. When the PATCH answers `{}`, the saved time can come from that GET
      // alone.
      f.server.on('PATCH', COMPANY_SUBJECT.path, () => {
        f.server.on('GET', COMPANY_SUBJECT.path, jsonResponse(200, { company: saved }));
        return answer(saved);
      });
      type('Poznámka', 'Po telefonu');
      await save();
      expect(screen.getByText(MSG_SAVED)).toBeTruthy();

      f.goOffline();
      type('Telefon', '+420777111222');
      await save();
      const [entry] = await f.state.offlineStore.loadQueue();
      // The base time must be the saved 10:00, not the 09:30 of the first load, or the later edit
      // would claim to start from a version the user has already replaced.
      expect(entry.payload).toMatchObject({ phone: '+420777111222', baseUpdatedAt: SAVED_AT });
    },
  );

  it('contact: an emptied field offline is reported as staying unchanged', async () => {
    const f = await setup(CONTACT_SUBJECT);
    f.goOffline();
    type('E-mail', '');
    await save();
    const [entry] = await f.state.offlineStore.loadQueue();
    // The key must be missing altogether; a null here would fail the test, unlike for a company.
    expect(entry.payload).not.toHaveProperty('email');
    expect(screen.getByText(`${CONTACT_EDIT.savedOffline} ${CONTACT_EDIT.keptNote}`)).toBeTruthy();
  });
});

describe('company reload', () => {
  it('reloads with "Načíst znovu" and keeps the loaded values after a failed reload', async () => {
    const f = await setup(COMPANY_SUBJECT);
    // Set after the first load has succeeded, so only the reload fails. The two GET requests
    // counted below are that load and this reload.
    f.server.on('GET', COMPANY_SUBJECT.path, connectFailure());
    type('Poznámka', 'rozepsáno');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Načíst znovu'));
    });
    await screen.findByText(COMPANY_EDIT.loadOffline);
    expect(field('Poznámka').props.value).toBe('rozepsáno');
    expect(f.server.requestsTo('GET', COMPANY_SUBJECT.path)).toHaveLength(2);

    // What was loaded before still decides what an empty field means.
    f.goOffline();
    // Web was "pekarna.test" at the first load, so emptying it must still send null with that
    // load's change time. Had the failed reload wiped the loaded record, the field would be left
    // out and the base time would be null.
    type('Web', '');
    await save();
    const [entry] = await f.state.offlineStore.loadQueue();
    expect(entry.payload).toMatchObject({ web: null, baseUpdatedAt: UPDATED_AT });
  });

  it('offers no reload for a contact', async () => {
    await setup(CONTACT_SUBJECT);
    expect(screen.queryByLabelText('Načíst znovu')).toBeNull();
  });
});
