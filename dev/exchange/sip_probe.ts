// A minimal SIP client for checking the development exchange: one REGISTER with digest
// authentication, over UDP or over a WebSocket (ws:// or wss://, self-signed certificates
// accepted). It answers one question — does the exchange register this user, and with which
// final status — and is not a user agent.
import { createHash, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const token = (bytes: number) => randomBytes(bytes).toString('hex');

/** Sends SIP requests and resolves each with the first final (non-1xx) answer. */
interface SipChannel {
  /** The Via transport token and sent-by host of this channel. */
  via: string;
  request(message: string, timeoutMs: number): Promise<string>;
  close(): void;
}

export interface RegisterOptions {
  username: string;
  password: string;
  /** SIP domain (realm) of the user. */
  domain: string;
  /** Per answer, in milliseconds (default 3000). */
  timeoutMs?: number;
  /** Registration lifetime in seconds (default 60; 0 removes the binding). */
  expires?: number;
}

function statusOf(answer: string): number {
  return Number(/^SIP\/2\.0 (\d{3}) /.exec(answer)?.[1] ?? NaN);
}

/** The Authorization header answering a digest challenge (qop=auth, as the exchange asks). */
export function digestAuthorization(
  challenge: string,
  method: string,
  uri: string,
  username: string,
  password: string,
): string {
  const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(challenge)?.[1] ?? '';
  const realm = field('realm');
  const nonce = field('nonce');
  const cnonce = token(8);
  const nc = '00000001';
  const ha1 = md5(`${username}:${realm}:${password}`);
  const ha2 = md5(`${method}:${uri}`);
  const response = md5(`${ha1}:${nonce}:${nc}:${cnonce}:auth:${ha2}`);
  return (
    `Digest username="${username}", realm="${realm}", nonce="${nonce}", uri="${uri}", ` +
    `response="${response}", algorithm=MD5, qop=auth, nc=${nc}, cnonce="${cnonce}"`
  );
}

async function registerOn(channel: SipChannel, options: RegisterOptions): Promise<number> {
  const { username, password, domain } = options;
  const timeoutMs = options.timeoutMs ?? 3000;
  const uri = `sip:${domain}`;
  const callId = token(8);
  const fromTag = token(4);
  const contactHost = channel.via.split(' ')[1];
  const request = (cseq: number, authorization?: string) =>
    [
      `REGISTER ${uri} SIP/2.0`,
      `Via: SIP/2.0/${channel.via};branch=z9hG4bK${token(6)};rport`,
      'Max-Forwards: 70',
      `From: <sip:${username}@${domain}>;tag=${fromTag}`,
      `To: <sip:${username}@${domain}>`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} REGISTER`,
      `Contact: <sip:${username}@${contactHost}>`,
      `Expires: ${options.expires ?? 60}`,
      ...(authorization ? [`Authorization: ${authorization}`] : []),
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');

  const challenge = await channel.request(request(1), timeoutMs);
  const header = /^WWW-Authenticate: Digest (.+)$/im.exec(challenge)?.[1];
  if (!header) return statusOf(challenge);
  const authorization = digestAuthorization(header, 'REGISTER', uri, username, password);
  return statusOf(await channel.request(request(2, authorization), timeoutMs));
}

/** Resolves with the next final answer the `listen` callback is given. */
function finalAnswer(
  listen: (onMessage: (text: string) => void) => () => void,
  timeoutMs: number,
  what: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unlisten();
      reject(new Error(`no answer from the exchange (${what})`));
    }, timeoutMs);
    const unlisten = listen((text) => {
      // A provisional answer is not the one we wait for.
      if (/^SIP\/2\.0 1\d\d /.test(text)) return;
      clearTimeout(timer);
      unlisten();
      resolve(text);
    });
  });
}

/** REGISTERs over UDP at 127.0.0.1:`port`; resolves to the final status (200, 401, …). */
export async function registerUdp(port: number, options: RegisterOptions): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const channel: SipChannel = {
    via: `UDP 127.0.0.1:${socket.address().port}`,
    request: (message, timeoutMs) => {
      const answer = finalAnswer(
        (onMessage) => {
          const handler = (reply: Buffer) => onMessage(reply.toString());
          socket.on('message', handler);
          return () => socket.off('message', handler);
        },
        timeoutMs,
        'UDP',
      );
      socket.send(message, port, '127.0.0.1');
      return answer;
    },
    close: () => socket.close(),
  };
  try {
    return await registerOn(channel, options);
  } finally {
    channel.close();
  }
}

/** One WebSocket frame (RFC 6455) from a client: always masked. */
export function encodeClientFrame(payload: Buffer, opcode = 0x1): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : length < 0x10000
        ? Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), bigLength(length)]);
  const mask = randomBytes(4);
  const body = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) body[i] = payload[i] ^ mask[i & 3];
  return Buffer.concat([head, mask, body]);
}

function bigLength(length: number): Buffer {
  const out = Buffer.alloc(8);
  out.writeBigUInt64BE(BigInt(length));
  return out;
}

export interface Frame {
  opcode: number;
  payload: Buffer;
}

/** Splits whole frames off the front of `data`; returns them and the incomplete rest. */
export function decodeFrames(data: Buffer): { frames: Frame[]; rest: Buffer } {
  const frames: Frame[] = [];
  let at = 0;
  for (;;) {
    if (data.length - at < 2) break;
    const opcode = data[at] & 0x0f;
    const masked = (data[at + 1] & 0x80) !== 0;
    let length = data[at + 1] & 0x7f;
    let head = 2;
    if (length === 126) {
      if (data.length - at < 4) break;
      length = data.readUInt16BE(at + 2);
      head = 4;
    } else if (length === 127) {
      if (data.length - at < 10) break;
      length = Number(data.readBigUInt64BE(at + 2));
      head = 10;
    }
    const maskAt = at + head;
    const start = maskAt + (masked ? 4 : 0);
    if (data.length < start + length) break;
    const payload = Buffer.from(data.subarray(start, start + length));
    if (masked) for (let i = 0; i < length; i += 1) payload[i] ^= data[maskAt + (i & 3)];
    frames.push({ opcode, payload });
    at = start + length;
  }
  return { frames, rest: data.subarray(at) };
}

/**
 * Opens a SIP WebSocket (subprotocol "sip") to `url`; resolves once the server accepted the
 * upgrade, rejects with the HTTP status line otherwise.
 */
export function openSipWebSocket(url: string, timeoutMs = 3000): Promise<SipWebSocket> {
  const target = new URL(url);
  const secure = target.protocol === 'wss:';
  const port = Number(target.port || (secure ? 443 : 80));
  const host = target.hostname;
  return new Promise((resolve, reject) => {
    const socket: Socket = secure
      ? connectTls({ host, port, rejectUnauthorized: false, servername: undefined })
      : connectTcp({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`WebSocket ${url}: no upgrade within ${timeoutMs} ms`));
    }, timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    socket.once('error', fail);
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      socket.write(
        [
          `GET ${target.pathname}${target.search} HTTP/1.1`,
          `Host: ${target.host}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          'Sec-WebSocket-Protocol: sip',
          '',
          '',
        ].join('\r\n'),
      );
    });
    let head = Buffer.alloc(0);
    const onHead = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onHead);
      socket.off('error', fail);
      clearTimeout(timer);
      const statusLine = head.subarray(0, head.indexOf('\r\n')).toString();
      if (!/^HTTP\/1\.1 101 /.test(statusLine)) {
        socket.destroy();
        reject(new Error(`WebSocket ${url}: ${statusLine}`));
        return;
      }
      resolve(new SipWebSocket(socket, head.subarray(end + 4), secure));
    };
    socket.on('data', onHead);
  });
}

