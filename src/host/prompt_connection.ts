/**
 * The host's live connection to the console for one configuration (address + token):
 * an event stream of the prompt list, read with a streamed `fetch` and parsed by
 * eventsource-parser, with the token in the Authorization header only. Where the
 * console has no stream it polls the prompt list instead. Lost or silent connections
 * come back with capped exponential back-off and jitter; while the device has no
 * network it waits, and reconnects as soon as the network returns.
 */
import { errorText } from '../foundation/log';
import { systemTimers, type Timers } from '../foundation/timers';
import type { ConnectionState } from '../platform/notifications_contract';

import type { NetworkState, StreamFetch, StreamResponse } from './host_platform';
import { PromptEventReader, type PromptList, readListText } from './prompt_events';

export type { ConnectionState } from '../platform/notifications_contract';

export interface ConnectionEvents {
  onState(state: ConnectionState): void;
  /** The current prompt list, from the stream or a poll; only lists that read whole arrive. */
  onPrompts(list: PromptList): void;
  /** The console refused the token; the connection has ended. */
  onUnauthorized(): void;
  /** A diagnostic line (never with the token). */
  onLog(line: string): void;
}

export interface ConnectionOptions {
  /** The console's keep-alive interval; a stream silent for three of them is taken as lost. */
  keepAliveMs?: number;
  /** Poll interval where the console has no stream. */
  pollIntervalMs?: number;
  /** First reconnect delay; doubled per failed attempt up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long a poll or the stream's first reply may take. */
  requestTimeoutMs?: number;
  /** While polling, how often to look whether the console has gained a stream. */
  streamRetryMs?: number;
  timers?: Timers;
  /** 0 <= x < 1; the jitter's source. */
  random?: () => number;
}

export const STREAM_PATH = '/api/authenticator/stream';
export const PROMPTS_PATH = '/api/authenticator/prompts';

/** Same-origin redirects followed per request; one to another origin never is. */
export const MAX_REDIRECTS = 3;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Thrown out of the reading loop when the console answers 401. */
class Unauthorized extends Error {}

/** The console answered, but not with an event stream. */
class NoStream extends Error {}

export class PromptConnection {
  private readonly keepAliveMs: number;
  private readonly pollIntervalMs: number;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly requestTimeoutMs: number;
  private readonly streamRetryMs: number;
  private readonly timers: Timers;
  private readonly random: () => number;
  /** The console's origin; redirects elsewhere are refused. */
  private readonly origin: string | null;

  private _state: ConnectionState = 'disconnected';
  private running = false;
  private online = true;
  /**
   * Failed attempts since the last connection that proved healthy; drives the back-off.
   * A stream proves healthy once a readable list has been followed by a keep-alive; a
   * console that sends one event and closes never does, so its reconnects slow down.
   */
  private failures = 0;
  /** Bumped at every (re)start, so that callbacks of an abandoned attempt do nothing. */
  private generation = 0;
  private abort: AbortController | null = null;
  private retryTimer: unknown = null;
  private silenceTimer: unknown = null;
  private pollTimer: unknown = null;
  private streamRetryTimer: unknown = null;
  /** One poll in flight at a time, so that a slow reply cannot land after a newer one. */
  private isPolling = false;
  /** Lists passed on so far, so that a one-off request's reply never overtakes a newer list. */
  private listsPassedOn = 0;
  private unsubscribeNetwork: (() => void) | null = null;

  constructor(
    private readonly backendUrl: string,
    private readonly token: string,
    private readonly fetchImpl: StreamFetch,
    private readonly network: NetworkState,
    private readonly events: ConnectionEvents,
    options: ConnectionOptions = {},
  ) {
    this.keepAliveMs = options.keepAliveMs ?? 15_000;
    this.pollIntervalMs = options.pollIntervalMs ?? 5_000;
    this.initialBackoffMs = options.initialBackoffMs ?? 1_000;
    this.maxBackoffMs = options.maxBackoffMs ?? 60_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.streamRetryMs = options.streamRetryMs ?? 5 * 60_000;
    this.timers = options.timers ?? systemTimers;
    this.random = options.random ?? Math.random;
    this.origin = originOf(backendUrl);
  }

  get state(): ConnectionState {
    return this._state;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The delay before reconnect attempt number `failures` (1-based): half fixed, half jitter. */
  backoffFor(failures: number): number {
    const ceiling = Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** Math.max(0, failures - 1));
    return Math.round(ceiling / 2 + (ceiling / 2) * this.random());
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.unsubscribeNetwork = this.network.subscribe((online) => this.networkChanged(online));
    let online: boolean;
    try {
      online = await this.network.isOnline();
    } catch {
      online = true; // unknown counts as online: trying costs less than waiting forever
    }
    if (!this.running) return;
    this.online = online;
    if (online) this.connect('connecting');
    else this.enterOffline();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = null;
    this.teardown();
    this.setState('disconnected');
  }

