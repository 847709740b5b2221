/*
 * Checks how the VoIP models turn server JSON into records. The first group feeds each reader
 * arbitrary JSON through a shared helper, and the second pins exact results, above all the
 * defaults used for missing or mistyped values and the conditions under which a provision counts
 * as active.
 */
import { itReadsArbitraryJson } from '@/test/record_fuzz';

import { SipLineInfo, VoipProvision, VoipSipConfig } from './voip_provision';

describe('every reader survives arbitrary JSON', () => {
  itReadsArbitraryJson([
    ['VoipProvision', VoipProvision.fromJson],
    ['VoipSipConfig', VoipSipConfig.fromJson],
    ['SipLineInfo', SipLineInfo.fromJson],
  ]);
});

describe('VoIP records', () => {
  it.each([
    ['missing', {}, false],
    ['not an object', { sip: 'wss://x' }, false],
    ['an empty object', { sip: {} }, false],
    ['an account', { sip: { host: 'pbx.example.cz' } }, true],
  ])('a provision whose sip is %s has sip: %p', (_label, json, present) => {
    // The status is ACTIVE in each row, so only the presence of a non-empty sip object decides
    // both results.
    expect(VoipProvision.fromJson({ status: 'ACTIVE', ...json }).sip !== null).toBe(present);
    expect(VoipProvision.fromJson({ status: 'ACTIVE', ...json }).isActive).toBe(present);
  });

  it('is active only when the status is exactly ACTIVE', () => {
    expect(VoipProvision.fromJson({ status: 'active', sip: { host: 'h' } }).isActive).toBe(false);
    expect(VoipProvision.fromJson({}).status).toBe('PENDING');
  });

  it('reads the SIP account, realm falling back to the host, the port ignored by the address', () => {
    const sip = VoipSipConfig.fromJson({
      host: 'pbx.example.cz',
      port: 8443.9,
      username: '1001',
      password: 'pw',
    });
    // The port is truncated, not rounded: 8443.9 gives 8443, and the address leaves it out.
    expect([sip.port, sip.realm, sip.webSocketUrl]).toEqual([
      8443,
      'pbx.example.cz',
      'wss://pbx.example.cz/sip-ws/ws',
    ]);
    // A numeric string is not converted; the default 5061 applies.
    expect(VoipSipConfig.fromJson({ port: '5060' }).port).toBe(5061);
    expect(VoipSipConfig.fromJson({ host: 'h', realm: 'r' }).realm).toBe('r');
    expect(String(sip)).not.toContain('pw');
  });

  it('gives a line its defaults', () => {
    expect(SipLineInfo.fromJson(7)).toEqual(new SipLineInfo({ id: 'OPERATOR', label: 'Linka' }));
  });
});
