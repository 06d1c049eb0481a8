/**
 * Test controls: every request recorded with its raw headers and body (only when asked
 * for, since bodies hold passwords), and single replies scripted ahead of time.
 */
import type { IncomingMessage } from 'node:http';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { log, pathOnly, pendingHeaders, shared } from '../state';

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
  /** Answer only once this settles (after `delayMs`, if both are given): a test's own hold. */
  heldUntil?: Promise<unknown>;
}

interface PendingScript {
  method: string;
  path: string;
  reply: ScriptedReply;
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

export class Recorder {
  /** Every request received, in order of arrival (stays empty unless recording). */
  readonly requests: RecordedRequest[] = [];
  private readonly _entries = new WeakMap<IncomingMessage, RecordedRequest>();
  private readonly _scripts: PendingScript[] = [];
  private readonly _claimed = new WeakMap<IncomingMessage, ScriptedReply>();
  private readonly _delayTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly recording: boolean,
    private readonly _quiet: boolean,
  ) {}

  scriptNext(method: string, path: string, reply: ScriptedReply): void {
    this._scripts.push({ method: method.toUpperCase(), path, reply });
  }

  /** Notes a request's arrival; gives its scripted reply, if one matches. */
  arrive(raw: IncomingMessage, method: string, url: string): ScriptedReply | undefined {
    if (this.recording) {
      const entry: RecordedRequest = { method, path: url, rawHeaders: headerPairs(raw.rawHeaders), body: '' };
      this._entries.set(raw, entry);
      this.requests.push(entry);
    }
    const index = this._scripts.findIndex((s) => s.method === method.toUpperCase() && s.path === pathOnly(url));
    if (index === -1) return undefined;
    return this._scripts.splice(index, 1)[0].reply;
  }

  body(raw: IncomingMessage, text: string): void {
    const entry = this._entries.get(raw);
    if (entry) entry.body = text;
  }

  claim(raw: IncomingMessage, reply: ScriptedReply): void {
    this._claimed.set(raw, reply);
  }

  hasClaimed(raw: IncomingMessage): boolean {
    return this._claimed.has(raw);
  }

  /** Answers with the request's claimed script; false when it has none. */
  answerClaimed(reply: FastifyReply): boolean {
    const script = this._claimed.get(reply.request.raw);
    if (!script) return false;
    this._claimed.delete(reply.request.raw);
    this.send(reply, script);
    return true;
  }

  send(reply: FastifyReply, script: ScriptedReply): void {
    const headers = pendingHeaders(reply);
    reply.hijack();
    const res = reply.raw;
    const delay = script.delayMs ?? 0;
    if (!this._quiet) log(`${reply.request.method} ${pathOnly(reply.request.url)} -> scripted ${script.status}`);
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
    const held = script.heldUntil;
    const answer = held ? () => void held.then(write, write) : write;
    if (delay <= 0) {
      answer();
      return;
    }
    const timer = setTimeout(() => {
      this._delayTimers.delete(timer);
      answer();
    }, delay);
    this._delayTimers.add(timer);
  }

  close(): void {
    for (const timer of this._delayTimers) clearTimeout(timer);
    this._delayTimers.clear();
  }
}

/**
 * Registered first of all (before CORS): records the request in arrival order and claims a
 * scripted reply, answered at once for a preflight and once the body is in otherwise.
 */
export const recordingPlugin: FastifyPluginAsync<{ recorder: Recorder }> = shared(async (app, { recorder }) => {
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw;
    const method = raw.method ?? req.method;
    const script = recorder.arrive(raw, method, raw.url ?? req.url);
    if (!script) return;
    if (method === 'OPTIONS' && !hasBody(raw)) {
      recorder.send(reply, script);
      return reply;
    }
    recorder.claim(raw, script);
  });

  app.addHook('preHandler', async (_req, reply) => {
    if (recorder.answerClaimed(reply)) return reply;
  });

  app.addHook('preClose', async () => recorder.close());
});