/** An upgraded SIP WebSocket: text frames out, text frames in, close either way. */
export class SipWebSocket {
  private buffered: Buffer;
  private readonly listeners = new Set<(text: string) => void>();
  /** Resolves when the connection is gone, whoever closed it. */
  readonly closed: Promise<void>;

  constructor(
    private readonly socket: Socket,
    rest: Buffer,
    readonly secure: boolean,
  ) {
    this.buffered = Buffer.alloc(0);
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    if (rest.length > 0) this.take(rest);
  }

  private take(chunk: Buffer): void {
    const { frames, rest } = decodeFrames(Buffer.concat([this.buffered, chunk]));
    this.buffered = Buffer.from(rest);
    for (const frame of frames) {
      if (frame.opcode === 0x1)
        for (const listener of this.listeners) listener(frame.payload.toString());
      else if (frame.opcode === 0x9) this.socket.write(encodeClientFrame(frame.payload, 0xa));
      else if (frame.opcode === 0x8) this.socket.end();
    }
  }

  send(text: string): void {
    this.socket.write(encodeClientFrame(Buffer.from(text)));
  }

  onMessage(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Closes the connection at once (no closing handshake). */
  close(): void {
    this.socket.destroy();
  }

  /** The SIP channel of this connection (Via host is a *.invalid name, as JsSIP sends). */
  channel(): SipChannel {
    return {
      via: `${this.secure ? 'WSS' : 'WS'} ${token(6)}.invalid`,
      request: (message, timeoutMs) => {
        const answer = finalAnswer(
          (onMessage) => this.onMessage(onMessage),
          timeoutMs,
          'WebSocket',
        );
        this.send(message);
        return answer;
      },
      close: () => undefined,
    };
  }
}

/**
 * REGISTERs over an open SIP WebSocket; resolves to the final status. The binding lives as long
 * as the connection does (the exchange drops it when the connection goes).
 */
export function registerOver(connection: SipWebSocket, options: RegisterOptions): Promise<number> {
  return registerOn(connection.channel(), options);
}

/** Opens `url`, REGISTERs once and closes; resolves to the final status. */
export async function registerWebSocket(url: string, options: RegisterOptions): Promise<number> {
  const connection = await openSipWebSocket(url, options.timeoutMs);
  try {
    return await registerOver(connection, options);
  } finally {
    connection.close();
  }
}
