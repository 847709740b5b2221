// Two hosts of the test's own, each a network namespace with its own loopback, joined by one
// link that the test damages: the app's browser on one side, the SIP peer's browser on the other.
// Nothing is added to the namespace the suite itself runs in (other suites share it): each host
// reaches the servers on the suite's loopback through relays over Unix sockets, which pass between
// namespaces by their path, listening on the same port numbers in the host's own loopback.
//
//   app host (10.77.0.1)  tap ── vde_switch ── wirefilter (delay, jitter) ── tap  peer host (10.77.0.2)
//
// Loss: an nftables table of the link in each host drops that share of the UDP packets coming in
// (the media; the signalling's TCP is left whole). Delay and jitter: wirefilter, both ways.
// Everything is ended by its own PID and name in stop(); the namespaces go with it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../harness/browser';

export const APP_ADDRESS = '10.77.0.1';
export const PEER_ADDRESS = '10.77.0.2';
const NFT_TABLE = 'vevu_damaged_link';

export interface Damage {
  /** Percent of the UDP packets dropped on the way into each host. */
  lossPercent: number;
  /** One-way delay and its random variation, milliseconds. */
  delayMs: number;
  jitterMs: number;
}

export const CLEAN: Damage = { lossPercent: 0, delayMs: 0, jitterMs: 0 };

export interface DamagedLink {
  /** Applies the damage (replacing the one before). */
  damage(next: Damage): Promise<void>;
  /** Chromium inside a host, reaching the suite's loopback ports listed. */
  launchBrowser(
    host: 'app' | 'peer',
    loopbackPorts: readonly number[],
    extraFlags?: readonly string[],
  ): Promise<Browser>;
  /** A folder of the link's own for the test's files, removed with it. */
  readonly dir: string;
  stop(): Promise<void>;
}

function run(args: string[], input?: string): void {
  const result = spawnSync(args[0], args.slice(1), { input, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${args.join(' ')} failed: ${(result.stderr || result.stdout || '').trim()}`);
  }
}

function inHost(ns: string, args: string[], input?: string): void {
  run(['ip', 'netns', 'exec', ns, ...args], input);
}

/** The relay inside a host: each port of its loopback to a Unix socket, ended with its stdin. */
const HOST_RELAY = `
const net = require('net');
const spec = JSON.parse(process.argv[1]);
let waiting = spec.length;
for (const { port, socket } of spec) {
  net.createServer((client) => {
    const upstream = net.connect(socket);
    const end = () => { client.destroy(); upstream.destroy(); };
    for (const s of [client, upstream]) { s.on('error', end); s.on('close', end); }
    client.pipe(upstream); upstream.pipe(client);
  }).listen(port, '127.0.0.1', () => { if (--waiting === 0) console.log('ready'); });
}
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
`;

function waitForLine(child: ChildProcess, line: string, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`${what}: no "${line}" in 10 s: ${out}`)),
      10_000,
    );
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(line)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}): ${out}`));
    });
  });
}

