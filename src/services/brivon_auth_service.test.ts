/*
 * Exercises `BrivonAuthService` over real HTTP against a console started on this machine, with
 * in-memory stores and a fake native host on its other sides. `setUp` wires one service to fresh
 * collaborators, and `signedIn` goes on to restore a session and waits until its background work
 * is over. The cases then compare what was sent, stored, told to the host, notified and logged.
 * The console is shared by the whole run, so its request record is emptied before each case, and
 * scripted replies stand in where it would not misbehave by itself.
 */
import { FakeHost } from '../../test/support/fake_host';
import { AYSE, appHeaders, type ConsoleServer, DENIZ, deadAddress, requestsTo, startTestConsole } from '../../test/support/local_console';
import { redact, useCapturedLogs } from '../../test/support/logs';
import { MemoryPreferenceStore } from '../../test/support/memory_preference_store';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { NodeHttpClient, RecordingHttpClient } from '../../test/support/node_http_client';
import { eventually } from '../../test/support/wait';
import { config } from '../config';
import { headerValue } from '../platform/http_client';
import { BrivonAuthService, type ConsoleSettings, type ConsoleTimeLimits } from './brivon_auth_service';
import { NotificationService } from './notification_service';

/**
 * Differs from the address the server really listens on, so a `Host` header with this value must
 * have been set by the app and not by the transport.
 */
const HOST_NAME = 'console.brivon.example';
/**
 * The one result for a timeout, a refused connection and an unusable address; the log lines are
 * what tells these apart.
 */
const NO_REPLY = 'Sunucuya bağlanılamadı. Lütfen internet bağlantınızı veya sunucu ayarınızı kontrol edin.';
/**
 * Listed in the order in which logout deletes them, because the assertions compare the whole array
 * and order counts.
 */
const SESSION_KEYS = [
  'brivon_auth_token_v1',
  'brivon_user_email_v1',
  'brivon_user_name_v1',
  'brivon_user_id_v1',
  'brivon_prompt_enabled_v1',
];

let server: ConsoleServer;
let dead: string;
/**
 * Collects the client of each `setUp` call, since `secrets` has to look through the requests of
 * the current case whichever client sent them.
 */
const clients: RecordingHttpClient[] = [];

/** Every token any request carried, and the passwords: none may reach a diagnostic line. */
function secrets(): string[] {
  // A request without an `Authorization` header yields an empty text, which is filtered out: an
  // empty text is contained in any line and would make a search for leaked secrets meaningless.
  const tokens = clients.flatMap((c) =>
    c.sent.map((r) => headerValue(r.headers, 'Authorization')?.replace(/^Bearer /, '') ?? '').filter(Boolean),
  );
  return [DENIZ.password, AYSE.password, ...tokens, ...issued];
}
/**
 * Tokens the console handed out directly, which may never show up in a recorded request. It has to
 * be initialised before anything calls `secrets`, which reads it.
 */
const issued: string[] = [];
/**
 * Gets the function and not a finished list, because tokens come into being only while the cases
 * run.
 */
const logs = useCapturedLogs(secrets);

beforeAll(async () => {
  server = await startTestConsole();
  // An address for connection failures: an attempt there ends in ECONNREFUSED without waiting for
  // a time limit.
  dead = await deadAddress();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearRequests();
  // Empties the array in place, as the constant itself cannot be given a new one.
  clients.length = 0;
});

interface SetUpOptions {
  /**
   * Initial content of the secure store by key, standing for what an earlier run of the app left
   * behind.
   */
  secure?: Record<string, string>;
  prefs?: Record<string, unknown>;
  /**
   * Laid over the defaults in `setUp`, so a case names only the settings it is about.
   */
  settings?: Partial<ConsoleSettings>;
  timeLimits?: Partial<ConsoleTimeLimits>;
}

/**
 * Builds the service without calling `init`. A case that seeds `secure` or `prefs` has to call it
 * itself before the stored values take effect.
 */
function setUp(options: SetUpOptions = {}) {
  const host = FakeHost.working();
  const notifications = NotificationService.createForTest({ channel: host.appEnd });
  const secure = new MemorySecureStore(options.secure);
  const prefs = new MemoryPreferenceStore(options.prefs);
  // The wrapper records what the app asked for, including time limits, while `server.requests`
  // shows what arrived on the wire. The two differ in headers such as `Host`.
  const http = new RecordingHttpClient(new NodeHttpClient());
  clients.push(http);
  // By default the production address is the local console and the loopback fallback is off, so a
  // plain login makes a single attempt and reaches the server.
  const auth = BrivonAuthService.createForTest({
    secureStore: secure,
    preferences: prefs,
    http,
    notifications,
    settings: {
      productionBaseUrl: server.url,
      consoleHostName: HOST_NAME,
      loopbackBaseUrl: 'http://127.0.0.1:8080',
      allowLoopbackLoginFallback: false,
      ...options.settings,
    },
    timeLimits: options.timeLimits,
  });
  let notified = 0;
  auth.addListener(() => notified++);
  // `notified` is a function because a plain number would be copied here and stay 0 for the
  // caller.
  return { auth, host, secure, prefs, http, notified: () => notified };
}

