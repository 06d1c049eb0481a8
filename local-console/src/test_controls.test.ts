/*
 * Exercises the means by which tests steer and inspect the console: the record of requests,
 * scripted replies, and the helpers that make prompts and tokens, followed by the CORS headers a
 * browser app depends on. A test prepares the server object, sends requests over real HTTP, and
 * compares the reply or the recorded requests with what it expects. The first suite starts a
 * console for each test because scripts and records are state that would leak into the next one;
 * the CORS suite leaves no such state that matters and shares one console.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';

import { call, DENIZ, startTestConsole } from '../../test/support/local_console';
import { eventually } from '../../test/support/wait';
import { type ConsoleServer, startConsole } from './server';

/** Sends a request byte for byte, so header order and spelling are exactly ours. */
function rawRequest(server: ConsoleServer, text: string): Promise<string> {
  // Resolves when the server ends the connection, not when a reply looks complete, so the text has
  // to carry "Connection: close". The reply is decoded only after the chunks are joined, as a
  // character may be split between two of them.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('test controls of the console', () => {
  let server: ConsoleServer;

  beforeEach(async () => {
    server = await startTestConsole();
  });
  afterEach(() => server.close());

  describe('recorded requests', () => {
    it('keeps method, path with query, raw headers in wire order and the raw body', async () => {
      const token = server.issueToken(DENIZ.email);
      // ASCII only, so body.length counts 20 characters and also 20 bytes, which is what
      // content-length must state.
      const body = '{"selected_code":42}';
      // Host comes fourth and content-length is in lower case on purpose: the record must show
      // this order and spelling, not a normalised form.
      await rawRequest(
        server,
        'POST /api/authenticator/prompts/prm_x/approve?trace=1 HTTP/1.1\r\n' +
          `Authorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\n' +
          'Accept: application/json\r\n' +
          'Host: console.brivon.example\r\n' +
          `content-length: ${body.length}\r\n` +
          'Connection: close\r\n\r\n' +
          body,
      );
      // Comparing the whole array also proves that issuing the token left no entry. The record
      // does not depend on whether the prompt prm_x exists.
      expect(server.requests).toEqual([
        {
          method: 'POST',
          path: '/api/authenticator/prompts/prm_x/approve?trace=1',
          rawHeaders: [
            ['Authorization', `Bearer ${token}`],
            ['Content-Type', 'application/json'],
            ['Accept', 'application/json'],
            ['Host', 'console.brivon.example'],
            ['content-length', String(body.length)],
            ['Connection', 'close'],
          ],
          body,
        },
      ]);
    });

    it('records bodies as text whatever their type, in order of arrival, and can be cleared', async () => {
      // Neither this body nor the next is JSON, yet both must be kept as sent; the "ü" also shows
      // that the bytes are read as UTF-8.
      await call(server, 'POST', '/api/authenticator/login', { body: 'düz metin', headers: { 'Content-Type': 'text/plain' } });
      await call(server, 'POST', '/api/authenticator/test-prompt', { body: 'no type at all' });
      await call(server, 'GET', '/nowhere');
      await call(server, 'OPTIONS', '/api/authenticator/prompts', {
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
      });
      // Each call is awaited before the next, so the order is certain. A request without a body is
      // recorded with an empty string, not undefined.
      expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        ['POST', '/api/authenticator/login', 'düz metin'],
        ['POST', '/api/authenticator/test-prompt', 'no type at all'],
        ['GET', '/nowhere', ''],
        ['OPTIONS', '/api/authenticator/prompts', ''],
      ]);
      server.clearRequests();
      expect(server.requests).toEqual([]);
      // Clearing empties the record but must not stop the recording.
      await call(server, 'GET', '/api/authenticator/version');
      expect(server.requests).toHaveLength(1);
    });

    it('records nothing when asked not to', async () => {
      // Recording is chosen at start, so this test needs a console of its own, and closes it
      // itself because afterEach knows only the shared one.
      const quiet = await startTestConsole({ recordRequests: false });
      try {
        await call(quiet, 'GET', '/api/authenticator/version');
        expect(quiet.requests).toEqual([]);
      } finally {
        await quiet.close();
      }
    });

    it('keeps no request, and so no password, unless a test asks for recording', async () => {
      // Goes past startTestConsole, which turns recording on, to check the default of startConsole
      // itself. Port 0 lets the system pick a free port.
      const plain = await startConsole({ port: 0, quiet: true });
      try {
        // The sign-in has to succeed first: it shows that a real password reached the console
        // before the record is found empty.
        expect((await call(plain, 'POST', '/api/authenticator/login', { body: DENIZ })).status).toBe(200);
        expect(plain.requests).toEqual([]);
      } finally {
        await plain.close();
      }
    });
  });

  describe('scripted replies', () => {
    it('replaces the next matching request only, first scripted first, ignoring the query', async () => {
      // Lower-case "get" must match a GET request just like the upper-case script below. Both
      // scripts wait in a queue for the same path.
      server.scriptNext('get', '/api/authenticator/prompts', { status: 500, body: '{"message":"bir"}' });
      server.scriptNext('GET', '/api/authenticator/prompts', { status: 503, body: '{"message":"iki"}' });
      const token = server.issueToken(DENIZ.email);
      // A request to another path, or with another method, does not take the script.
      expect((await call(server, 'GET', '/api/authenticator/profile', { token })).status).toBe(200);
      // The console has no POST route here, so 404 is its own answer and shows that the GET
      // scripts were left alone.
      expect((await call(server, 'POST', '/api/authenticator/prompts', { token })).status).toBe(404);

      // The script was registered without "?x=1" and still applies. It names no content type, so
      // the reply gets application/json.
      const first = await call(server, 'GET', '/api/authenticator/prompts?x=1', { token });
      expect([first.status, first.json, first.headers['content-type']]).toEqual([500, { message: 'bir' }, 'application/json']);
      const second = await call(server, 'GET', '/api/authenticator/prompts', { token });
      expect([second.status, second.json]).toEqual([503, { message: 'iki' }]);
      // Both scripts are used up by now, so the real route answers again.
      const third = await call(server, 'GET', '/api/authenticator/prompts', { token });
      expect([third.status, third.json]).toEqual([200, { success: true, prompts: [] }]);
    });

    it('sends exactly the scripted bytes, with the given content type or none', async () => {
      // The lone byte 0xe7 is not valid UTF-8. Had the body passed through a string, it would have
      // become a three-byte replacement character, making 11 bytes instead of 9.
      const latin1 = Uint8Array.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe7, 0x22, 0x7d]); // {"m":"ç"} in Latin-1
      server.scriptNext('POST', '/api/authenticator/login', { status: 200, contentType: 'text/plain', body: latin1 });
      // null means no content-type header at all, unlike leaving the field out, which gives
      // application/json.
      server.scriptNext('POST', '/api/authenticator/login', { status: 401, contentType: null, body: 'çıplak' });
      const typed = await call(server, 'POST', '/api/authenticator/login', { body: {} });
      expect(typed.headers['content-type']).toBe('text/plain');
      expect([...typed.bytes]).toEqual([...latin1]);
      expect(typed.headers['content-length']).toBe(String(latin1.length));

      const bare = await call(server, 'POST', '/api/authenticator/login', { body: {} });
      expect(bare.status).toBe(401);
      expect(bare.headers['content-type']).toBeUndefined();
      expect(bare.text).toBe('çıplak');
    });

    it('still records the request and its body', async () => {
      server.scriptNext('POST', '/api/authenticator/prompts/p1/approve', { status: 200, body: '{"success":true}' });
      // The script takes over only the answer; the request must still be read to its end for the
      // body to be recorded.
      await call(server, 'POST', '/api/authenticator/prompts/p1/approve', { body: { selected_code: 7 } });
      expect(server.requests.at(-1)).toMatchObject({ path: '/api/authenticator/prompts/p1/approve', body: '{"selected_code":7}' });
    });

    it('answers paths the console does not know, and preflights', async () => {
      server.scriptNext('GET', '/elsewhere', { status: 200, body: '{"ok":1}' });
      // An unscripted preflight is answered with 204, so the 500 below shows that scripts take
      // precedence over the CORS handling.
      server.scriptNext('OPTIONS', '/api/authenticator/login', { status: 500, body: '' });
      expect((await call(server, 'GET', '/elsewhere')).json).toEqual({ ok: 1 });
      const preflight = await call(server, 'OPTIONS', '/api/authenticator/login', {
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(500);
    });

    it('keeps the CORS headers on scripted replies', async () => {
      server.scriptNext('GET', '/api/authenticator/version', { status: 404, body: '{}' });
      // The Origin header matters: without the matching reply header a browser would hide even the
      // scripted 404 from the web app.
      const reply = await call(server, 'GET', '/api/authenticator/version', { headers: { Origin: 'http://localhost:8081' } });
      expect(reply.status).toBe(404);
      expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    });

    it('answers late when told to', async () => {
      server.scriptNext('GET', '/api/authenticator/version', { status: 200, body: '{"late":true}', delayMs: 50 });
      expect((await call(server, 'GET', '/api/authenticator/version')).json).toEqual({ late: true });
    });

    it('holds the answer until the test lets it go', async () => {
      // The promise's executor runs at once, so release is set by the time the next statement
      // ends; the "!" tells the compiler so, as it cannot see this.
      let release!: () => void;
      const heldUntil = new Promise<void>((resolve) => (release = resolve));
      server.scriptNext('GET', '/api/authenticator/version', { status: 200, body: '{"held":true}', heldUntil });
      let answered = false;
      // Deliberately not awaited: the flag records whether the reply has come while the test goes
      // on with other requests.
      const reply = call(server, 'GET', '/api/authenticator/version').then((r) => {
        answered = true;
        return r;
      });
      // Until the request has arrived, an unanswered call would prove nothing about holding.
      await eventually(() => server.requests.some((r) => r.path === '/api/authenticator/version'), 'the held request');
      // A request sent after it is answered meanwhile; the held one is not.
      expect((await call(server, 'GET', '/api/authenticator/prompts')).status).toBeGreaterThan(0);
      expect(answered).toBe(false);
      release();
      expect((await reply).json).toEqual({ held: true });
    });

    it('never answers a hanging script, and still closes', async () => {
      server.scriptNext('GET', '/api/authenticator/prompts', { status: 200, body: '{}', delayMs: Infinity });
      // An infinite delay means no reply ever comes, so the client's own limit of 300 ms ends the
      // call.
      await expect(call(server, 'GET', '/api/authenticator/prompts', { timeoutMs: 300 })).rejects.toThrow('timed out');
      // A hanging request that the client keeps open does not hold up closing either.
      server.scriptNext('GET', '/api/authenticator/profile', { status: 200, body: '{}', delayMs: Infinity });
      const pending = call(server, 'GET', '/api/authenticator/profile');
      // Gives the request time to reach the console, so that close really meets an open one.
      await new Promise((r) => setTimeout(r, 50));
      await server.close();
      // Closing cuts the connection instead of waiting for the reply, which the client sees as a
      // reset. afterEach then calls close a second time.
      await expect(pending).rejects.toMatchObject({ code: 'ECONNRESET' });
    });
  });

  describe('test set-up helpers', () => {
    it('creates prompts only for seeded users and reports their status', () => {
      // The helper throws directly instead of returning a rejected promise, so the call is wrapped
      // in a function for toThrow.
      expect(() => server.createPromptFor('kimse@brivon.example')).toThrow();
      const prompt = server.createPromptFor(DENIZ.email);
      expect(prompt.id).toMatch(/^prm_[A-Za-z0-9_-]+$/);
      expect(prompt.sessionCode).toMatch(/^\d{4}$/);
      // The bounds are inclusive, 10 to 99, so the number always has two digits and no leading
      // zero.
      expect(prompt.matchCode).toBeGreaterThanOrEqual(10);
      expect(prompt.matchCode).toBeLessThanOrEqual(99);
      expect(server.promptStatus(prompt.id)).toBe('pending');
      // An unknown id gives undefined, where an unknown e-mail address above throws.
      expect(server.promptStatus('prm_none')).toBeUndefined();
    });

    it('gives tokens that the console accepts', async () => {
      const reply = await call(server, 'GET', '/api/authenticator/profile', { token: server.issueToken(DENIZ.email) });
      expect(reply.json.user.email).toBe(DENIZ.email);
    });
  });
});

describe('CORS for the web build', () => {
  let server: ConsoleServer;

  beforeAll(async () => {
    server = await startTestConsole();
  });
  afterAll(() => server.close());

  // Browsers send a preflight without the bearer token, so these paths must answer it before any
  // sign-in check. The prompt prm_x need not exist.
  it.each(['/api/authenticator/login', '/api/authenticator/prompts/prm_x/approve', '/api/authenticator/stream'])(
    'answers the preflight of %s',
    async (path) => {
      const reply = await call(server, 'OPTIONS', path, {
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,accept',
        },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      // Header names are case-insensitive and arrive as one comma-separated string, so
      // "Authorization, Content-Type" becomes two lower-case entries. Further allowed headers do
      // not fail the test.
      const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'accept']));
      expect(String(reply.headers['access-control-allow-methods'])).toMatch(/POST/);
    },
  );

  it('marks ordinary replies, refusals included, as readable from the web app origin', async () => {
    const headers = { Origin: 'http://localhost:8081' };
    const ok = await call(server, 'GET', '/api/authenticator/profile', { token: server.issueToken(DENIZ.email), headers });
    // The same request without a token. The app can read the message of a 401 only if that reply
    // carries the CORS header too.
    const refused = await call(server, 'GET', '/api/authenticator/profile', { headers });
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(refused.status).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  it('marks the event stream as readable from the web app origin', async () => {
    const token = server.issueToken(DENIZ.email);
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // An event stream has no end to wait for, so the promise resolves as soon as the headers
      // arrive.
      const req = httpRequest(
        `${server.url}/api/authenticator/stream`,
        { headers: { Origin: 'http://localhost:8081', Authorization: `Bearer ${token}` } },
        (res) => {
          resolve(res.headers);
          // Drops the connection, which would otherwise stay open. An error raised by this comes
          // after resolve, so the reject below has no effect on the result.
          req.destroy();
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});
