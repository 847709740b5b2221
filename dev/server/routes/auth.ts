/**
 * Sign-in and sessions: the health check, password sign-in with an optional TOTP code, token
 * renewal and sign-out, and the browser sign-in (account picker page, PKCE code exchange).
 */
import type { FastifyReply } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { bearerOf } from '../context';
import type { UserRow } from '../db';
import { HttpError, parse, unauthorized } from '../errors';
import {
  escapeHtml,
  pkceMatches,
  randomToken,
  sha256Hex,
  verifyPassword,
  verifyTotp,
} from '../security';
import { allUsers, type RouteArea } from './common';

/**
 * Three ways lead to ctx.issueTokens here: a checked password, a live refresh token, and a
 * one-time code from the browser sign-in. The browser path takes three requests: the picker page
 * stores a pending entry, the posted choice uses that entry up and writes a hashed code to
 * auth_codes, and the app trades the code together with its PKCE verifier. Pending entries live in
 * a Map made at registration, so a restart drops them, while codes and tokens are looked up in the
 * database by SHA-256 hash. Tokens are revoked by family, which ties the renewals of one sign-in
 * together.
 */
const APP_ID = 'corvena-call-android';
export const DEFAULT_REDIRECT = 'cz.corvena.vevu://oauth/callback';
/**
 * Counted from the account choice, not from the opening of the picker: a code written at 12:00:00
 * is refused from 12:01:00 on, because the exchange tests expires_at <= now.
 */
const CODE_TTL_MS = 60_000;
const PENDING_TTL_MS = 10 * 60_000;
// A fixed hash to compare against when the e-mail is unknown, so both paths cost one scrypt.
const DUMMY_HASH = 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

const loginBody = z.object({
  email: z.string().min(1).max(200),
  password: z.string().min(1).max(500),
  totp: z.string().max(20).optional(),
});
const refreshBody = z.object({ refreshToken: z.string().min(1).max(500) });
const logoutBody = z.object({ refreshToken: z.string().max(500).optional() });
const exchangeBody = z.object({
  app: z.literal(APP_ID),
  code: z.string().min(1).max(200),
  code_verifier: z
    .string()
    .regex(/^[A-Za-z0-9\-._~]{43,128}$/, 'code_verifier musí mít 43 až 128 znaků'),
});

interface PendingSignIn {
  challenge: string;
  state: string;
  redirect: string;
  expiresAt: number;
}

/**
 * Where the browser may be sent back: the app's own scheme, or an http(s) callback on a
 * loopback address (the web build). Anything else is refused, never redirected to.
 */
export function allowedRedirect(raw: string | undefined): string | null {
  // Only a missing value takes the default; an empty string goes on to new URL, which throws on
  // it, and ends as null.
  const value = raw ?? DEFAULT_REDIRECT;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // A fragment is refused because query parameters added later would stand before it, and user
  // info because it can make an address look like another host.
  if (url.username || url.password || url.hash) return null;
  if (url.protocol === 'cz.corvena.vevu:') return value;
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    const host = url.hostname.toLowerCase();
    if (host === '127.0.0.1' || host === 'localhost' || host === '[::1]') return value;
  }
  return null;
}

/**
 * Parameters the callback already has are kept, except that set() replaces one of the same name;
 * values are percent-encoded by URLSearchParams.
 */
function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * Only the title is escaped. The body goes in as raw HTML, so callers must pass every variable
 * part of it through escapeHtml first.
 */
function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="cs"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1b1b1f}h1{font-size:1.3rem}button{display:block;width:100%;margin:.4rem 0;padding:.7rem;font-size:1rem;border-radius:.6rem;border:1px solid #514bd9;background:#fff;cursor:pointer;text-align:left}button.primary{background:#514bd9;color:#fff}small{color:#555}</style></head><body>${body}</body></html>`;
}

