// Two hosts of the test's own, each a network namespace with its own loopback, joined by two
// links between the same two addresses: the app's browser on one side, the SIP peer's browser on
// the other. Nothing is added to the namespace the suite itself runs in (other suites share it):
// each host reaches the servers on the suite's loopback through relays over Unix sockets, which
// pass between namespaces by their path, listening on the same port numbers in the host's own
// loopback.
//
//   app host (10.77.0.1)  qvethA ────────── veth pair ────────── qvethB  peer host (10.77.0.2)
//                         qlinkA ── vde_switch ── wirefilter ── qlinkB
//
// Without delay the hosts route to each other over the veth pair, a kernel link that stays clean
// however busy the machine is; with delay over the vde link, where wirefilter adds delay and
// jitter both ways. The addresses, and so the call's media flow, stay the same when the route
// moves. The vde processes run at a raised priority with room in their datagram queues, so a
// busy machine does not turn the delay into loss.
//
// Loss: an nftables table of the link in each host drops that share of the UDP packets coming in
// (the media; the signalling's TCP is left whole), on either route.
// stop() ends every process by its PID (and whatever is still inside the hosts), deletes the
// tables and the hosts, and says what it could not remove.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../harness/browser';

export const APP_ADDRESS = '10.77.0.1';
export const PEER_ADDRESS = '10.77.0.2';
const NFT_TABLE = 'vevu_damaged_link';
/** The vde processes' niceness: ahead of the browsers and of whatever else keeps the CPUs busy. */
const VDE_NICE = '-15';
/** Datagrams a vde socket may queue (the namespace's default of 10 overflows on a busy machine). */
const VDE_QUEUE = '1024';

export interface Damage {
  /** Percent of the UDP packets dropped on the way into each host. */
  lossPercent: number;
  /** One-way delay and its random variation, milliseconds. */
  delayMs: number;
  jitterMs: number;
}

export const CLEAN: Damage = { lossPercent: 0, delayMs: 0, jitterMs: 0 };

export interface DamagedLink {
  /** The two hosts' namespace names (they end in the test process's PID and a random tag). */
  readonly hosts: { readonly app: string; readonly peer: string };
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
  /** Removes everything; resolves with what is still there afterwards (empty when all went). */
  stop(): Promise<string[]>;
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

/** The network namespaces that exist now, by name. */
export function namespaces(): string[] {
  const listed = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  return listed
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);
}

