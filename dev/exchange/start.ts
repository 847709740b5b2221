// Development telephone exchange: Kamailio with the project's configuration, on loopback only,
// and its media bridge (rtpengine) between WebRTC agents and classic SIP phones.
//
//   tsx dev/exchange/start.ts [--users dev/.data/sip-users.json] [--wss-port 8443] [--run-dir DIR]
//                             [--customer-phone]
//
// Importable: startExchange() renders the configuration into a run folder, generates a
// self-signed certificate, writes the users table, starts rtpengine (when it is installed) and
// runs `kamailio -DD -E` in the foreground until stop() is called. WSS is served by this process
// (tls_relay.ts) in front of Kamailio's plain WebSocket port. With --customer-phone the command
// also registers the classic "customer" phone (classic_phone.ts) once the exchange is up.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  appendFileSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import {
  canConnect,
  endingWithParent,
  findBinary,
  freeTcpPort,
  freeUdpPort,
  HOST,
  runTool,
  tail,
  writeAtomic,
} from './host_tools';
import { rtpengineAvailable, startRtpengine, type Rtpengine } from './rtpengine';
import { startTlsRelay, type TlsRelay } from './tls_relay';

export interface ExchangeUser {
  username: string;
  password: string;
  displayName?: string;
}

export interface ExchangeOptions {
  wssPort: number;
  /** Plain WebSocket port; a free one is taken when absent. */
  wsPort?: number;
  /** UDP port (sipp and other plain SIP clients); a free one is taken when absent. */
  udpPort?: number;
  users: readonly ExchangeUser[];
  /**
   * Further ports clients reach the WSS port under (a relay in front of it, as a test's network
   * cut uses): Kamailio takes their Host headers and addresses as its own.
   */
  hostAliasPorts?: readonly number[];
  /** Folder for the rendered configuration, certificate, users table, sockets and log. */
  runDir: string;
  /** How long to wait for the WSS port, in milliseconds (default 15 000). */
  startTimeoutMs?: number;
  /**
   * The media bridge between WebRTC and plain RTP: rtpengine started and stopped with Kamailio.
   * On by default when rtpengine is installed; true insists on it.
   */
  mediaBridge?: boolean;
  /** First port of the bridge's RTP range (200 ports); a random one when absent. */
  rtpPortMin?: number;
}

export interface MediaBridge {
  /** rtpengine's ng control port (see rtpengine.ts ngCommand). */
  ngPort: number;
  pid: number;
  logFile: string;
}

export interface Exchange {
  /** WebSocket address agents register at, e.g. wss://127.0.0.1:8443/sip-ws/ws */
  wssUrl: string;
  /** Plain WebSocket address (same path). */
  wsUrl: string;
  /** SIP domain of the users (the address agents use as realm). */
  domain: string;
  wssPort: number;
  wsPort: number;
  udpPort: number;
  /** Kamailio's log (stderr) file. */
  logFile: string;
  /** Kamailio's main process, the leader of its workers' process group. */
  pid: number;
  /** The running media bridge, or null when the exchange runs without one. */
  mediaBridge: MediaBridge | null;
  /** WebSocket connections the WSS relay carries now (one per client). */
  wssConnections(): number;
  /** Rewrites the users table and reloads it into the running exchange. */
  setUsers(users: readonly ExchangeUser[]): Promise<void>;
  /** Resolves when Kamailio has exited, asked to by stop() or not. */
  exited: Promise<ExchangeExit>;
  /** SIGTERM, then wait for the process to exit (SIGKILL after 5 s); closes the WSS port. */
  stop(): Promise<void>;
}

export interface ExchangeExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** False when Kamailio went away without stop(). */
  stopped: boolean;
}

export { freeTcpPort, freeUdpPort };

export const WS_PATH = '/sip-ws/ws';
const CONFIG_TEMPLATE = path.join(__dirname, 'kamailio.cfg');
const MODULE_DIRS = [
  '/usr/lib/x86_64-linux-gnu/kamailio/modules',
  '/usr/lib/aarch64-linux-gnu/kamailio/modules',
  '/usr/lib64/kamailio/modules',
  '/usr/lib/kamailio/modules',
  '/usr/local/lib64/kamailio/modules',
  '/usr/local/lib/kamailio/modules',
];

function modulesDir(): string | undefined {
  return MODULE_DIRS.find((dir) => existsSync(path.join(dir, 'websocket.so')));
}

/** True when the kamailio binary and its WebSocket module are installed. */
export function kamailioAvailable(): boolean {
  return findBinary('kamailio') !== undefined && modulesDir() !== undefined;
}

const USERNAME = /^[A-Za-z0-9._~+-]+$/;

