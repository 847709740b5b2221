// The JsSIP agent against the real development exchange: three browser peers register with
// Kamailio over WSS and call each other with real WebRTC audio on loopback.
//
//   unshare --net bash -c 'ip link set lo up && npx tsx e2e/telephony/run.ts'
//
// Ends with the line "N passed, N failed" and exits non-zero on any failure.
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launchChromium, newContext } from '../harness/browser';
import { assertPrivateNetwork, startTestExchange, type TestExchange } from '../harness/exchange';
import type { PeerEvent, SipPeer } from '../peers/sip_peer';
import { servePeer, type PeerServer } from '../peers/serve';

/**
 * Exists for the compiler alone: the casts to it sit inside callbacks that run in the page, where
 * types are gone. The property itself must be there before a callback reads it, which is why
 * open() waits for it.
 */
type PeerWindow = Window & { sipPeer: SipPeer };

/**
 * One browser page with its agent. The name only labels messages. The username is the extension
 * the agent registers, and it need not be unique, since A and X both use 1001.
 */
interface Peer {
  name: string;
  username: string;
  page: Page;
}

/**
 * One entry per finished check, in running order. main() derives the final count and the exit code
 * from it.
 */
const results: { name: string; ok: boolean; detail?: string }[] = [];
/**
 * Milliseconds by label, printed at the end. No check compares them with a limit, so a slow run
 * still passes.
 */
const timings: Record<string, number> = {};

/**
 * Records a failure instead of passing it on, so the remaining checks still run. They share the
 * same peers and calls, however: a check that fails halfway can leave a call open and make later
 * ones fail too. Look at the first FAIL line first.
 */
async function check(name: string, body: () => Promise<void>): Promise<void> {
  const t0 = Date.now();
  try {
    await body();
    results.push({ name, ok: true });
    console.log(`ok   ${name} (${Date.now() - t0} ms)`);
  } catch (error) {
    // Only the first line is kept so that each result stays on one line. The debug variable below
    // prints the whole error.
    const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
    results.push({ name, ok: false, detail });
    console.log(`FAIL ${name}: ${detail}`);
    if (process.env.VEVU_E2E_DEBUG === '1') console.log(error);
  }
}

/**
 * Tests truthiness, so a promise passed by mistake would count as true. Callers await the value
 * before handing it over.
 */
function expect(condition: unknown, message: string): void {
  if (!condition) throw new Error(message);
}

/** Waits for an event matching every given field that arrived after index `from`. */
async function waitEvent(
  peer: Peer,
  match: Partial<PeerEvent>,
  options: { from?: number; timeout?: number } = {},
): Promise<PeerEvent> {
  // Polls the page's event log every 10 ms until find() returns an event, since undefined keeps
  // the wait going. Events logged before the call match as well, so there is no race with a fast
  // event. For the same reason a repeated event needs `from`, or an old one is returned at once.
  const handle = await peer.page.waitForFunction(
    ({ match, from }) => {
      // Fields are compared with ===, so only plain values such as strings and numbers can be
      // matched. `match` and `from` arrive as an argument because the page cannot see variables of
      // this process.
      const events = (window as unknown as PeerWindow).sipPeer.events;
      return events
        .slice(from)
        .find((e) =>
          Object.entries(match).every(
            ([k, v]) => (e as unknown as Record<string, unknown>)[k] === v,
          ),
        );
    },
    { match, from: options.from ?? 0 },
    { timeout: options.timeout ?? 5000, polling: 10 },
  );
  return (await handle.jsonValue()) as PeerEvent;
}

/**
 * Take this before the action whose events are awaited. With 12 events logged it gives 12, and
 * slice(12) then sees only what was added later.
 */
function eventCount(peer: Peer): Promise<number> {
  return peer.page.evaluate(() => (window as unknown as PeerWindow).sipPeer.events.length);
}

/**
 * Because only the source text travels, `fn` must not use variables or imports from around it. A
 * value it needs goes through `arg`, as the dialled numbers do. The result has to survive
 * serialisation, and a rejection in the page rejects here with its message, which the unhold loop
 * relies on.
 */
