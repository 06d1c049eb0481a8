/**
 * The app at the sizes people use, in Chromium: a phone with the keyboard open
 * (360×400), a phone on its side (640×300) and a desktop window (1280 wide); snack bars
 * beside the add button; the browser's Back on a pushed page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type AppSession, openApp } from './harness';
import { wheelTo } from './reach';

/**
 * Shown while there are no accounts. The setups wait for it as the sign that the app has loaded,
 * and the Back tests also use it to tell that home is in view.
 */
const EMPTY_TITLE = 'Henüz Doğrulama Hesabı Yok';

/**
 * Pixels from the window's top left corner, with y growing downwards. It has the shape that
 * boundingBox returns, so measured boxes and ones worked out by hand can be compared alike.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Fails the test at once where there is no box, instead of passing null on into the arithmetic. It
 * does not scroll, so an element outside the window gives coordinates outside it too.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'not laid out');
  return box;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one that ends at x = 100
 * beside one that starts at 100 gives 100 < 100, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether a click at the element's centre reaches it: it is in the window and nothing covers it. */
async function reachable(locator: Locator): Promise<boolean> {
  // Scrolling comes first, so an element further down in scrolling content can still count. It may
  // move the content, so boxes read before this call can be out of date after it.
  await locator.scrollIntoViewIfNeeded();
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // The topmost element at the point may be the element itself, something inside it such as a
    // button's icon, or an ancestor that takes the hit for its text. A sibling or another layer on
    // top gives false.
    return !!hit && (el === hit || el.contains(hit) || hit.contains(el));
  });
}

