/**
 * Login approvals end to end in the browser: the phone's web build links to the local
 * console through the login dialog; a person signs in on the console's own page in a
 * second tab; the prompt reaches the app over the host's live stream; the number the page
 * shows is tapped, the platform authenticator stands in for the fingerprint, and the page
 * reports the console's decision. Then the settings page, section by section.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type ConsoleServer, DENIZ } from '../test/support/local_console';
import {
  addVirtualAuthenticator,
  answerLikeAPerson,
  launchBrowser,
  PAGE_NAME_HELPER,
  startConsoleFor,
  startWebServer,
  type WebServer,
} from './harness';
import { sheetSettled, tappable, wheelTo } from './reach';

const BACKEND_KEY = 'brivon_backend_url_pref';
const SHEET_TITLE = 'Giriş Yapılmaya Çalışılıyor';
const LINKED = 'Brivon hesabı başarıyla bağlandı! Cihaz giriş onayları aktif.';
const CANCELLED = 'Biyometrik doğrulama iptal edildi, giriş onaylanmadı.';
const CHECK_UNAVAILABLE = 'Biyometrik doğrulama yapılamadı, giriş onaylanmadı.';
const PROMPTS = '/api/authenticator/prompts';
const BANNER = /^Bekleyen Brivon Giriş Onay Talebi\./;
const tile = (n: number) => `Seçenek ${n}. Ekrandaki sayı buysa dokunun.`;

/** Keeps every Web Notification the page shows, so that a test can click one. */
function captureNotifications(): void {
  const w = window as unknown as { __notifications: Notification[] };
  w.__notifications = [];
  const Original = window.Notification;
  class Captured extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      w.__notifications.push(this);
    }
  }
  Object.defineProperty(Captured, 'permission', { get: () => Original.permission });
  Captured.requestPermission = Original.requestPermission.bind(Original);
  window.Notification = Captured as unknown as typeof Notification;
}

