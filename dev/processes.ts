// What npm start knows about the processes it runs: a pid file per service, so that a start after
// a hard kill (SIGKILL, a crash) can end what the previous one left running — only those processes,
// and only while each still is the program recorded — and who holds a loopback port, so that a
// start that cannot have its ports says so instead of half starting.
import { mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import path from 'node:path';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  pgid: number;
  /** Arguments as in /proc/PID/cmdline, NUL-separated. */
  cmdline: string;
  /** Start time in clock ticks since boot (field 22 of /proc/PID/stat). */
  startTime: string;
}

/** A running (non-zombie) process, or undefined. */
export function processInfo(pid: number): ProcessInfo | undefined {
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces and parentheses itself.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return undefined;
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (cmdline === '') return undefined;
    return {
      pid,
      ppid: Number(fields[1]),
      pgid: Number(fields[2]),
      cmdline,
      startTime: fields[19],
    };
  } catch {
    return undefined;
  }
}

/** Every running process this user may look at. */
export function allProcesses(): ProcessInfo[] {
  const list: ProcessInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const info = processInfo(Number(entry));
    if (info) list.push(info);
  }
  return list;
}

/** "kamailio -DD -E -f …", shortened for a message. */
export function commandText(cmdline: string, max = 100): string {
  const text = cmdline.replace(/\0+$/, '').split('\0').join(' ');
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export interface PidRecord {
  /** The service: "starter", "server", "exchange", "kamailio", "rtpengine", "customer-phone". */
  name: string;
  pid: number;
  cmdline: string;
  startTime: string;
  /** The process leads a group of its own whose members (same program) go with it. */
  group: boolean;
}

const fileOf = (dir: string, name: string) => path.join(dir, `${name}.pid`);

/** Records a running process under `name`; false when it is gone already. */
export function writePidFile(
  dir: string,
  name: string,
  pid: number,
  options: { group?: boolean } = {},
): boolean {
  const info = processInfo(pid);
  if (!info) return false;
  mkdirSync(dir, { recursive: true });
  const record: PidRecord = {
    name,
    pid,
    cmdline: info.cmdline,
    startTime: info.startTime,
    group: options.group ?? false,
  };
  writeFileSync(fileOf(dir, name), `${JSON.stringify(record)}\n`);
  return true;
}

/** Removes `name`'s pid file; with `pid`, only while the file still names that process. */
export function removePidFile(dir: string, name: string, pid?: number): void {
  if (pid !== undefined && readPidFile(dir, name)?.pid !== pid) return;
  rmSync(fileOf(dir, name), { force: true });
}

export function readPidFile(dir: string, name: string): PidRecord | undefined {
  try {
    const raw = JSON.parse(readFileSync(fileOf(dir, name), 'utf8')) as Partial<PidRecord>;
    if (
      typeof raw.pid !== 'number' ||
      typeof raw.cmdline !== 'string' ||
      typeof raw.startTime !== 'string'
    ) {
      return undefined;
    }
    return {
      name,
      pid: raw.pid,
      cmdline: raw.cmdline,
      startTime: raw.startTime,
      group: raw.group === true,
    };
  } catch {
    return undefined;
  }
}

export function readPidFiles(dir: string): PidRecord[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((file) => file.endsWith('.pid'))
    .map((file) => readPidFile(dir, file.slice(0, -4)))
    .filter((record): record is PidRecord => record !== undefined);
}

/** True while the recorded process runs, as the same program started at the same moment. */
export function stillRunning(record: PidRecord): boolean {
  const info = processInfo(record.pid);
  return (
    info !== undefined && info.cmdline === record.cmdline && info.startTime === record.startTime
  );
}

/**
 * The processes of a record still alive: the process itself while it is the one recorded, and for
 * a group its members running the same program (Kamailio's workers outlive a main process killed
 * outright). A group's id cannot be taken by a new process while a member lives.
 */
export function recordedProcesses(record: PidRecord, all?: readonly ProcessInfo[]): number[] {
  const pids = stillRunning(record) ? [record.pid] : [];
  if (record.group) {
    for (const info of all ?? allProcesses()) {
      if (info.pid !== record.pid && info.pgid === record.pid && info.cmdline === record.cmdline) {
        pids.push(info.pid);
      }
    }
  }
  return pids;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // gone meanwhile
  }
}

