/*
 * Starts the dev server from the command line and keeps the seed accounts listing on disk up to
 * date. The listing is written first in every run; with --write-accounts the run ends there.
 * Otherwise the environment and flags give the server its options, and stopWithStarter receives
 * the callback that closes it before the process exits. Importing the module starts nothing.
 */
import fs from 'node:fs';
import path from 'node:path';

import { stopWithStarter } from '../processes';
import { seedAccountsListing } from './seed';
import { startServer } from './server';

const ACCOUNTS_FILE = path.join(__dirname, '..', 'seed-accounts.json');

/** Keeps dev/seed-accounts.json equal to what the seed module defines. */
export function writeSeedAccounts(file = ACCOUNTS_FILE): boolean {
  const text = `${JSON.stringify(seedAccountsListing(), null, 2)}\n`;
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  // An unchanged listing isn't rewritten, so the file's modification time stays; the result is
  // true only when something was written.
  if (current === text) return false;
  fs.writeFileSync(file, text);
  return true;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--write-accounts')) {
    writeSeedAccounts();
    return;
  }
  writeSeedAccounts();
  const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(__dirname, '..', '.data'));
  const port = process.env.PORT ? Number(process.env.PORT) : 8787;
  const server = await startServer({
    dataDir,
    port,
    reset: args.includes('--reset'),
    allowRemote: args.includes('--allow-remote') || undefined,
    logger: process.env.DEV_SERVER_LOG === '1',
  });
  process.stdout.write(`KORB dev server listening on ${server.url} (data in ${dataDir})\n`);
  // Ends on Ctrl-C, SIGTERM, SIGHUP, and with npm start's starter however that ends.
  stopWithStarter(() => {
    void server.close().then(() => process.exit(0));
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
