/**
 * Encrypted backups in the browser: the vault exported from the settings screen as a
 * download, then imported into a fresh browser profile through the file chooser,
 * brings every account back with the same codes; a wrong password, a second import
 * and a cancel while the key is derived change nothing. The cipher code comes with the first backup, not with the app.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { gcm } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';

import { sealBackup } from '../src/crypto/backup_envelope';
import { type SeedAccount, seedAccounts, seedVault } from './fixtures/seed_vault';
import { openApp, startWebServer, type WebServer } from './harness';

const PASSWORD = 'yedek şifresi 2026';
/** The web build's separate downloads of the backup cipher and its key derivation. */
const CIPHER_CHUNK = /\/_expo\/static\/js\/web\/(aes|scrypt)-[0-9a-f]+\.js$/;
const ACCOUNTS: SeedAccount[] = seedAccounts(6).map((a, i) => ({ ...a, period: i === 4 ? 60 : 30 }));

function oracle(account: SeedAccount, atMs: number): string {
  return new TOTP({
    secret: Secret.fromBase32(account.secret),
    algorithm: account.algorithm,
    digits: account.digits,
    period: account.period,
  }).generate({ timestamp: atMs });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
  await page.getByTestId('backup-export').waitFor();
}

async function backToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Geri' }).first().click();
  await page.getByTestId('backup-export').waitFor({ state: 'detached' });
}

/** Every card's issuer and shown code, in order, with the time window they were read in. */
async function cardsAndCodes(page: Page): Promise<{ cards: [string, string][]; from: number; to: number }> {
  const from = Date.now();
  const cards = await page.locator('[data-testid^="totp-card-"]').evaluateAll((nodes) =>
    nodes.map((n) => {
      const label = n.getAttribute('aria-label') ?? '';
      const code = n.querySelector('[data-testid^="totp-code-"]')?.textContent ?? '';
      return [label.slice(0, label.indexOf(' hesabı, ')), code.replace(/\s/g, '')] as [string, string];
    }),
  );
  return { cards, from, to: Date.now() };
}

function assertCodesMatch(read: { cards: [string, string][]; from: number; to: number }): void {
  assert.deepEqual(
    read.cards.map(([issuer]) => issuer),
    ACCOUNTS.map((a) => a.issuer),
  );
  read.cards.forEach(([issuer, code], i) => {
    const candidates = [read.from - 1000, read.to + 1000].map((t) => oracle(ACCOUNTS[i], t));
    assert.ok(candidates.includes(code), `${issuer} shows ${code}, expected one of ${candidates.join(', ')}`);
  });
}

