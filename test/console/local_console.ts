/**
 * Starts the local console on a free loopback port for a test file, and offers the
 * small readings the service tests share.
 */
import { type ConsoleServer, type RecordedRequest, startConsole, type StartOptions } from '../../local-console/src/server';

export type { ConsoleServer, RecordedRequest } from '../../local-console/src/server';

export const DENIZ = { id: 1, email: 'deniz@brivon.example', password: 'test-parola-1', name: 'Deniz Yılmaz' };
export const AYSE = { id: 2, email: 'ayse@brivon.example', password: 'test-parola-2', name: 'Ayşe Kaya' };

export function startTestConsole(options: StartOptions = {}): Promise<ConsoleServer> {
  return startConsole({ host: '127.0.0.1', port: 0, quiet: true, recordRequests: true, ...options });
}

/** Headers the transport adds on its own, left out when comparing the app's headers. */
const TRANSPORT_HEADERS = new Set(['connection', 'content-length', 'transfer-encoding']);

/** The request's headers as the app chose them, in wire order. */
export function appHeaders(request: RecordedRequest): Array<[string, string]> {
  return request.rawHeaders.filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));
}

/** Requests to the given path (without query), in order. */
export function requestsTo(server: ConsoleServer, path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.path.split('?')[0] === path);
}

/** A loopback address with nothing listening on it (the port of a console just closed). */
export async function deadAddress(): Promise<string> {
  const server = await startTestConsole();
  const url = server.url;
  await server.close();
  return url;
}
