// Both builds send requests through the runtime's fetch (the browser's, React Native's).
import { FetchHttpClient } from './fetch_http';
import type { HttpClient } from './index';

export function createHttpClient(): HttpClient {
  return new FetchHttpClient();
}
