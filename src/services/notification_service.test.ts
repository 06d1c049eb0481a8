/*
 * Drives NotificationService over a scripted host and checks both directions of the channel. For
 * outgoing calls a case sets the host's reply or failure, runs a method, then compares the result,
 * the captured log lines and the calls the host recorded. For incoming calls the host calls into
 * the app, and the case looks at the callbacks, the backgroundStatus notifier and the null answer.
 * One table of wrappers feeds the null, error and no-host cases, so a new outgoing method gets all
 * three by adding a row.
 */
import { FakeHost } from '../../test/support/fake_host';
import { useCapturedLogs } from '../../test/support/logs';
import { type ChannelEndpoint, ChannelLink, type ChannelValue, type MethodCallHandler } from '../platform/method_channel';
import { NOTIFICATIONS_CHANNEL } from '../platform/notifications_contract';
import { initialBackgroundStatus, NotificationService } from './notification_service';

/**
 * Shared by the whole file. The exact comparisons below, such as with an empty list, hold only if
 * the captured lines start empty in each case.
 */
const logs = useCapturedLogs();

/**
 * The constructor installs the incoming-call handler on the host's app end, so callApp reaches the
 * service as soon as this returns. A new service per case keeps callbacks and status from carrying
 * over, which the shared instance would not.
 */
function serviceOn(host: FakeHost): NotificationService {
  return NotificationService.createForTest({ channel: host.appEnd });
}

/**
 * The result is unknown so that wrappers returning booleans, texts, maps or nothing fit in one
 * table. The service is a parameter because each case builds its own.
 */
type Call = (s: NotificationService) => Promise<unknown>;

/** Each wrapper: its call, its method, what a null reply gives, its neutral result, its log prefix. */
const wrappers: Array<[string, Call, string, unknown, unknown, string]> = [
  ['requestPermission', (s) => s.requestPermission(), 'requestPermission', true, false, 'Error requesting notification permission: '],
  [
    'requestIgnoreBatteryOptimizations',
    (s) => s.requestIgnoreBatteryOptimizations(),
    'requestIgnoreBatteryOptimizations',
    false,
    false,
    'Error requesting ignore battery optimizations: ',
  ],
  ['installApk', (s) => s.installApk('/cache/app.apk'), 'installApk', false, false, 'Error installing APK: '],
  ['getCacheDir', (s) => s.getCacheDir(), 'getCacheDir', null, null, 'Error getting cache dir: '],
  ['getAppVersion', (s) => s.getAppVersion(), 'getAppVersion', null, null, 'Error getting app version: '],
  ['consumeInitialPromptId', (s) => s.consumeInitialPromptId(), 'consumeInitialPromptId', null, null, 'Error consuming initial prompt id: '],
  [
    'syncBackgroundService',
    (s) => s.syncBackgroundService('https://c.example', true, 't', null),
    'syncBackgroundService',
    false,
    false,
    'Error syncing background service: ',
  ],
  ['stopBackgroundService', (s) => s.stopBackgroundService(), 'stopBackgroundService', undefined, undefined, 'Error stopping background service: '],
  ['showApprovalNotification', (s) => s.showApprovalNotification('p1', 'd', 'l'), 'showNotification', undefined, undefined, 'Error showing native notification: '],
  ['cancelNotification', (s) => s.cancelNotification('p1'), 'cancelNotification', undefined, undefined, 'Error canceling notification: '],
  [
    'getBackgroundServiceStatus',
    (s) => s.getBackgroundServiceStatus(),
    'getBackgroundServiceStatus',
    initialBackgroundStatus(),
    initialBackgroundStatus(),
    'Error querying background service status: ',
  ],
];

