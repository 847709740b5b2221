// npm start's starter as a person runs it in a terminal, on the fixed ports npm start uses: once it
// is ready, Ctrl-C (SIGINT to its process group), SIGTERM or SIGHUP ends every process it started
// and frees every port within 10 s; a second start while one runs, or while another program holds
// a port, names the port and starts nothing; after a stopped job's starter is killed outright the
// next start ends the remains and comes up with an exchange that registers.
//
// Every start runs in a data folder of its own and carries a mark in its environment, which each
// of its processes inherits: the test finds a start's processes by it, wherever they have been
// re-parented, and ends (should a case fail) only processes that carry it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { kamailioAvailable } from '../../dev/exchange/start';
import { rtpengineAvailable } from '../../dev/exchange/rtpengine';
import { classicPhoneAvailable } from '../../dev/exchange/classic_phone';
import { registerWebSocket } from '../../dev/exchange/sip_probe';
import {
  allProcesses,
  boundSockets,
  type BoundSocket,
  commandText,
  portFree,
  socketsOf,
} from '../../dev/processes';
import { inPrivateNetwork } from '../harness/exchange';

const root = path.resolve(__dirname, '..', '..');
const MARK = 'VEVU_START_TEST_RUN';
const READY = 'Ctrl-C stops everything.';
const inNamespace = inPrivateNetwork();
const complete = kamailioAvailable() && rtpengineAvailable() && classicPhoneAvailable();
const skipped = !inNamespace
  ? 'not in a private network namespace: its fixed ports would be those of a real npm start'
  : !complete
    ? 'Kamailio, rtpengine or linphonec is not installed'
    : null;
if (skipped) console.warn(`npm start suite SKIPPED: ${skipped}`);
const describeHere = skipped ? describe.skip : describe;

interface Run {
  mark: string;
  dataDir: string;
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'vevu-start-'));
const webDir = path.join(scratch, 'web');
const marks: string[] = [];

function marked(mark: string): number[] {
  const needle = `\0${MARK}=${mark}\0`;
  return allProcesses()
    .filter((info) => {
      try {
        return `\0${readFileSync(`/proc/${info.pid}/environ`, 'latin1')}`.includes(needle);
      } catch {
        return false;
      }
    })
    .map((info) => info.pid);
}

function describePids(pids: number[]): string[] {
  const info = new Map(allProcesses().map((p) => [p.pid, p]));
  return pids.map((pid) => `${pid} ${commandText(info.get(pid)?.cmdline ?? '?')}`);
}

function programsOf(pids: number[]): Set<string> {
  const info = new Map(allProcesses().map((p) => [p.pid, p]));
  return new Set(pids.map((pid) => path.basename((info.get(pid)?.cmdline ?? '').split('\0')[0])));
}

function portsOf(pids: number[]): BoundSocket[] {
  const sockets = boundSockets();
  const found = new Map<string, BoundSocket>();
  for (const pid of pids) {
    for (const inode of socketsOf(pid)) {
      const socket = sockets.get(inode);
      if (socket) found.set(`${socket.protocol}/${socket.port}`, socket);
    }
  }
  return [...found.values()];
}

function start(dataDir: string): Run {
  const mark = `${process.pid}-${marks.length}-${Date.now()}`;
  marks.push(mark);
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, [MARK]: mark };
  delete env.PORT;
  delete env.WEB_PORT;
  // A process group of its own, as a terminal gives a job.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/start.ts', '--web-build', webDir],
    { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { mark, dataDir, child, output: () => out, exited };
}

