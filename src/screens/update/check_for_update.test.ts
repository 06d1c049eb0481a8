/*
 * Exercises the update check over real HTTP against a local console, with an UpdateService built
 * on a fake host, an in-memory preference store and a fixed clock. A test publishes a build or
 * scripts a reply, calls setUp for a fresh service and screen, and runs the check through present.
 * The screen records messages and dialogs, and the assertions compare those with the captured log
 * lines and the requests the console received. The console is shared by all the tests, so its
 * requests and published build are reset before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeHost } from '../../../test/support/fake_host';
import { appHeaders, type ConsoleServer, deadAddress, requestsTo, startTestConsole } from '../../../test/support/local_console';
import { useCapturedLogs } from '../../../test/support/logs';
import { MemoryPreferenceStore } from '../../../test/support/memory_preference_store';
import { nodePackageDownload } from '../../../test/support/node_package_download';
import { NotificationService } from '../../services/notification_service';
import { type UpdateInfo, UpdateService } from '../../services/update_service';
import type { Messenger, SnackBarOptions } from '../../ui/messenger';
import type { ScreenContext } from '../../ui/screen_context';
import { checkForUpdate } from './check_for_update';

const PATH = '/api/authenticator/version';
/**
 * The service gets this as its clock, so the reminder tests can stand exactly on an instant or 1
 * ms before it.
 */
const NOW = 1_760_000_000_000;
/**
 * Message backgrounds the tests expect: red when the check failed, blue when the app is up to
 * date.
 */
const RED = '#EA4335';
const BLUE = '#1A73E8';

let server: ConsoleServer;
const logs = useCapturedLogs();

beforeAll(async () => {
  server = await startTestConsole();
});
afterAll(() => server.close());
// Publishes the same build 3 that setUp reports as installed, so no update is on offer until a
// test publishes or scripts a higher one.
beforeEach(() => {
  server.clearRequests();
  server.publishBuild({ versionCode: 3, versionName: '1.2.0' });
});

/** A screen that records what is shown over it. */
class TestScreen implements ScreenContext {
  /**
   * The answer mounted() gives. A test sets it to false to act out a screen closed in the middle
   * of a check.
   */
  shown = true;
  readonly messages: SnackBarOptions[] = [];
  readonly dialogs: Array<{ info: UpdateInfo; code: number; name: string }> = [];
  readonly messenger: Messenger = {
    showSnackBar: (options) => this.messages.push(options),
    hideCurrentSnackBar: () => undefined,
  };
  /**
   * Empty objects cast to their types: calling a method on either would throw, so a check that
   * began to use them would fail here.
   */
  overlay = {} as ScreenContext['overlay'];
  navigation = {} as ScreenContext['navigation'];
  /**
   * An arrow function, so it still reads this screen when the caller takes it off the context and
   * calls it alone.
   */
  mounted = () => this.shown;
  /** Each message as "colour text". */
  get said(): string[] {
    return this.messages.map((m) => `${m.backgroundColor} ${m.message}`);
  }
}

interface SetUpOptions {
  prefs?: Record<string, unknown>;
  version?: unknown;
  baseUrl?: string;
}

/**
 * Builds a new host, store, screen and service on each call, so two checks in one test share
 * nothing but the console and the logs.
 */
function setUp(options: SetUpOptions = {}) {
  const host = FakeHost.working();
  // Tests for the key, not the value, so even an explicit undefined or null is passed on as the
  // host's answer. Without the key the host reports build 3.
  host.answer('getAppVersion', 'version' in options ? { value: options.version as never } : { value: { versionCode: 3, versionName: '1.2.0' } });
  const notifications = NotificationService.createForTest({ channel: host.appEnd });
  const prefs = new MemoryPreferenceStore(options.prefs);
  const screen = new TestScreen();
  const service = UpdateService.createForTest({
    preferences: prefs,
    notifications,
    download: nodePackageDownload(),
    clock: () => NOW,
    // Defaults to the shared console; the unreachable-address and redirect tests give their own
    // address.
    baseUrl: () => options.baseUrl ?? server.url,
  });
  return { service, host, prefs, screen };
}

/** The check as a screen runs it, with the dialog it would open recorded on the screen. */
const present = (service: UpdateService, screen: TestScreen, manual: boolean) =>
  checkForUpdate(screen, manual, {
    service,
    // The cast holds because present passes its own TestScreen as the context.
    openDialog: async (context, info, code, name) => {
      (context as TestScreen).dialogs.push({ info, code, name });
    },
  });

