/**
 * The console's defences against other web pages and password guessing, over HTTP as a
 * browser or a script would send.
 */
import { AYSE, call, DENIZ, startTestConsole } from '../../test/support/local_console';
import { SignInGuard } from './defences';
import type { ConsoleServer, StartOptions } from './server';

/**
 * The first entry of each pair fills the %s of a test title, the second is the path that is
 * called. Loops that need just the path skip the name.
 */
const LOGINS = [
  ['app sign-in', '/api/authenticator/login'],
  ['web sign-in page', '/web/login'],
] as const;

/**
 * Gives a test a console of its own, so locks and prompts left by one test can't change the result
 * of the next. The finally closes the server even when an expectation in run throws.
 */
async function withConsole(options: StartOptions, run: (server: ConsoleServer) => Promise<void>): Promise<void> {
  const server = await startTestConsole(options);
  try {
    // Without this await the finally would close the server while the requests of run are still
    // under way.
    await run(server);
  } finally {
    await server.close();
  }
}

/**
 * Hands back the reply without judging it, because callers expect 200, 401 or 429 from the same
 * request.
 */
function login(server: ConsoleServer, path: string, email: string, password: string) {
  return call(server, 'POST', path, { body: { email, password } });
}

describe('web origins', () => {
  let server: ConsoleServer;
  /** Allows only one web app, and is published under an https name. */
  let published: ConsoleServer;
  beforeAll(async () => {
    server = await startTestConsole();
    // The explicit list takes the place of the default that accepts loopback pages on other ports,
    // so this console can show which addresses count as its own.
    published = await startTestConsole({ allowedOrigins: ['http://localhost:8081'], publicUrl: 'https://konsol.brivon.example' });
  });
  afterAll(() => Promise.all([server.close(), published.close()]));

  // Sends what a browser sends before a cross-origin POST with a JSON body. Nothing here enforces
  // CORS as a browser would, so the tests read the status and the allow-origin header themselves.
  const preflight = (origin: string) =>
    call(server, 'OPTIONS', '/api/authenticator/login', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });

  // Each row defeats a looser check: "null" is the literal text browsers send for an opaque
  // origin, the look-alike begins with "localhost", and the last row differs from an accepted
  // origin by its scheme alone.
  it.each([
    ['another site', 'https://evil.example'],
    ['a page without an origin', 'null'],
    ['a look-alike host', 'http://localhost.evil.example:8081'],
    ['https on loopback (the app is served over http)', 'https://localhost:8081'],
  ])("refuses %s's preflight, without CORS headers", async (_name, origin) => {
    const reply = await preflight(origin);
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ success: false, message: 'Bu adresten gelen isteklere izin verilmiyor.' });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The ports are arbitrary because the app's development server may use another one. The reply
  // must echo the exact origin, not a wildcard.
  it.each(['http://localhost:8081', 'http://localhost:49152', 'http://127.0.0.1:8081', 'http://[::1]:3000'])(
    'answers the preflight of the loopback page %s',
    async (origin) => {
      const reply = await preflight(origin);
      expect([reply.status, reply.headers['access-control-allow-origin']]).toEqual([204, origin]);
    },
  );

  // The e-mail and password are right, so the origin is the one reason left for the 403. The
  // server has to refuse by itself, since CORS headers only decide whether a page may read a
  // reply.
  it('refuses a sign-in sent from another site, so no session is made', async () => {
    const reply = await call(server, 'POST', '/api/authenticator/login', {
      body: { email: DENIZ.email, password: DENIZ.password },
      headers: { Origin: 'https://evil.example' },
    });
    expect([reply.status, reply.json.access_token]).toEqual([403, undefined]);
  });

  it("lets the console's own sign-in page call it from its own address", async () => {
    const reply = await call(server, 'POST', '/web/login', {
      body: { email: DENIZ.email, password: DENIZ.password },
      headers: { Origin: server.url },
    });
    expect(reply.status).toBe(200);
  });

  // Each row gives an origin, a Host and the expected status. Simply comparing the host in Origin
  // with Host would accept the first three rows and refuse the fourth, the opposite of what is
  // expected.
  it.each([
    // A page on any host name can have that name resolve to this machine and send it as "Host".
    ['a rebinding page with a matching Host', 'http://rebind.example:PORT', 'rebind.example:PORT', 403],
    ['plain http under the published https name', 'http://konsol.brivon.example', 'konsol.brivon.example', 403],
    ['another port of this machine', 'http://127.0.0.1:1', '127.0.0.1:1', 403],
    ['its own address, whatever Host says', 'http://127.0.0.1:PORT', 'konsol.brivon.example', 200],
    ['its port as localhost', 'http://localhost:PORT', 'localhost:PORT', 200],
    ['its port as [::1]', 'http://[::1]:PORT', '[::1]:PORT', 200],
    ['its published address', 'https://konsol.brivon.example', 'konsol.brivon.example', 200],
  ])("judges the console's own page by its own addresses, not the request's Host: %s", async (_name, origin, host, status) => {
    // The table is built before beforeAll has started the server, so its rows carry the
    // placeholder PORT until the real port is known here.
    const port = String(published.port);
    const reply = await call(published, 'POST', '/web/login', {
      body: { email: DENIZ.email, password: DENIZ.password },
      headers: { Origin: origin.replace('PORT', port), Host: host.replace('PORT', port) },
    });
    expect(reply.status).toBe(status);
  });

  it('takes only the configured origins when given', async () => {
    // Port 9999 on localhost would pass under the default rule, so its 403 shows that a given list
    // replaces that rule instead of adding to it. The request is a plain GET, so the check isn't
    // limited to preflights.
    await withConsole({ allowedOrigins: ['http://localhost:8081'] }, async (strict) => {
      const ask = (origin: string) =>
        call(strict, 'GET', '/api/authenticator/version', { headers: { Origin: origin } }).then((r) => [
          r.status,
          r.headers['access-control-allow-origin'],
        ]);
      expect(await ask('http://localhost:8081')).toEqual([200, 'http://localhost:8081']);
      expect(await ask('http://localhost:9999')).toEqual([403, undefined]);
    });
  });
});