describe('outgoing calls', () => {
  // Null is a valid reply, not a failure, so nothing is logged. What it means depends on the
  // method: requestPermission reads it as true, the other boolean calls as false.
  it.each(wrappers)('%s: a null reply gives its reading', async (_n, call, method, onNull) => {
    // The second answer is for syncBackgroundService and stopBackgroundService, which query the
    // status after their own call. Null there leaves the status as it was.
    const host = FakeHost.working().answer(method, { value: null }).answer('getBackgroundServiceStatus', { value: null });
    await expect(call(serviceOn(host))).resolves.toEqual(onNull);
    expect(logs.lines).toEqual([]);
  });

  // Only the method under test fails. In the sync and stop wrappers that failure skips the status
  // refresh, so a single line is logged even though they normally make two calls.
  it.each(wrappers)('%s: a platform error gives the neutral result and one line', async (_n, call, method, _null, neutral, prefix) => {
    const host = FakeHost.working().fail(method, 'E_HOST', 'host failed');
    await expect(call(serviceOn(host))).resolves.toEqual(neutral);
    expect(logs.lines).toEqual([`${prefix}PlatformException(E_HOST, host failed, null, null)`]);
  });

  it.each(wrappers)('%s: no host at all gives the neutral result', async (_n, call, method, _null, neutral, prefix) => {
    // A bare link with nothing attached to its host end: the call is rejected for want of a
    // handler, and the wrapper must treat that like any other failure.
    const service = NotificationService.createForTest({ channel: new ChannelLink(NOTIFICATIONS_CHANNEL).app });
    await expect(call(service)).resolves.toEqual(neutral);
    expect(logs.lines).toEqual([
      `${prefix}MissingPluginException(No implementation found for method ${method} on channel ${NOTIFICATIONS_CHANNEL})`,
    ]);
  });

  // Replies are not coerced: 1 is no true for installApk, it raises a ReplyKindError that names
  // the kind 'int'. The error is thrown inside the wrapper's own try, so the caller gets the
  // neutral result and the log tells the difference.
  it.each([
    ['requestPermission', (s: NotificationService) => s.requestPermission(), 'yes', false, "type 'String' is not a subtype of type 'bool?'"],
    ['installApk', (s: NotificationService) => s.installApk('/x'), 1, false, "type 'int' is not a subtype of type 'bool?'"],
    ['getCacheDir', (s: NotificationService) => s.getCacheDir(), { dir: '/c' }, null, "type 'Map<Object?, Object?>' is not a subtype of type 'String?'"],
    ['getAppVersion', (s: NotificationService) => s.getAppVersion(), '1.0.0', null, "type 'String'"],
    ['consumeInitialPromptId', (s: NotificationService) => s.consumeInitialPromptId(), 42, null, "type 'int'"],
    ['syncBackgroundService', (s: NotificationService) => s.syncBackgroundService('u', true, 't', 'e'), 'ok', false, "type 'String'"],
  ] as Array<[string, Call, ChannelValue, unknown, string]>)(
    '%s: a reply of another kind is a failure',
    async (method, call, value, neutral, text) => {
      const host = FakeHost.working().answer(method, { value });
      await expect(call(serviceOn(host))).resolves.toEqual(neutral);
      expect(logs.lines).toHaveLength(1);
      // A substring check, since some rows give only the start of the message.
      expect(logs.lines[0]).toContain(text);
    },
  );

  // A false from requestPermission must stay false, although null from the same call reads as
  // true.
  it('replies of the right kind are returned as they are', async () => {
    const host = FakeHost.working()
      .answer('requestPermission', { value: false })
      .answer('installApk', { value: true })
      .answer('getCacheDir', { value: '/data/cache' })
      .answer('getAppVersion', { value: { versionCode: 7, versionName: '1.2.0' } })
      .answer('consumeInitialPromptId', { value: 'prm_1' });
    const service = serviceOn(host);
    await expect(service.requestPermission()).resolves.toBe(false);
    await expect(service.installApk('/data/cache/brivon.apk')).resolves.toBe(true);
    await expect(service.getCacheDir()).resolves.toBe('/data/cache');
    await expect(service.getAppVersion()).resolves.toEqual({ versionCode: 7, versionName: '1.2.0' });
    await expect(service.consumeInitialPromptId()).resolves.toBe('prm_1');
    expect(host.callsOf('installApk')[0].arguments).toEqual({ filePath: '/data/cache/brivon.apk' });
    // A method without arguments sends an explicit null, not undefined.
    expect(host.callsOf('getCacheDir')[0].arguments).toBeNull();
  });

  it('syncBackgroundService sends its four values in order, then refreshes the status', async () => {
    const reported = { isRunning: true, connectionState: 'connected_sse', serviceEnabled: true, isBatteryOptimizationIgnored: false };
    const host = FakeHost.working().answer('getBackgroundServiceStatus', { value: reported });
    const service = serviceOn(host);
    // The result is the host's reply, not the enabled flag: false is sent here and true comes
    // back. The undefined email must reach the host as null.
    await expect(service.syncBackgroundService('https://console.brivon.example', false, 'tok', undefined)).resolves.toBe(true);
    const [sync] = host.callsOf('syncBackgroundService');
    // Entries are compared because toEqual on two objects ignores key order.
    expect(Object.entries(sync.arguments as object)).toEqual([
      ['token', 'tok'],
      ['backendUrl', 'https://console.brivon.example'],
      ['enabled', false],
      ['userEmail', null],
    ]);
    // The refresh has to follow the sync, otherwise the status would describe the host before the
    // new settings reached it.
    expect(host.methods()).toEqual(['syncBackgroundService', 'getBackgroundServiceStatus']);
    expect(service.backgroundStatus.value).toEqual(reported);
  });

  it('stopBackgroundService refreshes the status afterwards', async () => {
    const host = FakeHost.working();
    await serviceOn(host).stopBackgroundService();
    expect(host.methods()).toEqual(['stopBackgroundService', 'getBackgroundServiceStatus']);
  });

  it('a status reply replaces the map whole; a null reply keeps it', async () => {
    const host = FakeHost.working().answer('getBackgroundServiceStatus', { value: { isRunning: true, connectionState: 'offline' } });
    const service = serviceOn(host);
    let notified = 0;
    service.backgroundStatus.addListener(() => notified++);
    const first = await service.getBackgroundServiceStatus();
    expect(first).toEqual({ isRunning: true, connectionState: 'offline' });
    // A queried status is not merged into the old one: a key the host leaves out is gone
    // afterwards. onStatusChanged differs, it keeps the keys it does not set.
    expect(service.backgroundStatus.value).not.toHaveProperty('serviceEnabled');
    host.answer('getBackgroundServiceStatus', { value: null });
    // Identity, not just equality: a null reply returns the object already held and assigns
    // nothing, which is why the listener count stays at one.
    await expect(service.getBackgroundServiceStatus()).resolves.toBe(first);
    expect(notified).toBe(1);
  });

  it('showApprovalNotification sends id, promptId, title and body in that order', async () => {
    const host = FakeHost.working();
    const service = serviceOn(host);
    await service.showApprovalNotification('prm_7f3a9c', 'Chrome, Windows', 'İstanbul, Türkiye');
    await service.showApprovalNotification('prm_7f3a9c', 'Firefox', 'Ankara');
    await service.cancelNotification('prm_7f3a9c');
    // Both calls share a prompt id but differ in device and location. The number must depend on
    // the id alone, because cancelNotification has nothing else to compute it from.
    const [first, second] = host.callsOf('showNotification');
    expect(Object.entries(first.arguments as object)).toEqual([
      ['id', 51483],
      ['promptId', 'prm_7f3a9c'],
      ['title', 'Brivon Giriş Onayı'],
      ['body', 'Chrome, Windows (İstanbul, Türkiye) cihazından giriş yapılmaya çalışılıyor. Onaylamak için dokunun.'],
    ]);
    expect((second.arguments as { id: number }).id).toBe(51483);
    expect(host.callsOf('cancelNotification')[0].arguments).toEqual({ id: 51483, promptId: 'prm_7f3a9c' });
  });
});

