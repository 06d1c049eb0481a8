/**
 * Account search in Chromium, on the web build (dist-e2e/, exported when missing), with
 * 1,000 accounts (BRIVON_BENCH_ACCOUNTS changes the number). For each keystroke in the
 * search field: the time from the input event to the next frame that shows the typed
 * letter, and to the last DOM change of the list's redraw that follows it (the list is
 * redrawn in an interruptible pass after the field); the same for clearing the field,
 * which brings the whole list back.
 * Run: npx tsx bench/search_browser_bench.ts
 */

import type { Page } from 'playwright-core';

import { seedAccounts, seedVault } from '../e2e/fixtures/seed_vault';
import { launchBrowser, startWebServer, WEB_DIST } from '../e2e/harness';
import { ensureWebBuild, median } from './support';

const ACCOUNTS = Number(process.env.BRIVON_BENCH_ACCOUNTS ?? 1000);
const QUERY = 'sirket 12';
const ROUNDS = 3;

/**
 * Times every input event: to the frame after the field shows the new text, and to the
 * last change inside the list before it stays still for QUIET ms.
 */
const QUIET_MS = 150;
const INPUT_PROBE = `(() => {
  const samples = [];
  let current = null;
  document.addEventListener('input', (event) => {
    const field = event.target;
    const t0 = performance.now();
    current = { t0, echo: null, list: 0 };
    const sample = current;
    const echoed = () => requestAnimationFrame(() => { sample.echo = performance.now() - t0; });
    // The field's own value is set by the browser before React commits; its frame is the first after the event.
    echoed();
    let quiet = setTimeout(function done() { samples.push(sample); }, ${QUIET_MS});
    sample.bump = () => { clearTimeout(quiet); quiet = setTimeout(() => samples.push(sample), ${QUIET_MS}); };
  }, true);
  new MutationObserver((records) => {
    if (!current) return;
    const list = document.querySelector('[data-testid="home-list"]');
    if (!records.some((r) => list && list.contains(r.target))) return;
    current.list = performance.now() - current.t0;
    current.bump();
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  window.__brivonInputs = samples;
  // The browser's own input-to-next-paint figure (Event Timing); it reports only events of 16 ms or more.
  const slow = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown' || e.name === 'input') slow.push({ name: e.name, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  window.__brivonSlowEvents = slow;
})()`;

type Sample = { echo: number; list: number };

async function samplesSoFar(page: Page): Promise<number> {
  return page.evaluate('window.__brivonInputs.length') as Promise<number>;
}

async function nextSample(page: Page, before: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __brivonInputs: unknown[] }).__brivonInputs.length > n, before);
}

async function main(): Promise<void> {
  ensureWebBuild();
  const web = await startWebServer(WEB_DIST);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 60_000 });
    await seedVault(page, seedAccounts(ACCOUNTS));
    await page.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS})`).waitFor({ timeout: 60_000 });
    await page.evaluate(INPUT_PROBE);

    const typing: Sample[] = [];
    const clearing: Sample[] = [];
    let matches = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await page.getByRole('button', { name: 'Hesaplarda Ara' }).click();
      const field = page.getByRole('textbox', { name: 'Hesaplarda ara' });
      await field.waitFor();
      for (const key of QUERY) {
        const before = await samplesSoFar(page);
        await page.keyboard.type(key);
        await nextSample(page, before);
      }
      matches = await page.locator('[data-testid^="totp-card-"]').count();
      const before = await samplesSoFar(page);
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await nextSample(page, before);
      const all = (await page.evaluate('window.__brivonInputs')) as Sample[];
      typing.push(...all.slice(all.length - 1 - QUERY.length, all.length - 1));
      clearing.push(all[all.length - 1]);
      await page.getByRole('button', { name: 'Aramayı Kapat' }).click();
    }
    const slow = (await page.evaluate('window.__brivonSlowEvents')) as { name: string; duration: number }[];
    const slowKeys = slow.filter((e) => e.name === 'keydown');
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const keystrokes = ROUNDS * (QUERY.length + 2);
    console.log(
      `input to next paint (browser's Event Timing, ${keystrokes} key presses incl. select-all and delete): ` +
        `${slowKeys.length} took 16 ms or more` +
        (slowKeys.length ? ` (median ${ms(median(slowKeys.map((e) => e.duration)))}, worst ${ms(Math.max(...slowKeys.map((e) => e.duration)))})` : ''),
    );
    const worst = (xs: number[]) => ms(Math.max(...xs));
    console.log(
      `search keystroke, ${ACCOUNTS} accounts ("${QUERY}", ${matches} match(es) at the end; median of ${typing.length}): ` +
        `letter on screen ${ms(median(typing.map((s) => s.echo)))} (worst ${worst(typing.map((s) => s.echo))}; goal ≤ 16 ms), ` +
        `list redrawn ${ms(median(typing.map((s) => s.list)))} (worst ${worst(typing.map((s) => s.list))})`,
    );
    console.log(
      `clearing the field back to all ${ACCOUNTS} accounts (median of ${clearing.length}): ` +
        `field ${ms(median(clearing.map((s) => s.echo)))}, list redrawn ${ms(median(clearing.map((s) => s.list)))}`,
    );
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
