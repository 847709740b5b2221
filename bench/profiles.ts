// The two profiles the browser benchmarks measure under: loopback as it is, and a slow phone
// (Chromium's 4× CPU slowdown, 150 ms added to every request, 6.4 Mbit/s down, 1.6 Mbit/s up),
// with the browser's cache off in both.
import type { CDPSession } from 'playwright-core';

export interface Profile {
  name: string;
  cpuSlowdown: number;
  /** Added latency (ms) and throughput (bytes/s) of every request; none: loopback as it is. */
  network: { latency: number; download: number; upload: number } | null;
}

export const PROFILES: readonly Profile[] = [
  { name: 'unthrottled', cpuSlowdown: 1, network: null },
  {
    name: 'slow phone (4x CPU, 150 ms, 6.4 Mbit/s)',
    cpuSlowdown: 4,
    network: { latency: 150, download: (6.4e6 / 8) | 0, upload: (1.6e6 / 8) | 0 },
  },
];

/** Puts the page of `cdp` under `profile` (the network domain is enabled on the way). */
export async function applyProfile(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.cpuSlowdown > 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latency,
      downloadThroughput: profile.network.download,
      uploadThroughput: profile.network.upload,
    });
  }
}