/**
 * The policy blocks scripts and outside resources but allows the inline style of htmlPage. The
 * picker's form still posts, since default-src does not govern form targets. no-store keeps a page
 * with a one-time request id out of caches.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('cache-control', 'no-store')
    .send(html);
}

function revokeFamily(ctx: Ctx, family: string): void {
  ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE family = ?').run(family);
}

export const authRoutes: RouteArea = (app, ctx) => {
  const pending = new Map<string, PendingSignIn>();
  // Input is trimmed and lower-cased but the column is compared as it is, so accounts must be
  // stored with lower-case addresses to be found.
  const userByEmail = (email: string): UserRow | undefined =>
    ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
      UserRow | undefined;
  const userById = (id: string): UserRow | undefined =>
    ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  // Copies four named fields instead of spreading the row, which also holds password_hash and
  // totp_secret.
  const publicUser = (u: UserRow): Record<string, string> => ({
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
  });

  // Any bearer token this server never issued is logged (by a prefix of its hash, never the token
  // itself), so a test can show that a token of another server was not sent here.
  app.addHook('onRequest', async (req) => {
    const token = bearerOf(req);
    if (!token) return;
    const hash = sha256Hex(token);
    // Neither kind, expiry nor revocation is tested, so an expired token of this server still
    // counts as known. The hook only records; refusing a request is left to the route.
    const known = ctx.db.prepare('SELECT 1 FROM tokens WHERE hash = ?').get(hash);
    if (!known) {
      ctx.record('foreignToken', null, { path: req.url.split('?')[0], hash: hash.slice(0, 16) });
    }
  });

  app.get('/api/health', async () => ({ status: 'ok', service: 'korb-dev', time: ctx.iso() }));

  app.post('/api/auth/login', async (req) => {
    const body = parse(loginBody, req.body);
    const user = userByEmail(body.email);
    // Must run before the test of user: returning early for an unknown e-mail would skip the
    // scrypt work and make the two cases differ in time.
    const passwordOk = verifyPassword(body.password, user?.password_hash ?? DUMMY_HASH);
    if (!user || !passwordOk) {
      throw new HttpError(401, 'invalid_credentials', 'Nesprávný e-mail nebo heslo.');
    }
    // Reached only with a correct password, so the totp_required answer does not tell others that
    // an account has a second factor. The client then repeats the whole login with the code added.
    if (user.totp_secret) {
      const code = (body.totp ?? '').trim();
      if (!code) {
        throw new HttpError(
          401,
          'totp_required',
          'Účet vyžaduje dvoufaktorové ověření. Zadejte ověřovací kód.',
        );
      }
      if (!verifyTotp(user.totp_secret, code, ctx.now())) {
        throw new HttpError(401, 'totp_invalid', 'Neplatný dvoufaktorový kód.');
      }
    }
    return { ...ctx.issueTokens(user.id, 'password'), user: publicUser(user) };
  });

  app.post('/api/auth/refresh', async (req) => {
    const body = parse(refreshBody, req.body);
    const row = ctx.db
      .prepare("SELECT * FROM tokens WHERE hash = ? AND kind = 'refresh'")
      .get(sha256Hex(body.refreshToken)) as
      | {
          user_id: string;
          family: string;
          auth_mode: 'password' | 'oidc';
          expires_at: number;
          revoked: number;
          hash: string;
        }
      | undefined;
    if (!row) throw unauthorized('Obnovovací token není platný.');
    // Tested before expiry, so a replayed token revokes its family even when it has also run out.
    // Logout sets the same flag, so a refresh token used after sign-out lands here too.
    if (row.revoked) {
      // A rotated-out token came back: treat the whole sign-in as compromised.
      revokeFamily(ctx, row.family);
      throw unauthorized('Obnovovací token už byl použit. Přihlaste se znovu.');
    }
    if (row.expires_at <= ctx.now()) throw unauthorized('Obnovovací token vypršel.');
    const user = userById(row.user_id);
    if (!user) throw unauthorized('Obnovovací token není platný.');
    // No await stands between reading the row and this update, so two requests handled by this
    // process cannot both renew from one token. Passing row.family and row.auth_mode below keeps
    // the renewal in the same sign-in, where a later replay can still revoke it.
    ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE hash = ?').run(row.hash);
    return { ...ctx.issueTokens(user.id, row.auth_mode, row.family), user: publicUser(user) };
  });

  app.post('/api/auth/logout', async (req) => {
    const body = parse(logoutBody, req.body);
    // Sets, because both tokens normally belong to one sign-in, which should be revoked and
    // counted once; tokens of two different sign-ins end both.
    const families = new Set<string>();
    const users = new Set<string>();
    const access = bearerOf(req);
    for (const [token, kind] of [
      [access, 'access'],
      [body.refreshToken, 'refresh'],
    ] as const) {
      if (!token) continue;
      // Expiry and revocation are not looked at, so signing out works with an access token that
      // has run out. The kind must match, so a refresh token sent as the bearer is not found.
      const row = ctx.db
        .prepare('SELECT family, user_id FROM tokens WHERE hash = ? AND kind = ?')
        .get(sha256Hex(token), kind) as { family: string; user_id: string } | undefined;
      if (row) {
        families.add(row.family);
        users.add(row.user_id);
      }
    }
    if (families.size === 0) throw unauthorized();
    for (const f of families) revokeFamily(ctx, f);
    ctx.record('logout', [...users][0] ?? null, {
      revokedSignIns: families.size,
      withAccessToken: access !== null,
      withRefreshToken: Boolean(body.refreshToken),
    });
    return { ok: true };
  });

  app.get('/api/auth/me', async (req) => publicUser(ctx.user(req)));

  app.get('/api/auth/google', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, string | undefined>;
    const redirect = allowedRedirect(
      typeof q.redirect_uri === 'string' ? q.redirect_uri : undefined,
    );
    // With no accepted address there is nowhere to send an error, so this one refusal is a page;
    // the refusals below go back to the callback as a redirect.
    if (!redirect) {
      return sendHtml(
        reply,
        400,
        htmlPage(
          'Neplatná adresa',
          '<h1>Neplatná adresa pro návrat</h1><p>Přihlášení lze vrátit jen do aplikace TREVA VEVU.</p>',
        ),
      );
    }
    const state = typeof q.client_state === 'string' ? q.client_state : '';
    // The state is echoed only when there is one, so the app can match the error to the sign-in it
    // started.
    const refuse = (error: string, description: string): FastifyReply =>
      reply.redirect(
        withQuery(redirect, { error, error_description: description, ...(state ? { state } : {}) }),
        302,
      );
    if (q.app !== APP_ID) return refuse('unauthorized_client', 'Neznámá aplikace.');
    if (!state || state.length > 512) return refuse('invalid_request', 'Chybí stav přihlášení.');
    // A SHA-256 digest has 32 bytes, which makes 43 base64url characters without padding; any
    // other length cannot be an S256 challenge.
    if (q.code_challenge_method !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(q.code_challenge ?? '')) {
      return refuse('invalid_request', 'Chybí nebo je neplatná výzva PKCE (S256).');
    }
    const requestId = randomToken(18);
    const t = ctx.now();
    // Abandoned sign-ins are cleared only when a new one starts, so the decide route has to test
    // expiry itself. Deleting entries while iterating a Map is allowed.
    for (const [id, p] of pending) if (p.expiresAt <= t) pending.delete(id);
    pending.set(requestId, {
      challenge: q.code_challenge as string,
      state,
      redirect,
      expiresAt: t + PENDING_TTL_MS,
    });
    const buttons = allUsers(ctx)
      .map(
        (u) =>
          `<button type="submit" name="account" value="${escapeHtml(u.email)}">${escapeHtml(u.name)}<br><small>${escapeHtml(u.email)} · ${escapeHtml(u.role)}</small></button>`,
      )
      .join('');
    // The form carries just the request id and the chosen e-mail; challenge, state and redirect
    // stay on the server, so the posted form cannot change them. The cancel button sends an empty
    // account.
    const html = htmlPage(
      'Přihlášení do KORBu',
      `<h1>Přihlášení účtem Google</h1><p>Vývojový server KORB – vyberte účet.</p>
<form method="post" action="/api/auth/google/decide"><input type="hidden" name="request" value="${escapeHtml(requestId)}">${buttons}
<button type="submit" name="account" value="">Zrušit</button></form>`,
    );
    return sendHtml(reply, 200, html);
  });

  app.post('/api/auth/google/decide', async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const requestId = typeof form.request === 'string' ? form.request : '';
    const p = pending.get(requestId);
    // Removed before any check, so a request id works once: sending the form a second time gives
    // the expired page, whatever the first choice was.
    pending.delete(requestId);
    if (!p || p.expiresAt <= ctx.now()) {
      return sendHtml(
        reply,
        400,
        htmlPage('Vypršelo', '<h1>Přihlášení vypršelo</h1><p>Začněte znovu v aplikaci.</p>'),
      );
    }
    const account = typeof form.account === 'string' ? form.account : '';
    // Cancelling and an e-mail with no account both leave user undefined and return access_denied
    // to the app.
    const user = account ? userByEmail(account) : undefined;
    if (!user) {
      return reply.redirect(
        withQuery(p.redirect, {
          error: 'access_denied',
          error_description: 'Přihlášení bylo zrušeno.',
          state: p.state,
        }),
        302,
      );
    }
    // The plain code exists only in the redirect; the table keeps its hash along with the
    // challenge that the exchange must match.
    const code = randomToken(24);
    ctx.db
      .prepare('INSERT INTO auth_codes (hash, user_id, challenge, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256Hex(code), user.id, p.challenge, ctx.now() + CODE_TTL_MS);
    return reply.redirect(withQuery(p.redirect, { code, state: p.state }), 302);
  });

  app.post('/api/auth/app/exchange', async (req) => {
    const body = parse(exchangeBody, req.body);
    const hash = sha256Hex(body.code);
    const row = ctx.db.prepare('SELECT * FROM auth_codes WHERE hash = ?').get(hash) as
      { user_id: string; challenge: string; expires_at: number; used: number } | undefined;
    const invalid = (message: string): HttpError => new HttpError(400, 'invalid_grant', message);
    if (!row) throw invalid('Autorizační kód není platný.');
    // Tested before the update below, so a repeated code gets its own message. A failed PKCE check
    // also uses the code up, and the app must then start a new sign-in.
    if (row.used) throw invalid('Autorizační kód už byl použit.');
    // One attempt per code, whatever its outcome.
    ctx.db.prepare('UPDATE auth_codes SET used = 1 WHERE hash = ?').run(hash);
    if (row.expires_at <= ctx.now()) throw invalid('Kód vypršel.');
    if (!pkceMatches(body.code_verifier, row.challenge)) throw invalid('Ověření PKCE selhalo.');
    const user = userById(row.user_id);
    if (!user) throw invalid('Autorizační kód není platný.');
    return { ...ctx.issueTokens(user.id, 'oidc'), user: publicUser(user) };
  });
};
