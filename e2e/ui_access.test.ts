/**
 * The app for screen readers and for the keyboard alone, in Chromium: the accessibility
 * tree as the browser gives it to a screen reader (the editor, a card, the icons), and
 * the dialogs and sheets from the keyboard: focus moves in, Tab stays inside, Escape
 * closes, focus goes back to what opened them, and the screen behind is out of reach.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppSession, openApp } from './harness';

/**
 * Shown while the vault holds no account, so both before hooks wait for it as the sign that the
 * app is up and empty; the editor test also looks for it to prove that the home screen is out of
 * the tree.
 */
const EMPTY_TITLE = 'Henüz Doğrulama Hesabı Yok';
/**
 * Compared in full with the card's accessibility description, so any change to the app's wording
 * has to be made here too.
 */
const CARD_HINT =
  'Güvenlik kodunu panoya kopyalamak için iki kez dokunun. Düzenleme ve silme seçenekleri için basılı tutun.';
/** Icon font glyphs sit in the private use areas. */
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * One node as the tests compare it. A name or description the browser leaves out becomes an empty
 * string, so whole nodes can be checked with deepEqual and nameless buttons found by comparing
 * with ''.
 */
interface AxNode {
  role: string;
  name: string;
  description: string;
}

/**
 * The accessibility tree Chromium gives screen readers: every node that is not ignored,
 * leaving out plain containers, under the element `selector` finds (the whole page when absent).
 */
async function axTree(page: Page, selector?: string): Promise<AxNode[]> {
  // The tree comes over a DevTools protocol session of its own, opened for each call and closed in
  // the finally block, so a failed assertion in here leaves no session behind.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The protocol returns a flat list whose parent and child links are ids. The first entry
    // serves as the root when no selector is given.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{
        nodeId: string;
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        description?: { value: string };
        childIds?: string[];
        backendDOMNodeId?: number;
      }>;
    };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    let start = nodes[0];
    if (selector) {
      // The protocol numbers DOM nodes and accessibility nodes separately, so the two are joined
      // through the backend node id, which both sides report. The document has to be requested
      // first, because querySelector needs the root's id to search from. A selector without a
      // match gives node id 0, which the assertion below turns into a readable failure.
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      assert.ok(nodeId, `no element for ${selector}`);
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      const found = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
      assert.ok(found, `no accessibility node for ${selector}`);
      start = found;
    }
    const out: AxNode[] = [];
    // Walks depth first and records a parent before its children, so the result is in tree order.
    // When the selected element is itself exposed, it is therefore entry 0, which the callers rely
    // on when they take the first node.
    const walk = (id: string) => {
      const n = byId.get(id);
      if (!n) return;
      const role = n.role?.value ?? '';
      // A node that is ignored or a plain container is left out, but the walk still goes on to its
      // children. A button inside two wrappers is thus listed as if it stood directly under the
      // nearest listed node.
      if (!n.ignored && !['generic', 'none', 'InlineTextBox', 'RootWebArea'].includes(role)) {
        out.push({ role, name: n.name?.value ?? '', description: n.description?.value ?? '' });
      }
      for (const child of n.childIds ?? []) walk(child);
    };
    walk(start.nodeId);
    return out;
  } finally {
    await cdp.detach();
  }
}

/** What has the keyboard focus: its label, or its text. */
function focused(page: Page): Promise<string> {
  // The aria-label wins over the text because it is what a screen reader says. Without one, the
  // visible text, the role and the tag name are tried in that order, so an unlabelled stop still
  // shows up in a failed comparison.
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    // Browsers fall back to the body when the focused element is removed, so "(body)" in a result
    // means that the focus was lost.
    if (!a || a === document.body) return '(body)';
    return a.getAttribute('aria-label') ?? (a.innerText || a.getAttribute('role') || a.tagName).trim();
  });
}

