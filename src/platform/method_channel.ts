/**
 * A method channel between the app's logic and its platform side (the native host
 * in src/host/). Both ends live in this process, but the link behaves like a real
 * platform channel: every call and every reply is encoded by the standard codec
 * (null, booleans, numbers, texts, lists, maps with text keys), never delivered in the
 * turn that sent it, and failures arrive as `PlatformException` (an error code from
 * the other side) or `MissingPluginException` (nobody handles the method).
 */

/** A value the standard method codec carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export type ChannelMap = { [key: string]: ChannelValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/**
 * Handles calls arriving from the other end. Its result is the reply; throwing a
 * `PlatformException` replies with that error, throwing `MissingPluginException`
 * replies "not implemented", and any other error replies with the code "error".
 */
export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue | undefined> | ChannelValue | undefined;

/** An error reported by the other end of the channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    readonly detailMessage: string | null = null,
    readonly details: ChannelValue = null,
  ) {
    super(`PlatformException(${code}, ${detailMessage}, ${describeValue(details)}, null)`);
    this.name = 'PlatformException';
  }
}

/** The other end has no handler for the method. */
export class MissingPluginException extends Error {
  constructor(readonly detailMessage: string | null = null) {
    super(`MissingPluginException(${detailMessage})`);
    this.name = 'MissingPluginException';
  }
}

/** Raised when a value cannot be carried by the codec. */
export class ChannelCodecError extends Error {
  constructor(message: string) {
    super(`Invalid argument(s): ${message}`);
    this.name = 'ArgumentError';
  }
}

/** One end's view of the channel: call the other end, and answer its calls. */
export interface ChannelEndpoint {
  readonly name: string;
  invokeMethod<T = ChannelValue>(method: string, args?: ChannelValue): Promise<T | null>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

type Envelope =
  | { kind: 'success'; result: ChannelValue }
  | { kind: 'error'; code: string; message: string | null; details: ChannelValue }
  | { kind: 'notImplemented' };

/** Runs a callback after the sender's turn, as a platform message would arrive. */
export type Scheduler = (callback: () => void) => void;

/**
 * Messages go out as microtasks, not timers: in the background React Native's timers
 * run on the platform's frame callbacks, which some phones pause, and a notification
 * must not wait for them.
 */
const defaultScheduler: Scheduler = (callback) => {
  queueMicrotask(callback);
};

/**
 * The link's messages in the order they were sent, calls and replies of both ends
 * alike. Each turn the scheduler gives delivers the oldest one, so a reply sent before
 * a call from the same end also arrives first, however the scheduler orders its turns
 * (a browser delays nested timers by 4 ms, enough for a later status push to overtake
 * an earlier status reply and leave the app holding the stale state).
 */
class MessageQueue {
  private readonly pending: Array<() => void> = [];

  constructor(private readonly schedule: Scheduler) {}

  post(message: () => void): void {
    this.pending.push(message);
    this.schedule(() => this.pending.shift()?.());
  }
}

class LinkEnd implements ChannelEndpoint {
  handler: MethodCallHandler | null = null;
  peer!: LinkEnd;

  constructor(
    readonly name: string,
    private readonly queue: MessageQueue,
  ) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  invokeMethod<T = ChannelValue>(method: string, args: ChannelValue = null): Promise<T | null> {
    let encoded: ChannelValue;
    try {
      if (typeof method !== 'string') throw new ChannelCodecError('method name must be a text');
      encoded = encodeValue(args);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T | null>((resolve, reject) => {
      this.queue.post(() => {
        void this.peer.receive(method, encoded).then((envelope) => {
          this.queue.post(() => {
            if (envelope.kind === 'success') resolve(envelope.result as T | null);
            else if (envelope.kind === 'error')
              reject(new PlatformException(envelope.code, envelope.message, envelope.details));
            else
              reject(
                new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`),
              );
          });
        });
      });
    });
  }

  private async receive(method: string, args: ChannelValue): Promise<Envelope> {
    const handler = this.handler;
    if (!handler) return { kind: 'notImplemented' };
    try {
      const result = await handler({ method, arguments: args });
      return { kind: 'success', result: encodeValue(result === undefined ? null : result) };
    } catch (error) {
      if (error instanceof MissingPluginException) return { kind: 'notImplemented' };
      if (error instanceof PlatformException)
        return { kind: 'error', code: error.code, message: error.detailMessage, details: error.details };
      return { kind: 'error', code: 'error', message: error instanceof Error ? error.message : String(error), details: null };
    }
  }
}

/**
 * The two ends of one channel. `app` is the end the app's services use; `host` is
 * the end the native host attaches to. Each end's handler answers the other's calls.
 */
export class ChannelLink {
  readonly app: ChannelEndpoint;
  readonly host: ChannelEndpoint;

  constructor(
    readonly name: string,
    schedule: Scheduler = defaultScheduler,
  ) {
    const queue = new MessageQueue(schedule);
    const app = new LinkEnd(name, queue);
    const host = new LinkEnd(name, queue);
    app.peer = host;
    host.peer = app;
    this.app = app;
    this.host = host;
  }

  private static readonly _named = new Map<string, ChannelLink>();

  /** The process-wide link of the given name; the app and its host meet through it. */
  static named(name: string): ChannelLink {
    let link = ChannelLink._named.get(name);
    if (!link) {
      link = new ChannelLink(name);
      ChannelLink._named.set(name, link);
    }
    return link;
  }
}

/** The app end of a named channel, as services use it. */
export class MethodChannel implements ChannelEndpoint {
  private readonly end: ChannelEndpoint;

  constructor(
    readonly name: string,
    link: ChannelLink = ChannelLink.named(name),
  ) {
    this.end = link.app;
  }

  invokeMethod<T = ChannelValue>(method: string, args?: ChannelValue): Promise<T | null> {
    return this.end.invokeMethod<T>(method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.end.setMethodCallHandler(handler);
  }
}

/** Deep copy through the codec's value kinds; anything else is refused. */
export function encodeValue(value: unknown, depth = 0): ChannelValue {
  if (depth > 64) throw new ChannelCodecError('value nested too deeply');
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return value;
    case 'object': {
      if (value instanceof Uint8Array) return new Uint8Array(value);
      if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null)
        throw new ChannelCodecError(`unsupported value of type ${proto?.constructor?.name ?? 'object'}`);
      const out: ChannelMap = {};
      // Defined, not assigned: a "__proto__" key stays a plain entry instead of becoming the copy's prototype.
      for (const [k, v] of Object.entries(value as Record<string, unknown>))
        Object.defineProperty(out, k, { value: encodeValue(v, depth + 1), enumerable: true, writable: true, configurable: true });
      return out;
    }
    default:
      throw new ChannelCodecError(`unsupported value of type ${typeof value}`);
  }
}

function describeValue(value: ChannelValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