/** The db_text table the configuration loads into htable "users". */
export function renderUsersTable(users: readonly ExchangeUser[]): string {
  const rows = users.map((user, index) => {
    if (!USERNAME.test(user.username)) {
      throw new Error(`SIP user #${index}: username must match ${USERNAME.source}`);
    }
    // Never echo the password: this text may end up in a log.
    if (user.password.length === 0 || /[\u0000-\u001f\u007f]/.test(user.password)) {
      throw new Error(`SIP user ${user.username}: password must be non-empty printable text`);
    }
    const password = user.password.replace(/\\/g, '\\\\').replace(/:/g, '\\:');
    return `${user.username}:${password}\n`;
  });
  return 'username(string) password(string)\n' + rows.join('');
}

export interface ConfigValues {
  runDir: string;
  modulesDir: string;
  udpPort: number;
  wsPort: number;
  wssPort: number;
  hostAliasPorts?: readonly number[];
  /** rtpengine's ng port when the media bridge runs. */
  rtpengineNgPort?: number;
}

export function renderConfig(template: string, values: ConfigValues): string {
  const map: Record<string, string> = {
    RUN_DIR: values.runDir,
    MODULES_DIR: values.modulesDir,
    UDP_PORT: String(values.udpPort),
    WS_PORT: String(values.wsPort),
    WSS_PORT: String(values.wssPort),
    HOST_ALIASES: (values.hostAliasPorts ?? [])
      .map((port) => {
        if (!Number.isInteger(port) || port <= 0 || port > 65535) {
          throw new Error(`bad host alias port ${String(port)}`);
        }
        return `alias=${HOST}:${port}`;
      })
      .join('\n'),
    MEDIA_BRIDGE: values.rtpengineNgPort === undefined ? '' : '#!define WITH_MEDIA_BRIDGE',
    RTPENGINE_SOCK: `udp:${HOST}:${values.rtpengineNgPort ?? 0}`,
  };
  const out = template.replace(/@([A-Z_]+)@/g, (whole, name: string) => {
    const value = map[name];
    if (value === undefined) throw new Error(`unknown placeholder ${whole} in kamailio.cfg`);
    return value;
  });
  return out;
}

/**
 * The modification time, in whole seconds, to give a rewritten db_text table. db_text re-reads a
 * table only when the file's mtime (time_t, seconds) has moved on from the one it loaded, so a
 * rewrite within the same second as the previous one would go unseen: step at least one second.
 */
export function nextTableMtime(previousSeconds: number, nowMs: number): number {
  return Math.max(Math.floor(nowMs / 1000), previousSeconds + 1);
}

/**
 * A fresh self-signed certificate for 127.0.0.1 (and localhost), written to cert.pem and key.pem
 * in `dir`; resolves to their contents.
 */
