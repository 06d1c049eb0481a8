/*
 * Drives the approval queue end to end: a local console answers HTTP requests, a fake host pushes
 * lists and receives notification calls, and timers move only when a test ticks them. setUp signs
 * a session in, waits for its start-up traffic to end and clears the records, so each test counts
 * from zero. Prompts enter the queue by polling or by a push and leave it by an answer, a newer
 * list or the end of the session. Tests then compare four views of one step: the pending list, the
 * listener count, the requests at the console and the calls at the host.
 */
import { FakeHost } from '../../test/support/fake_host';
import { AYSE, appHeaders, type ConsoleServer, DENIZ, requestsTo, startTestConsole } from '../../test/support/local_console';
import { redact, useCapturedLogs } from '../../test/support/logs';
import { ManualTimers } from '../../test/support/manual_timers';
import { MemoryPreferenceStore } from '../../test/support/memory_preference_store';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { NodeHttpClient, RecordingHttpClient } from '../../test/support/node_http_client';
import { eventually } from '../../test/support/wait';
import { headerValue } from '../platform/http_client';
import { BrivonApprovalService } from './brivon_approval_service';
import { BrivonAuthService, type ConsoleTimeLimits } from './brivon_auth_service';
import { NotificationService } from './notification_service';

/**
 * Expected in the Host header of the app's requests, while the connections themselves go to the
 * local console's own address.
 */
const HOST_NAME = 'console.brivon.example';
const PROMPTS = '/api/authenticator/prompts';

let server: ConsoleServer;
const clients: RecordingHttpClient[] = [];
const issued: string[] = [];
/**
 * The values to watch for are given as a function because they are not known yet: tokens are
 * issued in setUp, and a login during a test brings a new one that shows up only in the
 * Authorization headers the clients have recorded.
 */
const logs = useCapturedLogs(() => [
  DENIZ.password,
  AYSE.password,
  ...issued,
  ...clients.flatMap((c) => c.sent.map((r) => headerValue(r.headers, 'Authorization')?.slice('Bearer '.length) ?? '')),
]);

// A fresh console per test: prompts and switches start as seeded.
beforeEach(async () => {
  server = await startTestConsole();
  // Emptied in place, since the function given to useCapturedLogs reads this same array.
  clients.length = 0;
});
afterEach(() => server.close());

/**
 * Builds a session, a notification service and an approval service that share one host and one
 * HTTP client. With email left out the session is DENIZ's; null means no session at all, in which
 * case the returned token is null despite its type.
 */
async function setUp(options: { email?: string | null; timeLimits?: Partial<ConsoleTimeLimits> } = {}) {
  const email = options.email === undefined ? DENIZ.email : options.email;
  const host = FakeHost.working();
  const notifications = NotificationService.createForTest({ channel: host.appEnd });
  const http = new RecordingHttpClient(new NodeHttpClient());
  clients.push(http);
  const secure = new MemorySecureStore();
  let token: string | null = null;
  if (email !== null) {
    token = server.issueToken(email);
    issued.push(token);
    // The token has to be in the secure store before init runs, because init is what restores the
    // session from it.
    secure.values.set('brivon_auth_token_v1', token);
  }
  const auth = BrivonAuthService.createForTest({
    secureStore: secure,
    preferences: new MemoryPreferenceStore({ brivon_backend_url_pref: server.url }),
    http,
    notifications,
    settings: { productionBaseUrl: server.url, consoleHostName: HOST_NAME, allowLoopbackLoginFallback: false },
  });
  await auth.init();
  // A restored session fetches its profile. Waiting for that request, and for promptEnabled to
  // reach the value expected for the account, keeps late start-up traffic out of the records
  // cleared below.
  if (token) await eventually(() => requestsTo(server, '/api/authenticator/profile').length === 1 && auth.promptEnabled === (email === DENIZ.email), 'profile');
  const timers = new ManualTimers();
  const approvals = BrivonApprovalService.createForTest({
    session: auth,
    notifications,
    http,
    timers,
    timeLimits: options.timeLimits,
  });
  // Counts listener calls, so a test can tell "list replaced" from "nothing happened" even when
  // the list looks the same.
  let notified = 0;
  approvals.addListener(() => notified++);
  // Drops what start-up left at the console, the host and the client; the tests below rely on
  // exact counts and on the first recorded entry being their own.
  server.clearRequests();
  host.calls.length = 0;
  http.sent.length = 0;
  return { auth, approvals, host, http, secure, timers, token: token as string, notified: () => notified };
}

