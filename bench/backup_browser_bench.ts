/**
 * Encrypted backup of 1,000 accounts in Chromium, on the web build (dist-e2e/, exported
 * when missing), through the settings screen as a user does it: from pressing
 * "Yedeği Oluştur" to the download, and from pressing "İçe Aktar" to the result
 * message, into a fresh browser profile (key derivation, decryption, merging and the
 * vault's encrypted write included).
 * Run: npx tsx bench/backup_browser_bench.ts
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { seedAccounts, seedVault } from '../e2e/fixtures/seed_vault';
import { launchBrowser, startWebServer, WEB_DIST } from '../e2e/harness';
import { ensureWebBuild } from './support';

const ACCOUNTS = 1000;
const PASSWORD = 'bench-şifresi-123';
const RUNS = 3;

/**
 * Sorts a copy, so the caller's array keeps its run order for the list of single runs printed at
 * the end. With 3 runs it takes index 1, the middle one; an even count would give the upper of the
 * two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A new context shares no storage with earlier ones, so the vault starts empty; the wait for the
 * empty-state text confirms that and that the app has loaded.
 */
async function freshPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 60_000 });
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
  await page.getByTestId('backup-export').waitFor();
}

async function main(): Promise<void> {
  ensureWebBuild();
  const web = await startWebServer(WEB_DIST);
  const browser = await launchBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'brivon-backup-bench-'));
  try {
    const source = await freshPage(browser, web.url);
    // The header with the full count shows that the app has loaded the seeded vault, so no export
    // can start on a partial one.
    await seedVault(source, seedAccounts(ACCOUNTS));
    await source.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS})`).waitFor({ timeout: 60_000 });
    await openSettings(source);

    const exportMs: number[] = [];
    let file = '';
    for (let i = 0; i < RUNS; i++) {
      await source.getByRole('button', { name: /^Şifreli Yedek Oluştur/ }).click();
      const dialog = source.getByRole('dialog');
      await dialog.getByLabel('Yedek Şifresi').fill(PASSWORD);
      await dialog.getByLabel('Şifre (Tekrar)').fill(PASSWORD);
      // Listening starts before the click, since a download event fired earlier than the listener
      // would be missed.
      const download = source.waitForEvent('download', { timeout: 120_000 });
      const start = Date.now();
      await dialog.getByText('Yedeği Oluştur', { exact: true }).click();
      const got = await download;
      // Taken when the download event arrives, so saving the file to disk is not counted.
      exportMs.push(Date.now() - start);
      // The run's index keeps the names apart when the app suggests the same one twice. After the
      // loop the variable holds the last export, which every import below reads.
      file = join(dir, `${i}-${got.suggestedFilename()}`);
      await got.saveAs(file);
      await dialog.waitFor({ state: 'detached' });
    }

    const importMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each import needs an empty vault: accounts already present would lower the added count,
      // and the wait for the message naming all 1,000 would time out.
      const target = await freshPage(browser, web.url);
      await openSettings(target);
      const chooser = target.waitForEvent('filechooser');
      await target.getByRole('button', { name: /^Yedekten Geri Yükle/ }).click();
      await (await chooser).setFiles(file);
      const dialog = target.getByRole('dialog');
      await dialog.getByLabel('Yedek Şifresi').fill(PASSWORD);
      // The clock starts with the file chosen and the password filled in, leaving only the work
      // after the click.
      const start = Date.now();
      await dialog.getByText('İçe Aktar', { exact: true }).click();
      await target.getByText(`${ACCOUNTS} hesap eklendi.`).waitFor({ timeout: 120_000 });
      importMs.push(Date.now() - start);
      await target.context().close();
    }
    // The scrypt parameters in this message are plain text, so they must be edited by hand if the
    // app's change.
    console.log(
      `backup in the browser, ${ACCOUNTS} accounts, scrypt N = 2^17, r = 8, p = 1 (median of ${RUNS}): ` +
        `export ${median(exportMs)} ms to the download, import ${median(importMs)} ms to the result message ` +
        `(runs: export ${exportMs.join(', ')}; import ${importMs.join(', ')})`,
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
