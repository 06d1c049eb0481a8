/**
 * The console link when its collaborators fail: a secure store that cannot delete or
 * write, a listener that throws, a prompt id no UTF-8 text can hold. Nothing fails the
 * caller, a signed-out session stays signed out, and shown state follows the store.
 */
import { FakeHost } from '../../test/support/fake_host';
import { type ConsoleServer, DENIZ, requestsTo, startTestConsole } from '../../test/support/local_console';
import { useCapturedLogs } from '../../test/support/logs';
import { ManualTimers } from '../../test/support/manual_timers';
import { MemoryPreferenceStore } from '../../test/support/memory_preference_store';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { NodeHttpClient } from '../../test/support/node_http_client';
import { eventually } from '../../test/support/wait';
import { ChangeNotifier } from '../foundation/change_notifier';
import { BrivonApprovalService } from './brivon_approval_service';
import { BrivonAuthService } from './brivon_auth_service';
import { NotificationService } from './notification_service';

const HOST_NAME = 'console.brivon.example';
const PROMPTS = '/api/authenticator/prompts';
const TOKEN_KEY = 'brivon_auth_token_v1';
/**
 * The order counts: the sign-out test turns this list into the expected log lines one by one, so
 * it has to follow the order in which the service deletes its keys.
 */
const SESSION_KEYS = [TOKEN_KEY, 'brivon_user_email_v1', 'brivon_user_name_v1', 'brivon_user_id_v1', 'brivon_prompt_enabled_v1'];

let server: ConsoleServer;
const issued: string[] = [];
/**
 * The values are given through a callback because tokens are issued only while a test runs; an
 * array built here would hold the password alone. The list is not emptied between tests, so
 * earlier tokens stay in it.
 */
const logs = useCapturedLogs(() => [DENIZ.password, ...issued]);

beforeEach(async () => {
  server = await startTestConsole();
});
afterEach(() => server.close());

/** A secure store whose deletions (and, when asked, writes) fail like a broken keystore. */
class FailingStore extends MemorySecureStore {
  /**
   * Null lets deletions through. Tests set it midway, so that a session can first be restored from
   * a working store and only then meet the failure.
   */
  failDeletes: Error | null = null;

  override async delete(key: string): Promise<void> {
    // Throwing before the base class is reached leaves the value in the store, which is what the
    // next start then finds there.
    if (this.failDeletes) throw this.failDeletes;
    return super.delete(key);
  }
}

/**
 * Needs the server of beforeEach, which issues the token. The extra entries are spread last and so
 * replace the defaults: passing brivon_user_name_v1 as 'Eski Ad' stores that name instead of the
 * one DENIZ has.
 */
function signedInStore(extra: Record<string, string> = {}): FailingStore {
  const token = server.issueToken(DENIZ.email);
  issued.push(token);
  return new FailingStore({
    [TOKEN_KEY]: token,
    brivon_user_email_v1: DENIZ.email,
    brivon_user_name_v1: DENIZ.name,
    brivon_user_id_v1: String(DENIZ.id),
    brivon_prompt_enabled_v1: 'true',
    ...extra,
  });
}

/** One start of the app on the given stores: a fresh session service, restored. */
async function start(secure: MemorySecureStore, prefs: MemoryPreferenceStore) {
  const host = FakeHost.working();
  const notifications = NotificationService.createForTest({ channel: host.appEnd });
  const auth = BrivonAuthService.createForTest({
    secureStore: secure,
    preferences: prefs,
    http: new NodeHttpClient(),
    notifications,
    settings: { productionBaseUrl: server.url, consoleHostName: HOST_NAME, allowLoopbackLoginFallback: false },
  });
  // Two starts in one test share the server. Without this, the profile request of the first start
  // would still be counted in the second, where the sign-out test expects an empty list.
  server.clearRequests();
  await auth.init();
  // A restored session asks for its profile in the background, after init has resolved. A
  // signed-out one asks for nothing, so waiting for a request there would only time out.
  if (auth.isLoggedIn()) await eventually(() => requestsTo(server, '/api/authenticator/profile').length === 1, 'profile');
  // The background refresh may still be writing its flag.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Counting starts once the restore has settled, so the tests see only notifications caused by
  // their own steps. The count is returned as a function, since the bare number would stay at 0.
  let notified = 0;
  auth.addListener(() => notified++);
  host.calls.length = 0;
  return { auth, host, notifications, notified: () => notified };
}

