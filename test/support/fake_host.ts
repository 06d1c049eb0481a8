/**
 * A scriptable native host on the other end of the app's method channel. Each
 * method answers as scripted (a value, a platform error, "not implemented", or a
 * function of the arguments); unscripted methods are not implemented. Every call
 * from the app is recorded.
 */
import {
  ChannelLink,
  type ChannelValue,
  type MethodCall,
  MissingPluginException,
  PlatformException,
} from '../../src/platform/method_channel';
import { NOTIFICATIONS_CHANNEL } from '../../src/platform/notifications_contract';

export type HostAnswer =
  | { value: ChannelValue }
  | { error: PlatformException }
  | { notImplemented: true }
  | { handle: (args: ChannelValue) => ChannelValue | Promise<ChannelValue> };

export class FakeHost {
  readonly link: ChannelLink;
  readonly calls: MethodCall[] = [];
  private readonly answers = new Map<string, HostAnswer>();
  private waiters: Array<() => void> = [];

  constructor(link: ChannelLink = new ChannelLink(NOTIFICATIONS_CHANNEL)) {
    this.link = link;
    link.host.setMethodCallHandler(async (call) => {
      this.calls.push(call);
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
      const answer = this.answers.get(call.method);
      if (!answer || 'notImplemented' in answer) throw new MissingPluginException();
      if ('error' in answer) throw answer.error;
      if ('handle' in answer) return answer.handle(call.arguments);
      return answer.value;
    });
  }

  /** A host that answers like a working one: status map, accepted sync, permission given. */
  static working(link?: ChannelLink): FakeHost {
    const host = new FakeHost(link);
    const status = { isRunning: false, connectionState: 'disconnected', serviceEnabled: true, isBatteryOptimizationIgnored: true };
    host.answer('getBackgroundServiceStatus', { value: status });
    host.answer('stopBackgroundService', { value: null });
    host.answer('syncBackgroundService', { value: true });
    host.answer('showNotification', { value: null });
    host.answer('cancelNotification', { value: null });
    host.answer('requestPermission', { value: true });
    return host;
  }

  /** The app's end of this host's channel. */
  get appEnd() {
    return this.link.app;
  }

  answer(method: string, answer: HostAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  fail(method: string, code: string, message: string | null = null): this {
    return this.answer(method, { error: new PlatformException(code, message) });
  }

  callsOf(method: string): MethodCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Calls the app the way the native host does. */
  callApp(method: string, args: ChannelValue = null): Promise<ChannelValue | null> {
    return this.link.host.invokeMethod(method, args);
  }

  /** Resolves once the app has made at least `count` calls of `method`. */
  async waitForCalls(method: string, count = 1, timeoutMs = 2000): Promise<MethodCall[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.callsOf(method).length < count) {
      if (Date.now() > deadline)
        throw new Error(`expected ${count} "${method}" call(s), saw ${this.callsOf(method).length}: ${this.methods().join(', ')}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 20);
      });
    }
    return this.callsOf(method);
  }
}

/** Lets every message already on the channel arrive (each hop is a later event-loop turn). */
export async function channelSettled(turns = 6): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
