/**
 * The native host against the local console over loopback, driven through the app's
 * own end of the channel (`NotificationService`), with Node's streamed fetch. Only the
 * phone's hardware (notification tray, network state, battery) is simulated.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type Server, Socket } from 'node:net';

import { fakePlatform, type FakePlatform } from '../../test/support/fake_host_platform';
import { call, type ConsoleServer, DENIZ, startTestConsole } from '../../test/support/local_console';
import { useCapturedLogs } from '../../test/support/logs';
import { reactNativeAbortController } from '../../test/support/react_native_abort';
import { eventually } from '../../test/support/wait';
import { ChannelLink } from '../platform/method_channel';
import { NOTIFICATIONS_CHANNEL, notificationNumber } from '../platform/notifications_contract';
import { NotificationService } from '../services/notification_service';

import type { StreamFetch } from './host_platform';
import { HOST_CONFIG_KEY, NativeHost } from './native_host';
import type { ConnectionOptions } from './prompt_connection';

/**
 * Passed to the log capture as a function, so the capture reads whatever tokens the rigs have
 * issued by the time it calls. The array must stay the same object for the whole run: filling and
 * emptying it in place keeps that view current, while a new array would not be seen.
 */
const tokens: string[] = [];
const logs = useCapturedLogs(() => tokens);

interface Rig {
  console: ConsoleServer;
  platform: FakePlatform;
  host: NativeHost;
  app: NotificationService;
  /** Lists the host pushed to the app, parsed. */
  pushed: Array<Array<{ id: string }>>;
  /**
   * Connection states in the order the app saw them, with a repeat of the last one left out. A
   * test can therefore compare the whole path with a fixed list, however many status updates
   * arrived in between.
   */
  states: string[];
  unauthorized: number;
  taps: string[];
  /**
   * The same array that the fake platform was given, so a test can count connection attempts,
   * including those that never reached a console, and search their addresses for the token.
   */
  fetchUrls: string[];
  token: string;
  /**
   * Both ends of the channel: the host is attached to one, the app's service speaks through the
   * other. Kept here so that a test can replace the app's handler and play an app that misbehaves.
   */
  link: ChannelLink;
}

const rigs: Rig[] = [];
/**
 * Teardown for the relays and home-made consoles that tests start. Whoever opens such a server
 * adds its own entry here, which also covers a test that fails halfway.
 */
const cleanups: Array<() => Promise<void> | void> = [];

// Each host is disposed of before its console closes; the other way round, the host would take the
// closing for a lost stream and begin to reconnect. The extra servers go last, when no host is
// using them. `splice(0)` empties the list as it hands it over, so nothing is torn down again
// after the next test.
afterEach(async () => {
  for (const rig of rigs.splice(0)) {
    await rig.host.dispose();
    await rig.console.close();
  }
  for (const cleanup of cleanups.splice(0)) await cleanup();
  tokens.length = 0;
});

/**
 * Wires a host and an app's end together over one channel, with a user's token issued but no
 * connection made: that waits for a sync or a resume. The intervals are cut to milliseconds, and a
 * test's own `connection` values come last so that they win. A `consoleServer` passed in is used
 * as it is, and `console` options are then ignored.
 */
async function rig(
  options: { console?: Parameters<typeof startTestConsole>[0]; connection?: ConnectionOptions; consoleServer?: ConsoleServer } = {},
): Promise<Rig> {
  const consoleServer = options.consoleServer ?? (await startTestConsole({ keepAliveMs: 100, ...options.console }));
  const fetchUrls: string[] = [];
  const platform = fakePlatform(fetchUrls);
  const link = new ChannelLink(NOTIFICATIONS_CHANNEL);
  const host = new NativeHost(platform, {
    connection: { keepAliveMs: 100, initialBackoffMs: 20, maxBackoffMs: 200, pollIntervalMs: 50, ...options.connection },
  });
  host.attach(link.host);
  const app = NotificationService.createForTest({ channel: link.app });
  const token = consoleServer.issueToken(DENIZ.email);
  tokens.push(token);
  const r: Rig = { console: consoleServer, platform, host, app, pushed: [], states: [], unauthorized: 0, taps: [], fetchUrls, token, link };
  app.onPromptsUpdated = (json) => r.pushed.push(JSON.parse(json) as Array<{ id: string }>);
  app.onUnauthorized = () => r.unauthorized++;
  app.onNotificationTapped = (id) => r.taps.push(id);
  // Registered before any sync, so the first `connecting` is recorded too. Only a change from the
  // last entry is added: two updates with `connected_sse` leave one entry, but a return to it
  // after `reconnecting` adds another.
  app.backgroundStatus.addListener(() => {
    const state = String(app.backgroundStatus.value.connectionState);
    if (r.states[r.states.length - 1] !== state) r.states.push(state);
  });
  rigs.push(r);
  return r;
}

/**
 * Null means that no list has arrived yet, an empty array that the last list was empty. Tests rely
 * on the difference: `lastIds(r)?.length === 0` stays false until an empty list has really been
 * pushed.
 */
const lastIds = (r: Rig) => (r.pushed.length === 0 ? null : r.pushed[r.pushed.length - 1].map((p) => p.id));
const state = (r: Rig) => r.app.backgroundStatus.value.connectionState;

/**
 * Syncs the way a signed-in app does, with the connection enabled. Its promise settles with the
 * host's answer to the sync, which can come before the stream is open, so callers wait for the
 * state separately.
 */
function link(r: Rig, token = r.token) {
  return r.app.syncBackgroundService(r.console.url, true, token, DENIZ.email);
}

