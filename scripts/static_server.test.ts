/*
 * Runs the web build server over real HTTP against a small build folder written to the temp
 * directory, and checks its routing, compression and caching headers. beforeAll writes the folder
 * and starts one server, which the request cases share; get() fetches a path from it and returns
 * the status, the headers and the decoded body. Since the cases share the files too, the one that
 * rewrites index.html puts it back. The Accept-Encoding table at the end calls chooseCoding
 * directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseCoding, IMMUTABLE, REVALIDATE, serveWebBuild, type WebServer } from './static_server';

interface Reply {
  status: number;
  type?: string;
  body: string;
  headers: IncomingHttpHeaders;
}

/** A raw GET, so that the path reaches the server exactly as written; the body decoded as sent. */
function get(server: WebServer, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  // Only the host and port are taken from the parsed URL. Parsing the path as well would resolve
  // "/%2e%2e/secret.txt" to "/secret.txt", and the case that expects 403 would no longer test a
  // path that climbs out of the build.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        // Node's request leaves the body compressed, so it is unpacked by the coding the reply
        // names; a reply that names none, such as a 304, is taken as it is.
        const plain = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: plain.toString('utf8'), headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The 32 hex digits between "-" and ".js" satisfy the server's pattern for hashed names, which
 * wants at least 20; "app.js" does not match it.
 */
const HASHED = 'entry-0123456789abcdef0123456789abcdef.js';
const BUNDLE = 'console.log("bundle");\n'.repeat(200);

describe('static server for a web build', () => {
  let dir: string;
  let server: WebServer;
  beforeAll(async () => {
    const parent = mkdtempSync(join(tmpdir(), 'brivon-web-'));
    // The build sits one level below the temp folder, so that secret.txt can lie beside it,
    // outside the served root. Cleanup therefore removes the parent of dir.
    dir = join(parent, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'run()');
    writeFileSync(join(dir, 'assets', HASHED), BUNDLE);
    writeFileSync(join(dir, 'icon.png'), 'png');
    writeFileSync(join(parent, 'secret.txt'), 'outside');
    server = await serveWebBuild(dir);
  });
  afterAll(async () => {
    await server.close();
    rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  it.each([
    ['a file, with its type', '/assets/app.js', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['an unknown path gets the app', '/settings/deep?x=1', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['a folder gets the app', '/assets/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['nothing outside the build', '/%2e%2e/secret.txt', 403, undefined, ''],
    ['a broken escape is refused, and the server keeps serving', '/%E0%A4%A', 400, undefined, ''],
  ])('%s', async (_name, path, status, type, body) => {
    const reply = await get(server, path);
    expect([reply.status, reply.type, reply.body]).toEqual([status, type, body]);
    expect((await get(server, '/')).status).toBe(200);
  });

  it.each([
    ['Brotli where taken', 'gzip, deflate, br', 'br'],
    ['gzip where Brotli is not taken', 'gzip, deflate', 'gzip'],
    ['gzip where Brotli is refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['plain to a client that takes neither', 'identity', undefined],
  ])('the bundle is sent compressed: %s', async (_name, accept, coding) => {
    const reply = await get(server, `/assets/${HASHED}`, { 'Accept-Encoding': accept });
    expect([reply.status, reply.headers['content-encoding'], reply.body]).toEqual([200, coding, BUNDLE]);
    // Expected on the plain reply too: a cache that stored it must not hand it to a client that
    // sent another Accept-Encoding.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The bundle is 200 lines of 23 bytes, 4600 in all, so a compressed reply must stay under
    // 1150.
    if (coding) expect(Number(reply.headers['content-length'])).toBeLessThan(BUNDLE.length / 4);
  });

  it.each([
    ['a file named by its content hash is kept for good', `/assets/${HASHED}`, IMMUTABLE],
    ['index.html is asked for anew', '/', REVALIDATE],
    ['so is the page for a deep link', '/settings', REVALIDATE],
    ['and a file without a hash in its name', '/assets/app.js', REVALIDATE],
  ])('%s', async (_name, path, cacheControl) => {
    expect((await get(server, path)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a check of an unchanged file with 304, and a changed one in full', async () => {
    const first = await get(server, '/', { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await get(server, '/', { 'If-None-Match': etag, 'Accept-Encoding': 'gzip' });
    expect([again.status, again.body]).toEqual([304, '']);
    // The new text is 14 bytes against 10, so the server's size-and-time version key changes even
    // if both writes share a timestamp.
    writeFileSync(join(dir, 'index.html'), '<p>new app</p>');
    try {
      const changed = await get(server, '/', { 'If-None-Match': etag });
      expect([changed.status, changed.body]).toEqual([200, '<p>new app</p>']);
    } finally {
      writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    }
  });

  it('sends pictures as they are', async () => {
    // The server decides by extension, so three bytes of text in a .png stand in well enough for a
    // picture.
    const reply = await get(server, '/icon.png', { 'Accept-Encoding': 'gzip, br' });
    expect([reply.headers['content-encoding'], reply.body]).toEqual([undefined, 'png']);
  });

  it.each([
    ['', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
  ])('Accept-Encoding "%s" gives %s', (header, coding) => {
    // A coding's own entry wins over "*": in "*;q=0, gzip" Brotli falls to the star's 0, while
    // gzip has its own weight of 1.
    expect(chooseCoding(header)).toBe(coding);
  });

  it('refuses a folder without a build', async () => {
    await expect(serveWebBuild(join(dir, 'assets'))).rejects.toThrow(/No web build/);
  });
});
