// A classic SIP phone on the development exchange: Linphone's console client (`linphonec`),
// headless, over plain UDP and RTP, answering by itself and playing a tone into every call. It
// stands for a customer whose phone speaks no WebRTC; the exchange bridges the app's calls to it.
//
// startClassicPhone() writes its configuration (rc file, home folder, tone) into a run folder and
// drives linphonec through its standard input; everything it prints is kept, so callers can wait
// for what it reports ("Call 1 ... connected.", "Receiving tone 1 ...").
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { endingWithParent, findBinary, freeUdpPort, HOST } from './host_tools';
import { toneWav } from './wav';

export interface ClassicPhoneOptions {
  /** SIP user (the customer's number as the app dials it, e.g. "+420739100200"). */
  username: string;
  password: string;
  displayName?: string;
  /** The exchange's SIP domain and UDP port. */
  domain?: string;
  exchangeUdpPort: number;
  runDir: string;
  /** Answers every call by itself (default true). */
  autoAnswer?: boolean;
  /** The tone it plays into calls: frequency and length of the file (default 440 Hz, 600 s). */
  tone?: { frequencyHz: number; seconds: number };
  /** How long to wait for the registration, in milliseconds (default 10 000). */
  startTimeoutMs?: number;
  /** How long each registration lasts, in seconds (default 600). */
  registrationSeconds?: number;
}