describe('the live connection', () => {
  it('connects with the token in the header only, pushes the first list and notifies once per prompt', async () => {
    const r = await rig();
    const first = r.console.createPromptFor(DENIZ.email, { device: 'Firefox, Linux', location: 'Ankara, Türkiye' });
    await expect(link(r)).resolves.toBe(true);
    await eventually(() => lastIds(r)?.[0] === first.id, 'first list');
    expect(state(r)).toBe('connected_sse');
    expect(r.app.backgroundStatus.value.isRunning).toBe(true);

    // Searched for by prefix and then compared exactly: a query string after the path would still
    // be found, and would then fail the comparison.
    const streamRequest = r.console.requests.find((q) => q.path.startsWith('/api/authenticator/stream'));
    expect(streamRequest?.path).toBe('/api/authenticator/stream');
    // Compared inside the expression, so that a failure prints only true or false and not the
    // token.
    expect(streamRequest?.rawHeaders.find(([n]) => n.toLowerCase() === 'authorization')?.[1] === `Bearer ${r.token}`).toBe(true);
    expect(r.fetchUrls.some((u) => u.includes(r.token))).toBe(false);

    await eventually(() => r.platform.notifications.shows.length === 1, 'notification');
    const [shown] = r.platform.notifications.shows;
    expect(shown).toEqual({
      id: notificationNumber(first.id),
      promptId: first.id,
      title: 'Brivon Giriş Onayı',
      body: 'Firefox, Linux (Ankara, Türkiye) cihazından giriş yapılmaya çalışılıyor. Onaylamak için dokunun.',
      replacing: false,
    });

    // A second prompt arrives over the stream at once; the first is not notified again,
    // and the app's own re-notification of it replaces it silently.
    const second = r.console.createPromptFor(DENIZ.email);
    await eventually(() => lastIds(r)?.length === 2, 'second prompt');
    expect(lastIds(r)).toEqual([first.id, second.id]);
    // The third show in all: one for each prompt from the stream, and this one from the app. It
    // reuses the first prompt's number, so the tray still holds two notifications and the alert
    // count of that prompt stays at 1.
    await r.app.showApprovalNotification(first.id, 'Firefox, Linux', 'Ankara, Türkiye');
    await eventually(() => r.platform.notifications.shows.length === 3, 'shows');
    expect(r.platform.notifications.alertsFor(first.id)).toBe(1);
    expect(r.platform.notifications.alertsFor(second.id)).toBe(1);
    expect(r.platform.notifications.groupCount).toBe(2);

    // Approving on the console removes the prompt from the list and its notification from the tray.
    await call(r.console, 'POST', `/api/authenticator/prompts/${first.id}/approve`, {
      token: r.token,
      body: { selected_code: first.matchCode },
    });
    await eventually(() => lastIds(r)?.length === 1, 'list after approval');
    expect(lastIds(r)).toEqual([second.id]);
    await eventually(() => !r.platform.notifications.tray.has(notificationNumber(first.id)), 'cancelled notification');
    expect(r.platform.notifications.groupCount).toBe(1);
    expect(r.states).toEqual(['connecting', 'connected_sse']);
  });

  it('a refused token reports onUnauthorized once and ends the connection', async () => {
    const r = await rig();
    await link(r, 'not-a-token');
    await eventually(() => r.unauthorized === 1, 'onUnauthorized');
    expect(state(r)).toBe('disconnected');
    expect(r.app.backgroundStatus.value.isRunning).toBe(false);
    // With a first back-off of 20 ms, a host that still wanted to retry would do so well within
    // the 150 ms waited here. An unchanged count of fetches therefore shows that it has given up,
    // not that it is between attempts.
    const attempts = r.fetchUrls.length;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(r.fetchUrls).toHaveLength(attempts);
    // The stored configuration has to go as well, or a restarted host would resume with the
    // refused token.
    expect(await r.platform.store.read(HOST_CONFIG_KEY)).toBeNull();
  });

  it('a sign-out on the console ends the stream, and the reconnect learns of it', async () => {
    const r = await rig();
    await link(r);
    await eventually(() => state(r) === 'connected_sse' && r.pushed.length === 1, 'connected');
    // Signs out behind the app's back. The host sees only its stream end, as it would on a network
    // fault, and learns the reason when the console refuses the token on the next attempt.
    await call(r.console, 'POST', '/api/authenticator/logout', { token: r.token });
    await eventually(() => r.unauthorized === 1, 'onUnauthorized');
    expect(r.app.backgroundStatus.value).toMatchObject({ isRunning: false, connectionState: 'disconnected' });
  });

  it('a console without a stream is polled instead', async () => {
    const r = await rig({ console: { stream: false } });
    await link(r);
    await eventually(() => state(r) === 'connected_poll', 'poll mode');
    const prompt = r.console.createPromptFor(DENIZ.email);
    await eventually(() => lastIds(r)?.[0] === prompt.id, 'polled prompt');
    await eventually(() => r.platform.notifications.shows.length === 1, 'notification');
    // The header is checked on each poll, not just the first, because every poll is a request of
    // its own that has to carry the token.
    const polls = r.console.requests.filter((q) => q.path === '/api/authenticator/prompts');
    expect(polls.length).toBeGreaterThanOrEqual(1);
    expect(polls.every((q) => q.rawHeaders.some(([n, v]) => n.toLowerCase() === 'authorization' && v === `Bearer ${r.token}`))).toBe(true);
    // Polls of an unchanged list never notify again.
    await eventually(() => r.pushed.length >= 4, 'several polls');
    expect(r.platform.notifications.alertsFor(prompt.id)).toBe(1);
  });

  it('a stream silent for three keep-alive intervals is dropped and reopened', async () => {
    // The console's own keep-alive is a minute away, so after the first list the stream is silent
    // for the rest of the test. The host expects one every 40 ms and gives up after three times
    // that, which is the 120 ms in the log line.
    const r = await rig({ console: { keepAliveMs: 60_000 }, connection: { keepAliveMs: 40 } });
    await link(r);
    await eventually(() => state(r) === 'connected_sse', 'connected');
    await eventually(() => logs.lines.some((l) => l.includes('no data for 120 ms')), 'silence noticed', 2000);
    await eventually(() => r.console.requests.filter((q) => q.path === '/api/authenticator/stream').length >= 2, 'reopened');
    await eventually(() => state(r) === 'connected_sse', 'connected again');
    expect(r.states).toContain('reconnecting');
  });

  it('network gone: offline, and back: reconnected at once', async () => {
    // A back-off this long would show if the return of the network waited for it.
    const r = await rig({ connection: { initialBackoffMs: 60_000, maxBackoffMs: 60_000 } });
    await link(r);
    await eventually(() => state(r) === 'connected_sse', 'connected');
    r.platform.network.set(false);
    await eventually(() => state(r) === 'offline', 'offline');
    // Created while the host is offline, so the old stream cannot have delivered it: it can only
    // come with the first list of a new connection.
    const prompt = r.console.createPromptFor(DENIZ.email);
    r.platform.network.set(true);
    await eventually(() => lastIds(r)?.[0] === prompt.id, 'list after reconnect');
    // The return goes through `reconnecting`, not `connecting`, because this session has been
    // connected before.
    expect(r.states).toEqual(['connecting', 'connected_sse', 'offline', 'reconnecting', 'connected_sse']);
  });

  it('starts offline when there is no network, and connects when it comes', async () => {
    const r = await rig();
    // Sets the value before the host has started a connection, whereas `set(true)` below is the
    // change that a waiting host must react to. The empty list of fetches shows that it did not
    // even try while offline.
    r.platform.network.online = false;
    await link(r);
    await eventually(() => state(r) === 'offline', 'offline');
    expect(r.fetchUrls).toEqual([]);
    r.platform.network.set(true);
    await eventually(() => state(r) === 'connected_sse', 'connected');
  });
});

