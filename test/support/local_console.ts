/**
 * The local console for tests: started on a free loopback port with request recording
 * on, the seeded users, and small HTTP helpers. The helpers use node:http rather than
 * fetch so that a test controls every header (fetch drops "Host") and sees the raw reply.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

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

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  /** Header names and values in wire order. */
  rawHeaders: string[];
  bytes: Buffer;
  text: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: any;
}

export interface CallOptions {
  token?: string;
  /** An object is sent as JSON with "Content-Type: application/json"; a text is sent as is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Give up after this long (the request is aborted and the promise rejects). */
  timeoutMs?: number;
}

export function call(server: ConsoleServer, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let payload: Buffer | undefined;
  if (typeof options.body === 'string') {
    payload = Buffer.from(options.body, 'utf8');
  } else if (options.body !== undefined) {
    payload = Buffer.from(JSON.stringify(options.body), 'utf8');
    headers['Content-Type'] = 'application/json';
  }
  headers.Accept = 'application/json';
  Object.assign(headers, options.headers);
  if (payload !== undefined) headers['Content-Length'] = String(payload.length);
  const url = new URL(path, server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path: url.pathname + url.search, headers, setHost: !('Host' in headers) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, rawHeaders: res.rawHeaders, bytes, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.timeoutMs !== undefined) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error('timed out')));
    }
    req.end(payload);
  });
}

/** Signs in through the app's login endpoint and gives the token. */
export async function signIn(server: ConsoleServer, user: { email: string; password: string } = DENIZ): Promise<string> {
  const reply = await call(server, 'POST', '/api/authenticator/login', {
    body: { email: user.email, password: user.password, device_name: 'Brivon Authenticator Android' },
  });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
  return reply.json.access_token as string;
}

/** Signs in on the web page's endpoint, as the sign-in page does, and gives the created prompt. */
export async function webSignIn(
  server: ConsoleServer,
  user: { email: string; password: string } = DENIZ,
): Promise<{ promptId: string; matchCode: number; sessionCode: string }> {
  const reply = await call(server, 'POST', '/web/login', { body: { email: user.email, password: user.password } });
  if (reply.status !== 200) throw new Error(`web sign-in failed: ${reply.status} ${reply.text}`);
  return reply.json;
}

export interface EventStreamReader {
  status: number;
  headers: IncomingHttpHeaders;
  /** The next message block: `{ data }` for an event, `{ comment }` for a comment line. */
  next(limitMs?: number): Promise<{ data?: string; comment?: string }>;
  /** The next event's data parsed as JSON, skipping comments. */
  nextList(limitMs?: number): Promise<any>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /** Stops reading from the connection (a client that has stopped taking data), and starts again. */
  pause(): void;
  resume(): void;
  close(): void;
}

/** Opens the event stream and reads it block by block. */
export function openEventStream(
  server: ConsoleServer,
  options: { token?: string; path?: string; headers?: Record<string, string> } = {},
): Promise<EventStreamReader> {
  const headers: Record<string, string> = { Accept: 'text/event-stream', ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const url = new URL(options.path ?? '/api/authenticator/stream', server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname + url.search, headers }, (res) => {
      res.setEncoding('utf8');
      let buffer = '';
      const blocks: string[] = [];
      const waiters: Array<() => void> = [];
      let endedResolve!: () => void;
      const ended = new Promise<void>((r) => (endedResolve = r));
      let done = false;
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) !== -1) {
          blocks.push(buffer.slice(0, cut));
          buffer = buffer.slice(cut + 2);
        }
        waiters.splice(0).forEach((w) => w());
      });
      const finish = () => {
        done = true;
        endedResolve();
        waiters.splice(0).forEach((w) => w());
      };
      res.on('end', finish);
      res.on('close', finish);
      const next = async (limitMs = 5000): Promise<{ data?: string; comment?: string }> => {
        const deadline = Date.now() + limitMs;
        while (blocks.length === 0) {
          if (done) throw new Error('stream ended');
          const left = deadline - Date.now();
          if (left <= 0) throw new Error('no event in time');
          await new Promise<void>((r) => {
            const timer = setTimeout(r, left);
            waiters.push(() => {
              clearTimeout(timer);
              r();
            });
          });
        }
        const block = blocks.shift()!;
        const data: string[] = [];
        const comments: string[] = [];
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) comments.push(line.slice(1).trim());
          else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
        }
        return data.length > 0 ? { data: data.join('\n') } : { comment: comments.join('\n') };
      };
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        next,
        async nextList(limitMs = 5000) {
          for (;;) {
            const block = await next(limitMs);
            if (block.data !== undefined) return JSON.parse(block.data);
          }
        },
        ended,
        pause: () => res.pause(),
        resume: () => res.resume(),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}