  // ---------------------------------------------------------------------------

  private setState(state: ConnectionState): void {
    if (this._state === state) return;
    this._state = state;
    this.events.onState(state);
  }

  /** Ends whatever attempt, stream or poll is under way. */
  private teardown(): void {
    this.generation++;
    this.abort?.abort();
    this.abort = null;
    this.isPolling = false;
    for (const timer of [this.retryTimer, this.silenceTimer, this.streamRetryTimer]) if (timer !== null) this.timers.clearTimeout(timer);
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.retryTimer = this.silenceTimer = this.pollTimer = this.streamRetryTimer = null;
  }

  private networkChanged(online: boolean): void {
    if (!this.running || online === this.online) return;
    this.online = online;
    if (!online) {
      this.enterOffline();
    } else {
      // The network is back: reconnect at once, without the back-off of earlier failures.
      this.failures = 0;
      this.connect('reconnecting');
    }
  }

  private enterOffline(): void {
    this.teardown();
    this.setState('offline');
  }

  private scheduleReconnect(reason: string): void {
    if (!this.running || !this.online) return;
    this.teardown();
    this.failures++;
    const wait = this.backoffFor(this.failures);
    this.events.onLog(`Prompt stream lost (${reason}); reconnecting in ${wait} ms`);
    this.setState('reconnecting');
    const generation = this.generation;
    this.retryTimer = this.timers.setTimeout(() => {
      if (generation !== this.generation) return;
      this.retryTimer = null;
      this.connect('reconnecting');
    }, wait);
  }

  private authHeaders(accept: string): Record<string, string> {
    return { Authorization: `Bearer ${this.token}`, Accept: accept };
  }