describe('body type', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startTestConsole();
  });
  afterAll(() => server.close());

  // The same valid JSON goes out in each test of this group, so a refusal can come only from the
  // Content-Type.
  const body = JSON.stringify({ email: DENIZ.email, password: DENIZ.password });

  // A web page can send these kinds of body to another site without a preflight. Insisting on a
  // JSON type makes the browser ask first, which is where the origin check answers.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type at all', undefined],
  ])('refuses a JSON sign-in sent as %s (415), on both sign-ins', async (_name, type) => {
    for (const [, path] of LOGINS) {
      const reply = await call(server, 'POST', path, { body, headers: type ? { 'Content-Type': type } : {} });
      // The path is part of the compared value so that a failure names the sign-in that broke.
      expect([path, reply.status, reply.json]).toEqual([path, 415, { success: false, message: 'Desteklenmeyen içerik türü.' }]);
    }
  });

  it('reads JSON with a charset', async () => {
    // Media types are case-insensitive and may carry parameters, so an exact comparison with
    // "application/json" would wrongly refuse this request.
    const reply = await call(server, 'POST', '/api/authenticator/login', {
      body,
      headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
    });
    expect(reply.status).toBe(200);
  });

  it('still takes an empty body of any type, as the app sends on sign-out, deny and test prompt', async () => {
    const token = server.issueToken(DENIZ.email);
    const prompt = server.createPromptFor(DENIZ.email);
    // Sign-out comes last so that the two requests before it use the token while it is still
    // signed in. The deny path needs the pending prompt made above.
    for (const [path, headers] of [
      ['/api/authenticator/test-prompt', {}],
      [`/api/authenticator/prompts/${prompt.id}/deny`, { 'Content-Type': 'text/plain' }],
      ['/api/authenticator/logout', { 'Content-Type': 'application/json' }],
    ] as const) {
      // The explicit zero length marks the body as empty. With a body, text/plain would get a 415
      // on the sign-in paths.
      const reply = await call(server, 'POST', path, { token, headers: { ...headers, 'Content-Length': '0' } });
      expect([path, reply.status]).toEqual([path, 200]);
    }
  });
});

