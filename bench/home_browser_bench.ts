/**
 * Home screen in Chromium, on the web build (dist-e2e/, exported when missing):
 *  - the one-second redraw with 200 and with 1,000 accounts, from the start of the
 *    timer's callback to the end of React's DOM update, and the same with the browser's
 *    style and layout of that update included: the median and the worst tick over a
 *    run long enough to span two code changes (every code changes each 30 s);
 *  - the time from navigation start to the first code on screen with 20 accounts, and
 *    the JavaScript a first visit (a fresh profile) runs before the home screen shows;
 *  - the size of the web bundle, raw and gzipped, and of the fonts it ships.
 * The vault is seeded the way the web secure store keeps it (e2e/fixtures/seed_vault.ts),
 * every card with its letter avatar and every twentieth account pinned to the top.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { randomSecret, type SeedAccount, writeStoredVault } from '../e2e/fixtures/seed_vault';
import { launchBrowser, startWebServer, WEB_DIST } from '../e2e/harness';
import { ensureWebBuild, median } from './support';

const REDRAW_ACCOUNTS = [200, 1000];
const REDRAW_WARMUP = 3;
/** Just over two 30-second steps, so that the run holds two ticks where every code changes. */
const REDRAW_SAMPLES = 65;
const FIRST_CODE_ACCOUNTS = 20;
const FIRST_CODE_LOADS = 5;
const COLD_LOADS = 7;

function worst(values: number[]): number {
  return values.reduce((a, b) => Math.max(a, b), 0);
}

/**
 * Every tenth account a Brivon one, so that both kinds of card are drawn, and every
 * twentieth pinned (stored first, as the app keeps them).
 */
function benchAccounts(count: number): SeedAccount[] {
  const accounts = Array.from({ length: count }, (_, i): SeedAccount => ({
    id: `acc_${1_700_000_000_000 + i}`,
    issuer: i % 10 === 0 ? `Brivon ${i}` : `Hizmet ${i}`,
    accountName: i % 7 === 0 ? '' : `kullanici${i}@example.com`,
    secret: randomSecret(32),
    digits: i % 9 === 0 ? 8 : 6,
    period: 30,
    algorithm: ['SHA1', 'SHA256', 'SHA512'][i % 3],
    isBrivon: i % 10 === 0,
    createdAt: '2024-01-01T10:00:00.000',
    ...(i % 20 === 0 ? { pinned: true as const } : {}),
  }));
  return [...accounts.filter((a) => a.pinned), ...accounts.filter((a) => !a.pinned)];
}

/**
 * Times every one-second timer callback of the page: from its start to the first DOM
 * change after it (React's commit of the redraw), then once more after forcing the
 * style and layout of that change.
 */
const REDRAW_PROBE = `(() => {
  const samples = [];
  let started = null;
  const plain = window.setInterval.bind(window);
  window.setInterval = (callback, ms, ...rest) => {
    if (ms !== 1000 || typeof callback !== 'function') return plain(callback, ms, ...rest);
    return plain((...args) => { started = performance.now(); callback(...args); }, ms, ...rest);
  };
  const observer = new MutationObserver(() => {
    if (started === null) return;
    const committed = performance.now();
    document.body.getBoundingClientRect();
    void document.body.offsetHeight;
    samples.push({ script: committed - started, layout: performance.now() - started });
    started = null;
  });
  const watch = () => observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  if (document.documentElement) watch(); else addEventListener('DOMContentLoaded', watch);
  window.__brivonRedraws = samples;
})();`;

/** Notes when the first code is in the document, and the start of the next frame after it. */
const FIRST_CODE_PROBE = `(() => {
  window.__brivonFirstCode = null;
  const observer = new MutationObserver(() => {
    if (window.__brivonFirstCode !== null || !document.querySelector('[data-testid^="totp-code-"]')) return;
    const inDom = performance.now();
    window.__brivonFirstCode = { inDom, painted: null };
    observer.disconnect();
    requestAnimationFrame(() => { window.__brivonFirstCode.painted = performance.now(); });
  });
  const watch = () => observer.observe(document.documentElement, { subtree: true, childList: true });
  if (document.documentElement) watch(); else addEventListener('DOMContentLoaded', watch);
})();`;

