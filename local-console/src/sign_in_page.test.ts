/**
 * The web sign-in page in a real browser (Debian's Chromium through playwright-core),
 * answered from the phone's side over the console interface.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness';
import { AYSE, call, DENIZ, startTestConsole } from '../../test/support/local_console';
import type { ConsoleServer } from './server';

// Launching a browser and waiting for page updates can outlast Jest's default of five seconds, and
// the limit covers the hooks as well as the tests.
jest.setTimeout(30_000);

describe('web sign-in page', () => {
  let browser: Browser;
  let server: ConsoleServer;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());

  // Sets the shared server and page that signInAs, phonePrompt and outcome read, so a test calls
  // it before any of them. A new console and a new browser context per test keep prompts and
  // cookies from carrying over, while the browser itself is reused.
  const openPage = async (options: Parameters<typeof startTestConsole>[0] = {}) => {
    server = await startTestConsole(options);
    const context = await browser.newContext();
    page = await context.newPage();
    await page.goto(server.url);
  };

  afterEach(async () => {
    await page.context().close();
    await server.close();
  });

  const signInAs = async (user: { email: string; password: string }) => {
    await page.getByLabel('E-posta').fill(user.email);
    await page.getByLabel('Parola').fill(user.password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
  };

  /** The phone's view of the prompt the page created. */
  const phonePrompt = async () => {
    // The token is issued directly, so the phone's side needs no sign-in request of its own. It
    // belongs to DENIZ, so the page must have signed in as DENIZ too.
    const token = server.issueToken(DENIZ.email);
    const { prompts } = (await call(server, 'GET', '/api/authenticator/prompts', { token })).json;
    // The console is new for each test, so a single entry can only be the page's prompt, and
    // prompts[0] is unambiguous.
    expect(prompts).toHaveLength(1);
    return { token, prompt: prompts[0] };
  };

  // The wait is itself the assertion: it rejects if no visible outcome element contains the text
  // in time.
  const outcome = (text: string) => page.getByTestId('outcome').filter({ hasText: text }).waitFor();

  it('shows the number to match and the session code, then the approval', async () => {
    await openPage();
    expect(await page.title()).toContain('Brivon');
    await signInAs(DENIZ);
    await page.getByTestId('match-code').waitFor();
    const { token, prompt } = await phonePrompt();
    // The page gives text while the options are numbers, and toContain compares strictly: "42"
    // would not be found in a list holding 42.
    const shown = Number(await page.getByTestId('match-code').textContent());
    expect(prompt.options).toContain(shown);
    expect(await page.getByTestId('session-code').textContent()).toBe(`#${prompt.code}`);
    expect(await page.getByTestId('outcome').textContent()).toBe('Telefonunuzdan onay bekleniyor.');
    // Accepts one or two whole minutes and any seconds, such as 2:59 or 1:05; 0:59 or 3:00 would
    // fail.
    expect(await page.getByTestId('remaining').textContent()).toMatch(/^Kalan süre: [12]:\d\d$/);

    await call(server, 'POST', `/api/authenticator/prompts/${prompt.id}/approve`, { token, body: { selected_code: shown } });
    await outcome('Giriş onaylandı.');
    expect(await page.getByTestId('outcome').getAttribute('data-status')).toBe('approved');
  });

  it.each([
    ['a wrong number', 'wrong', 'Yanlış numara seçildi. Giriş reddedildi.'],
    ['a denial', 'deny', 'Giriş isteği reddedildi.'],
  ])('shows %s', async (_name, answer, text) => {
    await openPage();
    await signInAs(DENIZ);
    await page.getByTestId('match-code').waitFor();
    const { token, prompt } = await phonePrompt();
    const shown = Number(await page.getByTestId('match-code').textContent());
    if (answer === 'wrong') {
      // Takes another number from the same offer: with options 12, 47 and 80 and 47 on the page,
      // it picks 12.
      const wrong = prompt.options.find((n: number) => n !== shown);
      await call(server, 'POST', `/api/authenticator/prompts/${prompt.id}/approve`, { token, body: { selected_code: wrong } });
    } else {
      await call(server, 'POST', `/api/authenticator/prompts/${prompt.id}/deny`, { token });
    }
    await outcome(text);
  });

  it('shows that the prompt expired, and lets the person sign in again', async () => {
    // Nobody answers, so the prompt runs out after 1.5 seconds. The prompt of the second sign-in
    // has the same short life, and its pending text must be seen within it.
    await openPage({ promptTtlMs: 1500 });
    await signInAs(DENIZ);
    await outcome('Giriş isteğinin süresi doldu.');
    await page.getByRole('button', { name: 'Yeniden giriş yap' }).click();
    // Only the password is typed again, so the form must have kept the e-mail address.
    await page.getByLabel('Parola').fill(DENIZ.password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await outcome('Telefonunuzdan onay bekleniyor.');
  });

  it.each([
    ['a wrong password', { email: DENIZ.email, password: 'yanlis' }, 'E-posta veya parola hatalı.'],
    ['an account with prompts off', AYSE, 'Bu hesap için giriş onayı istekleri kapalı.'],
    ['an empty password', { email: DENIZ.email, password: '' }, 'E-posta ve parola gereklidir.'],
  ])('explains the refusal of %s and creates no prompt', async (_name, user, text) => {
    await openPage();
    await signInAs(user);
    const alert = page.getByRole('alert');
    await alert.filter({ hasText: text }).waitFor();
    // isVisible answers at once without waiting, so it proves something only after the alert has
    // appeared.
    expect(await page.getByTestId('match-code').isVisible()).toBe(false);
    // Both accounts are checked whoever tried to sign in, so a prompt filed under the other user
    // would be noticed as well.
    for (const email of [DENIZ.email, AYSE.email]) {
      const token = server.issueToken(email);
      // Switched on, so that a prompt made while it was off would show.
      await call(server, 'POST', '/api/authenticator/toggle-prompt', { token, body: { enabled: true } });
      const { prompts } = (await call(server, 'GET', '/api/authenticator/prompts', { token })).json;
      expect(prompts).toEqual([]);
    }
  });
});