  /**
   * Sends a GET to the console with the token, following redirects itself: at most
   * `MAX_REDIRECTS` hops, each within the console's origin. A redirect elsewhere fails the
   * request, so no other host's lists are ever taken for the console's. (A browser hands
   * a page an opaque reply for a redirect it will not let it follow or read: such a reply
   * has status 0 and fails as any other status would.)
   */
  private async request(path: string, accept: string, abort: AbortController): Promise<StreamResponse> {
    let url = `${this.backendUrl}${path}`;
    for (let hop = 0; ; hop++) {
      let response: StreamResponse;
      try {
        // Only headers the console's cross-origin rules allow: the web build calls it from another origin.
        response = await this.fetchImpl(url, { method: 'GET', headers: this.authHeaders(accept), signal: abort.signal, redirect: 'manual' });
      } catch (error) {
        throw abortReason(abort) ?? error;
      }
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
      if (location === null) return response;
      response.body?.cancel().catch(() => undefined); // the redirect's own body is not read
      const next = resolveAgainst(location, url);
      if (next === null || this.origin === null || originOf(next) !== this.origin) {
        throw new Error(`redirected to another origin (${next === null ? 'an unreadable address' : originOf(next)})`);
      }
      if (hop >= MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
      url = next;
    }
  }

  private connect(state: ConnectionState): void {
    if (!this.running || !this.online) return;
    this.teardown();
    this.setState(state);
    const generation = this.generation;
    const abort = new AbortController();
    this.abort = abort;
    void this.readStream(generation, abort).then(
      () => {
        if (generation === this.generation) this.scheduleReconnect('the console closed the stream');
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        if (error instanceof Unauthorized) {
          this.unauthorized();
        } else if (error instanceof NoStream) {
          this.startPolling();
        } else {
          this.scheduleReconnect(errorText(error));
        }
      },
    );
  }

  private unauthorized(): void {
    this.events.onLog('The console refused the token; the prompt connection ends');
    this.running = false;
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = null;
    this.teardown();
    this.setState('disconnected');
    this.events.onUnauthorized();
  }

  /** Aborts the attempt when nothing counts as a sign of life within `ms`. */
  private armSilence(generation: number, abort: AbortController, ms: number): void {
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.timers.setTimeout(() => {
      if (generation !== this.generation) return;
      this.silenceTimer = null;
      abort.abort(new Error(`no data for ${ms} ms`));
    }, ms);
  }

  private async readStream(generation: number, abort: AbortController): Promise<void> {
    this.armSilence(generation, abort, this.requestTimeoutMs);
    const response = await this.request(STREAM_PATH, 'text/event-stream', abort);
    if (response.status === 401) {
      abort.abort();
      throw new Unauthorized();
    }
    const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
    if (response.status === 404 || (response.status === 200 && !contentType.startsWith('text/event-stream'))) {
      abort.abort();
      throw new NoStream();
    }
    if (response.status !== 200 || !response.body) {
      abort.abort();
      throw new Error(`stream answered ${response.status}`);
    }

    // Silence is judged on complete events and keep-alive comments, never on bytes: a
    // console that trickles a byte at a time without finishing anything is silent.
    const silenceMs = this.keepAliveMs * 3;
    this.armSilence(generation, abort, silenceMs);
    let readableList = false;
    const reader = new PromptEventReader({
      onAlive: (kind) => {
        if (generation !== this.generation) return;
        this.armSilence(generation, abort, silenceMs);
        if (kind === 'keepAlive' && readableList) this.failures = 0;
      },
      onList: (list) => {
        if (generation !== this.generation) return;
        readableList = true;
        this.setState('connected_sse');
        this.passOn(list);
      },
      onLog: (line) => {
        if (generation === this.generation) this.events.onLog(line);
      },
    });
    // Connected once the console answered with a stream; the list follows at once.
    this.setState('connected_sse');
    const body = response.body.getReader();
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await body.read();
        } catch (error) {
          throw abortReason(abort) ?? error;
        }
        if (generation !== this.generation) return;
        if (chunk.done) break;
        // Past its bound the reader throws; the reconnect that follows ends this request.
        reader.feed(chunk.value);
      }
    } finally {
      body.releaseLock?.();
    }
  }

  // ---------------------------------------------------------------------------
  // Poll mode, for a console without a stream.

  private startPolling(): void {
    if (!this.running || !this.online) return;
    this.teardown();
    this.setState('connected_poll');
    const generation = this.generation;
    const poll = () => {
      if (generation === this.generation) void this.pollOnce(generation);
    };
    poll();
    this.pollTimer = this.timers.setInterval(poll, this.pollIntervalMs);
    this.streamRetryTimer = this.timers.setTimeout(() => {
      if (generation === this.generation) this.connect('connected_poll');
    }, this.streamRetryMs);
  }

  private async pollOnce(generation: number): Promise<void> {
    // A poll asked for while one is in flight is skipped: replies then arrive in the order
    // the polls were sent, and an older list never lands after a newer one.
    if (this.isPolling) return;
    this.isPolling = true;
    try {
      const reply = await this.fetchList();
      if (generation !== this.generation) return;
      if (reply.status === 401) {
        this.unauthorized();
        return;
      }
      if (reply.status !== 200) {
        this.events.onLog(`Prompt poll answered ${reply.status}`);
        return;
      }
      const list = this.readList(reply.text);
      if (!list) return;
      this.failures = 0;
      this.passOn(list);
    } catch (error) {
      if (generation !== this.generation) return;
      this.scheduleReconnect(errorText(error));
    } finally {
      if (generation === this.generation) this.isPolling = false;
    }
  }

  /**
   * One request of the prompt list beside the stream or the polls, for a run the platform
   * gives the app now and then while its process may not live on (the periodic task). The
   * list is passed on like any other, unless a newer one came meanwhile; a refused token
   * ends the connection; any other failure is only logged.
   */
  async fetchOnce(): Promise<void> {
    if (!this.running) return;
    const before = this.listsPassedOn;
    try {
      const reply = await this.fetchList();
      if (!this.running) return;
      if (reply.status === 401) {
        this.unauthorized();
        return;
      }
      if (reply.status !== 200) {
        this.events.onLog(`Prompt check answered ${reply.status}`);
        return;
      }
      const list = this.readList(reply.text);
      // A list from the stream or a poll that came meanwhile is the newer one.
      if (list && this.listsPassedOn === before) this.passOn(list);
    } catch (error) {
      if (this.running) this.events.onLog(`Prompt check failed: ${errorText(error)}`);
    }
  }

  private passOn(list: PromptList): void {
    this.listsPassedOn++;
    this.events.onPrompts(list);
  }

  /** A GET of the prompt list within the request time limit; an abort fails with its reason. */
  private async fetchList(): Promise<{ status: number; text: string }> {
    const abort = new AbortController();
    const timer = this.timers.setTimeout(() => abort.abort(new Error(`no reply within ${this.requestTimeoutMs} ms`)), this.requestTimeoutMs);
    try {
      const response = await this.request(PROMPTS_PATH, 'application/json', abort);
      return { status: response.status, text: await response.text() };
    } catch (error) {
      throw abortReason(abort) ?? error;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  /** The list of a status-200 reply, or null when it does not read whole; a body that is not JSON throws. */
  private readList(text: string): PromptList | null {
    const body: unknown = JSON.parse(text);
    const prompts = typeof body === 'object' && body !== null ? (body as { prompts?: unknown }).prompts : undefined;
    if (prompts !== undefined && prompts !== null && !Array.isArray(prompts)) throw new Error('"prompts" is not an array');
    return readListText(JSON.stringify(prompts ?? []), (line) => this.events.onLog(line));
  }
}

/**
 * Why an attempt was ended: the reason it was aborted with (silence, a time limit), which
 * React Native's controller keeps on its signal, whatever error the platform's fetch or
 * reader gave for the abort (expo/fetch's request gives a plain FetchError).
 */
function abortReason(abort: AbortController): unknown {
  return abort.signal.aborted ? abort.signal.reason : null;
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A redirect's Location taken against the address that sent it; null when it does not read. */
function resolveAgainst(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}
