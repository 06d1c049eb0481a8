/**
 * Account search in the browser: the app bar's search action opens a field that filters
 * the cards as the user types, forgiving Turkish letters and accents; clearing the
 * field, the back action and Escape bring the whole list back. Driven by the keyboard,
 * read through the accessibility tree, in a narrow short window and a wide one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { seedAccounts, seedVault } from './fixtures/seed_vault';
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

describe('account search in a long list', () => {
  let app: AppSession;
  let page: Page;
  const COUNT = 60;
  // "Şirket Portalı n" for every sixth account: 0, 6, ..., 54.
  const MATCHES = Array.from({ length: COUNT / 6 }, (_, i) => `Şirket Portalı ${i * 6}`);

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.getByText('Henüz Doğrulama Hesabı Yok', { exact: true }).waitFor({ timeout: 30_000 });
    await seedVault(page, seedAccounts(COUNT));
    await page.getByText(`DOĞRULAMA HESAPLARI (${COUNT})`, { exact: true }).waitFor({ timeout: 30_000 });
  });

  after(async () => {
    await app?.close();
  });

  /** Scrolls the list to `to`, again while the list grows to its measured height; returns the offset it got to. */
  const scrollList = async (to: number) => {
    const reached = await page.waitForFunction(
      (target) => {
        const list = document.querySelector('[data-testid="home-list"]')!;
        const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find((e) => e.scrollHeight > e.clientHeight + 10);
        if (!scroller) return false;
        scroller.scrollTop = target;
        return Math.abs(scroller.scrollTop - target) <= 1 ? scroller.scrollTop : false;
      },
      to,
      { timeout: 5_000, polling: 100 },
    );
    return (await reached.jsonValue()) as number;
  };
  const listOffset = () =>
    page.getByTestId('home-list').evaluate((list) => {
      const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find((e) => e.scrollHeight > e.clientHeight + 10);
      return scroller ? scroller.scrollTop : 0;
    });
  /** Scrolls the list to its end, again as it grows, until the card shows at the bottom. */
  const scrollToEndUntil = (issuer: string) =>
    page.waitForFunction(
      (name) => {
        const list = document.querySelector('[data-testid="home-list"]')!;
        const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find((e) => e.scrollHeight > e.clientHeight + 10);
        if (!scroller) return false;
        scroller.scrollTop = scroller.scrollHeight;
        const view = list.getBoundingClientRect();
        return Array.from(document.querySelectorAll('[data-testid^="totp-card-"]')).some((card) => {
          const r = card.getBoundingClientRect();
          return card.getAttribute('aria-label')?.startsWith(`${name} hesabı, `) && r.top >= view.top && r.bottom <= view.bottom;
        });
      },
      issuer,
      { timeout: 5_000, polling: 100 },
    );
  /** Waits until the card is in the list's visible part: wholly, or at least partly. */
  const cardInView = (issuer: string, how: 'wholly' | 'partly' = 'wholly') =>
    page.waitForFunction(
      ([name, partly]) => {
        const list = document.querySelector('[data-testid="home-list"]')?.getBoundingClientRect();
        return Array.from(document.querySelectorAll('[data-testid^="totp-card-"]')).some((card) => {
          const r = card.getBoundingClientRect();
          const inside = partly ? r.bottom > list!.top && r.top < list!.bottom : r.top >= list!.top && r.bottom <= list!.bottom;
          return card.getAttribute('aria-label')?.startsWith(`${name} hesabı, `) && inside;
        });
      },
      [issuer, how === 'partly'] as const,
      { timeout: 5_000 },
    );

  test('a new query shows its matches from the top, and scrolling reaches the last of them', async () => {
    assert.ok((await scrollList(2500)) > 0);
    // The list has drawn the cards at the new place, far from the top.
    await cardInView('Çağrı Merkezi 22', 'partly');
    await page.getByRole('button', { name: 'Hesaplarda Ara' }).click();
    await page.keyboard.type('sirket');
    await cardInView(MATCHES[0]);
    assert.equal(await listOffset(), 0);

    // The whole result is there to scroll through, not only the cards that filled the view.
    await scrollToEndUntil(MATCHES[MATCHES.length - 1]);
    const shown = await shownIssuers(page);
    assert.ok(shown.every((issuer) => MATCHES.includes(issuer)), `not all matches: ${shown.join(', ')}`);

    // A narrower query starts at the top again; so does the whole list once the field is cleared.
    await page.keyboard.type(' 5');
    await expectShown(page, ['Şirket Portalı 54']);
    await page.getByRole('button', { name: 'Aramayı Temizle' }).click();
    await cardInView('Şirket Portalı 0');
    assert.equal(await listOffset(), 0);
    await page.keyboard.press('Escape');
  });
});