/** A restored session for a seeded user, signed in with a token the console issued. */
async function signedIn(email = DENIZ.email, options: SetUpOptions = {}) {
  // The console itself issues the token, so later requests are accepted without going through a
  // login first.
  const token = server.issueToken(email);
  issued.push(token);
  // Options come last in both spreads, so a case can override a single stored value. The stored
  // prompt flag starts as 'true'.
  const parts = setUp({
    ...options,
    secure: { brivon_auth_token_v1: token, brivon_user_email_v1: email, brivon_prompt_enabled_v1: 'true', ...options.secure },
    prefs: { brivon_backend_url_pref: server.url, ...options.prefs },
  });
  await parts.auth.init();
  // `init` resolves before the profile request it started has finished. The first notification
  // comes from the restore and the second from the refreshed profile; without this wait the
  // refresh could fall into the middle of a case and spoil its counts.
  await eventually(() => requestsTo(server, '/api/authenticator/profile').length > 0 && parts.notified() >= 2, 'profile refresh');
  // Drops the traces of the restore so that a case sees only its own effects. The notification
  // counter and `http.sent` are not reset, which is why callers compare with a count taken
  // beforehand.
  server.clearRequests();
  parts.host.calls.length = 0;
  parts.secure.writes.length = 0;
  return { ...parts, token };
}

/**
 * A function, because the port is known only once `beforeAll` has started the server.
 */
const wireHost = () => `127.0.0.1:${server.port}`;

