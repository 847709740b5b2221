// Small helpers the exchange's processes share: finding installed programs, free loopback ports,
// running a tool, atomic file writes and the end of a log.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { rename, utimes, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { createSocket } from 'node:dgram';
import path from 'node:path';

export const HOST = '127.0.0.1';

/** The installed program `name` on PATH (or in /usr/sbin, /sbin), if any. */
export function findBinary(name: string): string | undefined {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).concat(['/usr/sbin', '/sbin']);
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The command line that runs `binary` so that it gets SIGTERM when the process that started it
 * dies, however that ends (setpriv's parent-death signal); the plain command where setpriv is
 * missing. Programs started in a session of their own get no signal from a terminal: without this
 * they would outlive a starter killed outright.
 */
export function endingWithParent(binary: string, args: string[]): [string, string[]] {
  const setpriv = findBinary('setpriv');
  return setpriv ? [setpriv, ['--pdeathsig', 'SIGTERM', '--', binary, ...args]] : [binary, args];
}

export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, HOST, () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

export function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.setTimeout(500, () => done(false));
  });
}

/** Runs a tool to its end; rejects with its error output. */
export function runTool(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 20_000 }, (error, _stdout, stderr) => {
      if (error)
        reject(new Error(`${path.basename(file)} failed: ${stderr.trim() || error.message}`));
      else resolve();
    });
  });
}

export async function writeAtomic(
  file: string,
  text: string,
  mode = 0o600,
  mtimeSeconds?: number,
): Promise<void> {
  const temp = `${file}.tmp`;
  await writeFile(temp, text, { mode });
  if (mtimeSeconds !== undefined) await utimes(temp, mtimeSeconds, mtimeSeconds);
  await rename(temp, file);
}

/** The last lines of a log file, for an error message. */
export function tail(file: string, lines = 25): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