/**
 * Queues a reply for the version request in place of the published build. It must be called before
 * the check starts.
 */
function scriptVersion(status: number, body: string | Uint8Array, delayMs?: number) {
  server.scriptNext('GET', PATH, { status, body, delayMs });
}

describe('checkForUpdate: the version request and its reply', () => {
  // The Host header is required by HTTP/1.1 itself; one more header added by the app would break
  // the comparison.
  it('sends one anonymous GET with no headers of its own', async () => {
    const { service, screen } = setUp();
    await present(service, screen, true);
    const [request] = requestsTo(server, PATH);
    expect(request.method).toBe('GET');
    expect(appHeaders(request).map(([name]) => name.toLowerCase())).toEqual(['host']);
  });

  // One row holds the reply, the messages of a manual check, and what a silent check does. The
  // dialog flag is asserted on both passes, the log lines only on the silent one.
  type Case = [name: string, reply: [number, string | Uint8Array] | null, manual: string[], silent: { dialog: boolean; logs: string[] }];
  // 0xff cannot occur in valid UTF-8. It stands at index 6, the offset named in the expected
  // message.
  const BAD_UTF8 = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
  const checkError = (text: string) => `UpdateService check error: ${text}`;
  // With build 3 installed, 4 opens the dialog while 3, 2, null or no number count as up to date.
  // An error status gets the connection message and no log line, whereas an unreadable body is
  // logged with its error text. The text "4" and the fraction 4.5 are rejected, not converted.
  const cases: Case[] = [
    ['no build number: up to date', [200, '{"latest_version":"9.9.9"}'], [`${BLUE} Uygulamanız güncel (v1.2.0 - Derleme 3).`], { dialog: false, logs: [] }],
    ['a null build number: up to date', [200, '{"latest_version_code":null}'], [`${BLUE} Uygulamanız güncel (v1.2.0 - Derleme 3).`], { dialog: false, logs: [] }],
    ['an equal build: up to date', [200, '{"latest_version_code":3}'], [`${BLUE} Uygulamanız güncel (v1.2.0 - Derleme 3).`], { dialog: false, logs: [] }],
    ['an older build: up to date', [200, '{"latest_version_code":2}'], [`${BLUE} Uygulamanız güncel (v1.2.0 - Derleme 3).`], { dialog: false, logs: [] }],
    ['a greater build: the dialog', [200, '{"latest_version_code":4}'], [], { dialog: true, logs: [] }],
    ['404', [404, '{"success":false}'], [`${RED} Güncelleme sunucusuna bağlanılamadı.`], { dialog: false, logs: [] }],
    ['500', [500, 'oops'], [`${RED} Güncelleme sunucusuna bağlanılamadı.`], { dialog: false, logs: [] }],
    [
      'a malformed body',
      [200, '{"latest_version_code":'],
      [`${RED} Güncelleme kontrolü yapılamadı: FormatException: Unexpected end of JSON input`],
      { dialog: false, logs: [checkError('FormatException: Unexpected end of JSON input')] },
    ],
    [
      'bytes that are not UTF-8',
      [200, BAD_UTF8],
      [`${RED} Güncelleme kontrolü yapılamadı: FormatException: Invalid UTF-8 byte (at offset 6)`],
      { dialog: false, logs: [checkError('FormatException: Invalid UTF-8 byte (at offset 6)')] },
    ],
    [
      'a body that is not an object',
      [200, '[4]'],
      [`${RED} Güncelleme kontrolü yapılamadı: TypeError: type 'List<dynamic>' is not a subtype of type 'Map<String, dynamic>' in type cast`],
      { dialog: false, logs: [checkError("TypeError: type 'List<dynamic>' is not a subtype of type 'Map<String, dynamic>' in type cast")] },
    ],
    [
      'a build number in text',
      [200, '{"latest_version_code":"4"}'],
      [`${RED} Güncelleme kontrolü yapılamadı: TypeError: type 'String' is not a subtype of type 'int?' in type cast`],
      { dialog: false, logs: [checkError("TypeError: type 'String' is not a subtype of type 'int?' in type cast")] },
    ],
    [
      'a fractional build number',
      [200, '{"latest_version_code":4.5}'],
      [`${RED} Güncelleme kontrolü yapılamadı: TypeError: type 'double' is not a subtype of type 'int?' in type cast`],
      { dialog: false, logs: [checkError("TypeError: type 'double' is not a subtype of type 'int?' in type cast")] },
    ],
  ];

  it.each(cases)('%s', async (_name, reply, manualSays, silent) => {
    for (const manual of [true, false]) {
      // Emptied in place, so the silent pass does not see lines logged by the manual one.
      logs.lines.length = 0;
      if (reply) scriptVersion(...reply);
      const { service, screen } = setUp();
      await present(service, screen, manual);
      if (manual) {
        expect(screen.said).toEqual(manualSays);
        expect(screen.dialogs.length).toBe(silent.dialog ? 1 : 0);
      } else {
        // A silent check shows no message whatever the reply; a failure leaves at most a log line.
        expect(screen.said).toEqual([]);
        expect(screen.dialogs.length).toBe(silent.dialog ? 1 : 0);
        expect(logs.lines).toEqual(silent.logs);
      }
    }
  });

  it('gives the dialog the whole reply and the installed version', async () => {
    server.publishBuild({ versionCode: 7, versionName: '2.0.0', notes: ['Yeni'] });
    const { service, screen } = setUp({ version: { versionCode: 5, versionName: '1.9.0' } });
    await present(service, screen, false);
    // The code and name are those of the installed build 5, not the published build 7, which
    // travels in info.
    expect(screen.dialogs).toEqual([{ info: server.version, code: 5, name: '1.9.0' }]);
  });

  it('fails through the error path when the console does not answer within 5 seconds', async () => {
    // The reply never comes and the wait runs in real time, so the test's own limit of 10 seconds
    // has to exceed the 5 seconds being checked.
    scriptVersion(200, '{"latest_version_code":9}', Infinity);
    const { service, screen } = setUp();
    await present(service, screen, true);
    expect(screen.said).toEqual([`${RED} Güncelleme kontrolü yapılamadı: TimeoutException after 0:00:05.000000: Future not completed`]);
    expect(logs.lines).toEqual(['UpdateService check error: TimeoutException after 0:00:05.000000: Future not completed']);
  }, 10_000);

  it('reports a console that cannot be reached', async () => {
    const { service, screen } = setUp({ baseUrl: await deadAddress() });
    await present(service, screen, true);
    expect(screen.said).toHaveLength(1);
    // Only the start of the message and ECONNREFUSED are matched; the text between them is left
    // open.
    expect(screen.said[0]).toMatch(/^#EA4335 Güncelleme kontrolü yapılamadı: ClientException: .*ECONNREFUSED/);
    expect(logs.starting('UpdateService check error: ClientException: ')).toHaveLength(1);
  });

  // The four replies stand for a newer build, an equal one, an error status and a malformed body,
  // so each way the check can end is tried on a closed screen.
  it('shows nothing over a screen that has gone while the console answered', async () => {
    for (const [status, body] of [
      [200, '{"latest_version_code":9}'],
      [200, '{"latest_version_code":3}'],
      [500, ''],
      [200, '{'],
    ] as const) {
      // The 50 ms delay keeps the reply away until shown has been set to false below.
      scriptVersion(status, body, 50);
      const { service, screen } = setUp();
      const check = present(service, screen, true);
      screen.shown = false;
      await check;
      expect(screen.dialogs).toEqual([]);
      expect(screen.messages).toEqual([]);
    }
  });
});

describe('checkForUpdate: remind-later and dismissed builds', () => {
  // Runs after the outer beforeEach and replaces its build 3 with 5, so an update is on offer here
  // unless a preference holds it back.
  beforeEach(() => server.publishBuild({ versionCode: 5 }));

  // A reminder silences the check while the clock is below it: NOW is below NOW + 1, but not below
  // NOW. A dismissal silences builds up to its number: 5 is held back by 5 and by 6, but not by 4.
  // When both apply, the log line shows that the reminder is tested first.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['1 ms before the reminder instant: quiet', { brivon_update_remind_later_until: NOW + 1 }, false, [`UpdateService: Reminder postponed until ${NOW + 1}`]],
    ['at the reminder instant: offered', { brivon_update_remind_later_until: NOW }, true, []],
    ['the latest build dismissed: quiet', { brivon_update_dismissed_version_code: 5 }, false, ['UpdateService: Version 5 previously dismissed']],
    ['a later build dismissed: quiet', { brivon_update_dismissed_version_code: 6 }, false, ['UpdateService: Version 5 previously dismissed']],
    ['one build below the latest dismissed: offered', { brivon_update_dismissed_version_code: 4 }, true, []],
    [
      'a postponement checked before the dismissed build',
      { brivon_update_remind_later_until: NOW + 1, brivon_update_dismissed_version_code: 5 },
      false,
      [`UpdateService: Reminder postponed until ${NOW + 1}`],
    ],
  ])('silent check, %s; a manual check offers it all the same', async (_name, prefs, offered, lines) => {
    const silent = setUp({ prefs });
    await present(silent.service, silent.screen, false);
    expect(silent.screen.dialogs.length).toBe(offered ? 1 : 0);
    expect(logs.lines).toEqual(lines);
    // The request is sent all the same: the rules apply to the answer.
    expect(requestsTo(server, PATH)).toHaveLength(1);

    // Comes after the request count above, which this second check would raise to two. It starts
    // from its own store with the same preferences, so the last assertion would catch a write made
    // by only one of the checks.
    const manual = setUp({ prefs });
    await present(manual.service, manual.screen, true);
    expect(manual.screen.dialogs).toHaveLength(1);
    expect(manual.prefs.items).toEqual(silent.prefs.items);
  });

  it('offers a dismissed build again once a higher one is published', async () => {
    const { service, screen } = setUp({ prefs: { brivon_update_dismissed_version_code: 5 } });
    await present(service, screen, false);
    server.publishBuild({ versionCode: 6 });
    await present(service, screen, false);
    // Both checks use one service and one screen. The first is silenced by the dismissal, so the
    // list holds only the 6 from the second.
    expect(screen.dialogs.map((d) => d.info.latest_version_code)).toEqual([6]);
  });

  it('postpones by exactly 24 hours and dismisses a build, replacing a larger one; a check writes nothing', async () => {
    const { service, screen, prefs } = setUp({ prefs: { brivon_update_dismissed_version_code: 9 } });
    await present(service, screen, true);
    // Taken before the two writing calls, so it shows that the check itself added no key.
    expect([...prefs.items.keys()]).toEqual(['brivon_update_dismissed_version_code']);
    await service.postponeReminder();
    await service.dismissVersion(5);
    // Values are stored as text. The 9 gives way to 5, so the last dismissal wins even when it is
    // lower, and 24 hours is 24 × 60 × 60 × 1000 = 86,400,000 ms.
    expect(Object.fromEntries(prefs.items)).toEqual({
      brivon_update_dismissed_version_code: '5',
      brivon_update_remind_later_until: String(NOW + 86_400_000),
    });
  });
});