export async function createCertificate(dir: string): Promise<{ cert: Buffer; key: Buffer }> {
  const openssl = findBinary('openssl');
  if (!openssl) throw new Error('openssl is not installed');
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  await runTool(openssl, [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '30',
    '-subj',
    `/CN=${HOST}`,
    '-addext',
    `subjectAltName=IP:${HOST},DNS:localhost`,
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ]);
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

export async function startExchange(options: ExchangeOptions): Promise<Exchange> {
  const kamailio = findBinary('kamailio');
  const modules = modulesDir();
  if (!kamailio || !modules) {
    throw new Error(
      'kamailio is not installed (apt-get install -y kamailio kamailio-websocket-modules)',
    );
  }
  const runDir = path.resolve(options.runDir);
  for (const sub of ['db', 'tls', 'run']) mkdirSync(path.join(runDir, sub), { recursive: true });
  const wssPort = options.wssPort;
  const wsPort = options.wsPort ?? (await freeTcpPort());
  const udpPort = options.udpPort ?? (await freeUdpPort());

  const certificate = await createCertificate(path.join(runDir, 'tls'));

  const wantBridge = options.mediaBridge ?? rtpengineAvailable();
  let bridge: Rtpengine | undefined;
  if (wantBridge) {
    const rtpPortMin = options.rtpPortMin ?? 20_000 + 2 * Math.floor(Math.random() * 10_000);
    bridge = await startRtpengine({
      ngPort: await freeUdpPort(),
      portMin: rtpPortMin,
      portMax: rtpPortMin + 199,
      logFile: path.join(runDir, 'rtpengine.log'),
    });
  }

  const usersFile = path.join(runDir, 'db', 'sipusers');
  const logFile = path.join(runDir, 'kamailio.log');
  let child: ChildProcess;
  try {
    await writeAtomic(usersFile, renderUsersTable(options.users));
    const cfgFile = path.join(runDir, 'kamailio.cfg');
    const cfg = renderConfig(readFileSync(CONFIG_TEMPLATE, 'utf8'), {
      runDir,
      modulesDir: modules,
      udpPort,
      wsPort,
      wssPort,
      hostAliasPorts: options.hostAliasPorts,
      rtpengineNgPort: bridge?.ngPort,
    });
    await writeAtomic(cfgFile, cfg, 0o644);
    // Appending: the exchange's own notes (the bridge's end) go to the same log without being
    // overwritten by Kamailio's next line.
    writeFileSync(logFile, '');
    const logFd = openSync(logFile, 'a');
    try {
      const [file, args] = endingWithParent(kamailio, [
        '-DD',
        '-E',
        '-f',
        cfgFile,
        '-m',
        '64',
        '-M',
        '8',
        '-w',
        path.join(runDir, 'run'),
      ]);
      // Its own process group, so that whatever it leaves behind can be ended with it.
      child = spawn(file, args, { stdio: ['ignore', logFd, logFd], detached: true });
    } finally {
      closeSync(logFd);
    }
  } catch (error) {
    await bridge?.stop();
    throw error;
  }
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // the group is empty already
    }
  };
  let exited = false;
  let stopping = false;
  let relay: TlsRelay | undefined;
  // Do not leave Kamailio behind when this process ends without calling stop().
  const killOnExit = () => {
    if (!exited) child.kill('SIGTERM');
  };
  process.once('exit', killOnExit);
  const exitPromise = new Promise<ExchangeExit>((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true;
      process.removeListener('exit', killOnExit);
      // A main process killed outright leaves its workers holding the ports: end them too.
      killGroup('SIGKILL');
      // Kamailio gone: its WebSocket clients are closed by now, and new ones must be refused
      // rather than taken in and then dropped. Its media bridge goes with it.
      void relay?.close();
      void bridge?.stop().then(() => resolve({ code, signal, stopped: stopping }));
      if (!bridge) resolve({ code, signal, stopped: stopping });
    });
    child.once('error', () => {
      exited = true;
      process.removeListener('exit', killOnExit);
      void relay?.close();
      void bridge?.stop();
      resolve({ code: null, signal: null, stopped: stopping });
    });
  });
  // Calls between WebRTC and classic phones cannot work without the bridge: should it go away by
  // itself, Kamailio is stopped with it (a supervisor then starts the two again).
  void bridge?.exited.then((exit) => {
    if (exit.stopped || exited) return;
    appendFileSync(
      logFile,
      `media bridge (rtpengine) exited by itself (${exit.signal ?? `code ${String(exit.code)}`}): ` +
        `stopping Kamailio with it\n`,
    );
    child.kill('SIGTERM');
  });

  const stop = async (): Promise<void> => {
    stopping = true;
    // Reconnecting clients find the port closed while Kamailio shuts down.
    relay?.stopAccepting();
    if (!exited) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => killGroup('SIGKILL'), 5000);
      await exitPromise;
      clearTimeout(killer);
    }
    await relay?.close();
    await bridge?.stop();
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 15_000);
  for (;;) {
    if (exited) {
      await exitPromise;
      throw new Error(`kamailio exited during start-up; log ${logFile}:\n${tail(logFile)}`);
    }
    if (await canConnect(wsPort)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`kamailio did not open WS port ${wsPort}; log ${logFile}:\n${tail(logFile)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  const relayLog = path.join(runDir, 'tls_relay.log');
  try {
    relay = await startTlsRelay({
      host: HOST,
      port: wssPort,
      upstreamPort: wsPort,
      ...certificate,
      onError: (error) =>
        appendFileSync(relayLog, `${new Date().toISOString()} ${error.message}\n`),
    });
  } catch (error) {
    await stop();
    throw new Error(
      `WSS port ${wssPort}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (exited) {
    await relay.close();
    throw new Error(`kamailio exited during start-up; log ${logFile}:\n${tail(logFile)}`);
  }
  const wss = relay;

  const kamcmd = findBinary('kamcmd');
  let tableMtime = Math.floor(statSync(usersFile).mtimeMs / 1000);
  let reloads: Promise<void> = Promise.resolve();
  const reloadUsers = async (users: readonly ExchangeUser[]): Promise<void> => {
    const text = renderUsersTable(users);
    if (!kamcmd) throw new Error('kamcmd is not installed: cannot reload the users table');
    const mtime = nextTableMtime(tableMtime, Date.now());
    await writeAtomic(usersFile, text, 0o600, mtime);
    tableMtime = mtime;
    await runTool(kamcmd, [
      '-s',
      `unix:${path.join(runDir, 'run', 'kamailio_ctl')}`,
      'htable.reload',
      'users',
    ]);
  };
  // One rewrite and reload at a time: they share the temporary file and the mtime sequence.
  const setUsers = (users: readonly ExchangeUser[]): Promise<void> => {
    const done = reloads.then(() => reloadUsers(users));
    reloads = done.catch(() => undefined);
    return done;
  };

  return {
    wssUrl: `wss://${HOST}:${wssPort}${WS_PATH}`,
    wsUrl: `ws://${HOST}:${wsPort}${WS_PATH}`,
    domain: HOST,
    wssPort,
    wsPort,
    udpPort,
    logFile,
    pid: child.pid ?? 0,
    mediaBridge: bridge
      ? { ngPort: bridge.ngPort, pid: bridge.pid, logFile: bridge.logFile }
      : null,
    wssConnections: () => wss.connections(),
    setUsers,
    exited: exitPromise,
    stop,
  };
}