describe('encrypted backup in the browser', () => {
  let web: WebServer;
  let backupFile = '';
  let folder = '';
  before(async () => {
    web = await startWebServer();
    folder = mkdtempSync(join(tmpdir(), 'brivon-backup-'));
  });
  after(async () => {
    await web.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('the vault is exported under a password typed twice, as a download', async () => {
    const app = await openApp({ web });
    try {
      const { page } = app;
      await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 30_000 });
      // The cipher code is a download of its own, fetched with the first backup, not with the app.
      const cipherCode: string[] = [];
      page.on('request', (r) => {
        if (CIPHER_CHUNK.test(new URL(r.url()).pathname)) cipherCode.push(r.url());
      });
      let refused = 0;
      await page.route((url) => CIPHER_CHUNK.test(url.pathname), async (route) => {
        // The first try fails, as it would while offline; the export fetches it again.
        if (refused++ === 0) await route.abort('internetdisconnected');
        else await route.continue();
      });
      await seedVault(page, ACCOUNTS);
      await page.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS.length})`).waitFor({ timeout: 30_000 });
      await openSettings(page);
      assert.deepEqual(cipherCode, [], 'the home and settings screens do not fetch the cipher code');

      await page.getByRole('button', { name: /^Şifreli Yedek Oluştur/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Şifreli Yedek Oluştur' });
      await dialog.getByLabel('Yedek Şifresi').fill(PASSWORD);
      await dialog.getByLabel('Şifre (Tekrar)').fill(`${PASSWORD}!`);
      await dialog.getByText('Yedeği Oluştur', { exact: true }).click();
      await dialog.getByText('Şifreler birbiriyle eşleşmiyor.').waitFor();
      // Read by a screen reader: every control has its name, and the error is announced.
      const tree = await dialog.ariaSnapshot();
      assert.doesNotMatch(tree, /- button\s*$/m, `a button without a name in:\n${tree}`);
      assert.match(tree, /alert: Şifreler birbiriyle eşleşmiyor\./);

      await dialog.getByLabel('Şifre (Tekrar)').fill(PASSWORD);
      const download = page.waitForEvent('download', { timeout: 60_000 });
      // From the keyboard: Enter in the second field submits.
      await dialog.getByLabel('Şifre (Tekrar)').press('Enter');
      const file = await download;
      assert.match(file.suggestedFilename(), /^brivon-yedek-\d{8}-\d{4}\.brivon$/);
      backupFile = join(folder, file.suggestedFilename());
      await file.saveAs(backupFile);
      await page.getByText(`${ACCOUNTS.length} hesap yedeklendi: ${file.suggestedFilename()}`).waitFor();
      assert.ok(refused >= 2, `the cipher code was asked for ${refused} time(s)`);

      const bytes = readFileSync(backupFile);
      assert.equal(bytes.subarray(0, 8).toString('ascii'), 'BRIVONBK');
      for (const account of ACCOUNTS) assert.equal(bytes.includes(Buffer.from(account.secret.slice(0, 12))), false);
    } finally {
      await app.close();
    }
  });

  test('imported into a fresh profile, every account comes back with the same codes', async () => {
    assert.ok(backupFile, 'the export test wrote no file');
    const app = await openApp({ web });
    try {
      const { page } = app;
      // A small phone's window: the dialog and its buttons still fit.
      await page.setViewportSize({ width: 320, height: 480 });
      await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 30_000 });
      // An empty vault has its settings button too.
      await openSettings(page);

      const importFile = async () => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: /^Yedekten Geri Yükle/ }).click();
        await (await chooser).setFiles(backupFile);
      };
      // Offline, the cipher code cannot come: the message says so, not that the file is bad.
      const offline = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
      const isCipher = (url: URL) => CIPHER_CHUNK.test(url.pathname);
      await page.route(isCipher, offline);
      await importFile();
      const dialog = page.getByRole('dialog', { name: 'Yedekten Geri Yükle' });
      await dialog.getByLabel('Yedek Şifresi').fill(PASSWORD);
      await dialog.getByText('İçe Aktar', { exact: true }).click();
      await dialog.getByText('Yedek açılamadı: bağlantınızı kontrol edip tekrar deneyin. Hiçbir hesap değiştirilmedi.').waitFor({ timeout: 30_000 });
      await page.unroute(isCipher, offline);
      await dialog.getByLabel('Yedek Şifresi').fill('yanlış şifre');
      await dialog.getByText('İçe Aktar', { exact: true }).click();
      await dialog.getByText('Şifre yanlış. Hiçbir hesap değiştirilmedi.').waitFor({ timeout: 30_000 });
      for (const name of ['İptal', 'İçe Aktar']) {
        const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
        assert.ok(box && box.x >= 0 && box.x + box.width <= 320 && box.y + box.height <= 480, `${name} is outside the window`);
      }

      await dialog.getByLabel('Yedek Şifresi').fill(PASSWORD);
      await dialog.getByLabel('Yedek Şifresi').press('Enter');
      await page.getByText(`${ACCOUNTS.length} hesap eklendi.`).waitFor({ timeout: 30_000 });

      // The same file again: everything is known already.
      await importFile();
      await page.getByRole('dialog').getByLabel('Yedek Şifresi').fill(PASSWORD);
      await page.getByRole('dialog').getByText('İçe Aktar', { exact: true }).click();
      await page.getByText(new RegExp(`^Yeni hesap eklenmedi, ${ACCOUNTS.length} hesap atlandı`)).waitFor({ timeout: 30_000 });

      await backToHome(page);
      await page.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS.length})`).waitFor();
      assertCodesMatch(await cardsAndCodes(page));

      // And the imported vault is stored: it survives a reload.
      await page.reload();
      await page.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS.length})`).waitFor({ timeout: 30_000 });
      assertCodesMatch(await cardsAndCodes(page));
    } finally {
      await app.close();
    }
  });

  test('İptal stops a long key derivation, from the keyboard, and adds nothing', async () => {
    // The most a file may ask for: four times the work of what the app writes, seconds here.
    const costly = join(mkdtempSync(join(tmpdir(), 'brivon-backup-')), 'pahali.brivon');
    const contents = new TextEncoder().encode(JSON.stringify({ format: 'brivon-vault', accounts: ACCOUNTS }));
    const random = (n: number) => new Uint8Array(randomBytes(n));
    const ciphers = async () => ({ gcm, scryptAsync });
    writeFileSync(costly, await sealBackup(contents, PASSWORD, random, ciphers, { log2N: 17, r: 8, p: 4 }));
    const app = await openApp({ web });
    try {
      const { page } = app;
      await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 30_000 });
      await openSettings(page);
      const dialog = page.getByRole('dialog', { name: 'Yedekten Geri Yükle' });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /^Yedekten Geri Yükle/ }).click();
      await (await chooser).setFiles(costly);
      await dialog.getByLabel('Yedek Şifresi').fill(PASSWORD);
      // Keys only from here: the derivation yields to input, while the page scripts that
      // locators run wait for its end.
      await page.keyboard.press('Enter');
      await new Promise((r) => setTimeout(r, 300));
      // The password field is disabled meanwhile; the first stop in the dialog is İptal.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await backToHome(page);
      await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor();
      assert.equal(await page.locator('[data-testid^="totp-card-"]').count(), 0);
    } finally {
      await app.close();
    }
  });
});
