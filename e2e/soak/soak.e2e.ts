// A short working day without a restart (the bench runs the long one, bench/soak.bench.ts): 40
// calls back to back in one signed-in page of the heavy operator, both directions, with a WebRTC
// peer and the classic phone, a result after each, the tabs changed and the app sent to the
// background and back between calls, tokens that live 2 minutes, 8 offline edits and two
// connection drops of 16 s (the long day's 50 edits and 2 minutes scaled to 40 of its 300
// calls). Nothing may be lost, and nothing may grow after the first 10 calls beyond the short
// form's noise (SHORT_NOISE says how much and why): the counts strictly, the heap widely.
import { assertPrivateNetwork } from '../harness/exchange';
import { runSoakDay, type SoakPlan } from './soak_day';
import { judge, SHORT_NOISE, soakTable } from './soak_figures';

jest.setTimeout(360_000);

const WARM_UP = 10;

const PLAN: SoakPlan = {
  calls: 40,
  sampleEvery: 10,
  audioMs: 1000,
  edits: 8,
  editEvery: 8,
  editContacts: 2,
  // After incoming calls: each drop's result becomes a draft, its edits wait in the queue.
  drops: [
    { afterCall: 12, ms: 16_000, edits: 2 },
    { afterCall: 28, ms: 16_000, edits: 2 },
  ],
};

test('forty calls without a restart: every result and edit kept, no figure grows', async () => {
  assertPrivateNetwork();
  const lines: string[] = [];
  const report = await runSoakDay(PLAN, (line) => lines.push(line));
  const verdicts = judge(report.samples, WARM_UP, SHORT_NOISE);
  console.log(
    [
      `soak: ${report.calls} calls in ${report.minutes.toFixed(1)} min`,
      ...lines,
      ...soakTable(report.samples, verdicts),
      `  noise: ${SHORT_NOISE.reasoning}`,
      `  results ${report.resultsInKorb} in KORB, ${report.resultsInDrafts} drafts; edits ${report.editsInKorb}/${report.edits}; renewals ${report.renewals}; update checks ${report.updateChecks}`,
    ].join('\n'),
  );

  // Nothing lost: each drop left its call's result among the drafts, the rest reached KORB once.
  expect(report.resultsLost).toEqual([]);
  expect(report.resultsDuplicated).toEqual([]);
  expect({ korb: report.resultsInKorb, drafts: report.resultsInDrafts }).toEqual({
    korb: 38,
    drafts: 2,
  });
  expect(report.editsLost).toEqual([]);
  expect(report.editsInKorb).toBe(8);

  // The day went as planned: a peer connection per call, the session renewed on its own, the
  // update check on a return to the foreground, and nothing thrown in the page.
  expect(report.peerConnectionsCreated).toBe(40);
  expect(report.renewals).toBeGreaterThanOrEqual(1);
  expect(report.updateChecks).toBeGreaterThanOrEqual(1);
  expect(report.pageErrors.filter((m) => m.startsWith('pageerror'))).toEqual([]);

  expect(report.samples.map((s) => s.calls)).toEqual([0, 10, 20, 30, 40]);
  expect(verdicts.filter((v) => !v.holds).map((v) => `${v.label}: ${v.slope.toFixed(1)}`)).toEqual(
    [],
  );
});