/** Sets the queue's list as a push from the host would. */
async function pushList(host: FakeHost, prompts: unknown[]): Promise<void> {
  await host.callApp('onPromptsUpdated', JSON.stringify(prompts));
}

/**
 * Order and duplicates are kept, so comparisons also check the order of the queue.
 */
const ids = (approvals: BrivonApprovalService) => approvals.pendingRequests.map((r) => r.id);

describe('polling', () => {
  it('checks at once and then every five seconds; polled prompts get notifications', async () => {
    const { approvals, host, timers, token, notified } = await setUp();
    const first = server.createPromptFor(DENIZ.email, { device: 'Firefox, Linux', location: 'Ankara, Türkiye' });

    approvals.startPolling();
    await eventually(() => notified() === 1, 'first check');
    // The first check went out without a tick, so the period of 5000 ms only governs the checks
    // after it.
    expect(timers.running).toEqual([5000]);
    const [request] = server.requests;
    expect([request.method, request.path, request.body]).toEqual(['GET', PROMPTS, '']);
    // The token is swapped for a placeholder before comparing, and the whole list is compared, so
    // an extra, missing or reordered header fails the test.
    expect(redact(appHeaders(request), { [token]: '<token>' })).toEqual([
      ['Authorization', 'Bearer <token>'],
      ['Accept', 'application/json'],
      ['Host', HOST_NAME],
    ]);
    const [prompt] = approvals.pendingRequests;
    expect(prompt.id).toBe(first.id);
    expect(prompt.options).toContain(first.matchCode);
    expect(prompt.sessionCode).toBe(`#${first.sessionCode}`);
    expect([prompt.device, prompt.location, prompt.accountEmail]).toEqual(['Firefox, Linux', 'Ankara, Türkiye', DENIZ.email]);
    // The list and its listeners are updated without waiting for the host, so the notification
    // call has to be awaited separately.
    await host.waitForCalls('showNotification');
    expect(host.callsOf('showNotification')[0].arguments).toEqual({
      id: NotificationService.notificationIdFor(first.id),
      promptId: first.id,
      title: 'Brivon Giriş Onayı',
      body: 'Firefox, Linux (Ankara, Türkiye) cihazından giriş yapılmaya çalışılıyor. Onaylamak için dokunun.',
    });

    // The next period: a prompt still listed is shown again under the same number.
    const second = server.createPromptFor(DENIZ.email);
    timers.tick();
    await eventually(() => notified() === 2, 'second check');
    expect(ids(approvals)).toEqual([first.id, second.id]);
    // Three calls in all: one from the first check, then two from the second, which lists both
    // prompts.
    const shown = await host.waitForCalls('showNotification', 3);
    expect(shown.map((c) => (c.arguments as { id: number }).id)).toEqual(
      [first.id, first.id, second.id].map(NotificationService.notificationIdFor),
    );
    expect(logs.lines).toEqual([]);
  });

  it('startPolling twice: one timer, and the second immediate check returns while the first is in flight', async () => {
    const { approvals, timers, notified } = await setUp();
    // The delay holds the first check open while startPolling runs again; with an instant reply
    // the overlap might never happen.
    server.scriptNext('GET', PROMPTS, { status: 200, body: '{"prompts":[]}', delayMs: 150 });
    approvals.startPolling();
    approvals.startPolling();
    expect(timers.running).toEqual([5000]);
    await eventually(() => notified() === 1, 'first check');
    expect(requestsTo(server, PROMPTS)).toHaveLength(1);
    // Once it is over, the guard lets the next check through.
    await approvals.checkForNewRequests();
    expect(requestsTo(server, PROMPTS)).toHaveLength(2);
  });

  // A missing or null "prompts" counts as an empty list and not as a fault, so each of these
  // replies replaces what was there and calls the listeners once.
  it.each([
    ['{}', '{}'],
    ['null prompts', '{"prompts":null}'],
    ['an empty list', '{"success":true,"prompts":[]}'],
  ])('a reply of %s empties the list', async (_name, body) => {
    const { approvals, host, notified } = await setUp();
    await pushList(host, [{ id: 'old' }]);
    expect(ids(approvals)).toEqual(['old']);
    server.scriptNext('GET', PROMPTS, { status: 200, body });
    const before = notified();
    await approvals.checkForNewRequests();
    expect(approvals.pendingRequests).toEqual([]);
    expect(notified()).toBe(before + 1);
  });

  it('status 500: list, notifications and listeners untouched', async () => {
    const { approvals, host, notified } = await setUp();
    await pushList(host, [{ id: 'kept' }]);
    const before = notified();
    // The body holds a well-formed prompt, so the test would notice if the status were ignored and
    // the list read anyway. Unlike a malformed reply, this one leaves no log line.
    server.scriptNext('GET', PROMPTS, { status: 500, body: '{"prompts":[{"id":"new"}]}' });
    await approvals.checkForNewRequests();
    expect(ids(approvals)).toEqual(['kept']);
    expect(notified()).toBe(before);
    expect(host.callsOf('showNotification')).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  // Parsing is all or nothing: in the first row the valid prompt "a" is not taken over either,
  // because its neighbour has no id. For the HTML page only the start of the message is given, as
  // the rest is the JSON parser's own wording.
  it.each([
    ['an element without "id"', '{"prompts":[{"id":"a"},{"device":"x"}]}', 'TypeError: "id" is not a text'],
    ['a numeric id', '{"prompts":[{"id":5}]}', 'TypeError: "id" is not a text'],
    ['an element that is no object', '{"prompts":["a"]}', 'FormatException: a prompt is not a JSON object'],
    ['"prompts" that is no array', '{"prompts":{"id":"a"}}', 'FormatException: "prompts" is not an array'],
    ['an HTML page', '<html>', 'FormatException: '],
  ])('%s: the whole reply is dropped with a diagnostic line', async (_name, body, error) => {
    const { approvals, host, notified } = await setUp();
    await pushList(host, [{ id: 'kept' }]);
    const before = notified();
    server.scriptNext('GET', PROMPTS, { status: 200, body });
    await approvals.checkForNewRequests();
    expect(ids(approvals)).toEqual(['kept']);
    expect(notified()).toBe(before);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0].startsWith(`Error polling prompts from ${server.url}: ${error}`)).toBe(true);
    // A call that must not come cannot be awaited, so the test gives a stray notification 20 ms to
    // turn up before looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.callsOf('showNotification')).toEqual([]);
  });

  it('every polled prompt gets a notification; only pending ones are pending', async () => {
    const { approvals, host } = await setUp();
    // p2 is already approved, so it stays out of the pending list but still raises a notification.
    // It also has no device or location, which makes its text fall back to the placeholders
    // checked below.
    server.scriptNext('GET', PROMPTS, {
      status: 200,
      body: JSON.stringify({ prompts: [{ id: 'p1', device: 'A', location: 'X' }, { id: 'p2', status: 'approved' }] }),
    });
    await approvals.checkForNewRequests();
    expect(ids(approvals)).toEqual(['p1']);
    const shown = await host.waitForCalls('showNotification', 2);
    expect(shown.map((c) => (c.arguments as { promptId: string }).promptId)).toEqual(['p1', 'p2']);
    expect((shown[1].arguments as { body: string }).body).toBe(
      'Bilinmeyen Cihaz (Bilinmeyen Konum) cihazından giriş yapılmaya çalışılıyor. Onaylamak için dokunun.',
    );
  });

  it('a console that never answers: the time limit ends the check and the next one goes out', async () => {
    // The limit is in milliseconds: 100 appears in the log line as 0:00:00.100000.
    const { approvals } = await setUp({ timeLimits: { promptList: 100 } });
    server.scriptNext('GET', PROMPTS, { status: 200, body: '{}', delayMs: Infinity });
    await approvals.checkForNewRequests();
    expect(logs.lines).toEqual([
      `Error polling prompts from ${server.url}: TimeoutException after 0:00:00.100000: Future not completed`,
    ]);
    // The time limit must also release the in-flight guard. If it stayed set, this check would
    // return at once and the console would have seen one request instead of two.
    await approvals.checkForNewRequests();
    expect(requestsTo(server, PROMPTS)).toHaveLength(2);
  });

  it('401 on the prompt list: the session ends, the queue is cleared, polling stops', async () => {
    const { auth, approvals, host, secure, timers, notified } = await setUp();
    await pushList(host, [{ id: 'p' }]);
    approvals.startPolling();
    // Answers the next prompt-list request to arrive, whether it comes from the immediate check or
    // from the tick; a tick during a running check sends nothing of its own.
    server.scriptNext('GET', PROMPTS, { status: 401, body: '{"success":false,"message":"Oturum geçersiz."}' });
    timers.tick();
    await eventually(() => timers.running.length === 0, 'polling to stop');
    expect(auth.isLoggedIn()).toBe(false);
    expect(secure.values.has('brivon_auth_token_v1')).toBe(false);
    expect(approvals.pendingRequests).toEqual([]);
    // One 401 leads to one logout request, even though clearing the queue and ending the session
    // are separate steps.
    expect(requestsTo(server, '/api/authenticator/logout')).toHaveLength(1);
    // One call comes from the push and at least one more from clearing the queue; the exact number
    // is left open.
    expect(notified()).toBeGreaterThanOrEqual(2);
  });

  it('a 401 about a token the session no longer holds is not taken for the new session', async () => {
    const { auth, approvals, timers } = await setUp();
    // The 401 is held for 150 ms, long enough for the old session to end and a new one to begin
    // while the check is still open.
    server.scriptNext('GET', PROMPTS, { status: 401, body: '{}', delayMs: 150 });
    approvals.startPolling();
    // The request must have left with the old token before the logout; otherwise the check would
    // belong to no session and the case would not arise.
    await eventually(() => requestsTo(server, PROMPTS).length === 1, 'check sent');
    await auth.logout();
    await expect(auth.login(DENIZ.email, DENIZ.password)).resolves.toMatchObject({ success: true });
    // Waits past the 150 ms delay, so the stale 401 has come in before the session is looked at.
    // Taking it for the new token would have signed the user out and stopped the timer.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(auth.isLoggedIn()).toBe(true);
    expect(timers.running).toEqual([5000]);
  });

  it('without a session a check sends nothing', async () => {
    const { approvals, http } = await setUp({ email: null });
    // Polling may be started without a session: each check then returns before it builds a
    // request, so the client records nothing.
    approvals.startPolling();
    await approvals.checkForNewRequests();
    expect(http.sent).toEqual([]);
  });

  it('a sign-out by the user neither clears the list nor stops the timer', async () => {
    const { auth, approvals, host, timers, http } = await setUp();
    await pushList(host, [{ id: 'p' }]);
    approvals.startPolling();
    await eventually(() => http.sent.length === 1, 'first check');
    await auth.logout();
    // Taken after the logout, whose own request is recorded by the same client. From here on
    // neither the tick nor the direct check may add to it.
    const sent = http.sent.length;
    timers.tick();
    await approvals.checkForNewRequests();
    expect(http.sent).toHaveLength(sent);
    // The timer runs on after a sign-out by the user, unlike after a 401 or "onUnauthorized",
    // which stop it.
    expect(timers.running).toEqual([5000]);
  });
});