function run<T>(peer: Peer, fn: (p: SipPeer, arg: string) => T | Promise<T>, arg = ''): Promise<T> {
  // The function body runs in the page; only its source crosses over.
  return peer.page.evaluate(
    ({ source, arg }) => {
      // For `(p) => p.hold()` the body becomes `return ((p) => p.hold())(p, arg);`. The inner
      // parentheses turn the source into an expression that can be called on the spot.
      const f = new Function('p', 'arg', `return (${source})(p, arg);`) as (
        p: SipPeer,
        a: string,
      ) => T;
      return f((window as unknown as PeerWindow).sipPeer, arg);
    },
    { source: fn.toString(), arg },
  ) as Promise<T>;
}

/**
 * Without statistics the count is 0, so callers can poll before any audio has arrived.
 */
async function inbound(peer: Peer): Promise<number> {
  const stats = await run(peer, (p) => p.inboundAudio());
  return stats?.packetsReceived ?? 0;
}

/**
 * Proves that audio is flowing now, not merely that it once did. The first reading is the baseline
 * and each later one, 200 ms apart, is compared with it. The deadline is tested after a reading,
 * so at least one comparison is made however short the timeout.
 */
async function waitInboundGrowth(peer: Peer, timeout = 5000): Promise<number> {
  const first = await inbound(peer);
  const deadline = Date.now() + timeout;
  for (;;) {
    await new Promise((r) => setTimeout(r, 200));
    const next = await inbound(peer);
    // Both halves are needed: a count standing still at 400 fails the first, and one that went
    // from 0 to 8 fails the second. From 0 to 18 passes.
    if (next > first && next > 10) return next;
    if (Date.now() > deadline)
      throw new Error(`${peer.name}: inbound RTP stuck at ${next} packets`);
  }
}

/**
 * Resolves to the exit code, 0 only if no check failed. The checks form one continuous story: the
 * call placed in one is answered, held, transferred and ended in the following ones, so they
 * cannot be reordered or run alone. An error outside a check rejects after the cleanup.
 */
