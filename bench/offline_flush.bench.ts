// A day offline, then the way back: 500 queued edits flushed by the app's OfflineSyncService
// (encrypted queue, 50 changes a request, each answer merged back into the queue) over a link
// with 150 ms of latency to the development server, next to the same 500 changes sent as bare
// requests (the same ten bodies of 50 through the same ApiClient and link, no queue); and the
// unsent results at their limit (the 20th draft saved, the 21st refused) next to the first.
// The heavy account's contacts are edited, so every change is one KORB applies.
//
//   npx tsx bench/offline_flush.bench.ts        (npm run bench runs every benchmark)
//
// Target: the flush of 500 at most 1.2x the bare requests.
import { webcrypto } from 'node:crypto';
import os from 'node:os';

import { startServer } from '../dev/server/server';
import { ApiClient } from '../src/core/api_client';
import { WebCrypto } from '../src/platform/crypto/crypto.web';
import { MemoryFiles } from '../src/platform/files/memory';
import type { HttpClient } from '../src/platform/http';
import { createFetchHttpClient } from '../src/platform/http/fetch_http';
import { MemoryLocks } from '../src/platform/locks/memory';
import { MemorySecureStorage } from '../src/platform/secure_storage/memory';
import { OfflineStore } from '../src/services/offline_store';
import {
  OfflineSyncService,
  SYNC_BATCH_SIZE,
  SYNC_CLIENT_ID,
  SYNC_PATH,
} from '../src/services/offline_sync_service';
import {
  newDraftId,
  PENDING_RESULTS_LIMIT,
  PendingResultDraft,
  PendingResultsFullError,
  PendingResultsStore,
} from '../src/services/pending_results_store';
import { median } from './private_network';
import { target } from './targets';

const EDITS = 500;
const LINK_MS = 150;
const RUNS = 5;
const TARGET_RATIO = 1.2;
const HANA = { email: 'hana.vesela@corvena.cz', password: 'Vevu-Hana-2024' };

/** Every request waits `LINK_MS` before it goes, as over a slow mobile link. */
function slowLink(http: HttpClient): HttpClient {
  const wait = () => new Promise((resolve) => setTimeout(resolve, LINK_MS));
  return {
    send: async (request, options) => {
      await wait();
      return http.send(request, options);
    },
    stream: async (request, options) => {
      await wait();
      return http.stream(request, options);
    },
    close: () => http.close(),
  };
}

const edit = (run: number, i: number) => ({
  id: `ch-${String(i + 1).padStart(5, '0')}`,
  position: `Pozice ${run}-${i}`,
  baseUpdatedAt: null,
});

