/*
 * Feeds small SDP texts to withOpusResilience and compares what comes back. The shared offer uses
 * CRLF and several codecs, while the inline SDPs use bare LF, so both line endings are covered.
 * The cases differ in whether the Opus payload already has an fmtp line, which decides between
 * rewriting a line and adding one.
 */
import { withOpusResilience } from './opus_sdp';

const CHROMIUM_OFFER = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9 0 8 13 110 126',
  'a=rtpmap:111 opus/48000/2',
  'a=rtcp-fb:111 transport-cc',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=rtpmap:63 red/48000/2',
  'a=fmtp:63 111/111',
  'a=rtpmap:0 PCMU/8000',
  'a=rtpmap:8 PCMA/8000',
  '',
].join('\r\n');

describe('withOpusResilience', () => {
  it('sets FEC on and DTX off on the Opus payload, keeping its other parameters and CRLF', () => {
    const sdp = withOpusResilience(CHROMIUM_OFFER);
    expect(sdp).toContain('a=fmtp:111 minptime=10;useinbandfec=1;usedtx=0\r\n');
    // Payload 63 is mapped to red, not opus, so its fmtp must come back untouched.
    expect(sdp).toContain('a=fmtp:63 111/111\r\n');
    // An equal count shows the fmtp line was edited in place, not added again.
    expect(sdp.split('\r\n')).toHaveLength(CHROMIUM_OFFER.split('\r\n').length);
  });

  it.each([
    [
      'DTX asked for and FEC off',
      'a=fmtp:96 usedtx=1;useinbandfec=0;stereo=0',
      'a=fmtp:96 usedtx=0;useinbandfec=1;stereo=0',
    ],
    [
      'parameters in another case, doubled',
      'a=fmtp:96 UseInbandFec=0;useinbandfec=0',
      'a=fmtp:96 useinbandfec=1;usedtx=0',
    ],
  ])('overrides %s', (_name, fmtp, expected) => {
    // In the doubled case the first key is rewritten in lower case, the second dropped, and the
    // missing usedtx appended.
    const sdp = `m=audio 5004 RTP/AVP 96\na=rtpmap:96 OPUS/48000/2\n${fmtp}\n`;
    expect(withOpusResilience(sdp)).toBe(
      `m=audio 5004 RTP/AVP 96\na=rtpmap:96 OPUS/48000/2\n${expected}\n`,
    );
  });

  it('adds an fmtp line to an Opus payload without one, and is idempotent', () => {
    const sdp = 'm=audio 5004 RTP/AVP 8 107\na=rtpmap:8 PCMA/8000\na=rtpmap:107 opus/48000/2\n';
    const once = withOpusResilience(sdp);
    expect(once).toBe(
      'm=audio 5004 RTP/AVP 8 107\na=rtpmap:8 PCMA/8000\na=rtpmap:107 opus/48000/2\na=fmtp:107 useinbandfec=1;usedtx=0\n',
    );
    // The second pass finds the added fmtp line and writes the same values over it.
    expect(withOpusResilience(once)).toBe(once);
  });

  it('leaves an SDP without Opus as it is', () => {
    const sdp = 'm=audio 5004 RTP/AVP 8\na=rtpmap:8 PCMA/8000\na=fmtp:8 x=1\n';
    expect(withOpusResilience(sdp)).toBe(sdp);
  });
});