describe('pushed lists', () => {
  it('replace the list whole and raise no notification of their own', async () => {
    const { approvals, host, notified } = await setUp();
    await pushList(host, [
      { id: 'a', serviceName: 'Brivon Portal', ipAddress: '198.51.100.7', sessionCode: '#77', options: [1, 2, 3] },
      { id: 'b', service_name: 'Konsol', status: 'pending' },
    ]);
    expect(ids(approvals)).toEqual(['a', 'b']);
    expect(approvals.pendingRequests[0]).toMatchObject({ serviceName: 'Brivon Portal', ipAddress: '198.51.100.7', sessionCode: '#77' });
    await pushList(host, [{ id: 'c' }]);
    expect(ids(approvals)).toEqual(['c']);
    await pushList(host, []);
    expect(ids(approvals)).toEqual([]);
    // One call for each of the three pushes, including the empty one.
    expect(notified()).toBe(3);
    expect(host.callsOf('showNotification')).toEqual([]);
  });

  // A push carries the bare array, so the object form that polling accepts is ignored here. JSON
  // of the wrong shape is dropped silently (null in the last column), while broken JSON or a bad
  // element leaves one log line.
  it.each([
    ['a JSON object', '{"prompts":[]}', null],
    ['a JSON number', '5', null],
    ['text that is no JSON', 'prompts?', 'Error parsing streamed prompts JSON: FormatException: '],
    ['an element without id', '[{"id":"x"},{}]', 'Error parsing streamed prompts JSON: TypeError: "id" is not a text'],
  ])('%s leaves the list', async (_name, text, line) => {
    const { approvals, host, notified } = await setUp();
    await pushList(host, [{ id: 'kept' }]);
    const before = notified();
    await host.callApp('onPromptsUpdated', text);
    expect(ids(approvals)).toEqual(['kept']);
    expect(notified()).toBe(before);
    // Only the beginning of each line is compared, but the number of lines must match exactly.
    if (line === null) expect(logs.lines).toEqual([]);
    else expect(logs.lines.map((l) => l.slice(0, line.length))).toEqual([line]);
  });

  it('"onUnauthorized" from the host clears the queue at once and signs out', async () => {
    const { auth, approvals, host, timers } = await setUp();
    await pushList(host, [{ id: 'p' }]);
    approvals.startPolling();
    // The slow logout reply opens a gap in which the queue is already empty and the timer stopped
    // while the session still counts as signed in. With a fast reply the order of these steps
    // could not be seen.
    server.scriptNext('POST', '/api/authenticator/logout', { status: 200, body: '{}', delayMs: 100 });
    await host.callApp('onUnauthorized');
    // Cleared before the sign-out has finished.
    expect(approvals.pendingRequests).toEqual([]);
    expect(timers.running).toEqual([]);
    expect(auth.isLoggedIn()).toBe(true);
    await eventually(() => !auth.isLoggedIn(), 'sign-out');
  });
});

