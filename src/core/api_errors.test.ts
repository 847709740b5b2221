import { ApiErrorKind, apiErrorKind, ApiFailure, friendlyApiError } from './api_errors';

describe('friendlyApiError', () => {
  it.each([
    [{ offline: true, statusCode: 500 }, 'Zkontrolujte připojení k internetu.'],
    [{ statusCode: 401, serverMessage: 'přiřazen' }, 'Přihlášení vypršelo. Přihlaste se znovu.'],
    [
      { statusCode: 403, serverMessage: 'Firma vám není PŘIŘAZENA' },
      'K této firmě nemáte přiřazení. Požádejte vedoucího o přidělení firmy.',
    ],
    [{ statusCode: 403, code: 'FORBIDDEN' }, 'K této operaci nemáte oprávnění.'],
    [{ statusCode: 404 }, 'Záznam nebyl nalezen.'],
    [{ statusCode: 409, serverMessage: 'Diagnostika už probíhá' }, 'Diagnostika již probíhá.'],
    [{ statusCode: 409, code: 'ALREADY_RUNNING' }, 'Diagnostika již probíhá.'],
    [{ statusCode: 409, serverMessage: 'Spuštěno nedávno' }, 'Diagnostika již probíhá.'],
    [{ statusCode: 409, serverMessage: 'Firma už existuje' }, 'Diagnostika již probíhá.'],
    [{ statusCode: 409, serverMessage: 'locked' }, 'Operace teď není dostupná. Zkuste to znovu.'],
    // the company rule comes before the web rule even when both words occur
    [
      { statusCode: 422, serverMessage: 'Invalid uuid for web' },
      'Firmu se nepodařilo načíst. Obnovte její kartu.',
    ],
    [{ statusCode: 400, code: 'companyId' }, 'Firmu se nepodařilo načíst. Obnovte její kartu.'],
    [
      { statusCode: 422, serverMessage: 'Chybí identifikátor firmy' },
      'Firmu se nepodařilo načíst. Obnovte její kartu.',
    ],
    [{ statusCode: 422, serverMessage: 'Invalid URL' }, 'Nejprve doplňte webovou adresu firmy.'],
    [{ statusCode: 400, serverMessage: 'Vyplňte adresu' }, 'Nejprve doplňte webovou adresu firmy.'],
    [{ statusCode: 422, serverMessage: 'EMAIL required' }, 'Nejprve doplňte e-mail firmy.'],
    [{ statusCode: 422, serverMessage: 'chybí e-mail' }, 'Nejprve doplňte e-mail firmy.'],
    [{ statusCode: 422 }, 'Zadané údaje nejsou platné. Zkontrolujte formulář.'],
    [
      { statusCode: 500, serverMessage: 'web' },
      'Služba je dočasně nedostupná. Zkuste to za chvíli.',
    ],
    [{ statusCode: 503 }, 'Služba je dočasně nedostupná. Zkuste to za chvíli.'],
    [{ statusCode: 429 }, 'Příliš mnoho požadavků. Zkuste to za chvíli.'],
    [{ statusCode: 418 }, 'Požadavek se nepodařilo dokončit. Zkuste to znovu.'],
    [{}, 'Požadavek se nepodařilo dokončit. Zkuste to znovu.'],
  ])('%j gives %p', (args, message) => {
    expect(friendlyApiError(args)).toBe(message);
  });

  it('classifies by the offline flag first, then by status', () => {
    expect(apiErrorKind(404, true)).toBe(ApiErrorKind.offline);
    expect([400, 422, 499, 500, 599].map((s) => apiErrorKind(s))).toEqual([
      'validation',
      'validation',
      'unknown',
      'serviceUnavailable',
      'serviceUnavailable',
    ]);
  });
});

describe('ApiFailure', () => {
  it('carries its message and flags, and no status when none was given', () => {
    const f = new ApiFailure('Zpráva', { offline: true });
    expect(f).toBeInstanceOf(Error);
    expect(f).toBeInstanceOf(ApiFailure);
    expect(f).toMatchObject({
      message: 'Zpráva',
      offline: true,
      sessionExpired: false,
      name: 'ApiFailure',
    });
    expect('statusCode' in f).toBe(false);
    expect(new ApiFailure('x', { statusCode: 401, sessionExpired: true })).toMatchObject({
      statusCode: 401,
      offline: false,
      sessionExpired: true,
    });
  });
});