describe('notification numbers', () => {
  // These values are pinned because showing and cancelling each compute the number afresh and must
  // agree. The third row fits 20000 plus the absolute hash modulo 80000: 2147483648 modulo 80000
  // is 43648, which gives 63648.
  it.each([
    ['abc', 36354],
    ['prm_7f3a9c', 51483],
    // Its hash is the smallest 32-bit integer, whose absolute value needs 33 bits.
    ['polygenelubricants', 63648],
    ['', 20000],
    ['Çğış', 74022],
  ])('%p gives %p', (id, number) => {
    expect(NotificationService.notificationIdFor(id)).toBe(number);
  });

  it('stay within 20000 to 99999', () => {
    for (let i = 0; i < 2000; i++) {
      // The suffix adds 0 to 36 characters, so the ids differ in length as well as in their
      // counter. Both bounds are inclusive.
      const n = NotificationService.notificationIdFor(`prompt-${i}-${'x'.repeat(i % 37)}`);
      expect(n).toBeGreaterThanOrEqual(20000);
      expect(n).toBeLessThanOrEqual(99999);
    }
  });
});

describe('incoming calls', () => {
  function setUp() {
    const host = FakeHost.working();
    const service = serviceOn(host);
    const pushed: string[] = [];
    const tapped: string[] = [];
    let unauthorized = 0;
    service.onPromptsUpdated = (json) => pushed.push(json);
    service.onNotificationTapped = (id) => tapped.push(id);
    service.onUnauthorized = () => unauthorized++;
    // The counter is returned as a function because a plain number would be copied at 0 when the
    // caller destructures it. The arrays are shared by reference and need no such wrapper.
    return { host, service, pushed, tapped, unauthorized: () => unauthorized };
  }

  it('run the callbacks with arguments of the right kind, and every call is answered null', async () => {
    const { host, pushed, tapped, unauthorized } = setUp();
    await expect(host.callApp('onPromptsUpdated', '[]')).resolves.toBeNull();
    await expect(host.callApp('onNotificationTapped', 'prm_1')).resolves.toBeNull();
    await expect(host.callApp('onUnauthorized')).resolves.toBeNull();
    // An unknown method falls through to the default branch: no callback runs, and the host still
    // gets its null.
    await expect(host.callApp('somethingElse', { a: 1 })).resolves.toBeNull();
    expect(pushed).toEqual(['[]']);
    expect(tapped).toEqual(['prm_1']);
    expect(unauthorized()).toBe(1);
  });

  // Each row fails a guard in the dispatcher: prompts must come as a text, a tapped id as a
  // non-empty text, a status as a map.
  it.each([
    ['onPromptsUpdated', [1, 2]],
    ['onPromptsUpdated', null],
    ['onPromptsUpdated', { prompts: [] }],
    ['onNotificationTapped', ''],
    ['onNotificationTapped', 7],
    ['onNotificationTapped', null],
    ['onStatusChanged', 'connected_sse'],
    ['onStatusChanged', null],
  ] as Array<[string, ChannelValue]>)('%s with %j is ignored', async (method, args) => {
    const { host, service, pushed, tapped } = setUp();
    let statusChanges = 0;
    // Counts notifications, so an ignored call that still assigned a fresh copy of the status
    // would be caught.
    service.backgroundStatus.addListener(() => statusChanges++);
    await expect(host.callApp(method, args)).resolves.toBeNull();
    expect(pushed).toEqual([]);
    expect(tapped).toEqual([]);
    expect(statusChanges).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  it.each([
    ['onNotificationTapped', 'prm_1'],
    ['onPromptsUpdated', '[]'],
    ['onUnauthorized', null],
  ] as Array<[string, ChannelValue]>)('a throwing %s callback still answers null and is logged', async (method, args) => {
    const host = FakeHost.working();
    const service = serviceOn(host);
    const boom = () => {
      throw new Error('screen gone');
    };
    // All three slots throw; the method in the row decides which one runs and which name the log
    // line carries.
    service.onNotificationTapped = boom;
    service.onPromptsUpdated = boom;
    service.onUnauthorized = boom;
    await expect(host.callApp(method, args)).resolves.toBeNull();
    expect(logs.lines).toEqual([`Error handling ${method} from the host: screen gone`]);
  });

  it('a "__proto__" key in the status is a plain entry, not a prototype', async () => {
    const host = FakeHost.working();
    const service = serviceOn(host);
    // JSON.parse creates "__proto__" as an own key, where an object literal would set the
    // prototype. If it became a prototype on the way, isRunning would be inherited and read as
    // true.
    await host.callApp('onStatusChanged', JSON.parse('{"__proto__":{"isRunning":true,"connectionState":"connected_sse"}}'));
    expect(service.backgroundStatus.value).toEqual(initialBackgroundStatus());
  });

  it('calls that arrive while the slots are empty are dropped', async () => {
    const host = FakeHost.working();
    const service = serviceOn(host);
    // Nothing is queued for a callback that is not set yet, so callers must fill the slots before
    // they expect calls.
    await expect(host.callApp('onNotificationTapped', 'prm_1')).resolves.toBeNull();
    await expect(host.callApp('onPromptsUpdated', '[]')).resolves.toBeNull();
    await expect(host.callApp('onUnauthorized')).resolves.toBeNull();
    // A callback set afterwards sees only what arrives from then on.
    const tapped: string[] = [];
    service.onNotificationTapped = (id) => tapped.push(id);
    await host.callApp('onNotificationTapped', 'prm_2');
    expect(tapped).toEqual(['prm_2']);
  });

  // Only a real true counts as running, so 1 and 'true' give false. The state is read separately:
  // the fourth row keeps 'connected_poll' while isRunning is false, and a missing or null state
  // becomes 'disconnected'.
  it.each([
    [{ isRunning: true, connectionState: 'connected_sse' }, true, 'connected_sse'],
    [{ isRunning: true }, true, 'disconnected'],
    [{ isRunning: 1, connectionState: null }, false, 'disconnected'],
    [{ isRunning: 'true', connectionState: 'connected_poll' }, false, 'connected_poll'],
    [{ connectionState: 'offline' }, false, 'offline'],
  ] as Array<[ChannelValue, boolean, string]>)('onStatusChanged %j', async (args, isRunning, connectionState) => {
    const host = FakeHost.working().answer('getBackgroundServiceStatus', {
      value: { isRunning: false, connectionState: 'disconnected', serviceEnabled: false, isBatteryOptimizationIgnored: false },
    });
    const service = serviceOn(host);
    // Loads a known full status first, so that the two keys the push does not set have values that
    // can be seen to survive the merge.
    await service.getBackgroundServiceStatus();
    const before = service.backgroundStatus.value;
    const seen: unknown[] = [];
    service.backgroundStatus.addListener(() => seen.push(service.backgroundStatus.value));
    await host.callApp('onStatusChanged', args);
    expect(service.backgroundStatus.value).toEqual({
      isRunning,
      connectionState,
      serviceEnabled: false,
      isBatteryOptimizationIgnored: false,
    });
    expect(seen).toHaveLength(1);
    // The update must be a new object, and the old one must stay unchanged for whoever still holds
    // it.
    expect(service.backgroundStatus.value).not.toBe(before);
    expect(before).toEqual({ isRunning: false, connectionState: 'disconnected', serviceEnabled: false, isBatteryOptimizationIgnored: false });
  });

  it('onStatusChanged with a "connectionState" nested too deep for JSON.stringify keeps its whole text form', async () => {
    // The platform's own channel codec sets no depth limit, unlike the in-process link: hand the value over directly.
    let handler: MethodCallHandler | null = null;
    const channel: ChannelEndpoint = {
      name: NOTIFICATIONS_CHANNEL,
      invokeMethod: async () => null,
      // The service's constructor calls this, so the handler is in place before the test uses it.
      setMethodCallHandler: (h) => {
        handler = h;
      },
    };
    const service = NotificationService.createForTest({ channel });
    const depth = 50_000;
    let nested: ChannelValue = 'x';
    // Each pass wraps the previous value, so two passes would give {"s":{"s":"x"}}.
    for (let i = 0; i < depth; i++) nested = { s: nested };
    // Confirms that this depth really overflows JSON.stringify on the running engine; without it
    // the case could pass without testing the deep path.
    expect(() => JSON.stringify(nested)).toThrow(RangeError);
    await handler!({ method: 'onStatusChanged', arguments: { isRunning: true, connectionState: nested } });
    const state = service.backgroundStatus.value.connectionState;
    // Compared as a boolean so that a failure reports false and not a text of 300,003 characters.
    expect(state === `${'{"s":'.repeat(depth)}"x"${'}'.repeat(depth)}`).toBe(true);
    expect(service.backgroundStatus.value.isRunning).toBe(true);
  });
});