/** A loopback TCP relay in front of the console that can be taken down and brought back on its port. */
async function relayTo(target: ConsoleServer): Promise<{ url: string; down(): Promise<void>; up(): Promise<void> }> {
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  // Zero lets the system choose a free port the first time. The chosen number is then kept, so
  // that `up` after `down` listens on the same port and the address the host was given stays
  // valid.
  let port = 0;
  const up = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = new Socket();
        sockets.add(client).add(upstream);
        upstream.connect(target.port, '127.0.0.1');
        client.pipe(upstream).pipe(client);
        // When either side closes or fails, both are destroyed. Without this, a stream ended by
        // the console would stay open towards the host, and a host that hung up would leave its
        // connection to the console behind. Destroying a socket twice does no harm, so the
        // handlers may fire for each other.
        const end = () => {
          client.destroy();
          upstream.destroy();
        };
        client.on('error', end).on('close', end);
        upstream.on('error', end).on('close', end);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  // The sockets are destroyed first because `server.close` calls back only once all connections
  // have ended, and an open prompt stream would not end by itself. With no server running it
  // resolves at once, so the cleanup can call it after a test that has already taken the relay
  // down.
  const down = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      sockets.clear();
      if (!server) return resolve();
      server.close(() => resolve());
      server = null;
    });
  await up();
  cleanups.push(down);
  return { url: `http://127.0.0.1:${port}`, down, up };
}

describe('reconnecting', () => {
  it('the console gone and back: reconnecting with growing, jittered waits, then the list again', async () => {
    // A fixed `random` makes the waits exact. The ceilings are 20, 40, 80, 160 and again 160 ms;
    // half of each is fixed and half of the other half is added, so 10 + 5 = 15, 20 + 10 = 30, 40
    // + 20 = 60, 80 + 40 = 120, and 120 once more.
    const r = await rig({ connection: { initialBackoffMs: 20, maxBackoffMs: 160, random: () => 0.5 } });
    const relay = await relayTo(r.console);
    await r.app.syncBackgroundService(relay.url, true, r.token, DENIZ.email);
    await eventually(() => state(r) === 'connected_sse' && r.pushed.length === 1, 'connected');

    await relay.down();
    // The relay refuses each attempt, and each failure logs one line with the wait that follows.
    // The fifth line comes after the first four waits, 225 ms in all, so the limit of 5000 ms
    // leaves ample room.
    await eventually(() => logs.starting('Host: Prompt stream lost').length >= 5, 'several attempts', 5000);
    expect(state(r)).toBe('reconnecting');
    const waits = logs.starting('Host: Prompt stream lost').map((l) => Number(/in (\d+) ms/.exec(l)?.[1]));
    // Half fixed, half jitter (0.5 here) of a ceiling that doubles up to its cap.
    expect(waits.slice(0, 5)).toEqual([15, 30, 60, 120, 120]);

    const prompt = r.console.createPromptFor(DENIZ.email);
    await relay.up();
    await eventually(() => lastIds(r)?.[0] === prompt.id, 'list after the console returned', 5000);
    expect(state(r)).toBe('connected_sse');
    // Many failed attempts leave a single `reconnecting`: the state does not flicker back to
    // `connecting` between them.
    expect(r.states).toEqual(['connecting', 'connected_sse', 'reconnecting', 'connected_sse']);
  });
});

