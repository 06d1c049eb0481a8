/**
 * The local console: a stand-in for the web service the app links to, for development
 * and tests. It speaks the app's console interface (sign-in, prompts, answers, prompt
 * switch, test prompt, version and package download), pushes prompt lists over an event
 * stream, and serves a web sign-in page that creates prompts. All state is in memory;
 * the users come from a seed file.
 *
 * Each part is a Fastify plugin over one shared state (state.ts); this module puts them
 * together. Tests drive it through `startConsole()` with `recordRequests`: every request
 * is then recorded with its raw headers and body, and single replies can be scripted.
 */
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import Fastify from 'fastify';

import { isJsonType, ownOrigins, SignInGuard, type SignInLimits } from './defences';
import { appApiPlugin } from './plugins/app_api';
import { eventStreamPlugin } from './plugins/event_stream';
import { type RecordedRequest, Recorder, recordingPlugin, type ScriptedReply } from './plugins/recording';
import { signInPagePlugin } from './plugins/sign_in_page';
import { type PackageDelivery, type PublishedBuild, Releases, updatesPlugin } from './plugins/updates';
import { webOriginsPlugin } from './plugins/web_origins';
import { type PromptInfo, PromptBook, type PromptStatus } from './prompts';
import { type ConsoleState, createPrompt, log, pathOnly } from './state';
import { TokenRegistry } from './tokens';
import type { VersionRecord, VersionSettings } from './update_package';
import { type User, UserDirectory } from './users';

export type { VersionRecord, VersionSettings } from './update_package';
export type { RecordedRequest, ScriptedReply } from './plugins/recording';
export type { PackageDelivery, PublishedBuild } from './plugins/updates';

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
  /**
   * Web origins allowed to call the console (exact, e.g. "http://localhost:8081"). Default:
   * any plain-http page on this machine (localhost, 127.0.0.1, [::1], any port).
   */
  allowedOrigins?: readonly string[];
  /** Wrong-password limits; default 5 per e-mail and 20 per client, then 60 s locked. */
  signInLimits?: SignInLimits;
  /** Pending prompts per user; a new one beyond it expires the oldest. Default 20. */
  maxPendingPrompts?: number;
  /** Interval of the event stream's keep-alive comments; default 15_000. */
  keepAliveMs?: number;
  /**
   * Keep every request, body included, in `requests`. For tests only (the test helpers
   * turn it on): bodies hold sign-in passwords. Default false.
   */
  recordRequests?: boolean;
  /** Serve the prompt event stream (default true); false stands for a console that has none. */
  stream?: boolean;
  /** The published build; see `setVersion`. */
  version?: VersionSettings;
  /** Size of the generated package file in bytes; default 256 KiB. */
  packageSize?: number;
  /**
   * Address the console is published under (the package download's, and an origin of its
   * own sign-in page); default: the address it listens on.
   */
  publicUrl?: string;
  /** A build published at start (the command line's --package and its companions). */
  build?: PublishedBuild;
}

export interface ConsoleServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  /** Every request received, in order of arrival (empty unless started with `recordRequests`). */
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
  /** Publishes a build: number, version text, notes, package (given or generated) and its digest. */
  publishBuild(build: PublishedBuild): void;
  /** How the package is served from now on (length, pace, stall, failure); {} for the plain way. */
  setPackageDelivery(delivery: PackageDelivery): void;
  /** The version record as the version endpoint currently answers it. */
  readonly version: VersionRecord;
  /** The bytes of the package file currently served. */
  readonly packageBytes: Uint8Array;
}

const DEFAULT_SEED_FILE = join(__dirname, '..', 'seed-users.json');

const DEFAULT_PROMPT_INFO: PromptInfo = {
  serviceName: 'Brivon Konsol',
  device: 'Chrome, Windows',
  location: 'İstanbul, Türkiye',
  ipAddress: '203.0.113.24',
};

function urlFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return reachable.includes(':') ? `http://[${reachable}]:${port}` : `http://${reachable}:${port}`;
}

export async function startConsole(options: StartOptions = {}): Promise<ConsoleServer> {
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const state: ConsoleState = {
    users: await UserDirectory.fromSeedFile(options.seedFile ?? DEFAULT_SEED_FILE),
    tokens: new TokenRegistry(),
    prompts: new PromptBook(options.promptTtlMs ?? 120_000, Date.now, options.maxPendingPrompts),
    promptTtlMs: options.promptTtlMs ?? 120_000,
    signInGuard: new SignInGuard(options.signInLimits),
    keepAliveMs: options.keepAliveMs ?? 15_000,
    quiet,
    url: '',
    ownOrigins: new Set(),
  };
  const recorder = new Recorder(options.recordRequests ?? false, quiet);
  const releases = new Releases(options.version, options.packageSize);
  if (options.build) releases.publish(options.build);

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    // The app names the production console in "Host" even when it talks to this one.
    http: { requireHostHeader: false },
  });

  // Bodies are kept as raw text and read as JSON by the routes themselves, so that an
  // empty body (of any type) reads as {}. A body must say it is JSON: a page elsewhere
  // can send text/plain without asking first, and must not be able to sign in that way.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    const text = body.toString('utf8');
    recorder.body(req.raw, text);
    if (text.trim() !== '' && !isJsonType(req.headers['content-type']) && !recorder.hasClaimed(req.raw)) {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 415 }), undefined);
      return;
    }
    done(null, text);
  });

  await app.register(recordingPlugin, { recorder });

  await app.register(webOriginsPlugin, { state, allowedOrigins: options.allowedOrigins });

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

  app.setNotFoundHandler(async (_req, reply) => {
    if (recorder.answerClaimed(reply)) return reply;
    return reply.code(404).send({ success: false, message: 'Bulunamadı.' });
  });

  await app.register(appApiPlugin, { state });
  if (options.stream !== false) await app.register(eventStreamPlugin, { state });
  await app.register(updatesPlugin, { state, releases, publicUrl: options.publicUrl });
  await app.register(signInPagePlugin, { state });

  await app.listen({ host, port: options.port ?? 8080 });
  const port = (app.server.address() as AddressInfo).port;
  const url = urlFor(host, port);
  state.url = url;
  state.ownOrigins = ownOrigins(url, options.publicUrl);

  const seededUser = (email: string): User => {
    const user = state.users.byEmail(email);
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
      state.prompts.close();
      await app.close();
    },
    get requests() {
      return recorder.requests;
    },
    clearRequests() {
      recorder.requests.length = 0;
    },
    scriptNext(method, path, reply) {
      recorder.scriptNext(method, path, reply);
    },
    createPromptFor(email, info = {}) {
      const given = Object.fromEntries(Object.entries(info).filter(([, v]) => typeof v === 'string'));
      const prompt = createPrompt(state, seededUser(email), { ...DEFAULT_PROMPT_INFO, ...given });
      return { id: prompt.id, matchCode: prompt.matchCode, sessionCode: String(prompt.sessionCode) };
    },
    issueToken(email) {
      return state.tokens.issue(seededUser(email).id, 'test');
    },
    promptStatus(id) {
      return state.prompts.get(id)?.status;
    },
    setVersion(settings) {
      releases.set(settings);
    },
    publishBuild(build) {
      releases.publish(build);
    },
    setPackageDelivery(delivery) {
      releases.delivery = { ...delivery };
    },
    get version() {
      return releases.record(options.publicUrl ?? url);
    },
    get packageBytes() {
      return new Uint8Array(releases.packageBytes());
    },
  };
}
