// Prints the current one-time code of a seeded account: npx tsx dev/totp.ts <e-mail>
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Secret, TOTP } from 'otpauth';

interface Account {
  email: string;
  totpSecret?: string | null;
}

/**
 * A missing argument becomes an empty string here, so the script goes on to the lookup instead of
 * failing on trim.
 */
const email = (process.argv[2] ?? '').trim().toLowerCase();
const file = path.join(__dirname, 'seed-accounts.json');
const accounts = (JSON.parse(readFileSync(file, 'utf8')) as { accounts: Account[] }).accounts;
/**
 * Entries whose secret is absent, null or empty are dropped, so both the lookup and the usage
 * message see only accounts that can produce a code.
 */
const withTotp = accounts.filter((a) => a.totpSecret);
const account = withTotp.find((a) => a.email.toLowerCase() === email);

if (!account?.totpSecret) {
  console.error('Usage: npx tsx dev/totp.ts <e-mail>');
  console.error(`Accounts with a one-time code: ${withTotp.map((a) => a.email).join(', ')}`);
  process.exit(2);
}
/**
 * The code depends on this machine's clock and changes at every 30-second boundary.
 */
const totp = new TOTP({ secret: Secret.fromBase32(account.totpSecret), digits: 6, period: 30 });
console.log(totp.generate());
