// Jana's line through trouble at the development exchange: the exchange goes away and comes back
// (the line shows it is being restored, then connected again), and the exchange stops accepting
// the password the server issued (the error names the cause and diagnostics reach the server).
import { sipUsers } from '../../dev/server/seed';
import type { Exchange } from '../../dev/exchange/start';
import { startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { assertPrivateNetwork } from '../harness/exchange';
import { see, WAIT_MS } from '../app/ui';
import { janaSignedIn, JANA_EXT, LINE, openDialer, restartExchange } from './voip_kit';

jest.setTimeout(120_000);

/** The longest wait for the line to come back: back-off steps 1, 2, 5 and 10 s plus start-up. */
const RECOVERY_MS = 40_000;

let env: AppEnv;
let app: AppPage;
let exchange: Exchange;

beforeAll(async () => {
  assertPrivateNetwork();
  env = await startAppEnv({ exchange: true });
  exchange = env.exchange!;
  app = await janaSignedIn(env);
  await openDialer(app.page);
  await see(app.page, LINE.registered);
});

afterAll(async () => {
  await app?.context.close().catch(() => undefined);
  await env?.stop();
  if (exchange !== env?.exchange) await exchange?.stop();
});

test('the exchange going away puts the line into reconnecting, and it registers again', async () => {
  const { page } = app;
  await exchange.stop();
  await see(page, LINE.reconnecting);
  await see(page, LINE.connecting);
  await env.screenshot(page, 'voip-line-reconnecting');
  // "Volat" stays disabled while the line is down.
  expect(await page.getByRole('button', { name: 'Volat', exact: true }).isDisabled()).toBe(true);

  const restartedAt = Date.now();
  exchange = await restartExchange(exchange);
  await see(page, LINE.registered, RECOVERY_MS);
  expect(Date.now() - restartedAt).toBeLessThan(RECOVERY_MS);
  expect(await page.getByRole('button', { name: 'Volat', exact: true }).isEnabled()).toBe(true);
});

test('a refused password shows the registration error with its cause and posts diagnostics', async () => {
  const { page } = app;
  const issued = sipUsers().find((u) => u.username === JANA_EXT)!.password;
  await env.dev.clearReceived();
  // The exchange now holds another password for her extension than the server issues.
  exchange = await restartExchange(
    exchange,
    sipUsers().map((u) => (u.username === JANA_EXT ? { ...u, password: `${u.password}-x` } : u)),
  );
  await see(page, LINE.error, RECOVERY_MS);
  const cause = page.getByText(
    new RegExp(`Registrace SIP selhala \\(${JANA_EXT}\\): Code: \\[401\\], Cause: .+, Reason: .+$`),
  );
  await cause.first().waitFor({ timeout: WAIT_MS });
  await see(page, 'Zkusit znovu');
  await env.screenshot(page, 'voip-line-refused');

  const deadline = Date.now() + WAIT_MS;
  let posted: Record<string, unknown>[] = [];
  while (posted.length === 0 && Date.now() < deadline) {
    posted = (await env.dev.received('diagnostics')).filter((item) =>
      String((item.body as { cause?: unknown }).cause ?? '').includes('401'),
    );
    if (posted.length === 0) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(posted.length).toBeGreaterThanOrEqual(1);
  const body = posted[0].body as Record<string, unknown>;
  expect(body).toMatchObject({
    registered: false,
    registration: 'REGISTRATION_FAILED',
    ext: JANA_EXT,
  });
  expect(Array.isArray(body.events)).toBe(true);
  expect(
    (body.events as string[]).some((line) => /registration REGISTRATION_FAILED/.test(line)),
  ).toBe(true);
  // Neither the diagnostics nor the screen give the SIP password away.
  expect(JSON.stringify(posted)).not.toContain(issued);
  expect(await page.locator('body').innerText()).not.toContain(issued);
});
