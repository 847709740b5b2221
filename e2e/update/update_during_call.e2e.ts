// A call that arrives while the update downloads: Jana answers it from the overlay above the
// progress dialog, and when the package is in, the flow stops before the installer instead of
// going on to the signature check.
import { assertPrivateNetwork } from '../harness/exchange';
import { startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { button, see, seeNo, WAIT_MS } from '../app/ui';
import {
  janaSignedIn,
  JANA_EXT,
  waitForLineUp,
  startPeers,
  type Peer,
  type Peers,
} from '../voip/voip_kit';
import {
  announce,
  leaveAndReturn,
  received,
  seeProgressUnderway,
  UpdateUi,
  type ReceivedDownload,
} from './update_kit';

jest.setTimeout(90_000);

const RINGING = 'Příchozí hovor';

let env: AppEnv;
let peers: Peers;
let app: AppPage;
let caller: Peer;

// The order matters: the peers need the running exchange, and the app's line must be up before
// anyone can call it.
beforeAll(async () => {
  assertPrivateNetwork();
  env = await startAppEnv({ exchange: true });
  peers = await startPeers(env, env.exchange!);
  caller = await peers.open('2002');
  app = await janaSignedIn(env);
  await waitForLineUp(app.page);
});

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed halfway and left some of these unset.
  await app?.context.close().catch(() => undefined);
  await peers?.stop();
  await env?.stop();
});

test('a call answered during a throttled download: no installation afterwards', async () => {
  const { page } = app;
  // 512 KiB at 64 KiB per second takes about 8 s. The call has to be placed and answered within
  // that time, while the progress dialog is still open.
  await announce(env, { sizeBytes: 512 * 1024, throttleBytesPerSecond: 64 * 1024 });
  await leaveAndReturn(page);
  await see(page, UpdateUi.title);
  await button(page, UpdateUi.update).click();
  await seeProgressUnderway(page);

  // Counted before the call, so the waits below see only events of this call.
  const from = await caller.count();
  expect(await caller.run('call', JANA_EXT)).toBe(true);
  await see(page, RINGING);
  await button(page, 'Přijmout').click();
  await caller.waitFor({ kind: 'call', name: 'CONFIRMED' }, from);

  await see(page, UpdateUi.duringCall, 20_000);
  await seeNo(page, UpdateUi.progress);
  // A signature failure would mean the flow went on to the installer. The extra second lets a late
  // message appear before its absence is checked.
  await page.waitForTimeout(1000);
  expect(await page.getByText(UpdateUi.failed(UpdateUi.unverified)).count()).toBe(0);
  expect(await received<ReceivedDownload>(env, 'update.download')).toHaveLength(1);

  await caller.run('hangup');
  await caller.waitFor({ kind: 'call', name: 'ENDED' }, from, WAIT_MS);
});
