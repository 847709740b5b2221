/*
 * Runs the company edit form with a real AppState over an in-memory server and platform, to pin
 * down what a save sends, what it queues offline and what the user is told. The setup helper logs
 * in, renders the form and waits for it; tests then type, optionally make the PATCH fail, save,
 * and read the server's requests or the offline queue. The central rule is the meaning of an empty
 * field: it is sent as null only if a value had been loaded for it, and is otherwise left out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DEVICES, LOGIN, ME, SYNC, crmCompany } from '@/test/endpoints';
import { ApiMessages } from '@/core/api_errors';
import { AppTheme } from '@/core/theme';
import { connectFailure, jsonResponse, MemoryHttp, type MemoryReply } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { AppScope } from '@/state/app_scope';
import { AppState } from '@/state/app_state';

import {
  CompanyEditScreen,
  MSG_LOAD_OFFLINE,
  MSG_NOT_QUEUED,
  MSG_SAVED,
  MSG_SAVED_OFFLINE,
} from './company_edit_screen';

const BASE = 'https://korb.test';
const PATH = crmCompany('co-7');
const UPDATED_AT = '2025-03-12T09:30:00.000Z';

/**
 * The note is null so that one field starts empty. The change time matters for the queue, where it
 * returns as baseUpdatedAt.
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

const states: AppState[] = [];
afterEach(() => {
  // Taking the states out with splice also empties the list, so a state is disposed once and not
  // again after the next test.
  for (const s of states.splice(0)) s.dispose();
});

/**
 * Leaving company out gives a good load. An empty email is kept as it is, since ?? replaces only
 * null and undefined; one test depends on that.
 */
async function setup(options: { company?: MemoryReply; email?: string } = {}) {
  const server = new MemoryHttp();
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
  server.on('GET', PATH, options.company ?? jsonResponse(200, { company: COMPANY }));
  // Echoes the sent fields back as the saved company, so a save succeeds whatever the form sends.
  server.on('PATCH', PATH, (req) => jsonResponse(200, { company: req.json() }));
  const platform = createMemoryPlatform({ http: () => server.client() });
  const state = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  // Recorded before the login, so the state is disposed even if the login throws.
  states.push(state);
  await state.login('jana@korb.test', 'heslo', '');
  // One turn of the real timer queue lets work started by the login settle before the form is
  // rendered.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  render(
    <PaperProvider theme={AppTheme.light()}>
      <AppScope.Provider state={state}>
        <CompanyEditScreen route={{ params: { companyId: 'co-7' } }} />
      </AppScope.Provider>
    </PaperProvider>,
  );
  await screen.findByText('Uložit změny');
  return { server, state, platform };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

/**
 * Waits for the button's usual label after the press, so the checks that follow see the form with
 * the save finished.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByText('Uložit změny'));
  });
  await screen.findByText('Uložit změny');
}

const patches = (server: MemoryHttp) => server.requestsTo('PATCH', PATH).map((r) => r.json());
/**
 * Only the PATCH fails; loading the company still works, so a test can load first and lose the
 * connection for the save.
 */
const goOffline = (server: MemoryHttp) => server.on('PATCH', PATH, connectFailure());