async function seededPage(page: Page, url: string, count: number): Promise<void> {
  await page.goto(url);
  await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 60_000 });
  await writeStoredVault(page, benchAccounts(count));
}

interface RedrawFigures {
  accounts: number;
  /** Cards in the document: the list draws only those in and near view. */
  drawn: number;
  n: number;
  script: { median: number; worst: number };
  layout: { median: number; worst: number };
}

async function measureRedraw(page: Page, url: string, accounts: number): Promise<RedrawFigures> {
  await seededPage(page, url, accounts);
  await page.addInitScript(REDRAW_PROBE);
  await page.reload();
  await page.getByText(`DOĞRULAMA HESAPLARI (${accounts})`).waitFor({ timeout: 60_000 });
  await page.locator('[data-testid^="totp-card-"]').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (wanted) => ((window as unknown as { __brivonRedraws: unknown[] }).__brivonRedraws?.length ?? 0) >= wanted,
    REDRAW_WARMUP + REDRAW_SAMPLES,
    { timeout: (REDRAW_WARMUP + REDRAW_SAMPLES + 10) * 1000, polling: 250 },
  );
  const samples = (await page.evaluate('window.__brivonRedraws')) as { script: number; layout: number }[];
  const measured = samples.slice(REDRAW_WARMUP, REDRAW_WARMUP + REDRAW_SAMPLES);
  const drawn = await page.locator('[data-testid^="totp-card-"]').count();
  const script = measured.map((s) => s.script);
  const layout = measured.map((s) => s.layout);
  return {
    accounts,
    drawn,
    n: measured.length,
    script: { median: median(script), worst: worst(script) },
    layout: { median: median(layout), worst: worst(layout) },
  };
}

/** A file's name in the build without the content hash the export puts in it. */
function sourceName(name: string): string {
  return name.replace(/\.[0-9a-f]{32}\./, '.');
}

async function measureFirstCode(
  page: Page,
  url: string,
): Promise<{ inDom: number; painted: number; fonts: { names: string[]; bytes: number } }> {
  // The fonts the loads fetch, each once, by its name in the build.
  const fonts = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? '';
    if (/\.(ttf|otf|woff2?)$/i.test(name) && !fonts.has(name)) fonts.set(name, response.body().then((b) => b.length, () => 0));
  });
  await seededPage(page, url, FIRST_CODE_ACCOUNTS);
  await page.addInitScript(FIRST_CODE_PROBE);
  const inDom: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < FIRST_CODE_LOADS; i++) {
    await page.goto(url);
    await page.waitForFunction('window.__brivonFirstCode && window.__brivonFirstCode.painted !== null', null, {
      timeout: 60_000,
    });
    const t = (await page.evaluate('window.__brivonFirstCode')) as { inDom: number; painted: number };
    inDom.push(t.inDom);
    painted.push(t.painted);
  }
  const sizes = await Promise.all(fonts.values());
  return {
    inDom: median(inDom),
    painted: median(painted),
    fonts: { names: [...fonts.keys()].map(sourceName).sort(), bytes: sizes.reduce((a, b) => a + b, 0) },
  };
}

/**
 * JavaScript run by a first visit, from a fresh profile to the empty home screen (CPU
 * time the page spent in scripts, as the DevTools protocol counts it): no compiled code
 * of an earlier visit to reuse, so this is where the size of the bundle shows.
 */
async function measureColdStart(browser: Browser, url: string): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(url);
      await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 60_000 });
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      runs.push((metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000);
    } finally {
      await context.close();
    }
  }
  return median(runs);
}