describe('the rest of the contract', () => {
  it('answers the platform questions', async () => {
    const r = await rig();
    r.platform.notifications.launchPromptId = 'prm_launch';
    await expect(r.app.getCacheDir()).resolves.toBe('/data/cache');
    await expect(r.app.getAppVersion()).resolves.toEqual({ versionCode: 7, versionName: '1.2.0' });
    await expect(r.app.installApk('/data/cache/brivon.apk')).resolves.toBe(true);
    expect(r.platform.installs).toEqual(['/data/cache/brivon.apk']);
    await expect(r.app.requestPermission()).resolves.toBe(true);
    r.platform.notifications.permission = false;
    await expect(r.app.requestPermission()).resolves.toBe(false);
    // Asked before any sync: nothing runs, yet the service counts as enabled, since nobody has
    // switched it off. The battery answer changes only after the request further down.
    await expect(r.app.getBackgroundServiceStatus()).resolves.toEqual({
      isRunning: false,
      connectionState: 'disconnected',
      serviceEnabled: true,
      isBatteryOptimizationIgnored: false,
      serviceStartRefused: false,
    });
    await expect(r.app.requestIgnoreBatteryOptimizations()).resolves.toBe(true);
    expect((await r.app.getBackgroundServiceStatus()).isBatteryOptimizationIgnored).toBe(true);
    // The launch id is handed out once.
    await expect(r.app.consumeInitialPromptId()).resolves.toBe('prm_launch');
    await expect(r.app.consumeInitialPromptId()).resolves.toBeNull();
    // None of these questions is worth a log line, and the refused permission is an ordinary
    // answer, not an error.
    expect(logs.lines).toEqual([]);
  });

  it('the launch prompt id is handed out once the first list has reached the app', async () => {
    const r = await rig();
    const prompt = r.console.createPromptFor(DENIZ.email);
    r.platform.notifications.launchPromptId = prompt.id;
    await link(r);
    // Asked straight after the sync, without waiting for a list. The check that follows does not
    // wait either, so it holds only if the host keeps the answer back until the list has been
    // pushed; an app that got the id sooner would look for a prompt it does not have yet.
    await expect(r.app.consumeInitialPromptId()).resolves.toBe(prompt.id);
    expect(lastIds(r)).toEqual([prompt.id]);
  });

  it('a tap reaches the app with the prompt id', async () => {
    const r = await rig();
    r.platform.notifications.tap('prm_9');
    await eventually(() => r.taps.length === 1, 'tap');
    expect(r.taps).toEqual(['prm_9']);
  });

  it('cancels by number or by prompt id', async () => {
    const r = await rig();
    await r.app.showApprovalNotification('prm_a', 'Cihaz', 'Yer');
    await r.app.showApprovalNotification('prm_a', 'Cihaz', 'Yer');
    await eventually(() => r.platform.notifications.shows.length === 2, 'shows');
    // Both shows use the number derived from the same prompt id, so the second replaces the first,
    // and one cancel is enough to empty the tray.
    expect(r.platform.notifications.shows.map((s) => s.replacing)).toEqual([false, true]);
    await r.app.cancelNotification('prm_a');
    expect(r.platform.notifications.tray.size).toBe(0);
    expect(r.platform.notifications.groupCount).toBe(0);
  });

  // Each row breaks one argument and names the part of the message that must say so. A fraction is
  // refused like a text where an integer is due, an array does not pass for a map, and a missing
  // `enabled` is an error rather than a silent off.
  it.each([
    ['showNotification', { id: 'x', promptId: 'p', title: 't', body: 'b' }, '"id" must be an integer'],
    ['showNotification', { id: 20001.5, promptId: 'p', title: 't', body: 'b' }, '"id" must be an integer'],
    ['showNotification', { id: 20001, promptId: 'p', title: null, body: 'b' }, '"title" must be a text'],
    ['showNotification', null, 'showNotification needs a map'],
    ['showNotification', [1], 'showNotification needs a map'],
    ['syncBackgroundService', { token: 1, backendUrl: 'http://x', enabled: true, userEmail: null }, '"token", "backendUrl" and "enabled"'],
    ['syncBackgroundService', { token: 't', backendUrl: 'http://x', userEmail: null }, '"token", "backendUrl" and "enabled"'],
    ['syncBackgroundService', { token: 't', backendUrl: 'http://x', enabled: true, userEmail: 5 }, '"userEmail" as a text or null'],
    ['installApk', {}, '"filePath" must be a text'],
    ['cancelNotification', {}, 'cancelNotification needs "id" or "promptId"'],
  ])('%s with %j is refused with a platform error', async (method, args, why) => {
    const r = await rig();
    // A second channel on the same host lets the test send raw arguments, which the typed methods
    // of `NotificationService` would not let through. The call is made twice because each
    // rejection is matched once: first for the error code, then for the reason.
    const link = new ChannelLink('test/host-args');
    r.host.attach(link.host);
    await expect(link.app.invokeMethod(method, args)).rejects.toThrow(`PlatformException(bad_args, `);
    await expect(link.app.invokeMethod(method, args)).rejects.toThrow(why);
  });

  it('an unknown method is not implemented', async () => {
    const r = await rig();
    // A raw channel again, as the app's service has no method by this name. The error differs from
    // the one for bad arguments, so a caller can tell a method the host lacks from one it called
    // wrongly.
    const link = new ChannelLink('test/host-unknown');
    r.host.attach(link.host);
    await expect(link.app.invokeMethod('vibrate')).rejects.toThrow('MissingPluginException');
  });

  it('a sync that is off, or without a token, or a stop, ends the connection', async () => {
    // Each way of ending gets a fresh rig, so that the recorded starts and stops belong to it
    // alone: exactly one start from the link and one stop from the ending, in that order.
    for (const end of [
      (r: Rig) => r.app.syncBackgroundService(r.console.url, false, r.token, null),
      (r: Rig) => r.app.syncBackgroundService(r.console.url, true, '', null),
      (r: Rig) => r.app.stopBackgroundService(),
    ]) {
      const r = await rig();
      await link(r);
      await eventually(() => state(r) === 'connected_sse', 'connected');
      await end(r);
      await eventually(() => state(r) === 'disconnected', 'disconnected');
      expect(r.app.backgroundStatus.value.isRunning).toBe(false);
      expect(r.platform.backgroundRuns).toEqual([true, false]);
    }
  });

  it('a repeated sync with the same session keeps the open stream', async () => {
    const r = await rig();
    await link(r);
    await eventually(() => state(r) === 'connected_sse', 'connected');
    await link(r);
    // The trailing slash and the other e-mail address do not make a new session: what counts is
    // the same console with the same token. Reopening here would drop the stream each time the app
    // syncs.
    await r.app.syncBackgroundService(`${r.console.url}/`, true, r.token, 'other@brivon.example');
    expect(r.console.requests.filter((q) => q.path === '/api/authenticator/stream')).toHaveLength(1);
  });

  it('an address it can never reach is refused', async () => {
    const r = await rig();
    // Without a scheme this is no address to fetch from. The sync answers false instead of
    // throwing, and the service counts as not enabled, so nothing keeps retrying.
    await expect(r.app.syncBackgroundService('console.example', true, r.token, null)).resolves.toBe(false);
    expect(r.app.backgroundStatus.value).toMatchObject({ isRunning: false, serviceEnabled: false });
  });

  it('a restarted host resumes from its stored configuration, without the app', async () => {
    const r = await rig();
    await link(r);
    await eventually(() => state(r) === 'connected_sse', 'connected');
    // Read before the host is disposed of. These four fields are all that a restarted host has to
    // go on, so it must find them under this key and in this form.
    const stored = await r.platform.store.read(HOST_CONFIG_KEY);
    expect(JSON.parse(stored ?? 'null')).toEqual({ token: r.token, backendUrl: r.console.url, enabled: true, userEmail: DENIZ.email });
    await r.host.dispose();

    const again = await rig({ consoleServer: r.console });
    // The first rig leaves the list because its host is already disposed of and its console now
    // belongs to the second rig too. Left in, the teardown would dispose of the host again and
    // close the shared console twice.
    rigs.splice(rigs.indexOf(r), 1);
    // Stands in for the phone's storage surviving the restart. The second rig's app never syncs,
    // so the token and address that `resume` uses can only come from here.
    for (const [key, value] of r.platform.store.values) await again.platform.store.write(key, value);
    await again.host.resume();
    await eventually(() => again.host.connectionState === 'connected_sse', 'resumed');
    const prompt = r.console.createPromptFor(DENIZ.email);
    await eventually(() => again.platform.notifications.shows.some((s) => s.promptId === prompt.id), 'notified after resume');
  });
});