describe('loaded company', () => {
  it.each([
    ['wrapped in "company"', { company: COMPANY }],
    ['bare', COMPANY],
  ])('fills the form from an answer %s', async (_name, answer) => {
    await setup({ company: jsonResponse(200, answer) });
    expect(screen.getByText('Firma')).toBeTruthy();
    expect(field('Název firmy').props.value).toBe('Pekárna Novák s.r.o.');
    expect(field('DIČ').props.value).toBe('CZ27109810');
    expect(field('Poznámka').props.value).toBe('');
  });

  // Web had a value, so blanks turn into null. The note was empty when loaded and stayed so, and
  // is therefore missing from the body. Trimming touches only the ends: the spaces inside the
  // phone number remain.
  it('sends every filled field trimmed and null for one the user emptied', async () => {
    const f = await setup();
    type('Web', '   ');
    type('Telefon', ' +420 777 111 222 ');
    await save();
    expect(patches(f.server)).toEqual([
      {
        name: 'Pekárna Novák s.r.o.',
        ico: '27109810',
        dic: 'CZ27109810',
        email: 'info@pekarna.test',
        phone: '+420 777 111 222',
        web: null,
        addressText: 'Hlavní 1, Brno',
      },
    ]);
    expect(screen.getByText(MSG_SAVED)).toBeTruthy();
  });

  it('stops a blank name with "Povinné pole"', async () => {
    const f = await setup();
    type('Název firmy', ' ');
    await save();
    expect(screen.getByText('Povinné pole')).toBeTruthy();
    // The check happens in the form, before any request.
    expect(patches(f.server)).toHaveLength(0);
  });

  it('offline queues one entry with id, the payload and the loaded change time', async () => {
    const f = await setup();
    goOffline(f.server);
    type('E-mail', '');
    type('Poznámka', 'Nový jednatel');
    await save();
    const queue = await f.state.offlineStore.loadQueue();
    expect(queue).toHaveLength(1);
    expect(queue[0].entity).toBe('company.update');
    const payload = queue[0].payload as Record<string, unknown>;
    // toEqual ignores the order of keys, so the place of id at the front needs its own check.
    expect(Object.keys(payload)[0]).toBe('id');
    // The same field rules as for an online save: the emptied e-mail is null and the newly filled
    // note is included. Added are the id, as the queue entry has no address to carry it, and the
    // change time that was loaded.
    expect(payload).toEqual({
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
    });
    expect(f.state.pendingOfflineCount).toBe(1);
    expect(screen.getByText(MSG_SAVED_OFFLINE)).toBeTruthy();
  });

  // A 404 is an answer, not a lost connection, so it is shown as a failure and not as an offline
  // save.
  it('shows the failure of a refused save and keeps the form', async () => {
    const f = await setup();
    f.server.on('PATCH', PATH, jsonResponse(404, {}));
    type('DIČ', 'CZ1');
    await save();
    expect(screen.getByText(ApiMessages.notFound)).toBeTruthy();
    expect(screen.queryByText(MSG_SAVED)).toBeNull();
    expect(field('DIČ').props.value).toBe('CZ1');
  });

  it('reloads with "Načíst znovu" and keeps the loaded values after a failed reload', async () => {
    const f = await setup();
    // Replaces the route after the first load succeeded, so only the reload fails.
    f.server.on('GET', PATH, connectFailure());
    type('Poznámka', 'rozepsáno');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Načíst znovu'));
    });
    await screen.findByText(MSG_LOAD_OFFLINE);
    // The unsaved text survives, since a failed reload has nothing to put in its place.
    expect(field('Poznámka').props.value).toBe('rozepsáno');
    expect(f.server.requestsTo('GET', PATH)).toHaveLength(2);

    // What was loaded before still decides what an empty field means.
    goOffline(f.server);
    type('Web', '');
    await save();
    const [entry] = await f.state.offlineStore.loadQueue();
    // Null, and not a missing key, shows that the values of the first load are still the ones
    // compared with; the change time is also still that of the first load.
    expect(entry.payload).toMatchObject({ web: null, baseUpdatedAt: UPDATED_AT });
  });
});

describe('company never loaded', () => {
  // Without a load the form cannot know whether an empty field is empty in the CRM too. Sending
  // null for the five untouched fields could erase real data, so they are left out.
  it('sends only the fields the user filled, so nothing in the CRM is wiped', async () => {
    const f = await setup({ company: connectFailure() });
    expect(screen.getByText(MSG_LOAD_OFFLINE)).toBeTruthy();
    expect(field('Název firmy').props.value).toBe('');

    goOffline(f.server);
    type('Název firmy', 'Pekárna Novák s.r.o.');
    type('Telefon', '+420777111222');
    await save();
    // The server records the request even though it fails, so the body of the attempt can be
    // compared with the queued entry.
    expect(patches(f.server)).toEqual([{ name: 'Pekárna Novák s.r.o.', phone: '+420777111222' }]);
    const [entry] = await f.state.offlineStore.loadQueue();
    // There is no loaded change time to refer to, and the entry says so with an explicit null.
    expect(entry.payload).toEqual({
      id: 'co-7',
      name: 'Pekárna Novák s.r.o.',
      phone: '+420777111222',
      baseUpdatedAt: null,
    });
    expect(screen.getByText(MSG_SAVED_OFFLINE)).toBeTruthy();
  });
});

it('reports an offline save that was not queued as an error and keeps the form', async () => {
  // With an empty account e-mail the offline entry is not accepted, so the form must not claim
  // that the change was stored.
  const f = await setup({ email: '' });
  goOffline(f.server);
  type('Adresa', 'Nová 2, Brno');
  await save();
  expect(screen.getByText(MSG_NOT_QUEUED)).toBeTruthy();
  expect(screen.queryByText(MSG_SAVED_OFFLINE)).toBeNull();
  expect(field('Adresa').props.value).toBe('Nová 2, Brno');
});