describe('wrong passwords', () => {
  // These consoles run on the real clock, so the number of seconds is left open.
  const LOCKED = /^Çok fazla hatalı giriş denemesi\. Lütfen \d+ saniye sonra tekrar deneyin\.$/;

  it.each(LOGINS)('%s: the sixth try after five wrong passwords is refused (429), even with the right one', async (_name, path) => {
    // A new console per path is needed because both sign-ins add to the same count.
    await withConsole({}, async (server) => {
      for (let i = 0; i < 5; i++) expect((await login(server, path, DENIZ.email, 'yanlış')).status).toBe(401);
      // Both passwords must get the same answer; a different reply to the right one would tell a
      // guesser that it was found.
      for (const password of ['yanlış', DENIZ.password]) {
        const reply = await login(server, path, DENIZ.email, password);
        expect(reply.status).toBe(429);
        expect(reply.json).toEqual({ success: false, message: expect.stringMatching(LOCKED) });
        // A missing header becomes NaN, which fails this comparison too.
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      }
      // Another account from the same client is not locked by them.
      expect((await login(server, '/api/authenticator/login', AYSE.email, AYSE.password)).status).toBe(200);
    });
  });

  it('counts both sign-ins together, and the e-mail in any case', async () => {
    await withConsole({}, async (server) => {
      // Three tries go to one path and two to the other, with the address also in capitals and
      // with a leading space. If any of these were counted apart, no count would reach five and
      // the right password below would get 200.
      for (const [path, email] of [
        ['/web/login', DENIZ.email],
        ['/api/authenticator/login', DENIZ.email.toUpperCase()],
        ['/web/login', ` ${DENIZ.email}`],
        ['/api/authenticator/login', DENIZ.email],
        ['/web/login', DENIZ.email],
      ]) {
        expect((await login(server, path, email, 'yanlış')).status).toBe(401);
      }
      expect((await login(server, '/api/authenticator/login', DENIZ.email, DENIZ.password)).status).toBe(429);
    });
  });

  it('a right password clears the count of wrong ones', async () => {
    await withConsole({}, async (server) => {
      // Four is one short of the lock. If the right password did not clear the count, the first
      // wrong one after it would be the fifth and the next would get 429 instead of 401.
      for (let i = 0; i < 4; i++) await login(server, '/api/authenticator/login', DENIZ.email, 'yanlış');
      expect((await login(server, '/api/authenticator/login', DENIZ.email, DENIZ.password)).status).toBe(200);
      for (let i = 0; i < 4; i++) expect((await login(server, '/api/authenticator/login', DENIZ.email, 'yanlış')).status).toBe(401);
    });
  });

  it('locks a client that guesses over many e-mail addresses', async () => {
    // With the client limit lowered to three, each address has just one wrong password, far below
    // its own limit. The last address was never tried before, so its 429 can come only from the
    // client's count.
    await withConsole({ signInLimits: { perClient: 3 } }, async (server) => {
      for (const email of ['a@brivon.example', 'b@brivon.example', 'c@brivon.example']) {
        expect((await login(server, '/web/login', email, 'yanlış')).status).toBe(401);
      }
      expect((await login(server, '/web/login', DENIZ.email, DENIZ.password)).status).toBe(429);
    });
  });

  it('checks no more than five wrong passwords when they arrive all at once', async () => {
    await withConsole({}, async (server) => {
      // If a try were counted only after its password was checked, all twelve could pass the guard
      // before the first was counted. The statuses are tallied because it isn't fixed which
      // requests get through.
      const replies = await Promise.all(Array.from({ length: 12 }, () => login(server, '/web/login', DENIZ.email, 'yanlış')));
      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    });
  });
});