export interface ClassicPhone {
  username: string;
  /** linphonec's process. */
  pid: number;
  /** Its SIP port on loopback. */
  sipPort: number;
  /** Everything linphonec printed so far. */
  output(): string;
  /** A position in the output; waitFor(…, mark) only looks at what came after it. */
  mark(): number;
  /** Resolves with the first match of `pattern` printed after `from`. */
  waitFor(pattern: RegExp, from?: number, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Sends one console command. */
  command(line: string): void;
  /** Enables only these codecs (names as linphonec lists them: "opus", "PCMA", …), in its order. */
  useCodecs(names: readonly string[]): Promise<void>;
  /** Codecs enabled now, as linphonec lists them. */
  codecs(): Promise<string[]>;
  autoAnswer(on: boolean): void;
  /** The WAV file received audio of the next call is recorded into. */
  recordInto(file: string): void;
  stop(): Promise<void>;
}

/** The codecs a customer phone offers by default. */
export const DEFAULT_CODECS = ['opus', 'PCMU', 'PCMA'] as const;

export function classicPhoneAvailable(): boolean {
  return findBinary('linphonec') !== undefined;
}

export interface PhoneRc {
  username: string;
  password: string;
  displayName?: string;
  domain: string;
  exchangeUdpPort: number;
  sipPort: number;
  rtpPort: number;
  registrationSeconds?: number;
}

const RC_VALUE = /^[^\r\n\0]+$/;

/** linphonec's configuration file: one registration with the exchange, plain UDP, no video. */
export function renderPhoneRc(rc: PhoneRc): string {
  for (const [name, value] of Object.entries({
    username: rc.username,
    password: rc.password,
    domain: rc.domain,
  })) {
    if (!RC_VALUE.test(value)) throw new Error(`classic phone: ${name} must be one line of text`);
  }
  if (!/^[A-Za-z0-9._~+-]+$/.test(rc.username)) {
    throw new Error('classic phone: the username must be a plain SIP user part');
  }
  const display = (rc.displayName ?? '').replace(/["\\\r\n]/g, '');
  const identity = `${display ? `"${display}" ` : ''}<sip:${rc.username}@${rc.domain}>`;
  return [
    '[sip]',
    `sip_port=${rc.sipPort}`,
    'sip_tcp_port=-1',
    'sip_tls_port=-1',
    'default_proxy=0',
    'register_only_when_network_is_up=0',
    '[net]',
    // MTU discovery costs about a second per call on loopback.
    'mtu=1300',
    '[rtp]',
    `audio_rtp_port=${rc.rtpPort}`,
    '[sound]',
    'echocancellation=0',
    '[video]',
    'enabled=0',
    'capture=0',
    'display=0',
    'automatically_initiate=0',
    'automatically_accept=0',
    '[proxy_0]',
    `reg_proxy=<sip:${rc.domain}:${rc.exchangeUdpPort};transport=udp>`,
    `reg_identity=${identity}`,
    `reg_expires=${rc.registrationSeconds ?? 600}`,
    'reg_sendregister=1',
    'publish=0',
    '[auth_info_0]',
    `username=${rc.username}`,
    `passwd=${rc.password}`,
    `realm=${rc.domain}`,
    `domain=${rc.domain}`,
    '',
  ].join('\n');
}

/** Parses `codec list`: "  0: opus (48000) enabled" → { index, name, rate, enabled }. */
export function parseCodecList(text: string): {
  index: number;
  name: string;
  rate: number;
  enabled: boolean;
}[] {
  return [...text.matchAll(/^\s*(\d+): (\S+) \((\d+)\) (enabled|disabled)\s*$/gm)].map((m) => ({
    index: Number(m[1]),
    name: m[2],
    rate: Number(m[3]),
    enabled: m[4] === 'enabled',
  }));
}

export async function startClassicPhone(options: ClassicPhoneOptions): Promise<ClassicPhone> {
  const binary = findBinary('linphonec');
  if (!binary) throw new Error('linphonec is not installed (apt-get install -y linphone-cli)');
  const runDir = path.resolve(options.runDir);
  const home = path.join(runDir, 'home');
  // Without its data folder linphonec never opens a SIP port and answers 503.
  mkdirSync(path.join(home, '.local', 'share', 'linphone'), { recursive: true });
  const sipPort = await freeUdpPort();
  // The RTP port and the one above it (RTCP) are taken on each call.
  const rtpPort = 2 * Math.floor((await freeUdpPort()) / 2);
  const rcFile = path.join(runDir, 'linphonerc');
  writeFileSync(
    rcFile,
    renderPhoneRc({
      username: options.username,
      password: options.password,
      displayName: options.displayName,
      domain: options.domain ?? HOST,
      exchangeUdpPort: options.exchangeUdpPort,
      sipPort,
      rtpPort: rtpPort === sipPort ? rtpPort + 2 : rtpPort,
      registrationSeconds: options.registrationSeconds,
    }),
    { mode: 0o600 },
  );
  const tone = options.tone ?? { frequencyHz: 440, seconds: 600 };
  const toneFile = path.join(runDir, 'tone.wav');
  writeFileSync(toneFile, toneWav(tone.frequencyHz, tone.seconds));

  const args = ['-c', rcFile, '-d', '0'];
  if (options.autoAnswer ?? true) args.push('-a');
  const [file, fileArgs] = endingWithParent(binary, args);
  const child: ChildProcess = spawn(file, fileArgs, {
    cwd: runDir,
    env: { ...process.env, HOME: home },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const check of [...waiters]) check();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  let exited = false;
  const exitPromise = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      for (const check of [...waiters]) check();
      resolve();
    });
    child.once('error', () => {
      exited = true;
      resolve();
    });
  });
  const killOnExit = () => {
    if (!exited) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  const waitFor = (pattern: RegExp, from = 0, timeoutMs = 10_000): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const flags = pattern.flags.replace('g', '');
      const check = () => {
        const found = new RegExp(pattern.source, flags).exec(out.slice(from));
        if (found) {
          finish();
          resolve(found);
        } else if (exited) {
          finish();
          reject(new Error(`linphonec exited before printing ${pattern}:\n${out.slice(-1500)}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(
          new Error(
            `linphonec did not print ${pattern}; it printed:\n${out.slice(from).slice(-1500)}`,
          ),
        );
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });
  const command = (line: string) => {
    if (/[\r\n]/.test(line)) throw new Error('classic phone: one command per line');
    if (!exited) child.stdin?.write(`${line}\n`);
  };
  // Answers to console queries come back between prompts: ask and read up to the next prompt.
  let queries: Promise<unknown> = Promise.resolve();
  const ask = (line: string): Promise<string> => {
    const asked = queries.then(async () => {
      const from = out.length;
      command(line);
      const found = await waitFor(/([\s\S]*?)linphonec> /, from);
      return found[1];
    });
    queries = asked.catch(() => undefined);
    return asked;
  };
  const codecs = async () =>
    parseCodecList(await ask('codec list'))
      .filter((c) => c.enabled)
      .map((c) => c.name);
  const enableCodecs = async (names: readonly string[]) => {
    for (const codec of parseCodecList(await ask('codec list'))) {
      const wanted = names.includes(codec.name);
      if (wanted !== codec.enabled)
        await ask(`codec ${wanted ? 'enable' : 'disable'} ${codec.index}`);
    }
  };
  const stop = async (): Promise<void> => {
    process.removeListener('exit', killOnExit);
    if (exited) return;
    command('quit');
    const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exitPromise;
    clearTimeout(killer);
  };

  try {
    await waitFor(/linphonec> /, 0, 5000);
    // Files in place of a sound card: the tone is its microphone, the recording its ear.
    await ask('soundcard use files');
    await ask(`play ${toneFile}`);
    await enableCodecs(DEFAULT_CODECS);
    const deadline = Date.now() + (options.startTimeoutMs ?? 10_000);
    while (!/^registered,/m.test(await ask('status register'))) {
      if (Date.now() > deadline)
        throw new Error(`linphonec did not register:\n${out.slice(-1500)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    username: options.username,
    pid: child.pid ?? 0,
    sipPort,
    output: () => out,
    mark: () => out.length,
    waitFor,
    command,
    codecs,
    useCodecs: enableCodecs,
    autoAnswer: (on) => command(`autoanswer ${on ? 'enable' : 'disable'}`),
    recordInto: (file) => command(`record ${file}`),
    stop,
  };
}
