/**
 * Account search in the browser: the app bar's search action opens a field that filters
 * the cards as the user types, forgiving Turkish letters and accents; clearing the
 * field, the back action and Escape bring the whole list back. Driven by the keyboard,
 * read through the accessibility tree, in a narrow short window and a wide one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { filterBySearch } from '../src/foundation/search_fold';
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
    // The clear button waits in the bar while the field is empty, neither seen nor read.
    assert.ok(!(await page.getByTestId('search-bar').ariaSnapshot()).includes('Aramayı Temizle'));
    assert.equal(await page.getByRole('button', { name: 'Aramayı Temizle' }).count(), 0);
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

  test('a keystroke shows only matches from its first frame; no card of the last result stays to see, read or reach', async () => {
    await page.getByRole('button', { name: 'Hesaplarda Ara' }).click();
    await field(page).waitFor();
    // What the first frame after the keystroke shows: every card, and whether it can be seen.
    await page.evaluate(() => {
      const w = window as unknown as { __firstFrame: { label: string; shown: boolean }[] | null };
      w.__firstFrame = null;
      document.addEventListener(
        'input',
        () =>
          requestAnimationFrame(() => {
            w.__firstFrame = Array.from(document.querySelectorAll('[data-testid^="totp-card-"]')).map((c) => ({
              label: c.getAttribute('aria-label') ?? '',
              shown: c.checkVisibility({ visibilityProperty: true }),
            }));
          }),
        { capture: true, once: true },
      );
    });
    await page.keyboard.type('s');
    const first = (await (
      await page.waitForFunction(() => (window as unknown as { __firstFrame: unknown }).__firstFrame)
    ).jsonValue()) as { label: string; shown: boolean }[];
    const issuer = (label: string) => label.slice(0, label.indexOf(' hesabı, '));
    const firstShown = first.filter((c) => c.shown).map((c) => issuer(c.label));
    // The first matches of "s" in the vault's order, as many as fill the view.
    const ofS = filterBySearch(seedAccounts(COUNT), 's').map((a) => a.issuer);
    assert.ok(firstShown.length > 0, 'no card in the first frame');
    assert.deepEqual(firstShown, ofS.slice(0, firstShown.length));

    // Once settled, the cards and the accessibility tree hold the matches alone.
    await page.keyboard.type('irket');
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll('[data-testid^="totp-card-"]')).every((c) => c.checkVisibility({ visibilityProperty: true })),
    );
    const settled = await shownIssuers(page);
    assert.deepEqual(settled, MATCHES.slice(0, settled.length));
    const read = [...(await page.getByTestId('home-list').ariaSnapshot()).matchAll(/button "([^"]+?) hesabı, /g)].map((m) => m[1]);
    assert.deepEqual(read, settled);
    // Tab from the field, past the clear button and the banners' and header's buttons, goes to
    // the first match, not to a card of the last result.
    await field(page).focus();
    let reached = '';
    for (let i = 0; i < 8 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.getAttribute('aria-label')?.match(/^(.+?) hesabı, /)?.[1] ?? '');
    }
    assert.equal(reached, MATCHES[0]);
    await page.getByRole('button', { name: 'Aramayı Kapat' }).click();
    await field(page).waitFor({ state: 'detached' });
  });

  test("deleting the focused card's account moves the focus to the card that takes its place, which is read out anew", async () => {
    await page.getByRole('button', { name: 'Hesaplarda Ara' }).waitFor();
    const before = await shownIssuers(page);
    const [gone, next] = [before[1], before[2]];
    const card = page.getByRole('button', { name: new RegExp(`^${gone} hesabı, `) });
    await card.getByLabel('Hesap Seçenekleri Menüsü').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Hesabı Sil', { exact: true }).waitFor();
    // Past the edit, the pin and the two moves to the delete entry, the last.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Hesabı Sil');
    await page.keyboard.press('Enter');
    await page.getByText(/hesabını silmek istediğinize emin misiniz/).waitFor();
    await page.getByRole('button', { name: 'Sil', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction((name) => !document.querySelector(`[aria-label^="${name} hesabı, "]`), gone);
    // Not left on a menu button that now belongs to another account, nor lost to the page.
    await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label')?.startsWith(`${name} hesabı, `), next, {
      timeout: 5_000,
    });
    assert.equal(await focusedIssuer(page), next);
    // The keyboard goes on from there: Enter copies the code of the account it names.
    await page.keyboard.press('Enter');
    await page.getByText(/panoya kopyalandı$/).waitFor();
  });
});

/** The issuer of the card that holds the focus, or what else does. */
function focusedIssuer(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    const label = a?.getAttribute('aria-label') ?? a?.tagName ?? '(none)';
    return label.includes(' hesabı, ') ? label.slice(0, label.indexOf(' hesabı, ')) : label;
  });
}
