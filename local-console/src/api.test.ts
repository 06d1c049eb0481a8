/*
 * Drives a running console over HTTP and checks the replies for sign-in, tokens, prompts and the
 * per-user prompt switch. The first suite shares one server, so state left by one case is seen by
 * the next; the prompt cases therefore clear Deniz's list before each run. Prompts come from the
 * web sign-in helper or straight from the server object, are answered over HTTP, and are then read
 * back through promptStatus, the list or the page's own status address. Expiry has a server with a
 * short prompt lifetime, since the usual two minutes would outlast the test timeout.
 */
import { AYSE, call, DENIZ, signIn, startTestConsole, webSignIn } from '../../test/support/local_console';
import { eventually } from '../../test/support/wait';
import type { ConsoleServer } from './server';

/**
 * Lets a request reach the loopback server while naming the production host; a sign-in case below
 * checks that the header arrives as given.
 */
const HOST = { Host: 'console.brivon.example' };

describe('the app console interface', () => {
  let server: ConsoleServer;

  beforeAll(async () => {
    server = await startTestConsole();
  });
  afterAll(() => server.close());

  describe('sign-in', () => {
    it.each([
      [DENIZ.email, DENIZ, true],
      [AYSE.email, AYSE, false],
    ])('signs in %s with a token and the profile', async (_email, user, promptEnabled) => {
      // Upper case and surrounding spaces must still find the account, and the reply must carry
      // the address as stored, not as typed.
      const reply = await call(server, 'POST', '/api/authenticator/login', {
        body: { email: `  ${user.email.toUpperCase()} `, password: user.password, device_name: 'Brivon Authenticator Android' },
      });
      expect(reply.status).toBe(200);
      // toEqual also fails on extra keys, so a new field in the reply has to be added here. The
      // token is 43 characters from the URL-safe alphabet, so it can go into a query string
      // without escaping.
      expect(reply.json).toEqual({
        success: true,
        message: 'Giriş başarılı.',
        access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: { id: user.id, name: user.name, email: user.email, brivon_prompt_enabled: promptEnabled },
      });
      // Using the token just issued proves that it works, and that sign-in and profile describe
      // the user in the same shape.
      const profile = await call(server, 'GET', '/api/authenticator/profile', { token: reply.json.access_token, headers: HOST });
      expect(profile.status).toBe(200);
      expect(profile.json.user).toEqual(reply.json.user);
    });

    it('gives every sign-in its own token', async () => {
      // The two identical sign-ins overlap, so a token reused per user or derived from the
      // credentials would show up here.
      const [a, b] = await Promise.all([signIn(server), signIn(server)]);
      expect(a).not.toBe(b);
    });

    it.each([
      ['a wrong password', { email: DENIZ.email, password: 'test-parola-2', device_name: 'x' }],
      ['an unknown e-mail', { email: 'kimse@brivon.example', password: DENIZ.password, device_name: 'x' }],
      ["another user's password", { email: AYSE.email, password: DENIZ.password, device_name: 'x' }],
    ])('refuses %s with 401', async (_name, body) => {
      const reply = await call(server, 'POST', '/api/authenticator/login', { body });
      expect(reply.status).toBe(401);
      // An unknown address and a wrong password get the same status and text, so the reply does
      // not tell which addresses have an account.
      expect(reply.json).toEqual({ success: false, message: 'E-posta veya parola hatalı.' });
    });

    it.each([
      ['no password', { email: DENIZ.email }],
      ['a numeric password', { email: DENIZ.email, password: 1234 }],
      ['a blank e-mail', { email: '   ', password: DENIZ.password }],
    ])('asks for both fields when the body has %s', async (_name, body) => {
      // The fields' shape is judged apart from the credentials: 422 here, 401 for a wrong pair. A
      // number is not turned into text, and an e-mail of spaces counts as missing.
      const reply = await call(server, 'POST', '/api/authenticator/login', { body });
      expect(reply.status).toBe(422);
      expect(reply.json.success).toBe(false);
    });

    it('refuses a body that is not a JSON object', async () => {
      // The first body is cut-off JSON; the second parses, but to an array. Both give 400, while
      // an object with bad fields gives 422. The type is named because a text body without one is
      // refused with 415.
      for (const body of ['{"email":', '[1,2]']) {
        const reply = await call(server, 'POST', '/api/authenticator/login', {
          body,
          headers: { 'Content-Type': 'application/json' },
        });
        expect(reply.status).toBe(400);
        expect(reply.json.success).toBe(false);
      }
    });

    it('accepts the loopback sign-in that names the production host', async () => {
      const reply = await call(server, 'POST', '/api/authenticator/login', {
        body: { email: DENIZ.email, password: DENIZ.password, device_name: 'Brivon Authenticator Android' },
        headers: HOST,
      });
      expect(reply.status).toBe(200);
      // The last recorded request is this sign-in, as nothing else has been sent since. Raw
      // headers are name and value pairs with the name's case kept.
      expect(server.requests.at(-1)?.rawHeaders).toContainEqual(['Host', 'console.brivon.example']);
    });
  });

  describe('tokens', () => {
    // Bodies are well formed where a route needs one, so a 401 cannot be mistaken for a 422. The
    // id prm_x belongs to no prompt: a 404 here would mean that the prompt was looked up before
    // the token was checked.
    const authenticated: Array<[string, string, unknown]> = [
      ['POST', '/api/authenticator/logout', undefined],
      ['GET', '/api/authenticator/profile', undefined],
      ['GET', '/api/authenticator/prompts', undefined],
      ['POST', '/api/authenticator/prompts/prm_x/approve', { selected_code: 12 }],
      ['POST', '/api/authenticator/prompts/prm_x/deny', undefined],
      ['POST', '/api/authenticator/toggle-prompt', { enabled: true }],
      ['POST', '/api/authenticator/test-prompt', undefined],
      ['GET', '/api/authenticator/stream', undefined],
    ];

    it.each(authenticated)('%s %s answers 401 to an unknown token, a missing one and another scheme', async (method, path, body) => {
      // The last variant carries a good token under the wrong scheme, so it fails only if the
      // scheme itself is checked.
      const variants: Array<Record<string, string>> = [
        { Authorization: 'Bearer not-a-token' },
        {},
        { Authorization: `Basic ${server.issueToken(DENIZ.email)}` },
      ];
      for (const headers of variants) {
        const reply = await call(server, method, path, { body, headers: { ...HOST, ...headers } });
        expect(reply.status).toBe(401);
        expect(reply.json).toEqual({ success: false, message: 'Oturum geçersiz.' });
      }
    });

    it('stops accepting a token after sign-out, and only that token', async () => {
      const token = await signIn(server);
      // Both tokens come from the same kind of sign-in, so ending every session of the user
      // instead of one would break the last check below.
      const other = await signIn(server);
      const out = await call(server, 'POST', '/api/authenticator/logout', { token, headers: HOST });
      expect(out.status).toBe(200);
      expect(out.json.success).toBe(true);
      for (const path of ['/api/authenticator/profile', '/api/authenticator/prompts']) {
        expect((await call(server, 'GET', path, { token, headers: HOST })).status).toBe(401);
      }
      // Signing out twice with one token gives 401 the second time, as the token is already gone.
      expect((await call(server, 'POST', '/api/authenticator/logout', { token })).status).toBe(401);
      expect((await call(server, 'GET', '/api/authenticator/profile', { token: other })).status).toBe(200);
    });

    it('takes the token from the query only on the event stream', async () => {
      // The token itself is good, so the 401 can come only from its place in the query.
      const token = server.issueToken(DENIZ.email);
      const reply = await call(server, 'GET', `/api/authenticator/profile?access_token=${token}`);
      expect(reply.status).toBe(401);
    });

    it('issues test tokens only for seeded users', () => {
      // issueToken throws at once instead of returning a rejected promise, so the call is wrapped
      // in a function for toThrow to catch.
      expect(() => server.issueToken('kimse@brivon.example')).toThrow();
    });
  });

  describe('prompts', () => {
    let token: string;

    beforeEach(async () => {
      // Taking a token straight from the server skips the password check, so it adds nothing to
      // the sign-in counts.
      token = server.issueToken(DENIZ.email);
      // Start every case with an empty list: answer whatever an earlier case left pending.
      const list = await call(server, 'GET', '/api/authenticator/prompts', { token });
      // Clears Deniz's prompts only, and only those the list shows, so her switch must be on.
      // Prompts made for Ayşe stay until they expire.
      for (const p of list.json.prompts) await call(server, 'POST', `/api/authenticator/prompts/${p.id}/deny`, { token });
    });

    // The default is read at each call, so list() uses the token that beforeEach has just set.
    const list = async (t = token) => (await call(server, 'GET', '/api/authenticator/prompts', { token: t, headers: HOST })).json.prompts;

    it('lists a prompt made on the sign-in page in the console key form', async () => {
      // Taken before the prompt is made, as the lower bound for its timestamp.
      const before = Date.now();
      const created = await webSignIn(server);
      const prompts = await list();
      expect(prompts).toHaveLength(1);
      const p = prompts[0];
      // Comparing the key array checks the order of the keys too, and fails on an added or missing
      // one.
      expect(Object.keys(p)).toEqual([
        'id', 'service_name', 'account_email', 'device', 'ip_address', 'location', 'timestamp',
        'expires_at', 'code', 'options', 'remaining_seconds', 'status',
      ]);
      // The page holds the session code in another form than the app, hence the Number call. This
      // code is compared with sessionCode; the number to pick is matchCode, checked further down
      // among the options.
      expect(p).toMatchObject({
        id: created.promptId,
        account_email: DENIZ.email,
        ip_address: '127.0.0.1',
        location: 'Yerel Ağ',
        code: Number(created.sessionCode),
        status: 'pending',
      });
      expect(typeof p.id).toBe('string');
      expect(p.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The lifetime is exact because both times are the prompt's own, not readings of the test's
      // clock: 120,000 ms apart.
      expect(Date.parse(p.expires_at) - Date.parse(p.timestamp)).toBe(120_000);
      // One millisecond of slack is allowed between the test's clock reading and the server's
      // stamp.
      expect(Date.parse(p.timestamp)).toBeGreaterThanOrEqual(before - 1);
      // Counts down from 120, so a run may take almost ten seconds to get here before this fails.
      expect(p.remaining_seconds).toBeGreaterThan(110);
      expect(p.remaining_seconds).toBeLessThanOrEqual(120);
      expect(p.options).toHaveLength(3);
      expect(new Set(p.options).size).toBe(3);
      // Options are whole numbers of two digits. This is also why 0 can be sent to mean that no
      // number was offered: it cannot match.
      for (const n of p.options) expect(Number.isInteger(n) && n >= 10 && n <= 99).toBe(true);
      expect(p.options).toContain(created.matchCode);
    });

    it("lists only the signed-in user's pending prompts", async () => {
      // Ayşe's switch starts off, and the list stays empty while it is off, so it must go on
      // before her prompts can be read.
      await call(server, 'POST', '/api/authenticator/toggle-prompt', { token: server.issueToken(AYSE.email), body: { enabled: true } });
      const mine = server.createPromptFor(DENIZ.email);
      const hers = server.createPromptFor(AYSE.email);
      const answered = server.createPromptFor(DENIZ.email);
      await call(server, 'POST', `/api/authenticator/prompts/${answered.id}/deny`, { token });
      // The denied prompt is missing as well as Ayşe's, so the list is filtered by both owner and
      // status.
      expect((await list()).map((p: { id: string }) => p.id)).toEqual([mine.id]);
      // Expects exactly one prompt, which holds only while no earlier case has left one pending
      // for Ayşe; beforeEach does not clear hers.
      expect((await list(server.issueToken(AYSE.email))).map((p: { id: string }) => p.id)).toEqual([hers.id]);
      // Puts the switch back to the state that the sign-in cases expect for her.
      await call(server, 'POST', '/api/authenticator/toggle-prompt', { token: server.issueToken(AYSE.email), body: { enabled: false } });
    });

    it('fills the prompt from the info given to createPromptFor, with defaults for the rest', async () => {
      const { id } = server.createPromptFor(DENIZ.email, { device: 'Firefox, macOS', serviceName: 'Brivon Portal' });
      const [p] = await list();
      expect(p).toMatchObject({ id, device: 'Firefox, macOS', service_name: 'Brivon Portal' });
      // Only the type of the defaults is checked, so their wording can change without breaking
      // this case.
      expect(p.location).toEqual(expect.any(String));
      expect(p.ip_address).toEqual(expect.any(String));
    });

    it('approves with the number shown on the page', async () => {
      const prompt = await webSignIn(server);
      const reply = await call(server, 'POST', `/api/authenticator/prompts/${prompt.promptId}/approve`, {
        token,
        body: { selected_code: prompt.matchCode },
        headers: HOST,
      });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ success: true, message: 'Giriş onaylandı.' });
      // The outcome is checked from three sides: the server's own status, the app's list, and the
      // status the sign-in page reads without a token.
      expect(server.promptStatus(prompt.promptId)).toBe('approved');
      expect(await list()).toEqual([]);
      const page = await call(server, 'GET', `/web/prompts/${prompt.promptId}`);
      expect(page.json).toMatchObject({ status: 'approved', message: 'Giriş onaylandı.' });
    });

    it('fails the prompt for a wrong number', async () => {
      const prompt = await webSignIn(server);
      const [p] = await list();
      // The three options differ, so one that is not the match always exists: with 17, 42 and 63
      // and a match of 42, this picks 17.
      const wrong = p.options.find((n: number) => n !== prompt.matchCode);
      const reply = await call(server, 'POST', `/api/authenticator/prompts/${prompt.promptId}/approve`, {
        token,
        body: { selected_code: wrong },
      });
      expect(reply.json).toEqual({ success: false, message: 'Yanlış numara seçildi. Giriş reddedildi.' });
      // One wrong pick ends the prompt. If it stayed pending, three tries would be enough to hit
      // the right option.
      expect(server.promptStatus(prompt.promptId)).toBe('wrong_code');
      expect(await list()).toEqual([]);
      // The right number cannot rescue it afterwards.
      const retry = await call(server, 'POST', `/api/authenticator/prompts/${prompt.promptId}/approve`, {
        token,
        body: { selected_code: prompt.matchCode },
      });
      expect(retry.json.success).toBe(false);
      expect(server.promptStatus(prompt.promptId)).toBe('wrong_code');
      const page = await call(server, 'GET', `/web/prompts/${prompt.promptId}`);
      expect(page.json).toMatchObject({ status: 'wrong_code', message: 'Yanlış numara seçildi. Giriş reddedildi.' });
    });

    it('treats 0 (no number offered) as a wrong number', async () => {
      const { id } = server.createPromptFor(DENIZ.email);
      // 0 is a whole number, so it passes the shape check that stops 4.5 and is then compared like
      // any other pick.
      const reply = await call(server, 'POST', `/api/authenticator/prompts/${id}/approve`, { token, body: { selected_code: 0 } });
      expect(reply.json.success).toBe(false);
      expect(server.promptStatus(id)).toBe('wrong_code');
    });

    it.each([
      ['no body', undefined],
      ['a text number', { selected_code: '42' }],
      ['a fraction', { selected_code: 4.5 }],
    ])('leaves the prompt pending when the approval has %s', async (_name, body) => {
      const { id } = server.createPromptFor(DENIZ.email);
      const reply = await call(server, 'POST', `/api/authenticator/prompts/${id}/approve`, { token, body });
      expect(reply.status).toBe(422);
      expect(reply.json.success).toBe(false);
      // A malformed approval must not use up the prompt, unlike a wrong number: the user can still
      // answer. The text "42" is refused, not converted.
      expect(server.promptStatus(id)).toBe('pending');
    });

    it('denies a prompt, with or without an empty JSON body', async () => {
      // A client may name JSON and send nothing; the empty text must not be parsed, as it is not
      // valid JSON.
      for (const extra of [{}, { headers: { 'Content-Type': 'application/json' } }]) {
        // Each round needs a new prompt, because a prompt that is already answered replies 409.
        const { id } = server.createPromptFor(DENIZ.email);
        const reply = await call(server, 'POST', `/api/authenticator/prompts/${id}/deny`, { token, ...extra });
        expect(reply.status).toBe(200);
        expect(reply.json).toEqual({ success: true, message: 'Giriş isteği reddedildi.' });
        expect(server.promptStatus(id)).toBe('denied');
      }
    });

    it('answers a second answer with 409 and keeps the first outcome', async () => {
      const prompt = server.createPromptFor(DENIZ.email);
      await call(server, 'POST', `/api/authenticator/prompts/${prompt.id}/approve`, { token, body: { selected_code: prompt.matchCode } });
      // The first answer is final: a later denial must not undo an approval that the page may
      // already have acted on.
      const deny = await call(server, 'POST', `/api/authenticator/prompts/${prompt.id}/deny`, { token });
      expect(deny.status).toBe(409);
      expect(deny.json.success).toBe(false);
      expect(server.promptStatus(prompt.id)).toBe('approved');
    });

    it("answers an unknown prompt and another user's prompt with 404, leaving the latter pending", async () => {
      // createPromptFor works here although Ayşe's switch is off; the switch stops test prompts
      // and web sign-ins. This prompt stays pending afterwards, as beforeEach clears only Deniz's.
      const hers = server.createPromptFor(AYSE.email);
      for (const id of ['prm_unknown', hers.id]) {
        for (const [action, body] of [['approve', { selected_code: hers.matchCode }], ['deny', undefined]] as const) {
          // Both ids get the right number for Ayşe's prompt, so only ownership can refuse it. The
          // replies are identical, so the caller cannot tell a foreign prompt from one that does
          // not exist.
          const reply = await call(server, 'POST', `/api/authenticator/prompts/${id}/${action}`, { token, body });
          expect(reply.status).toBe(404);
          expect(reply.json).toEqual({ success: false, message: 'Giriş isteği bulunamadı.' });
        }
      }
      expect(server.promptStatus(hers.id)).toBe('pending');
      expect(server.promptStatus('prm_unknown')).toBeUndefined();
    });

    it('creates a test prompt on request', async () => {
      const reply = await call(server, 'POST', '/api/authenticator/test-prompt', {
        token,
        headers: { ...HOST, 'Content-Type': 'application/json' },
      });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ success: true, message: 'Test isteği gönderildi.' });
      const prompts = await list();
      // Exactly one prompt is expected, which relies on the clearing in beforeEach.
      expect(prompts).toHaveLength(1);
      expect(prompts[0]).toMatchObject({ account_email: DENIZ.email, status: 'pending' });
    });
  });

  describe('the prompt switch', () => {
    it('hides prompts while off, refuses new ones, and shows them again when on', async () => {
      const token = server.issueToken(DENIZ.email);
      const toggle = (enabled: unknown) =>
        call(server, 'POST', '/api/authenticator/toggle-prompt', { token, body: { enabled }, headers: HOST });
      // Made while the switch is on, to show that turning it off hides a prompt without dropping
      // it.
      const pending = server.createPromptFor(DENIZ.email);

      const off = await toggle(false);
      expect(off.status).toBe(200);
      expect(off.json).toMatchObject({ success: true, brivon_prompt_enabled: false });
      expect((await call(server, 'GET', '/api/authenticator/prompts', { token })).json.prompts).toEqual([]);
      expect((await call(server, 'GET', '/api/authenticator/profile', { token })).json.user.brivon_prompt_enabled).toBe(false);
      const test = await call(server, 'POST', '/api/authenticator/test-prompt', { token });
      expect(test.json.success).toBe(false);
      // The password is right, so the 409 comes from the switch and not from the credentials.
      const web = await call(server, 'POST', '/web/login', { body: { email: DENIZ.email, password: DENIZ.password } });
      expect(web.status).toBe(409);
      expect(web.json.message).toMatch(/giriş onayı istekleri kapalı/);

      const on = await toggle(true);
      expect(on.json).toMatchObject({ success: true, brivon_prompt_enabled: true });
      const ids = (await call(server, 'GET', '/api/authenticator/prompts', { token })).json.prompts.map((p: { id: string }) => p.id);
      // Checks for the one id instead of the whole list, as nothing clears the list in this group:
      // the test prompt of the case before may still be pending.
      expect(ids).toContain(pending.id);
    });

    // Each value sits in its own array because it.each spreads a row into arguments. None of them
    // is a boolean, and none is converted.
    it.each([[1], ['true'], [null]])('refuses enabled = %p without a change', async (enabled) => {
      const token = server.issueToken(DENIZ.email);
      const reply = await call(server, 'POST', '/api/authenticator/toggle-prompt', { token, body: { enabled } });
      expect(reply.status).toBe(422);
      expect(reply.json.success).toBe(false);
      // Relies on the case above leaving the switch on. A converted 1 or "true" would leave it on
      // too, so for those the 422 is the telling check; a converted null would show here.
      expect((await call(server, 'GET', '/api/authenticator/profile', { token })).json.user.brivon_prompt_enabled).toBe(true);
    });
  });
});

