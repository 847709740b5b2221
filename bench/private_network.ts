// Telephony benchmarks need a private network namespace (every packet on loopback): as root a
// benchmark re-runs its own file under `unshare --net`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { inPrivateNetwork } from '../e2e/harness/exchange';

const INNER = 'VEVU_BENCH_INNER';

/** 'here': run now; 'done': the file ran in a namespace already; 'skip': it cannot run. */
export function ensurePrivateNetwork(file: string, label: string): 'here' | 'done' | 'skip' {
  if (inPrivateNetwork()) return 'here';
  if (process.env[INNER] === '1') {
    console.log(`${label}: the private namespace has interfaces besides loopback; skipped`);
    return 'skip';
  }
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    console.log(`${label}: needs root for a private network namespace (unshare --net); skipped`);
    return 'skip';
  }
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const result = spawnSync(
    'unshare',
    ['--net', 'bash', '-c', 'ip link set lo up && exec "$0" "$1"', tsx, file],
    { stdio: 'inherit', env: { ...process.env, [INNER]: '1' } },
  );
  if (result.error) {
    console.log(`${label}: unshare failed (${result.error.message}); skipped`);
    return 'skip';
  }
  process.exitCode = result.status ?? 1;
  return 'done';
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
