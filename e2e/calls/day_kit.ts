// The operator's day in the browser: signed in on a fresh device (in either theme), on a tab of
// the shell, with the answers of the server as the page received them.
import type { Page, Response } from 'playwright-core';

import type { AppEnv, AppPage } from '../harness/app';
import { signInAs, waitForShell, WAIT_MS } from '../app/ui';

export const JANA = 'jana.novakova@corvena.cz';
export const LUCIE = 'lucie.dvorakova@corvena.cz';
export const NBSP = '\u00A0';

/** A fresh device signed in as `email` in the given theme; the dashboard is the first page. */
export async function signedInAs(
  env: AppEnv,
  email: string,
  theme: 'light' | 'dark' = 'light',
): Promise<AppPage & { dashboard: Promise<Record<string, unknown>>; firstPing: Promise<unknown> }> {
  const app = await env.newPage({ theme });
  // Read only by the tests that need them; a test that never looks must not fail on them.
  const dashboard = answerOf(app.page, /\/mobile\/dashboard$/).catch(() => ({}));
  const firstPing = app.page
    .waitForResponse(
      (r) => r.url().endsWith('/api/corvena-vevu/presence') && r.request().method() === 'POST',
      { timeout: WAIT_MS },
    )
    .catch(() => null);
  await signInAs(env, app.page, email);
  await waitForShell(app.page);
  return { ...app, dashboard, firstPing };
}

/** The JSON body of the next answer to a GET whose path matches. */
export async function answerOf(page: Page, path: RegExp): Promise<Record<string, unknown>> {
  const response: Response = await page.waitForResponse(
    (r) => path.test(new URL(r.url()).pathname) && r.request().method() === 'GET',
    { timeout: WAIT_MS },
  );
  return (await response.json()) as Record<string, unknown>;
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

export interface SentRequest {
  url: URL;
  body: unknown;
  at: number;
}

/** Requests to a path from now on, in order, with the moment each was sent. */
export function requestsTo(page: Page, method: string, path: RegExp): SentRequest[] {
  const seen: SentRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== method || !path.test(url.pathname)) return;
    let body: unknown = null;
    try {
      body = request.postDataJSON();
    } catch {
      body = request.postData();
    }
    seen.push({ url, body, at: Date.now() });
  });
  return seen;
}

/** A /__dev/ control of the calls and presence areas (the harness client has the shared ones). */
export async function devPost(env: AppEnv, route: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${env.apiUrl}/__dev/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = await response.text();
  if (!response.ok) throw new Error(`POST /__dev/${route}: ${response.status} ${reply}`);
  return JSON.parse(reply) as unknown;
}
