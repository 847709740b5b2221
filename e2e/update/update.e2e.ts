// The self-update in the browser build against the development server: Jana signed in, the
// server announces 9.9.9, and the app checks on its return to the foreground. A browser installs
// nothing, so a good download ends at the signature check, after the real download, size and
// digest checks.
import type { Page } from 'playwright-core';

import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import { button, see, seeNo, signInAs, text, waitForShell, WAIT_MS } from '../app/ui';
import {
  announce,
  JANA,
  leaveAndReturn,
  received,
  seeProgressUnderway,
  storedPackages,
  UpdateUi,
  watchPercentages,
  withdraw,
  type Delivery,
  type ReceivedDownload,
} from './update_kit';

jest.setTimeout(90_000);

/**
 * The tests below assert exact numbers of received downloads, so records from an earlier test
 * would break them. An announcement left in place would also turn up in the next test before it
 * makes its own.
 */
const suite = suiteEnv({
  reset: async (env) => {
    await withdraw(env);
    await env.dev.clearReceived();
  },
});

/** Jana in the shell, with the update announced after her sign-in. */
async function signedIn(delivery: Delivery, theme: 'light' | 'dark' = 'light'): Promise<AppPage> {
  const app = suite.keep(await suite.env.newPage({ theme }));
  await signInAs(suite.env, app.page, JANA);
  await waitForShell(app.page);
  // Announced only once the shell is up, so the offer is brought up by the return to the
  // foreground and not by the sign-in.
  await announce(suite.env, delivery);
  return app;
}

/** Returns to the foreground and accepts the offer that comes up. */
async function acceptOffer(page: Page): Promise<void> {
  await leaveAndReturn(page);
  await see(page, UpdateUi.title);
  await button(page, UpdateUi.update).click();
}

/**
 * The downloads the development server recorded, so an empty list means that no request reached
 * it.
 */
const downloads = () => received<ReceivedDownload>(suite.env, 'update.download');

test('the offer names version, size and notes; the download rises to 100 % and stops at the signature', async () => {
  // 1536 × 1024 bytes is the 1.5 MB the offer must show. At 1 MiB per second the download lasts
  // about a second and a half, enough to catch a percentage between 1 and 99.
  const { page } = await signedIn({
    sizeBytes: 1536 * 1024,
    throttleBytesPerSecond: 1024 * 1024,
    notes: ['Rychlejší seznam kontaktů', 'Opravy chyb'],
  });
  await leaveAndReturn(page);
  await see(page, UpdateUi.title);
  await see(page, 'Velikost 1.5 MB · nainstalováno 1.0.0 (build 1)');
  await see(page, '• Rychlejší seznam kontaktů');
  await see(page, '• Opravy chyb');
  await suite.env.screenshot(page, 'update-offer-light');
  // The watcher starts before the click, otherwise the first percentages could be missed.
  const percentages = await watchPercentages(page);
  await button(page, UpdateUi.update).click();
  await see(page, UpdateUi.progress);
  await seeProgressUnderway(page);
  await suite.env.screenshot(page, 'update-progress-light');
  await see(page, UpdateUi.failed(UpdateUi.unverified), 20_000);
  await seeNo(page, UpdateUi.progress);

  const seen = await percentages();
  expect(seen[seen.length - 1]).toBe(100);
  expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
  // Equal to its sorted copy means the percentage never went back. Together with the two lines
  // above: it ended at 100 and passed through at least one value in between.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  const all = await downloads();
  expect(all).toHaveLength(1);
  expect(all[0].authorization).toBe(false);
  expect(all[0].headers).not.toContain('content-type');
  // The package passed size and digest: it stays for the next try.
  expect(await storedPackages(page)).toEqual(['temporary:corvena-call-9.9.9.apk']);
});

test('in the dark theme the offer and the progress read on the dark surface', async () => {
  // The slow rate keeps the progress dialog open long enough for the screenshot.
  const { page } = await signedIn({ throttleBytesPerSecond: 64 * 1024 }, 'dark');
  await leaveAndReturn(page);
  await see(page, UpdateUi.title);
  await suite.env.screenshot(page, 'update-offer-dark');
  await button(page, UpdateUi.update).click();
  await see(page, UpdateUi.progress);
  await seeProgressUnderway(page);
  await suite.env.screenshot(page, 'update-progress-dark');
});

test('a wrong digest ends with the integrity message and leaves no file', async () => {
  const { page } = await signedIn({ digest: 'wrong' });
  await acceptOffer(page);
  await see(page, UpdateUi.failed(UpdateUi.integrity));
  await seeNo(page, UpdateUi.progress);
  // Unlike the package that fails only at the signature, one with a wrong digest must not be kept
  // for the next try.
  expect(await storedPackages(page)).toEqual([]);
  expect(await downloads()).toHaveLength(1);
});

test('plain http on a public host is refused before any request', async () => {
  const { page } = await signedIn({ address: 'http-public' });
  await acceptOffer(page);
  await see(page, UpdateUi.failed(UpdateUi.https));
  // The refusal has to come from the address alone: the server saw no download and nothing was
  // stored.
  expect(await downloads()).toEqual([]);
  expect(await storedPackages(page)).toEqual([]);
});

test('a download that falls silent times out after 30 s and the progress closes', async () => {
  const { page } = await signedIn({ stallAfterBytes: 64 * 1024 });
  await acceptOffer(page);
  await see(page, UpdateUi.progress);
  // The limit is 30 s of silence, so the wait allows 45 s. That still fits within the 90 s given
  // to each test.
  await see(page, UpdateUi.failed(UpdateUi.timeout), 45_000);
  await seeNo(page, UpdateUi.progress);
  expect(await storedPackages(page)).toEqual([]);
});

test('a mandatory update offers no "Zavřít"; Escape and a tap outside leave it open', async () => {
  const { page } = await signedIn({ mandatory: true });
  await leaveAndReturn(page);
  await see(page, UpdateUi.title);
  await expect(button(page, UpdateUi.close).count()).resolves.toBe(0);
  await page.keyboard.press('Escape');
  await page.mouse.click(8, 8);
  // Gives the dialog time to close if Escape or the tap had worked. Checking at once could pass
  // while it was still closing.
  await page.waitForTimeout(500);
  await see(page, UpdateUi.title);
  await expect(button(page, UpdateUi.update).isVisible()).resolves.toBe(true);
  expect(await downloads()).toEqual([]);
});

test(
  'returning to the foreground checks at most once in 10 minutes',
  async () => {
    const { page } = await signedIn({});
    // Drops the checks made around sign-in, so the single one expected at the end belongs to the
    // first return.
    await suite.env.dev.clearReceived();
    await leaveAndReturn(page);
    await see(page, UpdateUi.title);
    await button(page, UpdateUi.close).click();
    await seeNo(page, UpdateUi.title);
    await leaveAndReturn(page);
    // Nothing should appear, so there is no event to wait for. The pause gives an unwanted second
    // check time to reach the server and show its offer.
    await page.waitForTimeout(1500);
    await expect(text(page, UpdateUi.title).isVisible()).resolves.toBe(false);
    expect(await received(suite.env, 'update.check')).toHaveLength(1);
  },
  WAIT_MS * 4,
);
