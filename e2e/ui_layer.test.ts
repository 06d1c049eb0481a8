/**
 * The UI layer in the browser: the modal bottom sheet closes on a drag down of its
 * handle or a tap outside and stays on a short drag; a dialog fades in (at once where
 * motion is reduced) and closes on a tap outside;
 * screen-reader announcements reach a live region.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppSession, openApp } from './harness';
import { tappable } from './reach';

/**
 * Names the row in the add sheet that leads to the editor. The tests use it twice: as the sign
 * that the sheet's content is there, and as the thing to click to get from the sheet to a dialog.
 */
const SHEET_ENTRY = 'Manuel Olarak Girin';

/**
 * Returns only once the sheet is at rest, so a caller can drag the handle or read colours without
 * racing the slide-in. The add button must be in view with nothing over it, which is why the tests
 * close whatever they opened.
 */
async function openAddSheet(page: Page): Promise<void> {
  await page.getByTestId('add_account').click();
  await page.getByText(SHEET_ENTRY).waitFor();
  // Let the slide-in finish so the handle is where it will stay.
  await page.getByTestId('bottom-sheet-handle').waitFor();
  // An inline transform that is empty counts as settled, because the fallback string matches the
  // pattern; a missing body keeps the wait going. The 0 must follow the bracket and end the
  // number, so translateY(240px) and translateY(0.5px) both mean the sheet is still moving.
  await page.waitForFunction(() => {
    const body = document.querySelector('[data-testid="bottom-sheet-body"]') as HTMLElement | null;
    return !!body && /translateY\(0(px)?\)/.test(body.style.transform || 'translateY(0px)');
  });
}

/**
 * Presses at the handle's centre, moves by dy pixels (positive is down) and lets go there. The box
 * is read once, before the press, so the sheet must already be still. What the sheet does after
 * the release is for the caller to wait on.
 */
async function dragHandle(page: Page, dy: number): Promise<void> {
  const box = await page.getByTestId('bottom-sheet-handle').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves make a gesture instead of a jump: a drag of 300 px arrives in steps of 15 px, one
  // of 20 px in steps of 1 px.
  await page.mouse.move(x, y + dy, { steps: 20 });
  await page.mouse.up();
}

/**
 * Counts elements in the DOM and does not wait, so a sheet that is still sliding out counts as
 * shown. Give a possible close time to finish before asking.
 */
const sheetShown = async (page: Page) => (await page.getByTestId('bottom-sheet').count()) > 0;

// The tests share one page and an empty account list. Each ends by waiting for its sheet or dialog
// to be detached, since the next one starts with a click on the add button.
describe('sheets and dialogs on the web', () => {
  let app: AppSession;

  before(async () => {
    app = await openApp();
    await app.page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 20000 });
  });
  // The optional call covers a setup that failed before app was set; the cleanup then does nothing
  // and the setup's own error stays the one reported.
  after(async () => app?.close());

  test('a tap outside the sheet closes it', async () => {
    const { page } = app;
    await openAddSheet(page);
    // The point has to lie above the sheet's top edge. A sheet that grew to within 60 px of the
    // window's top would take this click itself and stay open.
    await page.mouse.click(200, 60);
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
  });

  test('a short drag leaves the sheet open; a long drag down closes it', async () => {
    const { page } = app;
    await openAddSheet(page);
    await dragHandle(page, 20);
    // Staying open raises no event to wait for. The pause gives a close that was wrongly started
    // time to remove the sheet before it is counted.
    await page.waitForTimeout(400);
    assert.equal(await sheetShown(page), true);
    assert.equal(await page.getByText(SHEET_ENTRY).isVisible(), true);

    // Goes on with the same sheet, so it also shows that the handle still works after a drag that
    // was given up. The handle's box is read afresh inside dragHandle.
    await dragHandle(page, 300);
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
  });

  test('a tap outside a dialog closes it', async () => {
    const { page } = app;
    await openAddSheet(page);
    await page.getByText(SHEET_ENTRY).click();
    await page.getByText('Manuel Hesap Ekle').waitFor();
    await page.mouse.click(200, 40);
    await page.getByText('Manuel Hesap Ekle').waitFor({ state: 'detached' });
  });

  test('a dialog fades in with its scrim; where motion is reduced it is there at once', async () => {
    const { page } = app;
    try {
      // The round with motion is the control for the other: it proves that the measurement can
      // catch a fade, so a first reading of 1 in the reduced round means there was none.
      for (const reduced of [false, true]) {
        await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
        await openAddSheet(page);
        // How opaque the dialog is, all its ancestors counted, as it appears and a little later.
        const seen = page.evaluate(
          () =>
            new Promise<number[]>((resolve) => {
              // Opacity applies to a whole subtree, so the factors are multiplied up to the root.
              // A dialog at 1 inside a wrapper at 0.3 gives 1 × 0.3 = 0.3, where the dialog's own
              // style alone would say 1.
              const opacity = (el: Element) => {
                let o = 1;
                for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
                return o;
              };
              // The callback runs right after the DOM change, before the next paint, so the first
              // reading falls at the very start of a fade. Polling from the test process could
              // arrive when the fade is over.
              const observer = new MutationObserver(() => {
                const dialog = document.querySelector('[data-testid="dialog"]');
                if (!dialog) return;
                // Stops at the first sighting; later DOM changes would otherwise start further
                // readings and timers.
                observer.disconnect();
                const first = opacity(dialog);
                setTimeout(() => resolve([first, opacity(dialog)]), 400);
              });
              observer.observe(document.body, { subtree: true, childList: true });
            }),
        );
        // The evaluate above was started but not awaited, so the observer is watching before this
        // click. Awaiting it first would hang, as it resolves only after the dialog has appeared.
        await page.getByText(SHEET_ENTRY).click();
        const [first, later] = await seen;
        if (reduced) assert.equal(first, 1);
        else assert.ok(first < 0.5, `faded at first: ${first}`);
        assert.equal(later, 1);
        await page.mouse.click(200, 40);
        await page.getByText('Manuel Hesap Ekle').waitFor({ state: 'detached' });
      }
    } finally {
      // Null ends the emulation. It stands in the finally because the page is shared, and a failed
      // round must not leave its motion setting to a later test.
      await page.emulateMedia({ reducedMotion: null });
    }
  });
});

