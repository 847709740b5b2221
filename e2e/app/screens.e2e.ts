// The top-level screens in both themes: each is painted on its theme's page background, and a
// picture of each goes to artifacts/screenshots/ for a human to look at.
import { startAppEnv, type AppEnv } from '../harness/app';
import {
  PALETTE,
  see,
  signInWithPassword,
  waitForBackground,
  waitForShell,
  waitForSignInScreen,
} from './ui';

jest.setTimeout(60_000);

let env: AppEnv;

beforeAll(async () => {
  env = await startAppEnv();
});

afterAll(async () => {
  await env?.stop();
});

describe.each([
  ['light', PALETTE.pageLight],
  ['dark', PALETTE.pageDark],
] as const)('%s theme', (theme, background) => {
  test('splash, sign-in and shell', async () => {
    const { page, context } = await env.newPage({ theme });
    try {
      await waitForSignInScreen(page);
      await waitForBackground(page, background);
      await env.screenshot(page, `sign-in-${theme}`);

      const jana = env.account('jana.novakova@corvena.cz');
      await signInWithPassword(page, jana.email, jana.password);
      await waitForShell(page);
      await waitForBackground(page, background);
      await env.screenshot(page, `shell-${theme}`);

      // A slow profile keeps the splash up while the stored session is checked.
      await env.dev.fault({
        method: 'GET',
        path: '/api/corvena-*/mobile/me',
        action: 'delay',
        delayMs: 2_000,
        times: 1,
      });
      await page.reload();
      await see(page, 'Ověřuji relaci…');
      await see(page, 'Pracovní portál telefonistek');
      await env.screenshot(page, `splash-${theme}`);
      await waitForShell(page);
    } finally {
      await env.dev.clearFaults();
      await context.close();
    }
  });

  test('no access', async () => {
    const { page, context } = await env.newPage({ theme });
    try {
      const tomas = env.account('tomas.horak@corvena.cz');
      await signInWithPassword(page, tomas.email, tomas.password);
      await see(page, 'Chybí oprávnění');
      await waitForBackground(page, background);
      await env.screenshot(page, `no-access-${theme}`);
    } finally {
      await context.close();
    }
  });
});