/**
 * A console of our own on loopback, for what the local console never does: `serve`
 * answers every request (`n` counts the requests to the path, from 1).
 */
async function hostileConsole(
  serve: (req: IncomingMessage, res: ServerResponse, n: number, url: string) => void,
): Promise<{ url: string; requests: Map<string, number> }> {
  // Counted by path without the query, so a handler can treat the first connection differently
  // from the second, and a test can check that a path was never asked for.
  const requests = new Map<string, number>();
  const server = createHttpServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const n = (requests.get(path) ?? 0) + 1;
    requests.set(path, n);
    // The host drops many of these streams while the handler is still writing. An `error` event
    // without a listener would be thrown and take the test process down.
    res.on('error', () => undefined);
    // `url` is declared further down but already has its value here: requests can arrive only once
    // the server listens, and the address is set as soon as that wait is over.
    serve(req, res, n, url);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Open event streams would keep `close` from ever calling back, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { url, requests };
}

const STREAM = '/api/authenticator/stream';
/**
 * Sends the headers and leaves the response open, so each handler decides whether the stream goes
 * on, falls silent or ends.
 */
const eventStream = (res: ServerResponse) => res.writeHead(200, { 'Content-Type': 'text/event-stream' });
const promptJson = (id: string) => ({ id, device: 'Chrome, Windows', location: 'İstanbul, Türkiye', status: 'pending' });
const waitsLogged = () => logs.starting('Host: Prompt stream lost').map((l) => Number(/in (\d+) ms/.exec(l)?.[1]));

describe('prompt lists', () => {
  it('a list with one unreadable prompt is dropped whole: no notification for the rest, nothing pushed', async () => {
    const r = await rig();
    // Read by itself, the first prompt is fine; the second has a numeric id.
    const list = [promptJson('prm_good'), { ...promptJson('prm_bad'), id: 7 }];
    // Replaces the console's answer for one request only. The body holds a whole event, so the
    // host does read the list before the stream ends, and the drop is due to the bad id alone.
    r.console.scriptNext('GET', STREAM, { status: 200, contentType: 'text/event-stream', body: `data: ${JSON.stringify(list)}\n\n` });
    await link(r);
    // The scripted stream ends; the next one is the console's own, whose list is empty.
    await eventually(() => r.pushed.length === 1, 'the console list after the reconnect');
    expect(r.pushed).toEqual([[]]);
    expect(logs.starting('Host: unreadable prompt list: ')).toHaveLength(1);
    expect(r.platform.notifications.shows).toEqual([]);
  });

  it("lists reach the app in order, and each list's notifications follow the one before", async () => {
    const a = promptJson('prm_a');
    const b = promptJson('prm_b');
    const hostile = await hostileConsole((_req, res) => {
      eventStream(res);
      // Three lists in one chunk, each arriving while the one before is still being shown:
      // a and b pending, then b answered, then a answered too.
      res.write([[a, b], [a], []].map((list) => `data: ${JSON.stringify(list)}\n\n`).join(''));
    });
    const r = await rig();
    r.platform.notifications.showDelayMs = 20; // a native call's time
    await r.app.syncBackgroundService(hostile.url, true, r.token, null);
    await eventually(() => r.pushed.length === 3, 'the three lists');
    expect(r.pushed.map((l) => l.map((p) => p.id))).toEqual([['prm_a', 'prm_b'], ['prm_a'], []]);
    // Waits for the work on the tray as well as the pushes, because the lists reach the app
    // without waiting for the slower native calls.
    await eventually(() => r.platform.notifications.shows.length === 2 && r.platform.notifications.cancels.length >= 2, 'shows and cancels');
    // Three times the length of one native call: a show that was still under way after its cancel
    // would have landed by now and left a notification behind in the tray.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(r.platform.notifications.tray.size).toBe(0);
  });

  it('polling: a slow reply is not overtaken, so an older list never lands after a newer one', async () => {
    const r = await rig({ console: { stream: false } });
    const answered = r.console.createPromptFor(DENIZ.email);
    // Captures the console's real reply while the prompt is still pending. Scripted below as the
    // first poll's answer, it is a true but outdated list, since the approval happens before the
    // connection even starts.
    const before = await call(r.console, 'GET', '/api/authenticator/prompts', { token: r.token });
    // The first poll's reply (the prompt still pending) comes late; the prompt is answered meanwhile.
    r.console.scriptNext('GET', '/api/authenticator/prompts', { status: 200, body: before.text, delayMs: 300 });
    await call(r.console, 'POST', `/api/authenticator/prompts/${answered.id}/approve`, {
      token: r.token,
      body: { selected_code: answered.matchCode },
    });
    await link(r);
    // With a poll every 50 ms, a host that did not wait for the reply would have sent several more
    // in these 300 ms and got the newer, empty list first. The old list would then land on top of
    // it.
    await eventually(() => r.pushed.some((l) => l.some((p) => p.id === answered.id)), 'the slow reply', 5000);
    const landed = r.pushed.length;
    await eventually(() => r.pushed.length >= landed + 2, 'two polls after it');
    const lists = r.pushed.map((l) => l.map((p) => p.id));
    // Finds where the prompt first disappears, which must happen, and then requires that no later
    // list brings it back. That catches an overtaken reply wherever it lands, without counting the
    // polls.
    const firstWithout = lists.findIndex((l) => !l.includes(answered.id));
    expect(firstWithout).toBeGreaterThanOrEqual(0);
    expect(lists.slice(firstWithout).some((l) => l.includes(answered.id))).toBe(false);
    expect(r.platform.notifications.tray.size).toBe(0);
  });

  it("shows the connection's notifications without waiting for the app's end to answer", async () => {
    const r = await rig();
    // An app whose end takes the pushes but never answers them (its timers paused in the background).
    r.link.app.setMethodCallHandler((call) => (call.method === 'onPromptsUpdated' ? new Promise(() => undefined) : null));
    const prompt = r.console.createPromptFor(DENIZ.email);
    await link(r);
    await eventually(() => r.platform.notifications.shows.some((s) => s.promptId === prompt.id), 'notification');
  });
});

