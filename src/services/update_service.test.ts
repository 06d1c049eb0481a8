import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeHost } from '../../test/support/fake_host';
import { appHeaders, type ConsoleServer, deadAddress, requestsTo, startTestConsole } from '../../test/support/local_console';
import { useCapturedLogs } from '../../test/support/logs';
import { MemoryPreferenceStore } from '../../test/support/memory_preference_store';
import { NodeHttpClient } from '../../test/support/node_http_client';
import {
  nodePackageDownload,
  nodePackageFiles,
  nodeStreamedFetch,
  recordingFetch,
} from '../../test/support/node_package_download';
import { eventually } from '../../test/support/wait';
import type { StreamedFetch } from '../platform/package_download_types';
import type { Messenger, SnackBarOptions } from '../ui/messenger';
import type { ScreenContext } from '../ui/screen_context';
import { NotificationService } from './notification_service';
import { type UpdateInfo, UpdateService, type UpdateSettings } from './update_service';

const PATH = '/api/authenticator/version';
const PACKAGE = '/downloads/brivon-authenticator.apk';
const NOW = 1_760_000_000_000;
const RED = '#EA4335';
const BLUE = '#1A73E8';

let server: ConsoleServer;
const logs = useCapturedLogs();
let cacheDir: string;

beforeAll(async () => {
  server = await startTestConsole();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearRequests();
  server.setPackageDelivery({});
  server.publishBuild({ versionCode: 3, versionName: '1.2.0' });
  cacheDir = mkdtempSync(join(tmpdir(), 'brivon-cache-'));
});
afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

/** A screen that records what is shown over it. */
class TestScreen implements ScreenContext {
  shown = true;
  readonly messages: SnackBarOptions[] = [];
  readonly dialogs: Array<{ info: UpdateInfo; code: number; name: string }> = [];
  readonly messenger: Messenger = {
    showSnackBar: (options) => this.messages.push(options),
    hideCurrentSnackBar: () => undefined,
  };
  overlay = {} as ScreenContext['overlay'];
  navigation = {} as ScreenContext['navigation'];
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
  now?: number;
  settings?: Partial<UpdateSettings>;
  cacheDir?: string | null;
}

function setUp(options: SetUpOptions = {}) {
  const host = FakeHost.working();
  host.answer('getAppVersion', 'version' in options ? { value: options.version as never } : { value: { versionCode: 3, versionName: '1.2.0' } });
  const dir = options.cacheDir === undefined ? cacheDir : options.cacheDir;
  host.answer('getCacheDir', { value: dir });
  const notifications = NotificationService.createForTest({ channel: host.appEnd });
  const prefs = new MemoryPreferenceStore(options.prefs);
  const screen = new TestScreen();
  const files = nodePackageFiles();
  const fetch = recordingFetch(nodeStreamedFetch);
  const clock = { now: options.now ?? NOW };
  const service = UpdateService.createForTest({
    preferences: prefs,
    http: new NodeHttpClient(),
    notifications,
    download: nodePackageDownload({ files, fetch }),
    clock: () => clock.now,
    baseUrl: () => options.baseUrl ?? server.url,
    settings: { allowLoopbackDownload: true, downloadIdleTimeoutMs: 2000, ...options.settings },
    openDialog: async (context, info, code, name) => {
      (context as TestScreen).dialogs.push({ info, code, name });
    },
  });
  return { service, host, prefs, screen, files, fetch, clock };
}

