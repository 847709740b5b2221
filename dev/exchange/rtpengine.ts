// The exchange's media bridge: rtpengine in userspace on loopback, driven by Kamailio's rtpengine
// module over the ng control protocol. It turns a WebRTC agent's DTLS-SRTP/ICE media into plain
// RTP for a classic SIP phone and back.
//
// startRtpengine() runs it in the foreground until stop(); ngCommand() speaks its control
// protocol (ping, list, query), which the tests use to see what the bridge carries.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync } from 'node:fs';
import { createSocket } from 'node:dgram';

import { bdecode, bencode, type BValue } from './bencode';
import { endingWithParent, findBinary, HOST, sleep, tail } from './host_tools';

export interface RtpengineOptions {
  /** UDP port of the ng control socket. */
  ngPort: number;
  /** RTP/RTCP port range (inclusive) the bridge takes media ports from. */
  portMin: number;
  portMax: number;
  /** Log file (stderr of rtpengine). */
  logFile: string;
  /** How long to wait for the control socket to answer, in milliseconds (default 10 000). */
  startTimeoutMs?: number;
}

export interface Rtpengine {
  ngPort: number;
  pid: number;
  logFile: string;
  /** Resolves when rtpengine has exited; `stopped` is false when it went away by itself. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; stopped: boolean }>;
  stop(): Promise<void>;
}

export function rtpengineAvailable(): boolean {
  return findBinary('rtpengine') !== undefined;
}

/** One ng command (a dictionary with "command") and its answer; throws on no or a bad answer. */
export function ngCommand(
  port: number,
  command: Record<string, BValue>,
  timeoutMs = 1000,
): Promise<Record<string, BValue>> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    const cookie = randomBytes(6).toString('hex');
    const done = (error: Error | null, answer?: Record<string, BValue>) => {
      clearTimeout(timer);
      socket.close();
      if (error) reject(error);
      else resolve(answer!);
    };
    const timer = setTimeout(
      () => done(new Error(`rtpengine: no answer to "${String(command.command)}"`)),
      timeoutMs,
    );
    socket.on('error', (error) => done(error));
    socket.on('message', (message) => {
      const space = message.indexOf(0x20);
      if (space < 0 || message.toString('latin1', 0, space) !== cookie) return;
      try {
        const answer = bdecode(message.subarray(space + 1));
        if (typeof answer !== 'object' || Array.isArray(answer)) {
          throw new Error('rtpengine: the answer is not a dictionary');
        }
        if (answer.result === 'error') {
          throw new Error(`rtpengine: ${String(answer['error-reason'] ?? 'error')}`);
        }
        done(null, answer);
      } catch (error) {
        done(error as Error);
      }
    });
    socket.send(Buffer.concat([Buffer.from(`${cookie} `), bencode(command)]), port, HOST);
  });
}

export async function startRtpengine(options: RtpengineOptions): Promise<Rtpengine> {
  const binary = findBinary('rtpengine');
  if (!binary) throw new Error('rtpengine is not installed (apt-get install -y rtpengine-daemon)');
  const { ngPort, portMin, portMax, logFile } = options;
  if (!(portMin > 1024 && portMin < portMax && portMax <= 65535)) {
    throw new Error(`rtpengine: bad media port range ${portMin}-${portMax}`);
  }
  const logFd = openSync(logFile, 'w');
  let child: ChildProcess;
  try {
    const [file, args] = endingWithParent(binary, [
      '--config-file=none',
      '--foreground',
      '--log-stderr',
      '--log-level=5',
      // Userspace forwarding only: no kernel module on these machines.
      '--table=-1',
      `--interface=${HOST}`,
      `--listen-ng=${HOST}:${ngPort}`,
      `--port-min=${portMin}`,
      `--port-max=${portMax}`,
      '--delete-delay=0',
      '--num-threads=2',
    ]);
    child = spawn(file, args, { stdio: ['ignore', logFd, logFd], detached: true });
  } finally {
    closeSync(logFd);
  }
  let exited = false;
  let stopping = false;
  const killOnExit = () => {
    if (!exited) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  const exitPromise = new Promise<{
    code: number | null;
    signal: NodeJS.Signals | null;
    stopped: boolean;
  }>((resolve) => {
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      exited = true;
      process.removeListener('exit', killOnExit);
      resolve({ code, signal, stopped: stopping });
    };
    child.once('exit', finish);
    child.once('error', () => finish(null, null));
  });
  const stop = async (): Promise<void> => {
    stopping = true;
    if (exited) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exitPromise;
    clearTimeout(killer);
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 10_000);
  for (;;) {
    if (exited)
      throw new Error(`rtpengine exited during start-up; log ${logFile}:\n${tail(logFile)}`);
    try {
      const answer = await ngCommand(ngPort, { command: 'ping' }, 200);
      if (answer.result === 'pong') break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `rtpengine did not answer on ${HOST}:${ngPort}; log ${logFile}:\n${tail(logFile)}`,
      );
    }
    await sleep(50);
  }
  return { ngPort, pid: child.pid ?? 0, logFile, exited: exitPromise, stop };
}
