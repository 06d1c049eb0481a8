/**
 * The vault in the browser: accounts typed in by hand, their codes checked against an
 * independent TOTP computation, copying, editing in place, deleting, the empty state,
 * surviving a reload, and no secret left readable in the browser's storage.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type AppSession, dumpBrowserStorage, openApp } from './harness';
import { totp } from './totp_oracle';

/**
 * Drives the running app through its visible Turkish labels and compares what it shows, copies and
 * stores with values worked out in the test process. One session and one page serve the whole
 * suite, so the tests must run in order: each later one starts from the accounts the earlier ones
 * left. GitHub is added first, Google joins it, GitHub becomes "GitHub İş", and the last two tests
 * delete both. Codes change with time, so reads of a code go through codesAround, which accepts
 * either side of a step change.
 */
const EMPTY_TITLE = 'Henüz Doğrulama Hesabı Yok';
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Since 256 is a multiple of 32, the remainder favours no letter; a byte of 70 gives 70 % 32 = 6,
 * which is "G". The lengths used here, 32 and 16, are multiples of 8, so they encode whole bytes
 * (20 and 10) and need no padding.
 */
function randomBase32(length: number): string {
  return Array.from(randomBytes(length), (b) => BASE32[b % 32]).join('');
}

/** The codes of the steps current just before and just after a read. */
async function codesAround<T>(secret: string, read: () => Promise<T>): Promise<{ value: T; codes: Set<string> }> {
  // The start time must be taken before the read. If the step changes during the read, the set
  // holds two codes and either is accepted; within one step both calls agree and the set holds
  // one.
  const start = Date.now();
  const value = await read();
  return { value, codes: new Set([totp(secret, start), totp(secret, Date.now())]) };
}

const cards = (page: Page) => page.locator('[data-testid^="totp-card-"]');
/**
 * The label must continue with " hesabı, " right after the name, so "GitHub" does not match the
 * card of "GitHub İş". The name enters the pattern unescaped and must therefore contain no regular
 * expression characters.
 */
const cardOf = (page: Page, issuer: string) => page.getByRole('button', { name: new RegExp(`^${issuer} hesabı, `) });

/**
 * Returns the names in page order, which is what the ordering checks rely on. evaluateAll reads
 * the page as it is without waiting, so callers first wait for a card, a count or a closed dialog.
 * A card without a label gives an empty string.
 */
