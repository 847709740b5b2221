// The self-update against the development server: the app's own UpdateService, HTTP client and
// record reader, over every way the dev control delivers the package. What the server received
// shows the download carries no session token and none of the app's headers.
import { ApiClient } from '@/core/api_client';
import { MemoryFiles } from '@/platform/files/memory';
import { createFetchHttpClient } from '@/platform/http/fetch_http';
import { MemoryPackageInfo } from '@/platform/package_info/memory';
import { MemoryUpdater } from '@/platform/updater/memory';
import { AuthService } from '@/services/auth_service';
import { UpdateMessages } from '@/services/update_rules';
import { UpdateService, type UpdateLimits } from '@/services/update_service';

import seedAccounts from '../seed-accounts.json';
import { updatePackage } from './routes/update';
import { startServer, type RunningServer } from './server';

const jana = seedAccounts.accounts.find((a) => a.email === 'jana.novakova@corvena.cz')!;
/**
 * 300 KiB, 307,200 bytes. The tests call updatePackage with this size to get the digest and bytes
 * they expect, so it has to match what announce sends.
 */
const SIZE = 300 * 1024;

let server: RunningServer;
let token: string;

beforeAll(async () => {
  // One server serves all the tests here, on the real clock because no now is passed. What a test
  // announces stays on the server until the next announce.
  server = await startServer({ dataDir: null, port: 0, logger: false });
  const { session } = await new AuthService(createFetchHttpClient()).login(
    server.url,
    jana.email,
    jana.password,
    '',
  );
  token = session.accessToken;
});

afterAll(async () => {
  await server.close();
});

