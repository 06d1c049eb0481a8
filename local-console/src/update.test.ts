/*
 * Runs a real console over HTTP and checks the build it announces and the package bytes it sends.
 * Each test gets a newly started `server`, so what one test sets through `setVersion`,
 * `publishBuild` or `setPackageDelivery` is not carried over; tests that need other start options
 * start a second console and close it in `finally`. Ordinary replies are read with `call`, while
 * deliveries that may stall or break go through `download`, which reports how the body ended
 * instead of failing.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call, startTestConsole } from '../../test/support/local_console';
import { parseArguments } from './main';
import type { ConsoleServer } from './server';

/**
 * Gives 64 lower-case hex digits, the same form as the record's `sha256`, so the two can be
 * compared as text.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Reads a download as it arrives: the bytes received, and how it ended within `limitMs`. */
function download(
  url: string,
  limitMs = 3000,
): Promise<{ status: number; headers: Record<string, unknown>; received: number; ended: 'complete' | 'broken' | 'still open' }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so destroying it cannot disturb
    // another request.
    const req = httpRequest(url, { agent: false }, (res) => {
      let received = 0;
      let settled = false;
      // One ending can raise several events, such as 'end' followed by 'close', and
      // `req.destroy()` may raise more; the first call decides the result and later ones return at
      // once. `timer` is declared further down, which works because `finish` runs only from
      // callbacks, after it has been set.
      const finish = (ended: 'complete' | 'broken' | 'still open') => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Matters most for 'still open': the server is holding that connection and would not end
        // it by itself.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, received, ended });
      };
      // The clock starts when the response headers arrive, so `limitMs` covers the body and not
      // the wait for an answer.
      const timer = setTimeout(() => finish('still open'), limitMs);
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      // `res.complete` is true only once the whole message was parsed. A body cut short of its
      // Content-Length, or a chunked one without its closing chunk, leaves it false and counts as
      // 'broken'.
      res.on('end', () => finish(res.complete ? 'complete' : 'broken'));
      res.on('error', () => finish('broken'));
      res.on('close', () => finish(res.complete ? 'complete' : 'broken'));
    });
    // Covers failures before a response, such as a refused connection. Once `finish` has resolved
    // the promise, a later error changes nothing.
    req.on('error', reject);
    req.end();
  });
}

/**
 * `execFileSync` throws both when the program is missing and when it exits with an error, so
 * either case gives false and the archive test is skipped rather than failed.
 */