function bundleSize(): { files: number; bytes: number; gzipped: number } {
  const dir = join(WEB_DIST, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let bytes = 0;
  let gzipped = 0;
  for (const f of files) {
    const content = readFileSync(join(dir, f));
    bytes += content.length;
    gzipped += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzipped };
}

/** The scripts the page itself names: what a first load fetches before the app runs. */
function firstLoadSize(): { bytes: number; gzipped: number } {
  const html = readFileSync(join(WEB_DIST, 'index.html'), 'utf8');
  let bytes = 0;
  let gzipped = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const content = readFileSync(join(WEB_DIST, src.replace(/^\//, '')));
    bytes += content.length;
    gzipped += gzipSync(content, { level: 9 }).length;
  }
  return { bytes, gzipped };
}

/** The font files of the web build, wherever the export put them. */
function fontSize(): { names: string[]; bytes: number } {
  const names: string[] = [];
  let bytes = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ttf|otf|woff2?)$/i.test(entry.name)) {
        names.push(sourceName(entry.name));
        bytes += statSync(path).size;
      }
    }
  };
  walk(WEB_DIST);
  return { names: names.sort(), bytes };
}

async function main(): Promise<void> {
  ensureWebBuild();
  const web = await startWebServer(WEB_DIST);
  const browser = await launchBrowser();
  try {
    const fresh = async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      return { context, page: await context.newPage() };
    };

    const redraws: RedrawFigures[] = [];
    for (const accounts of REDRAW_ACCOUNTS) {
      const a = await fresh();
      redraws.push(await measureRedraw(a.page, web.url, accounts));
      await a.context.close();
    }

    const b = await fresh();
    const first = await measureFirstCode(b.page, web.url);
    await b.context.close();
    const coldScript = await measureColdStart(browser, web.url);

    const size = bundleSize();
    const fonts = fontSize();
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    for (const r of redraws) {
      console.log(
        `home redraw, ${r.accounts} accounts, ${r.drawn} cards drawn, ${r.n} ticks over two code changes: ` +
          `median ${ms(r.script.median)} to DOM update, ${ms(r.layout.median)} with style and layout ` +
          `(goal ≤ 5 ms); worst ${ms(r.script.worst)}, ${ms(r.layout.worst)} with style and layout (goal ≤ 16 ms)`,
      );
    }
    const [small, large] = redraws;
    if (small && large) {
      console.log(
        `home redraw, ${large.accounts} against ${small.accounts} accounts (with style and layout): ` +
          `median ×${(large.layout.median / small.layout.median).toFixed(2)}, ` +
          `worst ×${(large.layout.worst / small.layout.worst).toFixed(2)} (goal ≤ 1.5)`,
      );
    }
    console.log(
      `first code on screen, ${FIRST_CODE_ACCOUNTS} accounts (median of ${FIRST_CODE_LOADS} loads): ` +
        `${ms(first.inDom)} in the document, ${ms(first.painted)} at the next frame (goal ≤ 1500 ms)`,
    );
    console.log(
      `first visit, a fresh profile to the empty home screen (median of ${COLD_LOADS}): ${ms(coldScript)} of JavaScript run`,
    );
    console.log(
      `web bundle: ${size.files} file(s), ${size.bytes} bytes (${(size.bytes / 1024 / 1024).toFixed(2)} MiB), ` +
        `${size.gzipped} bytes gzipped (${(size.gzipped / 1024).toFixed(0)} KiB)`,
    );
    const firstLoad = firstLoadSize();
    console.log(
      `  of which a first load fetches: ${firstLoad.bytes} bytes, ${firstLoad.gzipped} gzipped ` +
        `(the rest, workers, the scanner's decoder and the backup cipher, comes when used)`,
    );
    console.log(`web fonts: ${fonts.names.length} file(s), ${fonts.bytes} bytes: ${fonts.names.join(', ')}`);
    console.log(
      `  of which the loads of the home screen fetch: ${first.fonts.bytes} bytes: ${first.fonts.names.join(', ')} ` +
        `(the full icon font only where an icon is missing from the cut-down one)`,
    );
    console.log(`web bundle and fonts: ${size.bytes + fonts.bytes} bytes`);
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
