// The self-update's download of a 60 MB package from the development server: the app's
// UpdateService (streamed fetch through the app's HTTP adapter, SHA-256 on the way, written to
// disk piece by piece, size and digest checked) next to a bare streamed fetch + SHA-256 of the
// same bytes with the same SHA-256 routine, in the same run. Then the memory each holds, sampled
// after a full collection every few pieces, on a download the server paces a little below what
// the consumer takes (on loopback Node's fetch otherwise queues whatever arrives ahead of a
// consumer that writes to disk, megabytes that say nothing about the app): the growth must stay
// under twice the largest piece plus a constant (no whole-file buffer). And the download with its
// progress floor (a trickling body fails as timed out) next to the same download without one: the
// floor must cost nothing on a healthy stream.
// Run: npx tsx bench/update.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { startServer } from '../dev/server/server';
import { ApiClient } from '../src/core/api_client';
import { AppUpdate } from '../src/models/app_update';
import { FetchHttpClient } from '../src/platform/http/fetch_http';
import type { HttpClient } from '../src/platform/http';
import { MemoryPackageInfo } from '../src/platform/package_info/memory';
import { MemoryUpdater } from '../src/platform/updater/memory';
import { UpdateService, type UpdateLimits } from '../src/services/update_service';
import { NodeFiles } from './update_node_files';
import { target } from './targets';

const SIZE = 60 * 1024 * 1024;
const RUNS = 5;
const TARGET_RATIO = 1.5;
/** The download with its progress floor against the same download without one. */
const FLOOR_TARGET_RATIO = 1.1;
const MEMORY_CONSTANT = 1024 * 1024;
const SAMPLE_EVERY = 16;
/** The memory runs' pace: about 16 MB/s, as the dev server's pacing timer allows. */
const MEMORY_RUN_PACE = 32 * 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const retained = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** The bare baseline: fetch the bytes as a stream and hash them. */
async function bareFetchAndHash(
  url: string,
  onPiece: () => void = () => undefined,
): Promise<string> {
  const response = await fetch(url);
  const reader = response.body!.getReader();
  const digest = sha256.create();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    digest.update(value);
    onPiece();
  }
  return bytesToHex(digest.digest());
}

/** The largest growth of retained memory while `work` runs, sampled by the returned callback. */
async function peakGrowth(work: (sample: () => void) => Promise<unknown>): Promise<number> {
  gc();
  const start = retained();
  let peak = 0;
  let calls = 0;
  await work(() => {
    calls += 1;
    if (calls % SAMPLE_EVERY !== 0) return;
    gc();
    peak = Math.max(peak, retained() - start);
  });
  return peak;
}

/** An HTTP client that notes the largest piece its streams hand over. */
function observed(inner: HttpClient, pieces: { largest: number }): HttpClient {
  return {
    send: (request, options) => inner.send(request, options),
    close: () => inner.close(),
    stream: async (request, options) => {
      const stream = await inner.stream(request, options);
      return Object.assign(Object.create(stream) as typeof stream, {
        read: async () => {
          const piece = await stream.read();
          if (piece) pieces.largest = Math.max(pieces.largest, piece.byteLength);
          return piece;
        },
      });
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const server = await startServer({ dataDir: null, port: 0, logger: false });
  const scratch = mkdtempSync(path.join(tmpdir(), 'vevu-update-bench-'));
  try {
    const announce = (throttleBytesPerSecond: number | null) =>
      fetch(`${server.url}/__dev/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          versionCode: 99,
          versionName: '9.9.9',
          sizeBytes: SIZE,
          throttleBytesPerSecond,
        }),
      });
    await announce(null);
    const url = `${server.url}/downloads/corvena-call-9.9.9.apk`;
    // The first request generates the package; its digest is the one announced.
    const sha = await bareFetchAndHash(url);
    const update = new AppUpdate({
      versionCode: 99,
      versionName: '9.9.9',
      url,
      sha256: sha,
      size: SIZE,
    });
    const files = new NodeFiles(scratch);
    const pieces = { largest: 0 };
    const serviceFor = (limits: Partial<UpdateLimits>) =>
      new UpdateService(
        {
          api: new ApiClient({ http: new FetchHttpClient(), baseUrl: server.url }),
          http: observed(new FetchHttpClient(), pieces),
          files,
          packageInfo: new MemoryPackageInfo(),
          updater: new MemoryUpdater(),
        },
        limits,
      );
    const download = async (
      onProgress: (fraction: number) => void = () => undefined,
      limits: Partial<UpdateLimits> = {},
    ) => {
      const service = serviceFor(limits);
      try {
        return await service.download(update, onProgress);
      } finally {
        service.close();
      }
    };

    // Warm-up, then baseline and service runs interleaved.
    await download();
    const bare: number[] = [];
    const service: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      let started = performance.now();
      if ((await bareFetchAndHash(url)) !== sha) throw new Error('baseline digest differs');
      bare.push(performance.now() - started);
      started = performance.now();
      const file = await download();
      service.push(performance.now() - started);
      if (file.size !== SIZE) throw new Error('service download has the wrong size');
    }
    const ratio = median(service) / median(bare);

    // The progress floor (the default limits) against no floor at all, interleaved.
    const noFloor: number[] = [];
    const withFloor: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      let started = performance.now();
      await download(undefined, { progressFloorBytes: 0 });
      noFloor.push(performance.now() - started);
      started = performance.now();
      await download();
      withFloor.push(performance.now() - started);
    }
    const floorRatio = median(withFloor) / median(noFloor);

    // Memory: a full collection before each paced download and every few pieces during it.
    await announce(MEMORY_RUN_PACE);
    const bareGrowth = await peakGrowth((sample) => bareFetchAndHash(url, sample));
    pieces.largest = 0;
    const peak = await peakGrowth((sample) => download(sample));
    const bound = 2 * pieces.largest + MEMORY_CONSTANT;

    console.log(
      `update download: ${mb(SIZE)} from the dev server on loopback, medians of ${RUNS} runs`,
    );
    console.log(`  bare streamed fetch + SHA-256:            ${median(bare).toFixed(0)} ms`);
    console.log(`  UpdateService.download (to disk, checked): ${median(service).toFixed(0)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)}x`);
    console.log(`  without a progress floor:                  ${median(noFloor).toFixed(0)} ms`);
    console.log(`  with the floor (64 KB in 60 s):            ${median(withFloor).toFixed(0)} ms`);
    console.log(`  floor ratio: ${floorRatio.toFixed(2)}x`);
    console.log(`  memory growth, paced download (about 16 MB/s):`);
    console.log(`    bare streamed fetch + SHA-256:   ${kb(bareGrowth)}`);
    console.log(
      `    UpdateService.download:          ${kb(peak)} (largest piece ${kb(pieces.largest)}; ` +
        `bound 2 x piece + ${kb(MEMORY_CONSTANT)} = ${kb(bound)})`,
    );
    target(
      `download ${ratio.toFixed(2)}x ≤ ${TARGET_RATIO}x bare fetch + SHA-256`,
      ratio <= TARGET_RATIO,
    );
    target(
      `download with the progress floor ${floorRatio.toFixed(2)}x ≤ ${FLOOR_TARGET_RATIO}x without it`,
      floorRatio <= FLOOR_TARGET_RATIO,
    );
    target(`memory growth ${kb(peak)} < ${kb(bound)}`, peak < bound);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
