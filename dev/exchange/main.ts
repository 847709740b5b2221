// The development exchange as a command (npm start runs it):
//
//   tsx dev/exchange/main.ts [--users dev/.data/sip-users.json] [--run-dir DIR] [--wss-port 8443]
//                            [--ws-port 8080] [--udp-port 5060] [--customer-phone]
//                            [--pid-dir DIR]
//
// Kamailio with its media bridge, restarted should it go away by itself, following the users file
// the development server writes. With --customer-phone it also registers the classic "customer"
// phone (Linphone's console client, answering by itself and playing a tone) under the number of
// Jana's seeded contact, so a person can call a real, non-WebRTC phone from the app. With
// --pid-dir it keeps a pid file for Kamailio, rtpengine and the phone there. Run by npm start (with
// an IPC channel) it reports {type: "ready"} once all of it is up, and stops everything when the
// starter goes away.
import { existsSync, readFileSync, watchFile } from 'node:fs';
import path from 'node:path';

import { removePidFile, stopWithStarter, writePidFile } from '../processes';
import { CUSTOMER_PHONE } from '../server/seed/telephony';
import { classicPhoneAvailable, startClassicPhone, type ClassicPhone } from './classic_phone';
import { tail } from './host_tools';
import { startExchange, type Exchange, type ExchangeUser } from './start';

export function readUsersFile(file: string): ExchangeUser[] {
  if (!existsSync(file)) return [];
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file}: expected a JSON array of SIP users`);
  return parsed.map((entry: unknown, index) => {
    const item = (entry ?? {}) as Record<string, unknown>;
    if (typeof item.username !== 'string' || typeof item.password !== 'string') {
      throw new Error(`${file}: entry #${index} needs text "username" and "password"`);
    }
    return {
      username: item.username,
      password: item.password,
      displayName: typeof item.displayName === 'string' ? item.displayName : undefined,
    };
  });
}

const PID_NAMES = ['kamailio', 'rtpengine', 'customer-phone'] as const;

function argValue(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(__dirname, '..', '.data'));
  const usersFile = path.resolve(argValue(args, '--users') ?? path.join(dataDir, 'sip-users.json'));
  const runDir = path.resolve(argValue(args, '--run-dir') ?? path.join(dataDir, 'exchange'));
  const wssPort = Number(argValue(args, '--wss-port') ?? 8443);
  const wsPort = Number(argValue(args, '--ws-port') ?? 8080);
  const udpPort = Number(argValue(args, '--udp-port') ?? 5060);
  const withPhone = args.includes('--customer-phone');
  const pidArg = argValue(args, '--pid-dir');
  const pidDir = pidArg === undefined ? undefined : path.resolve(pidArg);

  let exchange: Exchange | undefined;
  let starting: Promise<Exchange> | undefined;
  let phone: ClassicPhone | undefined;
  let stopping = false;
  // Asked to stop while Kamailio is still starting: it is stopped once it is up (or has failed);
  // a phone still registering goes with this process's exit hooks.
  const shutdown = () => {
    stopping = true;
    void (async () => {
      await phone?.stop();
      // The latest start, done or not (a restart may be under way).
      const current = await starting?.catch(() => undefined);
      await current?.stop();
      if (pidDir) for (const name of PID_NAMES) removePidFile(pidDir, name);
      process.exit(0);
    })();
  };
  stopWithStarter(shutdown);

  const recordPids = (current: Exchange): void => {
    if (!pidDir) return;
    writePidFile(pidDir, 'kamailio', current.pid, { group: true });
    if (current.mediaBridge) writePidFile(pidDir, 'rtpengine', current.mediaBridge.pid);
  };
  const start = async (): Promise<Exchange> => {
    starting = startExchange({ wssPort, wsPort, udpPort, users: readUsersFile(usersFile), runDir });
    const started = await starting;
    recordPids(started);
    return started;
  };
  exchange = await start();
  console.log(`exchange up: ${exchange.wssUrl} (users from ${usersFile})`);
  console.log(
    exchange.mediaBridge
      ? `media bridge (rtpengine) on ng port ${exchange.mediaBridge.ngPort}`
      : 'no media bridge: rtpengine is not installed (apt-get install rtpengine-daemon)',
  );
  console.log(`log: ${exchange.logFile}`);

  // The customer phone registers with the exchange it was started against; a restarted exchange
  // has forgotten every registration, so the phone is started again with it.
  const startPhone = async (): Promise<void> => {
    if (!withPhone || stopping || !exchange) return;
    if (!classicPhoneAvailable()) {
      console.error('no customer phone: linphonec is not installed (apt-get install linphone-cli)');
      return;
    }
    const identity = readUsersFile(usersFile).find((u) => u.username === CUSTOMER_PHONE.username);
    if (!identity) {
      console.error(`no customer phone: ${CUSTOMER_PHONE.username} is not in ${usersFile}`);
      return;
    }
    await phone?.stop();
    phone = await startClassicPhone({
      username: identity.username,
      password: identity.password,
      displayName: identity.displayName,
      exchangeUdpPort: exchange.udpPort,
      runDir: path.join(dataDir, 'customer-phone'),
    });
    if (pidDir) writePidFile(pidDir, 'customer-phone', phone.pid);
    console.log(
      `customer phone ${identity.username} registered (answers by itself, plays a 440 Hz tone)`,
    );
  };
  await startPhone().catch((error: unknown) =>
    console.error(`customer phone: ${error instanceof Error ? error.message : String(error)}`),
  );
  if (stopping) return;
  process.send?.({ type: 'ready' });

  // Kamailio going away by itself is a fault to show, but a development session should not lose
  // its exchange to it: start it again, unless it keeps failing.
  const restarts: number[] = [];
  const supervise = (current: Exchange): void => {
    void current.exited.then(async (exit) => {
      if (exit.stopped || stopping) return;
      console.error(
        `kamailio exited by itself (${exit.signal ?? `code ${String(exit.code)}`}); ` +
          `end of its log:\n${tail(current.logFile, 10)}`,
      );
      const now = Date.now();
      restarts.push(now);
      while (restarts[0] < now - 60_000) restarts.shift();
      if (restarts.length > 5) {
        console.error('kamailio failed 5 times within a minute: giving up');
        await phone?.stop();
        process.exit(1);
      }
      try {
        exchange = await start();
        console.log(`exchange restarted: ${exchange.wssUrl}`);
        supervise(exchange);
        await startPhone();
      } catch (error) {
        console.error(error instanceof Error ? error.message : String(error));
        await phone?.stop();
        process.exit(1);
      }
    });
  };
  supervise(exchange);

  // The dev server rewrites the users file when it issues identities: follow it.
  watchFile(usersFile, { interval: 1000 }, () => {
    try {
      const next = readUsersFile(usersFile);
      exchange?.setUsers(next).then(
        () => console.log(`users reloaded (${next.length})`),
        (error: unknown) => console.error(`users reload failed: ${String(error)}`),
      );
    } catch (error) {
      console.error(`users file unreadable: ${String(error)}`);
    }
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
