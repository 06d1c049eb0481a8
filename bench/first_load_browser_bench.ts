/**
 * The first load of the web build on a slow network, in Chromium: DevTools' "Fast 3G"
 * (562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up) through the DevTools protocol's
 * network emulation, the page served by scripts/static_server.ts on localhost.
 *  - first paint and first contentful paint: when the page stops being blank;
 *  - the first code on screen (a vault of 5 accounts, the lock off);
 *  - the bytes the load moved over the network;
 * each on an empty browser cache, then again on a repeat visit with the cache kept.
 * Medians of a few loads: each cold one takes seconds.
 */
import type { CDPSession, Page } from 'playwright-core';

import { seedAccounts, writeStoredVault } from '../e2e/fixtures/seed_vault';
import { launchBrowser, startWebServer } from '../e2e/harness';
import { ensureWebBuild, median } from './support';

const LOADS = 3;
const ACCOUNTS = 5;
/** DevTools' "Fast 3G" preset. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: Math.round(((1.6 * 1024 * 1024) / 8) * 0.9),
  uploadThroughput: Math.round(((750 * 1024) / 8) * 0.9),
};

/** Notes when the first code card is in the document and the frame after it has started. */
const FIRST_CODE_PROBE = `(() => {
  window.__brivonFirstCode = null;
  const observer = new MutationObserver(() => {
    if (window.__brivonFirstCode !== null || !document.querySelector('[data-testid^="totp-code-"]')) return;
    observer.disconnect();
    window.__brivonFirstCode = -1;
    requestAnimationFrame(() => { window.__brivonFirstCode = performance.now(); });
  });
  const watch = () => observer.observe(document.documentElement, { subtree: true, childList: true });
  if (document.documentElement) watch(); else addEventListener('DOMContentLoaded', watch);
})();`;

interface Load {
  firstPaint: number;
  firstContentfulPaint: number;
  firstCode: number;
  bytes: number;
}

async function load(page: Page, cdp: CDPSession, url: string): Promise<Load> {
  let bytes = 0;
  const onData = (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  };
  cdp.on('Network.loadingFinished', onData);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('typeof window.__brivonFirstCode === "number" && window.__brivonFirstCode > 0', null, {
    timeout: 120_000,
    polling: 50,
  });
  cdp.off('Network.loadingFinished', onData);
  const paints = (await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])),
  )) as Record<string, number>;
  return {
    firstPaint: paints['first-paint'] ?? Number.NaN,
    firstContentfulPaint: paints['first-contentful-paint'] ?? Number.NaN,
    firstCode: (await page.evaluate('window.__brivonFirstCode')) as number,
    bytes,
  };
}

function summary(label: string, loads: Load[]): string {
  const m = (pick: (l: Load) => number) => median(loads.map(pick));
  return (
    `${label} (median of ${loads.length}): first paint ${m((l) => l.firstPaint).toFixed(0)} ms, ` +
    `first contentful paint ${m((l) => l.firstContentfulPaint).toFixed(0)} ms, ` +
    `first code ${m((l) => l.firstCode).toFixed(0)} ms, ${(m((l) => l.bytes) / 1024).toFixed(0)} KB moved`
  );
}

async function main(): Promise<void> {
  ensureWebBuild();
  const web = await startWebServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 60_000 });
    await writeStoredVault(page, seedAccounts(ACCOUNTS));
    await page.addInitScript(FIRST_CODE_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);

    const cold: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      await cdp.send('Network.clearBrowserCache');
      cold.push(await load(page, cdp, web.url));
    }
    const warm: Load[] = [];
    await load(page, cdp, web.url);
    for (let i = 0; i < LOADS; i++) warm.push(await load(page, cdp, web.url));

    console.log('First load on simulated Fast 3G (562.5 ms RTT, 1.44 Mbit/s down):');
    console.log(`  ${summary('empty cache', cold)}`);
    console.log(`  ${summary('repeat visit', warm)}`);
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
