// The fixed texts and rules of the self-update: its Czech failure messages, which download
// addresses are acceptable, and the name the package gets in the temporary directory.
import { AppConfig } from '@/core/app_config';
import { PARTIAL_SUFFIX } from '@/platform/files';

export const UpdateMessages = Object.freeze({
  unreadable: 'Informace o aktualizaci se nepodařilo přečíst.',
  badAddress: 'Adresa aktualizace není platná.',
  notHttps: 'Aktualizace musí být stažena přes HTTPS.',
  httpStatus: (status: number) => `Stažení APK selhalo (HTTP ${status}).`,
  sizeDiffers: (actual: number, expected: number) =>
    `Stažený soubor má jinou velikost (${actual} B, očekáváno ${expected} B).`,
  tooLarge: 'Balíček aktualizace je větší než 300 MB.',
  integrity: 'Kontrola integrity APK selhala.',
  storage: 'Stažený balíček se nepodařilo uložit do zařízení.',
  verifyUnavailable: 'Ověření podpisu APK se nepovedlo.',
  otherPackage: 'Stažený balíček patří jiné aplikaci – instalace zrušena.',
  otherSignature:
    'Podpis balíčku nesouhlasí s nainstalovanou aplikací. Aktualizaci nelze nainstalovat.',
  installNotAllowed: 'Povolte prosím instalaci aplikací z tohoto zdroje a zkuste to znovu.',
  installerFailed: (message: string) => `Instalátor se nepodařilo otevřít: ${message}`,
});

/** A failure of the self-update; `message` is Czech and is shown to the user unchanged. */
export class UpdateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateFailure';
  }
}

/** The download was stopped by the flow that started it; nothing is to be reported. */
export class UpdateCancelled extends Error {
  constructor() {
    super('Update download cancelled');
    this.name = 'UpdateCancelled';
  }
}

/**
 * Checks an address the package is downloaded from (the announced one and the final one after
 * redirects): it must parse with a host, carry no user name or password, and use HTTPS (plain
 * HTTP only on a local development host).
 */
export function checkUpdateAddress(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpdateFailure(UpdateMessages.badAddress);
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === '' || url.username !== '' || url.password !== '') {
    throw new UpdateFailure(UpdateMessages.badAddress);
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'https' || (scheme === 'http' && AppConfig.isLocalHost(host))) return;
  throw new UpdateFailure(UpdateMessages.notHttps);
}

export const PACKAGE_PREFIX = 'corvena-call-';
export const PACKAGE_SUFFIX = '.apk';
const VERSION_NAME_LIMIT = 40;

/**
 * "corvena-call-" + the version name's letters, digits, ".", "_" and "-" (at most 40; the version
 * code when none are left) + ".apk": one plain name that cannot leave the temporary directory.
 */
export function packageFileName(versionName: string, versionCode: number): string {
  const safe = versionName.replace(/[^0-9A-Za-z._-]/g, '').slice(0, VERSION_NAME_LIMIT);
  return `${PACKAGE_PREFIX}${safe === '' ? String(versionCode) : safe}${PACKAGE_SUFFIX}`;
}

/** A downloaded package or its partial file, left by this or an earlier download. */
export function isPackageFile(name: string): boolean {
  return (
    name.startsWith(PACKAGE_PREFIX) &&
    (name.endsWith(PACKAGE_SUFFIX) || name.endsWith(`${PACKAGE_SUFFIX}${PARTIAL_SUFFIX}`))
  );
}