describe('login', () => {
  it('signs in: the request, the stored session, the host told, one notification', async () => {
    const { auth, http, secure, host, notified } = setUp();
    // The blanks and the tab around the address must be gone from the request body checked below.
    const result = await auth.login(`  ${DENIZ.email}\t`, DENIZ.password);

    expect(result).toEqual({ success: true, message: 'Giriş başarılı.' });
    // Seen from the app's side there is no `Host` at all; the one on the wire further down was
    // added by the transport.
    expect(http.sent.map((r) => r.headers)).toEqual([
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    ]);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/authenticator/login');
    // Neither "Authorization" nor the console's host name: only the transport's own "Host".
    expect(appHeaders(request)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Host', wireHost()],
    ]);
    // Compared as text and not as parsed JSON, which pins the order of the keys and the fixed
    // device name too. The password is masked so that a failing comparison does not print it.
    expect(redact(request.body, { [DENIZ.password]: '<password>' })).toBe(
      '{"email":"deniz@brivon.example","password":"<password>","device_name":"Brivon Authenticator Android"}',
    );

    const token = auth.accessToken as string;
    expect(token.length).toBeGreaterThan(10);
    expect([auth.userId, auth.userName, auth.userEmail, auth.promptEnabled, auth.isLoggedIn()]).toEqual([
      1,
      DENIZ.name,
      DENIZ.email,
      true,
      true,
    ]);
    // The secure store holds texts only: the id 1 is written as '1' and the flag as 'true'. The
    // order of the writes is part of the expectation.
    expect(redact(secure.writes, { [token]: '<token>' })).toEqual([
      { key: 'brivon_auth_token_v1', value: '<token>' },
      { key: 'brivon_user_email_v1', value: DENIZ.email },
      { key: 'brivon_user_name_v1', value: DENIZ.name },
      { key: 'brivon_user_id_v1', value: '1' },
      { key: 'brivon_prompt_enabled_v1', value: 'true' },
    ]);
    // After handing over the session the service also asks for the status, so both calls are
    // expected, in this order.
    expect(host.methods()).toEqual(['syncBackgroundService', 'getBackgroundServiceStatus']);
    expect(redact(host.callsOf('syncBackgroundService')[0].arguments, { [token]: '<token>' })).toEqual({
      token: '<token>',
      backendUrl: server.url,
      enabled: true,
      userEmail: DENIZ.email,
    });
    // Five stored values and a call to the host still add up to a single notification, so
    // listeners do not see a half-made session.
    expect(notified()).toBe(1);
    expect(logs.lines).toEqual([]);
  });

  it('a refused password: the console message, nothing stored, nobody told', async () => {
    const { auth, secure, host, notified } = setUp();
    await expect(auth.login(AYSE.email, 'yanlış-parola')).resolves.toEqual({
      success: false,
      message: 'E-posta veya parola hatalı.',
    });
    expect(auth.isLoggedIn()).toBe(false);
    expect(secure.writes).toEqual([]);
    expect(host.calls).toEqual([]);
    expect(notified()).toBe(0);
  });

  // Only status 200 together with a `success` of exactly `true` signs in. 201 fails on the status
  // and the text 'true' on its type. A text message is handed on even then; otherwise the status
  // fills the default, so the message 42 gives "(Hata: 403)".
  it.each([
    ['401 without a message', 401, { success: false }, 'Giriş yapılamadı (Hata: 401)'],
    ['200 with success false', 200, { success: false, message: 'Hesap kilitli.' }, 'Hesap kilitli.'],
    ['200 with success as a text', 200, { success: 'true', access_token: 't' }, 'Giriş yapılamadı (Hata: 200)'],
    ['201 with success true', 201, { success: true, access_token: 't', message: 'Oluşturuldu' }, 'Oluşturuldu'],
    ['500 with a message', 500, { message: 'Sunucu hatası.' }, 'Sunucu hatası.'],
    ['403 with a message of another kind', 403, { success: false, message: 42 }, 'Giriş yapılamadı (Hata: 403)'],
  ])('a refusal, %s', async (_name, status, body, message) => {
    // Replaces the console's answer to the next matching request, so the correct credentials below
    // do not matter.
    server.scriptNext('POST', '/api/authenticator/login', { status, body: JSON.stringify(body) });
    const { auth, secure, notified } = setUp();
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({ success: false, message });
    expect(auth.isLoggedIn()).toBe(false);
    expect(secure.writes).toEqual([]);
    expect(notified()).toBe(0);
  });

  // Several rows carry `success` and a proper token but one wrong field in `user`. They prove that
  // the whole reply is read before any of it is taken: an id of 1.5 must not leave a token behind.
  it.each([
    ['an HTML page from a proxy', 200, 'text/html', '<html><body>Bakım</body></html>'],
    ['an HTML error page', 502, 'text/html', '<html>502 Bad Gateway</html>'],
    ['a JSON array', 200, 'application/json', '[{"success":true}]'],
    ['no body at all', 200, null, ''],
    ['a numeric access_token', 200, 'application/json', '{"success":true,"access_token":12345}'],
    ['a text user', 200, 'application/json', '{"success":true,"access_token":"t","user":"deniz"}'],
    ['a list user', 200, 'application/json', '{"success":true,"access_token":"t","user":[1]}'],
    ['a text id', 200, 'application/json', '{"success":true,"access_token":"t","user":{"id":"1"}}'],
    ['a fractional id', 200, 'application/json', '{"success":true,"access_token":"t","user":{"id":1.5}}'],
    ['a numeric name', 200, 'application/json', '{"success":true,"access_token":"t","user":{"name":5}}'],
    ['an object email', 200, 'application/json', '{"success":true,"access_token":"t","user":{"email":{}}}'],
  ])('an unusable reply (%s) changes nothing', async (_name, status, contentType, body) => {
    server.scriptNext('POST', '/api/authenticator/login', { status, contentType, body });
    const { auth, secure, host, notified } = setUp();
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({
      success: false,
      message: `Sunucudan geçersiz yanıt alındı (Hata: ${status})`,
    });
    // Each field is checked, as a partly accepted reply could leave `isLoggedIn` false and still
    // show through a name or an id.
    expect([auth.accessToken, auth.userId, auth.userName, auth.userEmail, auth.promptEnabled]).toEqual([null, null, null, null, false]);
    expect(secure.writes).toEqual([]);
    expect(host.calls).toEqual([]);
    expect(notified()).toBe(0);
  });

  // Each row holds the reply, the resulting id, name, email and flag, and the stored email, name,
  // id and flag. Missing values are null in memory but '' in the store. For the flag the number 1
  // counts as on, while the text 'true' counts as off.
  it.each([
    [{ success: true, access_token: 'tok-nouser' }, [null, null, null, false], ['', '', '', 'false']],
    [
      { success: true, access_token: 'tok-one', user: { id: 9, brivon_prompt_enabled: 1 } },
      [9, null, null, true],
      ['', '', '9', 'true'],
    ],
    [
      { success: true, access_token: 'tok-str', user: { id: 3, name: 'N', email: 'e@x', brivon_prompt_enabled: 'true' } },
      [3, 'N', 'e@x', false],
      ['e@x', 'N', '3', 'false'],
    ],
  ])('a sign-in reply %j', async (body, [id, name, email, prompt], [storedEmail, storedName, storedId, storedPrompt]) => {
    server.scriptNext('POST', '/api/authenticator/login', { status: 200, body: JSON.stringify(body) });
    const { auth, secure } = setUp();
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({ success: true, message: 'Giriş başarılı.' });
    expect([auth.userId, auth.userName, auth.userEmail, auth.promptEnabled]).toEqual([id, name, email, prompt]);
    expect(secure.writes.map((w) => w.value)).toEqual([body.access_token, storedEmail, storedName, storedId, storedPrompt]);
  });

  it('earlier user values are not kept by a new sign-in', async () => {
    const { auth } = await signedIn(DENIZ.email);
    // The reply has no `user`, so anything still set afterwards could only come from the earlier
    // session.
    server.scriptNext('POST', '/api/authenticator/login', { status: 200, body: '{"success":true,"access_token":"tok-new"}' });
    await auth.login(DENIZ.email, DENIZ.password);
    expect([auth.accessToken, auth.userId, auth.userName, auth.userEmail]).toEqual(['tok-new', null, null, null]);
  });

  it('a session that cannot be stored is not taken', async () => {
    const { auth, secure, notified } = setUp();
    // Set after the construction, so the failure hits the writes of this login. The console has
    // accepted the password by then, yet the result is a failure: a session that would be gone
    // after a restart is not shown as signed in.
    secure.failWrites = new Error('keystore unavailable');
    const result = await auth.login(DENIZ.email, DENIZ.password);
    expect(result.success).toBe(false);
    expect(result.message).toBe('Giriş yapılamadı: keystore unavailable');
    expect(auth.isLoggedIn()).toBe(false);
    expect(notified()).toBe(0);
    expect(logs.starting('Error storing session: ')).toHaveLength(1);
  });

  it('a console that never answers: the time limit ends the attempt with the no-reply result', async () => {
    // The reply is held back for good, so nothing but the client's own limit can end the call. The
    // 120 ms set below appear in the log as 0:00:00.120000.
    server.scriptNext('POST', '/api/authenticator/login', { status: 200, body: '{}', delayMs: Infinity });
    const { auth, notified } = setUp({ timeLimits: { login: 120 } });
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({ success: false, message: NO_REPLY });
    expect(logs.lines).toEqual([
      `Primary endpoint failed (${server.url}): TimeoutException after 0:00:00.120000: Future not completed`,
    ]);
    expect(notified()).toBe(0);
  });

  it('an unusable address fails the primary attempt like no connection', async () => {
    // The empty address is a stored value and not an absent one, so `init` takes it instead of the
    // production address. The request URL is then just the path, which has no host to connect to.
    const { auth } = setUp({ prefs: { brivon_backend_url_pref: '' } });
    await auth.init();
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({ success: false, message: NO_REPLY });
    expect(logs.starting('Primary endpoint failed (): ClientException: No host specified in URI /api/authenticator/login')).toHaveLength(1);
  });
});