function scriptVersion(status: number, body: string | Uint8Array, delayMs?: number) {
  server.scriptNext('GET', PATH, { status, body, delayMs });
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('checkForUpdate: the version request and its reply', () => {
  it('sends one anonymous GET with no headers of its own', async () => {
    const { service, screen } = setUp();
    await service.checkForUpdate(screen, true);
    const [request] = requestsTo(server, PATH);
    expect(request.method).toBe('GET');
    expect(appHeaders(request).map(([name]) => name.toLowerCase())).toEqual(['host']);
  });

  type Case = [name: string, reply: [number, string | Uint8Array] | null, manual: string[], silent: { dialog: boolean; logs: string[] }];
  const BAD_UTF8 = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
  const checkError = (text: string) => `UpdateService check error: ${text}`;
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
      logs.lines.length = 0;
      if (reply) scriptVersion(...reply);
      const { service, screen } = setUp();
      await service.checkForUpdate(screen, manual);
      if (manual) {
        expect(screen.said).toEqual(manualSays);
        expect(screen.dialogs.length).toBe(silent.dialog ? 1 : 0);
      } else {
        expect(screen.said).toEqual([]);
        expect(screen.dialogs.length).toBe(silent.dialog ? 1 : 0);
        expect(logs.lines).toEqual(silent.logs);
      }
    }
  });

  it('gives the dialog the whole reply and the installed version', async () => {
    server.publishBuild({ versionCode: 7, versionName: '2.0.0', notes: ['Yeni'] });
    const { service, screen } = setUp({ version: { versionCode: 5, versionName: '1.9.0' } });
    await service.checkForUpdate(screen, false);
    expect(screen.dialogs).toEqual([{ info: server.version, code: 5, name: '1.9.0' }]);
  });

  it('fails through the error path when the console does not answer within 5 seconds', async () => {
    scriptVersion(200, '{"latest_version_code":9}', Infinity);
    const { service, screen } = setUp();
    await service.checkForUpdate(screen, true);
    expect(screen.said).toEqual([`${RED} Güncelleme kontrolü yapılamadı: TimeoutException after 0:00:05.000000: Future not completed`]);
    expect(logs.lines).toEqual(['UpdateService check error: TimeoutException after 0:00:05.000000: Future not completed']);
  }, 10_000);

  it('reports a console that cannot be reached', async () => {
    const { service, screen } = setUp({ baseUrl: await deadAddress() });
    await service.checkForUpdate(screen, true);
    expect(screen.said).toHaveLength(1);
    expect(screen.said[0]).toMatch(/^#EA4335 Güncelleme kontrolü yapılamadı: ClientException: .*ECONNREFUSED/);
    expect(logs.starting('UpdateService check error: ClientException: ')).toHaveLength(1);
  });

  it('shows nothing over a screen that has gone while the console answered', async () => {
    for (const [status, body] of [
      [200, '{"latest_version_code":9}'],
      [200, '{"latest_version_code":3}'],
      [500, ''],
      [200, '{'],
    ] as const) {
      scriptVersion(status, body, 50);
      const { service, screen } = setUp();
      const check = service.checkForUpdate(screen, true);
      screen.shown = false;
      await check;
      expect(screen.dialogs).toEqual([]);
      expect(screen.messages).toEqual([]);
    }
  });
});

describe('checkForUpdate: remind-later and dismissed builds', () => {
  beforeEach(() => server.publishBuild({ versionCode: 5 }));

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
    await silent.service.checkForUpdate(silent.screen, false);
    expect(silent.screen.dialogs.length).toBe(offered ? 1 : 0);
    expect(logs.lines).toEqual(lines);
    // The request is sent all the same: the rules apply to the answer.
    expect(requestsTo(server, PATH)).toHaveLength(1);

    const manual = setUp({ prefs });
    await manual.service.checkForUpdate(manual.screen, true);
    expect(manual.screen.dialogs).toHaveLength(1);
    expect(manual.prefs.items).toEqual(silent.prefs.items);
  });

  it('offers a dismissed build again once a higher one is published', async () => {
    const { service, screen } = setUp({ prefs: { brivon_update_dismissed_version_code: 5 } });
    await service.checkForUpdate(screen, false);
    server.publishBuild({ versionCode: 6 });
    await service.checkForUpdate(screen, false);
    expect(screen.dialogs.map((d) => d.info.latest_version_code)).toEqual([6]);
  });

  it('postpones by exactly 24 hours and dismisses a build, replacing a larger one; a check writes nothing', async () => {
    const { service, screen, prefs } = setUp({ prefs: { brivon_update_dismissed_version_code: 9 } });
    await service.checkForUpdate(screen, true);
    expect([...prefs.items.keys()]).toEqual(['brivon_update_dismissed_version_code']);
    await service.postponeReminder();
    await service.dismissVersion(5);
    expect(Object.fromEntries(prefs.items)).toEqual({
      brivon_update_dismissed_version_code: '5',
      brivon_update_remind_later_until: String(NOW + 86_400_000),
    });
  });
});

