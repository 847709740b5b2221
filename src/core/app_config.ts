// Rules for a server address typed by the user.

/** A typed address that breaks the rules; `message` is the Czech text shown to the user. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export const AddressMessages = Object.freeze({
  empty: 'Zadejte adresu služby, např. https://…',
  invalid: 'Adresa serveru není platná URL.',
  credentials: 'Adresa serveru nesmí obsahovat přihlašovací údaje.',
  parameters: 'Adresa serveru nesmí obsahovat parametry ani kotvu.',
  httpsRequired: 'Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.',
});

// 10.0.2.2 is the host machine as the Android emulator sees it.
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1', '10.0.2.2']);

function isLocalHost(host: string): boolean {
  return LOCAL_HOSTS.has(host.toLowerCase());
}

/**
 * The address to store: the typed text (with "https://" put in front when it names no scheme)
 * without trailing slashes. Letter case, port and path stay as typed. Fails with a FormatError.
 */
function normalizeBaseUrl(raw: string): string {
  let text = raw.trim();
  if (text === '') throw new FormatError(AddressMessages.empty);
  if (!text.includes('://')) text = `https://${text}`;

  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FormatError(AddressMessages.invalid);
  }
  // The URL parser skips extra slashes after a special scheme ("https:///x" has host "x"); the
  // typed text must name the host itself.
  const authority = text.slice(text.indexOf('://') + 3).split(/[/?#]/, 1)[0];
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (authority === '' || host === '') {
    throw new FormatError(AddressMessages.invalid);
  }
  if (url.username !== '' || url.password !== '') {
    throw new FormatError(AddressMessages.credentials);
  }
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new FormatError(AddressMessages.parameters);
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'https' || (scheme === 'http' && isLocalHost(host))) {
    return text.replace(/\/+$/, '');
  }
  throw new FormatError(AddressMessages.httpsRequired);
}

export const AppConfig = Object.freeze({ normalizeBaseUrl, isLocalHost });
