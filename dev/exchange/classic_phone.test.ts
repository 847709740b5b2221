/*
 * Checks the text side of the console phone without starting linphonec: settings are rendered into
 * its configuration and matched by line, and a printed codec table is parsed back into records.
 */
import { parseCodecList, renderPhoneRc, type PhoneRc } from './classic_phone';

const RC: PhoneRc = {
  username: '+420739100200',
  password: 'secret-pw',
  displayName: 'Zákazník "VIP"',
  domain: '127.0.0.1',
  exchangeUdpPort: 15060,
  sipPort: 15070,
  rtpPort: 17000,
};

describe('renderPhoneRc', () => {
  it('registers the one identity with the exchange over UDP, without MTU discovery', () => {
    const rc = renderPhoneRc(RC);
    expect(rc).toContain('reg_proxy=<sip:127.0.0.1:15060;transport=udp>');
    // Quotes in the display name would end the quoted name early: they are dropped.
    expect(rc).toContain('reg_identity="Zákazník VIP" <sip:+420739100200@127.0.0.1>');
    expect(rc).toContain('sip_port=15070');
    expect(rc).toContain('audio_rtp_port=17000');
    expect(rc).toContain('mtu=1300');
    // The three lines must be adjacent, because a key belongs to the section header above it.
    expect(rc).toMatch(/^\[auth_info_0\]\nusername=\+420739100200\npasswd=secret-pw$/m);
    // Registered for ten minutes unless a longer day asks for more.
    expect(rc).toMatch(/^reg_expires=600$/m);
    expect(renderPhoneRc({ ...RC, registrationSeconds: 3600 })).toMatch(/^reg_expires=3600$/m);
  });

  // The line break would let the password open a section of its own; both user names are single
  // lines and fail the later character check instead.
  it.each([
    ['a password over two lines', { password: 'pw\n[proxy_1]' }, 'password'],
    ['a user part with a space', { username: '+420 739' }, 'username'],
    ['a user part with an @', { username: 'a@b' }, 'username'],
  ])('refuses %s without echoing the password', (_name, change, field) => {
    // Stays empty if nothing is thrown, so the field check below then fails.
    let message = '';
    try {
      renderPhoneRc({ ...RC, ...change });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(field);
    expect(message).not.toContain('pw');
  });
});

describe('parseCodecList', () => {
  it('reads what "codec list" prints', () => {
    // The echoed command and the prompt don't fit the row pattern, so five lines give three
    // records.
    const printed = [
      'codec list',
      ' 0: opus (48000) enabled',
      ' 4: PCMA (8000) disabled',
      '17: L16 (44100) disabled',
      'linphonec> ',
    ].join('\n');
    expect(parseCodecList(printed)).toEqual([
      { index: 0, name: 'opus', rate: 48000, enabled: true },
      { index: 4, name: 'PCMA', rate: 8000, enabled: false },
      { index: 17, name: 'L16', rate: 44100, enabled: false },
    ]);
  });
});
