import { createHash } from 'node:crypto';

import { ApiClient } from '@/core/api_client';
import { ApiFailure } from '@/core/api_errors';
import { AppUpdate } from '@/models/app_update';
import { MemoryFiles } from '@/platform/files/memory';
import type { HttpClient, HttpStream } from '@/platform/http';
import {
  bytesResponse,
  connectFailure,
  hang,
  jsonResponse,
  MemoryHttp,
  redirectResponse,
  streamedResponse,
  textResponse,
  type StreamPart,
} from '@/platform/http/memory';
import { MemoryPackageInfo } from '@/platform/package_info/memory';
import { MemoryUpdater } from '@/platform/updater/memory';

import { LATEST_UPDATE_PATH, UpdateService, type UpdateLimits } from './update_service';
import { packageFileName, UpdateCancelled, UpdateFailure, UpdateMessages } from './update_rules';

const API = 'https://korb.test';
const APK_URL = 'https://cdn.korb.test/apk/corvena.apk';
const APK_PATH = '/apk/corvena.apk';

/** Deterministic package bytes. */
function packageBytes(size: number): Uint8Array {
  return new Uint8Array(size).map((_, i) => (i * 31 + 7) % 256);
}

const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function announce(
  bytes: Uint8Array,
  init: Partial<ConstructorParameters<typeof AppUpdate>[0]> = {},
) {
  return new AppUpdate({
    versionCode: 5,
    versionName: '2.1.0',
    url: APK_URL,
    sha256: hex(bytes),
    size: bytes.byteLength,
    ...init,
  });
}

function setup(limits: Partial<UpdateLimits> = {}) {
  const server = new MemoryHttp();
  const files = new MemoryFiles();
  const updater = new MemoryUpdater();
  const packageInfo = new MemoryPackageInfo({ versionName: '2.0.0', buildNumber: '4' });
  const api = new ApiClient({ http: server.client(), baseUrl: API });
  api.token = 'session-token';
  const http = server.client();
  const service = new UpdateService({ api, http, files, packageInfo, updater }, limits);
  const temporary = () => files.list('temporary', '');
  return { server, files, updater, packageInfo, api, http, service, temporary };
}

type Fixture = ReturnType<typeof setup>;

function serve(f: Fixture, bytes: Uint8Array, headers: Record<string, string> = {}) {
  f.server.on(
    'GET',
    APK_PATH,
    bytesResponse(200, bytes, { 'content-length': String(bytes.byteLength), ...headers }),
  );
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error('expected a failure');
}

async function messageOf(promise: Promise<unknown>): Promise<string> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(UpdateFailure);
  return error.message;
}

afterEach(() => jest.useRealTimers());

describe('check()', () => {
  it.each<[string, Record<string, unknown>, string, number | null]>([
    ['a newer build', { versionCode: 5, url: APK_URL }, '4', 5],
    ['the installed build', { versionCode: 4, url: APK_URL }, '4', null],
    ['version code 0', { versionCode: 0, url: APK_URL }, '0', null],
    ['no address', { versionCode: 9, url: '' }, '4', null],
    ['an unreadable build number', { versionCode: 1, url: APK_URL }, '1.0-beta', 1],
  ])('%s', async (_name, json, build, offered) => {
    const f = setup();
    f.packageInfo.set({ buildNumber: build });
    f.server.on('GET', LATEST_UPDATE_PATH, jsonResponse(200, json));
    const update = await f.service.check();
    expect(update?.versionCode ?? null).toBe(offered);
    expect(f.server.lastRequest?.headers.authorization).toBe('Bearer session-token');
  });

  it('fails with the unreadable text or the ApiFailure of the request', async () => {
    const f = setup();
    f.server.once('GET', LATEST_UPDATE_PATH, jsonResponse(200, { versionCode: '5' }));
    expect(await messageOf(f.service.check())).toBe(UpdateMessages.unreadable);
    f.server.once('GET', LATEST_UPDATE_PATH, textResponse(503, 'down'));
    const error = await failure(f.service.check());
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error.message).toBe('Služba je dočasně nedostupná. Zkuste to za chvíli.');
  });
});