describe('prompt expiry', () => {
  let server: ConsoleServer;

  beforeAll(async () => {
    // Short enough to wait for, yet long enough for a prompt to be made and answered over
    // loopback.
    server = await startTestConsole({ promptTtlMs: 300 });
  });
  afterAll(() => server.close());

  it('expires an unanswered prompt: gone from the list, not answerable, shown as expired', async () => {
    const token = server.issueToken(DENIZ.email);
    const prompt = await webSignIn(server);
    // Polls instead of sleeping a fixed time, so a slow machine only makes the case longer.
    await eventually(() => server.promptStatus(prompt.promptId) === 'expired');
    expect((await call(server, 'GET', '/api/authenticator/prompts', { token })).json.prompts).toEqual([]);
    // Sends the right number, so only the lapse of time can refuse it. The reply is 404 with its
    // own text, not the 409 of an answered prompt.
    const approve = await call(server, 'POST', `/api/authenticator/prompts/${prompt.promptId}/approve`, {
      token,
      body: { selected_code: prompt.matchCode },
    });
    expect(approve.status).toBe(404);
    expect(approve.json).toEqual({ success: false, message: 'Giriş isteğinin süresi doldu.' });
    const page = await call(server, 'GET', `/web/prompts/${prompt.promptId}`);
    // The remaining time stops at 0 and does not go negative once the prompt has expired.
    expect(page.json).toMatchObject({ status: 'expired', message: 'Giriş isteğinin süresi doldu.', remainingSeconds: 0 });
  });

  it('does not expire a prompt that was answered in time', async () => {
    const token = server.issueToken(DENIZ.email);
    const prompt = server.createPromptFor(DENIZ.email);
    await call(server, 'POST', `/api/authenticator/prompts/${prompt.id}/deny`, { token });
    // 400 ms is past the 300 ms lifetime, so an expiry that ignored the answer would have changed
    // the status by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(server.promptStatus(prompt.id)).toBe('denied');
  });
});