describe('login approvals against the local console', () => {
  let web: WebServer;
  let server: ConsoleServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let consolePage: Page;
  let authenticator: Awaited<ReturnType<typeof addVirtualAuthenticator>>;
  let current = { matchCode: 0, sessionCode: '' };

  before(async () => {
    web = await startWebServer();
    server = await startConsoleFor(web);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['notifications'], { origin: web.url });
    await context.addInitScript({ content: PAGE_NAME_HELPER });
    page = await context.newPage();
    // The app talks to this console: its address as the stored setting, before the app starts.
    await page.addInitScript(
      ([key, url]) => {
        if (location.port && localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(url));
      },
      [BACKEND_KEY, server.url] as const,
    );
    await page.addInitScript(captureNotifications);
    await page.goto(web.url);
    authenticator = await addVirtualAuthenticator(page);
    await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 30_000 });
    consolePage = await context.newPage();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await web?.close();
  });

  /** Signs in on the console's page; gives the number and the session code it shows. */
  async function signInOnConsolePage(): Promise<{ matchCode: number; sessionCode: string }> {
    await consolePage.goto(server.url);
    await consolePage.getByLabel('E-posta').fill(DENIZ.email);
    await consolePage.getByLabel('Parola').fill(DENIZ.password);
    await consolePage.getByRole('button', { name: 'Giriş Yap' }).click();
    const match = consolePage.getByTestId('match-code');
    await match.waitFor();
    const matchCode = Number(await match.textContent());
    const sessionCode = (await consolePage.getByTestId('session-code').textContent()) ?? '';
    return { matchCode, sessionCode };
  }

  const outcome = () => consolePage.getByTestId('outcome');

  async function waitForOutcome(status: string): Promise<string> {
    await consolePage.locator(`[data-testid="outcome"][data-status="${status}"]`).waitFor({ timeout: 15_000 });
    return (await outcome().textContent()) ?? '';
  }

  async function openSheetFromBanner(): Promise<void> {
    await page.bringToFront();
    await page.getByRole('button', { name: BANNER }).click();
    // Screen readers hear the sheet's title as it opens.
    await page.getByRole('dialog', { name: SHEET_TITLE }).waitFor();
  }

  test('linking through the dialog: a wrong password shows the console message, the right one links', async () => {
    await page.getByRole('button', { name: 'Hesap Ekle' }).click();
    await page.getByRole('button', { name: /^Brivon Hesabını Bağla\./ }).click();
    await page.getByRole('dialog', { name: 'Brivon Hesabını Bağla' }).waitFor();
    await page.getByLabel('Brivon E-posta Adresi').fill(DENIZ.email);
    await page.getByLabel('Şifre', { exact: true }).fill('yanlis-parola');
    await page.getByRole('button', { name: 'Hesabı Bağla' }).click();
    await page.getByText('E-posta veya parola hatalı.').waitFor();

    await page.getByLabel('Şifre', { exact: true }).fill(DENIZ.password);
    // From the keyboard: Enter in the password field signs in.
    await page.getByLabel('Şifre', { exact: true }).press('Enter');
    await page.getByText(LINKED).waitFor();
    await page.getByText('Deniz Yılmaz').waitFor();
    await page.getByText(`${DENIZ.email} • Giriş Onayı Aktif`).waitFor();
    assert.equal(await page.getByText('Brivon Hesabını Bağla', { exact: true }).count(), 0);
  });

  test('a sign-in on the web page shows up as banner and badge, pushed before any poll', async () => {
    // The live stream is up once the host says so.
    const polledBefore = () => server.requests.filter((r) => r.path.split('?')[0] === PROMPTS).length;
    current = await signInOnConsolePage();
    const { sessionCode } = current;
    const polls = polledBefore();
    await page.bringToFront();
    const banner = page.getByRole('button', { name: BANNER });
    await banner.waitFor({ timeout: 10_000 });
    const label = (await banner.getAttribute('aria-label')) ?? '';
    assert.ok(label.endsWith(`. Oturum Kodu: ${sessionCode}.`), label);
    assert.equal(await banner.getAttribute('aria-description'), 'İncelemek ve onaylamak için iki kez dokunun.');
    await page.getByRole('button', { name: '1 bekleyen giriş onayı var. İncelemek için dokunun.' }).waitFor();
    // The banner came from the stream: the app asked for the list no more often than before.
    assert.ok(polledBefore() - polls <= 1, `the app polled ${polledBefore() - polls} times`);
    // Screen readers get the banner as one button: its texts are not read on their own.
    const tree = await page.getByTestId('approval-banner').ariaSnapshot();
    assert.ok(!tree.includes('Giriş Onayı Bekliyor'), tree);
    // Its blue runs corner to corner, from the accent blue to a darker one.
    const fills = await page.getByTestId('approval-banner').evaluate((el) =>
      Array.from(el.querySelectorAll('div'), (d) => getComputedStyle(d).backgroundImage).filter((b) => b !== 'none'),
    );
    assert.deepEqual(fills, ['linear-gradient(to right bottom, rgb(26, 115, 232), rgb(21, 87, 176))']);
  });

  test('tapping the number the web page shows, with the authenticator passing, approves; the page says so', async () => {
    // The prompt of the sign-in above.
    const { matchCode } = current;
    await openSheetFromBanner();
    await page.getByRole('button', { name: tile(matchCode) }).click();
    await page.getByText('Giriş onaylandı.').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText(SHEET_TITLE).count(), 0);
    const said = await waitForOutcome('approved');
    assert.ok(said.length > 0);
  });

  test('a wrong number fails with the console message on both sides', async () => {
    await waitForNoPending();
    const { matchCode } = await signInOnConsolePage();
    await openSheetWhenListed();
    const tiles = page.getByRole('button', { name: /^Seçenek \d+\./ });
    const labels = await tiles.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
    const wrong = labels.map((l) => Number(/Seçenek (\d+)/.exec(l)?.[1])).find((n) => n !== matchCode);
    assert.ok(wrong !== undefined);
    await page.getByRole('button', { name: tile(wrong) }).click();
    await page.getByText('Yanlış numara seçildi. Giriş reddedildi.').waitFor({ timeout: 15_000 });
    const said = await waitForOutcome('wrong_code');
    assert.ok(said.length > 0);
  });

  test('deny: the sheet closes red and the page reports the denial', async () => {
    await waitForNoPending();
    await signInOnConsolePage();
    await openSheetWhenListed();
    await page.getByRole('button', { name: 'Hayır, Girişi Engelle' }).click();
    await page.getByText('Giriş isteği reddedildi.').waitFor({ timeout: 15_000 });
    await waitForOutcome('denied');
  });

  test('a failing fingerprint sends nothing and keeps the sheet open; the keyboard reaches the tiles', async () => {
    await waitForNoPending();
    const { matchCode } = await signInOnConsolePage();
    await openSheetWhenListed();
    // A person failing the fingerprint, at the prompt.
    await answerLikeAPerson(page);
    await authenticator.setUserVerified(false);
    server.clearRequests();
    await page.getByRole('button', { name: tile(matchCode) }).click();
    await page.getByText(CANCELLED).waitFor({ timeout: 15_000 });
    await answerLikeAPerson(page, 0);
    // The message is on top of the sheet, not under it.
    assert.equal(await tappable(page.getByTestId('snack-bar').getByText(CANCELLED)), true, 'the snack bar is covered');
    assert.equal(await page.getByText(SHEET_TITLE).count(), 1);
    assert.equal(server.requests.filter((r) => r.path.endsWith('/approve')).length, 0);
    // The page still waits for the phone.
    assert.ok([null, 'pending'].includes(await outcome().getAttribute('data-status')));
    // Passing now, from the keyboard alone.
    await authenticator.setUserVerified(true);
    const target = page.getByRole('button', { name: tile(matchCode) });
    await target.focus();
    await page.keyboard.press('Enter');
    await waitForOutcome('approved');
  });

  test('the passkey gone: a tile says the check could not run, over the sheet, and sends nothing', async () => {
    await waitForNoPending();
    const { matchCode } = await signInOnConsolePage();
    await openSheetWhenListed();
    await authenticator.clearCredentials();
    server.clearRequests();
    await page.getByRole('button', { name: tile(matchCode) }).click();
    await page.getByText(CHECK_UNAVAILABLE).waitFor({ timeout: 15_000 });
    assert.equal(await tappable(page.getByTestId('snack-bar').getByText(CHECK_UNAVAILABLE)), true, 'the snack bar is covered');
    assert.equal(await page.getByText(SHEET_TITLE).count(), 1);
    assert.equal(server.requests.filter((r) => r.path.endsWith('/approve')).length, 0);
    await page.getByRole('button', { name: 'Hayır, Girişi Engelle' }).click();
    await waitForOutcome('denied');
  });

  test('a click on the prompt\'s web notification opens the sheet', async () => {
    await waitForNoPending();
    await signInOnConsolePage();
    await page.bringToFront();
    await page.waitForFunction(
      () => (window as unknown as { __notifications: Notification[] }).__notifications.length > 0,
      undefined,
      { timeout: 15_000 },
    );
    assert.equal(await page.getByText(SHEET_TITLE).count(), 0);
    await page.evaluate(() => {
      const list = (window as unknown as { __notifications: Notification[] }).__notifications;
      const last = list[list.length - 1];
      last.onclick?.call(last, new Event('click'));
    });
    await page.getByText(SHEET_TITLE).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Hayır, Girişi Engelle' }).click();
    await waitForOutcome('denied');
  });

  test('the sheet on a wide and on a short window: every control can be reached', async () => {
    await waitForNoPending();
    await signInOnConsolePage();
    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 480 },
    ]) {
      await page.setViewportSize(size);
      await openSheetWhenListed();
      const deny = page.getByRole('button', { name: 'Hayır, Girişi Engelle' });
      await deny.scrollIntoViewIfNeeded();
      const box = await deny.boundingBox();
      assert.ok(box && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width, JSON.stringify(box));
      if (size.height > 600) {
        // Closed without answering: a tap above the sheet.
        await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 5, y: 5 } });
        await page.getByText(SHEET_TITLE).waitFor({ state: 'detached' });
      } else {
        await deny.click();
        await waitForOutcome('denied');
      }
    }
    await page.setViewportSize({ width: 412, height: 915 });
  });

  for (const size of [
    { width: 360, height: 640 },
    { width: 915, height: 412 },
  ]) {
    test(`the sheet at ${size.width}×${size.height} scrolls: the wheel brings every tile and the deny button under a tap`, async () => {
      await waitForNoPending();
      await signInOnConsolePage();
      await page.setViewportSize(size);
      try {
        await openSheetWhenListed();
        await sheetSettled(page);
        const body = page.getByTestId('bottom-sheet-body');
        const box = await body.boundingBox();
        assert.ok(box && box.y >= 0 && box.height <= size.height, `sheet ${JSON.stringify(box)} outside the window`);
        // On a wide window the sheet keeps to the content column, centred.
        assert.ok(box.width <= 640 && Math.abs(box.x + box.width / 2 - size.width / 2) <= 1, JSON.stringify(box));
        const over = { x: box.x + box.width / 2, y: box.y + 60 };
        const tiles = page.getByRole('button', { name: /^Seçenek \d+\. / });
        assert.ok((await tiles.count()) > 0);
        for (let i = 0; i < (await tiles.count()); i++) {
          assert.equal(await wheelTo(page, tiles.nth(i), over), true, `tile ${i} out of reach`);
        }
        const deny = page.getByRole('button', { name: 'Hayır, Girişi Engelle' });
        assert.equal(await wheelTo(page, deny, over), true, 'the deny button out of reach');
        await deny.click();
        await waitForOutcome('denied');
      } finally {
        await page.setViewportSize({ width: 412, height: 915 });
      }
    });
  }

  test('settings: every section, the address dialog, the test prompt, the lock switch and logout', async () => {
    await page.bringToFront();
    await page.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
    await page.getByText('Ayarlar ve Güvenlik', { exact: true }).waitFor();
    for (const header of [
      'BRIVON HESAP ENTEGRASYONU',
      "ARKA PLAN BİLDİRİM SOKETİ (FİREBASE'SİZ)",
      'GÜVENLİK VE KASA KİLİDİ',
      'ERİŞİLEBİLİRLİK VE TALKBACK',
      'BRIVON EKOSİSTEMİ',
    ]) {
      await page.getByRole('heading', { name: header }).scrollIntoViewIfNeeded();
    }
    // The status row speaks of the host's connection for the linked session.
    const status = page.getByTestId('connection-status');
    await status.waitFor();
    const statusText = await status.innerText();
    assert.ok(
      ['Canlı Soket Bağlı (SSE)', 'Arka Plan Dinleyici Aktif', 'Yeniden Bağlanılıyor...', 'İnternet Bağlantısı Bekleniyor'].some((t) =>
        statusText.includes(t),
      ),
      statusText,
    );
    await page.getByRole('button', { name: 'Bağlantı Durumunu Yenile' }).click();
    await page.getByText('Sürüm 1.2.0 (Build 3) • Donanım Korumalı Açık Kaynak Kasa').waitFor();

    // The test prompt opens the sheet; denying it closes it.
    await page.getByRole('button', { name: /^Test Giriş Onayı Oluştur/ }).click();
    await page.getByText(SHEET_TITLE).waitFor({ timeout: 15_000 });
    await page.getByText('Brivon Konsol (Test)').waitFor();
    await page.getByRole('button', { name: 'Hayır, Girişi Engelle' }).click();
    await page.getByText(SHEET_TITLE).waitFor({ state: 'detached' });

    // The lock switch: on after a passed check, and off again. The passkey is gone (an
    // earlier test removed it): turning the lock on makes a new one rather than failing on it.
    assert.equal(await authenticator.credentialCount(), 0);
    const lock = page.getByRole('switch', { name: 'Biyometrik Kilit (Parmak İzi)' });
    await lock.scrollIntoViewIfNeeded();
    await lock.click();
    await page.waitForFunction(() => localStorage.getItem('brivon_app_lock_enabled') === 'true');
    assert.equal(await lock.isChecked(), true);
    assert.equal(await authenticator.credentialCount(), 1);
    await lock.click();
    await page.waitForFunction(() => localStorage.getItem('brivon_app_lock_enabled') === 'false');

    // The address: trimmed and without trailing slashes; plain http elsewhere is refused.
    const addressRow = page.getByRole('button', { name: /^Konsol Sunucu Adresi/ });
    await addressRow.scrollIntoViewIfNeeded();
    await addressRow.click();
    const field = page.getByRole('dialog', { name: 'Sunucu Adresi (Backend URL)' }).getByLabel('API URL');
    assert.equal(await field.inputValue(), server.url);
    assert.equal(await page.getByText('Yerel Laragon (8080)').count(), 0);
    await field.fill('http://konsol.brivon.example');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Güvenli olmayan sunucu adresi: yalnızca https:// adresleri kabul edilir.').waitFor();
    // The refusal is the field's: invalid, and described by the message.
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    assert.equal(
      await page.evaluate((id) => document.getElementById(id ?? '')?.textContent, await field.getAttribute('aria-describedby')),
      'Güvenli olmayan sunucu adresi: yalnızca https:// adresleri kabul edilir.',
    );
    await field.fill('  https://konsol.brivon.example//  ');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('https://konsol.brivon.example', { exact: true }).waitFor();
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), BACKEND_KEY), '"https://konsol.brivon.example"');

    // Logout asks first, then the page turns to its unlinked form.
    await page.getByRole('button', { name: 'Oturumu Kapat' }).click();
    await page.getByRole('dialog', { name: 'Oturumu Kapat' }).getByRole('button', { name: 'Çıkış Yap' }).click();
    await page.getByRole('button', { name: /^Brivon Hesabını Bağla\./ }).waitFor();
    await page.getByText('Hesap Bağlı Değil').waitFor();
  });

  test('settings from the keyboard alone, on a short and on a wide window', async () => {
    // Still on the settings page, now unlinked.
    await page.setViewportSize({ width: 360, height: 480 });
    const background = page.getByRole('switch', { name: 'Sürekli Arka Plan Bağlantısı' });
    const before = await background.isChecked();
    await page.getByRole('button', { name: /^Brivon Hesabını Bağla\./ }).focus();
    let reached = false;
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await background.evaluate((node) => node === document.activeElement || node.contains(document.activeElement));
    }
    assert.ok(reached, 'Tab never reached the background switch');
    await page.keyboard.press('Space');
    await page.waitForFunction(
      (was) => localStorage.getItem('brivon_bg_service_enabled_pref') === String(!was),
      before,
    );
    // The switch redraws once the setting is stored.
    await page.getByRole('switch', { name: 'Sürekli Arka Plan Bağlantısı', checked: !before }).waitFor();
    assert.equal(await background.isChecked(), !before);
    // Screen readers: the sections are headings, the switches named by their titles.
    const tree = await page.getByTestId('settings-list').ariaSnapshot();
    for (const part of ['heading "GÜVENLİK VE KASA KİLİDİ"', 'switch "Biyometrik Kilit (Parmak İzi)"', 'button "Konsol Sunucu Adresi']) {
      assert.ok(tree.includes(part), `${part} missing in\n${tree}`);
    }
    // A wide window keeps the cards to a readable column.
    await page.setViewportSize({ width: 1400, height: 900 });
    const row = await page.getByRole('button', { name: /^Konsol Sunucu Adresi/ }).boundingBox();
    assert.ok(row && row.width <= 720, JSON.stringify(row));
    await page.setViewportSize({ width: 412, height: 915 });
  });

  /** The earlier prompts have left the app's list. */
  async function waitForNoPending(): Promise<void> {
    await page.bringToFront();
    await page.getByTestId('approval-banner').waitFor({ state: 'detached', timeout: 15_000 });
  }

  /** Waits for the newest prompt's banner and opens its sheet. */
  async function openSheetWhenListed(): Promise<void> {
    await page.bringToFront();
    await page.getByRole('button', { name: BANNER }).waitFor({ timeout: 15_000 });
    await openSheetFromBanner();
  }
});