describe("the event stream's bounds", () => {
  // Both payloads pass 1,048,576 characters without completing an event: the first as a single
  // line of 1,200,000, the second as 40,000 short lines that add up. A limit on line length alone
  // would miss the second, whose lines the host has to keep until a blank line comes.
  it.each([
    ['one endless "data:" line', `data: ${'x'.repeat(1_200_000)}`],
    ['"data:" lines without the blank line that ends an event', 'data: xxxxxxxxxxxxxxxxxxxxxxxxxxxxxx\n'.repeat(40_000)],
  ])('%s: past 1 MiB one line is logged, the stream dropped and opened again', async (_name, payload) => {
    const hostile = await hostileConsole((_req, res, n) => {
      eventStream(res);
      res.write(n === 1 ? payload : 'data: []\n\n');
    });
    const r = await rig();
    await r.app.syncBackgroundService(hostile.url, true, r.token, null);
    await eventually(() => r.pushed.length === 1, 'the list of the second stream');
    // Exactly two: the oversized stream and the one after it. The second stays open, so a third
    // request would mean that the host dropped a good stream.
    expect(hostile.requests.get(STREAM)).toBe(2);
    expect(logs.lines.filter((l) => l.includes('more than 1048576 characters'))).toEqual([
      expect.stringMatching(/^Host: Prompt stream lost \(an event of more than 1048576 characters\); reconnecting in \d+ ms$/),
    ]);
  });

  it('silence is judged on complete events and keep-alives: a byte at a time keeps no stream open', async () => {
    const hostile = await hostileConsole((_req, res, n) => {
      eventStream(res);
      if (n > 1) return void res.write('data: []\n\n');
      // Starts a list and never finishes it. A space every 10 ms means about twelve arrivals
      // within the 120 ms limit, so a timer that restarted on each chunk would never run out.
      res.write('data: [');
      const trickle = setInterval(() => res.write(' '), 10);
      res.on('close', () => clearInterval(trickle));
    });
    const r = await rig({ connection: { keepAliveMs: 40 } });
    await r.app.syncBackgroundService(hostile.url, true, r.token, null);
    await eventually(() => r.pushed.length === 1, 'the list of the second stream', 3000);
    // Counted as soon as the second list has arrived, because that stream falls silent too and
    // would in time be dropped with the same line.
    expect(logs.starting('Host: Prompt stream lost (no data for 120 ms)')).toHaveLength(1);
  });
});

describe('the back-off', () => {
  // Being able to connect, or even to read a list, does not prove the console healthy. If it reset
  // the back-off, a console that closes each stream after its first list would be asked again
  // every 15 ms or so without end.
  it.each([
    ['no JSON', 'data: not json\n\n'],
    ['a readable list', 'data: []\n\n'],
    ['a list with an unreadable prompt', 'data: [{"id":7}]\n\n'],
    ['a readable list, then an event that is not', 'data: []\n\ndata: {"prompts":\n\n'],
  ])('a console that sends %s and closes gets ever slower reconnects', async (_name, events) => {
    const hostile = await hostileConsole((_req, res) => {
      eventStream(res);
      res.end(events);
    });
    const r = await rig({ connection: { initialBackoffMs: 20, maxBackoffMs: 160, random: () => 0.5 } });
    await r.app.syncBackgroundService(hostile.url, true, r.token, null);
    await eventually(() => waitsLogged().length >= 5, 'five reconnects', 5000);
    expect(waitsLogged().slice(0, 5)).toEqual([15, 30, 60, 120, 120]);
  });

  it('starts over once a connection has proved healthy: a readable list, then a keep-alive', async () => {
    const hostile = await hostileConsole((_req, res) => {
      eventStream(res);
      // The line starting with a colon is a comment in the event stream format and serves as the
      // keep-alive. Coming after a readable list it puts the ceiling back to 20 ms, so the wait
      // after each close is 10 + 5 = 15 again, not 30 and then 60.
      res.end('data: []\n\n: ping\n\n');
    });
    const r = await rig({ connection: { initialBackoffMs: 20, maxBackoffMs: 160, random: () => 0.5 } });
    await r.app.syncBackgroundService(hostile.url, true, r.token, null);
    await eventually(() => waitsLogged().length >= 3, 'three reconnects', 5000);
    expect(waitsLogged().slice(0, 3)).toEqual([15, 15, 15]);
  });
});

