/**
 * Order and pins in the browser: a card's menu pins an account to the top and moves it
 * up and down, the keyboard moves the focused card with Alt and the arrow keys (the focus
 * going with it), the header's button sorts once; the order and the pins are stored, so
 * they survive a reload and an encrypted backup taken to a fresh profile. Read through the
 * accessibility tree, driven by the keyboard alone, in a short and a wide window.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { randomSecret, type SeedAccount, seedVault } from './fixtures/seed_vault';
import { type AppSession, openApp, startWebServer, type WebServer } from './harness';
import { sheetSettled, tappable, wheelTo } from './reach';

/**
 * Used to write the backup and again to open it in the fresh profile; its non-ASCII letters have
 * to survive both.
 */
const PASSWORD = 'sıralama şifresi 3';
/**
 * Neither in alphabetical order nor in reverse, so the seeded order, a move and a sort by issuer
 * give lists that can be told apart.
 */
const ISSUERS = ['Zeta', 'GitHub', 'Acme', 'Şirket Portalı', 'Banka'];
/**
 * The position in ISSUERS makes each id distinct and picks the account name; GitHub, at index 1,
 * has none, so a card without an account name is covered too. The secrets may be random because no
 * test here compares a code.
 */
const ACCOUNTS: SeedAccount[] = ISSUERS.map((issuer, i) => ({
  id: `acc_${1_700_000_000_000 + i}`,
  issuer,
  accountName: i === 1 ? '' : `kullanici${i}@example.com`,
  secret: randomSecret(),
  digits: 6,
  period: 30,
  algorithm: 'SHA1',
  isBrivon: false,
  createdAt: '2024-01-01T10:00:00.000',
}));

/**
 * The pattern is anchored at the start of the label, so the issuer must open it. The issuer goes
 * in as a regular expression, so a name added to ISSUERS must hold no special characters.
 */
const card = (page: Page, issuer: string) => page.getByRole('button', { name: new RegExp(`^${issuer} hesabı, `) });

/** The cards' issuers in order, each marked "*" when its label says it is pinned. */
function shown(page: Page): Promise<string[]> {
  // evaluateAll does not wait for a match: with no cards on the page the result is an empty list.
  // Callers that follow a change go through expectShown instead.
  return page.locator('[data-testid^="totp-card-"]').evaluateAll((nodes) =>
    nodes.map((n) => {
      const label = n.getAttribute('aria-label') ?? '';
      // Both the label's ending and the visible mark are required. If one appears without the
      // other, the star is left out and the comparison with the wanted list fails.
      const pinned = label.endsWith(' Başa sabitlenmiş.') && !!n.querySelector('[data-testid="pin-mark"]');
      return `${pinned ? '*' : ''}${label.slice(0, label.indexOf(' hesabı, '))}`;
    }),
  );
}

/**
 * Polls every 50 ms for up to five seconds, since a move takes a moment to reach the page. The
 * assertion after the loop decides the result, so a timeout reports the last list read next to the
 * wanted one.
 */
async function expectShown(page: Page, want: string[]): Promise<void> {
  const deadline = Date.now() + 5000;
  let got = await shown(page);
  while (JSON.stringify(got) !== JSON.stringify(want) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    got = await shown(page);
  }
  assert.deepEqual(got, want);
}

async function menuChoice(page: Page, issuer: string, entry: string): Promise<void> {
  await card(page, issuer).getByRole('button', { name: /^Hesap Seçenekleri Menüsü/ }).click();
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByRole('button', { name: entry, exact: true }).click();
  // Waiting for the sheet to leave lets the next call find only its own sheet under the same test
  // id.
  await sheet.waitFor({ state: 'detached' });
}

function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '(none)');
}

