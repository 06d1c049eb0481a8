import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call, startTestConsole } from '../../test/support/local_console';
import type { ConsoleServer } from './server';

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
  afterEach(() => server.close());

  it('answers anonymously with the published build and where to fetch it', async () => {
    const reply = await call(server, 'GET', '/api/authenticator/version');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toEqual({
      latest_version_code: 3,
      latest_version: '1.2.0',
      release_notes: expect.any(Array),
      file_size: '0.3 MB',
      download_url: `${server.url}/downloads/brivon-authenticator.apk`,
    });
    expect(server.version).toEqual(reply.json);
  });

  it('publishes what setVersion sets and keeps the rest', async () => {
    server.setVersion({ latest_version_code: 7, latest_version: '2.0.0', release_notes: ['Yeni: karanlık tema'] });
    const reply = await call(server, 'GET', '/api/authenticator/version');
    expect(reply.json).toMatchObject({ latest_version_code: 7, latest_version: '2.0.0', release_notes: ['Yeni: karanlık tema'] });
    server.setVersion({ latest_version_code: null, file_size: '64.8 MB', download_url: 'http://127.0.0.1:1/x.apk' });
    const cleared = await call(server, 'GET', '/api/authenticator/version');
    expect(cleared.json).toEqual({
      latest_version_code: null,
      latest_version: '2.0.0',
      release_notes: ['Yeni: karanlık tema'],
      file_size: '64.8 MB',
      download_url: 'http://127.0.0.1:1/x.apk',
    });
  });

  it('takes the published build from the start options', async () => {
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

  it('builds the download address from the address the request was sent to', async () => {
    const reply = await call(server, 'GET', '/api/authenticator/version', { headers: { Host: `localhost:${server.port}` } });
    expect(reply.json.download_url).toBe(`http://localhost:${server.port}/downloads/brivon-authenticator.apk`);
  });

  it('serves the package with its length, the same bytes every time', async () => {
    const { download_url: url } = (await call(server, 'GET', '/api/authenticator/version')).json;
    const path = new URL(url).pathname;
    const first = await call(server, 'GET', path);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(first.headers['content-length']).toBe(String(first.bytes.length));
    expect(first.bytes.length).toBe(256 * 1024);
    expect(first.bytes.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    expect(Buffer.from(server.packageBytes).equals(first.bytes)).toBe(true);
    expect((await call(server, 'GET', path)).bytes.equals(first.bytes)).toBe(true);
  });

  it('serves a different package for a different build', async () => {
    const before = Buffer.from(server.packageBytes);
    server.setVersion({ latest_version_code: 4, latest_version: '1.3.0' });
    const after = (await call(server, 'GET', '/downloads/brivon-authenticator.apk')).bytes;
    expect(after.equals(before)).toBe(false);
    expect(after.toString('latin1')).toContain('Brivon-Version-Code: 4');
  });

  it('leaves the length out on request, sending the body in chunks', async () => {
    const reply = await call(server, 'GET', '/downloads/brivon-authenticator.apk?length=none');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBeUndefined();
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(Buffer.from(server.packageBytes).equals(reply.bytes)).toBe(true);
  });

  (hasUnzip() ? it : it.skip)('serves a well-formed ZIP archive', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivon-pkg-'));
    try {
      const file = join(dir, 'p.apk');
      writeFileSync(file, (await call(server, 'GET', '/downloads/brivon-authenticator.apk')).bytes);
      const listing = execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
      expect(listing).toContain('No errors detected');
      expect(listing).toContain('META-INF/MANIFEST.MF');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