/** Whether the focused element lies inside the element `selector` finds (the last of them). */
function focusInside(page: Page, selector: string): Promise<boolean> {
  // The last match in document order is taken, in case several dialogs are mounted at once. An
  // element contains itself, so focus on the dialog's own element counts as inside; no match at
  // all gives false.
  return page.evaluate((sel) => {
    const all = document.querySelectorAll(sel);
    const box = all[all.length - 1];
    return !!box && !!document.activeElement && box.contains(document.activeElement);
  }, selector);
}

/** The labels focused by `count` presses of Tab (or Shift+Tab). */
async function tabWalk(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  // The element focused before the first press is not recorded: entry 0 is the stop after it.
  // Callers set the starting point themselves.
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/** A dialog's or a sheet's own element (the focus moves onto it first). */
const MODAL = '[role="dialog"]';
const SHEET = '[data-testid="bottom-sheet"]';
/**
 * Matches only the start, since the label goes on with a code and a countdown that keep changing.
 * The " hesabı, " part keeps it from also matching the "Örnek İki" account saved by a later test.
 */
const cardLabel = /^Örnek hesabı, /;

/**
 * Expects the home screen with nothing open over it. It returns only when the card is there and
 * the editor has left the page, because a dialog still closing would keep the home screen out of
 * reach for the next step.
 */
async function addAccount(page: Page): Promise<void> {
  await page.getByTestId('add_account').click();
  await page.getByText('Manuel Olarak Girin').click();
  await page.getByLabel('Hizmet / Sağlayıcı').fill('Örnek');
  await page.getByLabel('Hesap Adı / E-Posta').fill('ayse@example.com');
  await page.getByLabel('Gizli Anahtar (Secret Key)').fill('JBSWY3DPEHPK3PXP');
  await page.getByText('Kaydet', { exact: true }).click();
  await page.getByRole('button', { name: cardLabel }).waitFor();
  await page.getByText('Manuel Hesap Ekle').waitFor({ state: 'detached' });
}

// These tests share one page and run in the order written: the first needs the empty vault, the
// card test adds the account, and each leaves the page where the next can start from.
describe('the accessibility tree', () => {
  let app: AppSession;
  let page: Page;

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.getByText(EMPTY_TITLE).waitFor({ timeout: 20000 });
  });
  // If openApp fails, app is still undefined; the optional call keeps this hook from hiding that
  // error behind one of its own.
  after(async () => app?.close());

  test('no icon glyph is read out: app bar, empty state, add button', async () => {
    const tree = await axTree(page);
    // Comparing the filtered nodes with an empty list, rather than checking a count, makes a
    // failure print the nodes that carry a glyph.
    assert.deepEqual(
      tree.filter((n) => GLYPH.test(n.name)),
      [],
    );
    // These two positive checks keep the glyph check from passing on an empty tree.
    assert.ok(tree.some((n) => n.role === 'heading' && n.name === 'Brivon Authenticator'));
    assert.ok(tree.some((n) => n.role === 'button' && n.name === 'QR Kod Tara'));
  });

  test('the editor: every button has a name, the field icons are pictures, the screen behind is gone', async () => {
    await page.getByTestId('add_account').click();
    await page.getByText('Manuel Olarak Girin').click();
    await page.getByText('Manuel Hesap Ekle').waitFor();
    const tree = await axTree(page);
    const buttons = tree.filter((n) => n.role === 'button').map((n) => n.name);
    assert.deepEqual(
      buttons.filter((name) => name === ''),
      [],
      `nameless buttons among ${JSON.stringify(buttons)}`,
    );
    // Buttons named "Kapat" are set aside, however many there are; the rest must be exactly these
    // three, in tree order.
    assert.deepEqual(
      buttons.filter((name) => name !== 'Kapat'),
      ['Gizli anahtarı göster', 'İptal', 'Kaydet'],
    );
    const fields = ['Hizmet / Sağlayıcı', 'Hesap Adı / E-Posta', 'Gizli Anahtar (Secret Key)'];
    assert.deepEqual(
      tree.filter((n) => n.role === 'textbox').map((n) => n.name),
      fields,
    );
    // The field says its label; the label drawn over it is not read out again.
    assert.deepEqual(
      tree.filter((n) => n.role === 'StaticText' && fields.includes(n.name)),
      [],
    );
    assert.deepEqual(
      tree.filter((n) => GLYPH.test(n.name)),
      [],
    );
    // Behind the dialog: neither the home's title nor its buttons.
    assert.equal(tree.filter((n) => n.name === EMPTY_TITLE || n.name === 'Hesap Ekle').length, 0);
    // Exactly one dialog is exposed, and it carries the editor's title as its name.
    assert.deepEqual(
      tree.filter((n) => n.role === 'dialog').map((n) => n.name),
      ['Manuel Hesap Ekle'],
    );
    // Leaves without saving, so the next test begins on the home screen with the vault still
    // empty.
    await page.keyboard.press('Escape');
    await page.getByText('Manuel Hesap Ekle').waitFor({ state: 'detached' });
  });

  test('a card is one button with its label and hint, holding only its menu button', async () => {
    await addAccount(page);
    const card = page.getByRole('button', { name: cardLabel });
    // axTree takes a CSS selector, not a locator, so the card's test id is read from the element
    // that the role query found.
    const id = await card.getAttribute('data-testid');
    const tree = await axTree(page, `[data-testid="${id}"]`);
    // The card and its menu button, nothing more. A code, a countdown or an issuer exposed as text
    // of its own would add a third node and be read out twice.
    assert.equal(tree.length, 2, JSON.stringify(tree));
    assert.equal(tree[0].role, 'button');
    // The code and the seconds depend on the clock, so only their shape is checked: six digits,
    // and one or two digits for the time left.
    assert.match(tree[0].name, /^Örnek hesabı, ayse@example\.com\. Güvenlik kodu: \d{6}\. Kalan süre: \d{1,2} saniye\.$/);
    assert.equal(tree[0].description, CARD_HINT);
    // Named with its account, so that the menu buttons of a list can be told apart.
    assert.deepEqual(tree[1], { role: 'button', name: 'Hesap Seçenekleri Menüsü: Örnek (ayse@example.com)', description: '' });
  });

  test('the link dialog: its field icons are pictures, no unnamed button and no extra Tab stop', async () => {
    await page.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
    // Only the start of the name is matched, as the row's label continues with a description after
    // the full stop.
    await page.getByRole('button', { name: /^Brivon Hesabını Bağla\./ }).click();
    const dialog = page.getByRole('dialog', { name: 'Brivon Hesabını Bağla' });
    await dialog.waitFor();
    const tree = await axTree(page, MODAL);
    assert.deepEqual(
      tree.filter((n) => n.role === 'button' && n.name === ''),
      [],
      JSON.stringify(tree),
    );
    assert.deepEqual(tree.filter((n) => GLYPH.test(n.name)), []);
    await page.getByLabel('Brivon E-posta Adresi').focus();
    // Starting from the e-mail field, two presses must land on the password field and then on its
    // show button. A focusable icon in between would take one of the presses and change the list.
    assert.deepEqual(await tabWalk(page, 2), ['Şifre', 'Şifreyi göster']);
    // Refused fields are invalid and described by their messages.
    await page.getByRole('button', { name: 'Hesabı Bağla' }).click();
    await page.getByText('Lütfen e-posta adresinizi girin.').waitFor();
    // The input is the root of the selected subtree, so the first node is the field itself. The
    // invalid state is read from the DOM because AxNode does not carry it. The exact match is
    // needed for "Şifre", which would otherwise also find "Şifreyi göster".
    const described = async (label: string) => {
      const [node] = await axTree(page, `input[aria-label="${label}"]`);
      return [await page.getByLabel(label, { exact: true }).getAttribute('aria-invalid'), node.description];
    };
    assert.deepEqual(await described('Brivon E-posta Adresi'), ['true', 'Lütfen e-posta adresinizi girin.']);
    assert.deepEqual(await described('Şifre'), ['true', 'Lütfen şifrenizi girin.']);
    await page.getByRole('button', { name: 'İptal' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  // Each entry pairs the words for the test's name with the steps that open the screen from home.
  // The scanner takes two clicks, since it is reached through the add sheet.
  for (const [where, open] of [
    ['settings', (p: Page) => p.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click()],
    ['the scanner', (p: Page) => p.getByRole('button', { name: 'Hesap Ekle' }).click().then(() => p.getByText('QR Kod Tarayın').click())],
  ] as const) {
    test(`the back arrow in ${where} is one button named "Geri", with no image inside`, async () => {
      // The link dialog was opened from settings, and cancelling it leaves the page there, while
      // both openers start from home. The count does not wait, so on the home screen this step is
      // simply skipped.
      if ((await page.getByRole('button', { name: 'Geri', exact: true }).count()) > 0) {
        await page.getByRole('button', { name: 'Geri', exact: true }).click();
      }
      await open(page);
      const back = page.getByRole('button', { name: 'Geri', exact: true });
      await back.waitFor();
      // Marks the button with an attribute of the test's own, which gives axTree a CSS selector
      // for exactly the element that the role query found.
      const id = await back.evaluate((el) => {
        el.setAttribute('data-probe', 'back');
        return 'back';
      });
      const tree = await axTree(page, `[data-probe="${id}"]`);
      // The whole subtree is compared, so an image or a text node inside the button would appear
      // as a second entry and fail.
      assert.deepEqual(tree, [{ role: 'button', name: 'Geri', description: '' }]);
      await back.click();
      await page.getByRole('heading', { name: 'Brivon Authenticator' }).waitFor();
    });
  }

  test('a refused field turns red and is described by its message', async () => {
    await page.getByTestId('add_account').click();
    await page.getByText('Manuel Olarak Girin').click();
    const issuer = page.getByLabel('Hizmet / Sağlayıcı');
    const secret = page.getByLabel('Gizli Anahtar (Secret Key)');
    // Finds the colour of the outline drawn around a field. It climbs at most four ancestors and,
    // at each, returns the top border colour of the first child that has a visible border; null
    // means none was found.
    const outline = (field: typeof issuer) =>
      field.evaluate((el) => {
        // The outline is a view of its own beside the input, in the field's container.
        for (let n = el.parentElement, up = 0; n && up < 4; n = n.parentElement, up++) {
          for (const child of Array.from(n.children)) {
            // Skips the branch that leads back to the input, and the input itself, since an
            // element contains itself. Only siblings along the way can be the outline.
            if (child.contains(el)) continue;
            const c = getComputedStyle(child);
            if (c.borderTopStyle !== 'none' && parseFloat(c.borderTopWidth) > 0) return c.borderTopColor;
          }
        }
        return null;
      });
    // Taken before the first save attempt, as the colour that the refused state has to differ
    // from.
    const calm = await outline(issuer);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    // The message is the sign that the refusal has been rendered; the attributes and the colour
    // below are read at once, without waiting.
    await page.getByText('Lütfen bir hizmet veya sağlayıcı adı girin.').waitFor();
    assert.equal(await issuer.getAttribute('aria-invalid'), 'true');
    // The secret is empty as well, yet only the issuer is marked at this point.
    assert.equal(await secret.getAttribute('aria-invalid'), 'false');
    const red = await outline(issuer);
    assert.notEqual(red, calm);
    // Accepts red from 150 up with green and blue below 100, so the exact shade is free: rgb(211,
    // 47, 47) passes, rgb(120, 47, 47) does not. A missing outline becomes an empty string and
    // fails with its value in the message.
    assert.match(red ?? '', /^rgb\((1[5-9]\d|2\d\d), \d{1,2}, \d{1,2}\)$/, `outline ${red}`);
    const [issuerTree] = await axTree(page, '[data-testid="manual-add-issuer"]');
    assert.equal(issuerTree.description, 'Lütfen bir hizmet veya sağlayıcı adı girin.');

    // Now the secret is at fault, and only it.
    await issuer.fill('Örnek İki');
    // The digit 1 is not in the Base32 alphabet, which has A to Z and 2 to 7, so this secret is
    // refused for its format and not for being empty.
    await secret.fill('1');
    // Enter in the last field saves: refused here, the focus stays in the field.
    await secret.press('Enter');
    await page.getByText('Geçersiz gizli anahtar. Standart Base32 formatında olmalıdır.').waitFor();
    // The issuer's mark must have gone once it was filled in, while the secret takes it over.
    assert.equal(await issuer.getAttribute('aria-invalid'), 'false');
    assert.equal(await secret.getAttribute('aria-invalid'), 'true');
    assert.equal(await focused(page), 'Gizli Anahtar (Secret Key)');
    await secret.fill('JBSWY3DPEHPK3PXP');
    // The same key now saves, as the secret is valid: the editor closes and the new card appears.
    await secret.press('Enter');
    await page.getByText('Manuel Hesap Ekle').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Örnek İki hesabı, / }).waitFor();
  });
});

// Uses a session of its own with a single account. The tests here share it, so each one closes
// what it opened and ends on the home screen with that account still there.
describe('the keyboard alone', () => {
  let app: AppSession;
  let page: Page;

  before(async () => {
    app = await openApp();
    page = app.page;
    await page.getByText(EMPTY_TITLE).waitFor({ timeout: 20000 });
    await addAccount(page);
  });
  after(async () => app?.close());

  test('the home screen: the app bar actions, the link banner, the card, its menu button and the add button, one Tab stop each', async () => {
    // Start from the top of the page, as a keyboard user does.
    await page.getByRole('heading', { name: 'Brivon Authenticator' }).click();
    // Six presses cover the bar's two actions, the banner, the card, its menu button and the add
    // button. An extra stop anywhere among them would shift the later labels and fail the
    // comparison.
    const stops = await tabWalk(page, 6);
    assert.deepEqual(stops.slice(0, 3), ['Hesaplarda Ara', 'Ayarlar ve Güvenlik Menüsü', 'Bağla']);
    assert.match(stops[3], cardLabel);
    assert.deepEqual(stops.slice(4), ['Hesap Seçenekleri Menüsü: Örnek (ayse@example.com)', 'Hesap Ekle']);
  });

  test('the add sheet: opens with focus inside, Tab stays in it, Escape closes it and focus goes back', async () => {
    // Focused and opened by key rather than clicked, so the add button is plainly the element that
    // the focus has to return to.
    await page.getByTestId('add_account').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Manuel Olarak Girin').waitFor();
    assert.equal(await focusInside(page, SHEET), true);
    // Announced by its title as the focus moves in.
    await page.getByRole('dialog', { name: 'Hesap Ekle' }).waitFor();
    // Seven presses over three rows: two full rounds, then one more press that lands on the first
    // row again. Shift+Tab below starts from there.
    const stops = await tabWalk(page, 7);
    // Not linked yet: the sheet offers linking after the two ways to add an account.
    assert.deepEqual(stops.slice(0, 3), [
      'QR Kod Tarayın. Web ekranındaki iki adımlı doğrulama QR kodunu okutun',
      'Manuel Olarak Girin. Sağlayıcı adı ve Base32 gizli anahtarını yazarak ekleyin',
      'Brivon Hesabını Bağla. Geliştirici konsolu giriş onaylarını bu telefona bağlayın',
    ]);
    // Around again, never behind the sheet.
    assert.deepEqual(stops.slice(3, 6), stops.slice(0, 3));
    // Going backwards from the first row must wrap to the last one, stops[5], instead of leaving
    // through the top of the sheet.
    assert.deepEqual(await tabWalk(page, 1, 'Shift+Tab'), [stops[5]]);
    await page.keyboard.press('Escape');
    await page.locator(SHEET).waitFor({ state: 'detached' });
    // Read only after the sheet has left the page.
    assert.equal(await focused(page), 'Hesap Ekle');
  });

  test('the editor from the add sheet: every control in reach, Tab wraps, Escape closes, focus back on the add button', async () => {
    await page.getByTestId('add_account').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Manuel Olarak Girin').waitFor();
    // The sheet opens with focus on itself or inside it, before its rows: the first Tab reaches
    // the QR row, the second the manual entry that Enter then opens.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Manuel Hesap Ekle').waitFor();
    assert.equal(await focusInside(page, MODAL), true);
    // Fourteen presses are more than one round of the dialog, so the list shows both every stop
    // and the wrap.
    const stops = await tabWalk(page, 14);
    for (const stop of stops) assert.ok(!/^Örnek hesabı|^Hesap Ekle$/.test(stop), `focus left the dialog: ${stop}`);
    const controls = [
      'Hizmet / Sağlayıcı',
      'Hesap Adı / E-Posta',
      'Gizli Anahtar (Secret Key)',
      'Gizli anahtarı göster',
      'İptal',
      'Kaydet',
    ];
    // Cuts the list just before the first label comes round again: for stops A, B, C, A, B the
    // search from index 1 finds A at 3, and the slice keeps A, B, C.
    const cycle = stops.slice(0, stops.indexOf(stops[0], 1));
    // Other stops in the round are tolerated and filtered out; the six controls must each appear
    // once and in this order.
    assert.deepEqual(
      cycle.filter((s) => controls.includes(s)),
      controls,
      `one round of Tab: ${JSON.stringify(cycle)}`,
    );
    // Typing works where the keyboard went, and Escape closes like "İptal".
    await page.getByLabel('Hizmet / Sağlayıcı').focus();
    // Sent to whatever holds the focus, not to a chosen field, and leaves a half-filled form for
    // Escape to discard.
    await page.keyboard.type('Yarım');
    await page.keyboard.press('Escape');
    await page.getByText('Manuel Hesap Ekle').waitFor({ state: 'detached' });
    // The count does not wait, so it proves something only because the editor is known to be gone
    // by now: the draft was not saved as an account.
    assert.equal(await page.getByRole('button', { name: /^Yarım hesabı/ }).count(), 0);
    assert.equal(await focused(page), 'Hesap Ekle');
  });

  test('the card menu: opens from the menu button, Escape closes it, focus goes back to the menu button', async () => {
    // The label is matched by its beginning, since the full one also names the account, and is
    // looked for inside the card so that it belongs to this account.
    const menuButton = page.getByRole('button', { name: cardLabel }).getByLabel('Hesap Seçenekleri Menüsü');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Hesabı Düzenle').waitFor();
    assert.equal(await focusInside(page, SHEET), true);
    await page.getByRole('dialog', { name: 'Örnek (ayse@example.com)' }).waitFor();
    // Twice round the three entries, which shows the wrap as well as the order.
    const stops = await tabWalk(page, 6);
    // A lone account has no moves to offer, only its pin.
    assert.deepEqual(stops, ['Hesabı Düzenle', 'Başa Sabitle', 'Hesabı Sil', 'Hesabı Düzenle', 'Başa Sabitle', 'Hesabı Sil']);
    await page.keyboard.press('Escape');
    await page.locator(SHEET).waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'Hesap Seçenekleri Menüsü: Örnek (ayse@example.com)');
  });

  test('the delete dialog: focus inside, Tab stays, Escape keeps the account, focus back on the menu button', async () => {
    const menuButton = page.getByRole('button', { name: cardLabel }).getByLabel('Hesap Seçenekleri Menüsü');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Hesabı Sil', { exact: true }).waitFor();
    // The delete entry comes last, after the edit and the pin.
    assert.deepEqual(await tabWalk(page, 3), ['Hesabı Düzenle', 'Başa Sabitle', 'Hesabı Sil']);
    // The last Tab left the focus on the delete entry, so Enter opens the confirmation from the
    // sheet.
    await page.keyboard.press('Enter');
    await page.getByText(/hesabını silmek istediğinize emin misiniz/).waitFor();
    assert.equal(await focusInside(page, MODAL), true);
    await page.getByRole('dialog', { name: 'Hesabı Sil' }).waitFor();
    // Round the dialog's two buttons; the screen-wide backdrop is no stop (Escape closes).
    const stops = await tabWalk(page, 4);
    // The safe choice comes first, so a single Tab followed by Enter cancels rather than deletes.
    assert.deepEqual(stops, ['İptal', 'Sil', 'İptal', 'Sil']);
    await page.keyboard.press('Escape');
    await page.getByText(/hesabını silmek istediğinize emin misiniz/).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: cardLabel }).count(), 1);
    // The entry that opened the dialog went away with the sheet, so the focus has to return one
    // step further back, to the button on the card.
    assert.equal(await focused(page), 'Hesap Seçenekleri Menüsü: Örnek (ayse@example.com)');
  });

  test('the backup dialog closes on Escape while nothing runs', async () => {
    await page.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
    const row = page.getByRole('button', { name: /^Şifreli Yedek Oluştur/ });
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const dialog = page.getByRole('dialog', { name: 'Şifreli Yedek Oluştur' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog leaves the page in settings; the next test needs the home screen.
    await page.getByRole('button', { name: 'Geri', exact: true }).click();
    await page.getByRole('heading', { name: 'Brivon Authenticator' }).waitFor();
  });

  test('the top bar: the focus ring of each action is drawn whole', async () => {
    await page.getByRole('heading', { name: 'Brivon Authenticator' }).click();
    // The names are in Tab order. The click on the title sets where Tab starts from, and one press
    // per round moves to the next action.
    for (const name of ['Hesaplarda Ara', 'Ayarlar ve Güvenlik Menüsü']) {
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), name);
      // Nothing around the focused button cuts its outline off.
      const clipped = await page.evaluate(() => {
        // Gives null when the ring is whole and otherwise a reason in words, so the failed
        // comparison says what went wrong. A button without any outline counts as a failure too.
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) return 'no ring';
        // How far the ring reaches out of the button; a ring drawn inside it reaches nowhere.
        const ring = Math.max(0, parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset));
        const r = el.getBoundingClientRect();
        // Checks every ancestor up to the root, because any of them can clip. One whose overflow
        // is visible in both directions cuts nothing off and is passed over.
        for (let n = el.parentElement; n; n = n.parentElement) {
          const c = getComputedStyle(n);
          if (c.overflow === 'visible' && c.overflowX === 'visible' && c.overflowY === 'visible') continue;
          const b = n.getBoundingClientRect();
          // With a 2 px outline at a 2 px offset, the ring reaches 4 px out: a button whose right
          // edge is at 300 needs room to 304, so an ancestor ending at 302 is reported.
          if (r.left - ring < b.left || r.top - ring < b.top || r.right + ring > b.right || r.bottom + ring > b.bottom) {
            return `cut by ${n.tagName}.${n.className}`;
          }
        }
        return null;
      });
      assert.equal(clipped, null, name);
    }
  });

  test('a tooltip does not stay over the sheet its button opened', async () => {
    // The tooltip has to be seen first, otherwise its absence at the end would prove nothing.
    await page.getByTestId('add_account').hover();
    await page.getByTestId('tooltip').waitFor();
    assert.equal(await page.getByTestId('tooltip').innerText(), 'Yeni İki Adımlı Doğrulama Hesabı Ekle');
    await page.getByTestId('add_account').click();
    await page.getByText('Manuel Olarak Girin').waitFor();
    // An absence cannot be waited for like an appearance. The pause gives a tooltip that lingers
    // or comes up late, with the pointer still in place, time to show itself before the count.
    await page.waitForTimeout(700);
    assert.equal(await page.getByTestId('tooltip').count(), 0);
    await page.keyboard.press('Escape');
    await page.locator(SHEET).waitFor({ state: 'detached' });
  });
});