describe('login fallback to the loopback console', () => {
  it('with the setting on, a failed primary attempt tries the loopback console with "Host", and moves there on 200', async () => {
    // The production address is dead and the loopback address is the running console, so a success
    // can come only from the second attempt.
    const { auth, http, prefs, host } = setUp({
      settings: { productionBaseUrl: dead, loopbackBaseUrl: server.url, allowLoopbackLoginFallback: true },
    });
    const result = await auth.login(DENIZ.email, DENIZ.password);

    expect(result).toEqual({ success: true, message: 'Giriş başarılı.' });
    // No limits were passed in, so these are the defaults: 8 seconds for the first attempt and 6
    // for the second.
    expect(http.sent.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${dead}/api/authenticator/login`, 8000],
      [`${server.url}/api/authenticator/login`, 6000],
    ]);
    expect(http.sent[0].body).toBe(http.sent[1].body);
    const [request] = server.requests;
    // Unlike the first attempt, the fallback names the console's host explicitly, because the
    // loopback address does not tell which site is meant.
    expect(appHeaders(request)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Host', HOST_NAME],
    ]);
    expect(auth.baseUrl).toBe(server.url);
    await expect(prefs.getString('brivon_backend_url_pref')).resolves.toBe(server.url);
    // The host gets the new address, so the move has to happen before the session is handed over;
    // otherwise the background service would go on using the dead one.
    expect((host.callsOf('syncBackgroundService')[0].arguments as { backendUrl: string }).backendUrl).toBe(server.url);
    expect(logs.lines).toHaveLength(2);
    expect(logs.lines[0]).toMatch(new RegExp(`^Primary endpoint failed \\(${dead}\\): ClientException: .*ECONNREFUSED`));
    expect(logs.lines[1]).toBe(`Attempting fallback to local reverse (${server.url})...`);
  });

  it('with the setting off, a failed primary attempt gives the no-reply result at once', async () => {
    const { auth, http } = setUp({
      settings: { productionBaseUrl: dead, loopbackBaseUrl: server.url, allowLoopbackLoginFallback: false },
    });
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({ success: false, message: NO_REPLY });
    // One recorded attempt, although a working console was listening on the loopback address.
    expect(http.sent).toHaveLength(1);
    expect(server.requests).toEqual([]);
    expect(auth.baseUrl).toBe(dead);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^Primary endpoint failed \(/);
  });

  it('when the address already is the loopback one, there is no second attempt', async () => {
    // Both settings hold the same dead address. Trying it again would only double the wait, so the
    // fallback is skipped even though it is switched on.
    const { auth, http } = setUp({
      settings: { productionBaseUrl: dead, loopbackBaseUrl: dead, allowLoopbackLoginFallback: true },
    });
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({ success: false, message: NO_REPLY });
    expect(http.sent).toHaveLength(1);
    expect(logs.lines).toHaveLength(1);
  });

  it('both attempts failing', async () => {
    // The added digit makes the second address differ from the first; with equal addresses the
    // fallback would be skipped.
    const { auth } = setUp({
      settings: { productionBaseUrl: dead, loopbackBaseUrl: `${dead}0`, allowLoopbackLoginFallback: true },
    });
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({ success: false, message: NO_REPLY });
    // Cutting at the first colon keeps the text up to "http" and drops the address, whose port
    // changes from run to run.
    expect(logs.lines.map((l) => l.split(':')[0])).toEqual(['Primary endpoint failed (http', `Attempting fallback to local reverse (http`, 'Fallback also failed']);
  });

  // The last column tells whether the app moves to the loopback address. A readable 200 from there
  // is enough, even when it refuses the sign-in; a 401 or an unreadable page leaves the address
  // alone.
  it.each([
    ['200 with success false moves to the loopback console', 200, { success: false, message: 'Hesap askıda.' }, 'Hesap askıda.', true],
    ['401 keeps the address', 401, { success: false, message: 'E-posta veya parola hatalı.' }, 'E-posta veya parola hatalı.', false],
    ['401 without a message', 401, {}, 'Giriş yapılamadı (Hata: 401)', false],
    // Something else may listen on the loopback port: an unusable 200 does not move the app there.
    ['200 with an HTML page keeps the address', 200, '<html>Router</html>', 'Sunucudan geçersiz yanıt alındı (Hata: 200)', false],
  ])('a fallback reply of %s', async (_name, status, body, message, moved) => {
    const raw = typeof body === 'string' ? body : JSON.stringify(body);
    // A text body is sent as HTML and an object as JSON, so the unreadable page differs from the
    // other rows in its content type as well.
    server.scriptNext('POST', '/api/authenticator/login', { status, body: raw, contentType: typeof body === 'string' ? 'text/html' : undefined });
    const { auth, prefs } = setUp({
      settings: { productionBaseUrl: dead, loopbackBaseUrl: server.url, allowLoopbackLoginFallback: true },
    });
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({ success: false, message });
    expect(auth.baseUrl).toBe(moved ? server.url : dead);
    // Null means that nothing was written: the production address stays a default and does not
    // become a stored preference.
    await expect(prefs.getString('brivon_backend_url_pref')).resolves.toBe(moved ? server.url : null);
    expect(auth.isLoggedIn()).toBe(false);
  });

  it('the fallback has its own time limit', async () => {
    server.scriptNext('POST', '/api/authenticator/login', { status: 200, body: '{}', delayMs: Infinity });
    const { auth } = setUp({
      settings: { productionBaseUrl: dead, loopbackBaseUrl: server.url, allowLoopbackLoginFallback: true },
      timeLimits: { fallbackLogin: 90 },
    });
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toEqual({ success: false, message: NO_REPLY });
    // The third line, after the failed first attempt and the announcement of the fallback. The 90
    // ms belong to the second attempt alone, as the first one fails on the refused connection.
    expect(logs.lines[2]).toBe('Fallback also failed: TimeoutException after 0:00:00.090000: Future not completed');
  });

  it('by default the setting comes from the build configuration', () => {
    // Passes neither settings nor limits, so the values read below must come from `config`. No
    // request is made.
    const auth = BrivonAuthService.createForTest({
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferenceStore(),
      notifications: NotificationService.createForTest({ channel: FakeHost.working().appEnd }),
    });
    expect(auth.baseUrl).toBe(config.productionBaseUrl);
    expect(auth.consoleHostName).toBe(config.consoleHostName);
  });
});

describe('init', () => {
  it('without a stored session: defaults, the host told to stop, one notification', async () => {
    const { auth, host, http, notified } = setUp();
    await auth.init();
    // With nothing stored the background service counts as enabled while the prompts count as off.
    expect([auth.baseUrl, auth.backgroundServiceEnabled, auth.isLoggedIn(), auth.promptEnabled]).toEqual([server.url, true, false, false]);
    // The host is told to stop even though this service never started anything, since a background
    // service from an earlier run may still be there.
    expect(host.methods()).toEqual(['stopBackgroundService', 'getBackgroundServiceStatus']);
    expect(http.sent).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('restores a stored session, tells the host, then checks the profile in the background', async () => {
    const token = server.issueToken(DENIZ.email);
    issued.push(token);
    // The stored values deliberately differ from the console's: an empty email, an old name and a
    // flag that is off. What was restored can thus be told from what the profile brought.
    const { auth, host, secure, notified } = setUp({
      secure: {
        brivon_auth_token_v1: token,
        brivon_user_email_v1: '',
        brivon_user_name_v1: 'Eski Ad',
        brivon_user_id_v1: '1',
        brivon_prompt_enabled_v1: 'false',
      },
      prefs: { brivon_backend_url_pref: server.url, brivon_bg_service_enabled_pref: false },
    });
    // The expectations right below hold before the profile reply is processed: `init` restores
    // from the store alone and does not wait for the network.
    await auth.init();
    expect([auth.userEmail, auth.userName, auth.userId, auth.promptEnabled, auth.backgroundServiceEnabled]).toEqual([
      '',
      'Eski Ad',
      1,
      false,
      false,
    ]);
    // The host is handed the restored values, here an empty email, without waiting for the
    // profile.
    expect(redact(host.callsOf('syncBackgroundService')[0].arguments, { [token]: '<token>' })).toEqual({
      token: '<token>',
      backendUrl: server.url,
      enabled: false,
      userEmail: '',
    });
    await eventually(() => notified() === 2, 'profile refresh');
    expect([auth.userEmail, auth.userName, auth.promptEnabled]).toEqual([DENIZ.email, DENIZ.name, true]);
    // Only the prompt flag of the profile is stored.
    expect(secure.writes).toEqual([{ key: 'brivon_prompt_enabled_v1', value: 'true' }]);
    // The profile request carries the token and the console's host name, but no `Content-Type`, as
    // it has no body.
    const [profile] = requestsTo(server, '/api/authenticator/profile');
    expect(redact(appHeaders(profile), { [token]: '<token>' })).toEqual([
      ['Authorization', 'Bearer <token>'],
      ['Accept', 'application/json'],
      ['Host', HOST_NAME],
    ]);
  });

  // Each row replaces one stored value. 'abc' gives no id, ' 42 ' is read as 42, and 'TRUE' is not
  // the exact text 'true' and so means off. An empty token is kept as it is but does not count as
  // signed in.
  it.each([
    ['an id that is no number', { brivon_user_id_v1: 'abc' }, 'userId', null],
    ['an id with spaces', { brivon_user_id_v1: ' 42 ' }, 'userId', 42],
    ['a prompt flag other than "true"', { brivon_prompt_enabled_v1: 'TRUE' }, 'promptEnabled', false],
    ['an empty token', { brivon_auth_token_v1: '' }, 'accessToken', ''],
  ])('%s', async (_name, secure, field, value) => {
    // The id '7' is only a base: the rows about ids replace it, so null cannot be mistaken for a
    // value that was never stored.
    const { auth, host } = setUp({ secure: { brivon_user_id_v1: '7', ...secure } });
    await auth.init();
    // The cast allows reading the getter by the name given in the table.
    expect((auth as unknown as Record<string, unknown>)[field]).toEqual(value);
    expect(auth.isLoggedIn()).toBe(false);
    expect(host.methods()[0]).toBe('stopBackgroundService');
  });

  it('a storage failure ends the restore early; the listeners are still told', async () => {
    const { auth, secure, host, notified } = setUp();
    // The first read fails, so the restore breaks off before the host is told anything. `init`
    // still resolves, and its one notification lets the interface leave its waiting state.
    secure.failReads = new Error('keystore locked');
    await auth.init();
    expect(logs.lines).toEqual(['Error initializing BrivonAuthService: keystore locked']);
    expect(host.calls).toEqual([]);
    expect(notified()).toBe(1);
  });
});

describe('logout', () => {
  it('signs out at the console, forgets the session, tells the host to stop', async () => {
    // The background flag is stored as `false` because its default is `true`; a logout that reset
    // it would otherwise go unseen.
    const { auth, token, secure, host, notified, prefs } = await signedIn(DENIZ.email, {
      prefs: { brivon_bg_service_enabled_pref: false },
    });
    const before = notified();
    await auth.logout();

    const [request] = server.requests;
    expect([request.method, request.path, request.body]).toEqual(['POST', '/api/authenticator/logout', '']);
    expect(redact(appHeaders(request), { [token]: '<token>' })).toEqual([
      ['Authorization', 'Bearer <token>'],
      ['Accept', 'application/json'],
      ['Host', HOST_NAME],
    ]);
    expect([auth.accessToken, auth.userEmail, auth.userName, auth.userId, auth.promptEnabled]).toEqual([null, null, null, null, false]);
    // Only session data is deleted. The address and the background flag live in the preference
    // store, which the checks below show to be unchanged.
    expect(secure.deletes).toEqual(SESSION_KEYS);
    expect(host.methods()).toEqual(['stopBackgroundService', 'getBackgroundServiceStatus']);
    expect(notified()).toBe(before + 1);
    // The address and the background flag survive.
    expect([auth.baseUrl, auth.backgroundServiceEnabled]).toEqual([server.url, false]);
    await expect(prefs.getString('brivon_backend_url_pref')).resolves.toBe(server.url);
    // The console no longer takes the token.
    const check = await new NodeHttpClient().send({
      method: 'GET',
      url: `${server.url}/api/authenticator/profile`,
      headers: [['Authorization', `Bearer ${token}`]],
      timeoutMs: 2000,
    });
    expect(check.status).toBe(401);
  });

  it('with the console unreachable it still deletes all five keys', async () => {
    // Scripted for the logout path only, so the profile request made by `signedIn` is still
    // answered normally.
    server.scriptNext('POST', '/api/authenticator/logout', { status: 200, body: '{}', delayMs: Infinity });
    const { auth, secure } = await signedIn(DENIZ.email, { timeLimits: { logout: 100 } });
    await auth.logout();
    expect(secure.deletes).toEqual(SESSION_KEYS);
    expect(auth.isLoggedIn()).toBe(false);
    // A sign-out that does not reach the console is passed over silently; the local session ends
    // either way.
    expect(logs.lines).toEqual([]);
  });

  // Null and an empty text are told apart here: only null skips the request. The count covers
  // `init` too, so it also shows that an empty token starts no profile request.
  it.each([
    ['no token: nothing is sent', null, 0],
    ['an empty token is still signed out at the console', '', 1],
  ])('%s', async (_name, token, requests) => {
    const { auth, secure, http } = setUp(token === null ? {} : { secure: { brivon_auth_token_v1: token } });
    await auth.init();
    await auth.logout();
    expect(http.sent).toHaveLength(requests);
    expect(secure.deletes).toEqual(SESSION_KEYS);
  });
});

describe('refreshProfile', () => {
  it('401: the session ends', async () => {
    const { auth, secure, host } = await signedIn();
    // The refusal is scripted while the token is still valid at the console, so it is the 401
    // itself that triggers the logout.
    server.scriptNext('GET', '/api/authenticator/profile', { status: 401, body: '{"success":false,"message":"Oturum geçersiz."}' });
    await auth.refreshProfile();
    expect(auth.isLoggedIn()).toBe(false);
    expect(secure.deletes).toEqual(SESSION_KEYS);
    expect(host.methods()).toContain('stopBackgroundService');
    // Ending the session this way runs the full logout, including the call to the console, and
    // does not merely clear local values.
    expect(requestsTo(server, '/api/authenticator/logout')).toHaveLength(1);
  });

  // The fields follow different rules: an absent name leaves the old one, whereas an absent flag
  // means off. The new email is taken into memory but not written; the flag is the one value
  // stored.
  it('a reply without a prompt flag switches it off; without a name keeps the name', async () => {
    const { auth, secure, notified } = await signedIn();
    const before = notified();
    server.scriptNext('GET', '/api/authenticator/profile', { status: 200, body: '{"user":{"email":"yeni@brivon.example"}}' });
    await auth.refreshProfile();
    expect([auth.userName, auth.userEmail, auth.promptEnabled]).toEqual([DENIZ.name, 'yeni@brivon.example', false]);
    expect(secure.writes).toEqual([{ key: 'brivon_prompt_enabled_v1', value: 'false' }]);
    expect(notified()).toBe(before + 1);
  });

  // The last column is the start of the expected log line, or null where nothing is logged: a
  // status such as 500 is ignored quietly, while an unreadable or late reply is reported.
  it.each([
    ['status 500', { status: 500, body: '{"user":{"name":"X"}}' }, null],
    ['a name of another kind', { status: 200, body: '{"user":{"name":5}}' }, 'Error in refreshProfile: FormatException: "name" is not a text'],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html></html>' }, 'Error in refreshProfile: FormatException: '],
    ['no answer in time', { status: 200, body: '{}', delayMs: Infinity }, 'Error in refreshProfile: TimeoutException after 0:00:00.100000: Future not completed'],
  ])('%s changes nothing', async (_name, reply, line) => {
    // The limit of 100 ms also applies to the refresh inside `signedIn`, which has to succeed
    // before the scripted reply is set.
    const { auth, secure, notified } = await signedIn(DENIZ.email, { timeLimits: { profile: 100 } });
    const before = [auth.userName, auth.userEmail, auth.promptEnabled, notified()];
    server.scriptNext('GET', '/api/authenticator/profile', reply);
    await auth.refreshProfile();
    expect([auth.userName, auth.userEmail, auth.promptEnabled, notified()]).toEqual(before);
    expect(secure.writes).toEqual([]);
    // Only a 401 ends the session. A console in trouble must not sign the user out.
    expect(auth.isLoggedIn()).toBe(true);
    if (line === null) expect(logs.lines).toEqual([]);
    else expect(logs.lines.map((l) => l.slice(0, line.length))).toEqual([line]);
  });

  it('does nothing when signed out', async () => {
    const { auth, http } = setUp();
    await auth.refreshProfile();
    expect(http.sent).toEqual([]);
  });
});

describe('togglePrompt', () => {
  it('switches at the console and takes its answer', async () => {
    const { auth, secure, notified, token } = await signedIn(AYSE.email);
    const before = notified();
    // The returned `true` says that the console took the request; the state itself is read from
    // `promptEnabled`.
    await expect(auth.togglePrompt(true)).resolves.toBe(true);
    expect(auth.promptEnabled).toBe(true);
    const [request] = server.requests;
    expect([request.method, request.path, request.body]).toEqual(['POST', '/api/authenticator/toggle-prompt', '{"enabled":true}']);
    expect(redact(appHeaders(request), { [token]: '<token>' })).toEqual([
      ['Authorization', 'Bearer <token>'],
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Host', HOST_NAME],
    ]);
    await expect(auth.togglePrompt(false)).resolves.toBe(true);
    expect(auth.promptEnabled).toBe(false);
    // One write for each switch, made after the console's answer, and likewise one notification
    // for each.
    expect(secure.writes).toEqual([
      { key: 'brivon_prompt_enabled_v1', value: 'true' },
      { key: 'brivon_prompt_enabled_v1', value: 'false' },
    ]);
    expect(notified()).toBe(before + 2);
  });

  it('the console may answer otherwise than asked; 1 counts as off here', async () => {
    const { auth } = await signedIn();
    // Asked for on, the console answers 1. Only a real `true` counts in this reply, so the flag
    // goes from on to off; a sign-in reply, by contrast, accepts 1 as on.
    server.scriptNext('POST', '/api/authenticator/toggle-prompt', { status: 200, body: '{"success":true,"brivon_prompt_enabled":1}' });
    await expect(auth.togglePrompt(true)).resolves.toBe(true);
    expect(auth.promptEnabled).toBe(false);
  });

  it.each([
    ['status 500', { status: 500, body: '{"brivon_prompt_enabled":false}' }, null],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<p>hata</p>' }, 'Error toggling prompt: FormatException: '],
    ['no answer in time', { status: 200, body: '{}', delayMs: Infinity }, 'Error toggling prompt: TimeoutException after '],
  ])('%s: false, nothing changes', async (_name, reply, line) => {
    const { auth, secure, notified } = await signedIn(DENIZ.email, { timeLimits: { togglePrompt: 100 } });
    const before = notified();
    server.scriptNext('POST', '/api/authenticator/toggle-prompt', reply);
    // Asks for off while the flag is on, so a change made before the console's answer would be
    // visible in the next check.
    await expect(auth.togglePrompt(false)).resolves.toBe(false);
    expect(auth.promptEnabled).toBe(true);
    expect(secure.writes).toEqual([]);
    expect(notified()).toBe(before);
    // A plain error status leaves no log line, as with the profile; the returned `false` is all
    // the caller learns.
    if (line === null) expect(logs.lines).toEqual([]);
    else expect(logs.lines.map((l) => l.slice(0, line.length))).toEqual([line]);
  });

  it('signed out: false without a request', async () => {
    const { auth, http } = setUp();
    await expect(auth.togglePrompt(true)).resolves.toBe(false);
    expect(http.sent).toEqual([]);
  });
});

describe('createTestPrompt', () => {
  it('asks the console, which creates a prompt', async () => {
    const { auth, token, notified } = await signedIn();
    const before = notified();
    await expect(auth.createTestPrompt()).resolves.toEqual({ success: true, message: 'Test isteği gönderildi.' });
    const [request] = server.requests;
    expect([request.method, request.path, request.body]).toEqual(['POST', '/api/authenticator/test-prompt', '']);
    expect(redact(appHeaders(request), { [token]: '<token>' })).toEqual([
      ['Authorization', 'Bearer <token>'],
      ['Accept', 'application/json'],
      ['Host', HOST_NAME],
    ]);
    // Asks the console directly for its list, because the success message alone does not prove
    // that a prompt was created.
    const list = await new NodeHttpClient().send({
      method: 'GET',
      url: `${server.url}/api/authenticator/prompts`,
      headers: [['Authorization', `Bearer ${token}`]],
      timeoutMs: 2000,
    });
    expect(JSON.parse(Buffer.from(list.bodyBytes).toString('utf8')).prompts.length).toBeGreaterThan(0);
    // The service's own state has not changed, so there is nothing to tell its listeners.
    expect(notified()).toBe(before);
  });

  // A readable reply is returned whole whatever its status, which is why `extra` survives the 409.
  // A failed call or a reply of the wrong shape becomes a failure result with the error in its
  // message; `"yes"` is not accepted as a boolean.
  it.each([
    ['a refusal is handed on as it came', { status: 409, body: '{"success":false,"message":"Kapalı.","extra":1}' }, { success: false, message: 'Kapalı.', extra: 1 }],
    [
      'no answer in time',
      { status: 200, body: '{}', delayMs: Infinity },
      { success: false, message: 'Test isteği gönderilemedi: TimeoutException after 0:00:00.100000: Future not completed' },
    ],
    ['a JSON array', { status: 200, body: '[]' }, { success: false, message: 'Test isteği gönderilemedi: FormatException: Expected a JSON object, got an array' }],
    ['a success of another kind', { status: 200, body: '{"success":"yes"}' }, { success: false, message: 'Test isteği gönderilemedi: FormatException: "success" is not a boolean' }],
  ])('%s', async (_name, reply, result) => {
    const { auth } = await signedIn(DENIZ.email, { timeLimits: { testPrompt: 100 } });
    server.scriptNext('POST', '/api/authenticator/test-prompt', reply);
    await expect(auth.createTestPrompt()).resolves.toEqual(result);
  });

  it('signed out: asks to link the account first', async () => {
    const { auth, http } = setUp();
    await expect(auth.createTestPrompt()).resolves.toEqual({ success: false, message: 'Lütfen önce Brivon hesabınızı bağlayın.' });
    expect(http.sent).toEqual([]);
  });
});

describe('settings', () => {
  // Outer blanks and trailing slashes are removed, because the paths appended to the address begin
  // with a slash themselves. Nothing is left of '///', and an empty result is stored like any
  // other here.
  it.each([
    ['  https://konsol.brivon.example//  ', 'https://konsol.brivon.example'],
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080'],
    ['', ''],
    ['///', ''],
  ])('setBackendUrl(%p) keeps %p', async (input, kept) => {
    const { auth, prefs, host, notified } = await signedIn();
    const before = notified();
    await auth.setBackendUrl(input);
    expect(auth.baseUrl).toBe(kept);
    await expect(prefs.getString('brivon_backend_url_pref')).resolves.toBe(kept);
    // The background service talks to the console on its own, so it has to learn of the new
    // address at once.
    expect((host.callsOf('syncBackgroundService')[0].arguments as { backendUrl: string }).backendUrl).toBe(kept);
    expect(notified()).toBe(before + 1);
  });

  it('setBackendUrl catches a store that cannot save: false, a log line, the address in use kept', async () => {
    const { auth, prefs, host, notified } = await signedIn();
    const before = notified();
    // Fails a single write; the next call reaches the real method again, which the second half of
    // this case relies on.
    jest.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(auth.setBackendUrl('https://yeni.brivon.example')).resolves.toBe(false);
    expect(logs.lines).toEqual(['Error saving backend URL: QuotaExceededError']);
    // The address in use changes only after it has been saved. Otherwise the app would talk to one
    // console now and to another after a restart.
    expect(auth.baseUrl).toBe(server.url);
    await expect(prefs.getString('brivon_backend_url_pref')).resolves.toBe(server.url);
    expect([host.calls, notified()]).toEqual([[], before]);
    // Nothing is stuck: the next try is saved.
    await expect(auth.setBackendUrl('https://yeni.brivon.example')).resolves.toBe(true);
    expect(auth.baseUrl).toBe('https://yeni.brivon.example');
  });

  it('setBackgroundServiceEnabled stores the flag and tells the host', async () => {
    const { auth, prefs, host, notified } = await signedIn();
    const before = notified();
    await auth.setBackgroundServiceEnabled(false);
    await expect(prefs.getBool('brivon_bg_service_enabled_pref')).resolves.toBe(false);
    // Switching off is sent as a sync with `enabled: false` and not as a stop, because the session
    // still exists.
    expect((host.callsOf('syncBackgroundService')[0].arguments as { enabled: boolean }).enabled).toBe(false);
    expect(notified()).toBe(before + 1);
  });

  it('signed out, a settings change tells the host to stop', async () => {
    const { auth, host } = setUp();
    // Without a token the host is told to stop even though the flag was just switched on. The
    // direct sync that follows repeats the same pair of calls, so each method is listed twice.
    await auth.setBackgroundServiceEnabled(true);
    await auth.syncNativeBackgroundService();
    expect(host.methods()).toEqual(['stopBackgroundService', 'getBackgroundServiceStatus', 'stopBackgroundService', 'getBackgroundServiceStatus']);
  });
});

describe('console address in a release build', () => {
  // Options for a release build, where the address is checked. The loopback setting is left to the
  // row because it decides whether plain http is allowed at all.
  const release = (allowLoopbackLoginFallback: boolean): SetUpOptions => ({
    settings: { developmentBuild: false, allowLoopbackLoginFallback },
  });

  // https is accepted for these hosts with port and path kept. Plain http passes only for the
  // machine itself, by number or by name, and only with the loopback setting on.
  it.each([
    ['https, trimmed and without trailing slashes', '  https://konsol.brivon.example:8443//  ', false, 'https://konsol.brivon.example:8443'],
    ['https with a path', 'https://brivon.example/konsol/', false, 'https://brivon.example/konsol'],
    ['http to the loopback address with the loopback setting on', 'http://127.0.0.1:8080/', true, 'http://127.0.0.1:8080'],
    ['http to localhost with the loopback setting on', 'http://localhost:9090', true, 'http://localhost:9090'],
  ])('accepts %s', async (_name, input, loopback, kept) => {
    const { auth, prefs, host } = await signedIn(DENIZ.email, release(loopback));
    await expect(auth.setBackendUrl(input)).resolves.toBe(true);
    expect(auth.baseUrl).toBe(kept);
    await expect(prefs.getString('brivon_backend_url_pref')).resolves.toBe(kept);
    expect((host.callsOf('syncBackgroundService')[0].arguments as { backendUrl: string }).backendUrl).toBe(kept);
  });

  it.each([
    ['http to another host', 'http://konsol.brivon.example', true],
    ['http to a private network address', 'http://10.0.2.2:8080', true],
    ['http to the loopback address without the loopback setting', 'http://127.0.0.1:8080', false],
    ['a host that only starts like the loopback one', 'http://127.0.0.1.evil.example', true],
    ['an empty text', '   ', true],
    ['no scheme', 'konsol.brivon.example', true],
    ['another scheme', 'ftp://konsol.brivon.example', true],
    ['https without a host', 'https://', true],
  ])('refuses %s: nothing stored, the host not told, nobody notified', async (_name, input, loopback) => {
    const { auth, prefs, host, notified } = await signedIn(DENIZ.email, release(loopback));
    const before = notified();
    // The refusal is a result and not an exception, so the caller can show it and the address in
    // use stays valid.
    await expect(auth.setBackendUrl(input)).resolves.toBe(false);
    expect(auth.baseUrl).toBe(server.url);
    await expect(prefs.getString('brivon_backend_url_pref')).resolves.toBe(server.url);
    expect(host.calls).toEqual([]);
    expect(notified()).toBe(before);
  });

  it('a development build keeps any address, plain http included', async () => {
    // The same plain http address is refused in a release build, so the build setting alone makes
    // the difference. The trailing slash is still removed.
    const { auth } = await signedIn(DENIZ.email, { settings: { developmentBuild: true } });
    await expect(auth.setBackendUrl('http://konsol.brivon.example/')).resolves.toBe(true);
    expect(auth.baseUrl).toBe('http://konsol.brivon.example');
  });
});
