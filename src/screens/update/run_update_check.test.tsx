/*
 * Runs the whole self-update flow inside the rendered app, with an in-memory server for the
 * announcement and the package and a fake platform for files and the installer. A test signs in,
 * starts the flow, advances the fake clock and presses the dialogs' buttons, then checks the
 * dialogs, the message shown, the files left behind and what the updater was given. The flow's
 * promise stays pending while a dialog is open, so tests keep it and await it only after the step
 * that ends the flow. The last table checks the percentage label alone.
 */
import { createHash } from 'node:crypto';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { MOBILE } from '@/test/endpoints';
import { flush, renderApp, setup, storeSession, type Fixture } from '@/test/screen_harness';
import {
  bytesResponse,
  jsonResponse,
  streamedResponse,
  type StreamPart,
} from '@/platform/http/memory';
import { BACKDROP_LABEL, BACKDROP_TEST_ID, closeAllSheets } from '@/widgets/sheets';
import { currentMessage, hideMessage } from '@/widgets/messages';

import { flowCheck, runUpdateCheckFor, setUpdateCheck } from '../shell/update_check_point';
import * as flow from './run_update_check';
import { runUpdateCheck, UpdateFlowMessages } from './run_update_check';
import { percentLabel } from './update_dialogs';

const LATEST = `${MOBILE}/app/latest`;
const APK_URL = 'https://cdn.korb.test/apk/corvena.apk';
/**
 * The path of `APK_URL` without its host; the package route is registered and its requests are
 * counted under it.
 */
const APK_PATH = '/apk/corvena.apk';
const SIZE = 200_000;
/**
 * A repeating pattern rather than zeros: byte 20 is 260 % 256 = 4. The digest below is computed
 * from these same bytes, so an untouched download passes the integrity check.
 */
const BYTES = new Uint8Array(SIZE).map((_, i) => (i * 13) % 256);
const SHA = createHash('sha256').update(BYTES).digest('hex');
const FILE = 'corvena-call-9.9.9.apk';

/**
 * A valid announcement of an optional update. Fields in `init` are spread last and win, so each
 * test names only what differs.
 */
function announcement(init: Record<string, unknown> = {}) {
  return {
    versionCode: 99,
    versionName: '9.9.9',
    url: APK_URL,
    sha256: SHA,
    size: SIZE,
    notes: ['Rychlejší seznam kontaktů', 'Opravy chyb'],
    mandatory: false,
    ...init,
  };
}

/** The package in pieces of 50 000 bytes, a pause of `pauseMs` before each. */
function paced(pauseMs: number): StreamPart[] {
  const parts: StreamPart[] = [];
  for (let offset = 0; offset < SIZE; offset += 50_000) {
    parts.push({ pauseMs }, BYTES.subarray(offset, offset + 50_000));
  }
  return parts;
}

/**
 * Session and routes are in place before the app renders. Without `parts` the package arrives in
 * one response; with them it is streamed. Both send the content length.
 */
async function signedIn(init: Record<string, unknown> = {}, parts?: StreamPart[]) {
  const f = setup();
  await storeSession(f);
  f.server.on('GET', LATEST, jsonResponse(200, announcement(init)));
  f.server.on(
    'GET',
    APK_PATH,
    parts
      ? streamedResponse(200, parts, { 'content-length': String(SIZE) })
      : bytesResponse(200, BYTES, { 'content-length': String(SIZE) }),
  );
  // The dashboard's own first-frame check stays out of these tests: they start the flow themselves.
  setUpdateCheck(async () => undefined);
  await renderApp(f);
  return f;
}

/** Starts a check from a place that stays shown unless `mounted` says otherwise. */
function start(f: Fixture, silent: boolean, mounted: () => boolean = () => true): Promise<void> {
  let done!: Promise<void>;
  act(() => {
    done = runUpdateCheck({ state: f.state, mounted }, { silent });
  });
  return done;
}

const press = async (label: string) => {
  fireEvent.press(screen.getByText(label));
  await flush();
};

const downloads = (f: Fixture) => f.server.requestsTo('GET', APK_PATH);
const temporary = (f: Fixture) => f.platform.files.list('temporary', '');

beforeEach(() => jest.useFakeTimers());
// Closing the sheets also ends a flow still waiting on a dialog. The flow's running flag belongs
// to the module, not to a test, so a flow left open would make the next start return at once.
afterEach(() => {
  act(() => {
    closeAllSheets();
    hideMessage();
  });
  setUpdateCheck(null);
  jest.useRealTimers();
});