describe('signing out when the secure store cannot delete', () => {
  it.each([
    ['deletions fail', false],
    ['deletions and writes fail', true],
  ])('%s: the sign-out completes and the session does not come back', async (_name, writesFail) => {
    // Both stores outlive the services built on them, so each further start in this test behaves
    // like an app restart that finds what the previous run left behind.
    const secure = signedInStore();
    const prefs = new MemoryPreferenceStore();
    const first = await start(secure, prefs);
    expect(first.auth.isLoggedIn()).toBe(true);

    secure.failDeletes = new Error('keystore locked');
    if (writesFail) secure.failWrites = new Error('keystore locked');
    await expect(first.auth.logout()).resolves.toBeUndefined();
    expect(first.auth.isLoggedIn()).toBe(false);
    expect(first.auth.accessToken).toBeNull();
    expect(first.host.methods()).toContain('stopBackgroundService');
    // Five failed deletions still amount to a single notification for the sign-out.
    expect(first.notified()).toBe(1);
    // One line for each of the five keys shows that a failed deletion does not keep the following
    // ones from being tried.
    expect(logs.starting('Error deleting ')).toEqual(SESSION_KEYS.map((k) => `Error deleting ${k}: keystore locked`));

    // The next start, with the store still broken, restores nothing and asks the console nothing.
    const second = await start(secure, prefs);
    // When writes fail too, the secure store still holds the token and the other values untouched,
    // so their presence alone must not be enough to restore a session.
    expect(second.auth.isLoggedIn()).toBe(false);
    expect(requestsTo(server, '/api/authenticator/profile')).toEqual([]);

    // Once the store works again, a start removes what the sign-out left behind.
    secure.failDeletes = null;
    secure.failWrites = null;
    const third = await start(secure, prefs);
    expect(third.auth.isLoggedIn()).toBe(false);
    expect(SESSION_KEYS.filter((k) => secure.values.has(k))).toEqual([]);
    // The preference has to be gone along with the leftover keys; the two stores are cleaned up in
    // the same start.
    expect(await prefs.getBool('brivon_signed_out_pref')).toBeNull();
  });

  it('a later sign-in is restored at the next start', async () => {
    const secure = signedInStore();
    const prefs = new MemoryPreferenceStore();
    const first = await start(secure, prefs);
    secure.failDeletes = new Error('keystore locked');
    await first.auth.logout();
    // Only the sign-out meets the broken store. The sign-in that follows must lift whatever the
    // sign-out recorded, or the next start would drop the new session as well.
    secure.failDeletes = null;
    await expect(first.auth.login(DENIZ.email, DENIZ.password)).resolves.toMatchObject({ success: true });
    // This token came from the sign-in and not from signedInStore, so it has to be added to the
    // list by hand.
    issued.push(first.auth.accessToken!);
    const next = await start(secure, prefs);
    expect(next.auth.accessToken).toBe(first.auth.accessToken);
  });

  it('a 401 on the prompt list empties the queue and stops polling', async () => {
    const secure = signedInStore();
    const { auth, host, notifications } = await start(secure, new MemoryPreferenceStore());
    const timers = new ManualTimers();
    const approvals = BrivonApprovalService.createForTest({ session: auth, notifications, http: new NodeHttpClient(), timers });
    // The queue is filled by a push from the host, without a list request, so the scripted 401
    // below is still unused when polling begins.
    await host.callApp('onPromptsUpdated', JSON.stringify([{ id: 'p1' }]));
    expect(approvals.pendingRequests).toHaveLength(1);
    secure.failDeletes = new Error('keystore locked');
    // Has to be scripted before startPolling, whose list request is meant to receive it. Deletions
    // already fail by then, so the sign-out that the 401 causes also runs against the broken
    // store.
    server.scriptNext('GET', PROMPTS, { status: 401, body: '{"success":false}' });
    approvals.startPolling();
    await eventually(() => !approvals.isPollingActive, 'polling stopped');
    expect(approvals.pendingRequests).toEqual([]);
    expect(auth.isLoggedIn()).toBe(false);
  });
});

