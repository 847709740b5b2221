// Eight hours without a restart, compressed: 300 calls back to back in one signed-in page (the
// heavy operator Hana, both directions, a WebRTC peer and the classic phone, a second of audio
// each), a result after each, the tabs changed and the app sent to the background and back
// between calls, tokens that live 2 minutes, 50 offline edits and two connection drops of 2
// minutes (e2e/soak/soak_day.ts). Every 25 calls the page is measured after a forced garbage
// collection; each figure's growth per 100 calls after the first 50 calls must stay within its
// noise (e2e/soak/soak_figures.ts says what that is and why). Afterwards the development server's
// own data: every result in KORB or among the drafts, every edit in KORB.
// Needs a private network namespace: as root it re-runs itself under `unshare --net`.
// Run: npx tsx bench/soak.bench.ts   (VEVU_SOAK_CALLS=n for a shorter day)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { classicPhoneAvailable } from '../dev/exchange/classic_phone';
import { kamailioAvailable } from '../e2e/harness/exchange';
import { runSoakDay, type SoakPlan } from '../e2e/soak/soak_day';
import { judge, LONG_NOISE, soakTable } from '../e2e/soak/soak_figures';
import { ensurePrivateNetwork } from './private_network';
import { target } from './targets';
import { exportWeb } from './web_export';

const CALLS = Number(process.env.VEVU_SOAK_CALLS ?? 300);
const WARM_UP = 50;
const DROP_MS = 120_000;

const PLAN: SoakPlan = {
  calls: CALLS,
  sampleEvery: 25,
  audioMs: 1000,
  edits: 50,
  editEvery: 6,
  // The first eight edits (calls 6 to 48) show each of them once before the warm-up ends.
  editContacts: 8,
  // After incoming calls (every fourth call starts a round of four), a third and two thirds in.
  drops: [
    { afterCall: Math.round(CALLS / 3 / 4) * 4, ms: DROP_MS, edits: 2 },
    { afterCall: Math.round((2 * CALLS) / 3 / 4) * 4, ms: DROP_MS, edits: 2 },
  ],
};

async function main(): Promise<void> {
  const where = ensurePrivateNetwork(__filename, 'soak');
  if (where !== 'here') return;
  if (!kamailioAvailable() || !classicPhoneAvailable()) {
    console.log('soak: needs Kamailio and linphonec (scripts/ensure_deps.sh exchange); skipped');
    return;
  }
  const work = mkdtempSync(path.join(tmpdir(), 'vevu-soak-'));
  try {
    exportWeb(path.join(work, 'web'));
    process.env.VEVU_WEB_DIR = path.join(work, 'web');
    await soak();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function soak(): Promise<void> {
  console.log(
    `soak: ${PLAN.calls} calls, a sample every ${PLAN.sampleEvery}, drops of ${DROP_MS / 1000} s after calls ${PLAN.drops.map((d) => d.afterCall).join(' and ')}, ${PLAN.edits} offline edits, tokens living 120 s`,
  );
  const report = await runSoakDay(PLAN, (line) => console.log(line));
  const verdicts = judge(report.samples, WARM_UP, LONG_NOISE);
  console.log(`\nsoak summary: ${report.calls} calls in ${report.minutes.toFixed(1)} min`);
  for (const line of soakTable(report.samples, verdicts)) console.log(line);
  console.log(`  noise: ${LONG_NOISE.reasoning}`);
  console.log(
    `  results: ${report.resultsInKorb} in KORB, ${report.resultsInDrafts} among the drafts, ${report.resultsLost.length} lost, ${report.resultsDuplicated.length} twice in KORB`,
  );
  console.log(
    `  edits: ${report.editsInKorb} of ${report.edits} in KORB${report.editsLost.length ? ` — lost: ${report.editsLost.join('; ')}` : ''}`,
  );
  console.log(
    `  session renewals ${report.renewals}, update checks ${report.updateChecks} (a return to the foreground checks at most every 10 minutes), peer connections made ${report.peerConnectionsCreated}`,
  );
  const uncaught = report.pageErrors.filter((m) => m.startsWith('pageerror'));
  if (uncaught.length) console.log(`  uncaught page errors: ${uncaught.join(' | ')}`);
  for (const v of verdicts) {
    target(`${v.label} does not grow after ${WARM_UP} calls beyond noise`, v.holds);
  }
  target(
    'nothing lost: every result in KORB or in the drafts, once',
    report.resultsLost.length === 0 && report.resultsDuplicated.length === 0,
  );
  target(
    'nothing lost: every offline edit in KORB',
    report.editsLost.length === 0 && report.editsInKorb === report.edits,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
