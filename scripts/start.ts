// npm start: the development server, the development exchange (when Kamailio is installed) with
// its media bridge and the classic "customer" phone, and the web build served on loopback, all
// stopped together by Ctrl-C, SIGTERM or SIGHUP (a closed terminal). The services leave by
// themselves when this starter dies however it ends; after a hard kill the next start ends what
// is still running by the pid files in dev/.data/pids/. A start whose ports are taken says by
// what and starts nothing.
//
//   node --import tsx scripts/start.ts [--web-build DIR]
//
// --web-build DIR serves a web export made before (expo export) instead of building one.
// DATA_DIR (default dev/.data), PORT (8787) and WEB_PORT (8081) as for the development server.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { endingWithParent } from '../dev/exchange/host_tools';
import {
  commandText,
  endRecorded,
  portFree,
  portHolders,
  type Protocol,
  readPidFile,
  removePidFile,
  stillRunning,
  writePidFile,
} from '../dev/processes';
import { CUSTOMER_PHONE } from '../dev/server/seed/telephony';
import { startStaticServer, type StaticServer } from '../dev/web/static_server';

const root = path.resolve(__dirname, '..');
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, 'dev', '.data'));
const pidDir = path.join(dataDir, 'pids');
const apiPort = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiUrl = `http://127.0.0.1:${apiPort}`;
// The exchange's fixed ports (dev/exchange/main.ts defaults; the app is provisioned with 8443).
const EXCHANGE_PORTS: PortUse[] = [
  { port: 8443, protocol: 'tcp', use: 'exchange, WSS for the app' },
  { port: 8080, protocol: 'tcp', use: 'exchange, plain WebSocket' },
  { port: 5060, protocol: 'udp', use: 'exchange, SIP over UDP' },
];

interface PortUse {
  port: number;
  protocol: Protocol;
  use: string;
}

interface Service {
  name: string;
  child: ChildProcess;
  exited: Promise<void>;
  /** Ended by SIGTERM to its process group rather than to the process alone. */
  group: boolean;
  /** Its end is part of starting (the web build), not a fault. */
  finite: boolean;
}

const services: Service[] = [];
let web: StaticServer | undefined;
let stopping = false;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const running = (s: Service) => s.child.exitCode === null && s.child.signalCode === null;

function prefixed(name: string, chunk: Buffer): string {
  return (
    chunk
      .toString()
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => `[${name}] ${l}`)
      .join('\n') + '\n'
  );
}

function track(name: string, child: ChildProcess, options: Partial<Service> = {}): Service {
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      resolve();
      if (stopping || service.finite) return;
      console.error(
        `[${name}] ended by itself (${signal ?? `code ${String(code)}`}): stopping everything.`,
      );
      void shutdown(1);
    });
    child.once('error', (error) => {
      resolve();
      if (stopping) return;
      console.error(`[${name}] could not start: ${error.message}`);
      void shutdown(1);
    });
  });
  const service: Service = { name, child, exited, group: false, finite: false, ...options };
  services.push(service);
  return service;
}

/** A TypeScript service in a Node process of its own, with an IPC channel it leaves with. */
function runService(name: string, args: string[], env: Record<string, string> = {}): Service {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.stdout?.on('data', (c: Buffer) => process.stdout.write(prefixed(name, c)));
  child.stderr?.on('data', (c: Buffer) => process.stderr.write(prefixed(name, c)));
  if (child.pid) writePidFile(pidDir, name, child.pid);
  return track(name, child);
}

async function waitFor(url: string, service: Service, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && running(service) && !stopping) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return true;
    } catch {
      // not up yet
    }
    await sleep(300);
  }
  return false;
}