describe('approveRequest', () => {
  it('the number shown on the web page approves the prompt at the console', async () => {
    const { approvals, host, token, notified } = await setUp();
    const prompt = server.createPromptFor(DENIZ.email);
    await approvals.checkForNewRequests();
    // Removes the polling request, so that the first entry read below is the approval itself.
    server.clearRequests();
    const before = notified();

    await expect(approvals.approveRequest(prompt.id, prompt.matchCode)).resolves.toEqual({
      success: true,
      message: 'Giriş onaylandı.',
    });
    expect(server.promptStatus(prompt.id)).toBe('approved');
    const [request] = server.requests;
    // The chosen number travels as a JSON number without quotes; a code of 42 gives
    // {"selected_code":42}.
    expect([request.method, request.path, request.body]).toEqual([
      'POST',
      `${PROMPTS}/${prompt.id}/approve`,
      `{"selected_code":${prompt.matchCode}}`,
    ]);
    expect(redact(appHeaders(request), { [token]: '<token>' })).toEqual([
      ['Authorization', 'Bearer <token>'],
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Host', HOST_NAME],
    ]);
    expect(approvals.pendingRequests).toEqual([]);
    expect(notified()).toBe(before + 1);
    const [cancel] = await host.waitForCalls('cancelNotification');
    // The cancel call uses the number derived from the prompt's id, the same one its notification
    // was shown under, so no table of shown notifications is needed to find it.
    expect(cancel.arguments).toEqual({ id: NotificationService.notificationIdFor(prompt.id), promptId: prompt.id });
  });

  it('another number fails the prompt at the console', async () => {
    const { approvals } = await setUp();
    const prompt = server.createPromptFor(DENIZ.email);
    await approvals.checkForNewRequests();
    // The options include the right number among others, so any option that differs from it is a
    // wrong choice.
    const wrong = approvals.pendingRequests[0].options.find((n) => n !== prompt.matchCode) as number;
    await expect(approvals.approveRequest(prompt.id, wrong)).resolves.toEqual({
      success: false,
      message: 'Yanlış numara seçildi. Giriş reddedildi.',
    });
    expect(server.promptStatus(prompt.id)).toBe('wrong_code');
    // A wrong number uses the prompt up: it leaves the queue although the approval failed, so
    // there is no second try.
    expect(approvals.pendingRequests).toEqual([]);
  });

  // Approval needs both status 200 and success true, so 201 with success true still fails. The
  // console's message wins when there is one; otherwise a default is picked by the outcome. Any
  // readable answer settles the prompt, whatever its status.
  it.each([
    ['200, success true, no message', 200, '{"success":true}', { success: true, message: 'Giriş onaylandı.' }],
    ['200, success false, no message', 200, '{"success":false}', { success: false, message: 'Eşleştirme başarısız oldu.' }],
    ['201, success true', 201, '{"success":true,"message":"Tamam"}', { success: false, message: 'Tamam' }],
    ['401 is a failed answer, not the end of the session', 401, '{"success":false,"message":"Oturum geçersiz."}', { success: false, message: 'Oturum geçersiz.' }],
    ['404 for an expired prompt', 404, '{"success":false,"message":"Süresi doldu."}', { success: false, message: 'Süresi doldu.' }],
  ])('%s: removed and its notification cancelled', async (_name, status, body, result) => {
    const { auth, approvals, host } = await setUp();
    // p1 is listed twice, and both entries must go: removal is by id and does not stop at the
    // first match.
    await pushList(host, [{ id: 'p1' }, { id: 'p2' }, { id: 'p1' }]);
    server.scriptNext('POST', `${PROMPTS}/p1/approve`, { status, body });
    await expect(approvals.approveRequest('p1', 42)).resolves.toEqual(result);
    expect(ids(approvals)).toEqual(['p2']);
    await host.waitForCalls('cancelNotification');
    // Only a 401 on the prompt list ends the session; the same status on an answer is reported as
    // a plain failure.
    expect(auth.isLoggedIn()).toBe(true);
  });

  // Without a readable answer the approval's outcome is unknown, so the prompt stays in the queue
  // with its notification, no listener is called and the user can answer again.
  it.each([
    ['no answer in time', { status: 200, body: '{}', delayMs: Infinity }, 'Bağlantı hatası: TimeoutException after 0:00:00.100000: Future not completed'],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html></html>' }, 'Bağlantı hatası: FormatException: '],
  ])('%s: the prompt and its notification stay', async (_name, reply, message) => {
    const { approvals, host, notified } = await setUp({ timeLimits: { approve: 100 } });
    await pushList(host, [{ id: 'p1' }]);
    const before = notified();
    server.scriptNext('POST', `${PROMPTS}/p1/approve`, reply);
    const result = await approvals.approveRequest('p1', 42);
    expect(result.success).toBe(false);
    expect(result.message.startsWith(message)).toBe(true);
    expect(ids(approvals)).toEqual(['p1']);
    expect(notified()).toBe(before);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.callsOf('cancelNotification')).toEqual([]);
  });
});