export interface Ended {
  name: string;
  pid: number;
  /** How many processes went with it (the process and its group's members). */
  count: number;
}

/**
 * Ends what the pid files in `dir` still name (except `keep`): SIGTERM, then SIGKILL after
 * `graceMs`, each process checked again before every signal. Removes the files it handled.
 */
export async function endRecorded(
  dir: string,
  options: { keep?: readonly string[]; graceMs?: number } = {},
): Promise<Ended[]> {
  const records = readPidFiles(dir).filter((r) => !(options.keep ?? []).includes(r.name));
  const ended: Ended[] = [];
  const all = allProcesses();
  const alive = (record: PidRecord) => recordedProcesses(record, allProcesses());
  for (const record of records) {
    const pids = recordedProcesses(record, all);
    if (pids.length > 0) ended.push({ name: record.name, pid: record.pid, count: pids.length });
    for (const pid of pids) {
      signal(pid, 'SIGTERM');
      // A stopped job (Ctrl-Z) takes its SIGTERM once it runs again.
      signal(pid, 'SIGCONT');
    }
  }
  const deadline = Date.now() + (options.graceMs ?? 5000);
  while (records.some((r) => alive(r).length > 0) && Date.now() < deadline) await sleep(50);
  for (const record of records) {
    for (const pid of alive(record)) signal(pid, 'SIGKILL');
  }
  while (records.some((r) => alive(r).length > 0) && Date.now() < deadline + 2000) await sleep(20);
  for (const record of records) removePidFile(dir, record.name, record.pid);
  return ended;
}

export type Protocol = 'tcp' | 'udp';

export interface BoundSocket {
  protocol: Protocol;
  port: number;
}

/** Sockets of this network namespace by inode: listening TCP ones and bound UDP ones. */
export function boundSockets(): Map<string, BoundSocket> {
  const sockets = new Map<string, BoundSocket>();
  for (const file of ['tcp', 'tcp6', 'udp', 'udp6']) {
    const protocol: Protocol = file.startsWith('tcp') ? 'tcp' : 'udp';
    let text: string;
    try {
      text = readFileSync(`/proc/net/${file}`, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 10 || cols[9] === '0') continue;
      // 0A: LISTEN. A UDP socket is taken as bound whatever its state.
      if (protocol === 'tcp' && cols[3] !== '0A') continue;
      const port = parseInt(cols[1].split(':')[1] ?? '', 16);
      if (port > 0) sockets.set(cols[9], { protocol, port });
    }
  }
  return sockets;
}

/** Socket inodes a process holds open. */
export function socketsOf(pid: number): Set<string> {
  const inodes = new Set<string>();
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return inodes;
  }
  for (const fd of fds) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      const found = /^socket:\[(\d+)\]$/.exec(target);
      if (found) inodes.add(found[1]);
    } catch {
      // closed meanwhile
    }
  }
  return inodes;
}

/** The processes holding `port` that this user may look at (none for another user's). */
export function portHolders(port: number, protocol: Protocol): ProcessInfo[] {
  const inodes = new Set<string>();
  for (const [inode, socket] of boundSockets()) {
    if (socket.port === port && socket.protocol === protocol) inodes.add(inode);
  }
  if (inodes.size === 0) return [];
  return allProcesses().filter((info) => [...socketsOf(info.pid)].some((i) => inodes.has(i)));
}

/** Whether `port` on 127.0.0.1 can be taken now. */
export function portFree(port: number, protocol: Protocol, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    if (protocol === 'tcp') {
      const server = createServer();
      server.once('error', () => resolve(false));
      server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
    } else {
      const socket = createSocket('udp4');
      socket.once('error', () => {
        socket.close();
        resolve(false);
      });
      socket.bind({ port, address: host, exclusive: true }, () =>
        socket.close(() => resolve(true)),
      );
    }
  });
}

/**
 * For a service npm start runs: calls `stop` (once) on SIGINT, SIGTERM and SIGHUP, and when the
 * starter goes away — its IPC channel closes, however it ended. Output to a starter or a terminal
 * that is gone is dropped instead of ending the process before it has stopped what it runs.
 */
export function stopWithStarter(stop: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    stop();
  };
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(name, once);
  if (process.send) process.on('disconnect', once);
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
}