function hasUnzip(): boolean {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('version endpoint and package download', () => {
  let server: ConsoleServer;

  beforeEach(async () => {
    server = await startTestConsole();
  });
  // The stalled-download test closes the console itself, so this is then a second `close()`, which
  // has to succeed as well.
  afterEach(() => server.close());

  it('answers anonymously with the published build and where to fetch it', async () => {
    const reply = await call(server, 'GET', '/api/authenticator/version');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // '0.3 MB' is the default 256 KiB in the form `displaySize` gives: 262144 / 1048576 = 0.25,
    // which `toFixed(1)` rounds up to 0.3.
    expect(reply.json).toEqual({
      latest_version_code: 3,
      latest_version: '1.2.0',
      release_notes: expect.any(Array),
      file_size: '0.3 MB',
      download_url: `${server.url}/downloads/brivon-authenticator.apk`,
      sha256: sha256(server.packageBytes),
    });
    expect(server.version).toEqual(reply.json);
  });

  it('publishes what setVersion sets and keeps the rest', async () => {
    server.setVersion({ latest_version_code: 7, latest_version: '2.0.0', release_notes: ['Yeni: karanlık tema'] });
    const reply = await call(server, 'GET', '/api/authenticator/version');
    expect(reply.json).toMatchObject({ latest_version_code: 7, latest_version: '2.0.0', release_notes: ['Yeni: karanlık tema'] });
    // Null is a value to publish, not a request to leave the code alone. The name and notes from
    // the first call must survive this one, which does not mention them.
    server.setVersion({ latest_version_code: null, file_size: '64.8 MB', download_url: 'http://127.0.0.1:1/x.apk' });
    const cleared = await call(server, 'GET', '/api/authenticator/version');
    expect(cleared.json).toEqual({
      latest_version_code: null,
      latest_version: '2.0.0',
      release_notes: ['Yeni: karanlık tema'],
      file_size: '64.8 MB',
      download_url: 'http://127.0.0.1:1/x.apk',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('takes the published build from the start options', async () => {
    // Only the code is given for the version; the size text has to follow from the package, 3 MiB
    // giving '3.0 MB'.
    const other = await startTestConsole({ version: { latest_version_code: 9 }, packageSize: 3 * 1024 * 1024 });
    try {
      expect((await call(other, 'GET', '/api/authenticator/version')).json).toMatchObject({
        latest_version_code: 9,
        file_size: '3.0 MB',
      });
    } finally {
      await other.close();
    }
  });

  it('builds the download address from its own configured address, whatever Host the request names', async () => {
    // The caller chooses the Host header, so the announced address must come out the same for a
    // matching name and for foreign ones.
    for (const host of [`localhost:${server.port}`, 'evil.example', 'console.brivon.example']) {
      const reply = await call(server, 'GET', '/api/authenticator/version', { headers: { Host: host } });
      expect(reply.json.download_url).toBe(`${server.url}/downloads/brivon-authenticator.apk`);
    }
    // With `publicUrl` the address no longer points at the test server, so it is only compared as
    // text and never fetched.
    const published = await startTestConsole({ publicUrl: 'https://updates.brivon.example' });
    try {
      const reply = await call(published, 'GET', '/api/authenticator/version', { headers: { Host: 'evil.example' } });
      expect(reply.json.download_url).toBe('https://updates.brivon.example/downloads/brivon-authenticator.apk');
      expect(published.version.download_url).toBe(reply.json.download_url);
    } finally {
      await published.close();
    }
  });

  it('serves the package with its length, the same bytes every time', async () => {
    const { download_url: url } = (await call(server, 'GET', '/api/authenticator/version')).json;
    const path = new URL(url).pathname;
    const first = await call(server, 'GET', path);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(first.headers['content-length']).toBe(String(first.bytes.length));
    // The size is exact, not approximate: `buildPackage` measures the archive with an empty
    // payload and fills the remainder up to the requested size.
    expect(first.bytes.length).toBe(256 * 1024);
    // These four bytes are the signature of a ZIP local file header, with which the archive
    // begins.
    expect(first.bytes.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    expect(Buffer.from(server.packageBytes).equals(first.bytes)).toBe(true);
    expect((await call(server, 'GET', path)).bytes.equals(first.bytes)).toBe(true);
  });

  it('serves a different package for a different build', async () => {
    // `Buffer.from` copies the bytes, so `before` keeps the old package whatever the console does
    // with its own.
    const before = Buffer.from(server.packageBytes);
    server.setVersion({ latest_version_code: 4, latest_version: '1.3.0' });
    const after = (await call(server, 'GET', '/downloads/brivon-authenticator.apk')).bytes;
    expect(after.equals(before)).toBe(false);
    // The manifest is stored uncompressed, so its text can be found in the raw archive. Latin-1
    // maps each byte to one character, which lets the binary parts pass through the conversion.
    expect(after.toString('latin1')).toContain('Brivon-Version-Code: 4');
  });

  it('leaves the length out on request, sending the body in chunks', async () => {
    const reply = await call(server, 'GET', '/downloads/brivon-authenticator.apk?length=none');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBeUndefined();
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(Buffer.from(server.packageBytes).equals(reply.bytes)).toBe(true);
  });

  // The check for `unzip` runs while the tests are being defined, because the choice between `it`
  // and `it.skip` has to be made then.
  (hasUnzip() ? it : it.skip)('serves a well-formed ZIP archive', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivon-pkg-'));
    try {
      const file = join(dir, 'p.apk');
      writeFileSync(file, (await call(server, 'GET', '/downloads/brivon-authenticator.apk')).bytes);
      // `unzip -t` unpacks each entry in memory and compares its CRC, so wrong offsets, lengths or
      // checksums in the hand-written headers show up here. An error exit makes `execFileSync`
      // throw.
      const listing = execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
      expect(listing).toContain('No errors detected');
      expect(listing).toContain('META-INF/MANIFEST.MF');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('publishing a build', () => {
    it('serves a given package with its own size and digest, and keeps them across later changes', async () => {
      // A repeating byte pattern that is no ZIP archive, which shows that a given package is
      // served as it is. Its 300000 bytes are about 0.29 MiB, hence '0.3 MB' below.
      const pkg = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
      server.publishBuild({ versionCode: 12, versionName: '3.0.0', notes: ['Bir', 'İki'], package: pkg });
      const record = (await call(server, 'GET', '/api/authenticator/version')).json;
      expect(record).toEqual({
        latest_version_code: 12,
        latest_version: '3.0.0',
        release_notes: ['Bir', 'İki'],
        file_size: '0.3 MB',
        download_url: `${server.url}/downloads/brivon-authenticator.apk`,
        sha256: sha256(pkg),
      });
      const served = await call(server, 'GET', '/downloads/brivon-authenticator.apk');
      expect(Buffer.from(pkg).equals(served.bytes)).toBe(true);
      // Only the code changes here. The digest must still be that of `pkg`, not of a package
      // generated for build 13.
      server.publishBuild({ versionCode: 13 });
      expect((await call(server, 'GET', '/api/authenticator/version')).json).toMatchObject({ latest_version_code: 13, sha256: sha256(pkg) });
    });

    it.each<[string, string | null, object]>([
      ['a wrong digest is announced as given', 'ab'.repeat(32), { sha256: 'ab'.repeat(32) }],
      ['null announces none', null, {}],
    ])('%s', async (_name, digest, expected) => {
      server.publishBuild({ versionCode: 4, sha256: digest, fileSize: '12.0 MB' });
      const record = (await call(server, 'GET', '/api/authenticator/version')).json;
      expect(record).toMatchObject({ latest_version_code: 4, file_size: '12.0 MB' });
      // `toMatchObject` above would not notice an unexpected digest, so the field is compared on
      // its own. The null row adds nothing to the spread and therefore expects undefined.
      expect({ sha256: record.sha256 }).toEqual({ sha256: undefined, ...expected });
    });

    it('reads the build from the command line', () => {
      const dir = mkdtempSync(join(tmpdir(), 'brivon-pkg-'));
      try {
        const file = join(dir, 'build.apk');
        writeFileSync(file, 'PK');
        // The two notes use both spellings, a separate value and `=`, and must be collected in the
        // order given.
        const argv = ['--latest-build', '6', '--package', file, '--release-note', 'Bir', '--release-note=İki', '--file-size', '1 KB'];
        // Two values are normalised on the way: the digest becomes lower case and the public
        // address loses its trailing slash. The package stays a path here, not its contents.
        expect(parseArguments([...argv, '--package-sha256', 'AB'.repeat(32), '--public-url', 'https://u.example/'], {})).toEqual({
          version: { latest_version_code: 6 },
          build: { package: { file }, notes: ['Bir', 'İki'], fileSize: '1 KB', sha256: 'ab'.repeat(32) },
          publicUrl: 'https://u.example',
        });
        // 'none' becomes null, which announces no digest; leaving the option out would leave the
        // key out.
        expect(parseArguments(['--package-sha256', 'none'], {})).toEqual({ build: { sha256: null } });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('starts with the build of its options, package read from a file', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'brivon-pkg-'));
      const file = join(dir, 'build.apk');
      writeFileSync(file, Buffer.alloc(5000, 1));
      // The code comes from `version` and the notes and package from `build`; the started console
      // must merge both into one record.
      const started = await startTestConsole({ version: { latest_version_code: 8 }, build: { package: { file }, notes: ['Not'] } });
      try {
        expect(started.version).toMatchObject({ latest_version_code: 8, release_notes: ['Not'], sha256: sha256(Buffer.alloc(5000, 1)) });
        expect((await call(started, 'GET', '/downloads/brivon-authenticator.apk')).bytes.length).toBe(5000);
      } finally {
        await started.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('package delivery chosen by a test', () => {
    const path = '/downloads/brivon-authenticator.apk';

    // Each row gives a title, a query and the expected fields. The slow row sends 262144 / 32768 =
    // 8 chunks with 5 ms delays, far inside the time limit.
    it.each<[string, string, object]>([
      ['stalls after the given bytes, the connection kept open', '?stall_after=100000', { received: 100000, ended: 'still open' }],
      ['breaks off after the given bytes', '?fail_after=70000', { received: 70000, ended: 'broken' }],
      ['breaks off a body without a length too', '?fail_after=70000&length=none', { received: 70000, ended: 'broken' }],
      ['sends slowly but completely', '?delay_ms=5&chunk=32768', { received: 256 * 1024, ended: 'complete' }],
      ['answers a chosen status', '?status=404', { status: 404, ended: 'complete' }],
    ])('%s', async (_name, query, expected) => {
      const result = await download(`${server.url}${path}${query}`, 1500);
      // 200 is the default expectation; the last row's own status overrides it because `expected`
      // is spread afterwards.
      expect(result).toMatchObject({ status: 200, ...expected });
    });

    it('keeps a delivery set for the whole console until it is changed', async () => {
      server.setPackageDelivery({ statedLength: false, failAfterBytes: 1000 });
      const broken = await download(`${server.url}${path}`);
      expect(broken).toMatchObject({ received: 1000, ended: 'broken' });
      expect(broken.headers['content-length']).toBeUndefined();
      // A request's own query wins over the console-wide setting, so 2000 bytes arrive instead of
      // 1000.
      expect(await download(`${server.url}${path}?fail_after=2000`)).toMatchObject({ received: 2000 });
      // An empty object replaces the earlier setting rather than merging with it, so the full
      // package is sent again.
      server.setPackageDelivery({});
      expect(await download(`${server.url}${path}`)).toMatchObject({ received: 256 * 1024, ended: 'complete' });
    });

    it('closes with a stalled download still open', async () => {
      // Not awaited yet, since it settles only when the console closes. Its limit of 5000 ms lies
      // well beyond the wait below, so 'broken' has to come from the close and not from the timer.
      const stalled = download(`${server.url}${path}?stall_after=10`, 5000);
      // Leaves time for the ten bytes to arrive before the console is closed.
      await new Promise((r) => setTimeout(r, 100));
      await server.close();
      expect(await stalled).toMatchObject({ received: 10, ended: 'broken' });
    });
  });
});
