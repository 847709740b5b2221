// The one failure of server calls, and the fixed Czech messages chosen for it.

/** The failure of a server call; `message` is Czech and is shown to the user unchanged. */
export class ApiFailure extends Error {
  /** HTTP status of the reply; absent when no reply arrived or the address was refused. */
  readonly statusCode?: number;
  /** No reply arrived: no connection, time-out or broken connection. */
  readonly offline: boolean;
  /** The reply was 401 and the session could not be renewed. */
  readonly sessionExpired: boolean;

  constructor(
    message: string,
    options: { statusCode?: number; offline?: boolean; sessionExpired?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
    if (options.statusCode !== undefined) this.statusCode = options.statusCode;
    this.offline = options.offline ?? false;
    this.sessionExpired = options.sessionExpired ?? false;
  }
}

export const ApiErrorKind = Object.freeze({
  offline: 'offline',
  sessionExpired: 'sessionExpired',
  forbidden: 'forbidden',
  notFound: 'notFound',
  conflict: 'conflict',
  validation: 'validation',
  serviceUnavailable: 'serviceUnavailable',
  rateLimited: 'rateLimited',
  unknown: 'unknown',
} as const);

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share the name
export type ApiErrorKind = (typeof ApiErrorKind)[keyof typeof ApiErrorKind];

export const ApiMessages = Object.freeze({
  offline: 'Zkontrolujte připojení k internetu.',
  sessionExpired: 'Přihlášení vypršelo. Přihlaste se znovu.',
  notAssigned: 'K této firmě nemáte přiřazení. Požádejte vedoucího o přidělení firmy.',
  forbidden: 'K této operaci nemáte oprávnění.',
  notFound: 'Záznam nebyl nalezen.',
  diagnosisRunning: 'Diagnostika již probíhá.',
  conflict: 'Operace teď není dostupná. Zkuste to znovu.',
  companyInvalid: 'Firmu se nepodařilo načíst. Obnovte její kartu.',
  webMissing: 'Nejprve doplňte webovou adresu firmy.',
  emailMissing: 'Nejprve doplňte e-mail firmy.',
  validation: 'Zadané údaje nejsou platné. Zkontrolujte formulář.',
  serviceUnavailable: 'Služba je dočasně nedostupná. Zkuste to za chvíli.',
  rateLimited: 'Příliš mnoho požadavků. Zkuste to za chvíli.',
  unknown: 'Požadavek se nepodařilo dokončit. Zkuste to znovu.',
  timeout: 'Zpracování trvá déle než obvykle. Zkuste to znovu.',
  connectionBroken: 'Spojení bylo přerušeno. Zkuste to znovu.',
  renewalFailed: 'Relace vypršela. Přihlaste se znovu.',
  invalidAddress: 'Adresa serveru není platná URL.',
});

/** The kind of a failure, from the offline flag and the reply status. */
export function apiErrorKind(statusCode: number | null | undefined, offline = false): ApiErrorKind {
  if (offline) return ApiErrorKind.offline;
  if (statusCode === undefined || statusCode === null) return ApiErrorKind.unknown;
  switch (statusCode) {
    case 401:
      return ApiErrorKind.sessionExpired;
    case 403:
      return ApiErrorKind.forbidden;
    case 404:
      return ApiErrorKind.notFound;
    case 409:
      return ApiErrorKind.conflict;
    case 429:
      return ApiErrorKind.rateLimited;
    case 400:
    case 422:
      return ApiErrorKind.validation;
    default:
      return statusCode >= 500 ? ApiErrorKind.serviceUnavailable : ApiErrorKind.unknown;
  }
}

/**
 * The Czech message for a failure. The server's own code and message only select among the fixed
 * messages; they are never shown.
 */
export function friendlyApiError(args: {
  statusCode?: number | null;
  code?: string | null;
  serverMessage?: string | null;
  offline?: boolean;
}): string {
  const search = `${args.code ?? ''} ${args.serverMessage ?? ''}`.toLowerCase();
  const has = (...words: string[]) => words.some((w) => search.includes(w));
  switch (apiErrorKind(args.statusCode, args.offline ?? false)) {
    case ApiErrorKind.offline:
      return ApiMessages.offline;
    case ApiErrorKind.sessionExpired:
      return ApiMessages.sessionExpired;
    case ApiErrorKind.forbidden:
      return has('přiřazen') ? ApiMessages.notAssigned : ApiMessages.forbidden;
    case ApiErrorKind.notFound:
      return ApiMessages.notFound;
    case ApiErrorKind.conflict:
      return has('probíhá', 'nedávno', 'already', 'už existuje')
        ? ApiMessages.diagnosisRunning
        : ApiMessages.conflict;
    case ApiErrorKind.validation:
      if (has('uuid', 'companyid', 'identifikátor firmy')) return ApiMessages.companyInvalid;
      if (has('web', 'url', 'adresu')) return ApiMessages.webMissing;
      if (has('e-mail', 'email')) return ApiMessages.emailMissing;
      return ApiMessages.validation;
    case ApiErrorKind.serviceUnavailable:
      return ApiMessages.serviceUnavailable;
    case ApiErrorKind.rateLimited:
      return ApiMessages.rateLimited;
    default:
      return ApiMessages.unknown;
  }
}