describe('getInstalledVersion', () => {
  it.each<[string, unknown, { versionCode: number; versionName: string }]>([
    ['the host answers', { versionCode: 7, versionName: '2.1.0' }, { versionCode: 7, versionName: '2.1.0' }],
    ['the host answers nothing', null, { versionCode: 3, versionName: '1.2.0' }],
    ['the host lacks the name', { versionCode: 7 }, { versionCode: 7, versionName: '1.2.0' }],
    ['the host lacks the number', { versionName: '2.1.0' }, { versionCode: 3, versionName: '2.1.0' }],
    ['the host sends the number as text', { versionCode: '7', versionName: '2.1.0' }, { versionCode: 3, versionName: '2.1.0' }],
    ['the host sends a list', [1, 2], { versionCode: 3, versionName: '1.2.0' }],
  ])('%s', async (_name, reply, expected) => {
    const { service } = setUp({ version: reply });
    expect(await service.getInstalledVersion()).toEqual(expected);
  });

  it('falls back to build 3, "1.2.0" when the host cannot answer', async () => {
    const { service, host } = setUp();
    host.fail('getAppVersion', 'UNAVAILABLE', 'no package info');
    expect(await service.getInstalledVersion()).toEqual({ versionCode: 3, versionName: '1.2.0' });
    expect(logs.lines).toEqual(['Error getting app version: PlatformException(UNAVAILABLE, no package info, null, null)']);
  });
});

