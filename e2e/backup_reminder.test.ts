/**
 * The backup reminder in the browser: a vault of three accounts never backed up shows
 * the quiet banner above the accounts; "Daha Sonra" hides it for a week, a reload
 * included; "Yedekle" opens the backup dialog, and the backup made clears it; after a
 * week an account added since the backup brings it back. Read through the accessibility
 * tree, driven by the keyboard alone, in a short and a wide window.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { seedAccounts, seedVault } from './fixtures/seed_vault';
import { type AppSession, openApp } from './harness';
import { tappable } from './reach';

const TITLE = 'Yedeğiniz güncel değil';
const PASSWORD = 'hatırlatma şifresi 7';
/** Where the web build's preference store keeps the end of the reminder's quiet week. */
const QUIET_UNTIL = 'brivon_backup_remind_later_until';

const banner = (page: Page) => page.getByTestId('backup-reminder');

async function loaded(page: Page, count: number): Promise<void> {
  await page.getByText(`DOĞRULAMA HESAPLARI (${count})`).waitFor({ timeout: 30_000 });
}

/** The week of quiet as over: the stored instant moved into the past, then a reload. */
async function aWeekLater(page: Page, count: number): Promise<void> {
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify(Date.now() - 1)), QUIET_UNTIL);
  await page.reload();
  await loaded(page, count);
}

describe('backup reminder in the browser', () => {
  let app: AppSession;
  let page: Page;
  let folder = '';

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'brivon-reminder-'));
    app = await openApp();
    page = app.page;
    await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 30_000 });
  });
  after(async () => {
    await app?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('two accounts bring no reminder; the third, never backed up, brings it above the accounts', async () => {
    await seedVault(page, seedAccounts(2));
    await loaded(page, 2);
    assert.equal(await banner(page).count(), 0);
    await seedVault(page, seedAccounts(3));
    await loaded(page, 3);
    await banner(page).getByText(TITLE).waitFor();
    const [reminder, header] = await Promise.all([banner(page).boundingBox(), page.getByText('DOĞRULAMA HESAPLARI (3)').boundingBox()]);
    assert.ok(reminder && header && reminder.y + reminder.height <= header.y, 'the banner sits above the accounts');
    // A screen reader reads its heading, its sentence and its two named buttons.
    const tree = await banner(page).ariaSnapshot();
    for (const part of [`heading "${TITLE}"`, 'Henüz şifreli yedek oluşturmadınız.', 'button "Daha Sonra"', 'button "Yedekle"']) {
      assert.ok(tree.includes(part), `missing ${part} in:\n${tree}`);
    }
    // A picture, not a glyph read out.
    assert.doesNotMatch(tree, /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u);
  });

  test('"Daha Sonra" hides it for a week, across a reload; then it comes back', async () => {
    await banner(page).getByRole('button', { name: 'Daha Sonra' }).click();
    await banner(page).waitFor({ state: 'detached' });
    const until = Number(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '0'), QUIET_UNTIL));
    const week = 7 * 24 * 60 * 60 * 1000;
    assert.ok(Math.abs(until - (Date.now() + week)) < 60_000, `quiet until ${new Date(until).toISOString()}`);
    await page.reload();
    await loaded(page, 3);
    assert.equal(await banner(page).count(), 0);
    await aWeekLater(page, 3);
    await banner(page).waitFor();
  });

  test('from the keyboard alone: "Yedekle" opens the backup dialog, and the backup made clears the reminder', async () => {
    // Tab from the control before it reaches "Daha Sonra", then "Yedekle".
    await banner(page).getByRole('button', { name: 'Daha Sonra' }).focus();
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Yedekle');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Şifreli Yedek Oluştur' });
    await dialog.getByLabel('Yedek Şifresi').waitFor();
    // The dialog takes the focus; the password fields come by typing and Tab.
    await dialog.getByLabel('Yedek Şifresi').focus();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD);
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.keyboard.press('Enter');
    await (await download).saveAs(join(folder, 'yedek.brivon'));
    await page.getByText(/^3 hesap yedeklendi: /).waitFor();
    await banner(page).waitFor({ state: 'detached' });
    // Backed up as it is: no reminder after a reload, even past the quiet week.
    await aWeekLater(page, 3);
    assert.equal(await banner(page).count(), 0);
  });

  test('an account added since the backup brings it back once the week is over, saying what changed', async () => {
    const accounts = seedAccounts(3);
    await seedVault(page, [{ ...accounts[0], id: 'acc_new', issuer: 'Yeni Hizmet' }, ...accounts]);
    await loaded(page, 4);
    await aWeekLater(page, 4);
    await banner(page).getByText('Son şifreli yedekten sonra hesaplarınız değişti.', { exact: false }).waitFor();
  });

  for (const size of [
    { width: 320, height: 568 },
    { width: 915, height: 412 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${size.width}×${size.height} the banner and both its buttons are inside the window and under a tap`, async () => {
      await page.setViewportSize(size);
      await banner(page).waitFor();
      const box = await banner(page).boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= size.width, `banner ${JSON.stringify(box)}`);
      for (const name of ['Daha Sonra', 'Yedekle']) {
        assert.equal(await tappable(banner(page).getByRole('button', { name })), true, `${name} at ${size.width}×${size.height}`);
      }
      // On a wide window it keeps to the content column, with the cards.
      const card = await page.locator('[data-testid^="totp-card-"]').first().boundingBox();
      assert.ok(card && Math.abs(card.x - box.x) < 1 && Math.abs(card.width - box.width) < 1, 'aligned with the cards');
    });
  }
});
