/*
 * Checks the text and numbers the exchange's start-up helpers produce, without starting Kamailio.
 * The config tests render the real kamailio.cfg beside this test, so an edit to that template can
 * fail them too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { nextTableMtime, renderConfig, renderUsersTable } from './start';

describe('renderUsersTable', () => {
  it('writes the db_text table, escaping colons and backslashes in passwords', () => {
    // The second password is a:b\c at run time and must be stored as a\:b\\c, since a bare colon
    // would end the column. The displayName is not written.
    expect(
      renderUsersTable([
        { username: '1001', password: 'plain' },
        { username: 'op.2', password: 'a:b\\c', displayName: 'Operátorka' },
      ]),
    ).toBe('username(string) password(string)\n1001:plain\nop.2:a\\:b\\\\c\n');
  });

  // A colon or newline let through would shift columns or add a row, as "evil:row" would.
  it.each([
    [{ username: 'a b', password: 'secret-1' }, 'username'],
    [{ username: '1001:x', password: 'secret-1' }, 'username'],
    [{ username: '1001', password: '' }, 'password'],
    [{ username: '1001', password: 'secret-1\nevil:row' }, 'password'],
  ])('rejects %p without echoing the password', (user, field) => {
    // Starts empty so that a call that doesn't throw fails the field check below.
    let message = '';
    try {
      renderUsersTable([user]);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(field);
    expect(message).not.toContain('secret-1');
  });
});

describe('renderConfig', () => {
  const template = readFileSync(path.join(__dirname, 'kamailio.cfg'), 'utf8');
  // Rendered without hostAliasPorts or rtpengineNgPort, so the later tests use it as the baseline
  // where both features must be absent.
  const cfg = renderConfig(template, {
    runDir: '/run/x',
    modulesDir: '/mods',
    udpPort: 15060,
    wsPort: 18080,
    wssPort: 18443,
  });

  it('fills every placeholder and listens on loopback only, TLS left to the relay', () => {
    expect(cfg).not.toMatch(/@[A-Z_]+@/);
    const listens = cfg.split('\n').filter((line) => line.startsWith('listen='));
    // The TCP line keeps the name WS_PORT because Kamailio's own preprocessor replaces it from the
    // #!define checked next.
    expect(listens).toEqual(['listen=udp:127.0.0.1:15060', 'listen=tcp:127.0.0.1:WS_PORT']);
    expect(cfg).toContain('#!define WS_PORT 18080');
    expect(cfg).toContain('#!define WSS_PORT 18443');
    // WSS clients name the relay's port in their Host header.
    expect(cfg).toContain('alias=127.0.0.1:WSS_PORT');
    expect(cfg).not.toMatch(/^loadmodule "tls\.so"/m);
    expect(cfg).not.toMatch(/^enable_tls=yes/m);
    expect(cfg).toContain('modparam("htable", "db_url", "text:///run/x/db")');
    expect(cfg).toContain('modparam("usrloc", "handle_lost_tcp", 1)');
    expect(cfg).toContain('modparam("usrloc", "timer_interval", 10)');
  });

  it('names the ports of further relays as its own, one alias each', () => {
    const values = { runDir: '/r', modulesDir: '/m', udpPort: 1, wsPort: 2, wssPort: 3 };
    // The template's own alias uses the name WSS_PORT, so a five-digit port here could only come
    // from hostAliasPorts.
    expect(cfg).not.toMatch(/^alias=127\.0\.0\.1:\d{5}$/m);
    const relayed = renderConfig(template, { ...values, hostAliasPorts: [20001, 20002] });
    expect(relayed).toMatch(/^alias=127\.0\.0\.1:20001\nalias=127\.0\.0\.1:20002$/m);
    expect(() => renderConfig(template, { ...values, hostAliasPorts: [70000] })).toThrow('70000');
  });

  it('offers and answers through rtpengine only when the media bridge runs', () => {
    const values = { runDir: '/r', modulesDir: '/m', udpPort: 1, wsPort: 2, wssPort: 3 };
    expect(cfg).not.toMatch(/^#!define WITH_MEDIA_BRIDGE$/m);
    const bridged = renderConfig(template, { ...values, rtpengineNgPort: 22222 });
    expect(bridged).toMatch(/^#!define WITH_MEDIA_BRIDGE$/m);
    expect(bridged).toContain('modparam("rtpengine", "rtpengine_sock", "udp:127.0.0.1:22222")');
    // Every use of the module sits inside the bridge's #!ifdef blocks.
    const outside = bridged
      .replace(/#!ifdef WITH_MEDIA_BRIDGE[\s\S]*?#!endif/g, '')
      .split('\n')
      .filter((line) => !line.trim().startsWith('#'));
    // Dropping lines that start with # removes comments and leftover directives, so what remains
    // is active configuration. The block match stops at the first #!endif, so a nested conditional
    // inside a bridge block would leave its tail here.
    expect(outside.join('\n')).not.toMatch(/rtpengine|MEDIA/);
  });

  it('refuses a template with a placeholder it does not know', () => {
    expect(() =>
      renderConfig('x=@NOPE@', { runDir: '', modulesDir: '', udpPort: 1, wsPort: 2, wssPort: 3 }),
    ).toThrow('@NOPE@');
  });
});

describe('nextTableMtime', () => {
  // db_text only re-reads a table whose whole-second mtime moved past the one it loaded.
  it.each([
    ['a later second takes the clock', 1_000, 1_005_900, 1_005],
    ['the same second steps past the previous one', 1_005, 1_005_900, 1_006],
    ['quick rewrites keep stepping ahead of the clock', 1_006, 1_005_990, 1_007],
  ])('%s', (_name, previous, nowMs, expected) => {
    // Each expected value is the larger of the clock's whole second and previous + 1. 1,005,900 ms
    // is second 1005: that wins after 1000, but after 1005 the result is 1006.
    expect(nextTableMtime(previous, nowMs)).toBe(expected);
  });
});
