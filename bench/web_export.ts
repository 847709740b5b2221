// The web build a benchmark measures: the Expo project in `project` (this app unless given),
// exported afresh into `out` the way the app's builds are, so no figure comes from a stale build.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export function exportWeb(out: string, project: string = ROOT): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
    {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${(result.stdout ?? '') + (result.stderr ?? '')}`);
  }
}