async function main(): Promise<number> {
  assertPrivateNetwork();
  const started = Date.now();
  // Nine random bytes give exactly 12 base64url characters without padding. Each call makes a new
  // one, so the users get different passwords on every run.
  const password = () => randomBytes(9).toString('base64url');
  const users = [
    { username: '1001', password: password(), displayName: 'Alena' },
    { username: '1002', password: password(), displayName: 'Bohdana' },
    { username: '1003', password: password(), displayName: 'Cyril' },
  ];

  // Declared outside the try so that the finally block can reach whatever was started. What never
  // started stays undefined and is skipped there.
  let exchange: TestExchange | undefined;
  let server: PeerServer | undefined;
  let browser: Browser | undefined;
  try {
    [exchange, server] = await Promise.all([startTestExchange(users), servePeer()]);
    browser = await launchChromium();
    // A constant keeps its non-undefined type inside the closures below, and it still refers to
    // the exchange after `exchange` is cleared in the last check.
    const ex = exchange;
    const context = await newContext(browser);
    // Returns a peer only once the page has published its agent, since run() and waitEvent() use
    // it without checking.
    const open = async (name: string, username: string): Promise<Peer> => {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(`[${name}] page error: ${error.message}`));
      await page.goto(server!.url);
      await page.waitForFunction(() => 'sipPeer' in window);
      return { name, username, page };
    };
    // X shares extension 1001 with A but has its own page and event log. It stays idle until the
    // check with the wrong password.
    const [a, b, c, intruder] = await Promise.all([
      open('A', '1001'),
      open('B', '1002'),
      open('C', '1003'),
      open('X', '1001'),
    ]);
    const account = (username: string, pw: string) => ({
      webSocketUrl: ex.wssUrl,
      username,
      password: pw,
      realm: ex.domain,
    });
    // Calls evaluate directly because run() carries a single string, while start() takes the whole
    // account object.
    const startPeer = (peer: Peer, pw: string) =>
      peer.page.evaluate(
        (acc) => (window as unknown as PeerWindow).sipPeer.start(acc),
        account(peer.username, pw),
      );

    await check('three agents register over WSS', async () => {
      const t0 = Date.now();
      await Promise.all([
        startPeer(a, users[0].password),
        startPeer(b, users[1].password),
        startPeer(c, users[2].password),
      ]);
      // Waiting for one peer after another loses nothing: events that came in the meantime are
      // already in that peer's log.
      for (const peer of [a, b, c]) {
        await waitEvent(peer, { kind: 'transport', name: 'CONNECTED' });
        await waitEvent(peer, { kind: 'registration', name: 'REGISTERED' });
        expect(await run(peer, (p) => p.isRegistered()), `${peer.name} not registered`);
      }
      timings.registerAllMs = Date.now() - t0;
    });

    await check('a wrong password gives REGISTRATION_FAILED with 401 in the cause', async () => {
      await startPeer(intruder, 'not-the-password');
      const failed = await waitEvent(intruder, {
        kind: 'registration',
        name: 'REGISTRATION_FAILED',
      });
      expect(failed.cause?.includes('401'), `cause was ${failed.cause}`);
      // The cause must keep its three labelled parts, as in "Code: [401], Cause: x, Reason: y". An
      // empty cause or reason fails.
      expect(
        /^Code: \[401\], Cause: .+, Reason: .+$/.test(failed.cause ?? ''),
        `cause format: ${failed.cause}`,
      );
      expect(!failed.cause?.includes('not-the-password'), 'password leaked into the cause');
      // Takes the fourth agent out of play for the remaining checks. The stop at the end of main()
      // covers only A, B and C.
      await run(intruder, (p) => p.stop());
    });

    await check('A calls B: B rings with A number, A sees PROGRESS', async () => {
      // Opened before the clock starts, so the invite-to-ring time does not include opening the
      // microphone.
      await run(a, (p) => p.prepareMicrophone());
      expect(await run(a, (p) => p.microphoneOpen()), 'microphone not opened ahead of the call');
      const t0 = Date.now();
      const placed = await run(a, (p, target) => p.call(target), '1002');
      expect(placed === true, 'call() did not accept the call');
      const outgoing = await waitEvent(a, { kind: 'call', name: 'VEVU_INITIATION' });
      expect(outgoing.direction === 'outgoing', 'A: direction');
      expect(outgoing.remoteNumber === '1002', `A: remote ${outgoing.remoteNumber}`);
      // No start index is needed, as this is the first call for both peers. From the second call
      // on, the checks count events first.
      const ringing = await waitEvent(b, { kind: 'call', name: 'VEVU_INITIATION' });
      expect(ringing.direction === 'incoming', 'B: direction');
      expect(ringing.remoteNumber === '1001', `B: remote ${ringing.remoteNumber}`);
      timings.inviteToRingMs = Date.now() - t0;
      await waitEvent(a, { kind: 'call', name: 'PROGRESS' });
      // B opens its microphone while it rings, so answering does not wait for it.
      await b.page.waitForFunction(() =>
        (window as unknown as PeerWindow).sipPeer.microphoneOpen(),
      );
      expect(
        !(await run(a, (p, t) => p.call(t), '1003')),
        'a second call was accepted during the first',
      );
    });

    await check('B answers: both confirmed, STREAM and inbound RTP on both sides', async () => {
      const t0 = Date.now();
      await run(b, (p) => p.answer());
      await waitEvent(a, { kind: 'call', name: 'ACCEPTED' });
      await waitEvent(a, { kind: 'call', name: 'CONFIRMED' });
      await waitEvent(b, { kind: 'call', name: 'CONFIRMED' });
      // Both times run from the same t0, so the time to the stream includes the time to
      // confirmation.
      timings.answerToConfirmedMs = Date.now() - t0;
      await waitEvent(a, { kind: 'call', name: 'STREAM' });
      await waitEvent(b, { kind: 'call', name: 'STREAM' });
      timings.answerToStreamMs = Date.now() - t0;
      await Promise.all([waitInboundGrowth(a), waitInboundGrowth(b)]);
      expect((await run(a, (p) => p.audioElements())) === 1, 'A: remote audio element missing');
    });

    await check('DTMF from A reaches B as SIP INFO', async () => {
      await run(a, (p, tones) => p.sendDtmf(tones), '12#');
      // The tones are compared as one string, so a lost, repeated or swapped tone never equals
      // "12#" and the wait times out.
      await b.page.waitForFunction(
        () => (window as unknown as PeerWindow).sipPeer.receivedDtmf.join('') === '12#',
        undefined,
        { timeout: 5000 },
      );
    });

    await check('hold and unhold by re-INVITE, audio resumes', async () => {
      // Both logs are counted before the hold, because one action at A produces events at both
      // peers. The originator is relative to the reporter: the same hold is local at A and remote
      // at B.
      const fromA = await eventCount(a);
      const fromB = await eventCount(b);
      await run(a, (p) => p.hold());
      const held = await waitEvent(a, { kind: 'call', name: 'HOLD' }, { from: fromA });
      expect(held.originator === 'local', `A hold originator ${held.originator}`);
      const remoteHeld = await waitEvent(b, { kind: 'call', name: 'HOLD' }, { from: fromB });
      expect(remoteHeld.originator === 'remote', `B hold originator ${remoteHeld.originator}`);
      // B reports the hold on the re-INVITE, a moment before A has its answer: until then A
      // refuses another re-INVITE.
      for (let tries = 0; ; tries++) {
        try {
          await run(a, (p) => p.unhold());
          break;
        } catch (error) {
          // Only this refusal is retried; other errors fail the check at once. With tries running
          // from 0 to 20 there are at most 21 attempts with 20 pauses of 50 ms, about one second
          // of waiting.
          if (tries >= 20 || !String(error).includes('cannot be resumed')) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      await waitEvent(a, { kind: 'call', name: 'UNHOLD' }, { from: fromA });
      await waitEvent(b, { kind: 'call', name: 'UNHOLD' }, { from: fromB });
      // B receives what A sends, so a growing count at B shows that the holding side is
      // transmitting again.
      await waitInboundGrowth(b);
    });

    await check('mute and unmute are reported', async () => {
      const from = await eventCount(a);
      await run(a, (p) => p.mute());
      await waitEvent(a, { kind: 'call', name: 'MUTED' }, { from });
      await run(a, (p) => p.unmute());
      await waitEvent(a, { kind: 'call', name: 'UNMUTED' }, { from });
    });

    await check('blind transfer: B refers A to C, A calls C, B call ends', async () => {
      const fromA = await eventCount(a);
      const fromC = await eventCount(c);
      await run(b, (p, target) => p.refer(target), '1003');
      const refer = await waitEvent(a, { kind: 'call', name: 'REFER' }, { from: fromA });
      const next = await waitEvent(a, { kind: 'call', name: 'VEVU_INITIATION' }, { from: fromA });
      // A has two calls for a while, told apart by callId. The new one must name the old one as
      // its source, and the waits below pass the id so that an event of the other call cannot
      // satisfy them.
      expect(next.referredFrom === refer.callId, 'new call is not marked as referred');
      expect(next.remoteNumber === '1003', `transfer target ${next.remoteNumber}`);
      const ringing = await waitEvent(
        c,
        { kind: 'call', name: 'VEVU_INITIATION' },
        { from: fromC },
      );
      expect(ringing.remoteNumber === '1001', `C sees ${ringing.remoteNumber}`);
      await run(c, (p) => p.answer());
      await waitEvent(a, { kind: 'call', name: 'STREAM', callId: next.callId }, { from: fromA });
      // The transferor hangs up once the NOTIFY says the new call is up.
      await run(b, (p) => p.hangup());
      await waitEvent(b, { kind: 'call', name: 'ENDED' });
      await waitEvent(a, { kind: 'call', name: 'ENDED', callId: refer.callId }, { from: fromA });
      await waitInboundGrowth(c);
      // The old call has ended while the new one still uses the microphone, so ending a call must
      // not close it as long as another is active.
      expect(await run(a, (p) => p.microphoneOpen()), 'A: microphone closed during the new call');
    });

    await check('hang-up ends both sides and closes the microphone', async () => {
      const fromA = await eventCount(a);
      await run(a, (p) => p.hangup());
      const ended = await waitEvent(a, { kind: 'call', name: 'ENDED' }, { from: fromA });
      expect(ended.originator === 'local', `A ended by ${ended.originator}`);
      // C has not ended a call before, so its whole log can be searched. A's log already holds the
      // ENDED of the transferred call, hence its start index.
      const remote = await waitEvent(c, { kind: 'call', name: 'ENDED' });
      expect(remote.originator === 'remote', `C ended by ${remote.originator}`);
      expect(!(await run(a, (p) => p.microphoneOpen())), 'A: microphone still open');
      expect(!(await run(c, (p) => p.microphoneOpen())), 'C: microphone still open');
      expect((await run(a, (p) => p.audioElements())) === 0, 'A: audio element left behind');
    });

    await check('declining a ringing call fails the caller with the final status', async () => {
      const fromA = await eventCount(a);
      const fromB = await eventCount(b);
      expect(await run(a, (p, t) => p.call(t), '1002'), 'call() refused');
      await waitEvent(b, { kind: 'call', name: 'VEVU_INITIATION' }, { from: fromB });
      // On a ringing incoming call hangup() acts as a refusal. Neither side was connected, so both
      // report FAILED and not ENDED.
      await run(b, (p) => p.hangup());
      const failed = await waitEvent(a, { kind: 'call', name: 'FAILED' }, { from: fromA });
      expect(typeof failed.statusCode === 'number' && failed.statusCode >= 400, 'no status');
      await waitEvent(b, { kind: 'call', name: 'FAILED' }, { from: fromB });
      expect(!(await run(a, (p) => p.microphoneOpen())), 'A: microphone still open');
    });

    await check('calling an unknown number fails with 404', async () => {
      const fromA = await eventCount(a);
      // 1999 is not among the three users given to the exchange, so call() accepts the number and
      // the failure comes later as an event.
      expect(await run(a, (p, t) => p.call(t), '1999'), 'call() refused');
      const failed = await waitEvent(a, { kind: 'call', name: 'FAILED' }, { from: fromA });
      expect(failed.statusCode === 404, `status ${failed.statusCode}`);
    });

    await check(
      'placing a call measures call() to CONFIRMED with the microphone ready',
      async () => {
        await run(a, (p) => p.prepareMicrophone());
        const fromA = await eventCount(a);
        const fromC = await eventCount(c);
        // Read from the page's clock, not from Date.now() here, so that it can be subtracted from
        // the event's `at` below. The difference includes the time this script takes to see the
        // ringing and answer at C.
        const t0 = await run(a, (p) => p.now());
        await run(a, (p, t) => p.call(t), '1003');
        await waitEvent(c, { kind: 'call', name: 'VEVU_INITIATION' }, { from: fromC });
        await run(c, (p) => p.answer());
        const confirmed = await waitEvent(a, { kind: 'call', name: 'CONFIRMED' }, { from: fromA });
        timings.callToConfirmedMs = confirmed.at - t0;
        await run(c, (p) => p.hangup());
        await waitEvent(a, { kind: 'call', name: 'ENDED' }, { from: fromA });
      },
    );

    await check('Kamailio going away reports DISCONNECTED', async () => {
      // Counted before the stop, so a DISCONNECTED logged while the exchange is still shutting
      // down is found as well.
      const fromA = await eventCount(a);
      await ex.stop();
      // Cleared only after a successful stop, which keeps the finally block from stopping it
      // twice. This check has to be the last, since nothing can register or call afterwards.
      exchange = undefined;
      const t0 = Date.now();
      await waitEvent(a, { kind: 'transport', name: 'DISCONNECTED' }, { from: fromA });
      timings.sigtermToDisconnectedMs = Date.now() - t0;
    });

    // The exchange is normally gone by now, so an agent that cannot sign off properly is ignored.
    await Promise.all([a, b, c].map((peer) => run(peer, (p) => p.stop()).catch(() => undefined)));
  } finally {
    // Each step swallows its own error, so a browser that fails to close does not keep the server
    // or the exchange running.
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    await exchange?.stop().catch(() => undefined);
  }
  const passed = results.filter((r) => r.ok).length;
  const failed = results.length - passed;
  console.log(`timings: ${JSON.stringify(timings)}; total ${Date.now() - started} ms`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Exits explicitly, so a handle left open cannot keep the process alive. A rejection means the run
// broke outside the checks; it still prints a closing line in the usual format, so whoever reads
// the last line sees a failure.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : String(error));
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
