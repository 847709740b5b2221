// The offline queue measurement itself, shared by the Node run and the Chromium page
// (bench/offline_queue_page.ts): the 500th change into an offline queue of 499 (decrypt, parse,
// append, encrypt, write; a 501st is refused) next to raw AES-256-GCM encryption and decryption of the same
// bytes, both through the web build's WebCrypto adapter, over in-memory files and secure storage.
// Only the WebCrypto underneath differs: Node's or the browser's.
import { utf8Decode, utf8Encode } from '../src/platform/crypto/encoding';
import { WebCrypto } from '../src/platform/crypto/crypto.web';
import { MemoryFiles } from '../src/platform/files/memory';
import { MemoryLocks } from '../src/platform/locks/memory';
import { MemorySecureStorage } from '../src/platform/secure_storage/memory';
import { OfflineStore, type OfflineEntry } from '../src/services/offline_store';

export const RUNS = 100;
export const WARM_UP = 10;
const USER = 'bench@example.cz';

const FIRST = ['Jana', 'Petra', 'Lucie', 'Tomáš', 'Jiří', 'Kateřina', 'Zdeněk', 'Šárka'];
const LAST = ['Nováková', 'Dvořák', 'Černá', 'Procházka', 'Kučerová', 'Veselý', 'Růžičková'];
const CITIES = ['Praha', 'Brno', 'Ostrava', 'Plzeň', 'České Budějovice', 'Hradec Králové'];

/** Medians in milliseconds and the sizes they were taken at (plain data: it crosses to Node). */
export interface OfflineQueueFigures {
  plaintextBytes: number;
  fileBytes: number;
  enqueueMs: number;
  newStoreMs: number;
  rawMs: number;
  /** The raw round trip again, interleaved with the new-store runs. */
  rawMs2: number;
}

function realisticEntry(i: number): OfflineEntry & { payload: Record<string, unknown> } {
  const first = FIRST[i % FIRST.length];
  const last = LAST[(i * 7) % LAST.length];
  const contact = i % 3 !== 0;
  const payload = contact
    ? {
        id: 100000 + i,
        firstName: first,
        lastName: last,
        phone: `+420 7${String(10000000 + i * 7919).slice(-8)}`,
        email: `${first.toLowerCase()}.${i}@firma-${i % 40}.cz`,
        position: 'Jednatelka společnosti',
        note: `Volat po 14. hodině, zájem o nabídku ${(i % 12) + 1}. Připomenout slevu při ročním závazku.`,
      }
    : {
        id: 200000 + i,
        name: `${last} a syn s.r.o.`,
        ico: String(10000000 + i * 104729).slice(-8),
        street: `Na Příkopě ${(i % 90) + 1}`,
        city: CITIES[i % CITIES.length],
        zip: `1${String(i % 9000).padStart(4, '0')}`,
        web: `https://www.firma-${i}.cz`,
      };
  return {
    key: `${1767225600000000 + i * 1000}-${(i * 2654435761).toString(16).padStart(32, '0').slice(-32)}`,
    entity: contact ? 'contact.update' : 'company.update',
    payload,
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString(),
    attempts: i % 5 === 0 ? 1 : 0,
    ...(i % 5 === 0 ? { lastStatus: 'retry', lastReason: null } : {}),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function measureOfflineQueue(
  webCrypto: globalThis.Crypto,
): Promise<OfflineQueueFigures> {
  const crypto = new WebCrypto(webCrypto);
  const files = new MemoryFiles();
  const deps = {
    crypto,
    files,
    secureStorage: new MemorySecureStorage(),
    locks: new MemoryLocks(),
  };
  const store = new OfflineStore(deps);
  await store.init(USER);
  const full = Array.from({ length: 500 }, (_, i) => realisticEntry(i));
  await store.saveQueue(full);

  // Raw AES-256-GCM on the plaintext bytes of the same 500-entry queue.
  const plaintext = utf8Encode(JSON.stringify(await store.loadQueue()));
  if (utf8Decode(plaintext) !== JSON.stringify(JSON.parse(utf8Decode(plaintext)))) {
    throw new Error('UTF-8 round trip failed');
  }
  const key = crypto.randomBytes(32);
  const raw = async () => {
    const nonce = crypto.randomBytes(12);
    const sealed = await crypto.aesGcmEncrypt(key, nonce, plaintext);
    const opened = await crypto.aesGcmDecrypt(key, nonce, sealed);
    if (opened.length !== plaintext.length) throw new Error('round trip lost bytes');
  };
  const enqueue = async () => {
    const entry = await store.enqueue('contact.update', realisticEntry(777).payload);
    if (entry === null) throw new Error('nothing was queued');
  };
  // A new store every time, as after a restart: init, then the full decrypt and parse.
  const enqueueByNewStore = async () => {
    const fresh = new OfflineStore(deps);
    await fresh.init(USER);
    if ((await fresh.enqueue('company.update', realisticEntry(778).payload)) === null) {
      throw new Error('nothing was queued');
    }
  };

  // Each measure interleaved with the raw round trip, so both see the same machine state. The
  // steady-state loop runs first: a new store's write makes the long-lived store read anew.
  const enqueueTimes: number[] = [];
  const rawTimes: number[] = [];
  const newStoreTimes: number[] = [];
  const rawTimes2: number[] = [];
  for (const [measure, times, rawSide] of [
    [enqueue, enqueueTimes, rawTimes],
    [enqueueByNewStore, newStoreTimes, rawTimes2],
  ] as const) {
    for (let i = 0; i < WARM_UP + RUNS; i += 1) {
      // 499 waiting, so the measured change is the 500th (a 501st is refused).
      await store.saveQueue(full.slice(0, 499));
      const m = await timed(measure);
      const r = await timed(raw);
      if (i < WARM_UP) continue;
      times.push(m);
      rawSide.push(r);
    }
  }
  const queue = await store.loadQueue();
  if (queue.length !== 500) throw new Error(`queue holds ${queue.length}, expected 500`);
  const [hash] = await files.list('support', 'offline');
  const file = await files.read('support', `offline/${hash}/queue.enc`);
  if (file === null) throw new Error('the queue file is missing');

  return {
    plaintextBytes: plaintext.length,
    fileBytes: file.length,
    enqueueMs: median(enqueueTimes),
    newStoreMs: median(newStoreTimes),
    rawMs: median(rawTimes),
    rawMs2: median(rawTimes2),
  };
}