describe('pending prompts per user', () => {
  it('keeps twenty: the twenty-first expires the oldest', async () => {
    await withConsole({}, async (server) => {
      const created = Array.from({ length: 21 }, () => server.createPromptFor(DENIZ.email));
      const token = server.issueToken(DENIZ.email);
      const list = (await call(server, 'GET', '/api/authenticator/prompts', { token })).json.prompts as Array<{ id: string }>;
      // The list runs from oldest to newest, so dropping the first of the 21 leaves exactly the
      // twenty that should remain.
      expect(list.map((p) => p.id)).toEqual(created.slice(1).map((p) => p.id));
      expect(server.promptStatus(created[0].id)).toBe('expired');
      const page = await call(server, 'GET', `/web/prompts/${created[0].id}`);
      expect(page.json).toMatchObject({ status: 'expired', message: 'Giriş isteğinin süresi doldu.', remainingSeconds: 0 });
      // The oldest can no longer be approved; the newest can.
      const approve = (p: { id: string; matchCode: number }) =>
        call(server, 'POST', `/api/authenticator/prompts/${p.id}/approve`, { token, body: { selected_code: p.matchCode } });
      // The code sent is the prompt's own matchCode, so the 404 is due to its expiry and not to a
      // wrong choice.
      expect((await approve(created[0])).status).toBe(404);
      expect((await approve(created[20])).json).toEqual({ success: true, message: 'Giriş onaylandı.' });
      // Another user's prompts are their own.
      expect(server.promptStatus(server.createPromptFor(AYSE.email).id)).toBe('pending');
    });
  });

  it("keeps a user's test prompts, like sign-ins, to twenty pending and the hundred that ended last", async () => {
    await withConsole({}, async (server) => {
      // This prompt ends before any of the others. If the hundred ended prompts were counted over
      // all users, it would be the first to be forgotten.
      const ayse = server.createPromptFor(AYSE.email);
      await call(server, 'POST', `/api/authenticator/prompts/${ayse.id}/deny`, { token: server.issueToken(AYSE.email) });
      const token = server.issueToken(DENIZ.email);
      // Finds the id of the new prompt as the last entry of the list, which relies on the list
      // being in order of creation.
      const testPrompt = async () => {
        expect((await call(server, 'POST', '/api/authenticator/test-prompt', { token })).status).toBe(200);
        const list = (await call(server, 'GET', '/api/authenticator/prompts', { token })).json.prompts as Array<{ id: string }>;
        return { list, id: list[list.length - 1].id };
      };
      const made: string[] = [];
      let list: Array<{ id: string }> = [];
      // The parentheses keep the braces from being read as a block, and made[i] is assigned
      // directly. Of 121 prompts the last twenty stay pending, so made[0] to made[100] have ended,
      // one more than is kept.
      for (let i = 0; i < 121; i++) ({ list, id: made[i] } = await testPrompt());
      expect(list.map((p) => p.id)).toEqual(made.slice(-20));
      // A reply without a status, as for a forgotten prompt, reads as "gone".
      const status = async (id: string) => (await call(server, 'GET', `/web/prompts/${id}`)).json.status ?? 'gone';
      // 101 have ended: the first is forgotten, the next is still readable.
      expect([await status(made[0]), await status(made[1]), await status(made[120])]).toEqual(['gone', 'expired', 'pending']);
      // Another user's prompts are not touched by it.
      expect(await status(ayse.id)).toBe('denied');
    });
  });

  it('counts only pending prompts toward the limit', async () => {
    await withConsole({ maxPendingPrompts: 2 }, async (server) => {
      const token = server.issueToken(DENIZ.email);
      // With a limit of two, the denied prompt must free its place. If it still counted, the third
      // prompt would go over the limit and could not leave the second one pending.
      const first = server.createPromptFor(DENIZ.email);
      await call(server, 'POST', `/api/authenticator/prompts/${first.id}/deny`, { token });
      const second = server.createPromptFor(DENIZ.email);
      const third = server.createPromptFor(DENIZ.email);
      expect([first, second, third].map((p) => server.promptStatus(p.id))).toEqual(['denied', 'pending', 'pending']);
    });
  });
});