describe('download()', () => {
  it('streams a plain GET into the package file, reporting progress, after clearing old ones', async () => {
    const f = setup();
    const bytes = packageBytes(200_000);
    serve(f, bytes);
    await f.files.write('temporary', 'corvena-call-1.9.apk', packageBytes(3));
    await f.files.write('temporary', 'corvena-call-2.0.apk.partial', packageBytes(3));
    await f.files.write('temporary', 'corvena-call-2.1.0.apk', packageBytes(3));
    await f.files.write('temporary', 'notes.txt', packageBytes(3));
    const progress: number[] = [];
    const update = announce(bytes, { sha256: hex(bytes).toUpperCase() });
    const file = await f.service.download(update, (p) => progress.push(p));

    expect(file).toEqual({
      path: 'corvena-call-2.1.0.apk',
      absolutePath: '/memory/temporary/corvena-call-2.1.0.apk',
      size: 200_000,
    });
    expect(await f.temporary()).toEqual(['corvena-call-2.1.0.apk', 'notes.txt']);
    expect(await f.files.read('temporary', file.path)).toEqual(bytes);
    // 64 KiB pieces: 65536, 131072, 196608, 200000 bytes of 200000.
    expect(progress.map((p) => p.toFixed(3))).toEqual(['0.328', '0.655', '0.983', '1.000']);
    const [request] = f.server.requestsTo('GET', APK_PATH);
    expect(request.headers).toEqual({});
  });

  it('without a size or Content-Length it reports no progress and skips what was not announced', async () => {
    const f = setup();
    const bytes = packageBytes(1000);
    f.server.on(
      'GET',
      APK_PATH,
      streamedResponse(200, [bytes.subarray(0, 400), bytes.subarray(400)]),
    );
    const progress: number[] = [];
    const file = await f.service.download(announce(bytes, { size: 0, sha256: '' }), (p) =>
      progress.push(p),
    );
    expect(file.size).toBe(1000);
    expect(progress).toEqual([]);
  });

  it('a digest that differs deletes the file', async () => {
    const f = setup();
    const bytes = packageBytes(5000);
    serve(f, bytes);
    const update = announce(bytes, { sha256: hex(packageBytes(4999)) });
    expect(await messageOf(f.service.download(update, () => undefined))).toBe(
      UpdateMessages.integrity,
    );
    expect(await f.temporary()).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['http on a public host', 'http://cdn.korb.test/a.apk', UpdateMessages.notHttps],
    ['another scheme', 'ftp://cdn.korb.test/a.apk', UpdateMessages.notHttps],
    [
      'a user name and password',
      'https://me:secret@cdn.korb.test/a.apk',
      UpdateMessages.badAddress,
    ],
    ['no scheme', 'cdn.korb.test/a.apk', UpdateMessages.badAddress],
    ['no host', 'file:///data/a.apk', UpdateMessages.badAddress],
  ])('refuses %s before any request', async (_name, url, message) => {
    const f = setup();
    await f.files.write('temporary', 'corvena-call-1.apk', packageBytes(3));
    f.server.on('*', /.*/, bytesResponse(200, packageBytes(3)));
    expect(await messageOf(f.service.download(announce(packageBytes(3), { url }), () => 0))).toBe(
      message,
    );
    expect(f.server.requests).toEqual([]);
    expect(await f.temporary()).toEqual(['corvena-call-1.apk']);
  });

  it('takes plain http from the emulator host', async () => {
    const f = setup();
    const bytes = packageBytes(10);
    f.server.on('GET', '/a.apk', bytesResponse(200, bytes));
    const file = await f.service.download(
      announce(bytes, { url: 'http://10.0.2.2:8787/a.apk' }),
      () => 0,
    );
    expect(file.size).toBe(10);
  });

  it('holds the final address after redirects to the same rules', async () => {
    const f = setup();
    const bytes = packageBytes(10);
    f.server.on('GET', APK_PATH, redirectResponse('https://mirror.korb.test/ok.apk'));
    f.server.on('GET', '/ok.apk', bytesResponse(200, bytes));
    expect((await f.service.download(announce(bytes), () => 0)).size).toBe(10);

    f.server.on('GET', APK_PATH, redirectResponse('http://mirror.korb.test/plain.apk'));
    f.server.clearRequests();
    expect(await messageOf(f.service.download(announce(bytes), () => 0))).toBe(
      UpdateMessages.notHttps,
    );
    expect(f.server.requests.map((r) => r.path)).toEqual([APK_PATH]);

    // A runtime that follows redirects out of sight: the answering address is checked.
    const hidden = setup();
    const inner = hidden.server.client();
    hidden.server.on('GET', APK_PATH, bytesResponse(200, bytes));
    const http: HttpClient = {
      send: (r, o) => inner.send(r, o),
      stream: async (r, o) => {
        const s = await inner.stream(r, o);
        return Object.assign(Object.create(s) as HttpStream, { url: 'http://evil.test/x.apk' });
      },
      close: () => inner.close(),
    };
    const { api, files, packageInfo, updater } = hidden;
    const service = new UpdateService({ api, http, files, packageInfo, updater });
    expect(await messageOf(service.download(announce(bytes), () => 0))).toBe(
      UpdateMessages.notHttps,
    );
    expect(await files.list('temporary', '')).toEqual([]);
  });

  it.each<[string, MemoryReplyFor, Partial<ConstructorParameters<typeof AppUpdate>[0]>, string]>([
    [
      'a Content-Length that differs from the announced size',
      (b) => bytesResponse(200, b, { 'content-length': String(b.byteLength + 1) }),
      {},
      UpdateMessages.sizeDiffers(1001, 1000),
    ],
    [
      'more bytes than announced',
      (b) => streamedResponse(200, [b, b.subarray(0, 1)]),
      {},
      UpdateMessages.sizeDiffers(1001, 1000),
    ],
    [
      'fewer bytes than announced',
      (b) => streamedResponse(200, [b.subarray(1)]),
      {},
      UpdateMessages.sizeDiffers(999, 1000),
    ],
    [
      'more bytes than the Content-Length when no size was announced',
      (b) => streamedResponse(200, [b, b], { 'content-length': '1000' }),
      { size: 0 },
      UpdateMessages.sizeDiffers(2000, 1000),
    ],
    [
      'more than the hard limit when nothing names a size',
      (b) => streamedResponse(200, [b, b]),
      { size: 0 },
      UpdateMessages.tooLarge,
    ],
    [
      'a status other than 200',
      () => textResponse(404, 'gone'),
      {},
      UpdateMessages.httpStatus(404),
    ],
    ['no connection', () => connectFailure(), {}, 'Zkontrolujte připojení k internetu.'],
    [
      'a body that breaks',
      (b) => streamedResponse(200, [b.subarray(0, 10), { broken: true }]),
      {},
      'Spojení bylo přerušeno. Zkuste to znovu.',
    ],
  ])('ends at once on %s, leaving no file', async (_name, reply, init, message) => {
    const f = setup({ maxBytes: 1500 });
    const bytes = packageBytes(1000);
    f.server.on('GET', APK_PATH, reply(bytes));
    expect(await messageOf(f.service.download(announce(bytes, init), () => 0))).toBe(message);
    expect(await f.temporary()).toEqual([]);
  });

  it('times out a late head after 20 s and a silent body after 30 s', async () => {
    jest.useFakeTimers();
    const f = setup();
    const bytes = packageBytes(1000);
    f.server.once('GET', APK_PATH, hang());
    const late = messageOf(f.service.download(announce(bytes), () => 0));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await late).toBe('Zpracování trvá déle než obvykle. Zkuste to znovu.');

    const parts: StreamPart[] = [
      bytes.subarray(0, 100),
      { pauseMs: 29_000 },
      bytes.subarray(100, 200),
    ];
    f.server.once('GET', APK_PATH, streamedResponse(200, [...parts, { stall: true }]));
    const progress: number[] = [];
    const stalled = messageOf(f.service.download(announce(bytes), (p) => progress.push(p)));
    await jest.advanceTimersByTimeAsync(29_000 + 30_000);
    expect(await stalled).toBe('Zpracování trvá déle než obvykle. Zkuste to znovu.');
    expect(progress).toEqual([0.1, 0.2]);
    expect(await f.temporary()).toEqual([]);
  });

  it('fails as timed out when less than 64 KB arrived in 60 s, though never silent for 30 s', async () => {
    jest.useFakeTimers();
    const f = setup();
    const bytes = packageBytes(200_000);
    // 64 KB less one byte in the first minute, one piece every 25 s; the rest would follow.
    const trickle: StreamPart[] = [
      bytes.subarray(0, 30_000),
      { pauseMs: 25_000 },
      bytes.subarray(30_000, 60_000),
      { pauseMs: 25_000 },
      bytes.subarray(60_000, 65_535),
      { pauseMs: 25_000 },
      bytes.subarray(65_535),
    ];
    f.server.once('GET', APK_PATH, streamedResponse(200, trickle));
    const slow = messageOf(f.service.download(announce(bytes), () => 0));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await slow).toBe('Zpracování trvá déle než obvykle. Zkuste to znovu.');
    expect(await f.temporary()).toEqual([]);

    // A slow but steady stream (33 000 bytes every 20 s, over 64 KB in any minute) arrives.
    const steady: StreamPart[] = [];
    for (let at = 0; at < bytes.byteLength; at += 33_000) {
      if (at > 0) steady.push({ pauseMs: 20_000 });
      steady.push(bytes.subarray(at, at + 33_000));
    }
    f.server.once('GET', APK_PATH, streamedResponse(200, steady));
    const done = f.service.download(announce(bytes), () => 0);
    await jest.advanceTimersByTimeAsync(7 * 20_000);
    expect((await done).size).toBe(200_000);
  });

  it('cancel stops a download in flight without a message and leaves no file', async () => {
    const f = setup();
    const bytes = packageBytes(1000);
    f.server.on('GET', APK_PATH, streamedResponse(200, [bytes.subarray(0, 10), { stall: true }]));
    const running = failure(
      f.service.download(announce(bytes), () => {
        f.service.cancel();
      }),
    );
    expect(await running).toBeInstanceOf(UpdateCancelled);
    expect(await f.temporary()).toEqual([]);
  });

  it('a file that cannot be written ends with the storage text and removes the partial file', async () => {
    const f = setup();
    const bytes = packageBytes(200_000);
    serve(f, bytes);
    let pieces = 0;
    const done = messageOf(
      f.service.download(announce(bytes), () => {
        pieces += 1;
        if (pieces === 1) f.files.failNext('write');
      }),
    );
    expect(await done).toBe(UpdateMessages.storage);
    expect(await f.temporary()).toEqual([]);
  });
});