async function dev(method: string, route: string, body?: unknown): Promise<unknown> {
  // The content type is sent only with a body, so a bare GET or DELETE does not claim to carry
  // JSON.
  const response = await fetch(`${server.url}/__dev/${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

async function announce(delivery: Record<string, unknown> = {}): Promise<void> {
  // Clearing the record first means downloadsReceived sees only the requests made after this
  // announcement. The delivery options are spread last and may replace the default version or
  // size.
  await dev('DELETE', 'received');
  await dev('POST', 'update', {
    versionCode: 50,
    versionName: '5.0.0',
    sizeBytes: SIZE,
    ...delivery,
  });
}

async function downloadsReceived(): Promise<{ authorization: boolean; headers: string[] }[]> {
  const { items } = (await dev('GET', 'received?kind=update.download')) as {
    items: { body: { authorization: boolean; headers: string[] } }[];
  };
  return items.map((item) => item.body);
}

/**
 * Builds a fresh client side with its own in-memory files. The session token is set on the
 * ApiClient alone; the service gets a separate HTTP client besides it, which is what lets the
 * tests check that a download carries no token. Build number 4 is below the announced 50, so the
 * check has an update to offer.
 */
function service(limits: Partial<UpdateLimits> = {}) {
  const api = new ApiClient({ http: createFetchHttpClient(), baseUrl: server.url });
  api.token = token;
  const files = new MemoryFiles();
  const updater = new MemoryUpdater();
  const update = new UpdateService(
    {
      api,
      http: createFetchHttpClient(),
      files,
      packageInfo: new MemoryPackageInfo({ buildNumber: '4' }),
      updater,
    },
    limits,
  );
  return { update, files, updater };
}

/**
 * Runs check, download and close in that order and returns the outcome as data. Passing both
 * handlers to then turns a failed download into an error value, so a test can look at the message,
 * the progress and the leftover files together.
 */
async function run(limits: Partial<UpdateLimits> = {}) {
  const s = service(limits);
  const progress: number[] = [];
  const announced = await s.update.check();
  // A missing announcement is a broken setup, so it throws here instead of passing for a failed
  // download.
  if (announced === null) throw new Error('no update announced');
  const outcome = await s.update
    .download(announced, (p) => progress.push(p))
    .then(
      (file) => ({ file, error: null }),
      (error: Error) => ({ file: null, error }),
    );
  // The temporary folder is listed after the service is closed, so left shows what remains once
  // the download is over.
  s.update.close();
  return { ...s, announced, progress, ...outcome, left: await s.files.list('temporary', '') };
}

describe('the announced package downloaded from the development server', () => {
  it('is read with its notes and flags, and downloaded with no token and no app headers', async () => {
    await announce({ notes: ['Nové hlášení'], mandatory: true });
    const { announced, file, error, files, progress } = await run();
    expect(error).toBeNull();
    expect(announced).toMatchObject({
      versionCode: 50,
      versionName: '5.0.0',
      size: SIZE,
      sha256: updatePackage('5.0.0', SIZE).sha256,
      notes: ['Nové hlášení'],
      mandatory: true,
    });
    expect(file?.path).toBe('corvena-call-5.0.0.apk');
    expect(await files.read('temporary', file!.path)).toEqual(
      new Uint8Array(updatePackage('5.0.0', SIZE).bytes),
    );
    expect(progress[progress.length - 1]).toBe(1);
    // The server's own record is checked because the client could not show which headers really
    // went out.
    const [received] = await downloadsReceived();
    expect(received.authorization).toBe(false);
    expect(received.headers).not.toContain('content-type');
    expect(received.headers.filter((h) => h.startsWith('x-'))).toEqual([]);
  });

  // Each row gives a way of delivering the package and the expected error, with null for a
  // download that must succeed. The rows without a digest or Content-Length show that neither is
  // required, while a wrong digest or a differing size must fail.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an upper-case digest', { digest: 'upper' }, null],
    ['no digest', { digest: 'none' }, null],
    ['no Content-Length', { contentLength: false }, null],
    ['a good redirect', { redirect: 'same-server' }, null],
    ['a wrong digest', { digest: 'wrong' }, UpdateMessages.integrity],
    [
      'a size that differs from the served one',
      { announcedSize: 'differs' },
      UpdateMessages.sizeDiffers(SIZE, SIZE + 1024),
    ],
    [
      'a redirect to plain http on a public host',
      { redirect: 'http-public' },
      UpdateMessages.notHttps,
    ],
  ])('with %s', async (_name, delivery, message) => {
    await announce(delivery);
    const { file, error, left } = await run();
    if (message === null) {
      expect(error).toBeNull();
      // Success leaves exactly the finished package and nothing beside it; a failure below must
      // leave the folder empty.
      expect(left).toEqual([file?.path]);
    } else {
      expect(error?.message).toBe(message);
      expect(left).toEqual([]);
    }
  });

  it('refuses an announced plain-http public address without any download request', async () => {
    await announce({ address: 'http-public' });
    const { error } = await run();
    expect(error?.message).toBe(UpdateMessages.notHttps);
    // The error alone would not tell a refusal before the request from one after it; the empty
    // record does.
    expect(await downloadsReceived()).toEqual([]);
  });

  it('reports the progress of a paced download without a size as it arrives', async () => {
    await announce({ announcedSize: 'none', throttleBytesPerSecond: 1024 * 1024 });
    const started = Date.now();
    const { error, progress } = await run();
    expect(error).toBeNull();
    // 300 KiB at 1 MiB per second takes about 293 ms, so 250 leaves some slack and still shows
    // that the download was paced.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(progress.length).toBeGreaterThan(3);
    // Compared with a sorted copy, because sort works in place and would otherwise reorder the
    // very array under test. Equal values in a row are accepted.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);
  });

  it('times out a download that falls silent and leaves no file', async () => {
    // The server stops after 64 KiB of the 300, so the 400 ms idle limit has to end the download.
    // Progress above zero shows that data had arrived before the silence.
    await announce({ stallAfterBytes: 64 * 1024 });
    const { error, left, progress } = await run({ idleTimeoutMs: 400 });
    expect(error?.message).toBe('Zpracování trvá déle než obvykle. Zkuste to znovu.');
    expect(progress.length).toBeGreaterThan(0);
    expect(left).toEqual([]);
  });
});
