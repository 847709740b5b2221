// Kamailio for end-to-end suites: the project's development exchange on free loopback ports,
// with a throw-away run folder. Telephony suites run inside `unshare --net` (see
// assertPrivateNetwork) so every packet stays on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

import {
  freeTcpPort,
  kamailioAvailable,
  startExchange,
  type Exchange,
  type ExchangeUser,
} from '../../dev/exchange/start';

export type { Exchange, ExchangeUser };
export { kamailioAvailable };

export interface TestExchange extends Exchange {
  runDir: string;
}

/** Starts Kamailio with these users; stop() also removes the run folder (unless keepRunDir). */
export async function startTestExchange(
  users: readonly ExchangeUser[],
  options: { keepRunDir?: boolean; wssPort?: number; hostAliasPorts?: readonly number[] } = {},
): Promise<TestExchange> {
  if (!kamailioAvailable()) {
    throw new Error('kamailio is missing: apt-get install -y kamailio kamailio-websocket-modules');
  }
  const runDir = mkdtempSync(path.join(tmpdir(), 'vevu-exchange-'));
  const exchange = await startExchange({
    wssPort: options.wssPort ?? (await freeTcpPort()),
    users,
    runDir,
    hostAliasPorts: options.hostAliasPorts,
  });
  return {
    ...exchange,
    runDir,
    stop: async () => {
      await exchange.stop();
      if (!(options.keepRunDir ?? process.env.VEVU_E2E_KEEP === '1'))
        rmSync(runDir, { recursive: true, force: true });
    },
  };
}

/** True when the only network interface is loopback (inside `unshare --net`). */
export function inPrivateNetwork(): boolean {
  const names = Object.keys(networkInterfaces());
  return names.every((name) => name === 'lo');
}

/**
 * Refuses to run outside a private network namespace: Chromium would offer the machine's other
 * addresses as ICE candidates. Set VEVU_E2E_ANY_NETWORK=1 to run anyway.
 */
export function assertPrivateNetwork(): void {
  if (inPrivateNetwork() || process.env.VEVU_E2E_ANY_NETWORK === '1') return;
  const up = Object.keys(networkInterfaces());
  if (!up.includes('lo')) {
    throw new Error('loopback is down: run `ip link set lo up` inside the namespace first');
  }
  throw new Error(
    "run telephony suites inside a private network namespace: unshare --net bash -c 'ip link set lo up && …'",
  );
}