describe('the check before the offer', () => {
  // Version code 1 equals the installed build, so it is not newer. The text '9' in place of a
  // number makes the check fail, which only the interactive run reports.
  it.each<[string, boolean, Record<string, unknown>, string | null]>([
    ['interactive, no newer version', false, { versionCode: 1 }, UpdateFlowMessages.upToDate],
    ['silent, no newer version', true, { versionCode: 1 }, null],
    ['interactive, a failed request', false, { versionCode: '9' }, 'Aktualizace se nepodařila: '],
    ['silent, a failed request', true, { versionCode: '9' }, null],
  ])('%s', async (_name, silent, init, message) => {
    const f = await signedIn(init);
    await start(f, silent);
    await flush();
    expect(screen.queryByText(/Nová verze/)).toBeNull();
    if (message === null) expect(currentMessage()).toBeNull();
    else expect(currentMessage()).toContain(message);
  });

  // Version 99 is available here, so it is the call and not the lack of an update that holds the
  // offer back. The silent run says nothing because no offer was accepted.
  it.each([
    ['interactive', false, UpdateFlowMessages.duringCall],
    ['silent', true, null],
  ])('%s during a call offers nothing', async (_name, silent, message) => {
    const f = await signedIn();
    f.agent.incoming('+420777123456');
    await flush();
    await start(f, silent);
    await flush();
    expect(screen.queryByText('Nová verze 9.9.9')).toBeNull();
    expect(currentMessage()).toBe(message);
  });

  it('stops when the place it was started from is gone', async () => {
    const f = await signedIn();
    // The request is still made; the flow looks at `mounted` when the check returns and leaves
    // before any message, even though this run is interactive.
    await start(f, false, () => false);
    await flush();
    expect(screen.queryByText('Nová verze 9.9.9')).toBeNull();
    expect(currentMessage()).toBeNull();
  });
});

describe('the offer', () => {
  it('names the version, size, installed build and notes; "Zavřít" ends the flow', async () => {
    const f = await signedIn();
    const done = start(f, false);
    await flush();
    expect(screen.getByText('Nová verze 9.9.9')).toBeTruthy();
    // 200 000 bytes read as 0.2 MB.
    expect(screen.getByText('Velikost 0.2 MB · nainstalováno 1.0.0 (build 1)')).toBeTruthy();
    expect(screen.getByText('• Rychlejší seznam kontaktů')).toBeTruthy();
    expect(screen.getByText('• Opravy chyb')).toBeTruthy();
    expect(
      screen.getByText(
        'Aplikace stáhne APK a otevře systémový instalátor. Data ani přihlášení se neztratí.',
      ),
    ).toBeTruthy();
    await press('Zavřít');
    await done;
    expect(screen.queryByText('Nová verze 9.9.9')).toBeNull();
    expect(downloads(f)).toHaveLength(0);
  });

  it('a tap outside dismisses an ordinary offer but not a mandatory one, which has no "Zavřít"', async () => {
    const f = await signedIn();
    const ordinary = start(f, true);
    await flush();
    fireEvent.press(screen.getByLabelText(BACKDROP_LABEL));
    await flush();
    await ordinary;
    expect(screen.queryByText('Nová verze 9.9.9')).toBeNull();

    // The first flow has ended by now, so a second can start in the same test. From here the same
    // route announces a mandatory version.
    f.server.on('GET', LATEST, jsonResponse(200, announcement({ mandatory: true })));
    // Not awaited: nothing in this test answers the mandatory offer, so its promise would hold the
    // test up.
    void start(f, true);
    await flush();
    expect(screen.queryByText('Zavřít')).toBeNull();
    expect(screen.queryByLabelText(BACKDROP_LABEL)).toBeNull();
    // The backdrop of a mandatory offer has no label and is hidden from accessibility queries, so
    // it has to be found by test id with hidden elements included. Pressing it must leave the
    // offer open.
    fireEvent.press(screen.getByTestId(BACKDROP_TEST_ID, { includeHiddenElements: true }));
    await flush();
    expect(screen.getByText('Nová verze 9.9.9')).toBeTruthy();
    expect(screen.getByText('Aktualizovat')).toBeTruthy();
  });
});