/**
 * Starts from home with the add button uncovered and goes through the sheet to the dialog. It
 * returns once the title is visible, which can be before the dialog has finished fading in.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('add_account').click();
  await page.getByText('Manuel Olarak Girin').click();
  await page.getByText('Manuel Hesap Ekle').waitFor();
}

describe('short windows', () => {
  let app: AppSession;
  let page: Page;

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.getByText(EMPTY_TITLE).waitFor({ timeout: 20000 });
  });
  after(async () => app?.close());

  for (const size of [
    { width: 360, height: 400 },
    { width: 640, height: 300 },
  ]) {
    test(`the editor at ${size.width}×${size.height}: inside the window, every field and button reachable, saving works`, async () => {
      // The size is set before the editor opens, so the dialog is laid out for the short window
      // from the start.
      await page.setViewportSize(size);
      await openEditor(page);
      const dialog = page.getByTestId('dialog');
      const box = await boxOf(dialog);
      // Both edges must lie in the window. At a height of 300, a dialog at y = 20 that is 260 high
      // ends at 280 and passes; one 290 high ends at 310 and fails.
      assert.ok(box.y >= 0 && box.y + box.height <= size.height, `dialog ${JSON.stringify(box)} outside the window`);
      assert.equal(await reachable(page.getByText('Manuel Hesap Ekle')), true, 'title');
      const controls = [
        page.getByLabel('Hizmet / Sağlayıcı'),
        page.getByLabel('Hesap Adı / E-Posta'),
        page.getByLabel('Gizli Anahtar (Secret Key)'),
        page.getByLabel('Gizli anahtarı göster'),
        page.getByRole('button', { name: 'İptal' }),
        page.getByRole('button', { name: 'Kaydet' }),
      ];
      for (const control of controls) assert.equal(await reachable(control), true, String(control));
      // The height makes the name differ between the sizes, "Kısa 400" and "Kısa 300". The sizes
      // share one session, so with a fixed name the last wait could be met by the card saved
      // earlier.
      const issuer = `Kısa ${size.height}`;
      await page.getByLabel('Hizmet / Sağlayıcı').fill(issuer);
      await page.getByLabel('Gizli Anahtar (Secret Key)').fill('JBSWY3DPEHPK3PXP');
      await page.getByRole('button', { name: 'Kaydet' }).click();
      await page.getByRole('button', { name: new RegExp(`^${issuer} hesabı, `) }).waitFor();
    });
  }

  test('the empty state at 360×400 scrolls, and its buttons come clear of the add button', async () => {
    // The editor tests have put accounts into this block's session, so the empty state needs a
    // session of its own. The after hook closes only the shared one, hence the finally below.
    const fresh = await openApp({ web: app.web });
    try {
      const p = fresh.page;
      await p.setViewportSize({ width: 360, height: 400 });
      await p.getByText(EMPTY_TITLE).waitFor({ timeout: 20000 });
      const scroller = p.getByTestId('empty-scroll');
      await scroller.evaluate((el) => {
        // The scrolling element is the view itself or its first child, depending on the platform layer.
        const target = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
        // The browser holds scrollTop to the furthest possible position, so this means the very
        // end: content 600 high in a view of 300 stops at 300.
        target.scrollTop = target.scrollHeight;
      });
      const fab = await boxOf(p.getByTestId('add_account'));
      for (const name of ['QR Kod Tara', 'Manuel Ekle']) {
        const button = p.getByRole('button', { name, exact: true });
        const box = await boxOf(button);
        // Compared before reachable is called, because that may scroll the view and the measured
        // box would no longer hold.
        assert.equal(overlaps(box, fab), false, `${name} ${JSON.stringify(box)} under the add button ${JSON.stringify(fab)}`);
        assert.equal(await reachable(button), true, name);
      }
    } finally {
      await fresh.close();
    }
  });
});

describe('small faults at 360 px', () => {
  let app: AppSession;
  let page: Page;

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.setViewportSize({ width: 360, height: 720 });
    await page.getByText(EMPTY_TITLE).waitFor({ timeout: 20000 });
  });
  after(async () => app?.close());

  test("the secret field's eye button keeps clear of the field's label", async () => {
    await openEditor(page);
    const label = page.getByTestId('dialog').getByText('Gizli Anahtar (Secret Key)', { exact: true }).first();
    const eye = await boxOf(page.getByLabel('Gizli anahtarı göster'));
    const text = await label.evaluate((el) => {
      // Where the label's text may be drawn: its box without its padding (it ends in an ellipsis there).
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const left = r.left + parseFloat(style.paddingLeft);
      const right = r.right - parseFloat(style.paddingRight);
      // The label's box can be wider than its text, and the smaller width is taken: room for 250
      // with 150 of text counts as 150. Empty space beneath the eye button is then no overlap.
      return { x: left, y: r.top, width: Math.min(right - left, el.scrollWidth), height: r.height };
    });
    assert.equal(overlaps(text, eye), false, `label ${JSON.stringify(text)} under the eye button ${JSON.stringify(eye)}`);
    await page.keyboard.press('Escape');
    await page.getByText('Manuel Hesap Ekle').waitFor({ state: 'detached' });
  });

  test("a long title in the card's menu shows two whole lines and nothing of a third", async () => {
    await openEditor(page);
    const issuer = 'Çok Uzun Bir Hizmet Adı Olan Sağlayıcı Şirketinin Kurumsal Hesabı';
    await page.getByLabel('Hizmet / Sağlayıcı').fill(issuer);
    await page.getByLabel('Hesap Adı / E-Posta').fill('uzun.bir.kullanici.adi.ve.soyadi@ornek-alan-adi.example.com');
    await page.getByLabel('Gizli Anahtar (Secret Key)').fill('JBSWY3DPEHPK3PXP');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    const card = page.getByRole('button', { name: /^Çok Uzun Bir/ });
    // On the card itself each of the long texts keeps to one line and ends in an ellipsis.
    for (const text of [card.getByText(/^Çok Uzun Bir/), card.getByText(/^uzun\.bir\.kullanici/)]) {
      const line = await text.evaluate((el) => {
        const style = getComputedStyle(el);
        // A line height of "normal" parses to NaN, and 1.2 times the font size stands in for it:
        // 20 px type counts as 24 px a line.
        const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        return { lines: el.getBoundingClientRect().height / lineHeight, cut: el.scrollWidth > el.clientWidth, end: style.textOverflow };
      });
      // Shows that the text really is too long for its line. A text that fits would pass the
      // height check below without telling anything about the ellipsis.
      assert.deepEqual({ cut: line.cut, end: line.end }, { cut: true, end: 'ellipsis' });
      // The margin of 0.05 is for rounding: 20.5 px over a line height of 20 is 1.025 and passes,
      // while a second line would give about 2.
      assert.ok(line.lines <= 1.05, `${line.lines.toFixed(2)} lines of a card's text show`);
    }
    await card.getByLabel('Hesap Seçenekleri Menüsü').click();
    const title = page.getByTestId('bottom-sheet').getByText(/^Çok Uzun Bir/);
    await title.waitFor();
    const shown = await title.evaluate((el) => {
      const style = getComputedStyle(el);
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      // What is painted of the text: its box, padding included, as far as it clips.
      return { lines: el.getBoundingClientRect().height / lineHeight, clipped: el.scrollHeight > el.clientHeight };
    });
    // The title must overflow, or the next check would pass on a text that never reached a third
    // line. With lines of 24 px a box of 48 is 2.0 lines; one of 54 would show a strip of the
    // third, 2.25, and fail.
    assert.equal(shown.clipped, true, 'the title is long enough to be cut');
    assert.ok(shown.lines <= 2.05, `${shown.lines.toFixed(2)} lines of the title show`);
    await page.keyboard.press('Escape');
  });
});

describe('wide windows and snack bars', () => {
  let app: AppSession;
  let page: Page;

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.getByText(EMPTY_TITLE).waitFor({ timeout: 20000 });
    await openEditor(page);
    await page.getByLabel('Hizmet / Sağlayıcı').fill('Geniş');
    await page.getByLabel('Gizli Anahtar (Secret Key)').fill('JBSWY3DPEHPK3PXP');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByRole('button', { name: /^Geniş hesabı, / }).waitFor();
  });
  after(async () => app?.close());

  test('at 1280 px the cards keep to a centred column; the app bar spans the window', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const card = await boxOf(page.getByRole('button', { name: /^Geniş hesabı, / }));
    assert.ok(card.width <= 640, `card ${card.width} px wide`);
    const left = card.x;
    // The space to the right of the card: one 640 wide at x = 320 ends at 960 and leaves 1280 −
    // 960 = 320, the same as on the left.
    const right = 1280 - (card.x + card.width);
    assert.ok(Math.abs(left - right) <= 2, `column off centre: ${left} px left, ${right} px right`);
    const bar = await boxOf(page.getByTestId('appbar-header'));
    assert.equal(Math.round(bar.width), 1280);
  });

  for (const size of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${size.width}×${size.height} the copy confirmation floats above the add button`, async () => {
      await page.setViewportSize(size);
      const snack = page.getByTestId('snack-bar');
      // The last test's confirmation has the same text: the boxes read below would be the ones of
      // that bar, which the new one replaces under the reading.
      await snack.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^Geniş hesabı, / }).click();
      await page.getByText(/panoya kopyalandı$/).waitFor();
      const fab = await boxOf(page.getByTestId('add_account'));
      const bar = await boxOf(snack);
      assert.equal(overlaps(bar, fab), false, `snack bar ${JSON.stringify(bar)} over the add button ${JSON.stringify(fab)}`);
      // Not overlapping would also hold for a bar beside or below the button, so its place above
      // is checked separately: the bar's bottom edge may touch the button's top edge but not pass
      // it.
      assert.ok(bar.y + bar.height <= fab.y, 'the snack bar floats above the add button');
      assert.equal(await reachable(page.getByTestId('add_account')), true);
    });
  }

  for (const width of [412, 1280]) {
    test(`at ${width} px the page itself never scrolls, so nothing shifts the app, not even while a sheet slides in`, async () => {
      await page.setViewportSize({ width, height: 800 });
      // Only the click is awaited, not the sheet. Waiting for it to settle would miss the moment
      // this test is about, when part of it still hangs below the window.
      await page.getByTestId('add_account').click();
      try {
        // At once, while the sheet is still partly below the window.
        const shift = await page.evaluate(() => {
          const scroller = document.scrollingElement as Element;
          // Asks for far more than there should be. The browser limits the move to what the page
          // can scroll, so a page with nothing to scroll stays at 0, 0 and any overflow shows up
          // as a distance.
          scroller.scrollTo(5000, 5000);
          const moved = { x: window.scrollX, y: window.scrollY };
          // Puts the page back before returning, so a shift that was found does not carry over
          // into the next width.
          scroller.scrollTo(0, 0);
          return moved;
        });
        assert.deepEqual(shift, { x: 0, y: 0 });
      } finally {
        await page.keyboard.press('Escape');
        await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
      }
    });
  }
});

describe("the browser's Back", () => {
  let app: AppSession;
  let page: Page;

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.getByText(EMPTY_TITLE).waitFor({ timeout: 20000 });
  });
  after(async () => app?.close());

  test('Back on the scanner returns home and stays in the app', async () => {
    const url = page.url();
    await page.getByRole('button', { name: 'QR Kod Tara', exact: true }).click();
    await page.getByTestId('qr-scanner-screen').waitFor();
    await page.goBack();
    await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached' });
    // The same address shows that Back used up the scanner's own history entry and did not leave
    // the app for whatever came before it.
    assert.equal(page.url(), url);
    assert.equal(await page.getByText(EMPTY_TITLE).isVisible(), true);
  });

  test("closing the scanner with its own back button takes its history entry along; Forward does not reopen it", async () => {
    await page.getByRole('button', { name: 'QR Kod Tara', exact: true }).click();
    await page.getByTestId('qr-scanner-screen').waitFor();
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached' });
    // Stepping back in the history finishes later than the call that starts it, so the screen can
    // be gone while its entry is still current. Going forward before the entry is left would not
    // test a reopening.
    await page.waitForFunction(() => !(history.state && (history.state as { brivonPage?: number }).brivonPage));
    // The outcome of the call itself does not matter, so a rejection is swallowed; the checks
    // below judge by what is on the screen.
    await page.goForward().catch(() => undefined);
    // Gives a scanner that wrongly reopens time to appear, since the count that follows does not
    // wait.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('qr-scanner-screen').count(), 0);
    assert.equal(await page.getByText(EMPTY_TITLE).isVisible(), true);
  });
});

describe('links to the web sites', () => {
  let app: AppSession;
  let page: Page;

  before(async () => {
    app = await openApp();
    page = app.page;
    // The sites are not reachable from here; the tabs they open are enough.
    await app.context.route(/\.brivon\.example\//, (route) => route.fulfill({ status: 200, body: 'site' }));
    await page.getByText(EMPTY_TITLE).waitFor({ timeout: 20000 });
  });
  after(async () => app?.close());

  for (const [row, address] of [
    ['Brivon Geliştirici Konsolu', 'https://console.brivon.example/'],
    ['Toskar Ana Portalı', 'https://portal.brivon.example/'],
  ]) {
    test(`"${row}" opens in a new tab without a handle back; the app's tab stays on the settings`, async () => {
      const appUrl = page.url();
      // The settings stay open after the first of these tests, so the menu button is clicked only
      // where they are not showing. That also lets either test run alone.
      if ((await page.getByText('Ayarlar ve Güvenlik', { exact: true }).count()) === 0) {
        await page.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
      }
      const link = page.getByRole('button', { name: new RegExp(`^${row}`) });
      await link.scrollIntoViewIfNeeded();
      // The wait for the tab is set up before the click. In the other order the tab could open
      // before anyone listens, and the wait would run out.
      const [tab] = await Promise.all([app.context.waitForEvent('page'), link.click()]);
      // The route is set on the browser context, not on the one page, so it answers in the new tab
      // as well and the load ends without the network.
      await tab.waitForLoadState();
      assert.equal(tab.url(), address);
      // A null opener means that the opened site has no reference through which it could steer the
      // app's tab.
      assert.equal(await tab.evaluate(() => window.opener), null);
      await tab.close();
      assert.equal(page.url(), appUrl);
      assert.equal(await page.getByText('Ayarlar ve Güvenlik', { exact: true }).isVisible(), true);
    });
  }
});

describe('every sheet and dialog on a small phone and on a phone on its side', () => {
  let app: AppSession;
  let page: Page;

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.getByText(EMPTY_TITLE).waitFor({ timeout: 20000 });
    await openEditor(page);
    await page.getByLabel('Hizmet / Sağlayıcı').fill('Her Yer');
    await page.getByLabel('Hesap Adı / E-Posta').fill('ayse@example.com');
    await page.getByLabel('Gizli Anahtar (Secret Key)').fill('JBSWY3DPEHPK3PXP');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByRole('button', { name: /^Her Yer hesabı, / }).waitFor();
  });
  after(async () => app?.close());

  // Goes to the settings unless they are already showing. The count does not wait, so the last
  // modal must be gone and the page at rest, which each test sees to at its end.
  const settings = async () => {
    if ((await page.getByText('Ayarlar ve Güvenlik', { exact: true }).count()) === 0) {
      await page.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
    }
  };
  // The way back for openers that start from the list. The wait for the card holds in both cases,
  // whether or not a page had to be closed.
  const home = async () => {
    if ((await page.getByText('Ayarlar ve Güvenlik', { exact: true }).count()) > 0) {
      await page.getByRole('button', { name: 'Geri', exact: true }).click();
    }
    await page.getByRole('button', { name: /^Her Yer hesabı, / }).waitFor();
  };
  const row = async (name: RegExp) => {
    const target = page.getByRole('button', { name });
    await target.scrollIntoViewIfNeeded();
    await target.click();
  };

  // Each opener first brings itself to the page it needs, so they can run in any order and again
  // at the second size. The functions are only stored here; page is not set until the before hook
  // has run, and they are called after that.
  const openers: Array<[string, () => Promise<void>]> = [
    ['the add sheet', async () => {
      await home();
      await page.getByTestId('add_account').click();
    }],
    ['the editor', async () => {
      await home();
      await openEditor(page);
    }],
    ['the card menu', async () => {
      await home();
      await page.getByLabel(/^Hesap Seçenekleri Menüsü/).click();
    }],
    ['the delete dialog', async () => {
      await home();
      await page.getByLabel(/^Hesap Seçenekleri Menüsü/).click();
      await page.getByText('Hesabı Sil', { exact: true }).click();
      await page.getByText(/hesabını silmek istediğinize emin misiniz/).waitFor();
    }],
    ['the link dialog', async () => {
      await settings();
      await row(/^Brivon Hesabını Bağla\./);
    }],
    ['the address dialog', async () => {
      await settings();
      await row(/^Konsol Sunucu Adresi/);
    }],
    ['the backup dialog', async () => {
      await settings();
      await row(/^Şifreli Yedek Oluştur/);
    }],
  ];

  for (const size of [
    { width: 360, height: 640 },
    { width: 915, height: 412 },
  ]) {
    // Two sizes by seven openers make fourteen tests, all on the one session and its one account.
    for (const [name, open] of openers) {
      test(`${name} at ${size.width}×${size.height}: the wheel brings each of its controls under a tap`, async () => {
        await page.setViewportSize(size);
        await open();
        // Takes the last match in document order, so where a dialog follows the sheet it came
        // from, the dialog is the one examined.
        const modal = page.locator('[role="dialog"]').last();
        await modal.waitFor();
        // Lets the slide or fade end, because the box measured next decides where the wheel is
        // turned.
        await page.waitForTimeout(350);
        const box = await boxOf(modal.locator('[data-testid="bottom-sheet-body"], [data-testid="dialog-surface"]').first());
        // A point over the visible part of the surface. In a window 412 high, a surface at y = 100
        // that is 300 high gives 100 + 150 = 250; one at y = −20 that is 500 high is held to the
        // window and gives 0 + 206 = 206.
        const over = { x: box.x + box.width / 2, y: Math.max(box.y, 0) + Math.min(box.height, size.height) / 2 };
        const controls = modal.locator('button, [role="button"], input, [role="switch"]');
        const count = await controls.count();
        // Without this, a selector that matched nothing would let the loop run zero times and the
        // test pass unchecked.
        assert.ok(count > 0, 'no controls');
        for (let i = 0; i < count; i++) {
          const control = controls.nth(i);
          if (!(await control.isVisible())) continue;
          // Used only to name the control in a failure: its aria-label, or else the first 40
          // characters of its text.
          const label = (await control.getAttribute('aria-label')) ?? (await control.innerText()).slice(0, 40);
          // The backdrop is a button only for screen readers; it lies under everything.
          if ((await control.getAttribute('data-testid'))?.endsWith('backdrop')) continue;
          // Stricter than reachable, which scrolls by script: here a control must come into reach
          // through the wheel, as it would for a user.
          assert.equal(await wheelTo(page, control, over), true, `${label} out of reach`);
        }
        // Escape neither saves nor deletes, so the account survives the editor and the delete
        // dialog, and home can go on waiting for its card.
        await page.keyboard.press('Escape');
        // The locator is looked up again while waiting, so this holds until no dialog is left at
        // all, not just the one that was examined.
        await modal.waitFor({ state: 'detached' });
      });
    }
  }
});