describe('downloadApk', () => {
  const target = () => join(cacheDir, 'brivon-authenticator-update.apk');
  const progressOf = async (service: UpdateService, url: string, sha?: string | null) => {
    const reports: Array<[number, number, number]> = [];
    const path = await service.downloadApk(url, (p, r, t) => reports.push([p, r, t]), sha);
    return { path, reports };
  };
  const failureOf = (work: Promise<unknown>) =>
    work.then(
      () => 'no failure',
      (error: unknown) => String(error),
    );

  it('streams the package to the cache file with a report per chunk, the length stated', async () => {
    // The body reaches the app in pieces, each only once the one before it was reported:
    // pieces cannot merge on a busy machine, and a download that reported only at the end
    // would never get its second piece.
    const PIECE = 32 * 1024;
    const reports: Array<[number, number, number]> = [];
    const fetch: StreamedFetch = async (url, init) => {
      const reply = await nodeStreamedFetch(url, init);
      return { ...reply, body: reply.body && piecesAfterReports(reply.body, PIECE, () => reports.length) };
    };
    const { host, files } = setUp();
    const service = UpdateService.createForTest({
      notifications: NotificationService.createForTest({ channel: host.appEnd }),
      download: nodePackageDownload({ files, fetch }),
      settings: { allowLoopbackDownload: true },
    });
    const path = await service.downloadApk(server.url + PACKAGE, (p, r, t) => reports.push([p, r, t]));
    const bytes = server.packageBytes;
    expect(path).toBe(target());
    expect(readFileSync(path).equals(Buffer.from(bytes))).toBe(true);
    const pieces = Math.ceil(bytes.length / PIECE);
    expect(pieces).toBeGreaterThan(1);
    expect(reports.map(([, r]) => r)).toEqual(
      Array.from({ length: pieces }, (_, i) => Math.min((i + 1) * PIECE, bytes.length)),
    );
    expect(reports.every(([p, r, t]) => t === bytes.length && p === r / t)).toBe(true);
    expect(reports[reports.length - 1]).toEqual([1, bytes.length, bytes.length]);
  });

  it('reports (0.0, received, 0) throughout when the length is not stated', async () => {
    const { service } = setUp();
    const { reports } = await progressOf(service, `${server.url}${PACKAGE}?length=none&chunk=20000`);
    expect(reports.length).toBeGreaterThan(5);
    expect(reports.every(([p, , t]) => p === 0 && t === 0)).toBe(true);
    expect(reports[reports.length - 1][1]).toBe(server.packageBytes.length);
  });

  it('deletes an existing file before the request is sent', async () => {
    writeFileSync(target(), 'an older package');
    const seenAtRequest: boolean[] = [];
    const host = setUp();
    const service = UpdateService.createForTest({
      notifications: NotificationService.createForTest({ channel: host.host.appEnd }),
      download: nodePackageDownload({
        files: host.files,
        fetch: (url, init) => {
          seenAtRequest.push(existsSync(target()));
          return nodeStreamedFetch(url, init);
        },
      }),
      settings: { allowLoopbackDownload: true },
    });
    server.scriptNext('GET', PACKAGE, { status: 404, body: '{}' });
    expect(await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined))).toBe(
      'Exception: İndirme başarısız oldu (HTTP 404).',
    );
    expect(seenAtRequest).toEqual([false]);
    expect(host.files.events).toEqual([`exists ${target()}`, `remove ${target()}`]);
    expect(existsSync(target())).toBe(false);
  });

  it.each([404, 500])('raises the failure with status %i and writes nothing', async (status) => {
    const { service, files } = setUp();
    const reports: number[] = [];
    const failure = await failureOf(service.downloadApk(`${server.url}${PACKAGE}?status=${status}`, (p) => reports.push(p)));
    expect(failure).toBe(`Exception: İndirme başarısız oldu (HTTP ${status}).`);
    expect(reports).toEqual([]);
    expect(files.events.filter((e) => e.startsWith('open'))).toEqual([]);
    expect(existsSync(target())).toBe(false);
  });

  it.each([
    ['stated', ''],
    ['not stated', '&length=none'],
  ])('a failure mid-body (length %s) raises and leaves the partial file', async (_name, query) => {
    const { service } = setUp();
    const reports: number[] = [];
    const failure = await failureOf(
      service.downloadApk(`${server.url}${PACKAGE}?fail_after=100000&chunk=25000&delay_ms=20${query}`, (_p, r) => reports.push(r)),
    );
    expect(failure).toMatch(/^ClientException: terminated/);
    expect(failure).toContain(`uri=${server.url}${PACKAGE}`);
    expect(reports[reports.length - 1]).toBe(100000);
    expect(readFileSync(target()).length).toBe(100000);
    // The next download replaces it.
    await progressOf(service, server.url + PACKAGE);
    expect(readFileSync(target()).length).toBe(server.packageBytes.length);
  });

  it.each<[string, string | null | undefined, string]>([
    ['the right digest', 'right', 'complete'],
    ['the right digest in capitals', 'RIGHT', 'complete'],
    ['no digest', null, 'complete'],
    ['a wrong digest', 'ab'.repeat(32), 'Exception: İndirilen paket doğrulanamadı.'],
    ['a digest that is not 64 hex digits', 'abc', 'Exception: İndirilen paket doğrulanamadı.'],
  ])('checks the file against %s before handing it on', async (_name, given, outcome) => {
    const right = sha256(server.packageBytes);
    const digest = given === 'right' ? right : given === 'RIGHT' ? right.toUpperCase() : given;
    const { service, files } = setUp();
    // The platform is told ahead of the request whether the writer is to hash.
    const prepared: unknown[] = [];
    files.prepare = (options) => void prepared.push(options);
    const result = await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined, digest));
    expect(result).toBe(outcome === 'complete' ? 'no failure' : outcome);
    expect(existsSync(target())).toBe(outcome === 'complete');
    expect(prepared).toEqual([{ hash: given !== null }]);
  });

  describe('prepared while the offer is shown', () => {
    it('looks the cache directory up and starts the writer, touching no file and sending nothing', async () => {
      writeFileSync(target(), 'an older package');
      const { service, host, files, fetch } = setUp();
      const prepared: unknown[] = [];
      files.prepare = (options) => void prepared.push(options);
      service.prepareDownload(server.url + PACKAGE, sha256(server.packageBytes));
      await host.waitForCalls('getCacheDir', 1);
      expect(prepared).toEqual([{ hash: true }]);
      expect(fetch.urls).toEqual([]);
      expect(files.events).toEqual([]);
      expect(readFileSync(target(), 'utf8')).toBe('an older package');

      // The download then asks for nothing again, and keeps its order: delete, request, write.
      const { path } = await progressOf(service, server.url + PACKAGE, sha256(server.packageBytes));
      expect(host.callsOf('getCacheDir')).toHaveLength(1);
      expect(files.events.slice(0, 2)).toEqual([`exists ${target()}`, `remove ${target()}`]);
      expect(readFileSync(path).equals(Buffer.from(server.packageBytes))).toBe(true);
      // A later download looks again: the lookup served one.
      await progressOf(service, server.url + PACKAGE);
      expect(host.callsOf('getCacheDir')).toHaveLength(2);
    });

    it.each<[string, { value: null } | { error: Error }]>([
      ['no directory', { value: null }],
      ['a failure', { error: new Error('host busy') }],
    ])('a lookup ahead that gave %s is made again by the download', async (_name, first) => {
      const { service, host } = setUp();
      let asked = 0;
      host.answer('getCacheDir', {
        handle: () => {
          asked++;
          if (asked > 1) return cacheDir;
          if ('error' in first) throw first.error;
          return first.value;
        },
      });
      service.prepareDownload(server.url + PACKAGE, null);
      await host.waitForCalls('getCacheDir', 1);
      const { path } = await progressOf(service, server.url + PACKAGE);
      expect(asked).toBe(2);
      expect(readFileSync(path).length).toBe(server.packageBytes.length);
    });

    it('starts nothing for an address the download would refuse', async () => {
      const { service, host, files } = setUp({ settings: { allowLoopbackDownload: false } });
      const prepared: unknown[] = [];
      files.prepare = (options) => void prepared.push(options);
      service.prepareDownload(server.url + PACKAGE, null);
      service.prepareDownload('http://updates.brivon.example/p.apk', null);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(prepared).toEqual([]);
      expect(host.callsOf('getCacheDir')).toEqual([]);
    });
  });

  it('fails a download that receives nothing for the idle limit, and cancels it', async () => {
    const { service } = setUp({ settings: { downloadIdleTimeoutMs: 400 } });
    const reports: number[] = [];
    const failure = await failureOf(
      service.downloadApk(`${server.url}${PACKAGE}?stall_after=50000&chunk=10000`, (_p, r) => reports.push(r)),
    );
    expect(failure).toBe('Exception: İndirme zaman aşımına uğradı.');
    expect(reports[reports.length - 1]).toBe(50000);
    expect(readFileSync(target()).length).toBe(50000);
  });

  it('has no limit on the whole download while bytes keep coming', async () => {
    // 40 chunks 30 ms apart: the whole takes three times the idle limit.
    const { service } = setUp({ settings: { downloadIdleTimeoutMs: 400 } });
    const { reports } = await progressOf(service, `${server.url}${PACKAGE}?chunk=6554&delay_ms=30`);
    expect(reports[reports.length - 1][1]).toBe(server.packageBytes.length);
  });

  it('fails a server that accepts but never answers, after the idle limit', async () => {
    server.scriptNext('GET', PACKAGE, { status: 200, body: '', delayMs: Infinity });
    const { service } = setUp({ settings: { downloadIdleTimeoutMs: 300 } });
    expect(await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined))).toBe(
      'Exception: İndirme zaman aşımına uğradı.',
    );
  });

  describe('the package address', () => {
    it.each<[string, string, boolean, string]>([
      ['plain http elsewhere', 'http://updates.brivon.example/p.apk', true, 'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.'],
      ['loopback in a release build', 'LOOPBACK', false, 'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.'],
      ['another scheme', 'ftp://updates.brivon.example/p.apk', true, "ClientException: Unsupported scheme 'ftp' in URI ftp://updates.brivon.example/p.apk, uri=ftp://updates.brivon.example/p.apk"],
      ['an empty address', '', true, 'ClientException: No host specified in URI , uri='],
      ['a private-range address', 'http://10.0.0.1/p.apk', true, 'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.'],
      ['a look-alike of loopback', 'http://127.0.0.1.brivon.example/p.apk', true, 'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.'],
      // The parser sends these elsewhere than the text seems to say.
      ['a backslash before what looks like user info', `http://host.invalid\\@127.0.0.1:PORT${PACKAGE}`, true, 'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.'],
      ['user info before loopback', `http://user:pw@127.0.0.1:PORT${PACKAGE}`, true, 'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.'],
      ['localhost with a trailing dot', `http://localhost.:PORT${PACKAGE}`, true, 'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.'],
      ['IPv4 loopback inside IPv6', `http://[::ffff:127.0.0.1]:PORT${PACKAGE}`, true, 'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.'],
    ])('refuses %s before any request', async (_name, url, allowLoopback, failure) => {
      writeFileSync(target(), 'kept');
      const { service, fetch, files } = setUp({ settings: { allowLoopbackDownload: allowLoopback } });
      const prepared: unknown[] = [];
      files.prepare = (options) => void prepared.push(options);
      const address = url === 'LOOPBACK' ? server.url + PACKAGE : url.replace('PORT', String(server.port));
      expect(await failureOf(service.downloadApk(address, () => undefined))).toBe(failure);
      expect(fetch.urls).toEqual([]);
      // Nothing is started for an address that is refused.
      expect(prepared).toEqual([]);
      expect(readFileSync(target(), 'utf8')).toBe('kept');
    });

    it.each([
      ['localhost', (port: number) => `http://localhost:${port}${PACKAGE}`],
      ['127.0.0.1', (port: number) => `http://127.0.0.1:${port}${PACKAGE}`],
      ['loopback in two parts', (port: number) => `http://127.1:${port}${PACKAGE}`],
      ['loopback in hexadecimal parts', (port: number) => `http://0x7f.1:${port}${PACKAGE}`],
      ['loopback with a trailing dot', (port: number) => `http://127.0.0.1.:${port}${PACKAGE}`],
      ['localhost in upper case', (port: number) => `HTTP://LOCALHOST:${port}${PACKAGE}`],
    ])('takes plain http from %s where the build allows it', async (_name, address) => {
      const { service } = setUp({ settings: { allowLoopbackDownload: true } });
      const { path } = await progressOf(service, address(server.port));
      expect(readFileSync(path).length).toBe(server.packageBytes.length);
    });

    it.each<[string, { redirectHops: number; redirectTo?: string }, string | null, number]>([
      ['five redirects are followed', { redirectHops: 5 }, null, 6],
      ['a sixth is refused', { redirectHops: 6 }, 'ClientException: Redirect limit exceeded, uri=URL', 6],
      [
        'a redirect to plain http elsewhere is refused before it is followed',
        { redirectHops: 2, redirectTo: 'http://updates.brivon.example/p.apk' },
        'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.',
        2,
      ],
    ])('redirects: %s', async (_name, delivery, failure, requests) => {
      server.setPackageDelivery(delivery);
      const { service, fetch } = setUp();
      const url = server.url + PACKAGE;
      const result = await failureOf(service.downloadApk(url, () => undefined));
      expect(result).toBe(failure === null ? 'no failure' : failure.replace('URL', url));
      expect(fetch.urls).toHaveLength(requests);
      expect(fetch.urls.every((u) => u.startsWith(server.url))).toBe(true);
      expect(existsSync(target())).toBe(failure === null);
    });
  });

  it('raises a file that cannot be opened with its own text', async () => {
    const { service, files } = setUp();
    files.openForWrite = async () => {
      throw new Error('EACCES: permission denied');
    };
    expect(await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined))).toBe('Error: EACCES: permission denied');
  });

  it('raises when the host reports no cache directory', async () => {
    for (const dir of [null, '']) {
      const { service, fetch } = setUp({ cacheDir: dir });
      expect(await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined))).toBe(
        'Exception: Uygulama önbellek dizini alınamadı.',
      );
      expect(fetch.urls).toEqual([]);
    }
  });
});

describe('the app’s own version', () => {
  it('is the one the fallbacks name', () => {
     
    const { expo } = require('../../app.json') as { expo: { version: string; android: { versionCode: number } } };
    expect({ versionCode: expo.android.versionCode, versionName: expo.version }).toEqual({ versionCode: 3, versionName: '1.2.0' });
  });
});

/**
 * `body` again, in pieces of `size` bytes, each handed over only when `reported()` has
 * counted every piece before it (waiting for that, at most a few seconds).
 */
function piecesAfterReports(
  body: ReadableStream<Uint8Array>,
  size: number,
  reported: () => number,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let pending = new Uint8Array(0);
  let handed = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        await eventually(() => reported() >= handed, `the report of piece ${handed}`);
        while (pending.length < size) {
          const { done, value } = await reader.read();
          if (done) break;
          const joined = new Uint8Array(pending.length + value.length);
          joined.set(pending);
          joined.set(value, pending.length);
          pending = joined;
        }
        if (pending.length === 0) {
          controller.close();
          return;
        }
        controller.enqueue(pending.slice(0, size));
        pending = pending.slice(size);
        handed += 1;
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}