describe('download and installation', () => {
  it('shows the progress to 100 %, closes it and opens the installer with the verified file', async () => {
    const f = await signedIn({}, paced(100));
    const done = start(f, false);
    await flush();
    await press('Aktualizovat');
    expect(screen.getByText('Stahuji aktualizaci')).toBeTruthy();
    expect(screen.getByText('0 %')).toBeTruthy();
    // One of the four pieces has arrived: 50 000 of 200 000 bytes. The next 300 ms bring the other
    // three.
    await flush(100);
    expect(screen.getByText('25 %')).toBeTruthy();
    await flush(300);
    await done;
    expect(screen.queryByText('Stahuji aktualizaci')).toBeNull();
    expect(f.platform.updater.opened).toEqual([`/memory/temporary/${FILE}`]);
    expect(currentMessage()).toBeNull();
    // The package request must not carry the session's token, while the announcement request does.
    expect(downloads(f)[0].headers.authorization).toBeUndefined();
    expect(f.server.requestsTo('GET', LATEST)[0].headers.authorization).toBe('Bearer a0');
  });

  it.each([
    ['interactive', false],
    ['silent, once the offer was accepted', true],
  ])('%s: a failed digest closes the progress and says why', async (_name, silent) => {
    // 64 hex digits, so it has the form of a SHA-256 digest but does not match the bytes. The
    // download is rejected, its temporary file is removed and the updater is never asked to verify
    // anything.
    const f = await signedIn({ sha256: 'ab'.repeat(32) });
    const done = start(f, silent);
    await flush();
    await press('Aktualizovat');
    await done;
    await flush();
    expect(screen.queryByText('Stahuji aktualizaci')).toBeNull();
    expect(currentMessage()).toBe('Aktualizace se nepodařila: Kontrola integrity APK selhala.');
    expect(await temporary(f)).toEqual([]);
    expect(f.platform.updater.verified).toEqual([]);
  });

  it('a call that starts during the download stops the flow before the installer; the file stays', async () => {
    const f = await signedIn({}, paced(100));
    const done = start(f, true);
    await flush();
    await press('Aktualizovat');
    await flush(100);
    f.agent.incoming('+420777123456');
    // The call does not interrupt the transfer; the remaining three pieces still arrive. The guard
    // passed to `install` then stops the flow, and the message appears although the run is silent,
    // because the offer was accepted.
    await flush(300);
    await done;
    expect(f.platform.updater.opened).toEqual([]);
    expect(currentMessage()).toBe(UpdateFlowMessages.duringCall);
    expect(await temporary(f)).toEqual([FILE]);
  });

  // The call state is read again after the offer is accepted, since the check made before the
  // offer is out of date by then. No package request may go out.
  it('a call that starts while the offer is shown stops the flow after "Aktualizovat"', async () => {
    const f = await signedIn();
    const done = start(f, false);
    await flush();
    f.agent.incoming('+420777123456');
    await flush();
    await press('Aktualizovat');
    await done;
    expect(downloads(f)).toHaveLength(0);
    expect(currentMessage()).toBe(UpdateFlowMessages.duringCall);
  });

  it('a call that starts during the verification stops it right before the installer', async () => {
    const f = await signedIn();
    // Keeps the updater's verification pending until `release` is called, which gives the test a
    // moment to start a call between verification and installer.
    const release = f.platform.updater.hold();
    const done = start(f, false);
    await flush();
    await press('Aktualizovat');
    await flush();
    expect(f.platform.updater.verified).toHaveLength(1);
    f.agent.incoming('+420777123456');
    await flush();
    release();
    await done;
    expect(f.platform.updater.opened).toEqual([]);
    expect(currentMessage()).toBe(UpdateFlowMessages.duringCall);
  });

  it('a progress dialog closed from outside cancels the download: nothing installed, nothing said', async () => {
    const f = await signedIn({}, paced(100));
    const done = start(f, false);
    await flush();
    await press('Aktualizovat');
    await flush(100);
    // Settles the progress dialog without the flow's own finish, which the flow takes as a cancel.
    // The 500 ms that follow exceed the 300 ms of pauses left, so a transfer still running would
    // have had time to finish and leave a file.
    act(() => closeAllSheets());
    await flush(500);
    await done;
    expect(f.platform.updater.verified).toEqual([]);
    expect(currentMessage()).toBeNull();
    expect(await temporary(f)).toEqual([]);
  });

  it('runs one flow at a time, whichever trigger starts it', async () => {
    const f = await signedIn({ versionCode: 1 });
    // Jest runs no import(): the call point gets the module as the bundle would hand it over.
    setUpdateCheck(flowCheck(async () => flow));
    let first!: Promise<void>;
    act(() => {
      // The interactive trigger goes first, so its flow is the one that runs and its message can
      // be checked. The other two arrive while it is under way and must not send a request of
      // their own.
      first = runUpdateCheckFor('settings', f.state, () => true);
      void runUpdateCheckFor('dashboard', f.state, () => true);
      void runUpdateCheckFor('resume', f.state, () => true);
    });
    await first;
    await flush();
    expect(f.server.requestsTo('GET', LATEST)).toHaveLength(1);
    // The settings button checks interactively.
    expect(currentMessage()).toBe(UpdateFlowMessages.upToDate);
  });
});

// Fractions are rounded down, so 0.456 reads 45 %. In floating point 0.29 * 100 falls just below
// 29, and the tiny amount added before rounding keeps it from reading 28 %. Values outside 0 to 1
// are clamped.
it.each([
  [0, '0 %'],
  [0.456, '45 %'],
  [0.29, '29 %'],
  [1, '100 %'],
  [1.07, '100 %'],
  [-0.2, '0 %'],
])('progress %d reads %s', (fraction, label) => {
  expect(percentLabel(fraction)).toBe(label);
});