describe('shown state follows the store', () => {
  it('togglePrompt: a switch the store did not take gives false and changes nothing', async () => {
    const secure = signedInStore();
    const session = await start(secure, new MemoryPreferenceStore());
    expect(session.auth.promptEnabled).toBe(true);
    secure.failWrites = new Error('disk full');
    // The false is the outcome, not the new position of the switch: turning it off was asked for,
    // and promptEnabled is still true afterwards.
    await expect(session.auth.togglePrompt(false)).resolves.toBe(false);
    expect(session.auth.promptEnabled).toBe(true);
    expect(session.notified()).toBe(0);
    expect(logs.starting('Error toggling prompt: ')).toEqual(['Error toggling prompt: disk full']);
  });

  it('refreshProfile: a profile whose flag the store did not take changes nothing', async () => {
    const secure = signedInStore({ brivon_user_name_v1: 'Eski Ad', brivon_prompt_enabled_v1: 'false' });
    // Set before the start, because the refresh under test is the one that init sets off in the
    // background.
    secure.failWrites = new Error('disk full');
    const { auth } = await start(secure, new MemoryPreferenceStore());
    expect(auth.promptEnabled).toBe(false);
    // The stored name differs from the one in the profile, so keeping it shows that a profile is
    // taken over whole or not at all, even when the flag is what could not be written.
    expect(auth.userName).toBe('Eski Ad');
    expect(logs.starting('Error in refreshProfile: ')).toEqual(['Error in refreshProfile: disk full']);
  });
});

describe('listeners that throw', () => {
  class Counter extends ChangeNotifier {
    bump() {
      this.notifyListeners();
    }
  }

  it('are logged, and the other listeners still run', () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.addListener(() => seen.push('a'));
    // Placed between two working listeners, so that the test covers one that runs before the throw
    // and one that runs after it.
    counter.addListener(() => {
      throw new Error('screen gone');
    });
    counter.addListener(() => seen.push('c'));
    expect(() => counter.bump()).not.toThrow();
    expect(seen).toEqual(['a', 'c']);
    expect(logs.lines).toEqual(['Error in a change listener: screen gone']);
  });

  it('do not make an approval the console accepted look failed', async () => {
    const { auth, notifications } = await start(signedInStore(), new MemoryPreferenceStore());
    const approvals = BrivonApprovalService.createForTest({ session: auth, notifications, http: new NodeHttpClient() });
    const prompt = server.createPromptFor(DENIZ.email);
    // Brings the prompt into the queue before any listener is attached, so that heard counts the
    // approval alone.
    await approvals.checkForNewRequests();
    let heard = 0;
    // Added first, so the counting listener is reached only if the throw is contained. If it
    // escaped into approveRequest, the result could report a failure for a prompt the console
    // already holds as approved.
    approvals.addListener(() => {
      throw new Error('sheet closed');
    });
    approvals.addListener(() => heard++);
    await expect(approvals.approveRequest(prompt.id, prompt.matchCode)).resolves.toMatchObject({ success: true });
    expect(server.promptStatus(prompt.id)).toBe('approved');
    expect(approvals.pendingRequests).toEqual([]);
    expect(heard).toBe(1);
    expect(logs.starting('Error in a change listener: ')).toEqual(['Error in a change listener: sheet closed']);
  });
});

describe('a prompt id holding a lone surrogate', () => {
  it.each([
    ['approve', (a: BrivonApprovalService, id: string) => a.approveRequest(id, 12)],
    ['deny', (a: BrivonApprovalService, id: string) => a.rejectRequest(id)],
  ])('%s reaches the console, escaped, and gets its answer', async (action, answer) => {
    const { auth, host, notifications } = await start(signedInStore(), new MemoryPreferenceStore());
    const approvals = BrivonApprovalService.createForTest({ session: auth, notifications, http: new NodeHttpClient() });
    // Traced through pathSegment, 0xd800 gives 0xe0 | 0xd = 0xED, then 0x80 | 0x20 = 0xA0, then
    // 0x80 | 0 = 0x80, so the segment becomes p%ED%A0%80x. Plain encodeURIComponent would throw a
    // URIError on this id.
    const id = 'p\ud800x';
    // JSON.stringify writes the lone surrogate as an escape sequence, so the id survives the trip
    // through the host. The second prompt is there to show that only the answered one leaves the
    // queue.
    await host.callApp('onPromptsUpdated', JSON.stringify([{ id }, { id: 'other' }]));
    const result = await answer(approvals, id);
    // The console refuses the path; its message names the escaped id it received.
    expect(result.message).not.toMatch(/URIError|Bağlantı hatası|^Hata: /);
    expect(result).toEqual({ success: false, message: expect.stringContaining(`${PROMPTS}/p%ED%A0%80x/${action}`) });
    // A refused answer still takes its prompt off the queue.
    expect(approvals.pendingRequests.map((r) => r.id)).toEqual(['other']);
  });
});