describe('wrong-password guard over time', () => {
  // The guards below read this variable through a closure each time they need the time, so a test
  // moves the clock by adding milliseconds to it, without waiting.
  let now = 0;
  // The client limit is far out of reach, so only the limit of two per e-mail address can lock
  // here.
  const guard = () => new SignInGuard({ perEmail: 2, perClient: 100, coolDownMs: 60_000 }, () => now);
  // Runs one whole try: begin returns either the seconds to wait or a ticket, and a ticket must be
  // released with the outcome. A number in the results therefore means the try was refused before
  // its password counted.
  const attempt = (g: SignInGuard, correct: boolean, email = 'deniz@brivon.example') => {
    const ticket = g.begin(email, '127.0.0.1');
    if ('wait' in ticket) return ticket.wait;
    ticket.release(correct);
    return correct ? 'in' : 'wrong';
  };

  beforeEach(() => {
    now = 1_000_000;
  });

  it('locks for the cool-down, counting down, then starts the count over', () => {
    const g = guard();
    expect([attempt(g, false), attempt(g, false), attempt(g, true)]).toEqual(['wrong', 'wrong', 60]);
    // Of the 60,000 ms, 14,500 remain, and the wait is rounded up to 15 whole seconds.
    now += 45_500;
    expect(attempt(g, true)).toBe(15);
    // Now exactly 60,000 ms have passed and the lock is over. The one wrong password that follows
    // doesn't lock again, so the old count of two is gone.
    now += 14_500;
    expect([attempt(g, false), attempt(g, true)]).toEqual(['wrong', 'in']);
  });

  it('forgets wrong passwords after a quarter of an hour without another', () => {
    const g = guard();
    attempt(g, false);
    // One millisecond past the quarter hour. Were the first wrong password still remembered, the
    // next would be the second and the right one would get a wait instead of "in".
    now += 15 * 60_000 + 1;
    expect([attempt(g, false), attempt(g, true)]).toEqual(['wrong', 'in']);
  });

  describe('against a flood of new e-mail addresses (the guard follows at most 10,000 keys)', () => {
    const FLOOD = 10_000;
    const limited = () => new SignInGuard({}, () => now);
    const wrong = (g: SignInGuard, email: string, client: string) => {
      const ticket = g.begin(email, client);
      if ('wait' in ticket) return ticket.wait;
      ticket.release(false);
      return 'wrong';
    };
    // Tries the locked address from a client that has no wrong passwords, so a wait can't come
    // from the client's own count.
    const right = (g: SignInGuard, client: string) => {
      const ticket = g.begin('deniz@brivon.example', client);
      if ('wait' in ticket) return ticket.wait;
      ticket.release(true);
      return 'in';
    };

    it.each([
      // The flooding client is soon locked itself; its refused requests must leave nothing behind.
      ['from the locking client, refused once it is locked', () => 'attacker'],
      // Each from its own address, so every one is checked and followed.
      ['each from a new client, all checked', (i: number) => `client-${i}`],
    ])('keeps the lock of an e-mail address until it ends: %s', (_name, clientOf) => {
      const g = limited();
      for (let i = 0; i < 5; i++) expect(wrong(g, 'deniz@brivon.example', 'attacker')).toBe('wrong');
      // As many new addresses as the guard can follow: if it made room by dropping the oldest
      // keys, the lock set just above would be lost.
      for (let i = 0; i < FLOOD; i++) wrong(g, `flood-${i}@attack.example`, clientOf(i));
      now += 1_000;
      // 60 seconds less the one that passed: the lock is still there, and the flood has not
      // lengthened it.
      expect(right(g, 'the-owner')).toBe(59);
      now += 59_000;
      expect(right(g, 'the-owner')).toBe('in');
    });

    it('refuses a new e-mail address while every key it follows is locked, until the first lock ends', () => {
      // With both limits at one, 5,000 wrong passwords lock 5,000 addresses and 5,000 clients,
      // which fills the 10,000 places.
      const g = new SignInGuard({ perEmail: 1, perClient: 1 }, () => now);
      // Each wrong password locks its e-mail address and its client: 10,000 locks.
      for (let i = 0; i < FLOOD / 2; i++) expect(wrong(g, `flood-${i}@attack.example`, `client-${i}`)).toBe('wrong');
      now += 20_000;
      // Neither this address nor this client has failed before, so the wait comes from the full
      // table: 60 seconds less 20, when the first lock ends and a place comes free.
      expect(right(g, 'the-owner')).toBe(40);
      // The oldest locks are all still there.
      expect(wrong(g, 'flood-0@attack.example', 'the-owner')).toBe(40);
      expect(wrong(g, 'someone@brivon.example', 'client-0')).toBe(40);
      now += 40_000;
      expect(right(g, 'the-owner')).toBe('in');
    });
  });

  it('counts a check under way, and a ticket only once', () => {
    const g = guard();
    const first = g.begin('deniz@brivon.example', '127.0.0.1');
    const second = g.begin('deniz@brivon.example', '127.0.0.1');
    // The limit is two and neither check has finished, yet the third try is refused: open tickets
    // take up places as wrong passwords do.
    expect(g.begin('deniz@brivon.example', '127.0.0.1')).toEqual({ wait: 60 });
    // Narrows both results to tickets for the type checker, and fails the test if either was
    // refused.
    if ('wait' in first || 'wait' in second) throw new Error('expected tickets');
    first.release(false);
    // The repeat must change nothing. Counted again, it would make two wrong passwords, which is
    // the limit.
    first.release(false);
    second.release(true);
    expect(attempt(g, false)).toBe('wrong');
  });
});
