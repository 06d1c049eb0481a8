/**
 * Account search in the browser: the app bar's search action opens a field that filters
 * the cards as the user types, forgiving Turkish letters and accents; clearing the
 * field, the back action and Escape bring the whole list back. Driven by the keyboard,
 * read through the accessibility tree, in a narrow short window and a wide one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppSession, openApp } from './harness';
import { totp } from './totp_oracle';

const ACCOUNTS: [string, string, string][] = [
  ['Şirket Portalı', 'ayse@example.com', 'JBSWY3DPEHPK3PXP'],
  ['GitHub', 'ISIK', 'GEZDGNBVGY3TQOJQ'],
  ['İş Bankası', 'mehmet', 'MFRGGZDFMZTWQ2LK'],
  ['Acme', 'ali', 'KRSXG5CTMVRXEZLU'],
];
const ALL = ACCOUNTS.map(([issuer]) => issuer).reverse();

async function addByHand(page: Page, issuer: string, accountName: string, secret: string): Promise<void> {
  await page.getByRole('button', { name: 'Hesap Ekle' }).click();
  await page.getByText('Manuel Olarak Girin', { exact: true }).click();
  await page.getByLabel('Hizmet / Sağlayıcı').fill(issuer);
  await page.getByLabel('Hesap Adı / E-Posta').fill(accountName);
  await page.getByLabel('Gizli Anahtar (Secret Key)').fill(secret);
  await page.getByText('Kaydet', { exact: true }).click();
  await page.getByText('Manuel Hesap Ekle', { exact: true }).waitFor({ state: 'detached' });
}

async function shownIssuers(page: Page): Promise<string[]> {
  const labels = await page
    .locator('[data-testid^="totp-card-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  return labels.map((l) => l.slice(0, l.indexOf(' hesabı, ')));
}

async function expectShown(page: Page, issuers: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const labels = Array.from(document.querySelectorAll('[data-testid^="totp-card-"]')).map((n) => {
        const l = n.getAttribute('aria-label') ?? '';
        return l.slice(0, l.indexOf(' hesabı, '));
      });
      return JSON.stringify(labels) === JSON.stringify(want);
    },
    issuers,
    { timeout: 5_000 },
  ).catch(async () => assert.deepEqual(await shownIssuers(page), issuers));
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Hesaplarda ara' });

describe('account search in the browser', () => {
  let app: AppSession;
  let page: Page;

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.getByText('Henüz Doğrulama Hesabı Yok', { exact: true }).waitFor({ timeout: 30_000 });
    for (const [issuer, name, secret] of ACCOUNTS) await addByHand(page, issuer, name, secret);
    await expectShown(page, ALL);
  });

  after(async () => {
    await app?.close();
  });

  test('a folded word finds its account, whose code stays current, and clearing restores the list', async () => {
    await page.getByRole('button', { name: 'Hesaplarda Ara' }).click();
    await field(page).waitFor();
    // The field takes the focus, so typing goes straight into it.
    await page.keyboard.type('sirket');
    await expectShown(page, ['Şirket Portalı']);
    const code = (await page.locator('[data-testid^="totp-code-"]').first().innerText()).replace(/\s/g, '');
    const now = Date.now();
    assert.ok([now - 2000, now + 2000].map((t) => totp('JBSWY3DPEHPK3PXP', t)).includes(code));

    await field(page).fill('IŞ');
    await expectShown(page, ['İş Bankası', 'GitHub']);
    await field(page).fill('ış bank');
    await expectShown(page, ['İş Bankası']);

    await field(page).fill('zzz');
    await expectShown(page, []);
    await page.getByText('"zzz" ile eşleşen hesap bulunamadı.', { exact: true }).waitFor();
    // The section header stays, with the vault's own count.
    await page.getByText('DOĞRULAMA HESAPLARI (4)', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Aramayı Temizle' }).click();
    await expectShown(page, ALL);
    assert.equal(await field(page).inputValue(), '');
    assert.equal(await field(page).evaluate((el) => el === document.activeElement), true);

    await page.keyboard.type('acme');
    await expectShown(page, ['Acme']);
    await page.getByRole('button', { name: 'Aramayı Kapat' }).click();
    await expectShown(page, ALL);
    await page.getByRole('button', { name: 'Hesaplarda Ara' }).waitFor();
    assert.equal(await field(page).count(), 0);
  });

  test('works from the keyboard alone and reads well in the accessibility tree', async () => {
    const action = page.getByRole('button', { name: 'Hesaplarda Ara' });
    await action.focus();
    await page.keyboard.press('Enter');
    await field(page).waitFor();
    await page.keyboard.type('GITHUB');
    await expectShown(page, ['GitHub']);
    const tree = await page.getByTestId('search-bar').ariaSnapshot();
    for (const part of ['button "Aramayı Kapat"', 'textbox "Hesaplarda ara"', 'button "Aramayı Temizle"']) {
      assert.ok(tree.includes(part), `missing ${part} in:\n${tree}`);
    }
    await page.keyboard.press('Escape');
    await expectShown(page, ALL);
    assert.equal(await field(page).count(), 0);
  });

  for (const [label, viewport] of [
    ['a narrow, short window', { width: 320, height: 480 }],
    ['a wide window', { width: 1280, height: 800 }],
  ] as const) {
    test(`the field fits ${label}`, async () => {
      await page.setViewportSize(viewport);
      await page.getByRole('button', { name: 'Hesaplarda Ara' }).click();
      await page.keyboard.type('acm');
      await expectShown(page, ['Acme']);
      for (const name of ['Aramayı Kapat', 'Aramayı Temizle']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        assert.ok(box && box.x >= 0 && box.x + box.width <= viewport.width, `${name} is outside the window`);
      }
      const box = await field(page).boundingBox();
      assert.ok(box && box.width >= 120 && box.x + box.width <= viewport.width, `the field is ${JSON.stringify(box)}`);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      assert.equal(overflow, false);
      await page.keyboard.press('Escape');
      await expectShown(page, ALL);
    });
  }
});
