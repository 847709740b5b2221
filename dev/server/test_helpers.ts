/*
 * Starts a real development server for a test and wraps it in a small HTTP client. Requests go
 * over the network stack with fetch, and login is built on the same call function as any other
 * request. The server and the test share one clock object, so time stands still until the test
 * changes it.
 */
import { startServer, type RunningServer } from './server';

export interface Reply {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
  json(): // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test code reads loose replies
  any;
}

export interface TestServer extends RunningServer {
  /**
   * Change clock.now in place. The server reads the original object, so assigning a new one to
   * this property would not move its time.
   */
  clock: { now: number };
  call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS',
    url: string,
    opts?: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      form?: Record<string, string>;
    },
  ): Promise<Reply>;
  login(
    email: string,
    password: string,
    totp?: string,
  ): Promise<{ accessToken: string; refreshToken: string; expiresIn: number }>;
}

/**
 * A fresh in-memory server on a free loopback port whose clock the test moves by hand.
 * (fastify.inject is not used: its cookie dependency is ESM-only and Jest would not load it.)
 */
export async function testServer(): Promise<TestServer> {
  const clock = { now: Date.parse('2025-03-12T09:30:00Z') };
  const server = await startServer({
    dataDir: null,
    port: 0,
    now: () => clock.now,
    summaryDelayMs: 5000,
  });
  const call: TestServer['call'] = async (method, url, opts = {}) => {
    // The caller's headers come after accept and can replace it, while content-type and
    // authorization are set later from the other options.
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    let body: string | undefined;
    // A form wins when both form and body are given.
    if (opts.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(opts.form).toString();
    } else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(opts.body);
    }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // Redirects are handed back as replies, so a test can check their status and location.
    const res = await fetch(server.url + url, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    return {
      statusCode: res.status,
      headers: Object.fromEntries(res.headers.entries()),
      body: text,
      // Parsed on demand, so an empty or non-JSON reply fails only when a test asks for JSON.
      json: () => JSON.parse(text),
    };
  };
  return {
    ...server,
    clock,
    call,
    // Throws on anything but 200; a test of a refused sign-in has to use call instead. An empty
    // totp is left out of the body.
    async login(email, password, totp) {
      const res = await call('POST', '/api/auth/login', {
        body: { email, password, ...(totp ? { totp } : {}) },
      });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
      return res.json();
    },
  };
}

export const JANA = { email: 'jana.novakova@corvena.cz', password: 'Vevu-Jana-2024' };
export const PETRA = { email: 'petra.svobodova@corvena.cz', password: 'Vevu-Petra-2024' };