describe('announcements and snack bars on the web', () => {
  let app: AppSession;

  before(async () => {
    app = await openApp();
    const { page } = app;
    await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 20000 });
    await openAddSheet(page);
    await page.getByText(SHEET_ENTRY).click();
    await page.getByLabel('Hizmet / Sağlayıcı').fill('Örnek');
    await page.getByLabel('Gizli Anahtar (Secret Key)').fill('JBSWY3DPEHPK3PXP');
    await page.getByText('Kaydet', { exact: true }).click();
    // The card's accessible name starts with the issuer, so this wait shows that the account was
    // saved and listed before the test tries to copy from it.
    await page.getByRole('button', { name: /^Örnek hesabı, / }).waitFor();
  });
  after(async () => app?.close());

  test('copying a code is announced left to right in a polite live region', async () => {
    const { page } = app;
    const card = page.getByRole('button', { name: /^Örnek hesabı, / });
    await card.click();
    const region = page.getByTestId('announcer');
    // The region may be absent, empty or hold another message, and all of these keep the wait
    // going. The anchors demand the whole text, six digits and then the word, as in "123456
    // kopyalandı".
    await page.waitForFunction(() =>
      /^\d{6} kopyalandı$/.test(document.querySelector('[data-testid="announcer"]')?.textContent ?? ''),
    );
    assert.equal(await region.getAttribute('aria-live'), 'polite');
    assert.equal(await region.getAttribute('dir'), 'ltr');
    // The code changes with time, so the test cannot know it beforehand and takes it from the
    // announcement. The wait above has matched six leading digits, so the slice is the code, and
    // the visible message must carry the same one.
    const code = (await region.textContent())!.slice(0, 6);
    await page.getByText(`${code} panoya kopyalandı`).waitFor();
  });
});

