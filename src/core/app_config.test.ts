import { AppConfig, FormatError } from './app_config';

const empty = 'Zadejte adresu služby, např. https://…';
const invalid = 'Adresa serveru není platná URL.';
const credentials = 'Adresa serveru nesmí obsahovat přihlašovací údaje.';
const parameters = 'Adresa serveru nesmí obsahovat parametry ani kotvu.';
const https = 'Použijte HTTPS. HTTP je povoleno pouze pro lokální testování.';

describe('AppConfig.normalizeBaseUrl', () => {
  it.each([
    ['crm.example.cz/', 'https://crm.example.cz'],
    ['  https://crm.example.cz///  ', 'https://crm.example.cz'],
    ['HTTPS://Crm.Example.cz:8443/Korb/', 'HTTPS://Crm.Example.cz:8443/Korb'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://LOCALHOST:3000', 'http://LOCALHOST:3000'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/api'],
    ['http://10.0.2.2:3000', 'http://10.0.2.2:3000'],
    ['http://[::1]:3000/', 'http://[::1]:3000'],
  ])('%p becomes %p', (raw, expected) => {
    expect(AppConfig.normalizeBaseUrl(raw)).toBe(expected);
  });

  it.each([
    ['', empty],
    ['    ', empty],
    ['https://', invalid],
    ['https:///crm', invalid],
    ['://crm.example.cz', invalid],
    ['https://exa mple.cz', invalid],
    ['https://jana:heslo@crm.example.cz', credentials],
    ['https://jana@crm.example.cz', credentials],
    ['https://crm.example.cz/?tenant=1', parameters],
    ['https://crm.example.cz/#top', parameters],
    ['https://crm.example.cz?', parameters],
    ['http://crm.example.cz', https],
    ['http://192.168.1.10:3000', https],
    ['http://localhost.example.cz', https],
    ['ftp://crm.example.cz', https],
    ['ws://localhost:3000', https],
  ])('%p fails with %p', (raw, message) => {
    expect(() => AppConfig.normalizeBaseUrl(raw)).toThrow(new FormatError(message));
  });

  it('isLocalHost knows only the loopback names and the emulator host', () => {
    expect(
      ['localhost', 'LocalHost', '127.0.0.1', '::1', '10.0.2.2'].map(AppConfig.isLocalHost),
    ).toEqual([true, true, true, true, true]);
    expect(['127.0.0.2', '10.0.2.3', 'localhost.', ''].map(AppConfig.isLocalHost)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
