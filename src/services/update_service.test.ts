/*
 * Drives the version lookup and the package download through the real `UpdateService`, with a
 * local HTTP server sending the package and a temporary directory receiving it. `setUp` builds a
 * service on a fake host, in-memory preferences and recorders for file events and requested
 * addresses, and returns those parts so a test can read or replace them. The server is shared by
 * the whole run, so its delivery settings are reset before each test, while the cache directory is
 * new each time. Downloads pass through `progressOf` or `failureOf`, which turn progress and
 * outcome into plain values to compare. The two stream helpers at the end reshape a response body
 * to force timings and early endings.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeHost } from '../../test/support/fake_host';
import { type ConsoleServer, startTestConsole } from '../../test/support/local_console';
import { useCapturedLogs } from '../../test/support/logs';
import { MemoryPreferenceStore } from '../../test/support/memory_preference_store';
import {
  nodePackageDownload,
  nodePackageFiles,
  nodeStreamedFetch,
  recordingFetch,
} from '../../test/support/node_package_download';
import { eventually } from '../../test/support/wait';
import type { StreamedFetch } from '../platform/package_download_types';
import { NotificationService } from './notification_service';
import { announcedSizeBound, offeredPackage, UpdateService, type UpdateSettings } from './update_service';

/**
 * Joined to `server.url` for the usual download address; the address tables further down put it
 * after their own hosts.
 */
const PACKAGE = '/downloads/brivon-authenticator.apk';
const NOW = 1_760_000_000_000;

/**
 * Started once and reused, so its address and port are unknown while the `it.each` tables are
 * built. That is why the tables hold placeholders or functions of the port.
 */
let server: ConsoleServer;
const logs = useCapturedLogs();
/**
 * Reassigned before each test, so it has to be read while a test runs and not while the suites are
 * being described.
 */
let cacheDir: string;

beforeAll(async () => {
  server = await startTestConsole();
});
afterAll(() => server.close());
// The server outlives each test: without the reset, a redirect count set by one test would still
// apply to the next one's download.
beforeEach(() => {
  server.clearRequests();
  server.setPackageDelivery({});
  server.publishBuild({ versionCode: 3, versionName: '1.2.0' });
  cacheDir = mkdtempSync(join(tmpdir(), 'brivon-cache-'));
});
afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

interface SetUpOptions {
  prefs?: Record<string, unknown>;
  version?: unknown;
  baseUrl?: string;
  now?: number;
  settings?: Partial<UpdateSettings>;
  /**
   * Left out, the host reports the test's temporary directory; null or an empty text is passed on
   * as the host's answer.
   */
  cacheDir?: string | null;
}

function setUp(options: SetUpOptions = {}) {
  const host = FakeHost.working();
  // The test is for the key and not its value, so `version: null` reaches the service as a host
  // that answers nothing instead of turning into the default reply.
  host.answer('getAppVersion', 'version' in options ? { value: options.version as never } : { value: { versionCode: 3, versionName: '1.2.0' } });
  // Compared with undefined because `??` would replace null by the temporary directory, and the
  // missing-directory case could not be set up.
  const dir = options.cacheDir === undefined ? cacheDir : options.cacheDir;
  host.answer('getCacheDir', { value: dir });
  const notifications = NotificationService.createForTest({ channel: host.appEnd });
  const prefs = new MemoryPreferenceStore(options.prefs);
  const files = nodePackageFiles();
  const fetch = recordingFetch(nodeStreamedFetch);
  const clock = { now: options.now ?? NOW };
  const download = nodePackageDownload({ files, fetch });
  const service = UpdateService.createForTest({
    preferences: prefs,
    notifications,
    download,
    // Reads the object on each call, so assigning `clock.now` on the returned object moves the
    // service's time after it has been built.
    clock: () => clock.now,
    baseUrl: () => options.baseUrl ?? server.url,
    settings: { allowLoopbackDownload: true, downloadIdleTimeoutMs: 2000, ...options.settings },
  });
  // `download` and `files` are the very objects the service works with. Tests replace
  // `download.prepare` or `files.openForWrite` on them afterwards, which takes effect because the
  // methods are looked up when called.
  return { service, host, prefs, files, fetch, clock, download };
}

