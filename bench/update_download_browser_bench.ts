/**
 * Update download in Chromium, on the web build (dist-e2e/, exported when missing):
 * a 64 MB package from the local console over loopback, through the update dialog
 * ("Güncelle") into the cache file in the Origin Private File System.
 *  - throughput in MB/s, from the press of "Güncelle" to the completed view, beside a
 *    plain `curl` of the same file from the same console in the same run;
 *  - the page's peak memory growth during the download (V8 heap plus array-buffer
 *    backing stores, sampled over the DevTools protocol against a collected baseline).
 *  - beside them, in the same minutes: the app's SHA-256 (hash-wasm) alone over bytes in
 *    memory, in a worker as the app runs it, and the same fetch → write and hash path
 *    with no app around it, the two ceilings of a checked download in this browser.
 * Goals: at least half of curl's throughput; memory growth under 16 MB.
 * The browser keeps its profile on disk, as a person's does.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { findChromium, PAGE_NAME_HELPER, startWebServer } from '../e2e/harness';
import { startConsole } from '../local-console/src/server';
import { ensureWebBuild, median } from './support';

/** hash-wasm's SHA-256, the file the app loads, as a script that defines `hashwasm`. */
const HASH_WASM = readFileSync(require.resolve('hash-wasm/dist/sha256.umd.min.js'), 'utf8');

const MB = 1024 * 1024;
const PACKAGE_BYTES = 64 * MB;
const RUNS = 5;
const PACKAGE_PATH = '/downloads/brivon-authenticator.apk';
const TITLE = 'Yeni Güncelleme Mevcut';
const DONE = 'İndirme tamamlandı. Bu tarayıcı paketi kuramaz';

/**
 * curl's own figure for one download of the file, in MB/s; null without curl. Not a
 * synchronous spawn: the console answers from this same process.
 */
function curlOnce(url: string, out: string): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn('curl', ['-s', '-o', out, '-w', '%{speed_download}', url]);
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.on('error', () => resolve(null));
    child.on('close', (code) => resolve(code === 0 ? Number(stdout) / MB : null));
  });
}

