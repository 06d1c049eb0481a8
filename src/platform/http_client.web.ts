import { FetchHttpClient } from './http_client_fetch';
import type { HttpClient } from './http_client_types';

export * from './http_client_body';
export * from './http_client_errors';
export * from './http_client_types';

let shared: HttpClient | null = null;

/**
 * Web: the browser's `fetch`. A page may not set "Host" (the browser sends the
 * address's own), so that header is left out rather than making the request fail.
 */
export function platformHttpClient(): HttpClient {
  if (!shared) shared = new FetchHttpClient({ dropHostHeader: true });
  return shared;
}