async function cardIssuers(page: Page): Promise<string[]> {
  const labels = await cards(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  return labels.map((l) => l.slice(0, l.indexOf(' hesabı, ')));
}

/**
 * The result keeps the display grouping, as in "123 456"; callers remove the space before looking
 * it up among the computed codes.
 */
async function shownCode(card: Locator): Promise<string> {
  return (await card.locator('[data-testid^="totp-code-"]').innerText()).trim();
}

async function addByHand(page: Page, issuer: string, accountName: string, secretAsTyped: string): Promise<void> {
  await page.getByRole('button', { name: 'Hesap Ekle' }).click();
  await page.getByText('Manuel Olarak Girin', { exact: true }).click();
  await page.getByText('Manuel Hesap Ekle', { exact: true }).waitFor();
  await page.getByLabel('Hizmet / Sağlayıcı').fill(issuer);
  await page.getByLabel('Hesap Adı / E-Posta').fill(accountName);
  await page.getByLabel('Gizli Anahtar (Secret Key)').fill(secretAsTyped);
  await page.getByText('Kaydet', { exact: true }).click();
  // Waiting until the form is gone keeps the caller's next click from landing on it.
  await page.getByText('Manuel Hesap Ekle', { exact: true }).waitFor({ state: 'detached' });
}

/**
 * The button is looked up inside the card because its label is the same on every card. Once the
 * edit entry is visible, callers can click a menu entry straight away.
 */
async function openCardMenu(page: Page, issuer: string): Promise<void> {
  await cardOf(page, issuer).getByLabel('Hesap Seçenekleri Menüsü').click();
  await page.getByText('Hesabı Düzenle', { exact: true }).waitFor();
}

describe('vault in the browser', () => {
  let app: AppSession;
  let page: Page;
  // Both secrets live at suite level because later tests need them again: secretA stays with the
  // GitHub account through its rename, secretB belongs to Google, and the storage test searches
  // for both.
  const secretA = randomBase32(32);
  const secretB = randomBase32(16);

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.getByText(EMPTY_TITLE, { exact: true }).waitFor({ timeout: 30_000 });
  });

  after(async () => {
    // The optional call covers a failed openApp, where app was never assigned; without it the
    // cleanup would add a second error.
    await app?.close();
  });

  test('an account typed in by hand shows the code of an independent TOTP computation', async () => {
    // Typed the way people copy secrets: lower case, in groups of four.
    await addByHand(page, 'GitHub', 'ayse@example.com', secretA.toLowerCase().replace(/(.{4})/g, '$1 '));
    const card = cardOf(page, 'GitHub');
    await card.waitFor();
    // count() does not wait, so this check has to follow the wait for the card.
    assert.equal(await page.getByText(EMPTY_TITLE).count(), 0);
    await page.getByText('DOĞRULAMA HESAPLARI (1)', { exact: true }).waitFor();

    const { value: shown, codes } = await codesAround(secretA, () => shownCode(card));
    assert.match(shown, /^\d{3} \d{3}$/);
    assert.ok(codes.has(shown.replace(' ', '')), `shown ${shown}, expected one of ${[...codes]}`);

    const label = await card.getAttribute('aria-label');
    // The spoken label carries the code without the space, unlike the text on the card, so six
    // digits in a row are expected here.
    assert.match(label ?? '', /^GitHub hesabı, ayse@example\.com\. Güvenlik kodu: \d{6}\. Kalan süre: \d{1,2} saniye\.$/);
  });

  test('tapping the card puts the ungrouped code on the clipboard and confirms', async () => {
    const card = cardOf(page, 'GitHub');
    const { value: copied, codes } = await codesAround(secretA, async () => {
      // The offset is measured from the card's top left corner. The long press and right click
      // below use the same point, so those tests differ from this one in the gesture and not in
      // the place.
      await card.click({ position: { x: 40, y: 80 } });
      // The confirmation is awaited before the clipboard is read, which gives the copy time to
      // happen.
      await page.locator('[data-testid="snack-bar"]').waitFor();
      return page.evaluate(() => navigator.clipboard.readText());
    });
    assert.match(copied, /^\d{6}$/);
    assert.ok(codes.has(copied), `copied ${copied}, expected one of ${[...codes]}`);
    // The message is built from the clipboard text, so the two must agree even if the step has
    // changed since.
    await page.getByText(`${copied} panoya kopyalandı`, { exact: true }).waitFor();
  });

  test('the menu button and a long press open the menu without copying', async () => {
    // A marker that no code can equal: if either way of opening the menu also copied, the
    // comparison at the end would fail.
    await page.evaluate(() => navigator.clipboard.writeText('önceki'));
    const closeMenu = async () => {
      await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 200, y: 100 } });
      await page.getByText('Hesabı Düzenle', { exact: true }).waitFor({ state: 'detached' });
    };
    await openCardMenu(page, 'GitHub');
    await page.getByText('GitHub (ayse@example.com)', { exact: true }).waitFor();
    await closeMenu();
    // The button is held down for 900 ms between press and release, which makes this click a long
    // press.
    await cardOf(page, 'GitHub').click({ position: { x: 40, y: 80 }, delay: 900 });
    await page.getByText('GitHub (ayse@example.com)', { exact: true }).waitFor();
    await closeMenu();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'önceki');
  });

  test('from the keyboard: Enter and Space on the card copy, Enter on its menu button only opens the menu', async () => {
    const card = cardOf(page, 'GitHub');
    const closeMenu = async () => {
      await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 200, y: 100 } });
      await page.getByText('Hesabı Düzenle', { exact: true }).waitFor({ state: 'detached' });
    };
    for (const key of ['Enter', ' ']) {
      // The marker is restored for each key; otherwise the Space round could pass on the code that
      // Enter had left behind.
      await page.evaluate(() => navigator.clipboard.writeText('önceki'));
      const { value: copied, codes } = await codesAround(secretA, async () => {
        await card.focus();
        await page.keyboard.press(key);
        // The key press returns before the copy need be finished, so this polls until the marker
        // has been replaced.
        await page.waitForFunction(async () => (await navigator.clipboard.readText()) !== 'önceki');
        return page.evaluate(() => navigator.clipboard.readText());
      });
      assert.ok(codes.has(copied), `${JSON.stringify(key)} copied ${copied}, expected one of ${[...codes]}`);
    }

    // The loop left a code on the clipboard. With the marker back, a key press on the menu button
    // that also reached the card and copied would show up in the last check.
    await page.evaluate(() => navigator.clipboard.writeText('önceki'));
    await card.getByLabel('Hesap Seçenekleri Menüsü').focus();
    await page.keyboard.press('Enter');
    await page.getByText('GitHub (ayse@example.com)', { exact: true }).waitFor();
    await closeMenu();
    // A right click opens the same menu.
    await card.click({ position: { x: 40, y: 80 }, button: 'right' });
    await page.getByText('GitHub (ayse@example.com)', { exact: true }).waitFor();
    await closeMenu();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'önceki');
  });

  test('a new account goes on top; an edited one keeps its place', async () => {
    // The account name is left empty on purpose for the flow: the form must accept it, and the
    // delete question later shows it as "Google ()".
    await addByHand(page, 'Google', '', secretB);
    await page.getByText('DOĞRULAMA HESAPLARI (2)', { exact: true }).waitFor();
    assert.deepEqual(await cardIssuers(page), ['Google', 'GitHub']);

    // GitHub is now second in the list, so an edit that moved the account to the top would be
    // noticed; editing the first one could not show that.
    await openCardMenu(page, 'GitHub');
    await page.getByText('Hesabı Düzenle', { exact: true }).click();
    await page.getByText('Güncelle', { exact: true }).waitFor();
    const issuerField = page.getByLabel('Hizmet / Sağlayıcı');
    assert.equal(await issuerField.inputValue(), 'GitHub');
    // The secret opens obscured and shows on request.
    const secretField = page.getByLabel('Gizli Anahtar (Secret Key)');
    assert.equal(await secretField.getAttribute('type'), 'password');
    await page.getByLabel('Gizli anahtarı göster').click();
    assert.notEqual(await secretField.getAttribute('type'), 'password');
    // The secret was typed in lower case with spaces, yet the field returns the upper case form
    // without them, so it was normalised when saved.
    assert.equal(await secretField.inputValue(), secretA);

    await issuerField.fill('GitHub İş');
    await page.getByText('Güncelle', { exact: true }).click();
    await page.getByText('Güncelle', { exact: true }).waitFor({ state: 'detached' });
    await cardOf(page, 'GitHub İş').waitFor();
    assert.deepEqual(await cardIssuers(page), ['Google', 'GitHub İş']);
    // After the rename the code must still come from secretA, which shows that saving the form
    // left the secret intact.
    const { value: shown, codes } = await codesAround(secretA, () => shownCode(cardOf(page, 'GitHub İş')));
    assert.ok(codes.has(shown.replace(' ', '')));
  });

  test('accounts survive a reload, and no secret is readable in the browser storage', async () => {
    await page.reload();
    await cardOf(page, 'GitHub İş').waitFor({ timeout: 30_000 });
    assert.deepEqual(await cardIssuers(page), ['Google', 'GitHub İş']);

    const dump = await dumpBrowserStorage(page);
    // The vault is there, sealed.
    assert.match(dump, /brivon_vault_accounts_v1=/);
    // Both letter cases are searched because secretA was typed in lower case and is shown in upper
    // case.
    for (const secret of [secretA, secretB]) {
      assert.ok(!dump.includes(secret), 'a secret is stored in plain text');
      assert.ok(!dump.includes(secret.toLowerCase()), 'a secret is stored in plain lower case');
    }
    // These catch a readable vault even where the secret itself is not found: property names, an
    // array starting right after the storage key, and the names the user entered.
    for (const fragment of ['"secret"', '"accountName"', 'brivon_vault_accounts_v1=[', 'GitHub İş', 'ayse@example.com']) {
      assert.ok(!dump.includes(fragment), `the vault's JSON is readable (${fragment})`);
    }
  });

  test('delete asks first: "İptal" keeps the account, "Sil" removes it', async () => {
    await openCardMenu(page, 'Google');
    await page.getByText('Hesabı Sil', { exact: true }).click();
    const text =
      'Google () hesabını silmek istediğinize emin misiniz? Bu hesaba ait iki adımlı kodlar kalıcı olarak silinecektir.';
    await page.getByText(text, { exact: true }).waitFor();
    await page.getByText('İptal', { exact: true }).click();
    await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
    // The dialog has closed by now, so an unchanged list means that cancelling removed nothing.
    assert.deepEqual(await cardIssuers(page), ['Google', 'GitHub İş']);

    await openCardMenu(page, 'Google');
    await page.getByText('Hesabı Sil', { exact: true }).click();
    await page.getByText(text, { exact: true }).waitFor();
    // The exact match matters: a loose search for "Sil" would also find "Hesabı Sil" and the
    // question's own text.
    await page.getByText('Sil', { exact: true }).click();
    await page.getByText('DOĞRULAMA HESAPLARI (1)', { exact: true }).waitFor();
    assert.deepEqual(await cardIssuers(page), ['GitHub İş']);
  });

  test('deleting the last account brings the empty state back, also after a reload', async () => {
    await openCardMenu(page, 'GitHub İş');
    await page.getByText('Hesabı Sil', { exact: true }).click();
    await page.getByText('Sil', { exact: true }).click();
    await page.getByText(EMPTY_TITLE, { exact: true }).waitFor();
    assert.equal(await cards(page).count(), 0);
    // The heading with the count must disappear altogether, rather than stay with a count of 0.
    assert.equal(await page.getByText(/DOĞRULAMA HESAPLARI/).count(), 0);

    // The reload shows that the deletion reached storage and did not just change the view.
    await page.reload();
    await page.getByText(EMPTY_TITLE, { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await cards(page).count(), 0);
  });
});
