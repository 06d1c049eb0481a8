/**
 * The app lock in the browser: a platform authenticator with user verification stands in
 * for the fingerprint. With the lock on, a reload asks for verification; a failed check
 * shows the locked screen, "Kilidi Aç" asks again, and a passed check opens the home screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { addVirtualAuthenticator, answerLikeAPerson, type AppSession, openApp } from './harness';

const LOCKED_TITLE = 'Kasa Kilitlendi';
const LOCKED_TEXT = 'Brivon hesap güvenlik kodlarınıza erişmek için parmak izinizi doğrulayın.';
const HOME_EMPTY_TITLE = 'Henüz Doğrulama Hesabı Yok';
/**
 * Both keys are read and written straight in the page's localStorage, past the app's own settings
 * screen. The values are JSON text: the lock is the bare word true, the credential id a quoted
 * string.
 */
const LOCK_KEY = 'brivon_app_lock_enabled';
const CREDENTIAL_KEY = 'brivon_webauthn_credential_id_pref';
const SET_UP_AGAIN = 'Kilidi Yeniden Kur';
const PASSKEY_GONE = 'Doğrulama yapılamadı: bu tarayıcıda kasanın geçiş anahtarı bulunamadı.';
const REFUSED = 'Doğrulama tamamlanmadı. Tekrar deneyin.';

/** Counts the page's WebAuthn ceremonies, so a test can tell that the app asked again. */
function countCeremonies(): void {
  // This function is sent into the page as an init script, so it may use nothing from this module.
  // It runs anew in every document, so the counters restart at zero on each reload and the numbers
  // in the tests are per page load.
  const w = window as unknown as { __ceremonies: { create: number; get: number } };
  w.__ceremonies = { create: 0, get: 0 };
  const credentials = navigator.credentials;
  // The browser's own methods fail unless called on the credentials container, so they are bound
  // before being replaced.
  const create = credentials.create.bind(credentials);
  const get = credentials.get.bind(credentials);
  credentials.create = (options?: CredentialCreationOptions) => {
    // Counted before the call goes out, so a ceremony that is later refused counts as well.
    w.__ceremonies.create += 1;
    return create(options);
  };
  credentials.get = (options?: CredentialRequestOptions) => {
    w.__ceremonies.get += 1;
    return get(options);
  };
}

/**
 * Gives undefined on a page loaded before the counter script was added; reload first.
 */
const ceremonies = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ceremonies: { create: number; get: number } }).__ceremonies);

/**
 * Recognises home by its empty-vault title, so it works only while no test adds an account.
 */
async function waitForHome(page: Page): Promise<void> {
  await page.getByText(HOME_EMPTY_TITLE).waitFor({ timeout: 20000 });
}

async function waitForLocked(page: Page): Promise<void> {
  await page.getByText(LOCKED_TITLE).waitFor({ timeout: 20000 });
}