async function until<T>(what: string, probe: () => T | undefined, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function ready(run: Run): Promise<void> {
  await until(
    `"${READY}"`,
    () => {
      if (run.output().includes(READY)) return true;
      if (run.child.exitCode !== null) throw new Error(`the starter ended:\n${run.output()}`);
      return undefined;
    },
    60_000,
  );
}

const EXPECTED_PORTS: BoundSocket[] = [
  { protocol: 'tcp', port: 8787 },
  { protocol: 'tcp', port: 8081 },
  { protocol: 'tcp', port: 8443 },
  { protocol: 'tcp', port: 8080 },
  { protocol: 'udp', port: 5060 },
];

/** What a ready start runs: every service's program, and the ports they hold. */
function runningParts(run: Run): { pids: number[]; ports: BoundSocket[] } {
  const pids = marked(run.mark);
  const programs = programsOf(pids);
  for (const program of ['node', 'kamailio', 'rtpengine', 'linphonec']) {
    expect(programs).toContain(program);
  }
  const ports = portsOf(pids);
  expect(ports).toEqual(expect.arrayContaining(EXPECTED_PORTS));
  return { pids, ports };
}

/** Within 10 s no process of the run is left and every port it held can be taken again. */
async function expectAllGone(
  run: Run,
  ports: BoundSocket[],
  { pidFiles = [] as string[] } = {},
): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (marked(run.mark).length > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(describePids(marked(run.mark))).toEqual([]);
  const taken: string[] = [];
  for (const socket of ports) {
    if (!(await portFree(socket.port, socket.protocol)))
      taken.push(`${socket.protocol}/${socket.port}`);
  }
  expect(taken).toEqual([]);
  expect(readdirSync(path.join(run.dataDir, 'pids')).sort()).toEqual(pidFiles);
}

const freshDataDir = () => mkdtempSync(path.join(scratch, 'data-'));

describeHere('npm start', () => {
  jest.setTimeout(60_000);

  beforeAll(() => {
    mkdirSync(webDir, { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>TREVA VEVU</title>');
  });

  // Whatever a failed case left: only processes carrying one of this suite's marks.
  afterEach(() => {
    for (const mark of marks) {
      for (const pid of marked(mark)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone
        }
      }
    }
  });

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.each([
    ['Ctrl-C (SIGINT to the process group)', 'SIGINT', true],
    ['SIGTERM to the starter', 'SIGTERM', false],
    ['SIGHUP to the process group (the terminal closed)', 'SIGHUP', true],
  ] as const)('%s ends every process it started and frees its ports', async (_, signal, group) => {
    const run = start(freshDataDir());
    await ready(run);
    const { ports } = runningParts(run);
    process.kill(group ? -run.child.pid! : run.child.pid!, signal);
    await expectAllGone(run, ports);
    expect(await run.exited).toBe(0);
  });

  it('a starter killed outright leaves nothing running: its services notice and leave', async () => {
    const run = start(freshDataDir());
    await ready(run);
    const { ports } = runningParts(run);
    process.kill(run.child.pid!, 'SIGKILL');
    // Its own records stay for the next start to check; the exchange removed its programs'.
    await expectAllGone(run, ports, { pidFiles: ['exchange.pid', 'server.pid', 'starter.pid'] });
  });

  it('a service that dies stops everything', async () => {
    const run = start(freshDataDir());
    await ready(run);
    const { ports } = runningParts(run);
    const exchange = allProcesses().find(
      (p) => marked(run.mark).includes(p.pid) && p.cmdline.includes('dev/exchange/main.ts'),
    )!;
    process.kill(exchange.pid, 'SIGKILL');
    await expectAllGone(run, ports);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('[exchange] ended by itself (SIGKILL): stopping everything.');
  });

  it('names a port another program holds and starts nothing', async () => {
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(8081, '127.0.0.1', resolve));
    try {
      const run = start(freshDataDir());
      expect(await run.exited).toBe(1);
      expect(run.output()).toMatch(
        new RegExp(
          `^Port 8081 \\(web app\\) is taken by PID ${process.pid} \\(\\S*node .*\\)\\.$`,
          'm',
        ),
      );
      expect(run.output()).toContain(
        'Nothing was started: end that program or free the port, then run npm start again.',
      );
      expect(run.output()).not.toContain('Starting the development server');
      expect(marked(run.mark)).toEqual([]);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('refuses a second start, and after a hard kill the next start cleans up and registers', async () => {
    const dataDir = freshDataDir();
    const first = start(dataDir);
    await ready(first);
    const { ports } = runningParts(first);
    const running = marked(first.mark).sort();

    const second = start(dataDir);
    expect(await second.exited).toBe(1);
    const refused = second.output();
    expect(refused).toContain(
      `npm start is already running for this checkout (PID ${first.child.pid}, data in ${dataDir}).`,
    );
    expect(refused).toMatch(/^Port 8443 \(exchange, WSS for the app\) is taken by PID \d+/m);
    expect(refused).toMatch(
      /^UDP port 5060 \(exchange, SIP over UDP\) is taken by PID \d+ and \d+ more \(\/usr\/sbin\/kamailio /m,
    );
    expect(refused).toContain(
      'Nothing was started: stop the running npm start first (Ctrl-C in its terminal).',
    );
    expect(refused).not.toContain('Starting the development server');
    expect(marked(second.mark)).toEqual([]);
    expect(marked(first.mark).sort()).toEqual(running);

    // Ctrl-Z stops the job's own group (the starter and its Node services; Kamailio, rtpengine
    // and the phone run in groups of their own), then the starter is killed outright: nothing is
    // left to notice, so the stopped services and the exchange's programs stay behind.
    process.kill(-first.child.pid!, 'SIGSTOP');
    process.kill(first.child.pid!, 'SIGKILL');
    await first.exited;
    expect([...programsOf(marked(first.mark))]).toEqual(
      expect.arrayContaining(['node', 'kamailio', 'rtpengine', 'linphonec']),
    );

    const third = start(dataDir);
    await ready(third);
    expect(third.output()).toMatch(
      /^Ended what an earlier npm start left running: .*kamailio \(PID \d+, \d+ processes\)/m,
    );
    expect(describePids(marked(first.mark))).toEqual([]);
    const { ports: thirdPorts } = runningParts(third);

    const users = JSON.parse(readFileSync(path.join(dataDir, 'sip-users.json'), 'utf8')) as {
      username: string;
      password: string;
    }[];
    const jana = users.find((u) => u.username === '1001')!;
    const url = 'wss://127.0.0.1:8443/sip-ws/ws';
    expect(await registerWebSocket(url, { ...jana, domain: '127.0.0.1' })).toBe(200);
    expect(
      await registerWebSocket(url, { ...jana, password: `${jana.password}x`, domain: '127.0.0.1' }),
    ).toBe(401);
    expect(third.output()).toContain('customer phone +420739100200 registered');

    process.kill(third.child.pid!, 'SIGTERM');
    await expectAllGone(third, [...new Set([...ports, ...thirdPorts])]);
  });
});
