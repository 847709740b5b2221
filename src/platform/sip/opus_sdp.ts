// Opus made to survive a lossy network: every Opus payload of an SDP carries in-band forward error
// correction (useinbandfec=1: each packet also carries a coarse copy of the one before, so a lost
// packet is rebuilt from the next) and no discontinuous transmission (usedtx=0: the stream never
// pauses, so a silent stretch is not taken for lost audio). Applied to what the agent sends (the
// other side then sends us FEC) and to what it receives (our encoder then sends FEC); how much
// redundancy the encoder adds follows the loss the other side's receiver reports tell it.

/** The parameters set on every Opus payload; other parameters are kept as they are. */
export const OPUS_RESILIENCE: Readonly<Record<string, string>> = Object.freeze({
  useinbandfec: '1',
  usedtx: '0',
});

function withParameters(line: string, wanted: Readonly<Record<string, string>>): string {
  const space = line.indexOf(' ');
  const head = space < 0 ? line : line.slice(0, space);
  const params = space < 0 ? '' : line.slice(space + 1).trim();
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const part of params.split(';')) {
    const item = part.trim();
    if (!item) continue;
    const key = item.split('=')[0].trim().toLowerCase();
    if (key in wanted) {
      if (!seen.has(key)) kept.push(`${key}=${wanted[key]}`);
      seen.add(key);
    } else {
      kept.push(item);
    }
  }
  for (const key of Object.keys(wanted)) if (!seen.has(key)) kept.push(`${key}=${wanted[key]}`);
  return `${head} ${kept.join(';')}`;
}

/** The SDP with OPUS_RESILIENCE on every Opus payload (an fmtp line added where none is). */
export function withOpusResilience(
  sdp: string,
  wanted: Readonly<Record<string, string>> = OPUS_RESILIENCE,
): string {
  if (typeof sdp !== 'string' || !/opus\//i.test(sdp)) return sdp;
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = sdp.split(/\r?\n/);
  const opus = new Set<string>();
  for (const line of lines) {
    const match = /^a=rtpmap:(\d+)\s+opus\//i.exec(line);
    if (match) opus.add(match[1]);
  }
  const withFmtp = new Set<string>();
  const out = lines.map((line) => {
    const match = /^a=fmtp:(\d+)(\s|$)/.exec(line);
    if (!match || !opus.has(match[1])) return line;
    withFmtp.add(match[1]);
    return withParameters(line, wanted);
  });
  const result: string[] = [];
  for (const line of out) {
    result.push(line);
    const match = /^a=rtpmap:(\d+)\s+opus\//i.exec(line);
    if (match && !withFmtp.has(match[1])) result.push(withParameters(`a=fmtp:${match[1]}`, wanted));
  }
  return result.join(eol);
}
