/**
 * What the console's plugins share: the options it was started with, the users, the
 * signed-in tokens, the prompts and the published build, plus the small readers and
 * replies every route needs.
 */
import type { OutgoingHttpHeaders } from 'node:http';

import type { FastifyPluginAsync, FastifyPluginOptions, FastifyReply, FastifyRequest } from 'fastify';

import { isJsonObject, type JsonObject } from '../../src/foundation/json';

import { plainAddress } from './client_info';
import { type SignInGuard, tooManyAttemptsMessage } from './defences';
import { consolePromptJson, type ConsolePromptJson, type PromptBook, type PromptInfo, type PromptStatus } from './prompts';
import type { TokenRegistry } from './tokens';
import type { User, UserDirectory } from './users';

export interface ConsoleState {
  readonly users: UserDirectory;
  readonly tokens: TokenRegistry;
  readonly prompts: PromptBook;
  readonly promptTtlMs: number;
  /** Wrong-password limits of both sign-ins (the app's and the web page's). */
  readonly signInGuard: SignInGuard;
  /** Interval of the event stream's keep-alive comments. */
  readonly keepAliveMs: number;
  /** No request logging. Logs never contain passwords or tokens either way. */
  readonly quiet: boolean;
  /** The console's own address, known once it listens. */
  url: string;
  /** The origins of the console's own pages (see `ownOrigins`), known once it listens. */
  ownOrigins: ReadonlySet<string>;
}

export const UNAUTHORIZED = { success: false, message: 'Oturum geçersiz.' };
export const NOT_FOUND = { success: false, message: 'Giriş isteği bulunamadı.' };
export const BAD_BODY = { success: false, message: 'İstek gövdesi geçerli bir JSON nesnesi değil.' };

export const STATUS_MESSAGES: Record<PromptStatus, string> = {
  pending: 'Telefonunuzdan onay bekleniyor.',
  approved: 'Giriş onaylandı.',
  denied: 'Giriş isteği reddedildi.',
  wrong_code: 'Yanlış numara seçildi. Giriş reddedildi.',
  expired: 'Giriş isteğinin süresi doldu.',
};

/**
 * Lets a plugin's hooks and handlers apply to the whole console rather than only to the
 * plugin's own routes (Fastify's documented opt-out of encapsulation).
 */
export function shared<Options extends FastifyPluginOptions>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  Object.defineProperty(plugin, Symbol.for('skip-override'), { value: true });
  return plugin;
}

/** Every plugin of the console takes the shared state. */
export interface ConsolePluginOptions {
  state: ConsoleState;
}

export type ConsolePlugin = FastifyPluginAsync<ConsolePluginOptions>;

export function log(line: string): void {
  // eslint-disable-next-line no-console -- the console's request log goes to its terminal
  console.log(`[konsol] ${line}`);
}

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** The headers already set on the reply (the CORS ones), for replies written to the socket directly. */
export function pendingHeaders(reply: FastifyReply): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** The body as a JSON object: an empty body reads as {}; anything but an object is refused. */
export function jsonObject(body: unknown): JsonObject | undefined {
  const text = typeof body === 'string' ? body : '';
  if (text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The bearer token of the "Authorization" header; never one from the address, where logs and histories keep it. */
function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** The signed-in user of the request, or undefined after answering 401. */
export function authenticate(
  state: ConsoleState,
  req: FastifyRequest,
  reply: FastifyReply,
): { user: User; token: string } | undefined {
  const token = bearerToken(req);
  const session = token !== undefined ? state.tokens.resolve(token) : undefined;
  const user = session ? state.users.byId(session.userId) : undefined;
  if (!token || !user) {
    void reply.code(401).header('www-authenticate', 'Bearer').send(UNAUTHORIZED);
    return undefined;
  }
  return { user, token };
}

/**
 * The user with this e-mail and password, or undefined after answering: 429 while the
 * e-mail or the client is locked after too many wrong passwords, 401 for a wrong one.
 */
export async function checkPassword(
  state: ConsoleState,
  req: FastifyRequest,
  reply: FastifyReply,
  email: string,
  password: string,
): Promise<User | undefined> {
  const ticket = state.signInGuard.begin(email, plainAddress(req.socket.remoteAddress));
  if ('wait' in ticket) {
    void reply
      .code(429)
      .header('retry-after', String(ticket.wait))
      .send({ success: false, message: tooManyAttemptsMessage(ticket.wait) });
    return undefined;
  }
  let user: User | undefined;
  try {
    user = await state.users.verify(email, password);
  } finally {
    ticket.release(user !== undefined);
  }
  if (!user) void reply.code(401).send({ success: false, message: 'E-posta veya parola hatalı.' });
  return user;
}

/** The user's pending prompts as the app reads them; none while the user has prompts switched off. */
export function visiblePrompts(state: ConsoleState, user: User): ConsolePromptJson[] {
  if (!user.promptEnabled) return [];
  const now = Date.now();
  return state.prompts.pendingFor(user.id).map((p) => consolePromptJson(p, now));
}

export function createPrompt(state: ConsoleState, user: User, info: PromptInfo) {
  return state.prompts.create(user.id, user.email, info);
}