/** V8 heap in use plus array-buffer backing stores, in bytes. */
async function pageMemory(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * The app's SHA-256 alone in this browser, in a worker as the app runs it, over 64 MB
 * already in memory in chunks of 1 MiB (MB/s): a checked download can be no faster than
 * this. The machine's speed swings from minute to minute, so it is measured beside each
 * download, not once.
 */
async function hashAlone(page: Page): Promise<number> {
  return page.evaluate(async (library) => {
    const code = `importScripts(${JSON.stringify(URL.createObjectURL(new Blob([library], { type: 'text/javascript' })))});
      onmessage = async () => {
        const input = new Uint8Array(1024 * 1024).map((_, i) => i * 7);
        // A first pass for the engine's optimising compiler, then the measured one.
        const warm = (await hashwasm.createSHA256()).init();
        for (let i = 0; i < 8; i++) warm.update(input);
        warm.digest();
        const hasher = (await hashwasm.createSHA256()).init();
        const started = performance.now();
        for (let i = 0; i < 64; i++) hasher.update(input);
        hasher.digest();
        postMessage(64 / ((performance.now() - started) / 1000));
      };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const result = await new Promise<number>((resolve) => {
      worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      worker.postMessage(null);
    });
    worker.terminate();
    return result;
  }, HASH_WASM);
}

async function clearCache(page: Page): Promise<void> {
  await page.evaluate(PAGE_NAME_HELPER);
  await page.evaluate(async () => {
    localStorage.removeItem('brivon_update_remind_later_until');
    localStorage.removeItem('brivon_update_dismissed_version_code');
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('cache', { recursive: true }).catch(() => undefined);
  });
}

/**
 * The same path with no app around it (MB/s): the page fetches the package and hands
 * each chunk to a worker that writes it to a private file through a synchronous access
 * handle and runs the app's SHA-256 over it; timed from the request to the file closed
 * and hashed. No dialog, no checks, no progress: what this browser allows a checked
 * download here at best, in these minutes.
 */
async function barePipeline(page: Page, url: string): Promise<number> {
  const { ms, bytes } = await page.evaluate(
    async ({ url, library }) => {
      const writerCode = `importScripts(${JSON.stringify(URL.createObjectURL(new Blob([library], { type: 'text/javascript' })))});
      onmessage = async () => {
        const hasher = (await hashwasm.createSHA256()).init();
        const root = await navigator.storage.getDirectory();
        const file = await root.getFileHandle('bench-bare.apk', { create: true });
        const handle = await file.createSyncAccessHandle();
        handle.truncate(0);
        let at = 0;
        onmessage = (m) => {
          if (m.data === null) {
            handle.close();
            hasher.digest();
            return postMessage(at);
          }
          at += handle.write(m.data, { at });
          hasher.update(m.data);
        };
        postMessage('ready');
      };`;
      const writer = new Worker(URL.createObjectURL(new Blob([writerCode], { type: 'text/javascript' })));
      await new Promise((resolve) => {
        writer.onmessage = resolve;
        writer.postMessage('start');
      });
      const written = new Promise<number>((resolve) => (writer.onmessage = (m) => resolve(m.data)));
      const started = performance.now();
      const reply = await fetch(url, { cache: 'no-store' });
      const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        writer.postMessage(value, [value.buffer]);
      }
      writer.postMessage(null);
      const bytes = await written;
      const ms = performance.now() - started;
      writer.terminate();
      await (await navigator.storage.getDirectory()).removeEntry('bench-bare.apk');
      return { ms, bytes };
    },
    { url, library: HASH_WASM },
  );
  if (bytes !== PACKAGE_BYTES) throw new Error(`the bare pipeline wrote ${bytes} bytes, not ${PACKAGE_BYTES}`);
  return PACKAGE_BYTES / MB / (ms / 1000);
}

async function browserRun(page: Page, cdp: CDPSession): Promise<{ mbPerSecond: number; growthMb: number; size: number }> {
  await clearCache(page);
  await page.reload();
  await page.getByRole('dialog', { name: TITLE }).waitFor({ timeout: 30000 });
  await page.evaluate((done) => {
    const w = window as unknown as { __started: number; __done: number };
    w.__started = 0;
    w.__done = 0;
    document.addEventListener('click', () => (w.__started ||= performance.now()), { capture: true });
    new MutationObserver(() => {
      if (!w.__done && document.body.textContent?.includes(done)) w.__done = performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, DONE);
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await pageMemory(cdp);
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await pageMemory(cdp));
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  try {
    await page.getByRole('button', { name: 'Güncelle', exact: true }).click();
    const failure = page.getByTestId('update-error');
    await Promise.race([page.getByText(DONE).waitFor({ timeout: 120000 }), failure.waitFor({ timeout: 120000 })]);
    if (await failure.count()) throw new Error(`download failed: ${await failure.textContent()} (a build that takes loopback packages is needed)`);
  } finally {
    // Stopped before the error goes on, so that it is the one reported, not a sample from a closed page.
    sampling = false;
    await sampler;
  }
  const { started, done } = await page.evaluate(() => {
    const w = window as unknown as { __started: number; __done: number };
    return { started: w.__started, done: w.__done };
  });
  const size = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('cache');
    return (await (await dir.getFileHandle('brivon-authenticator-update.apk')).getFile()).size;
  });
  return { mbPerSecond: PACKAGE_BYTES / MB / ((done - started) / 1000), growthMb: (peak - baseline) / MB, size };
}

async function main(): Promise<void> {
  ensureWebBuild();
  const server = await startConsole({ host: '127.0.0.1', port: 0, quiet: true, packageSize: PACKAGE_BYTES });
  server.publishBuild({ versionCode: 4, versionName: '1.3.0', notes: ['Ölçüm paketi'] });
  // The console makes the package (and its digest) on first use: done here, so that
  // the first curl does not wait for it inside its own figure.
  void server.version;
  const web = await startWebServer();
  const dir = mkdtempSync(join(tmpdir(), 'brivon-bench-'));
  // A profile on disk, as a person's browser keeps it: in a private (in-memory) profile
  // the private file system lives in the browser's memory and is far slower.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.addInitScript({ content: PAGE_NAME_HELPER });
    const page = await context.newPage();
    await page.goto(web.url);
    await page.evaluate((url) => localStorage.setItem('brivon_backend_url_pref', JSON.stringify(url)), server.url);
    const cdp = await context.newCDPSession(page);

    const browserRuns: Array<{ mbPerSecond: number; growthMb: number; size: number }> = [];
    const curlRuns: number[] = [];
    const hashRuns: number[] = [];
    const bareRuns: number[] = [];
    const url = server.url + PACKAGE_PATH;
    // Alternating, so that all three meet the machine in the same state.
    for (let i = 0; i < RUNS; i++) {
      const c = await curlOnce(url, join(dir, 'curl.apk'));
      if (c !== null) curlRuns.push(c);
      hashRuns.push(await hashAlone(page));
      bareRuns.push(await barePipeline(page, url));
      browserRuns.push(await browserRun(page, cdp));
    }
    // The same without an announced digest: what the SHA-256 costs.
    server.publishBuild({ sha256: null });
    const undigested = median([(await browserRun(page, cdp)).mbPerSecond, (await browserRun(page, cdp)).mbPerSecond]);
    for (const run of browserRuns) {
      if (run.size !== PACKAGE_BYTES) throw new Error(`the cache file holds ${run.size} bytes, not ${PACKAGE_BYTES}`);
    }
    const browserMbps = median(browserRuns.map((r) => r.mbPerSecond));
    const growth = Math.max(...browserRuns.map((r) => r.growthMb));
    console.log(`package: ${PACKAGE_BYTES / MB} MB from the local console over loopback, ${RUNS} runs each (median)`);
    console.log(`web build, dialog to OPFS cache file: ${browserMbps.toFixed(1)} MB/s (runs: ${browserRuns.map((r) => r.mbPerSecond.toFixed(1)).join(', ')})`);
    if (curlRuns.length > 0) {
      const curlMbps = median(curlRuns);
      console.log(`curl of the same file:               ${curlMbps.toFixed(1)} MB/s (runs: ${curlRuns.map((r) => r.toFixed(1)).join(', ')})`);
      console.log(`ratio to curl: ${(browserMbps / curlMbps).toFixed(2)} (goal: at least 0.50)`);
    } else {
      console.log('curl of the same file: curl not found, no comparison');
    }
    console.log(`  the same without a digest to check:  ${undigested.toFixed(1)} MB/s (2 runs)`);
    const hashMbps = median(hashRuns);
    console.log(
      `  the SHA-256 alone, in memory, in this browser: ${hashMbps.toFixed(1)} MB/s (runs: ${hashRuns.map((r) => r.toFixed(1)).join(', ')}), ` +
        `the ceiling of a checked download; the download is ${(browserMbps / hashMbps).toFixed(2)} of it`,
    );
    const bareMbps = median(bareRuns);
    const bareRatio = curlRuns.length > 0 ? `, ${(bareMbps / median(curlRuns)).toFixed(2)} of curl` : '';
    console.log(
      `  the same path without the app (fetch, then write and SHA-256 in a worker): ${bareMbps.toFixed(1)} MB/s ` +
        `(runs: ${bareRuns.map((r) => r.toFixed(1)).join(', ')})${bareRatio}; the download is ${(browserMbps / bareMbps).toFixed(2)} of it`,
    );
    console.log(`page memory growth, peak of all runs: ${growth.toFixed(1)} MB (goal: under 16 MB)`);
  } finally {
    await context.close();
    await web.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