describe('redirects', () => {
  /** The console's stream behind `hops` redirects within the hostile console's origin. */
  async function redirecting(hops: number, lastTo?: (url: string) => string) {
    const authorizations: Array<string | undefined> = [];
    const hostile = await hostileConsole((req, res, _n, url) => {
      authorizations.push(req.headers.authorization);
      const path = (req.url ?? '').split('?')[0];
      // The step says how many redirects lie behind this request: the stream's own path is 0 and
      // `/hop/2` is 2. With `hops` at 3 the chain is stream, `/hop/1`, `/hop/2`, `/hop/3`, and the
      // last one serves the list. `lastTo` swaps only the final target, so the steps before it
      // stay within the origin.
      const step = path === STREAM ? 0 : Number(/^\/hop\/(\d+)$/.exec(path)?.[1]);
      if (step < hops) {
        const next = step + 1 === hops && lastTo ? lastTo(url) : `/hop/${step + 1}`;
        res.writeHead(307, { Location: next }).end();
        return;
      }
      eventStream(res);
      res.write(`data: ${JSON.stringify([promptJson('prm_hostile')])}\n\n`);
    });
    return { hostile, authorizations };
  }

  it.each([1, 3])('%s hop(s) within the origin are followed, with the token on each', async (hops) => {
    const { hostile, authorizations } = await redirecting(hops);
    const r = await rig();
    await r.app.syncBackgroundService(hostile.url, true, r.token, null);
    await eventually(() => r.pushed.length === 1, 'list');
    // One request more than there are hops, since the first goes to the stream's own address. Each
    // must carry the header again, as the console authorises every request by itself.
    expect(authorizations.slice(0, hops + 1)).toEqual(Array(hops + 1).fill(`Bearer ${r.token}`));
    expect(state(r)).toBe('connected_sse');
  });

  it('more hops than three within the origin fail the stream, which is tried again later', async () => {
    // The fourth redirect is the one that fails: `/hop/1` to `/hop/3` are requested, and `/hop/4`,
    // which would have served a list, never is. The failure counts as a lost stream, so the normal
    // back-off applies and the session stays.
    const { hostile } = await redirecting(4);
    const r = await rig();
    await r.app.syncBackgroundService(hostile.url, true, r.token, null);
    await eventually(() => logs.starting('Host: Prompt stream lost (more than 3 redirects)').length >= 2, 'two attempts');
    expect(r.pushed).toEqual([]);
    expect(hostile.requests.get('/hop/4')).toBeUndefined();
  });

  it("a redirect to another origin is not followed: that host's lists never arrive", async () => {
    const r = await rig();
    r.console.createPromptFor(DENIZ.email);
    // Another origin here: the same machine, the local console's port.
    const { hostile } = await redirecting(2, () => `${r.console.url}${STREAM}`);
    await r.app.syncBackgroundService(hostile.url, true, r.token, null);
    await eventually(() => logs.starting('Host: Prompt stream lost (redirected to another origin').length >= 2, 'two attempts');
    // The wait has real jitter here, so the expected text takes the number from the line itself.
    // The rest is exact: the log names the other origin but not the path it was sent to.
    expect(logs.lines[0]).toBe(`Host: Prompt stream lost (redirected to another origin (${r.console.url})); reconnecting in ${waitsLogged()[0]} ms`);
    expect(r.pushed).toEqual([]);
    // The other host gets no request at all, not even one without the token: the target is judged
    // before anything is sent to it.
    expect(r.console.requests.filter((q) => q.path === STREAM)).toEqual([]);
    expect(state(r)).toBe('reconnecting');
  });
});

describe('the periodic check, which the scheduler runs when the process may have died', () => {
  const PROMPTS = '/api/authenticator/prompts';

  it('while linked: brings the refused service back once it may start, and notifies the pending prompts of one fetch', async () => {
    const r = await rig();
    // The system refuses the service from the background, and the connection waits for
    // the network (not yet known to a process the scheduler started): only the check's
    // own request can bring the list.
    r.platform.backgroundRefused = true;
    r.platform.network.online = false;
    const prompt = r.console.createPromptFor(DENIZ.email, { device: 'Chrome, Windows', location: 'İzmir, Türkiye' });
    // The sync settles although the system refused the start. The refusal shows up in the status
    // as a service that does not run, and the session stays, so the check has something to work
    // with.
    await link(r);
    expect(r.app.backgroundStatus.value).toMatchObject({ isRunning: false, serviceStartRefused: true });

    r.platform.backgroundRefused = false; // the app has been exempted from battery optimisation meanwhile
    await r.host.periodicCheck();
    // The first entry is the refused start at the link, the second the check's new attempt. The
    // check tries again only because the service is not running: the second run below adds no
    // entry.
    expect(r.platform.backgroundRuns).toEqual([true, true]);
    // One request serves the whole check. The assertions on the notification follow without a
    // wait, so `periodicCheck` must not settle before the notification has been shown.
    expect(r.console.requests.filter((q) => q.path === PROMPTS)).toHaveLength(1);
    expect(r.platform.notifications.shows).toEqual([
      expect.objectContaining({ promptId: prompt.id, body: expect.stringContaining('Chrome, Windows (İzmir, Türkiye)'), replacing: false }),
    ]);
    await expect(r.app.getBackgroundServiceStatus()).resolves.toMatchObject({ isRunning: true, serviceStartRefused: false });

    // A second run finds the prompt shown already: no second alert.
    await r.host.periodicCheck();
    expect(r.platform.notifications.alertsFor(prompt.id)).toBe(1);
    expect(r.platform.backgroundRuns).toEqual([true, true]);
  });

  it("a slow reply never overtakes the stream's newer list: an answered prompt is not shown again", async () => {
    const r = await rig();
    const answered = r.console.createPromptFor(DENIZ.email);
    await link(r);
    await eventually(() => r.platform.notifications.tray.has(notificationNumber(answered.id)), 'notified by the stream');
    const before = await call(r.console, 'GET', PROMPTS, { token: r.token });
    r.console.scriptNext('GET', PROMPTS, { status: 200, body: before.text, delayMs: 300 });
    // Left unawaited on purpose: the check is held by its 300 ms reply while the approval goes
    // through and the stream delivers the newer, empty list. Only then is it awaited, so the
    // outdated list arrives last.
    const check = r.host.periodicCheck();
    await call(r.console, 'POST', `/api/authenticator/prompts/${answered.id}/approve`, {
      token: r.token,
      body: { selected_code: answered.matchCode },
    });
    await eventually(() => lastIds(r)?.length === 0, "the stream's list without it");
    await check;
    expect(lastIds(r)).toEqual([]);
    // Had the check applied its old list, the answered prompt would be back in the tray here and
    // its alert count would be 2.
    expect(r.platform.notifications.tray.size).toBe(0);
    expect(r.platform.notifications.alertsFor(answered.id)).toBe(1);
  });

  it('in a process the scheduler started, where no screen of the app came, notifies but starts no service', async () => {
    const r = await rig();
    // Written straight to the store and followed by `resume`, with no sync from the app: this is
    // how a process without a screen finds its session. With the network off, the connection
    // cannot bring the list, so the notification must come from the check.
    await r.platform.store.write(HOST_CONFIG_KEY, JSON.stringify({ token: r.token, backendUrl: r.console.url, enabled: true, userEmail: null }));
    r.platform.network.online = false;
    const prompt = r.console.createPromptFor(DENIZ.email);
    await r.host.resume();
    await r.host.periodicCheck();
    expect(r.platform.notifications.shows.map((n) => n.promptId)).toEqual([prompt.id]);
    // The task manager closes this JavaScript after the run: a service would outlive its connection.
    expect(r.platform.backgroundRuns).toEqual([]);
  });

  it('does nothing while not linked, or with the background connection off', async () => {
    const r = await rig();
    r.console.createPromptFor(DENIZ.email);
    await r.host.periodicCheck();
    await r.app.syncBackgroundService(r.console.url, false, r.token, null);
    await r.host.periodicCheck();
    expect(r.console.requests.filter((q) => q.path === PROMPTS)).toEqual([]);
    // The single entry comes from the sync that switched the connection off. Neither check added a
    // start or a stop, and neither asked the console for prompts.
    expect(r.platform.backgroundRuns).toEqual([false]);
    expect(r.platform.notifications.shows).toEqual([]);
  });

  it('a token the console refuses ends the session as the connection would', async () => {
    const r = await rig();
    // Keeps the connection itself from meeting the refusal first, so that what follows is the work
    // of the check's own request.
    r.platform.network.online = false;
    await link(r);
    await call(r.console, 'POST', '/api/authenticator/logout', { token: r.token });
    await r.host.periodicCheck();
    await eventually(() => r.unauthorized === 1, 'onUnauthorized');
    expect(await r.platform.store.read(HOST_CONFIG_KEY)).toBeNull();
    expect(r.platform.backgroundRuns[r.platform.backgroundRuns.length - 1]).toBe(false);
  });
});

