/*
 * Exercises the pid-file and port-lookup helpers against real processes instead of mocks. The
 * pid-file tests spawn shells through run(), wait with until() for the process table to catch up,
 * put records in a fresh temporary folder, then check which processes endRecorded() ended and
 * which it spared. Everything spawned is remembered in `started`, so that afterEach can kill
 * leftovers even when an assertion failed midway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  allProcesses,
  endRecorded,
  portHolders,
  processInfo,
  readPidFile,
  stillRunning,
  writePidFile,
} from './processes';

const started: ChildProcess[] = [];
let dir: string;

/**
 * With `group`, the child leads a new process group whose id equals its PID. Commands that use
 * `exec` replace the shell, so child.pid is then the sleep itself.
 */
function run(command: string, options: { group?: boolean } = {}): ChildProcess {
  const child = spawn('sh', ['-c', command], { stdio: 'ignore', detached: options.group });
  started.push(child);
  return child;
}

const alive = (pid: number) => processInfo(pid) !== undefined;

/**
 * Running out of time does not throw: the caller's next assertion has to notice that the condition
 * was never met.
 */
async function until(probe: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vevu-pids-'));
});

afterEach(() => {
  // Only what this file started.
  for (const child of started.splice(0)) {
    try {
      if (child.pid) process.kill(child.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('pid files', () => {
  it('end a recorded process group, workers included, and remove the file', async () => {
    // A main process with two workers of the same program, as Kamailio runs.
    const main = run('sleep 31 & sleep 31 & exec sleep 31', { group: true });
    // Until `exec` takes effect this PID still shows the shell's command line. Once it reads as
    // sleep, both background workers have been forked.
    await until(() => processInfo(main.pid!)?.cmdline === 'sleep\u000031\u0000');
    expect(writePidFile(dir, 'kamailio', main.pid!, { group: true })).toBe(true);
    // The main process killed outright: its workers are what a start must still end.
    process.kill(main.pid!, 'SIGKILL');
    await until(() => !alive(main.pid!));

    const ended = await endRecorded(dir, { graceMs: 2000 });
    // Three processes less the main one killed above leaves a count of 2.
    expect(ended).toEqual([{ name: 'kamailio', pid: main.pid, count: 2 }]);
    const left = allProcesses().filter((p) => p.pgid === main.pid && p.cmdline.startsWith('sleep'));
    expect(left).toEqual([]);
    expect(existsSync(path.join(dir, 'kamailio.pid'))).toBe(false);
  });

  it('leave alone a PID that now runs another program, or the same one started anew', async () => {
    const other = run('exec sleep 32');
    await until(() => processInfo(other.pid!)?.cmdline === 'sleep\u000032\u0000');
    const info = processInfo(other.pid!)!;
    // Each handwritten record differs from the live process in one respect: the first in command
    // line, the second in start time, lower by 1.
    const record = (cmdline: string, startTime: string) =>
      JSON.stringify({ name: 'x', pid: other.pid, cmdline, startTime, group: true });
    writeFileSync(path.join(dir, 'rtpengine.pid'), record('rtpengine\u0000', info.startTime));
    writeFileSync(
      path.join(dir, 'linphonec.pid'),
      record(info.cmdline, String(Number(info.startTime) - 1)),
    );
    expect(stillRunning(readPidFile(dir, 'linphonec')!)).toBe(false);

    expect(await endRecorded(dir, { graceMs: 200 })).toEqual([]);
    expect(alive(other.pid!)).toBe(true);
  });

  it('end a recorded process that ignores SIGTERM with SIGKILL, and keep what is asked', async () => {
    const stubborn = run("trap '' TERM; while :; do sleep 0.05; done");
    const kept = run('exec sleep 33');
    await until(() => alive(stubborn.pid!) && alive(kept.pid!));
    // Being alive does not prove that the shell has run its `trap` yet; a SIGTERM before that
    // would end it without needing SIGKILL.
    await new Promise((r) => setTimeout(r, 100));
    writePidFile(dir, 'server', stubborn.pid!);
    writePidFile(dir, 'starter', kept.pid!);

    const ended = await endRecorded(dir, { keep: ['starter'], graceMs: 300 });
    expect(ended.map((e) => e.name)).toEqual(['server']);
    await until(() => !alive(stubborn.pid!));
    expect(alive(stubborn.pid!)).toBe(false);
    expect(alive(kept.pid!)).toBe(true);
    expect(readPidFile(dir, 'starter')?.pid).toBe(kept.pid);
  });
});

describe('portHolders', () => {
  it('names the process listening on a port, and nobody on a free one', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      // The listener lives in the test process, hence its own PID.
      expect(portHolders(port, 'tcp').map((p) => p.pid)).toEqual([process.pid]);
      // TCP and UDP ports are separate spaces, so the same number is free here.
      expect(portHolders(port, 'udp')).toEqual([]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(portHolders(port, 'tcp')).toEqual([]);
  });
});
