/*
 * Checks the static server over real HTTP: a small build is written to a temporary folder, served
 * on a free port, and asked for paths that should be answered, sent to index.html or refused. The
 * tests share one server, which is closed before its folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveWebBuild, type WebServer } from './static_server';

/** A raw GET, so that the path reaches the server exactly as written. */
function get(server: WebServer, path: string): Promise<{ status: number; type?: string; body: string }> {
  // Only the host and port come from the URL class: given the path, it would resolve /%2e%2e/
  // itself and the server would not see the escape.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server for a web build', () => {
  let dir: string;
  let server: WebServer;
  beforeAll(async () => {
    const parent = mkdtempSync(join(tmpdir(), 'brivon-web-'));
    dir = join(parent, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'run()');
    writeFileSync(join(parent, 'secret.txt'), 'outside');
    server = await serveWebBuild(dir);
  });
  afterAll(async () => {
    await server.close();
    rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  // /%2e%2e/secret.txt decodes to /../secret.txt and lands beside dist, hence 403; /%E0%A4%A ends
  // in half an escape, so decoding throws, hence 400.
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

  it('refuses a folder without a build', async () => {
    // The assets folder exists but has no index.html; the call rejects before it listens, so there
    // is no server to close.
    await expect(serveWebBuild(join(dir, 'assets'))).rejects.toThrow(/No web build/);
  });
});