describe('rejectRequest', () => {
  it('denies the prompt at the console', async () => {
    const { approvals, host, token } = await setUp();
    const prompt = server.createPromptFor(DENIZ.email);
    await approvals.checkForNewRequests();
    server.clearRequests();
    await expect(approvals.rejectRequest(prompt.id)).resolves.toEqual({ success: true, message: 'Giriş isteği reddedildi.' });
    expect(server.promptStatus(prompt.id)).toBe('denied');
    const [request] = server.requests;
    // A denial has no body, which is why the headers below lack the Content-Type that an approval
    // sends.
    expect([request.method, request.path, request.body]).toEqual(['POST', `${PROMPTS}/${prompt.id}/deny`, '']);
    expect(redact(appHeaders(request), { [token]: '<token>' })).toEqual([
      ['Authorization', 'Bearer <token>'],
      ['Accept', 'application/json'],
      ['Host', HOST_NAME],
    ]);
    expect(approvals.pendingRequests).toEqual([]);
    await host.waitForCalls('cancelNotification');
  });

  // For a denial the success flag alone decides and the status is not looked at: 500 with success
  // true is a success, 200 without the flag a failure. The default message is the same text in
  // both outcomes. p1 leaves the queue in every row.
  it.each([
    ['403 with success true', 403, '{"success":true}', { success: true, message: 'Giriş isteği reddedildi.' }],
    ['500 with success true', 500, '{"success":true,"message":"Reddedildi."}', { success: true, message: 'Reddedildi.' }],
    ['200 with success false', 200, '{"success":false,"message":"Zaten yanıtlandı."}', { success: false, message: 'Zaten yanıtlandı.' }],
    ['200 without success', 200, '{}', { success: false, message: 'Giriş isteği reddedildi.' }],
  ])('%s', async (_name, status, body, result) => {
    const { approvals, host } = await setUp();
    await pushList(host, [{ id: 'p1' }, { id: 'p2' }]);
    server.scriptNext('POST', `${PROMPTS}/p1/deny`, { status, body });
    await expect(approvals.rejectRequest('p1')).resolves.toEqual(result);
    expect(ids(approvals)).toEqual(['p2']);
    await host.waitForCalls('cancelNotification');
  });

  // Unlike an approval, a denial without a readable answer still takes the prompt off the queue
  // and calls the listeners. Its notification is left in place, since the cancel call follows only
  // a readable answer.
  it.each([
    ['no answer in time', { status: 200, body: '{}', delayMs: Infinity }, 'Hata: TimeoutException after 0:00:00.100000: Future not completed'],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html></html>' }, 'Hata: FormatException: '],
  ])('%s: the prompt is removed, its notification stays', async (_name, reply, message) => {
    const { approvals, host, notified } = await setUp({ timeLimits: { deny: 100 } });
    await pushList(host, [{ id: 'p1' }]);
    const before = notified();
    server.scriptNext('POST', `${PROMPTS}/p1/deny`, reply);
    const result = await approvals.rejectRequest('p1');
    expect(result.success).toBe(false);
    expect(result.message.startsWith(message)).toBe(true);
    expect(approvals.pendingRequests).toEqual([]);
    expect(notified()).toBe(before + 1);
    // Leaves time for a cancel call that should not come.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.callsOf('cancelNotification')).toEqual([]);
  });
});

// Each row wraps one kind of answer in a function, because the service it acts on exists only once
// setUp has run inside the test.
describe('answers without a session', () => {
  it.each([
    ['approve', (a: BrivonApprovalService) => a.approveRequest('p1', 1)],
    ['deny', (a: BrivonApprovalService) => a.rejectRequest('p1')],
  ])('%s: "Oturum açık değil.", nothing sent, list unchanged', async (_name, answer) => {
    const { approvals, host, http } = await setUp({ email: null });
    // Pushed lists are accepted without a session, so there is a prompt to answer here and the
    // refusal is due to the missing session alone.
    await pushList(host, [{ id: 'p1' }]);
    await expect(answer(approvals)).resolves.toEqual({ success: false, message: 'Oturum açık değil.' });
    expect(http.sent).toEqual([]);
    // The refusal comes before any change to the queue, so even a denial, which otherwise removes
    // the prompt on failure too, leaves it listed.
    expect(ids(approvals)).toEqual(['p1']);
  });
});
