// The development exchange itself: users rewritten while it runs take effect at once; WSS clients
// reach Kamailio through the TLS relay one connection each; and it survives being restarted under
// clients that all reconnect together.
//
//   unshare --net bash -c 'ip link set lo up && npx jest --selectProjects e2e e2e/harness'
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  openSipWebSocket,
  registerOver,
  registerUdp,
  type SipWebSocket,
} from '../../dev/exchange/sip_probe';
import { ngCommand } from '../../dev/exchange/rtpengine';
import { soakExchange, summarise } from '../../dev/exchange/soak';
import { assertPrivateNetwork, startTestExchange, type TestExchange } from './exchange';

function kamcmd(exchange: TestExchange, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'kamcmd',
      ['-s', `unix:${path.join(exchange.runDir, 'run', 'kamailio_ctl')}`, ...args],
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/** Source ports of the connections Kamailio holds on its WebSocket port. */
async function kamailioConnections(exchange: TestExchange): Promise<number[]> {
  const list = await kamcmd(exchange, 'core.tcp_list');
  return [...list.matchAll(/\{[^{}]*\}/g)]
    .map((entry) => entry[0])
    .filter((entry) => new RegExp(`dst_port: ${exchange.wsPort}\\b`).test(entry))
    .map((entry) => Number(/src_port: (\d+)/.exec(entry)?.[1]));
}

async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 3000;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(() => assertPrivateNetwork());

describe('users', () => {
  let exchange: TestExchange;
  beforeAll(async () => {
    exchange = await startTestExchange([{ username: '1001', password: 'first-1001' }]);
  });
  afterAll(() => exchange?.stop());

  const register = (username: string, password: string) =>
    registerUdp(exchange.udpPort, { username, password, domain: exchange.domain });

  test('setUsers right after start and again at once replaces the users the exchange accepts', async () => {
    expect(await register('1001', 'first-1001')).toBe(200);

    // Both rewrites fall within the second the exchange started in.
    await exchange.setUsers([
      { username: '1001', password: 'first-1001' },
      { username: '1002', password: 'added-1002' },
    ]);
    expect(await kamcmd(exchange, 'htable.dump', 'users')).toContain('1002');
    expect(await register('1002', 'added-1002')).toBe(200);

    await exchange.setUsers([{ username: '1002', password: 'changed-1002' }]);
    const dump = await kamcmd(exchange, 'htable.dump', 'users');
    expect(dump).not.toContain('1001');
    expect(dump).toContain('changed-1002');
    expect(await register('1002', 'changed-1002')).toBe(200);
    expect(await register('1002', 'added-1002')).toBe(401);
    expect(await register('1001', 'first-1001')).toBe(401);
  });
});

describe('WSS', () => {
  const users = [
    { username: '1001', password: 'wss-1001' },
    { username: '1002', password: 'wss-1002' },
  ];
  let exchange: TestExchange;
  const open: SipWebSocket[] = [];
  beforeAll(async () => {
    exchange = await startTestExchange(users);
  });
  afterAll(async () => {
    for (const connection of open) connection.close();
    await exchange?.stop();
  });

  test('each client is its own connection at Kamailio, bound to its user, and goes with it', async () => {
    // A repeated attempt starts from no client at all.
    for (const connection of open.splice(0)) connection.close();
    await eventually(
      () => kamailioConnections(exchange),
      (p) => p.length === 0,
    );
    const [a, b] = await Promise.all(users.map(() => openSipWebSocket(exchange.wssUrl)));
    open.push(a, b);
    expect(await registerOver(a, { ...users[0], domain: exchange.domain })).toBe(200);
    expect(await registerOver(b, { ...users[1], domain: exchange.domain })).toBe(200);

    const ports = await kamailioConnections(exchange);
    expect(ports).toHaveLength(2);
    expect(new Set(ports).size).toBe(2);
    // Each registration was received on its own client's connection.
    const bindings = await kamcmd(exchange, 'ul.dump');
    const receivedOn = (aor: string) =>
      Number(
        new RegExp(
          `AoR: ${aor}\\b[\\s\\S]*?Received: sip:127\\.0\\.0\\.1:(\\d+);transport=ws`,
        ).exec(bindings)?.[1],
      );
    expect([receivedOn('1001'), receivedOn('1002')].sort()).toEqual([...ports].sort());

    a.close();
    const left = await eventually(
      () => kamailioConnections(exchange),
      (p) => p.length === 1,
    );
    expect(left).toEqual([receivedOn('1002')]);
    // The relay lets go of the closed client's pair as soon as both of its sockets have closed.
    expect(
      await eventually(
        async () => exchange.wssConnections(),
        (n) => n === 1,
      ),
    ).toBe(1);
  });

  test('an upgrade on another path is refused and its connection closed', async () => {
    await expect(openSipWebSocket(exchange.wssUrl.replace('/sip-ws/ws', '/ws'))).rejects.toThrow(
      /404/,
    );
    // Only the client of the test above is left.
    expect(
      await eventually(
        async () => exchange.wssConnections(),
        (n) => n === 1,
      ),
    ).toBe(1);
  });
});

describe('media bridge', () => {
  const ping = (port: number) => ngCommand(port, { command: 'ping' }, 300);

  test('rtpengine runs while Kamailio does and stops with it', async () => {
    const exchange = await startTestExchange([{ username: '1001', password: 'bridge-1001' }]);
    const bridge = exchange.mediaBridge;
    try {
      expect(bridge).not.toBeNull();
      expect(await ping(bridge!.ngPort)).toMatchObject({ result: 'pong' });
      // Kamailio took the bridge's control socket from its configuration.
      const cfg = readFileSync(path.join(exchange.runDir, 'kamailio.cfg'), 'utf8');
      expect(cfg).toContain(`"udp:127.0.0.1:${bridge!.ngPort}"`);
    } finally {
      await exchange.stop();
    }
    await expect(ping(bridge!.ngPort)).rejects.toThrow(/no answer/);
  });

  test('rtpengine going away by itself takes Kamailio with it: an exit nobody asked for', async () => {
    const exchange = await startTestExchange([{ username: '1001', password: 'bridge-1001' }]);
    try {
      process.kill(exchange.mediaBridge!.pid, 'SIGKILL');
      const exit = await exchange.exited;
      expect(exit.stopped).toBe(false);
      expect(readFileSync(exchange.logFile, 'utf8')).toContain('media bridge (rtpengine) exited');
    } finally {
      await exchange.stop();
    }
  });
});

test('50 restarts on the same ports, six WSS clients registering together after each', async () => {
  const cycles = await soakExchange({ cycles: 50, clients: 6 });
  console.log(`exchange restarts: ${summarise(cycles)}`);
  expect(cycles.filter((cycle) => cycle.failure).map((c) => `#${c.index} ${c.failure}`)).toEqual(
    [],
  );
  // The clients see the exchange go at once: JsSIP reports "disconnected" and starts over.
  expect(Math.max(...cycles.map((cycle) => cycle.disconnectMs))).toBeLessThan(1000);
}, 60_000);
