// The development exchange itself: users rewritten while it runs take effect at once, seen both in
// its htable and by a REGISTER with digest authentication over UDP.
//
//   unshare --net bash -c 'ip link set lo up && npx jest --selectProjects e2e e2e/harness'
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import path from 'node:path';

import { assertPrivateNetwork, startTestExchange, type TestExchange } from './exchange';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

function send(exchange: TestExchange, message: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('no answer from the exchange'));
    }, 3000);
    socket.on('message', (reply) => {
      const text = reply.toString();
      // A provisional answer is not the one we wait for.
      if (/^SIP\/2\.0 1\d\d /.test(text)) return;
      clearTimeout(timer);
      socket.close();
      resolve(text);
    });
    socket.send(message, exchange.udpPort, '127.0.0.1');
  });
}

/** REGISTERs `username` over UDP, answering the digest challenge; resolves to the final status. */
async function register(exchange: TestExchange, username: string, password: string) {
  const host = exchange.domain;
  const uri = `sip:${host}`;
  const callId = randomBytes(8).toString('hex');
  const request = (cseq: number, authorization?: string) =>
    [
      `REGISTER ${uri} SIP/2.0`,
      `Via: SIP/2.0/UDP ${host}:5999;branch=z9hG4bK${randomBytes(6).toString('hex')};rport`,
      'Max-Forwards: 70',
      `From: <sip:${username}@${host}>;tag=${randomBytes(4).toString('hex')}`,
      `To: <sip:${username}@${host}>`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} REGISTER`,
      `Contact: <sip:${username}@${host}:5999>`,
      'Expires: 60',
      ...(authorization ? [`Authorization: ${authorization}`] : []),
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');

  const challenge = await send(exchange, request(1));
  const header = /^WWW-Authenticate: Digest (.+)$/im.exec(challenge)?.[1];
  if (!header) return Number(challenge.split(' ')[1]);
  const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(header)?.[1] ?? '';
  const realm = field('realm');
  const nonce = field('nonce');
  const cnonce = randomBytes(8).toString('hex');
  const nc = '00000001';
  const ha1 = md5(`${username}:${realm}:${password}`);
  const ha2 = md5(`REGISTER:${uri}`);
  const response = md5(`${ha1}:${nonce}:${nc}:${cnonce}:auth:${ha2}`);
  const authorization =
    `Digest username="${username}", realm="${realm}", nonce="${nonce}", uri="${uri}", ` +
    `response="${response}", algorithm=MD5, qop=auth, nc=${nc}, cnonce="${cnonce}"`;
  const answer = await send(exchange, request(2, authorization));
  return Number(answer.split(' ')[1]);
}

function dumpUsers(exchange: TestExchange): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'kamcmd',
      ['-s', `unix:${path.join(exchange.runDir, 'run', 'kamailio_ctl')}`, 'htable.dump', 'users'],
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

let exchange: TestExchange;

beforeAll(async () => {
  assertPrivateNetwork();
  exchange = await startTestExchange([{ username: '1001', password: 'first-1001' }]);
});

afterAll(async () => {
  await exchange?.stop();
});

test('setUsers right after start and again at once replaces the users the exchange accepts', async () => {
  expect(await register(exchange, '1001', 'first-1001')).toBe(200);

  // Both rewrites fall within the second the exchange started in.
  await exchange.setUsers([
    { username: '1001', password: 'first-1001' },
    { username: '1002', password: 'added-1002' },
  ]);
  expect(await dumpUsers(exchange)).toContain('1002');
  expect(await register(exchange, '1002', 'added-1002')).toBe(200);

  await exchange.setUsers([{ username: '1002', password: 'changed-1002' }]);
  const dump = await dumpUsers(exchange);
  expect(dump).not.toContain('1001');
  expect(dump).toContain('changed-1002');
  expect(await register(exchange, '1002', 'changed-1002')).toBe(200);
  expect(await register(exchange, '1002', 'added-1002')).toBe(401);
  expect(await register(exchange, '1001', 'first-1001')).toBe(401);
});
