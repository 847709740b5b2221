/*
 * Runs the contact edit screen against an in-memory server and platform, and checks what it shows,
 * sends and queues. Each test gets a signed-in state and a loaded form from one setup call, types
 * into fields found by their labels, presses save, and then reads either the recorded PATCH bodies
 * or the offline queue. A test goes offline for saving by replacing the PATCH reply with a
 * connection failure after the form has loaded. The states created on the way are collected in a
 * shared list and disposed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DEVICES, LOGIN, ME, SYNC, crmContact } from '@/test/endpoints';
import { ApiMessages } from '@/core/api_errors';
import { AppTheme } from '@/core/theme';
import { connectFailure, jsonResponse, MemoryHttp, type MemoryReply } from '@/platform/http/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { AppScope } from '@/state/app_scope';
import { AppState } from '@/state/app_state';

import {
  ContactEditScreen,
  MSG_EMPTIED_KEPT,
  MSG_LOAD_OFFLINE,
  MSG_NOT_QUEUED,
  MSG_SAVED,
  MSG_SAVED_OFFLINE,
} from './contact_edit_screen';

const BASE = 'https://korb.test';
/**
 * The record's id is c/1, so its slash has to travel as %2F. A screen that put the raw id into the
 * path would ask for a different address and miss the replies registered here.
 */
const PATH = crmContact('c%2F1');
const UPDATED_AT = '2025-03-12T09:30:00.000Z';

/**
 * Every form field has a value except note, which is null. A save of the untouched form therefore
 * has six fields to send, and note joins them only when a test types one.
 */
const RECORD = {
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

const states: AppState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a state is disposed once and
  // the next test starts with an empty list.
  for (const s of states.splice(0)) s.dispose();
});

/**
 * The order inside matters: replies are registered first, login runs against them, "before" may
 * then change them, and only after that is the screen rendered and its record requested.
 */