function waitForReady(service: Service, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    service.child.on('message', (message: { type?: string }) => {
      if (message?.type !== 'ready') return;
      clearTimeout(timer);
      resolve(true);
    });
    void service.exited.then(() => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function signalService(service: Service, signal: NodeJS.Signals): void {
  if (!running(service) || !service.child.pid) return;
  try {
    process.kill(service.group ? -service.child.pid : service.child.pid, signal);
  } catch {
    // gone meanwhile
  }
}

/** Ends every service (SIGKILL after 8 s), the web server, and what a service left running. */
async function shutdown(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping everything …');
  for (const service of services) signalService(service, 'SIGTERM');
  const all = Promise.all(services.map((s) => s.exited));
  await Promise.race([all, sleep(8000)]);
  for (const service of services) signalService(service, 'SIGKILL');
  await Promise.race([all, sleep(1000)]);
  await web?.close();
  await endRecorded(pidDir, { keep: ['starter'], graceMs: 1000 });
  removePidFile(pidDir, 'starter', process.pid);
  console.log('Stopped.');
  process.exit(code);
}

/**
 * `command -v` is built into the shell, hence the `sh -c`. If the shell itself cannot run, the
 * status is null and the answer is false.
 */
function kamailioInstalled(): boolean {
  return spawnSync('sh', ['-c', 'command -v kamailio'], { stdio: 'ignore' }).status === 0;
}

/** "kamailio -DD -E … (PID 4242 and 15 more)", or what is known of a holder not visible here. */
function holderText(port: PortUse): string {
  const holders = portHolders(port.port, port.protocol).sort((a, b) => a.pid - b.pid);
  if (holders.length === 0) return 'a program this user cannot see (another user’s)';
  const [first] = holders;
  const more = holders.length > 1 ? ` and ${holders.length - 1} more` : '';
  return `PID ${first.pid}${more} (${commandText(first.cmdline)})`;
}

/**
 * Before anything starts: another start of this checkout still running, or a port taken, is told
 * and nothing is started. What an earlier start left after a hard kill is ended first.
 */
async function checkFree(ports: readonly PortUse[]): Promise<boolean> {
  const other = readPidFile(pidDir, 'starter');
  const otherRuns = other !== undefined && other.pid !== process.pid && stillRunning(other);
  if (!otherRuns) {
    const ended = await endRecorded(pidDir);
    if (ended.length > 0) {
      const list = ended.map(
        (e) => `${e.name} (PID ${e.pid}${e.count > 1 ? `, ${e.count} processes` : ''})`,
      );
      console.log(`Ended what an earlier npm start left running: ${list.join(', ')}.`);
    }
  }
  const problems: string[] = [];
  if (otherRuns) {
    problems.push(
      `npm start is already running for this checkout (PID ${other.pid}, data in ${dataDir}).`,
    );
  }
  for (const port of ports) {
    if (!(await portFree(port.port, port.protocol))) {
      const name = `${port.protocol === 'udp' ? 'UDP port' : 'Port'} ${port.port}`;
      problems.push(`${name} (${port.use}) is taken by ${holderText(port)}.`);
    }
  }
  if (problems.length === 0) return true;
  for (const line of problems) console.error(line);
  console.error(
    otherRuns
      ? 'Nothing was started: stop the running npm start first (Ctrl-C in its terminal).'
      : 'Nothing was started: end that program or free the port, then run npm start again.',
  );
  return false;
}

interface SeedAccount {
  email: string;
  password: string;
  role: string;
  totpSecret?: string | null;
  sipExtension?: string | null;
}

/**
 * Takes either a bare array or an object with an `accounts` array. Without the file it prints
 * nothing, and startup goes on.
 */
function printAccounts(): void {
  const file = path.join(root, 'dev', 'seed-accounts.json');
  if (!existsSync(file)) return;
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const list = (
    Array.isArray(raw) ? raw : ((raw as { accounts?: unknown[] }).accounts ?? [])
  ) as SeedAccount[];
  console.log('\nSeeded accounts (development only):');
  for (const a of list) {
    // Absent parts become null and are filtered out, so an account with extension 101 and no TOTP
    // secret shows its role and "linka 101".
    const extra = [
      a.role,
      a.sipExtension ? `linka ${a.sipExtension}` : null,
      a.totpSecret ? 'TOTP' : null,
    ]
      .filter(Boolean)
      .join(', ');
    console.log(`  ${a.email.padEnd(34)} ${a.password.padEnd(16)} ${extra}`);
  }
  if (list.some((a) => a.totpSecret)) {
    console.log('  Current one-time code of a TOTP account:  npx tsx dev/totp.ts <e-mail>');
  }
}

/** The web export: built into dist/web-dev, or one made before when --web-build names it. */
async function webBuild(args: string[]): Promise<string | null> {
  const index = args.indexOf('--web-build');
  if (index >= 0) {
    const dir = path.resolve(args[index + 1] ?? '');
    if (existsSync(path.join(dir, 'index.html'))) return dir;
    console.error(`--web-build: no index.html in ${dir}`);
    return null;
  }
  console.log('Building the web app …');
  const [file, fileArgs] = endingWithParent(path.join(root, 'node_modules', '.bin', 'expo'), [
    'export',
    '--platform',
    'web',
    '--output-dir',
    'dist/web-dev',
    '--clear',
  ]);
  // A process group of its own with the bundler's workers, ended as one.
  const child = spawn(file, fileArgs, {
    cwd: root,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_DEFAULT_API_BASE_URL: apiUrl,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  if (child.pid) writePidFile(pidDir, 'web-build', child.pid, { group: true });
  const build = track('web build', child, { group: true, finite: true });
  await build.exited;
  removePidFile(pidDir, 'web-build', child.pid);
  if (child.exitCode !== 0) {
    if (!stopping) console.error('The web build failed.');
    return null;
  }
  return path.join(root, 'dist', 'web-dev');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(name, () => void shutdown(0));
  }
  // A closed terminal must not end the starter before it has stopped the services.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);

  const withExchange = kamailioInstalled();
  const ports: PortUse[] = [
    { port: apiPort, protocol: 'tcp', use: 'development server' },
    { port: webPort, protocol: 'tcp', use: 'web app' },
    ...(withExchange ? EXCHANGE_PORTS : []),
  ];
  if (!(await checkFree(ports))) process.exit(1);
  writePidFile(pidDir, 'starter', process.pid);

  console.log(`Starting the development server on ${apiUrl} …`);
  const server = runService('server', ['dev/server/main.ts'], { PORT: String(apiPort) });
  if (!(await waitFor(`${apiUrl}/api/health`, server, 30_000))) {
    if (stopping) return;
    console.error('The development server did not start.');
    return shutdown(1);
  }

  let exchange = 'not installed (apt-get install kamailio kamailio-websocket-modules)';
  let customerPhone: string | null = null;
  if (withExchange) {
    const service = runService('exchange', [
      'dev/exchange/main.ts',
      '--users',
      path.join(dataDir, 'sip-users.json'),
      '--run-dir',
      path.join(dataDir, 'exchange'),
      '--pid-dir',
      pidDir,
      '--customer-phone',
    ]);
    if (!(await waitForReady(service, 60_000))) {
      if (stopping) return;
      console.error('The development exchange did not start.');
      return shutdown(1);
    }
    exchange =
      'wss://127.0.0.1:8443/sip-ws/ws (self-signed: open https://127.0.0.1:8443 once and accept it)';
    customerPhone =
      `${CUSTOMER_PHONE.username} – Jana's contact "Pekárna Na Kopci s.r.o." on a classic SIP ` +
      'phone (linphonec over plain RTP through the media bridge): it answers by itself and plays ' +
      'a 440 Hz tone';
  }

  const webDir = await webBuild(args);
  if (stopping) return;
  if (!webDir) return shutdown(1);
  web = await startStaticServer({ root: webDir, port: webPort });

  console.log('\nTREVA VEVU is running.');
  console.log(`  App:        ${web.url}`);
  console.log(`  KORB (dev): ${apiUrl}`);
  console.log(`  Exchange:   ${exchange}`);
  if (customerPhone) console.log(`  Customer:   ${customerPhone}`);
  printAccounts();
  console.log('\nCtrl-C stops everything.');
}

main().catch((e: unknown) => {
  console.error(e);
  void shutdown(1);
});
