import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { parseArguments } from './main';

// Starting a console in a child process (tsx compiling, scrypt hashing the seed users) is slow on a busy machine.
jest.setTimeout(60_000);

describe('command line', () => {
  it.each<[string[], Record<string, string>, object]>([
    [[], {}, {}],
    [['--port', '9090', '--host', '0.0.0.0'], {}, { port: 9090, host: '0.0.0.0' }],
    [['--port=0'], {}, { port: 0 }],
    [[], { PORT: '7000' }, { port: 7000 }],
    [[], { PORT: '7000', BRIVON_CONSOLE_PORT: '7001' }, { port: 7001 }],
    [['--port', '9090'], { BRIVON_CONSOLE_PORT: '7001' }, { port: 9090 }],
    [['--prompt-ttl', '5', '--quiet'], {}, { promptTtlMs: 5000, quiet: true }],
    [['--latest-build', '4', '--latest-version', '1.3.0'], {}, { version: { latest_version_code: 4, latest_version: '1.3.0' } }],
    [['--seed', '/tmp/users.json'], {}, { seedFile: '/tmp/users.json' }],
    [['--allow-origin', 'http://localhost:8081', '--allow-origin=http://localhost:19006'], {}, { allowedOrigins: ['http://localhost:8081', 'http://localhost:19006'] }],
  ])('reads %j with env %j', (argv, env, expected) => {
    expect(parseArguments(argv, env)).toEqual(expected);
  });

  describe('the started console', () => {
    let child: ChildProcess | undefined;

    // A test that fails before its own SIGTERM leaves the child running; a null exitCode means it
    // has not exited by itself.
    afterEach(() => {
      if (child && child.exitCode === null) child.kill('SIGKILL');
    });

    it('listens where it says, answers, and stops on SIGTERM', async () => {
      const root = join(__dirname, '..', '..');
      // tsx as a loader, in the console's own process: its command line would relay the signal
      // to a child and kill that child when it does not answer within 30 ms, as on a busy machine.
      child = spawn(process.execPath, ['--import', 'tsx', 'local-console/src/main.ts', '--port', '0', '--latest-build', '5'], {
        cwd: root,
        env: { ...process.env, PORT: '', BRIVON_CONSOLE_PORT: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const proc = child;
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        proc.stdout!.setEncoding('utf8');
        proc.stdout!.on('data', (chunk: string) => {
          out += chunk;
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match) resolve(match[1]);
        });
        proc.on('exit', (code) => reject(new Error(`exited early with ${code}`)));
      });
      const reply = await fetch(`${url}/api/authenticator/version`);
      expect(((await reply.json()) as { latest_version_code: number }).latest_version_code).toBe(5);
      const exited = new Promise<number | null>((resolve) => proc.on('exit', resolve));
      proc.kill('SIGTERM');
      expect(await exited).toBe(0);
    });
  });
});
