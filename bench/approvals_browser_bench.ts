/**
 * Login approval in Chromium, on the web build (dist-e2e/, exported when missing), against
 * the local console: from the click on "Giriş Yap" on the console's own sign-in page to
 * the approval banner drawn in the app (linked through its login dialog, its host keeping
 * the live prompt stream). Each prompt is denied over the console's interface before the
 * next sign-in, so every sample waits for a new banner. Prints the median and the 95th
 * percentile.
 */

import type { Page } from 'playwright-core';

import { launchBrowser, PAGE_NAME_HELPER, startWebServer } from '../e2e/harness';
import { startTestConsole } from '../test/support/local_console';
import { ensureWebBuild, percentile } from './support';

const SAMPLES = 25;
const WARMUP = 2;
const EMAIL = 'deniz@brivon.example';
const PASSWORD = 'test-parola-1';

/** In the app page: resolves with the wall-clock time at which a banner is first in the DOM. */
function armBannerWatch(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __bannerAt: Promise<number> };
    w.__bannerAt = new Promise<number>((resolve) => {
      const seen = () => document.querySelector('[data-testid="approval-banner"]') !== null;
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        // The frame that shows it.
        requestAnimationFrame(() => resolve(Date.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
}

async function main(): Promise<void> {
  ensureWebBuild();
  const web = await startWebServer();
  const server = await startTestConsole({ allowedOrigins: [web.url] });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript({ content: PAGE_NAME_HELPER });
    const app = await context.newPage();
    await app.addInitScript(
      ([key, url]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(url));
      },
      ['brivon_backend_url_pref', server.url] as const,
    );
    await app.goto(web.url);
    await app.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 60_000 });
    await app.getByRole('button', { name: 'Hesap Ekle' }).click();
    await app.getByRole('button', { name: /^Brivon Hesabını Bağla\./ }).click();
    await app.getByLabel('Brivon E-posta Adresi').fill(EMAIL);
    await app.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
    await app.getByRole('button', { name: 'Hesabı Bağla' }).click();
    await app.getByText(`${EMAIL} • Giriş Onayı Aktif`).waitFor({ timeout: 30_000 });

    // The console's page in a window of its own, so that the app's stays in view (a
    // background tab would get no frames drawn).
    const consolePage = await (await browser.newContext()).newPage();
    const token = server.issueToken(EMAIL);
    const api = (path: string, method = 'GET') =>
      fetch(server.url + path, { method, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });

    const samples: number[] = [];
    // The part of each sample the console spends on the page's sign-in (its password hash),
    // up to the moment the page shows the number.
    const signIns: number[] = [];
    // The rest: the prompt's way through the stream, the host and the app to the drawn banner.
    const afterShown: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      await app.getByTestId('approval-banner').waitFor({ state: 'detached', timeout: 30_000 });
      await armBannerWatch(app);
      await consolePage.goto(server.url);
      await consolePage.getByLabel('E-posta').fill(EMAIL);
      await consolePage.getByLabel('Parola').fill(PASSWORD);
      const shownAt = consolePage.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const match = document.querySelector('[data-testid="match-code"]') as HTMLElement;
            const observer = new MutationObserver(() => {
              if (!match.textContent) return;
              observer.disconnect();
              resolve(Date.now());
            });
            observer.observe(match, { childList: true, characterData: true, subtree: true });
          }),
      );
      const started = Date.now();
      await consolePage.getByRole('button', { name: 'Giriş Yap' }).click();
      const drawnAt = await app.evaluate(() => (window as unknown as { __bannerAt: Promise<number> }).__bannerAt);
      if (i >= WARMUP) {
        samples.push(drawnAt - started);
        const shown = await shownAt;
        signIns.push(shown - started);
        afterShown.push(drawnAt - shown);
      }
      const list = (await (await api('/api/authenticator/prompts')).json()) as { prompts: Array<{ id: string }> };
      for (const prompt of list.prompts) await api(`/api/authenticator/prompts/${prompt.id}/deny`, 'POST');
    }
    console.log(
      `sign-in on the console page -> approval banner drawn (${samples.length} sign-ins): ` +
        `median ${percentile(samples, 50)} ms, p95 ${percentile(samples, 95)} ms, ` +
        `min ${Math.min(...samples)} ms, max ${Math.max(...samples)} ms`,
    );
    console.log(
      `  the console's page sign-in, click -> number shown: median ${percentile(signIns, 50)} ms, p95 ${percentile(signIns, 95)} ms`,
    );
    console.log(
      `  number shown -> banner drawn in the app: median ${percentile(afterShown, 50)} ms, p95 ${percentile(afterShown, 95)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
