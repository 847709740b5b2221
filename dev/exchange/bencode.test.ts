/*
 * Exercises the encoder and decoder directly, then sends ng commands to a fake UDP server on
 * loopback. The encoding tests compare exact text, decode it back and feed in malformed input. For
 * the command tests one socket serves the whole group, and each test first replaces `answer`,
 * which the message handler calls for every request that arrives.
 */
import { createSocket, type Socket } from 'node:dgram';

import { bdecode, bencode } from './bencode';
import { ngCommand } from './rtpengine';

describe('bencode', () => {
  it('round-trips an ng command, counting string lengths in bytes and sorting keys', () => {
    const command = { 'call-id': 'ab', command: 'query', flags: ['trust-address'], 'to-tag': 'ž' };
    const encoded = bencode(command);
    // "ž" is two bytes in UTF-8; keys in byte order ("call-id" < "command" < "flags" < "to-tag").
    expect(encoded.toString('utf8')).toBe(
      'd7:call-id2:ab7:command5:query5:flagsl13:trust-addresse6:to-tag2:že',
    );
    expect(bdecode(encoded)).toEqual(command);
    // Covers the negative sign and containers inside containers, which the command above lacks.
    expect(bdecode(bencode({ n: -42, nested: { list: [1, 'x'] } }))).toEqual({
      n: -42,
      nested: { list: [1, 'x'] },
    });
  });

  it.each([
    ['a truncated string', '5:abc'],
    ['bytes after the value', 'i1ei2e'],
    ['a number that is not one', 'i1x2e'],
    ['an unterminated list', 'l1:a'],
    ['a dictionary key that is not a string', 'di1e1:ae'],
    ['an unknown type byte', 'x'],
  ])('refuses %s', (_name, text) => {
    // Every decoder error starts with "bencode:", so an unrelated error, such as a TypeError,
    // would not pass.
    expect(() => bdecode(Buffer.from(text))).toThrow(/bencode/);
  });
});

describe('ngCommand', () => {
  let server: Socket;
  let port = 0;
  /** How the fake rtpengine answers a request (cookie, body). */
  let answer: (cookie: string) => string[] = () => [];

  beforeAll(async () => {
    server = createSocket('udp4');
    server.on('message', (message, from) => {
      // The cookie is the text before the first space; the reply must repeat it.
      const cookie = message.toString('latin1').split(' ')[0];
      for (const reply of answer(cookie)) server.send(reply, from.port, from.address);
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the bind has
    // finished.
    await new Promise<void>((resolve) => server.bind(0, '127.0.0.1', resolve));
    port = server.address().port;
  });
  afterAll(() => server.close());

  it('takes only the answer that carries its own cookie', async () => {
    // The stale reply goes out first and is well-formed, so code that took the first datagram
    // would return "pong" here.
    answer = (cookie) => ['stale d6:result4:ponge', `${cookie} d5:callsl3:abce6:result2:oke`];
    expect(await ngCommand(port, { command: 'list' })).toEqual({ calls: ['abc'], result: 'ok' });
  });

  it("turns rtpengine's error answer into an error with its reason", async () => {
    answer = (cookie) => [`${cookie} d12:error-reason12:Unknown call6:result5:errore`];
    await expect(ngCommand(port, { command: 'query', 'call-id': 'x' })).rejects.toThrow(
      'rtpengine: Unknown call',
    );
  });

  it('gives up when nothing answers', async () => {
    answer = () => [];
    await expect(ngCommand(port, { command: 'ping' }, 100)).rejects.toThrow(/no answer to "ping"/);
  });
});