// The tests share one page, profile and authenticator and must run in this order: the second one
// switches the lock on and creates the credential that the later ones are checked against.
describe('app lock with a platform authenticator', () => {
  let app: AppSession;
  let authenticator: Awaited<ReturnType<typeof addVirtualAuthenticator>>;

  before(async () => {
    app = await openApp();
    authenticator = await addVirtualAuthenticator(app.page);
    // openApp has already loaded the page, so the counters exist only from the next reload on.
    await app.page.addInitScript(countCeremonies);
  });
  after(async () => app?.close());

  test('with the lock off the home screen opens without any check; the frame is Turkish', async () => {
    const { page } = app;
    await page.reload();
    await waitForHome(page);
    assert.deepEqual(await ceremonies(page), { create: 0, get: 0 });
    assert.equal(await page.title(), 'Brivon Authenticator');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'tr');
  });

  test('turning the lock on: the first check creates the credential and, passed, opens home', async () => {
    const { page } = app;
    await page.evaluate((key) => localStorage.setItem(key, 'true'), LOCK_KEY);
    await page.reload();
    await waitForHome(page);
    // Creating the credential already verifies the user, so no separate get follows it.
    assert.deepEqual(await ceremonies(page), { create: 1, get: 0 });
    const stored = await page.evaluate((key) => localStorage.getItem(key), CREDENTIAL_KEY);
    assert.ok(stored, 'credential id kept in the preference store');
    // At least 16 characters of the base64url alphabet, which is 12 bytes or more.
    assert.match(JSON.parse(stored!) as string, /^[A-Za-z0-9_-]{16,}$/);
  });

  test('a failed check shows the locked screen; "Kilidi Aç" asks again; a passed check opens home', async () => {
    const { page } = app;
    await authenticator.setUserVerified(false);
    await page.reload();
    await waitForLocked(page);
    assert.equal(await page.getByText(LOCKED_TEXT).count(), 1);
    assert.equal(await page.getByText(HOME_EMPTY_TITLE).count(), 0);
    assert.deepEqual(await ceremonies(page), { create: 0, get: 1 });

    const unlock = page.getByRole('button', { name: 'Kilidi Aç' });
    await unlock.click();
    // The locked title is still on screen from the first failure, so waiting for it alone would
    // return at once. The second get shows that the click really started a new check.
    await page.waitForFunction(
      () => (window as unknown as { __ceremonies: { get: number } }).__ceremonies.get === 2,
      undefined,
      { timeout: 20000 },
    );
    // The check failed again: still locked, the button ready for another try.
    await waitForLocked(page);
    assert.equal(await page.getByText(HOME_EMPTY_TITLE).count(), 0);

    await authenticator.setUserVerified(true);
    await unlock.click();
    await waitForHome(page);
    assert.equal(await page.getByText(LOCKED_TITLE).count(), 0);
    // One get at the reload and one for each of the two clicks; no reload in between resets the
    // count.
    assert.deepEqual(await ceremonies(page), { create: 0, get: 3 });
  });

  test('a person who cancels at the prompt: the locked screen says the check was not completed', async () => {
    const { page } = app;
    await answerLikeAPerson(page);
    try {
      await authenticator.setUserVerified(false);
      await page.reload();
      await waitForLocked(page);
      await page.getByText(REFUSED).waitFor();
    } finally {
      await authenticator.setUserVerified(true);
      // A second call only changes the delay that the installed wrapper reads. In the finally
      // block, so that a failure here leaves neither a refusing authenticator nor a slow one to
      // the next test.
      await answerLikeAPerson(page, 0);
    }
  });

  test('the passkey gone: "Kilidi Aç" fails and says so; "Kilidi Yeniden Kur" makes a new passkey with verification, which opens the vault and stays', async () => {
    const { page } = app;
    await page.reload();
    await waitForHome(page);
    const before = await page.evaluate((key) => localStorage.getItem(key), CREDENTIAL_KEY);
    assert.ok(before);
    // Empties the authenticator only: the app's stored id stays and now points to no passkey.
    await authenticator.clearCredentials();

    await page.reload();
    await waitForLocked(page);
    await page.getByText(PASSKEY_GONE).waitFor();
    await page.getByRole('button', { name: 'Kilidi Aç' }).click();
    await page.waitForFunction(() => (window as unknown as { __ceremonies: { get: number } }).__ceremonies.get === 2);
    await waitForLocked(page);
    assert.equal(await page.getByRole('alert').filter({ hasText: PASSKEY_GONE }).count(), 1);

    // No way around the device's check: a new passkey needs the user verified too.
    const again = page.getByRole('button', { name: SET_UP_AGAIN });
    await authenticator.setUserVerified(false);
    await again.click();
    await page.waitForFunction(() => (window as unknown as { __ceremonies: { create: number } }).__ceremonies.create === 1);
    await waitForLocked(page);
    // A refused set-up must change nothing: the old id is still stored and no passkey was made.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), CREDENTIAL_KEY), before);
    assert.equal(await authenticator.credentialCount(), 0);

    await authenticator.setUserVerified(true);
    await again.click();
    await waitForHome(page);
    const after = await page.evaluate((key) => localStorage.getItem(key), CREDENTIAL_KEY);
    assert.ok(after && after !== before, 'the stored credential was replaced');
    // Exactly one: the refused attempt left nothing behind and the second made a single passkey.
    assert.equal(await authenticator.credentialCount(), 1);

    // The next start asks the new passkey.
    await page.reload();
    await waitForHome(page);
    assert.deepEqual(await ceremonies(page), { create: 0, get: 1 });
  });
});

// A new browser with a fresh profile and no virtual authenticator, so the lock setting starts out
// unset.
describe('app lock in a browser without a platform authenticator', () => {
  let app: AppSession;

  before(async () => {
    app = await openApp();
    await app.page.addInitScript(countCeremonies);
  });
  after(async () => app?.close());

  test('the lock on cannot lock anybody out: home opens without a check', async () => {
    const { page } = app;
    await waitForHome(page);
    const available = await page.evaluate(() =>
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    );
    // Checks the precondition: with an authenticator present, the rest would not exercise this
    // case.
    assert.equal(available, false);
    await page.evaluate((key) => localStorage.setItem(key, 'true'), LOCK_KEY);
    await page.reload();
    await waitForHome(page);
    // Not even a create, unlike the first start with the lock on in the group above.
    assert.deepEqual(await ceremonies(page), { create: 0, get: 0 });
    assert.equal(await page.getByText(LOCKED_TITLE).count(), 0);
  });
});
