// Browser: the window's fetch.
import { FetchHttpClient } from './fetch_http';
import type { HttpClient } from './index';

export function createHttpClient(): HttpClient {
  return new FetchHttpClient();
}
