// npm start: the development server, the development exchange (when Kamailio is installed) with
// its media bridge and the classic "customer" phone, and the web build served on loopback, all
// stopped together by Ctrl-C.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { CUSTOMER_PHONE } from '../dev/server/seed/telephony';
import { startStaticServer } from '../dev/web/static_server';

const root = path.resolve(__dirname, '..');
const apiPort = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiUrl = `http://127.0.0.1:${apiPort}`;
/**
 * `run` adds every process it starts, and `stopAll` goes through this list.
 */
const children: ChildProcess[] = [];

/**
 * The first item of `args` names a tool in `node_modules/.bin` and the rest are its arguments;
 * `env` wins over the inherited environment.
 */
function run(name: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  // tsx straight from node_modules: an npx wrapper would not pass Ctrl-C on to the service.
  const [tool, ...rest] = args;
  const child = spawn(path.join(root, 'node_modules', '.bin', tool), rest, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Drops blank lines and labels the others: "a\n\nb\n" from `server` prints as "[server] a" and
  // "[server] b".
  const prefix = (chunk: Buffer) =>
    chunk
      .toString()
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => `[${name}] ${l}`)
      .join('\n') + '\n';
  child.stdout?.on('data', (c: Buffer) => process.stdout.write(prefix(c)));
  child.stderr?.on('data', (c: Buffer) => process.stderr.write(prefix(c)));
  children.push(child);
  return child;
}

/**
 * Polls with a 300 ms pause until the URL answers with a status below 500, so even a 404 counts as
 * up. A refused connection just means another try. With 30 s that makes roughly 100 tries at most
 * before it returns false.
 */
async function waitFor(url: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return false;
}

/**
 * Signals the children whose exit code is still null and does not wait for them to end.
 */
function stopAll(): void {
  for (const c of children) {
    if (c.exitCode === null) c.kill('SIGTERM');
  }
}

/**
 * `command -v` is built into the shell, hence the `sh -c`. If the shell itself cannot run, the
 * status is null and the answer is false.
 */
function kamailioInstalled(): boolean {
  return spawnSync('sh', ['-c', 'command -v kamailio'], { stdio: 'ignore' }).status === 0;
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

async function main(): Promise<void> {
  // Registered before the first child starts, so an interrupted startup also stops what is already
  // running.
  process.on('SIGINT', () => {
    stopAll();
    process.exit(0);
  });
  process.on('SIGTERM', () => {
    stopAll();
    process.exit(0);
  });

  console.log(`Starting the development server on ${apiUrl} …`);
  run('server', ['tsx', 'dev/server/main.ts'], { PORT: String(apiPort) });
  // Nothing else starts until the server answers; after 30 s without an answer the whole start is
  // given up.
  if (!(await waitFor(`${apiUrl}/api/health`, 30_000))) {
    console.error('The development server did not start.');
    stopAll();
    process.exit(1);
  }

  let exchange = 'not installed (apt-get install kamailio kamailio-websocket-modules)';
  let customerPhone: string | null = null;
  if (kamailioInstalled()) {
    // The exchange is not waited for; the web build goes ahead while it comes up.
    run('exchange', [
      'tsx',
      'dev/exchange/main.ts',
      '--users',
      'dev/.data/sip-users.json',
      '--customer-phone',
    ]);
    exchange =
      'wss://127.0.0.1:8443/sip-ws/ws (self-signed: open https://127.0.0.1:8443 once and accept it)';
    customerPhone =
      `${CUSTOMER_PHONE.username} – Jana's contact "Pekárna Na Kopci s.r.o." on a classic SIP ` +
      'phone (linphonec over plain RTP through the media bridge): it answers by itself and plays ' +
      'a 440 Hz tone';
  }

  console.log('Building the web app …');
  // Expo writes `EXPO_PUBLIC_` variables into the bundle, so the API address is fixed at build
  // time and a different `PORT` needs this build again. `spawnSync` blocks this process meanwhile,
  // so output from the services appears only afterwards.
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web-dev', '--clear'],
    {
      cwd: root,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_DEFAULT_API_BASE_URL: apiUrl,
      },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) {
    console.error('The web build failed.');
    stopAll();
    process.exit(1);
  }
  // Serves the folder the export has just written, so it must come after the build. It is not in
  // `children`, so `stopAll` does not touch it.
  const web = await startStaticServer({ root: path.join(root, 'dist', 'web-dev'), port: webPort });

  console.log('\nTREVA VEVU is running.');
  console.log(`  App:        ${web.url}`);
  console.log(`  KORB (dev): ${apiUrl}`);
  console.log(`  Exchange:   ${exchange}`);
  if (customerPhone) console.log(`  Customer:   ${customerPhone}`);
  printAccounts();
  console.log('\nCtrl-C stops everything.');
}

// Exiting does not end spawned processes by itself, so a failure at any later step, such as the
// static server not starting, stops them first.
main().catch((e: unknown) => {
  console.error(e);
  stopAll();
  process.exit(1);
});