async function main(): Promise<void> {
  const server = await startServer({ port: 0, dataDir: null });
  const http = createFetchHttpClient();
  const api = new ApiClient({ http: slowLink(http), baseUrl: server.url });
  try {
    const login = await api.postJson('/api/auth/login', HANA);
    api.token = String(login.accessToken);
    console.log(
      `offline flush: Node, ${LINK_MS} ms link; load ${os.loadavg().map((l) => l.toFixed(1))}`,
    );

    const flushTimes: number[] = [];
    const bareTimes: number[] = [];
    let applied = 0;
    // A warm-up pair first (the server generates the heavy records on its first heavy request).
    for (let run = 0; run <= RUNS; run++) {
      const store = new OfflineStore({
        crypto: new WebCrypto(webcrypto as unknown as globalThis.Crypto),
        files: new MemoryFiles(),
        secureStorage: new MemorySecureStorage(),
        locks: new MemoryLocks(),
      });
      await store.init(HANA.email);
      for (let i = 0; i < EDITS; i++) await store.enqueue('contact.update', edit(run, i));
      const sync = new OfflineSyncService(store, api);
      let start = performance.now();
      let rounds = 0;
      for (;;) {
        const summary = await sync.flush();
        rounds += 1;
        if (summary.error) throw new Error(`flush failed: ${summary.error}`);
        if (summary.remaining === 0 || rounds > EDITS) break;
      }
      const flushMs = performance.now() - start;
      if ((await store.counts()).length !== 0) throw new Error('the flush left changes queued');

      start = performance.now();
      for (let from = 0; from < EDITS; from += SYNC_BATCH_SIZE) {
        const mutations = Array.from({ length: SYNC_BATCH_SIZE }, (_, k) => ({
          idempotencyKey: `bare-${run}-${from + k}`,
          entity: 'contact.update',
          payload: edit(run + 100, from + k),
        }));
        const answer = await api.postJson(SYNC_PATH, { clientId: SYNC_CLIENT_ID, mutations });
        applied += Number(answer.applied);
      }
      const bareMs = performance.now() - start;
      if (run === 0) continue;
      flushTimes.push(flushMs);
      bareTimes.push(bareMs);
    }
    if (applied !== (RUNS + 1) * EDITS) throw new Error(`KORB applied ${applied} bare changes`);

    // Unsent results: the first draft, the 20th (19 waiting) and the 21st (refused).
    const drafts = new PendingResultsStore(new MemorySecureStorage(), new MemoryLocks());
    const draft = (i: number) =>
      new PendingResultDraft({
        id: newDraftId(),
        contactId: `ch-${String(i + 1).padStart(5, '0')}`,
        companyName: `Kavárna Morava ${i + 1} s.r.o.`,
        outcome: 'CALLBACK',
        createdAt: new Date(),
        note: 'Zavolat zítra dopoledne, chce nabídku na nový web.',
        durationSeconds: 95,
        author: HANA.email,
      });
    const timed = async (run: () => Promise<unknown>) => {
      const start = performance.now();
      await run();
      return performance.now() - start;
    };
    const firstDraft: number[] = [];
    const lastDraft: number[] = [];
    const refused: number[] = [];
    for (let run = 0; run < 50; run++) {
      for (const d of await drafts.read(HANA.email)) await drafts.remove(d.id, HANA.email);
      firstDraft.push(await timed(() => drafts.add(draft(0))));
      for (let i = 1; i < PENDING_RESULTS_LIMIT - 1; i++) await drafts.add(draft(i));
      lastDraft.push(await timed(() => drafts.add(draft(PENDING_RESULTS_LIMIT))));
      refused.push(
        await timed(() =>
          drafts.add(draft(PENDING_RESULTS_LIMIT + 1)).then(
            () => {
              throw new Error('the 21st draft was taken');
            },
            (error: unknown) => {
              if (!(error instanceof PendingResultsFullError)) throw error;
            },
          ),
        ),
      );
    }

    const flush = median(flushTimes);
    const bare = median(bareTimes);
    const ratio = median(flushTimes.map((f, i) => f / bareTimes[i]));
    console.log(`  medians of ${RUNS} runs after a warm-up`);
    console.log(
      `  flush of ${EDITS} queued edits (${EDITS / SYNC_BATCH_SIZE} requests):  ${flush.toFixed(0)} ms`,
    );
    console.log(`  the same ${EDITS} changes as bare requests:           ${bare.toFixed(0)} ms`);
    console.log(`  ratio (median of paired runs): ${ratio.toFixed(2)}x`);
    console.log(
      `  unsent results: first draft ${median(firstDraft).toFixed(2)} ms, the ${PENDING_RESULTS_LIMIT}th ` +
        `${median(lastDraft).toFixed(2)} ms (${(median(lastDraft) / median(firstDraft)).toFixed(2)}x), ` +
        `the ${PENDING_RESULTS_LIMIT + 1}st refused in ${median(refused).toFixed(2)} ms`,
    );
    target(
      `flush of ${EDITS} over a ${LINK_MS} ms link ≤ ${TARGET_RATIO}x the bare requests`,
      ratio <= TARGET_RATIO,
    );
  } finally {
    api.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