describe('order and pins in the browser', () => {
  // One session serves all the tests below, and each starts from the order and pins the one before
  // it left. They must run in this sequence, and a changed move in one changes the lists expected
  // later.
  let web: WebServer;
  let app: AppSession;
  let page: Page;
  let folder = '';

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'brivon-order-'));
    web = await startWebServer();
    app = await openApp({ web });
    page = app.page;
    // The empty home screen shows that the app has started before the vault is seeded; the header
    // with the count then shows that the accounts have been taken in.
    await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 30_000 });
    await seedVault(page, ACCOUNTS);
    await page.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS.length})`).waitFor({ timeout: 30_000 });
  });
  after(async () => {
    // The optional calls cover a setup that failed before the session or the server was assigned.
    await app?.close();
    await web?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('the menu pins and moves, offering only the moves there are; a reload keeps it all', async () => {
    await expectShown(page, ISSUERS);
    await menuChoice(page, 'Acme', 'Başa Sabitle');
    await expectShown(page, ['*Acme', 'Zeta', 'GitHub', 'Şirket Portalı', 'Banka']);
    // Below the pin the list goes from Zeta, GitHub, Şirket Portalı, Banka to Zeta, GitHub, Banka,
    // Şirket Portalı, and Zeta's step down then puts GitHub first.
    await menuChoice(page, 'Banka', 'Yukarı Taşı');
    await menuChoice(page, 'Zeta', 'Aşağı Taşı');
    await expectShown(page, ['*Acme', 'GitHub', 'Zeta', 'Banka', 'Şirket Portalı']);
    // The first one below the pin has no way up; the last no way down.
    await card(page, 'GitHub').getByRole('button', { name: /^Hesap Seçenekleri Menüsü/ }).click();
    const sheet = page.getByTestId('bottom-sheet');
    // count() answers at once, so the sheet's entries must be present first; otherwise a count of
    // zero could just mean that the sheet had not opened yet.
    await sheet.getByRole('button', { name: 'Aşağı Taşı' }).waitFor();
    assert.equal(await sheet.getByRole('button', { name: 'Yukarı Taşı' }).count(), 0);
    // The screen reader reads the sheet's entries by name, their icons being pictures.
    const tree = await sheet.ariaSnapshot();
    for (const part of ['button "Hesabı Düzenle"', 'button "Başa Sabitle"', 'button "Aşağı Taşı"', 'button "Hesabı Sil"']) {
      assert.ok(tree.includes(part), `missing ${part} in:\n${tree}`);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // After a reload the page has only what was stored, so the same list proves that both the
    // moves and the pin were saved.
    await page.reload();
    await page.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS.length})`).waitFor({ timeout: 30_000 });
    await expectShown(page, ['*Acme', 'GitHub', 'Zeta', 'Banka', 'Şirket Portalı']);
  });

  test('from the keyboard alone: Alt with the arrows moves the focused card, the focus going with it', async () => {
    const zeta = card(page, 'Zeta');
    assert.equal(await zeta.getAttribute('aria-keyshortcuts'), 'Alt+ArrowUp Alt+ArrowDown');
    await zeta.focus();
    await page.keyboard.press('Alt+ArrowDown');
    await expectShown(page, ['*Acme', 'GitHub', 'Banka', 'Zeta', 'Şirket Portalı']);
    assert.match(await focusedLabel(page), /^Zeta hesabı, /);
    // Zeta is third below the pin, so two presses bring it to the head and the third must change
    // nothing: it may not pass Acme.
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    // No further than the head of the unpinned accounts.
    await expectShown(page, ['*Acme', 'Zeta', 'GitHub', 'Banka', 'Şirket Portalı']);
    assert.match(await focusedLabel(page), /^Zeta hesabı, /);
    // The menu opens from the keyboard too, and its pin entry pins the focused card.
    await page.keyboard.press('ContextMenu');
    const sheet = page.getByTestId('bottom-sheet');
    await sheetSettled(page);
    await sheet.getByRole('button', { name: 'Başa Sabitle' }).focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    // A newly pinned account joins the end of the pinned group, so Zeta comes after Acme.
    await expectShown(page, ['*Acme', '*Zeta', 'GitHub', 'Banka', 'Şirket Portalı']);
  });

  test('the sort button is a Tab stop after the accounts\' header, and its sheet sorts once from the keyboard', async () => {
    const sort = page.getByRole('button', { name: 'Hesapları Sırala' });
    // What the Tab order holds just before it: the last control above the header.
    const stops: string[] = [];
    await page.getByRole('button', { name: 'Hesaplarda Ara' }).focus();
    // Eight presses are the limit, so a button outside the Tab order ends in a failure that lists
    // the stops passed instead of an endless loop.
    for (let i = 0; i < 8 && !stops.includes('Hesapları Sırala'); i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedLabel(page));
    }
    assert.ok(stops.includes('Hesapları Sırala'), `Tab went through ${stops.join(' | ')}`);
    // A matching label is not enough, because the focus could be on another element of the same
    // name; this compares the elements themselves.
    assert.equal(await sort.evaluate((el) => el === document.activeElement), true);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('bottom-sheet');
    await sheetSettled(page);
    const tree = await sheet.ariaSnapshot();
    assert.ok(tree.includes('heading "Hesapları Sırala"'), tree);
    await sheet.getByRole('button', { name: /^Hizmete Göre/ }).focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Hesaplar hizmete göre sıralandı.').waitFor();
    // Pinned first among themselves, then the others, each by issuer.
    await expectShown(page, ['*Acme', '*Zeta', 'Banka', 'GitHub', 'Şirket Portalı']);
  });

  // GitHub now stands between Banka and Şirket Portalı, so its menu offers both moves at every
  // size. That rests on the sort in the test before.
  for (const size of [
    { width: 360, height: 640 },
    { width: 915, height: 412 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${size.width}×${size.height}: the header on one line with its sort button, the menu's entries under a tap`, async () => {
      await page.setViewportSize(size);
      await page.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS.length})`).waitFor();
      const title = await page.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS.length})`).boundingBox();
      // A height under 24 pixels leaves room for a single line of the title; a wrapped one would
      // be taller.
      assert.ok(title && title.height < 24, `the count wraps: ${JSON.stringify(title)}`);
      const sort = page.getByRole('button', { name: 'Hesapları Sırala' });
      // The wheel scrolls what lies under the pointer, so the pointer is put in the middle of the
      // current window.
      assert.equal(await wheelTo(page, sort, { x: size.width / 2, y: size.height / 2 }), true, 'the sort button');
      await card(page, 'GitHub').getByRole('button', { name: /^Hesap Seçenekleri Menüsü/ }).click();
      await sheetSettled(page);
      const sheet = page.getByTestId('bottom-sheet');
      for (const name of ['Hesabı Düzenle', 'Başa Sabitle', 'Yukarı Taşı', 'Aşağı Taşı', 'Hesabı Sil']) {
        const entry = sheet.getByRole('button', { name, exact: true });
        // In a low window the sheet's last entries may lie below its edge, so each is scrolled to
        // before its centre is tested.
        await entry.scrollIntoViewIfNeeded();
        assert.equal(await tappable(entry), true, `${name} at ${size.width}×${size.height}`);
      }
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    });
  }

  test('an encrypted backup brings the order and the pins to a fresh profile', async () => {
    // The list with its stars is read before the settings open, and is the one the fresh profile
    // must match at the end.
    const before = await shown(page);
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
    await page.getByRole('button', { name: /^Şifreli Yedek Oluştur/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Şifreli Yedek Oluştur' });
    await dialog.getByLabel('Yedek Şifresi').fill(PASSWORD);
    await dialog.getByLabel('Şifre (Tekrar)').fill(PASSWORD);
    // The wait is set up before the click and awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await dialog.getByText('Yedeği Oluştur', { exact: true }).click();
    const file = join(folder, 'sira.brivon');
    await (await download).saveAs(file);

    // A second session on the same server; the empty home screen below confirms that it starts
    // without accounts, so whatever it shows later came from the file.
    const fresh = await openApp({ web });
    try {
      const other = fresh.page;
      await other.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 30_000 });
      await other.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
      const chooser = other.waitForEvent('filechooser');
      await other.getByRole('button', { name: /^Yedekten Geri Yükle/ }).click();
      await (await chooser).setFiles(file);
      const opening = other.getByRole('dialog', { name: 'Yedekten Geri Yükle' });
      await opening.getByLabel('Yedek Şifresi').fill(PASSWORD);
      await opening.getByText('İçe Aktar', { exact: true }).click();
      await other.getByText(`${ACCOUNTS.length} hesap eklendi.`).waitFor({ timeout: 30_000 });
      await other.getByRole('button', { name: 'Geri' }).first().click();
      await other.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS.length})`).waitFor();
      await expectShown(other, before);
    } finally {
      await fresh.close();
    }
  });
});
