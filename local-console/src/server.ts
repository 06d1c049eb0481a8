/**
 * The local console: a stand-in for the web service the app links to, for development
 * and tests. It speaks the app's console interface (sign-in, prompts, answers, prompt
 * switch, test prompt, version and package download), pushes prompt lists over an event
 * stream, and serves a web sign-in page that creates prompts. All state is in memory;
 * the users come from a seed file.
 *
 * Tests drive it through `startConsole()`: every request is recorded with its raw
 * headers and body, and single replies can be scripted ahead of time.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { deviceFromUserAgent, locationOf, plainAddress } from './client_info';
import { consolePromptJson, type ConsolePromptJson, type PromptInfo, PromptBook, type PromptStatus } from './prompts';
import { TokenRegistry } from './tokens';
import {
  buildPackage,
  DEFAULT_PACKAGE_SIZE,
  DEFAULT_VERSION,
  displaySize,
  PACKAGE_CONTENT_TYPE,
  PACKAGE_PATH,
  type VersionRecord,
  type VersionSettings,
} from './update_package';
import { type User, UserDirectory, userJson } from './users';

export type { VersionRecord, VersionSettings } from './update_package';

export interface StartOptions {
  /** Default "127.0.0.1". */
  host?: string;
  /** Default 8080; 0 = any free port. */
  port?: number;
  /** Default local-console/seed-users.json. */
  seedFile?: string;
  /** Default 120_000: prompts expire after two minutes. */
  promptTtlMs?: number;
  /** No request logging. Logs never contain passwords or tokens either way. */
  quiet?: boolean;
  /** Interval of the event stream's keep-alive comments; default 15_000. */
  keepAliveMs?: number;
  /** Keep every request in `requests` (default true; a long-running console may turn it off). */
  recordRequests?: boolean;
  /** The published build; see `setVersion`. */
  version?: VersionSettings;
  /** Size of the generated package file in bytes; default 256 KiB. */
  packageSize?: number;
  /** Address the package download is published under; default: the address the version request was sent to. */
  publicUrl?: string;
}

export interface RecordedRequest {
  method: string;
  /** Path including the query. */
  path: string;
  /** In wire order, names as sent. */
  rawHeaders: Array<[string, string]>;
  /** Raw text as received. */
  body: string;
}

export interface ScriptedReply {
  status: number;
  /** Default "application/json"; null sends no Content-Type header. */
  contentType?: string | null;
  body: string | Uint8Array;
  /** Answer late; Infinity never answers. */
  delayMs?: number;
}

export interface ConsoleServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  clearRequests(): void;
  /** The next request matching method and path (exact, without query) gets this reply instead (one-shot, FIFO). */
  scriptNext(method: string, path: string, reply: ScriptedReply): void;
  /** Creates a login prompt for the user, as the web sign-in page does after the password check. */
  createPromptFor(
    email: string,
    info?: { device?: string; location?: string; ipAddress?: string; serviceName?: string },
  ): { id: string; matchCode: number; sessionCode: string };
  /** Issues a bearer token for a seeded user without the HTTP round trip. */
  issueToken(email: string): string;
  promptStatus(id: string): PromptStatus | undefined;
  /** Changes the published build; fields left out keep their values. */
  setVersion(settings: VersionSettings): void;
  /** The version record as the version endpoint currently answers it (download address based on `url`). */
  readonly version: VersionRecord;
  /** The bytes of the package file currently served. */
  readonly packageBytes: Uint8Array;
}

const DEFAULT_SEED_FILE = join(__dirname, '..', 'seed-users.json');
const SIGN_IN_PAGE_FILE = join(__dirname, '..', 'public', 'index.html');

const UNAUTHORIZED = { success: false, message: 'Oturum geçersiz.' };
const NOT_FOUND = { success: false, message: 'Giriş isteği bulunamadı.' };
const BAD_BODY = { success: false, message: 'İstek gövdesi geçerli bir JSON nesnesi değil.' };
const PROMPTS_OFF_MESSAGE =
  'Bu hesap için giriş onayı istekleri kapalı. Brivon Authenticator uygulamasının ayarlarından açabilirsiniz.';

const STATUS_MESSAGES: Record<PromptStatus, string> = {
  pending: 'Telefonunuzdan onay bekleniyor.',
  approved: 'Giriş onaylandı.',
  denied: 'Giriş isteği reddedildi.',
  wrong_code: 'Yanlış numara seçildi. Giriş reddedildi.',
  expired: 'Giriş isteğinin süresi doldu.',
};

