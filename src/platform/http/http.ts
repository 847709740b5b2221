// Both builds send requests through the runtime's fetch (the browser's, React Native's).
import { FetchHttpClient } from './fetch_http';
import type { HttpClient } from './index';

/** Expo's native fetch shows redirects to the client, which then follows them itself. */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient();
}

/** The browser follows redirects unseen (their targets are hidden from scripts). */
export function createBrowserHttpClient(): HttpClient {
  return new FetchHttpClient(undefined, { redirects: 'follow' });
}