type MemoryReplyFor = (bytes: Uint8Array) => Parameters<MemoryHttp['on']>[2];

describe('packageFileName', () => {
  it.each([
    ['2.1.0', 5, 'corvena-call-2.1.0.apk'],
    ['../x', 5, 'corvena-call-..x.apk'],
    ['a/b\\c', 5, 'corvena-call-abc.apk'],
    ['// ?', 7, 'corvena-call-7.apk'],
    ['', 8, 'corvena-call-8.apk'],
    ['1'.repeat(50), 5, `corvena-call-${'1'.repeat(40)}.apk`],
    ['verze 2_rc-1', 5, 'corvena-call-verze2_rc-1.apk'],
  ])('%j, version code %i → %s', (versionName, versionCode, expected) => {
    expect(packageFileName(versionName, versionCode)).toBe(expected);
  });

  it('keeps a hostile version name inside the temporary directory', async () => {
    const f = setup();
    const bytes = packageBytes(10);
    serve(f, bytes);
    const file = await f.service.download(
      announce(bytes, { versionName: '../../support/queue.enc' }),
      () => 0,
    );
    expect(file.path).toBe('corvena-call-....supportqueue.enc.apk');
    expect(await f.files.list('support', '')).toEqual([]);
  });
});

describe('install()', () => {
  const file = { path: 'corvena-call-2.1.0.apk', absolutePath: '/data/cache/c.apk', size: 10 };

  it('hands a confirmed package to the installer by its absolute path', async () => {
    const f = setup();
    await f.service.install(file);
    expect(f.updater.verified).toEqual(['/data/cache/c.apk']);
    expect(f.updater.opened).toEqual(['/data/cache/c.apk']);
  });

  it.each<[string, Partial<MemoryUpdater['verification']> | null, string]>([
    ['no verdict', null, UpdateMessages.verifyUnavailable],
    ['another package', { packageMatches: false }, UpdateMessages.otherPackage],
    ['another signature', { signatureMatches: false }, UpdateMessages.otherSignature],
    ['no install permission', { canInstall: false }, UpdateMessages.installNotAllowed],
  ])('never opens the installer with %s', async (_name, verdict, message) => {
    const f = setup();
    f.updater.verification =
      verdict === null
        ? null
        : { packageMatches: true, signatureMatches: true, canInstall: true, ...verdict };
    expect(await messageOf(f.service.install(file))).toBe(message);
    expect(f.updater.opened).toEqual([]);
    expect(f.updater.settingsOpened).toBe(message === UpdateMessages.installNotAllowed ? 1 : 0);
  });

  it('reports an installer that did not open, and a file without a path as unverifiable', async () => {
    const f = setup();
    f.updater.openResult = { type: 'noActivity', message: 'Chybí instalátor' };
    expect(await messageOf(f.service.install(file))).toBe(
      'Instalátor se nepodařilo otevřít: Chybí instalátor',
    );
    expect(await messageOf(f.service.install({ ...file, absolutePath: null }))).toBe(
      UpdateMessages.verifyUnavailable,
    );
    expect(f.updater.verified).toEqual(['/data/cache/c.apk']);
  });

  it('asks the guard before verifying and again right before the installer opens', async () => {
    const f = setup();
    const stop = new Error('call started');
    let asked = 0;
    const guard = () => {
      asked += 1;
      if (asked === 2) throw stop;
    };
    expect(await failure(f.service.install(file, guard))).toBe(stop);
    expect(f.updater.verified).toHaveLength(1);
    expect(f.updater.opened).toEqual([]);
  });
});