describe('sheets, scrims and messages', () => {
  let app: AppSession;

  before(async () => {
    app = await openApp();
    const { page } = app;
    await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 20000 });
    await openAddSheet(page);
    await page.getByText(SHEET_ENTRY).click();
    await page.getByLabel('Hizmet / Sağlayıcı').fill('Katman');
    await page.getByLabel('Gizli Anahtar (Secret Key)').fill('JBSWY3DPEHPK3PXP');
    await page.getByText('Kaydet', { exact: true }).click();
    await page.getByRole('button', { name: /^Katman hesabı, / }).waitFor();
  });
  after(async () => app?.close());

  test('a snack bar shows over an open sheet and over an open dialog, not under them', async () => {
    const { page } = app;
    // Each round copies first and opens the sheet or dialog afterwards, so the message has to stay
    // on top of something that came later than itself. The dialog round passes through the menu
    // sheet on its way.
    for (const open of ['sheet', 'dialog'] as const) {
      await page.getByRole('button', { name: /^Katman hesabı, / }).click();
      await page.getByText(/panoya kopyalandı$/).waitFor();
      await page.getByLabel(/^Hesap Seçenekleri Menüsü/).click();
      await page.getByText('Hesabı Sil', { exact: true }).waitFor();
      if (open === 'dialog') {
        await page.getByText('Hesabı Sil', { exact: true }).click();
        await page.getByText(/hesabını silmek istediğinize emin misiniz/).waitFor();
      }
      // The message's text: the bar around it lets taps through to what lies below.
      assert.equal(await tappable(page.getByTestId('snack-bar').getByText(/panoya kopyalandı$/)), true, `the snack bar is under the ${open}`);
      // Escape leaves the delete question unanswered, so the account is still there for the next
      // round and for the tests that follow.
      await page.keyboard.press('Escape');
      await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
      // The message has the same wording each time. If the old bar were still up, the next round's
      // wait would be met by it, and it could vanish before the check.
      await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    }
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: the sheet is the plain surface up to its handle, over Material 3's scrim`, async () => {
      const { page } = app;
      await page.emulateMedia({ colorScheme: scheme });
      try {
        await openAddSheet(page);
        const colours = await page.evaluate(() => {
          const bg = (id: string) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).backgroundColor;
          return { body: bg('bottom-sheet-body'), scrim: bg('bottom-sheet-backdrop') };
        });
        assert.equal(colours.body, scheme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(30, 30, 30)');
        // Computed colours come back in rgb or rgba form however the style was written. Black at
        // 0.32 leaves 0.68 of what lies below, so white would show as about 255 × 0.68 = 173.
        assert.equal(colours.scrim, 'rgba(0, 0, 0, 0.32)');
        // The handle strip shows the body through: no tint of its own.
        assert.equal(
          await page.getByTestId('bottom-sheet-handle').evaluate((el) => getComputedStyle(el).backgroundColor),
          'rgba(0, 0, 0, 0)',
        );
        await page.keyboard.press('Escape');
        await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
      } finally {
        await page.emulateMedia({ colorScheme: null });
      }
    });
  }

  test('on a wide window sheets and dialogs keep to the content column, centred', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1400, height: 900 });
    try {
      // Whether the element keeps to a centred column; the layout may take a frame or two after the resize.
      const inColumn = (testId: string) =>
        page
          .waitForFunction(
            (id) => {
              const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
              // Compares the element's centre with the window's, with 1 px allowed for rounding.
              // At 1400 px a column 640 wide starts at 380, and 380 + 320 = 700 is half the
              // window. An element that is missing or has no width yet keeps the wait going.
              return !!r && r.width > 0 && r.width <= 640 && Math.abs(r.left + r.width / 2 - window.innerWidth / 2) <= 1;
            },
            testId,
            { timeout: 5000 },
          )
          .then(
            () => true,
            () => false,
          );
      await openAddSheet(page);
      // The box in the message is read after the wait has ended, so a failure reports the layout
      // as it finally stood.
      assert.equal(await inColumn('bottom-sheet-body'), true, JSON.stringify(await page.getByTestId('bottom-sheet-body').boundingBox()));
      await page.getByText(SHEET_ENTRY).click();
      await page.getByTestId('dialog-surface').waitFor();
      assert.equal(await inColumn('dialog-surface'), true, JSON.stringify(await page.getByTestId('dialog-surface').boundingBox()));
      await page.keyboard.press('Escape');
      await page.getByText('Manuel Hesap Ekle').waitFor({ state: 'detached' });
    } finally {
      await page.setViewportSize({ width: 412, height: 915 });
    }
  });

  for (const width of [320, 360, 412, 1280]) {
    test(`at ${width} px the title shows whole, "Brivon" where the full name does not fit; its name is the full one`, async () => {
      const { page } = app;
      await page.setViewportSize({ width, height: 800 });
      try {
        const title = page.getByTestId('app-title');
        await page.waitForTimeout(100);
        // Text wider than its box is cut. Both widths are whole numbers, so 1 px is allowed for
        // rounding: 151 in a box of 150 passes, 152 counts as cut.
        const shown = await title.evaluate((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth + 1 }));
        assert.equal(shown.cut, false, `cut at ${width}: ${shown.text}`);
        assert.ok(['Brivon Authenticator', 'Brivon'].includes(shown.text ?? ''), String(shown.text));
        // At 320 and 360 px either form passes the check above; from 412 px on the full name is
        // required. The heading's accessible name must be the full one at each width, also where
        // the short form is drawn.
        if (width >= 412) assert.equal(shown.text, 'Brivon Authenticator');
        await page.getByRole('heading', { name: 'Brivon Authenticator', exact: true }).waitFor();
      } finally {
        await page.setViewportSize({ width: 412, height: 915 });
      }
    });
  }
});