export async function createDamagedLink(): Promise<DamagedLink> {
  const tag = `${process.pid}-${Math.random().toString(36).slice(2, 7)}`;
  const hosts = { app: `vevu-q-app-${tag}`, peer: `vevu-q-peer-${tag}` };
  const dir = mkdtempSync(path.join(tmpdir(), 'vevu-link-'));
  const children: ChildProcess[] = [];
  const servers: Server[] = [];
  const sockets = new Set<Socket>();
  const browsers: Browser[] = [];
  let wirefilter: ChildProcess | null = null;
  let stopped = false;

  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    for (const browser of browsers) await browser.close().catch(() => undefined);
    for (const child of [...children, wirefilter]) {
      if (child?.pid && child.exitCode === null) {
        child.stdin?.end();
        child.kill('SIGTERM');
      }
    }
    for (const socket of sockets) socket.destroy();
    for (const server of servers) server.close();
    // vde_switch runs as a daemon: ended by the PID it wrote.
    const switchPid = spawnSync('cat', [path.join(dir, 'switch.pid')], { encoding: 'utf8' }).stdout;
    if (/^\d+\s*$/.test(switchPid)) {
      try {
        process.kill(Number(switchPid), 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    for (const ns of Object.values(hosts)) spawnSync('ip', ['netns', 'del', ns]);
    rmSync(dir, { recursive: true, force: true });
  };

  const startWirefilter = async (damage: Damage): Promise<void> => {
    if (wirefilter?.pid && wirefilter.exitCode === null) {
      const old = wirefilter;
      const gone = new Promise((resolve) => old.once('exit', resolve));
      old.kill('SIGTERM');
      await gone;
    }
    const args = ['netns', 'exec', hosts.peer, 'wirefilter', '-v', `${dir}/switch:tap://qlinkB`];
    if (damage.delayMs > 0) args.push('-d', `${damage.delayMs}+${damage.jitterMs}`);
    // wirefilter keeps running while its standard input is open.
    wirefilter = spawn('ip', args, { stdio: ['pipe', 'pipe', 'pipe'] });
    await waitForLine(wirefilter, 'starting', 'wirefilter');
  };

  try {
    for (const ns of Object.values(hosts)) {
      run(['ip', 'netns', 'add', ns]);
      inHost(ns, ['ip', 'link', 'set', 'lo', 'up']);
    }
    inHost(hosts.app, ['ip', 'tuntap', 'add', 'qlinkA', 'mode', 'tap']);
    inHost(hosts.peer, ['ip', 'tuntap', 'add', 'qlinkB', 'mode', 'tap']);
    inHost(hosts.app, [
      'vde_switch',
      '--daemon',
      '--hub',
      '--tap',
      'qlinkA',
      '--sock',
      `${dir}/switch`,
      '--pidfile',
      `${dir}/switch.pid`,
    ]);
    await startWirefilter(CLEAN);
    const macs: Record<string, string> = {};
    for (const [name, ns, dev, address] of [
      ['app', hosts.app, 'qlinkA', APP_ADDRESS],
      ['peer', hosts.peer, 'qlinkB', PEER_ADDRESS],
    ] as const) {
      inHost(ns, ['ip', 'addr', 'add', `${address}/24`, 'dev', dev]);
      inHost(ns, ['ip', 'link', 'set', dev, 'up']);
      const shown = spawnSync('ip', ['netns', 'exec', ns, 'cat', `/sys/class/net/${dev}/address`], {
        encoding: 'utf8',
      }).stdout.trim();
      macs[name] = shown;
    }
    // Static neighbours: a lost ARP reply must not cut the link for seconds.
    inHost(hosts.app, [
      'ip',
      'neigh',
      'replace',
      PEER_ADDRESS,
      'lladdr',
      macs.peer,
      'dev',
      'qlinkA',
      'nud',
      'permanent',
    ]);
    inHost(hosts.peer, [
      'ip',
      'neigh',
      'replace',
      APP_ADDRESS,
      'lladdr',
      macs.app,
      'dev',
      'qlinkB',
      'nud',
      'permanent',
    ]);
  } catch (error) {
    await stop();
    throw error;
  }

  const lossRules = (from: string, percent: number) =>
    [
      `table inet ${NFT_TABLE} {`,
      '  chain input {',
      '    type filter hook input priority 0; policy accept;',
      percent > 0
        ? `    ip saddr ${from} meta l4proto udp numgen random mod 100 < ${percent} drop`
        : '',
      '  }',
      '}',
    ].join('\n');

  const setLoss = (percent: number) => {
    for (const [ns, from] of [
      [hosts.app, PEER_ADDRESS],
      [hosts.peer, APP_ADDRESS],
    ] as const) {
      spawnSync('ip', ['netns', 'exec', ns, 'nft', 'delete', 'table', 'inet', NFT_TABLE]);
      inHost(ns, ['nft', '-f', '-'], lossRules(from, percent));
    }
  };

  let current: Damage = CLEAN;
  return {
    async damage(next) {
      setLoss(next.lossPercent);
      if (next.delayMs !== current.delayMs || next.jitterMs !== current.jitterMs) {
        await startWirefilter(next);
      }
      current = next;
    },
    dir,
    async launchBrowser(host, loopbackPorts, extraFlags = []) {
      const ns = hosts[host];
      const spec = loopbackPorts.map((port) => ({ port, socket: `${dir}/${host}-${port}.sock` }));
      for (const { port, socket } of spec) {
        const server = createServer((inbound) => {
          const upstream = connect({ host: '127.0.0.1', port });
          for (const s of [inbound, upstream]) {
            sockets.add(s);
            s.on('error', () => undefined);
            s.once('close', () => {
              sockets.delete(s);
              inbound.destroy();
              upstream.destroy();
            });
          }
          inbound.pipe(upstream);
          upstream.pipe(inbound);
        });
        await new Promise<void>((resolve) => server.listen(socket, resolve));
        servers.push(server);
      }
      const relay = spawn(
        'ip',
        ['netns', 'exec', ns, process.execPath, '-e', HOST_RELAY, JSON.stringify(spec)],
        {
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      children.push(relay);
      await waitForLine(relay, 'ready', `relay in ${host}`);
      // Chromium started inside the host; exec keeps Playwright's pipe to it.
      const launcher = path.join(dir, `chromium-${host}`);
      writeFileSync(launcher, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath()} "$@"\n`);
      chmodSync(launcher, 0o755);
      // The peer offers only its link address: its loopback is its own, nobody could reach it.
      const flags =
        host === 'peer'
          ? CHROMIUM_FLAGS.filter((flag) => flag !== '--allow-loopback-in-peer-connection')
          : CHROMIUM_FLAGS;
      const browser = await chromium.launch({
        executablePath: launcher,
        headless: true,
        args: flags,
      });
      browsers.push(browser);
      return browser;
    },
    stop,
  };
}