describe('checkForUpdate: redirects of the version request', () => {
  /** Answers every request with a redirect to the next hop; the last one points at the console's version reply. */
  async function redirector(hops: number): Promise<{ url: string; requests: string[]; close(): Promise<void> }> {
    const requests: string[] = [];
    const redirects: Server = createServer((req, res) => {
      requests.push(req.url ?? '');
      // The first request carries the version path, does not match, and counts as 0, so it is sent
      // to /hop/1. With 5 hops, /hop/4 computes 5, which is not below 5, and points at the
      // console: five redirects in all.
      const hop = Number(/^\/hop\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0) + 1;
      res.writeHead(302, { location: hop < hops ? `/hop/${hop}` : server.url + PATH }).end();
    });
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((resolve) => redirects.listen(0, '127.0.0.1', resolve));
    const { port } = redirects.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, requests, close: () => new Promise((resolve) => redirects.close(() => resolve())) };
  }

  it.each<[number, boolean]>([
    [5, true],
    [6, false],
  ])('%i redirects: followed to the reply only up to five', async (hops, followed) => {
    // Build 4 is above the installed 3, so a chain followed to its end must open the dialog.
    server.publishBuild({ versionCode: 4 });
    const redirects = await redirector(hops);
    try {
      const { service, screen } = setUp({ baseUrl: redirects.url });
      await present(service, screen, true);
      expect(screen.dialogs).toHaveLength(followed ? 1 : 0);
      // The message names the address first asked for, not the hop where following stopped.
      expect(screen.said).toEqual(
        followed ? [] : [`${RED} Güncelleme kontrolü yapılamadı: ClientException: Redirect limit exceeded, uri=${redirects.url}${PATH}`],
      );
      // Five hops mean 5 requests here and then one to the console. Six mean 6 requests here: the
      // sixth answer is one redirect too many, so the console is not reached.
      expect(redirects.requests).toHaveLength(Math.min(hops, 6));
      expect(requestsTo(server, PATH)).toHaveLength(followed ? 1 : 0);
    } finally {
      // In finally, so a failed assertion does not leave the server listening after the test.
      await redirects.close();
    }
  });
});
