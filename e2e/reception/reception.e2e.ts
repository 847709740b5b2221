// The virtual reception in Chromium against the development server: the overview as the seed
// has it, a reception call recorded with its length and caller, a failed save that keeps the
// dialog's input, and the feature switched off.
import type { AppPage } from '../harness/app';
import { suiteEnv } from '../harness/suite';
import { button, field, PALETTE, see, waitForBackground, WAIT_MS } from '../app/ui';
import { signedInOn } from '../settings/more_menu';

// Applies to each test in the file, since one test covers a fresh page, a sign-in and the walk
// through the menu before its own steps begin.
jest.setTimeout(90_000);

const JANA = 'jana.novakova@corvena.cz';
const TITLE = 'Virtuální recepce';

/**
 * The tests here leave a saved call, an armed fault or a disabled feature on the development
 * server, while the first test counts on seeded data, so faults and data are both put back.
 */
const suite = suiteEnv({
  reset: async (env) => {
    await env.dev.clearFaults();
    await env.dev.reset();
  },
});

/**
 * `shown` is the text whose appearance ends the navigation. It needs overriding when the page
 * opens without today's calls, as it does with the feature off.
 */
const janaOnReception = (
  theme: 'light' | 'dark' = 'light',
  shown = 'Dnešní hovory',
): Promise<AppPage> => signedInOn(suite, JANA, TITLE, shown, theme);

/**
 * Leaves the dialog open and unsaved, so a test can still overwrite a field before it presses
 * save.
 */
async function fillCall(app: AppPage): Promise<void> {
  const { page } = app;
  await button(page, 'Zapsat obsloužený hovor').click();
  await see(page, 'Zapsat recepční hovor');
  await field(page, 'Volané číslo recepce').fill('+420222333444');
  // The outer spaces are there to be trimmed, while the inner ones stay: the record is expected to
  // hold "+420 603 111 222".
  await field(page, 'Číslo volajícího (nepovinné)').fill('   +420 603 111 222  ');
  await field(page, 'Délka v minutách').fill('3');
  await field(page, 'Poznámka').fill('Dotaz na otevírací dobu');
}

describe('reception', () => {
  test.each(['light', 'dark'] as const)('shows the overview as seeded (%s)', async (theme) => {
    const { page } = await janaOnReception(theme);
    await see(page, 'Požadavky na zpětné volání (2)');
    await see(page, 'Zavolat panu Malému');
    await see(page, 'Zpětné volání');
    await see(page, 'Zákazníci recepce');
    await see(page, 'Advokátní kancelář Veselý & partneři');
    await see(page, '+420 222 333 444 (Hlavní linka)');
    await see(page, '„Advokátní kancelář Veselý a partneři, dobrý den, jak vám mohu pomoci?“');
    // The careless clients: one without a name, one without numbers.
    await see(page, 'Zákazník');
    await see(page, 'Bez aktivního čísla');
    // Anchored at both ends, so an element with more text around the two numbers does not match.
    await page.getByText(/^\+420 603 111 222 → \+420 222 333 444$/).waitFor({ timeout: WAIT_MS });
    await waitForBackground(page, theme === 'dark' ? PALETTE.pageDark : PALETTE.pageLight);
    await suite.env.screenshot(page, `reception-${theme}`);
  });

  test('a call of 3 minutes with a spaced caller is one record of 180 s, the caller trimmed', async () => {
    const app = await janaOnReception();
    const { page } = app;
    await fillCall(app);
    // Floating labels finish their animation first.
    await page.waitForTimeout(400);
    await suite.env.screenshot(page, 'reception-record-dialog');
    await button(page, 'Uložit').click();
    // The dialog closing marks the end of the save, so the server's records are read only after
    // it.
    await page
      .getByText('Zapsat recepční hovor', { exact: true })
      .waitFor({ state: 'hidden', timeout: WAIT_MS });
    const records = await suite.env.dev.received('reception');
    // The whole list is compared, so a second record from the same save would fail too. The 3
    // minutes typed become 3 × 60 = 180 seconds.
    expect(records.map((r) => r.body)).toEqual([
      {
        clientId: 'rc-1',
        numberE164: '+420222333444',
        outcome: 'HANDLED',
        handleSeconds: 180,
        notes: 'Dotaz na otevírací dobu',
        callerE164: '+420 603 111 222',
      },
    ]);
    // The reloaded overview lists it.
    await page
      .getByText(/^Vyřízeno • .* • 180s • Dotaz na otevírací dobu$/)
      .waitFor({ timeout: WAIT_MS });
    await see(page, '+420 603 111 222 → +420 222 333 444');
  });

  test('a minutes field of "2,5" is refused and nothing is sent', async () => {
    const app = await janaOnReception();
    await fillCall(app);
    // Replaces the valid 3 from fillCall, leaving the length as the one field that can cause the
    // refusal.
    await field(app.page, 'Délka v minutách').fill('2,5');
    await button(app.page, 'Uložit').click();
    await see(app.page, 'Zadejte délku v celých minutách, např. 3.');
    expect(await suite.env.dev.received('reception')).toEqual([]);
  });

  test('a 500 keeps the dialog with its input', async () => {
    const app = await janaOnReception();
    const { page } = app;
    // Armed before the save and for one request only; the `*` stands in for the rest of the
    // tenant's path segment.
    await suite.env.dev.fault({
      method: 'POST',
      path: '/api/corvena-*/mobile/reception/calls',
      action: 'status',
      status: 500,
      times: 1,
    });
    await fillCall(app);
    await button(page, 'Uložit').click();
    await see(page, 'Hovor se nepodařilo uložit.');
    await see(page, 'Zapsat recepční hovor');
    expect(await field(page, 'Poznámka').inputValue()).toBe('Dotaz na otevírací dobu');
    expect(await field(page, 'Délka v minutách').inputValue()).toBe('3');
    expect(await suite.env.dev.received('reception')).toEqual([]);
  });

  test('with the feature off: "Recepce je vypnutá"', async () => {
    // Switched off before signing in, so the page already finds the feature disabled when it first
    // loads.
    await fetch(`${suite.env.apiUrl}/__dev/reception`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ enabled: false }),
    });
    const { page } = await janaOnReception('light', 'Recepce je vypnutá');
    await see(page, 'Požadavky na zpětné volání (2)');
    // count() does not wait, so it comes after the texts that show the page has been drawn.
    expect(await page.getByText('Zákazníci recepce', { exact: true }).count()).toBe(0);
    await suite.env.screenshot(page, 'reception-off');
  });
});