/**
 * Gives 64 lower-case hex digits; the capitals case of the digest test changes this text to upper
 * case.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('getInstalledVersion', () => {
  // Each field falls back on its own: a reply with only `versionCode: 7` keeps the 7 and takes the
  // name "1.2.0". A number sent as the text "7" counts as missing and is not converted.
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
    // Replaces the version answer that `setUp` registered, so the lookup meets a platform error
    // instead of an odd reply. The error must end in the fallback and one log line, not in a
    // rejected promise.
    host.fail('getAppVersion', 'UNAVAILABLE', 'no package info');
    expect(await service.getInstalledVersion()).toEqual({ versionCode: 3, versionName: '1.2.0' });
    expect(logs.lines).toEqual(['Error getting app version: PlatformException(UNAVAILABLE, no package info, null, null)']);
  });
});

describe('downloadApk', () => {
  // A function because `cacheDir` has no value yet when this suite is described.
  const target = () => join(cacheDir, 'brivon-authenticator-update.apk');
  // Collects each report as fraction, bytes received and total, in that order. A missing digest is
  // passed as null, which means the file is not checked against one.
  const progressOf = async (service: UpdateService, url: string, sha?: string | null) => {
    const reports: Array<[number, number, number]> = [];
    const path = await service.downloadApk(url, (p, r, t) => reports.push([p, r, t]), { sha256: sha ?? null, maxBytes: null });
    return { path, reports };
  };
  // Turns either outcome into text. A download that wrongly succeeds yields "no failure" and so
  // fails the comparison, and `String(error)` keeps the leading class name, so the kind of error
  // is checked along with its message.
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
    // Declared ahead of `fetch` because its length is the gate: the body wrapper counts these
    // reports before it releases the next piece.
    const reports: Array<[number, number, number]> = [];
    const fetch: StreamedFetch = async (url, init) => {
      const reply = await nodeStreamedFetch(url, init);
      // The spread keeps the rest of the reply, so the download still sees the length the server
      // stated; only the body is re-cut.
      return { ...reply, body: reply.body && piecesAfterReports(reply.body, PIECE, () => reports.length) };
    };
    const { host, files } = setUp();
    // Built here because the service from `setUp` has its own fetch. The host is reused, since it
    // already answers with the cache directory.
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
    // With a single piece, a report per chunk and one report at the end would look the same, so
    // the package must span at least two.
    expect(pieces).toBeGreaterThan(1);
    // The received counts are running totals, the last one capped at the package size. A package
    // of 80,000 bytes would give three: 32,768, then 65,536, then 80,000.
    expect(reports.map(([, r]) => r)).toEqual(
      Array.from({ length: pieces }, (_, i) => Math.min((i + 1) * PIECE, bytes.length)),
    );
    // The fraction must equal received divided by total exactly, so the last report is exactly 1
    // with no rounding left over.
    expect(reports.every(([p, r, t]) => t === bytes.length && p === r / t)).toBe(true);
    expect(reports[reports.length - 1]).toEqual([1, bytes.length, bytes.length]);
  });

  it('reports (0.0, received, 0) throughout when the length is not stated', async () => {
    const { service } = setUp();
    const { reports } = await progressOf(service, `${server.url}${PACKAGE}?length=none&chunk=20000`);
    expect(reports.length).toBeGreaterThan(5);
    // Without a total there is nothing to divide by, so the fraction stays 0 to the end, even for
    // the report that covers the last byte. Progress then shows only in the received count.
    expect(reports.every(([p, , t]) => p === 0 && t === 0)).toBe(true);
    expect(reports[reports.length - 1][1]).toBe(server.packageBytes.length);
  });

  it('deletes an existing file before the request is sent', async () => {
    writeFileSync(target(), 'an older package');
    const seenAtRequest: boolean[] = [];
    // Holds the whole `setUp` result and not just the fake host, hence `host.host.appEnd` below.
    const host = setUp();
    const service = UpdateService.createForTest({
      notifications: NotificationService.createForTest({ channel: host.host.appEnd }),
      download: nodePackageDownload({
        files: host.files,
        // Looks at the disk at the moment of the request, which is the only point where deleting
        // before sending differs from deleting after.
        fetch: (url, init) => {
          seenAtRequest.push(existsSync(target()));
          return nodeStreamedFetch(url, init);
        },
      }),
      settings: { allowLoopbackDownload: true },
    });
    // A refused request writes no new file, so the file missing at the end can only be the old one
    // having been deleted.
    server.scriptNext('GET', PACKAGE, { status: 404, body: '{}' });
    expect(await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined))).toBe(
      'Exception: İndirme başarısız oldu (HTTP 404).',
    );
    expect(seenAtRequest).toEqual([false]);
    // The complete list of file events: no open follows the removal, because the status is checked
    // before the file is created.
    expect(host.files.events).toEqual([`exists ${target()}`, `remove ${target()}`]);
    expect(existsSync(target())).toBe(false);
  });

  it.each([404, 500])('raises the failure with status %i and writes nothing', async (status) => {
    const { service, files } = setUp();
    const reports: number[] = [];
    const failure = await failureOf(service.downloadApk(`${server.url}${PACKAGE}?status=${status}`, (p) => reports.push(p)));
    expect(failure).toBe(`Exception: İndirme başarısız oldu (HTTP ${status}).`);
    expect(reports).toEqual([]);
    // Checks the events as well as the disk, since a file opened and then removed would leave no
    // trace in the directory.
    expect(files.events.filter((e) => e.startsWith('open'))).toEqual([]);
    expect(existsSync(target())).toBe(false);
  });

  it.each([
    ['stated', ''],
    ['not stated', '&length=none'],
  ])('a failure mid-body (length %s) raises and leaves the partial file', async (_name, query) => {
    // The body breaks after four chunks of 25,000 bytes, so both the last report and the partial
    // file must stand at 100,000.
    const { service } = setUp();
    const reports: number[] = [];
    const failure = await failureOf(
      service.downloadApk(`${server.url}${PACKAGE}?fail_after=100000&chunk=25000&delay_ms=20${query}`, (_p, r) => reports.push(r)),
    );
    // Only the start of the message and the address are pinned; the text between them is left
    // open.
    expect(failure).toMatch(/^ClientException: terminated/);
    expect(failure).toContain(`uri=${server.url}${PACKAGE}`);
    expect(reports[reports.length - 1]).toBe(100000);
    expect(readFileSync(target()).length).toBe(100000);
    // The next download replaces it.
    await progressOf(service, server.url + PACKAGE);
    // The full package size, and not 100,000 bytes more, shows that the next download starts over
    // instead of appending to the partial file.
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
    // "right" and "RIGHT" stand in the table for a digest that is known only once the server holds
    // its package; the other entries are used as written.
    const digest = given === 'right' ? right : given === 'RIGHT' ? right.toUpperCase() : given;
    const { service, download } = setUp();
    // The platform is told ahead of the request whether the hasher is wanted.
    const prepared: unknown[] = [];
    // Recording replaces the real preparation, so these downloads also show that one completes
    // without it. `void` drops the number that `push` returns.
    download.prepare = (options) => void prepared.push(options);
    const result = await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined, { sha256: digest ?? null, maxBytes: null }));
    expect(result).toBe(outcome === 'complete' ? 'no failure' : outcome);
    // A failed check removes the file, unlike a broken transfer, which leaves its partial file
    // behind.
    expect(existsSync(target())).toBe(outcome === 'complete');
    // The malformed digest "abc" also asks for the hasher: any digest other than null is checked
    // and fails, and is not treated as absent.
    expect(prepared).toEqual([{ hash: given !== null }]);
  });

  describe('prepared while the offer is shown', () => {
    it('looks the cache directory up and starts the writer, touching no file and sending nothing', async () => {
      writeFileSync(target(), 'an older package');
      const { service, host, files, fetch, download } = setUp();
      const prepared: unknown[] = [];
      download.prepare = (options) => void prepared.push(options);
      service.prepareDownload({ url: server.url + PACKAGE, sha256: sha256(server.packageBytes), maxBytes: null });
      // `prepareDownload` is not awaited, so the test waits for the host to be asked before it
      // checks what has and has not happened.
      await host.waitForCalls('getCacheDir', 1);
      expect(prepared).toEqual([{ hash: true }]);
      expect(fetch.urls).toEqual([]);
      expect(files.events).toEqual([]);
      expect(readFileSync(target(), 'utf8')).toBe('an older package');

      // The download then asks for nothing again, and keeps its order: delete, request, write.
      const { path } = await progressOf(service, server.url + PACKAGE, sha256(server.packageBytes));
      // Still one call: the download takes the directory found ahead instead of asking the host
      // again.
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
      // Only a lookup that produced a directory may be reused. Keeping the null or the rejection
      // from the first attempt would make the download fail although the host answers properly the
      // second time.
      const { service, host } = setUp();
      let asked = 0;
      host.answer('getCacheDir', {
        handle: () => {
          asked++;
          if (asked > 1) return cacheDir;
          // Tests for the key because the other case carries null as its value.
          if ('error' in first) throw first.error;
          return first.value;
        },
      });
      service.prepareDownload({ url: server.url + PACKAGE, sha256: null, maxBytes: null });
      await host.waitForCalls('getCacheDir', 1);
      const { path } = await progressOf(service, server.url + PACKAGE);
      // Exactly two: one lookup ahead and one by the download, with no further retries.
      expect(asked).toBe(2);
      expect(readFileSync(path).length).toBe(server.packageBytes.length);
    });

    it('starts nothing for an address the download would refuse', async () => {
      const { service, host, download } = setUp({ settings: { allowLoopbackDownload: false } });
      const prepared: unknown[] = [];
      download.prepare = (options) => void prepared.push(options);
      service.prepareDownload({ url: server.url + PACKAGE, sha256: null, maxBytes: null });
      service.prepareDownload({ url: 'http://updates.brivon.example/p.apk', sha256: null, maxBytes: null });
      // Nothing happening gives no event to wait for, so the test allows 50 ms for a wrongly
      // started lookup to reach the host.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(prepared).toEqual([]);
      expect(host.callsOf('getCacheDir')).toEqual([]);
    });
  });

  it('fails a download that receives nothing for the idle limit, and cancels it', async () => {
    const { service } = setUp({ settings: { downloadIdleTimeoutMs: 400 } });
    const reports: number[] = [];
    // Five chunks of 10,000 bytes arrive and then the connection goes silent without closing, so
    // only the idle limit can end the download.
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
    // Each 30 ms gap is far below the 400 ms limit, which therefore has to restart whenever bytes
    // arrive.
    const { reports } = await progressOf(service, `${server.url}${PACKAGE}?chunk=6554&delay_ms=30`);
    expect(reports[reports.length - 1][1]).toBe(server.packageBytes.length);
  });

  it('fails a server that accepts but never answers, after the idle limit', async () => {
    // Not even the headers arrive, so the limit must also cover the wait for the reply and not
    // just the gaps inside a body.
    server.scriptNext('GET', PACKAGE, { status: 200, body: '', delayMs: Infinity });
    const { service } = setUp({ settings: { downloadIdleTimeoutMs: 300 } });
    expect(await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined))).toBe(
      'Exception: İndirme zaman aşımına uğradı.',
    );
  });

  describe('the package address', () => {
    // The columns are the case, the address, whether loopback is allowed, and the expected
    // failure. In the backslash case the standard URL parser reads `\` as `/` in an http address,
    // which makes the host `host.invalid` and leaves the loopback text in the path.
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
      // This file must survive: the address check comes before the deletion, so a refused address
      // costs the user nothing already on disk.
      writeFileSync(target(), 'kept');
      const { service, fetch, download } = setUp({ settings: { allowLoopbackDownload: allowLoopback } });
      const prepared: unknown[] = [];
      download.prepare = (options) => void prepared.push(options);
      // The port is filled in here because it is known only after the server has started.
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

    // The last column counts requests sent. Five redirects take six requests, the last one
    // fetching the package. With six, the sixth reply is again a redirect and is not followed, so
    // the count stays at six. In the third case the second reply points elsewhere, which ends it
    // at two.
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
      // The limit error names the address first asked for, not the hop at which the download
      // stopped.
      expect(result).toBe(failure === null ? 'no failure' : failure.replace('URL', url));
      expect(fetch.urls).toHaveLength(requests);
      // The count alone would not show where the requests went; this proves that none left for the
      // other host.
      expect(fetch.urls.every((u) => u.startsWith(server.url))).toBe(true);
      expect(existsSync(target())).toBe(failure === null);
    });
  });

  describe('sizes', () => {
    it.each([
      ['stated', ''],
      ['not stated', '?length=none&chunk=20000'],
    ])('a body larger than the announced bound fails (length %s) and is not kept', async (_name, query) => {
      const { service, files } = setUp();
      const reports: number[] = [];
      const failure = await failureOf(
        service.downloadApk(`${server.url}${PACKAGE}${query}`, (_p, r) => reports.push(r), { sha256: null, maxBytes: 100_000 }),
      );
      expect(failure).toBe('Exception: İndirilen paket duyurulan boyutundan büyük.');
      // Progress must not pass the bound either. If the 20,000-byte chunks arrive as sent, five
      // reach exactly 100,000 and the sixth has to fail before it is reported.
      expect(Math.max(0, ...reports)).toBeLessThanOrEqual(100_000);
      // A stated length past the bound is refused before anything is written.
      if (query === '') expect(files.events.filter((e) => e.startsWith('open'))).toEqual([]);
      expect(existsSync(target())).toBe(false);
    });

    it('a body that ends short of its stated length fails, with no digest to check; what arrived stays', async () => {
      // A platform whose fetch ends a body early without an error, as after a connection
      // closed cleanly part way through.
      const fetch: StreamedFetch = async (url, init) => {
        const reply = await nodeStreamedFetch(url, init);
        // The stated length stays in the reply while the body stops at 100,000 bytes, so comparing
        // the two is the only way to notice the loss.
        return { ...reply, body: reply.body && cutShort(reply.body, 100_000) };
      };
      const { host, files } = setUp();
      const service = UpdateService.createForTest({
        notifications: NotificationService.createForTest({ channel: host.appEnd }),
        download: nodePackageDownload({ files, fetch }),
        settings: { allowLoopbackDownload: true },
      });
      expect(await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined))).toBe(
        'Exception: İndirme yarıda kesildi: paketin tamamı gelmedi.',
      );
      expect(readFileSync(target()).length).toBe(100_000);
    });

    // Half a unit of the last digit is added, the result is multiplied by the binary unit and
    // rounded up: "64.8 MB" gives 64.85 × 1,048,576 = 68,000,153.6, so 68,000,154, and "1 KB"
    // gives 1.5 × 1,024 = 1,536. A text without a known unit, with words in front, or a value that
    // is not text gives null, meaning no bound.
    it.each<[unknown, number | null]>([
      ['0.3 MB', 367_002],
      ['64.8 MB', 68_000_154],
      ['64.8MB', 68_000_154],
      ['12,5 mb', 13_159_629],
      ['1 KB', 1536],
      ['2 GiB', 2_684_354_560],
      ['300 B', 301],
      ['64.8', null],
      ['yaklaşık 64 MB', null],
      ['64.8 TB', null],
      [64.8, null],
      [null, null],
    ])('an announced size of %j allows at most %j bytes', (fileSize, bound) => {
      // Rounded to its last digit, in binary or decimal megabytes: the larger reading and half a digit.
      expect(announcedSizeBound(fileSize)).toBe(bound);
    });

    // Values of the wrong type are not converted: a `download_url` of 7 does not become the text
    // "7", and a bare 300 sets no bound.
    it('takes the address, digest and bound from the reply, and nothing of the wrong kind', () => {
      const digest = 'ab'.repeat(32);
      expect(offeredPackage({ download_url: 'https://u.example/p.apk', sha256: digest, file_size: '1 KB' })).toEqual({
        url: 'https://u.example/p.apk',
        sha256: digest,
        maxBytes: 1536,
      });
      expect(offeredPackage({})).toEqual({ url: '', sha256: null, maxBytes: null });
      // A digest of the wrong kind matches no file.
      expect(offeredPackage({ download_url: 7, sha256: 7, file_size: 300 })).toEqual({ url: '', sha256: '', maxBytes: null });
    });
  });

  it('raises a file that cannot be opened with its own text', async () => {
    const { service, files } = setUp();
    // Replaced on the object the download already holds, so the failure comes after the reply has
    // arrived and at the moment of opening.
    files.openForWrite = async () => {
      throw new Error('EACCES: permission denied');
    };
    // The prefix "Error:" instead of "Exception:" shows that the original error passes through
    // unwrapped.
    expect(await failureOf(service.downloadApk(server.url + PACKAGE, () => undefined))).toBe('Error: EACCES: permission denied');
  });

  it('raises when the host reports no cache directory', async () => {
    // Both answers count as no directory, and the download must stop before sending a request
    // because there is nowhere to write.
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
     
    // Reads the app's real configuration, so raising the version there without changing the
    // expected values here fails the test. The fallback tests above name the same build and must
    // move with them.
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
  // Taking the reader locks `body`, so from here on it can be read only through the new stream.
  const reader = body.getReader();
  // Bytes already read from the source but not yet handed over, since source chunks need not match
  // `size`.
  let pending = new Uint8Array(0);
  let handed = 0;
  // With a high-water mark of 0, `pull` runs only when the consumer asks for data. The default of
  // 1 would prepare a piece ahead of any request.
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        // At the first pull `handed` is 0, so the condition holds at once; before the third piece
        // it is 2 and needs two reports.
        await eventually(() => reported() >= handed, `the report of piece ${handed}`);
        while (pending.length < size) {
          const { done, value } = await reader.read();
          // The end of the source leaves the loop with whatever is pending, which becomes a
          // shorter last piece. The next pull reads the end again with nothing pending and closes
          // the stream.
          if (done) break;
          // A typed array cannot grow, so the leftover and the new chunk are copied into a larger
          // one, the leftover first to keep the byte order.
          const joined = new Uint8Array(pending.length + value.length);
          joined.set(pending);
          joined.set(value, pending.length);
          pending = joined;
        }
        if (pending.length === 0) {
          controller.close();
          return;
        }
        // `slice` copies, so the piece handed over shares no memory with the bytes still pending.
        controller.enqueue(pending.slice(0, size));
        pending = pending.slice(size);
        handed += 1;
      },
      // Passes a cancelled download on to the source, which would otherwise stay open and locked.
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

/** `body` again, ending cleanly after `limit` bytes. */
function cutShort(body: ReadableStream<Uint8Array>, limit: number): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      // Once the limit is reached, one more chunk is read and dropped before the stream closes.
      // The consumer sees an ordinary end and no error.
      if (done || sent >= limit) {
        // Releases the source, which still has bytes to send when the limit was what ended the
        // stream.
        await reader.cancel();
        controller.close();
        return;
      }
      // Cuts the chunk that crosses the limit. With chunks of 65,536 bytes and a limit of 100,000,
      // the first passes whole and the second is cut to 34,464.
      const piece = value.subarray(0, limit - sent);
      sent += piece.length;
      controller.enqueue(piece);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}