async function setup(
  options: { contact?: MemoryReply; email?: string; before?: (server: MemoryHttp) => void } = {},
) {
  const server = new MemoryHttp();
  // The e-mail can be set per test because the offline save depends on it: with a blank one the
  // change is refused instead of queued.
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
  server.on('GET', PATH, options.contact ?? jsonResponse(200, { contact: RECORD }));
  // Echoes the request body as the saved contact, so the answer holds just the fields that were
  // sent and no updatedAt.
  server.on('PATCH', PATH, (req) => jsonResponse(200, { contact: req.json() }));
  const platform = createMemoryPlatform({ http: () => server.client() });
  const state = new AppState({ platform, defaultBaseUrl: BASE, oidcOrigins: [] });
  states.push(state);
  await state.login('jana@korb.test', 'heslo', '');
  // Lets one timer turn pass, so that promise work still pending after login settles inside act
  // and not in the middle of the first render.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // Runs after login and before the render, so a reply replaced here is already in place when the
  // screen makes its first request.
  options.before?.(server);
  render(
    <PaperProvider theme={AppTheme.light()}>
      <AppScope.Provider state={state}>
        <ContactEditScreen route={{ params: { contactId: 'c/1' } }} />
      </AppScope.Provider>
    </PaperProvider>,
  );
  // The save button is there after a failed load as well, which is why the tests of offline and
  // refused loads can use this same wait.
  await screen.findByText('Uložit změny');
  return { server, state, platform };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

/**
 * Awaiting act lets the promise work started by the press run, and the search afterwards holds the
 * test until the button's label is on screen again.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByText('Uložit změny'));
  });
  await screen.findByText('Uložit změny');
}

const patches = (server: MemoryHttp) => server.requestsTo('PATCH', PATH).map((r) => r.json());
/**
 * To be called after setup: the GET has been answered by then, so the form is filled and only the
 * save fails to connect.
 */
const offlinePatch = (server: MemoryHttp) => server.on('PATCH', PATH, connectFailure());

describe('loading', () => {
  // Both reply shapes have to give the same form. The null note must come out as an empty string,
  // not as null.
  it.each([
    ['wrapped in "contact"', { contact: RECORD }],
    ['bare', RECORD],
  ])('fills the form from a record %s', async (_name, answer) => {
    await setup({ contact: jsonResponse(200, answer) });
    expect(screen.getByText('Kontaktní osoba')).toBeTruthy();
    expect(field('Jméno a příjmení').props.value).toBe('Petr Novák');
    expect(field('Pozice').props.value).toBe('jednatel');
    expect(field('Telefon').props.value).toBe('+420601234567');
    expect(field('Poznámka').props.value).toBe('');
  });

  it('offline leaves a usable empty form; its offline save carries no base time', async () => {
    const f = await setup({ contact: connectFailure() });
    expect(screen.getByText(MSG_LOAD_OFFLINE)).toBeTruthy();
    expect(field('Jméno a příjmení').props.value).toBe('');

    offlinePatch(f.server);
    type('Jméno a příjmení', 'Petr Novák');
    await save();
    const [entry] = await f.state.offlineStore.loadQueue();
    // No record was loaded, so there is no change time to compare with. The key is still expected
    // in the payload, with null as its value, beside the one field that was typed.
    expect(entry.payload).toEqual({ id: 'c/1', displayName: 'Petr Novák', baseUpdatedAt: null });
    expect(screen.getByText(MSG_SAVED_OFFLINE)).toBeTruthy();
  });

  it('shows the server message of a failed load', async () => {
    await setup({
      contact: jsonResponse(403, { error: { code: 'FORBIDDEN', message: 'Nepřiřazeno.' } }),
    });
    // A 403 is an answer from the server, so the offline text must not appear for it.
    expect(screen.queryByText(MSG_LOAD_OFFLINE)).toBeNull();
    expect(screen.getByText(ApiMessages.notAssigned)).toBeTruthy();
  });
});

describe('saving online', () => {
  it('sends exactly the filled fields, trimmed, in form order', async () => {
    // The loaded record has nothing but an id, so the two typed fields are the only ones with a
    // value.
    const f = await setup({ contact: jsonResponse(200, { contact: { id: 'c/1' } }) });
    type('Telefon', '  +420 777 111 222 ');
    type('Jméno a příjmení', ' Jana Malá ');
    await save();
    const [body] = patches(f.server);
    // The phone is typed first, yet displayName has to come first. This needs its own check
    // because toEqual ignores the order of keys. Trimming touches only the ends: the spaces within
    // the phone number stay.
    expect(Object.keys(body as object)).toEqual(['displayName', 'phone']);
    expect(body).toEqual({ displayName: 'Jana Malá', phone: '+420 777 111 222' });
    expect(screen.getByText(MSG_SAVED)).toBeTruthy();
  });

  it('refuses a blank name with "Povinné pole" and sends nothing', async () => {
    const f = await setup();
    type('Jméno a příjmení', '   ');
    await save();
    expect(screen.getByText('Povinné pole')).toBeTruthy();
    expect(patches(f.server)).toHaveLength(0);
    // Typing into the field is enough to remove the error; no second save is needed.
    type('Jméno a příjmení', 'Petr');
    expect(screen.queryByText('Povinné pole')).toBeNull();
  });

  it('shows a refused save above the form and keeps the typed values', async () => {
    const f = await setup({
      before: (server) => server.on('PATCH', PATH, jsonResponse(503, { error: { code: 'DOWN' } })),
    });
    type('E-mail', 'neni-email');
    await save();
    // The typed text is no valid address, and still one request goes out: the form leaves judging
    // the e-mail to the server.
    expect(patches(f.server)).toHaveLength(1);
    expect(screen.queryByText(MSG_SAVED)).toBeNull();
    expect(screen.getByText(ApiMessages.serviceUnavailable)).toBeTruthy();
    expect(field('E-mail').props.value).toBe('neni-email');
  });

  it('does not claim an emptied field was saved: it is not sent and the text says so', async () => {
    const f = await setup();
    // Spaces alone and an empty string both count as emptied, since values are trimmed before they
    // are judged.
    type('Pozice', '  ');
    type('Telefon', '');
    await save();
    const [body] = patches(f.server);
    expect(body).not.toHaveProperty('position');
    expect(body).not.toHaveProperty('phone');
    expect(screen.getByText(`${MSG_SAVED} ${MSG_EMPTIED_KEPT}`)).toBeTruthy();

    // A field that was already empty when loaded is no change: the plain text.
    type('Pozice', 'jednatel');
    type('Telefon', '+420601234567');
    await save();
    expect(screen.getByText(MSG_SAVED)).toBeTruthy();
  });
});

describe('saving offline', () => {
  it('queues id, the filled fields and the loaded change time, and counts it', async () => {
    const f = await setup();
    offlinePatch(f.server);
    type('Poznámka', ' Volat po 14. hodině ');
    await save();
    const queue = await f.state.offlineStore.loadQueue();
    expect(queue).toHaveLength(1);
    expect(queue[0].entity).toBe('contact.update');
    const payload = queue[0].payload as Record<string, unknown>;
    // The whole form is queued, not just the changed note: id first, then the seven fields in form
    // order, and last the change time the record had when loaded.
    expect(Object.keys(payload)).toEqual([
      'id',
      'displayName',
      'firstName',
      'lastName',
      'position',
      'email',
      'phone',
      'note',
      'baseUpdatedAt',
    ]);
    expect(payload).toMatchObject({ id: 'c/1', note: 'Volat po 14. hodině' });
    expect(payload.baseUpdatedAt).toBe(UPDATED_AT);
    expect(f.state.pendingOfflineCount).toBe(1);
    expect(screen.getByText(MSG_SAVED_OFFLINE)).toBeTruthy();
  });

  it('an emptied field offline is reported as staying unchanged', async () => {
    const f = await setup();
    offlinePatch(f.server);
    type('E-mail', '');
    await save();
    const [entry] = await f.state.offlineStore.loadQueue();
    expect(entry.payload).not.toHaveProperty('email');
    expect(screen.getByText(`${MSG_SAVED_OFFLINE} ${MSG_EMPTIED_KEPT}`)).toBeTruthy();
  });

  // The fault is set up after setup has finished. Armed earlier, failNext('write') could be used
  // up by a write made during login, and the save under test would then succeed.
  it.each([
    ['no user e-mail is known', { email: ' ' }, () => undefined],
    [
      'the device cannot store it',
      {},
      (f: Awaited<ReturnType<typeof setup>>) => f.platform.files.failNext('write'),
    ],
  ])('reports an error and keeps the form when %s', async (_name, options, breakIt) => {
    const f = await setup(options);
    offlinePatch(f.server);
    breakIt(f);
    type('Pozice', 'ředitel');
    await save();
    expect(screen.getByText(MSG_NOT_QUEUED)).toBeTruthy();
    expect(screen.queryByText(MSG_SAVED_OFFLINE)).toBeNull();
    expect(field('Pozice').props.value).toBe('ředitel');
    // A change that could not be stored must not be counted as waiting to be sent.
    expect(f.state.pendingOfflineCount).toBe(0);
  });
});
