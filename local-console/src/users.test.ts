/*
 * Starts consoles to check which seed files they accept and what their request log prints. The
 * seed tests write their files into one temporary directory, made before the first of them and
 * removed after the last. The log test collects the `console.log` lines of a whole session and
 * examines the joined text once the console has closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call, openEventStream, signIn, startTestConsole } from '../../test/support/local_console';

describe('seed users', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'brivon-seed-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const seedFile = (name: string, content: unknown) => {
    const file = join(dir, name);
    // Text is written unchanged so that a case can supply broken JSON; other values are encoded
    // first.
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };

  it('takes its users from the given seed file', async () => {
    const file = seedFile('one.json', [{ id: 7, email: 'Ece@Brivon.Example', password: 'p', name: 'Ece', brivon_prompt_enabled: false }]);
    const server = await startTestConsole({ seedFile: file });
    try {
      const login = await call(server, 'POST', '/api/authenticator/login', {
        body: { email: 'ece@brivon.example', password: 'p', device_name: 'x' },
      });
      // The login used lower case, yet the reply must show the e-mail as the seed file spells it.
      // The false flag must also survive, as true is the default.
      expect(login.json.user).toEqual({ id: 7, name: 'Ece', email: 'Ece@Brivon.Example', brivon_prompt_enabled: false });
      const seeded = await call(server, 'POST', '/api/authenticator/login', {
        body: { email: 'deniz@brivon.example', password: 'test-parola-1', device_name: 'x' },
      });
      // This account works on a console with the default seed, so the refusal shows that a given
      // file replaces those users instead of adding to them.
      expect(seeded.status).toBe(401);
    } finally {
      await server.close();
    }
  });

  // The first column also names the file. The two e-mails in the duplicate case differ in letter
  // case only and must still count as one.
  it.each([
    ['not JSON', '[{'],
    ['not a list', { id: 1 }],
    ['a user without a password', [{ id: 1, email: 'a@b.example', name: 'A' }]],
    ['a text id', [{ id: '1', email: 'a@b.example', password: 'p', name: 'A' }]],
    ['two users with one e-mail', [
      { id: 1, email: 'a@b.example', password: 'p', name: 'A' },
      { id: 2, email: 'A@b.example', password: 'q', name: 'B' },
    ]],
    ['two users with one id', [
      { id: 1, email: 'a@b.example', password: 'p', name: 'A' },
      { id: 1, email: 'c@b.example', password: 'q', name: 'B' },
    ]],
  ])('refuses to start on a seed file with %s', async (name, content) => {
    // The pattern fits messages about the file, about one entry and about duplicates, while an
    // unrelated start failure without that word would not pass.
    await expect(startTestConsole({ seedFile: seedFile(`${name}.json`, content) })).rejects.toThrow(/[Ss]eed/);
  });
});

describe('request log', () => {
  it('names requests without their passwords, tokens or queries', async () => {
    const lines: string[] = [];
    // Installed before the console starts, so lines printed during the start are captured too.
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    const server = await startTestConsole({ quiet: false });
    let token: string;
    try {
      token = await signIn(server);
      await call(server, 'POST', '/web/login', { body: { email: 'deniz@brivon.example', password: 'test-parola-1' } });
      const stream = await openEventStream(server, { token });
      await stream.nextList();
      stream.close();
      await stream.ended;
      await call(server, 'GET', '/api/authenticator/profile', { token });
      await call(server, 'POST', '/api/authenticator/logout', { token });
    } finally {
      // Closing comes before the spy is restored, so lines logged while closing are also checked.
      await server.close();
      spy.mockRestore();
    }
    const log = lines.join('\n');
    expect(log).toContain('POST /api/authenticator/login -> 200');
    expect(log).toContain('GET /api/authenticator/stream');
    expect(log).toContain('POST /api/authenticator/logout -> 200');
    expect(token).not.toBe('');
    // The name `access_token` is looked for beside the secret values, so logging a query or body
    // that contains it fails even if the value were masked.
    for (const secret of ['test-parola-1', 'access_token', token]) expect(log).not.toContain(secret);
  });
});
