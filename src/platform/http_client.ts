import { FetchHttpClient } from './http_client_fetch';
import type { HttpClient } from './http_client_types';

export * from './http_client_body';
export * from './http_client_errors';
export * from './http_client_types';

let shared: HttpClient | null = null;

/** Android: the platform `fetch`, which lets the app set the "Host" header. */
export function platformHttpClient(): HttpClient {
  if (!shared) shared = new FetchHttpClient();
  return shared;
}
