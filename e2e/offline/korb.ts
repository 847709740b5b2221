// KORB's own API as one of the seeded users, for the offline suites to read what the server holds
// and to change records behind the app's back; and the address of the company edit link.
import type { AppEnv } from '../harness/app';

export type Json = Record<string, unknown>;

export interface Korb {
  get(path: string): Promise<Json>;
  patch(path: string, body: Json): Promise<Json>;
}

export async function korbAs(env: AppEnv, email: string): Promise<Korb> {
  const login = await fetch(`${env.apiUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: env.account(email).password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const call = async (method: string, path: string, body?: Json): Promise<Json> => {
    const response = await fetch(`${env.apiUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${accessToken}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return (await response.json()) as Json;
  };
  return {
    get: (path) => call('GET', path),
    patch: (path, body) => call('PATCH', path, body),
  };
}

/** The link that opens a company's edit screen (a fresh load of the app). */
export function companyEditLink(env: AppEnv, companyId: string): string {
  return `${env.appUrl}/firmy/${encodeURIComponent(companyId)}/upravit`;
}
