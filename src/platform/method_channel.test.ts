/*
 * Jest tests that drive both ends of a `ChannelLink` inside one process: one end gets a handler,
 * the other calls `invokeMethod`, and the test checks what crossed and in which turn. Most tests
 * build a fresh link, so no handler or queued message carries over; the last goes through the
 * process-wide registry instead. Between them they pin down copying, delivery order, how failures
 * are translated, and which values the codec refuses.
 */
import { errorText } from '../foundation/log';
import {
  ChannelLink,
  type ChannelValue,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from './method_channel';

describe('ChannelLink', () => {
  it('delivers calls and replies in later turns, with copies of the values', async () => {
    const link = new ChannelLink('test/channel');
    const seen: ChannelValue[] = [];
    const hostReply = { list: [1, 2] };
    link.host.setMethodCallHandler((call) => {
      seen.push(call.arguments);
      return hostReply;
    });
    const args = { a: 1, nested: { b: 'x' } };
    const pending = link.app.invokeMethod('m', args);
    expect(seen).toEqual([]); // nothing crosses synchronously
    // The arguments were encoded inside `invokeMethod`, before the message was queued, so this
    // change reaches only the caller's object and the handler still sees 'x'.
    args.nested.b = 'changed after sending';
    const result = (await pending) as { list: number[] };
    expect(seen).toEqual([{ a: 1, nested: { b: 'x' } }]);
    expect(result).toEqual({ list: [1, 2] });
    // The reply was copied on its way back too, so growing the received list to three items leaves
    // the host's own at [1, 2].
    result.list.push(3);
    expect(hostReply.list).toEqual([1, 2]);
  });

  it("delivers without the event loop's timers, which a phone may pause in the background", async () => {
    const link = new ChannelLink('test/channel');
    link.host.setMethodCallHandler((call) => `pong:${String(call.arguments)}`);
    let timerRan = false;
    // Microtasks drain before a due timer gets its turn, so even a 0 ms timer set before the call
    // must still be waiting when the reply arrives.
    const timer = setTimeout(() => (timerRan = true), 0);
    await expect(link.app.invokeMethod('ping', 1)).resolves.toBe('pong:1');
    expect(timerRan).toBe(false);
    clearTimeout(timer);
  });

  it('delivers messages in the order they were sent, however the scheduler orders its turns', async () => {
    // Turns run newest first, as nested browser timers can: a later push must still not overtake an earlier reply.
    const turns: Array<() => void> = [];
    const link = new ChannelLink('test/channel', (turn) => turns.push(turn));
    const flush = async () => {
      // Each pass runs the newest turn, then waits one `setImmediate` so that promise callbacks
      // and the handler's own immediate can queue further turns before the length is checked
      // again.
      while (turns.length > 0) {
        turns.pop()?.();
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    let hostState = 'connecting';
    link.host.setMethodCallHandler(() => {
      // The state changes just after the reply has gone out, and the host pushes the change.
      setImmediate(() => {
        hostState = 'connected_sse';
        void link.host.invokeMethod('onStatusChanged', hostState);
        void link.host.invokeMethod('onPromptsUpdated', '[]');
      });
      // Returns 'connecting', since the immediate above has not run yet. By the next pass three
      // turns wait (reply, status, prompts); the newest runs first but delivers the oldest
      // message, the reply. If each turn carried its own message, the prompts would arrive first.
      return hostState;
    });
    const appSaw: string[] = [];
    link.app.setMethodCallHandler((call) => {
      appSaw.push(`${call.method}:${String(call.arguments)}`);
      return null;
    });
    const reply = link.app.invokeMethod<string>('getBackgroundServiceStatus').then((value) => appSaw.push(`reply:${value}`));
    await flush();
    await reply;
    expect(appSaw).toEqual(['reply:connecting', 'onStatusChanged:connected_sse', 'onPromptsUpdated:[]']);
  });

  it('works both ways and matches replies to calls', async () => {
    const link = new ChannelLink('test/channel');
    link.host.setMethodCallHandler(async (call) => {
      // 'fast' is answered about 30 ms before 'slow', so replies come back in the opposite order
      // to the calls; each must still settle its own promise.
      await new Promise((resolve) => setTimeout(resolve, call.arguments === 'slow' ? 30 : 0));
      return `host:${String(call.arguments)}`;
    });
    link.app.setMethodCallHandler((call) => `app:${call.method}`);
    const [slow, fast, back] = await Promise.all([
      link.app.invokeMethod('x', 'slow'),
      link.app.invokeMethod('x', 'fast'),
      link.host.invokeMethod('ping'),
    ]);
    expect([slow, fast, back]).toEqual(['host:slow', 'host:fast', 'app:ping']);
  });

  it.each([
    [
      'no handler on the other end',
      null,
      MissingPluginException,
      'MissingPluginException(No implementation found for method m on channel test/channel)',
    ],
    [
      'the handler does not implement the method',
      () => {
        // The exception's own text does not cross: the caller's end builds the message from the
        // method and channel names, so this row expects the same text as the row with no handler.
        throw new MissingPluginException();
      },
      MissingPluginException,
      'MissingPluginException(No implementation found for method m on channel test/channel)',
    ],
    [
      'a platform error with a code',
      () => {
        throw new PlatformException('NO_ACTIVITY', 'no activity', null);
      },
      PlatformException,
      'PlatformException(NO_ACTIVITY, no activity, null, null)',
    ],
    [
      'any other failure of the handler',
      () => {
        // An ordinary error crosses as the code "error" plus its message; its class is lost.
        throw new Error('boom');
      },
      PlatformException,
      'PlatformException(error, boom, null, null)',
    ],
  ])('%s', async (_name, handler, type, text) => {
    const link = new ChannelLink('test/channel');
    link.host.setMethodCallHandler(handler);
    // Turns the rejection into a value so that both class and text can be checked; a call that
    // wrongly succeeded would fail the class check.
    const failure = await link.app.invokeMethod('m').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(errorText(failure)).toBe(text);
  });

  it('refuses values the codec cannot carry', async () => {
    const link = new ChannelLink('test/channel');
    // With a handler in place, a rejection cannot come from a missing one; it has to be the
    // codec's, raised before anything is queued.
    link.host.setMethodCallHandler(() => null);
    await expect(link.app.invokeMethod('m', { when: new Date() } as never)).rejects.toThrow('unsupported value');
    await expect(link.app.invokeMethod('m', (() => 1) as never)).rejects.toThrow('unsupported value');
  });

  it('carries a "__proto__" key as a plain entry of the map', async () => {
    const link = new ChannelLink('test/channel');
    let seen: ChannelValue = null;
    link.host.setMethodCallHandler((call) => {
      seen = call.arguments;
      return null;
    });
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal written that way would
    // set the prototype instead.
    await link.app.invokeMethod('m', JSON.parse('{"__proto__":{"isRunning":true},"a":1}') as ChannelValue);
    const copy = seen as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Had the copy been filled by plain assignment, `isRunning` would be inherited here and read
    // as true.
    expect(copy.isRunning).toBeUndefined();
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ isRunning: true });
  });

  it('a MethodChannel is the app end of the named process-wide link', async () => {
    const name = 'test/named-channel';
    // The first `named` call creates the link and registers it; the `MethodChannel` below looks up
    // the same name and so finds this handler. The entry stays in the registry, hence a name no
    // other test here uses.
    ChannelLink.named(name).host.setMethodCallHandler((call) => call.method.toUpperCase());
    await expect(new MethodChannel(name).invokeMethod('hello')).resolves.toBe('HELLO');
    expect(ChannelLink.named(name)).toBe(ChannelLink.named(name));
  });
});