describe('a background service the system refuses', () => {
  it('shows in the status instead of running, until a sync from the open app starts it', async () => {
    const r = await rig();
    r.platform.backgroundRefused = true;
    await link(r);
    // The refused service does not hold up the connection: the stream opens as usual while the
    // app's process lives. Only `isRunning` and `serviceStartRefused` tell the app that it will
    // not outlast that process.
    await eventually(() => state(r) === 'connected_sse', 'connected');
    await expect(r.app.getBackgroundServiceStatus()).resolves.toMatchObject({ isRunning: false, serviceStartRefused: true });

    r.platform.backgroundRefused = false;
    await link(r); // the same session, as the app syncs when it starts
    expect(r.app.backgroundStatus.value).toMatchObject({ isRunning: true, serviceStartRefused: false });
    // The repeated sync starts the service but keeps the open stream, so a console still sees a
    // single connection.
    expect(r.console.requests.filter((q) => q.path === '/api/authenticator/stream')).toHaveLength(1);
  });
});

describe("React Native's AbortController", () => {
  it('log lines say why a stream was ended, on the controller the phone runs', async () => {
    const native = globalThis.AbortController;
    const rn = reactNativeAbortController();
    // Swapped in before the rig is built, so that the controllers the host creates are React
    // Native's. The original stays at hand for the fetch below and for putting back afterwards.
    globalThis.AbortController = rn.AbortController;
    try {
      const r = await rig({ console: { keepAliveMs: 60_000 }, connection: { keepAliveMs: 40 } });
      // Node's fetch takes only its own signals, the phone's takes React Native's. This one
      // passes the abort on and nothing more, so the log can say why only from the signal.
      (r.platform as { fetch: StreamFetch }).fetch = (url, init) => {
        const forwarded = new native();
        // Aborting without a reason loses the cause on the way into Node's fetch, which then fails
        // with a general abort error. The `no data for 120 ms` in the log must therefore come from
        // what the host itself keeps on its own signal.
        init.signal.addEventListener('abort', () => forwarded.abort());
        return fetch(url, { ...init, signal: forwarded.signal });
      };
      await link(r);
      await eventually(() => logs.starting('Host: Prompt stream lost').length >= 1, 'the stream dropped', 2000);
      expect(logs.starting('Host: Prompt stream lost')[0]).toMatch(/^Host: Prompt stream lost \(no data for 120 ms\); reconnecting in \d+ ms$/);
    } finally {
      // In `finally`, so that a failed assertion does not leave the replaced controller in place
      // for the tests that follow.
      globalThis.AbortController = native;
      rn.restore();
    }
  });
});

describe('taps and launches', () => {
  it('a tap while no screen of the app listens is kept, and handed out once by consumeInitialPromptId', async () => {
    const r = await rig();
    r.app.onNotificationTapped = null; // the screen is gone (or still behind the lock)
    r.platform.notifications.tap('prm_tapped');
    // Gives the tap time to travel to the app's end and find no listener before the id is asked
    // for. Nothing visible changes when it is kept, so there is no condition to wait for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(r.app.consumeInitialPromptId()).resolves.toBe('prm_tapped');
    await expect(r.app.consumeInitialPromptId()).resolves.toBeNull();
  });

  it('asks for the launch notification anew for each screen, since the process can outlive them', async () => {
    const r = await rig();
    r.platform.notifications.launchPromptId = 'prm_first';
    await expect(r.app.consumeInitialPromptId()).resolves.toBe('prm_first');
    // The screen was swiped away; the background service kept the process; a tap opens a new one.
    r.platform.notifications.launchPromptId = 'prm_second';
    // An answer remembered from the first question, or a flag saying that it had been given, would
    // make this null or the old id. The second id proves that the host puts the question to the
    // platform again.
    await expect(r.app.consumeInitialPromptId()).resolves.toBe('prm_second');
  });

  it('a kept tap whose notification has since been cancelled leads nowhere', async () => {
    const r = await rig();
    await r.app.showApprovalNotification('prm_answered', 'Cihaz', 'Yer');
    r.platform.notifications.tap('prm_answered');
    await r.app.cancelNotification('prm_answered');
    await expect(r.app.consumeInitialPromptId()).resolves.toBeNull();
  });
});
