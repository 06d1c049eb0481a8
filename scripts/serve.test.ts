/** `npm start`'s server, run as the script itself: what it prints and which web pages its console answers. */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// tsx compiling and the console hashing its seed users take a while on a busy machine.
jest.setTimeout(60_000);

/**
 * The child's working directory, which the relative path scripts/serve.ts needs.
 */
const ROOT = join(__dirname, '..');

/**
 * Asks the console for its version as a page of `origin` would, and gives the status with the CORS
 * header, undefined when the answer carries none.
 */
function versionFrom(consoleUrl: string, origin: string): Promise<{ status: number; allowOrigin: unknown }> {
  const url = new URL('/api/authenticator/version', consoleUrl);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, headers: { Origin: origin } }, (res) => {
      // The body is not needed, but 'end' comes only once it has been consumed.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, allowOrigin: res.headers['access-control-allow-origin'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm start serving', () => {
  let dir: string;
  let child: ChildProcess;
  let printed = '';
  let consoleUrl: string;
  let webPort: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brivon-serve-'));
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    // An address other than the one the console gets below, so that the script has to report the
    // difference.
    writeFileSync(join(dir, '.build-env.json'), JSON.stringify({ EXPO_PUBLIC_BRIVON_BASE_URL: 'http://127.0.0.1:8080' }));
    // Port 0 lets the system pick free ports, so the test cannot clash with a running server; the
    // real ports are then known only from the printed lines.
    child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/serve.ts', dir], {
      cwd: ROOT,
      env: { ...process.env, BRIVON_WEB_PORT: '0', BRIVON_CONSOLE_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const proc = child;
    // The Ctrl+C line is printed last, so both addresses are in `printed` once it appears. The
    // search runs over all the text so far, as a chunk may end mid-line. An early exit rejects at
    // once instead of waiting for the timeout; after the promise has resolved, that reject does
    // nothing.
    await new Promise<void>((resolve, reject) => {
      proc.stdout!.setEncoding('utf8');
      proc.stdout!.on('data', (chunk: string) => {
        printed += chunk;
        if (printed.includes('Ctrl+C')) resolve();
      });
      proc.on('exit', (code) => reject(new Error(`exited early with ${code}: ${printed}`)));
    });
    consoleUrl = /Local console:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(printed)![1];
    webPort = /Brivon web app: http:\/\/localhost:(\d+)/.exec(printed)![1];
  });

  afterAll(async () => {
    // SIGTERM, which tsx hands on to the script: a SIGKILL would leave the script itself running.
    if (child.exitCode === null) {
      // Listens before sending the signal, so the exit cannot be missed; the folder is removed
      // only after the server has stopped.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints both loopback names of the web app, and the console address the app was built for', () => {
    expect(printed).toContain(`Brivon web app: http://localhost:${webPort}  (or http://127.0.0.1:${webPort})`);
    expect(printed).toContain('The web app links to the console at http://127.0.0.1:8080, not the one started here.');
  });

  // The table is built before beforeAll runs, when the port is still unknown, so WEB holds its
  // place. An origin is scheme, host and port together: changing only the scheme or only the port
  // is refused.
  it.each([
    ['localhost', 'http://localhost:WEB', 200],
    ['127.0.0.1', 'http://127.0.0.1:WEB', 200],
    ['[::1]', 'http://[::1]:WEB', 200],
    ['another port', 'http://127.0.0.1:1', 403],
    ['https', 'https://localhost:WEB', 403],
  ])('lets the web app call the console when opened as %s', async (_name, spelled, status) => {
    const origin = spelled.replace('WEB', webPort);
    expect(await versionFrom(consoleUrl, origin)).toEqual({ status, allowOrigin: status === 200 ? origin : undefined });
  });
});
