// Tabs as the operator meets them: from the tap on a tab to its content drawn with its data, on
// the first visit after signing in and on a second visit (the tab kept alive), for Přehled,
// Kontakty and Hovory, unthrottled and on a slow phone's profile (4× CPU, 150 ms, 6.4/1.6 Mbit/s),
// against the development server and the web build exported in this run. Beside each first visit,
// the round trip of the data requests it sent (from the first one leaving to the last answer
// arriving, the page's own resource timing), which no screen code can take away.
//
// Přehled is the shell's first tab: its first visit runs from the tap on "Přihlásit se heslem"
// (sign-in, profile and the dashboard's data are its round trip); its second visit is a tap back
// on it from Kontakty.
//
// Targets, for each tab and profile: first visit ≤ 1.5 × second visit + the data's round trip
// (medians), and the worst first visit of the runs ≤ 2 × their median.
//   npx tsx bench/tab_visits.bench.ts
// TABS_BENCH_WEB=<folder> measures a web build exported before instead (paired runs of two builds).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startAppEnv, type AppEnv } from '../e2e/harness/app';
import { field, button, waitForShell } from '../e2e/app/ui';
import { janaContacts } from '../e2e/contacts/work_list';
import { JANA } from '../e2e/calls/day_kit';
import { median } from './private_network';
import { applyProfile, PROFILES, type Profile } from './profiles';
import { target } from './targets';
import { exportWeb } from './web_export';

const RUNS = 7;

interface Tab {
  name: 'Přehled' | 'Kontakty' | 'Hovory';
  /** Page-side: the tab's content with its data is drawn (hidden tabs are not in innerText). */
  content: string;
  /** The paths of the tab's own data requests. */
  data: RegExp;
}

const firstContact = janaContacts()[0].companyName;
const TABS: Tab[] = [
  {
    name: 'Přehled',
    content: `document.body.innerText.includes('Stavy kontaktů')`,
    data: /\/api\/auth\/login$|\/mobile\/me$|\/mobile\/dashboard$/,
  },
  {
    name: 'Kontakty',
    content: `document.body.innerText.includes(${JSON.stringify(firstContact)})`,
    data: /\/mobile\/contacts$/,
  },
  {
    name: 'Hovory',
    content: `/ • (Příchozí|Odchozí|Interní)\\n/.test(document.body.innerText + '\\n')`,
    data: /\/api\/corvena-vevu\/calls$/,
  },
];

interface Visit {
  ms: number;
  /** First data request leaving → last answer in; 0 when the visit sent none. */
  roundTripMs: number;
}

/** Page side: the moment of the next pointer press, taken by the page's own clock. */
const ARM_TAP = `window.__tapAt = null;
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, { capture: true, once: true });`;

async function tapAndWait(page: Page, tap: () => Promise<void>, tab: Tab): Promise<Visit> {
  await page.evaluate(ARM_TAP);
  await tap();
  const handle = await page.waitForFunction(
    `(window.__tapAt !== null && (${tab.content})) ? performance.now() : 0`,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const drawnAt = (await handle.jsonValue()) as number;
  const [tapAt, roundTripMs] = (await page.evaluate(`(() => {
    const since = window.__tapAt;
    const data = performance.getEntriesByType('resource').filter(
      (e) => e.startTime >= since && ${tab.data}.test(new URL(e.name).pathname));
    if (data.length === 0) return [since, 0];
    const start = Math.min(...data.map((e) => e.startTime));
    const end = Math.max(...data.map((e) => e.responseEnd));
    return [since, end - start];
  })()`)) as [number, number];
  return { ms: drawnAt - tapAt, roundTripMs };
}

async function clickTab(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('tab', { name }).boundingBox();
  if (box === null) throw new Error(`no tab ${name}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** One fresh device: sign in, visit each tab for the first time, then each a second time. */
async function oneRun(env: AppEnv, profile: Profile): Promise<Map<string, [Visit, Visit]>> {
  const app = await env.newPage();
  try {
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    await applyProfile(cdp, profile);
    await field(page, 'E-mail').fill(JANA);
    await field(page, 'Heslo').fill(env.account(JANA).password);
    const submit = await button(page, 'Přihlásit se heslem').boundingBox();
    if (submit === null) throw new Error('no sign-in button');
    const [overview, contacts, calls] = TABS;
    const first = new Map<string, Visit>();
    first.set(
      overview.name,
      await tapAndWait(
        page,
        () => page.mouse.click(submit.x + submit.width / 2, submit.y + submit.height / 2),
        overview,
      ),
    );
    await waitForShell(page);
    for (const tab of [contacts, calls]) {
      first.set(tab.name, await tapAndWait(page, () => clickTab(page, tab.name), tab));
    }
    const visits = new Map<string, [Visit, Visit]>();
    // Second visits: from the tab before it in the bar (Hovory → Přehled → Kontakty → Hovory).
    for (const [from, tab] of [
      [calls, overview],
      [overview, contacts],
      [contacts, calls],
    ] as const) {
      await clickTab(page, from.name);
      await page.waitForFunction(from.content, undefined, { polling: 'raf', timeout: 60_000 });
      const second = await tapAndWait(page, () => clickTab(page, tab.name), tab);
      visits.set(tab.name, [first.get(tab.name)!, second]);
    }
    return visits;
  } finally {
    await app.context.close();
  }
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'vevu-tabs-'));
  let env: AppEnv | undefined;
  try {
    const given = process.env.TABS_BENCH_WEB;
    const dist = given ?? path.join(work, 'web');
    if (given === undefined) exportWeb(dist);
    process.env.VEVU_WEB_DIR = dist;
    env = await startAppEnv();
    console.log(`tab visits: tap → content with its data, ${RUNS} fresh devices per profile`);
    for (const profile of PROFILES) {
      await oneRun(env, profile); // warm-up: the server's and Chromium's own first run
      const runs: Map<string, [Visit, Visit]>[] = [];
      for (let i = 0; i < RUNS; i++) {
        await env.dev.reset();
        runs.push(await oneRun(env, profile));
      }
      console.log(`  ${profile.name}:`);
      for (const tab of TABS) {
        const firsts = runs.map((r) => r.get(tab.name)![0]);
        const seconds = runs.map((r) => r.get(tab.name)![1]);
        const firstMs = median(firsts.map((v) => v.ms));
        const secondMs = median(seconds.map((v) => v.ms));
        const roundTrip = median(firsts.map((v) => v.roundTripMs));
        const worst = Math.max(...firsts.map((v) => v.ms));
        const list = (visits: Visit[]) => visits.map((v) => v.ms.toFixed(0)).join(', ');
        console.log(
          `    ${tab.name}: first ${fmt(firstMs)} (${list(firsts)}), data round trip ${fmt(roundTrip)}; ` +
            `second ${fmt(secondMs)} (${list(seconds)})`,
        );
        const bound = 1.5 * secondMs + roundTrip;
        target(
          `${tab.name} ${profile.name}: first visit ${fmt(firstMs)} ≤ 1.5 × second + round trip = ${fmt(bound)}`,
          firstMs <= bound,
        );
        target(
          `${tab.name} ${profile.name}: worst first visit ${fmt(worst)} ≤ 2 × median = ${fmt(2 * firstMs)}`,
          worst <= 2 * firstMs,
        );
      }
    }
  } finally {
    await env?.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exitCode = 1;
});
