// Restarts the development exchange again and again on the same ports, as the agents see it: each
// time several WSS clients connect together and register, then the exchange is stopped under them.
//
//   tsx dev/exchange/soak.ts [--cycles 50] [--clients 6]      (inside `unshare --net`)
//
// Prints one line per cycle and a summary; exits non-zero when any cycle failed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openSipWebSocket, registerOver, type SipWebSocket } from './sip_probe';
import { freeTcpPort, freeUdpPort, startExchange, type Exchange, type ExchangeUser } from './start';

/** Lines of Kamailio's log that mean it corrupted its memory or lost a process. */
const CRASH = /BUG:|exited by a signal|core was (not )?generated|double free/;

export interface SoakCycle {
  index: number;
  /** startExchange() until it resolved, in milliseconds. */
  startMs: number;
  /** Started until every client's REGISTER was answered 200. */
  registerMs: number;
  /** stop() called until every client saw its connection closed. */
  disconnectMs: number;
  /** Why the cycle failed (crash lines, a refused or missing registration), if it did. */
  failure?: string;
}

export interface SoakOptions {
  cycles: number;
  clients: number;
  /** Called after each cycle (progress). */
  onCycle?: (cycle: SoakCycle) => void;
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export async function soakExchange(options: SoakOptions): Promise<SoakCycle[]> {
  const users: ExchangeUser[] = Array.from({ length: options.clients }, (_, i) => ({
    username: String(1001 + i),
    password: `soak-${i}-${Math.random().toString(36).slice(2)}`,
  }));
  const ports = { wssPort: await freeTcpPort(), wsPort: await freeTcpPort() };
  const udpPort = await freeUdpPort();
  const cycles: SoakCycle[] = [];
  for (let index = 0; index < options.cycles; index += 1) {
    const runDir = mkdtempSync(path.join(tmpdir(), 'vevu-soak-'));
    const cycle: SoakCycle = { index, startMs: NaN, registerMs: NaN, disconnectMs: NaN };
    const failures: string[] = [];
    const t0 = Date.now();
    let exchange: Exchange;
    try {
      exchange = await startExchange({ ...ports, udpPort, users, runDir });
    } catch (error) {
      cycle.failure = `start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
      cycles.push(cycle);
      options.onCycle?.(cycle);
      continue;
    }
    const started = Date.now();
    cycle.startMs = started - t0;
    const connections: SipWebSocket[] = [];
    try {
      const statuses = await within(
        Promise.all(
          users.map(async (user) => {
            const connection = await openSipWebSocket(exchange.wssUrl);
            connections.push(connection);
            return registerOver(connection, { ...user, domain: exchange.domain });
          }),
        ),
        5000,
        'registration',
      );
      cycle.registerMs = Date.now() - started;
      if (statuses.some((status) => status !== 200))
        failures.push(`REGISTER ${statuses.join(',')}`);
      if (exchange.wssConnections() !== users.length) {
        failures.push(`${exchange.wssConnections()} relayed connections for ${users.length}`);
      }
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    }
    const stopping = Date.now();
    const stopped = exchange.stop();
    try {
      await within(Promise.all(connections.map((c) => c.closed)), 3000, 'disconnect');
      cycle.disconnectMs = Date.now() - stopping;
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    }
    await stopped;
    for (const connection of connections) connection.close();
    const exit = await exchange.exited;
    if (exit.signal || exit.code) failures.push(`kamailio exit ${exit.signal ?? exit.code}`);
    const crashLines = readFileSync(exchange.logFile, 'utf8')
      .split('\n')
      .filter((line) => CRASH.test(line));
    if (crashLines.length > 0) failures.push(crashLines[0].trim());
    if (failures.length > 0) cycle.failure = failures.join('; ');
    else rmSync(runDir, { recursive: true, force: true });
    cycles.push(cycle);
    options.onCycle?.(cycle);
  }
  return cycles;
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)];
}

/** One line: median and maximum of each figure, and the failed cycles. */
export function summarise(cycles: readonly SoakCycle[]): string {
  const figure = (name: string, pick: (c: SoakCycle) => number) => {
    const values = cycles.map(pick).filter((v) => Number.isFinite(v));
    return `${name} median ${median(values)} ms, max ${Math.max(...values)} ms`;
  };
  const failed = cycles.filter((c) => c.failure).length;
  return [
    `${cycles.length} cycles, ${failed} failed`,
    figure('start', (c) => c.startMs),
    figure('register', (c) => c.registerMs),
    figure('disconnect', (c) => c.disconnectMs),
  ].join('; ');
}

function argNumber(args: string[], name: string, fallback: number): number {
  const index = args.indexOf(name);
  return index >= 0 ? Number(args[index + 1]) : fallback;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const started = Date.now();
  const cycles = await soakExchange({
    cycles: argNumber(args, '--cycles', 50),
    clients: argNumber(args, '--clients', 6),
    onCycle: (c) =>
      console.log(
        `#${c.index} start ${c.startMs} ms, register ${c.registerMs} ms, ` +
          `disconnect ${c.disconnectMs} ms${c.failure ? `  FAILED: ${c.failure}` : ''}`,
      ),
  });
  console.log(`${summarise(cycles)}; total ${Date.now() - started} ms`);
  process.exit(cycles.some((c) => c.failure) ? 1 : 0);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