/** The PIDs of the processes inside a namespace. */
function pidsIn(ns: string): number[] {
  const listed = spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).stdout ?? '';
  return listed
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** SIGTERM, then SIGKILL to whatever still runs after `graceMs`. */
async function endAll(pids: readonly number[], graceMs = 2000): Promise<void> {
  for (const pid of pids) signal(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (pids.some(alive) && Date.now() < deadline) await sleep(50);
  for (const pid of pids.filter(alive)) signal(pid, 'SIGKILL');
  const killed = Date.now() + 1000;
  while (pids.some(alive) && Date.now() < killed) await sleep(20);
}

/** The relay inside a host: each port of its loopback to a Unix socket, ended with its stdin. */
const HOST_RELAY = `
const net = require('net');
const relays = JSON.parse(process.argv[1]);
let waiting = relays.length;
for (const { port, socket } of relays) {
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
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => finish(new Error(`${what}: no "${line}" in 10 s: ${out}`)),
      10_000,
    );
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(line)) finish();
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => finish(new Error(`${what} ended (${code}): ${out}`)));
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
  const made: string[] = [];
  let wirefilter: ChildProcess | null = null;
  let stopped: Promise<string[]> | null = null;

  const teardown = async (): Promise<string[]> => {
    for (const browser of browsers) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise((resolve) => (timer = setTimeout(resolve, 5000)));
      await Promise.race([browser.close().catch(() => undefined), late]);
      clearTimeout(timer);
    }
    for (const child of [...children, wirefilter]) child?.stdin?.end();
    const pids = [...children, wirefilter]
      .filter((child): child is ChildProcess => !!child?.pid && child.exitCode === null)
      .map((child) => child.pid as number);
    try {
      const switchPid = Number(readFileSync(path.join(dir, 'switch.pid'), 'utf8').trim());
      if (Number.isInteger(switchPid) && switchPid > 0) pids.push(switchPid);
    } catch {
      // The switch never started.
    }
    await endAll(pids);
    // Whatever else still runs inside the hosts was started there by this link (a browser's
    // helpers that outlived it, say).
    for (const ns of made) await endAll(pidsIn(ns));
    for (const socket of sockets) socket.destroy();
    for (const server of servers) server.close();
    for (const ns of made) {
      spawnSync('ip', ['netns', 'exec', ns, 'nft', 'delete', 'table', 'inet', NFT_TABLE]);
      spawnSync('ip', ['netns', 'del', ns]);
    }
    rmSync(dir, { recursive: true, force: true });
    const left = namespaces().filter((ns) => made.includes(ns));
    return left.map((ns) => `namespace ${ns} (processes ${pidsIn(ns).join(', ') || 'none'})`);
  };
  const stop = (): Promise<string[]> => (stopped ??= teardown());

  const startWirefilter = async (damage: Damage): Promise<void> => {
    if (wirefilter?.pid && wirefilter.exitCode === null) {
      const old = wirefilter;
      old.stdin?.end();
      await endAll([old.pid as number]);
    }
    const args = ['netns', 'exec', hosts.peer, 'nice', '-n', VDE_NICE];
    args.push('wirefilter', '-v', `${dir}/switch:tap://qlinkB`);
    if (damage.delayMs > 0) args.push('-d', `${damage.delayMs}+${damage.jitterMs}`);
    // wirefilter keeps running while its standard input is open.
    wirefilter = spawn('ip', args, { stdio: ['pipe', 'pipe', 'pipe'] });
    await waitForLine(wirefilter, 'starting', 'wirefilter');
  };

  /** Each host reaches the other over the veth pair (clean) or over the vde link (delayed). */
  const route = (via: 'veth' | 'vde') => {
    for (const [ns, to, dev] of [
      [hosts.app, PEER_ADDRESS, via === 'veth' ? 'qvethA' : 'qlinkA'],
      [hosts.peer, APP_ADDRESS, via === 'veth' ? 'qvethB' : 'qlinkB'],
    ] as const) {
      inHost(ns, ['ip', 'route', 'replace', `${to}/32`, 'dev', dev]);
    }
  };

  try {
    for (const ns of Object.values(hosts)) {
      run(['ip', 'netns', 'add', ns]);
      made.push(ns);
      inHost(ns, ['ip', 'link', 'set', 'lo', 'up']);
      // The host's own settings (/proc/sys/net is the namespace's): room in the datagram queues,
      // and no source check, since a packet may come in on the link the route has just left.
      inHost(ns, [
        'sh',
        '-c',
        `echo ${VDE_QUEUE} > /proc/sys/net/unix/max_dgram_qlen && ` +
          'echo 0 > /proc/sys/net/ipv4/conf/all/rp_filter && ' +
          'echo 0 > /proc/sys/net/ipv4/conf/default/rp_filter',
      ]);
    }
    inHost(hosts.app, ['ip', 'link', 'add', 'qvethA', 'type', 'veth', 'peer', 'name', 'qvethB']);
    inHost(hosts.app, ['ip', 'link', 'set', 'qvethB', 'netns', hosts.peer]);
    inHost(hosts.app, ['ip', 'tuntap', 'add', 'qlinkA', 'mode', 'tap']);
    inHost(hosts.peer, ['ip', 'tuntap', 'add', 'qlinkB', 'mode', 'tap']);
    inHost(hosts.app, [
      'nice',
      '-n',
      VDE_NICE,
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
    const devices = [
      ['app', hosts.app, ['qvethA', 'qlinkA'], APP_ADDRESS],
      ['peer', hosts.peer, ['qvethB', 'qlinkB'], PEER_ADDRESS],
    ] as const;
    const macs: Record<string, string> = {};
    for (const [name, ns, devs, address] of devices) {
      for (const dev of devs) {
        inHost(ns, ['ip', 'addr', 'add', `${address}/32`, 'dev', dev]);
        inHost(ns, ['ip', 'link', 'set', dev, 'txqueuelen', '1000', 'up']);
        const shown = spawnSync(
          'ip',
          ['netns', 'exec', ns, 'cat', `/sys/class/net/${dev}/address`],
          {
            encoding: 'utf8',
          },
        ).stdout.trim();
        macs[`${name}:${dev}`] = shown;
      }
    }
    // Static neighbours: a lost ARP reply must not cut the link for seconds.
    for (const [ns, to, dev, theirs] of [
      [hosts.app, PEER_ADDRESS, 'qvethA', 'peer:qvethB'],
      [hosts.app, PEER_ADDRESS, 'qlinkA', 'peer:qlinkB'],
      [hosts.peer, APP_ADDRESS, 'qvethB', 'app:qvethA'],
      [hosts.peer, APP_ADDRESS, 'qlinkB', 'app:qlinkA'],
    ] as const) {
      inHost(ns, [
        'ip',
        'neigh',
        'replace',
        to,
        'lladdr',
        macs[theirs],
        'dev',
        dev,
        'nud',
        'permanent',
      ]);
    }
    route('veth');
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
    hosts,
    async damage(next) {
      setLoss(next.lossPercent);
      if (next.delayMs !== current.delayMs || next.jitterMs !== current.jitterMs) {
        if (next.delayMs > 0) await startWirefilter(next);
        route(next.delayMs > 0 ? 'vde' : 'veth');
      }
      current = next;
    },
    dir,
    async launchBrowser(host, loopbackPorts, extraFlags = []) {
      const ns = hosts[host];
      const relays = loopbackPorts.map((port) => ({ port, socket: `${dir}/${host}-${port}.sock` }));
      for (const { port, socket } of relays) {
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
        ['netns', 'exec', ns, process.execPath, '-e', HOST_RELAY, JSON.stringify(relays)],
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
        args: [...flags, ...extraFlags],
      });
      browsers.push(browser);
      return browser;
    },
    stop,
  };
}