const DEFAULT_PROMPT_INFO: PromptInfo = {
  serviceName: 'Brivon Konsol',
  device: 'Chrome, Windows',
  location: 'İstanbul, Türkiye',
  ipAddress: '203.0.113.24',
};

interface PendingScript {
  method: string;
  path: string;
  reply: ScriptedReply;
}

interface OpenStream {
  tokenHandle: string;
  end(): void;
}

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function headerPairs(raw: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The headers already set on the reply (the CORS ones), for replies written to the socket directly. */
function pendingHeaders(reply: FastifyReply): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** The body as a JSON object: an empty body reads as {}; anything but an object is refused. */
function jsonObject(body: unknown): Record<string, unknown> | undefined {
  const text = typeof body === 'string' ? body : '';
  if (text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function bearerToken(req: FastifyRequest, allowQuery: boolean): string | undefined {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
    if (match) return match[1];
  }
  if (allowQuery) {
    const value = (req.query as Record<string, unknown> | undefined)?.access_token;
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

function urlFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return reachable.includes(':') ? `http://[${reachable}]:${port}` : `http://${reachable}:${port}`;
}

function log(line: string): void {
  // eslint-disable-next-line no-console
  console.log(`[konsol] ${line}`);
}

export async function startConsole(options: StartOptions = {}): Promise<ConsoleServer> {
  const host = options.host ?? '127.0.0.1';
  const promptTtlMs = options.promptTtlMs ?? 120_000;
  const keepAliveMs = options.keepAliveMs ?? 15_000;
  const quiet = options.quiet ?? false;
  const record = options.recordRequests ?? true;
  const packageSize = options.packageSize ?? DEFAULT_PACKAGE_SIZE;

  const users = await UserDirectory.fromSeedFile(options.seedFile ?? DEFAULT_SEED_FILE);
  const tokens = new TokenRegistry();
  const prompts = new PromptBook(promptTtlMs);
  const signInPage = readFileSync(SIGN_IN_PAGE_FILE);

  const requests: RecordedRequest[] = [];
  const entries = new WeakMap<IncomingMessage, RecordedRequest>();
  const scripts: PendingScript[] = [];
  const scripted = new WeakMap<IncomingMessage, ScriptedReply>();
  const delayTimers = new Set<ReturnType<typeof setTimeout>>();
  const streams = new Set<OpenStream>();

  let versionSettings: VersionSettings = { ...DEFAULT_VERSION, ...options.version };
  let packageCache: { key: string; bytes: Buffer } | undefined;
  let selfUrl = '';

  const currentPackage = (): Buffer => {
    const code = versionSettings.latest_version_code ?? null;
    const name = versionSettings.latest_version ?? DEFAULT_VERSION.latest_version;
    const key = `${code}|${name}`;
    if (packageCache?.key !== key) packageCache = { key, bytes: buildPackage(code, name, packageSize) };
    return packageCache.bytes;
  };

  const versionRecord = (base: string): VersionRecord => ({
    latest_version_code: versionSettings.latest_version_code ?? null,
    latest_version: versionSettings.latest_version ?? DEFAULT_VERSION.latest_version,
    release_notes: versionSettings.release_notes ?? [],
    file_size: versionSettings.file_size ?? displaySize(currentPackage().length),
    download_url: versionSettings.download_url ?? `${base}${PACKAGE_PATH}`,
  });

  const visiblePrompts = (user: User): ConsolePromptJson[] => {
    if (!user.promptEnabled) return [];
    const now = Date.now();
    return prompts.pendingFor(user.id).map((p) => consolePromptJson(p, now));
  };

  const createPrompt = (user: User, info: PromptInfo) => prompts.create(user.id, user.email, info);

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    // The app names the production console in "Host" even when it talks to this one.
    http: { requireHostHeader: false },
  });

  // Bodies are kept as raw text (recorded as received) and read as JSON by the routes
  // themselves, so that an empty body with a JSON content type is accepted.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    const text = body.toString('utf8');
    const entry = entries.get(req.raw);
    if (entry) entry.body = text;
    done(null, text);
  });

  const sendScripted = (reply: FastifyReply, script: ScriptedReply): void => {
    const headers = pendingHeaders(reply);
    reply.hijack();
    const res = reply.raw;
    const delay = script.delayMs ?? 0;
    if (!quiet) log(`${reply.request.method} ${pathOnly(reply.request.url)} -> scripted ${script.status}`);
    if (delay === Infinity || Number.isNaN(delay)) return; // left hanging until the client gives up or we close
    const write = () => {
      if (res.destroyed || res.writableEnded) return;
      const body = typeof script.body === 'string' ? Buffer.from(script.body, 'utf8') : Buffer.from(script.body);
      const contentType = script.contentType === undefined ? 'application/json' : script.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      headers['content-length'] = body.length;
      res.writeHead(script.status, headers);
      res.end(body);
    };
    if (delay <= 0) {
      write();
      return;
    }
    const timer = setTimeout(() => {
      delayTimers.delete(timer);
      write();
    }, delay);
    delayTimers.add(timer);
  };

  // First hook of all (before CORS): record the request in arrival order and claim a scripted reply.
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw;
    const entry: RecordedRequest = {
      method: raw.method ?? req.method,
      path: raw.url ?? req.url,
      rawHeaders: headerPairs(raw.rawHeaders),
      body: '',
    };
    entries.set(raw, entry);
    if (record) requests.push(entry);
    const index = scripts.findIndex((s) => s.method === entry.method.toUpperCase() && s.path === pathOnly(entry.path));
    if (index === -1) return;
    const [script] = scripts.splice(index, 1);
    if (entry.method === 'OPTIONS' && !hasBody(raw)) {
      sendScripted(reply, script.reply);
      return reply;
    }
    scripted.set(raw, script.reply); // answered once the body is in
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  app.addHook('preHandler', async (req, reply) => {
    const script = scripted.get(req.raw);
    if (!script) return;
    scripted.delete(req.raw);
    sendScripted(reply, script);
    return reply;
  });

  if (!quiet) {
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${pathOnly(req.url)} -> ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) log(`${req.method} ${pathOnly(req.url)} failed: ${error.message}`);
    const message =
      status === 413 ? 'İstek gövdesi çok büyük.' : status === 415 ? 'Desteklenmeyen içerik türü.' : status < 500 ? 'Geçersiz istek.' : 'Sunucu hatası.';
    void reply.code(status).send({ success: false, message });
  });

  app.setNotFoundHandler(async (req, reply) => {
    const script = scripted.get(req.raw);
    if (script) {
      scripted.delete(req.raw);
      sendScripted(reply, script);
      return reply;
    }
    return reply.code(404).send({ success: false, message: 'Bulunamadı.' });
  });

  /** The signed-in user of the request, or undefined after answering 401. */
  const authenticate = (
    req: FastifyRequest,
    reply: FastifyReply,
    allowQuery = false,
  ): { user: User; token: string } | undefined => {
    const token = bearerToken(req, allowQuery);
    const session = token !== undefined ? tokens.resolve(token) : undefined;
    const user = session ? users.byId(session.userId) : undefined;
    if (!token || !user) {
      void reply.code(401).header('www-authenticate', 'Bearer').send(UNAUTHORIZED);
      return undefined;
    }
    return { user, token };
  };

  // ---- The app's console interface ----

  app.post('/api/authenticator/login', async (req, reply) => {
    const body = jsonObject(req.body);
    if (!body) return reply.code(400).send(BAD_BODY);
    const { email, password, device_name: deviceName } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      return reply.code(422).send({ success: false, message: 'E-posta ve parola gereklidir.' });
    }
    const user = await users.verify(email, password);
    if (!user) return reply.code(401).send({ success: false, message: 'E-posta veya parola hatalı.' });
    const token = tokens.issue(user.id, typeof deviceName === 'string' ? deviceName : 'Bilinmeyen Cihaz');
    return { success: true, message: 'Giriş başarılı.', access_token: token, user: userJson(user) };
  });

  app.post('/api/authenticator/logout', async (req, reply) => {
    const auth = authenticate(req, reply);
    if (!auth) return reply;
    tokens.revoke(auth.token);
    return { success: true, message: 'Oturum kapatıldı.' };
  });

  app.get('/api/authenticator/profile', async (req, reply) => {
    const auth = authenticate(req, reply);
    if (!auth) return reply;
    return { success: true, user: userJson(auth.user) };
  });

  app.get('/api/authenticator/prompts', async (req, reply) => {
    const auth = authenticate(req, reply);
    if (!auth) return reply;
    return { success: true, prompts: visiblePrompts(auth.user) };
  });

  const answerReply = (reply: FastifyReply, outcome: ReturnType<PromptBook['approve']>) => {
    switch (outcome) {
      case 'approved':
        return reply.send({ success: true, message: 'Giriş onaylandı.' });
      case 'denied':
        return reply.send({ success: true, message: 'Giriş isteği reddedildi.' });
      case 'wrong_code':
        return reply.send({ success: false, message: STATUS_MESSAGES.wrong_code });
      case 'expired':
        return reply.code(404).send({ success: false, message: STATUS_MESSAGES.expired });
      case 'already_answered':
        return reply.code(409).send({ success: false, message: 'Bu giriş isteği zaten yanıtlandı.' });
      case 'not_found':
        return reply.code(404).send(NOT_FOUND);
    }
  };

  app.post<{ Params: { id: string } }>('/api/authenticator/prompts/:id/approve', async (req, reply) => {
    const auth = authenticate(req, reply);
    if (!auth) return reply;
    const body = jsonObject(req.body);
    if (!body) return reply.code(400).send(BAD_BODY);
    const selected = body.selected_code;
    if (typeof selected !== 'number' || !Number.isInteger(selected)) {
      return reply.code(422).send({ success: false, message: 'Seçilen numara geçersiz.' });
    }
    return answerReply(reply, prompts.approve(req.params.id, auth.user.id, selected));
  });

  app.post<{ Params: { id: string } }>('/api/authenticator/prompts/:id/deny', async (req, reply) => {
    const auth = authenticate(req, reply);
    if (!auth) return reply;
    return answerReply(reply, prompts.deny(req.params.id, auth.user.id));
  });

  app.post('/api/authenticator/toggle-prompt', async (req, reply) => {
    const auth = authenticate(req, reply);
    if (!auth) return reply;
    const body = jsonObject(req.body);
    if (!body) return reply.code(400).send(BAD_BODY);
    if (typeof body.enabled !== 'boolean') {
      return reply.code(422).send({ success: false, message: '"enabled" doğru ya da yanlış olmalıdır.' });
    }
    auth.user.promptEnabled = body.enabled;
    prompts.notify(auth.user.id);
    return {
      success: true,
      message: body.enabled ? 'Giriş onayı istekleri açıldı.' : 'Giriş onayı istekleri kapatıldı.',
      brivon_prompt_enabled: auth.user.promptEnabled,
    };
  });

  app.post('/api/authenticator/test-prompt', async (req, reply) => {
    const auth = authenticate(req, reply);
    if (!auth) return reply;
    if (!auth.user.promptEnabled) {
      return reply.code(409).send({ success: false, message: 'Giriş onayı istekleri bu hesap için kapalı.' });
    }
    const address = plainAddress(req.socket.remoteAddress);
    createPrompt(auth.user, {
      serviceName: 'Brivon Konsol (Test)',
      device: 'Test Cihazı',
      location: locationOf(address),
      ipAddress: address,
    });
    return { success: true, message: 'Test isteği gönderildi.' };
  });

  app.get('/api/authenticator/stream', (req, reply) => {
    const auth = authenticate(req, reply, true);
    if (!auth) return reply;
    const headers = {
      ...pendingHeaders(reply),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    };
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, headers);
    const user = auth.user;
    const push = () => {
      if (!res.writableEnded) res.write(`data: ${JSON.stringify(visiblePrompts(user))}\n\n`);
    };
    push();
    const unsubscribe = prompts.subscribe(user.id, push);
    const ping = setInterval(() => {
      if (!res.writableEnded) res.write(': ping\n\n');
    }, keepAliveMs);
    const stream: OpenStream = { tokenHandle: TokenRegistry.handleOf(auth.token), end: () => res.end() };
    streams.add(stream);
    if (!quiet) log(`GET ${pathOnly(req.url)} -> stream opened for user ${user.id}`);
    res.on('close', () => {
      clearInterval(ping);
      unsubscribe();
      streams.delete(stream);
      if (!quiet) log(`stream closed for user ${user.id}`);
    });
  });

  // A signed-out token's streams end, so that the host reconnects and learns of the 401.
  tokens.onRevoke((handle) => {
    for (const stream of [...streams]) if (stream.tokenHandle === handle) stream.end();
  });

  // ---- Updates: version record and package download (anonymous) ----

  app.get('/api/authenticator/version', async (req) => {
    const hostHeader = req.headers.host;
    const base = options.publicUrl ?? (hostHeader ? `http://${hostHeader}` : selfUrl);
    return versionRecord(base.replace(/\/+$/, ''));
  });

  app.get<{ Querystring: { length?: string } }>(PACKAGE_PATH, async (req, reply) => {
    const bytes = currentPackage();
    const chunkSize = 16 * 1024;
    reply
      .header('content-type', PACKAGE_CONTENT_TYPE)
      .header('content-disposition', 'attachment; filename="brivon-authenticator.apk"')
      .header('cache-control', 'no-store');
    // "?length=none" leaves the length out (chunked), as some servers and proxies do.
    if (req.query.length !== 'none') reply.header('content-length', bytes.length);
    if (req.method === 'HEAD') return reply.send();
    return reply.send(
      Readable.from(
        (function* chunks() {
          for (let offset = 0; offset < bytes.length; offset += chunkSize) yield bytes.subarray(offset, offset + chunkSize);
        })(),
      ),
    );
  });

  // ---- The web sign-in page ----

  app.get('/', async (_req, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(signInPage),
  );

  app.post('/web/login', async (req, reply) => {
    const body = jsonObject(req.body);
    if (!body) return reply.code(400).send(BAD_BODY);
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      return reply.code(422).send({ success: false, message: 'E-posta ve parola gereklidir.' });
    }
    const user = await users.verify(email, password);
    if (!user) return reply.code(401).send({ success: false, message: 'E-posta veya parola hatalı.' });
    if (!user.promptEnabled) return reply.code(409).send({ success: false, message: PROMPTS_OFF_MESSAGE });
    const address = plainAddress(req.socket.remoteAddress);
    const userAgent = req.headers['user-agent'];
    const prompt = createPrompt(user, {
      serviceName: 'Brivon Konsol',
      device: deviceFromUserAgent(typeof userAgent === 'string' ? userAgent : undefined),
      location: locationOf(address),
      ipAddress: address,
    });
    return {
      success: true,
      promptId: prompt.id,
      matchCode: prompt.matchCode,
      sessionCode: String(prompt.sessionCode),
      expiresAt: new Date(prompt.expiresAt).toISOString(),
      remainingSeconds: Math.ceil(promptTtlMs / 1000),
    };
  });

  app.get<{ Params: { id: string } }>('/web/prompts/:id', async (req, reply) => {
    const prompt = prompts.get(req.params.id);
    if (!prompt) return reply.code(404).send(NOT_FOUND);
    return {
      success: true,
      status: prompt.status,
      message: STATUS_MESSAGES[prompt.status],
      remainingSeconds: prompt.status === 'pending' ? Math.max(0, Math.ceil((prompt.expiresAt - Date.now()) / 1000)) : 0,
    };
  });

  await app.listen({ host, port: options.port ?? 8080 });
  const port = (app.server.address() as AddressInfo).port;
  const url = urlFor(host, port);
  selfUrl = url;

  const seededUser = (email: string): User => {
    const user = users.byEmail(email);
    if (!user) throw new Error(`No seeded user with e-mail ${email}`);
    return user;
  };

  let closed = false;
  return {
    url,
    port,
    async close() {
      if (closed) return;
      closed = true;
      for (const timer of delayTimers) clearTimeout(timer);
      delayTimers.clear();
      for (const stream of [...streams]) stream.end();
      prompts.close();
      await app.close();
    },
    get requests() {
      return requests;
    },
    clearRequests() {
      requests.length = 0;
    },
    scriptNext(method, path, reply) {
      scripts.push({ method: method.toUpperCase(), path, reply });
    },
    createPromptFor(email, info = {}) {
      const given = Object.fromEntries(Object.entries(info).filter(([, v]) => typeof v === 'string'));
      const prompt = createPrompt(seededUser(email), { ...DEFAULT_PROMPT_INFO, ...given });
      return { id: prompt.id, matchCode: prompt.matchCode, sessionCode: String(prompt.sessionCode) };
    },
    issueToken(email) {
      return tokens.issue(seededUser(email).id, 'test');
    },
    promptStatus(id) {
      return prompts.get(id)?.status;
    },
    setVersion(settings) {
      versionSettings = { ...versionSettings, ...settings };
    },
    get version() {
      return versionRecord(options.publicUrl ?? url);
    },
    get packageBytes() {
      return new Uint8Array(currentPackage());
    },
  };
}
