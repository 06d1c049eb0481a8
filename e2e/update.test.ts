/**
 * Self-update in the browser against the local console: the silent check after the
 * first frame opens the offer, "Güncelle" streams the package into the Origin Private
 * File System with visible progress, the two silencing choices hold across a reload,
 * and a stalled, broken-off or tampered package ends in the failure box. The web build has no
 * installer: a finished download is offered as a file to save, and no installer is claimed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type ConsoleServer, requestsTo, startTestConsole } from '../test/support/local_console';
import { type AppSession, openApp, PAGE_NAME_HELPER } from './harness';

/**
 * Path of the silent check's request. reload() counts requests to it in the server's record to
 * know that the check has gone out.
 */
const VERSION_PATH = '/api/authenticator/version';
const TITLE = 'Yeni Güncelleme Mevcut';
const REMIND_KEY = 'brivon_update_remind_later_until';
const DISMISS_KEY = 'brivon_update_dismissed_version_code';
const PACKAGE_FILE = 'brivon-authenticator-update.apk';
const INSTALL_FAILED = 'Kurulum başlatılamadı. Lütfen bilinmeyen kaynaklar iznini kontrol edin.';
const POSTPONED = 'Güncelleme hatırlatması 24 saat ertelendi.';
/** The completed view where there is no installer. */
const DONE = 'İndirme tamamlandı. Bu tarayıcı paketi kuramaz: paketi kaydedip telefonunuza aktararak kurabilirsiniz.';
const MIB = 1048576;

/** A package that is not all zeros, so that a wrong byte shows in the digest. */
function packageOf(size: number): Uint8Array {
  // The shift term keeps one 256-byte block from equalling the next: byte 0 is 0, but byte 256 is
  // (7936 + 1) & 0xff = 1. With i * 31 alone both would be 0, and a block written in another's
  // place could go unnoticed.
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * 2 MiB is 2097152 bytes, or 32 chunks of 64 KiB in the paced tests, so one chunk is about 3 % of
 * the progress. Every digest and size expected below comes from this one array.
 */
const PACKAGE = packageOf(2 * MIB);
/**
 * Lower-case hex, the same form cachedPackage() builds inside the page, so the two can be compared
 * as strings.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// The tests share one server, one app session and one page. What a test leaves in local storage,
// the private file system or the server's settings would reach the next one, so beforeEach puts
// these back.
describe('self-update from the local console', () => {
  let server: ConsoleServer;
  let app: AppSession;
  let page: Page;

  before(async () => {
    server = await startTestConsole();
    app = await openApp();
    page = app.page;
    // The address is stored as JSON, so the value includes its quotes. beforeEach removes only the
    // two silencing keys from local storage, so this one lasts for the whole suite and every
    // reload talks to the local server.
    await page.evaluate((url) => localStorage.setItem('brivon_backend_url_pref', JSON.stringify(url)), server.url);
  });
  after(async () => {
    // The optional calls matter when before() failed halfway: app or server is then still
    // undefined, and a throw here would hide the first error.
    await app?.close();
    await server?.close();
  });

  beforeEach(async () => {
    server.setPackageDelivery({});
    // Build 4 is newer than the running Build 3, which is what makes the offer appear. Tests that
    // publish again pass only the fields they change: build 5 below is still expected to show 2.0
    // MB, the size of the package given here.
    server.publishBuild({
      versionCode: 4,
      versionName: '1.3.0',
      notes: ['Karanlık tema', 'Daha hızlı açılış'],
      package: PACKAGE,
      sha256: sha256(PACKAGE),
    });
    // Two layout tests end at other window sizes, so each test starts from the same one.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.evaluate(PAGE_NAME_HELPER);
    // A stored choice from an earlier test would keep the dialog from opening, and an old cache
    // file could pass for a fresh download. Both are cleared in the page, because only its own
    // origin can reach them.
    await page.evaluate(
      async ([remind, dismiss]) => {
        localStorage.removeItem(remind);
        localStorage.removeItem(dismiss);
        const root = await navigator.storage.getDirectory();
        // removeEntry rejects when there is no such directory, as before the first download, so
        // the rejection is swallowed.
        await root.removeEntry('cache', { recursive: true }).catch(() => undefined);
      },
      [REMIND_KEY, DISMISS_KEY],
    );
    server.clearRequests();
  });

  // These are functions that build a locator at each use, and locators look up the element only
  // when acted on. That is why they keep working after a reload has replaced the whole document.
  const dialog = () => page.getByRole('dialog', { name: TITLE });
  const button = (name: string) => dialog().getByRole('button', { name, exact: true });

  /** Reloads the app; the silent check runs after the home screen's first frame. */
  async function reload(): Promise<void> {
    // Counted before the reload starts. Taken afterwards, the count could already include the new
    // request, and the loop below would wait for a second one that never comes.
    const before = requestsTo(server, VERSION_PATH).length;
    await page.reload();
    await page.getByText('Brivon Authenticator', { exact: true }).first().waitFor({ timeout: 20000 });
    const deadline = Date.now() + 10000;
    // This ends when the request has been recorded, not when its answer has been shown. Callers
    // therefore still wait for the dialog, or use expectQuiet() to give an unwanted one time to
    // appear.
    while (requestsTo(server, VERSION_PATH).length === before) {
      assert.ok(Date.now() < deadline, 'the app sent no version check');
      await page.waitForTimeout(25);
    }
  }

  /** The silent check has answered and shown nothing: no dialog a while after its request. */
  async function expectQuiet(): Promise<void> {
    // A fixed wait is needed because absence has no event to wait for: checked at once, the count
    // would be 0 even if the dialog were about to open.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByText(TITLE).count(), 0);
  }

  /** The package file in the private file system, with its size and digest; null when absent. */
  function cachedPackage(): Promise<{ size: number; sha256: string } | null> {
    // The callback runs in the page and cannot see this module's constants, so the file name is
    // passed as an argument. Only the size and digest come back, which spares sending 2 MiB out of
    // the page.
    return page.evaluate(async (name) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('cache');
        const file = await (await dir.getFileHandle(name)).getFile();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
        // padStart keeps two digits per byte: 10 becomes "0a", not "a". Without it the text would
        // be too short to match the digest made in Node.
        return { size: file.size, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
      } catch {
        // A missing directory and a missing file both reject and end here, so a deleted package
        // and one never written look the same to the caller.
        return null;
      }
    }, PACKAGE_FILE);
  }

  test('a newer build opens the dialog after the first frame, read as a dialog', async () => {
    await reload();
    await dialog().waitFor({ timeout: 10000 });
    // The snapshot covers the whole dialog, so an extra button or a changed reading order fails
    // too. The 2097152 bytes read as 2.0 MB because the size is counted in units of 1048576; in
    // millions it would be 2.1.
    assert.equal(
      await dialog().ariaSnapshot(),
      [
        `- dialog "${TITLE}":`,
        `  - heading "${TITLE}" [level=1]`,
        '  - text: "Yeni: v1.3.0 (Build 4) • 2.0 MB Mevcut: v1.2.0 (Build 3) Yenilikler ve İyileştirmeler: • Karanlık tema • Daha hızlı açılış Uygulamayı hemen güncellemek ister misiniz?"',
        '  - button "İptal"',
        '  - button "Daha Sonra Hatırlat"',
        '  - button "Güncelle"',
      ].join('\n'),
    );
    // The dialog holds the keyboard's focus, not the screen behind it.
    assert.equal(await dialog().evaluate((el) => el.contains(document.activeElement)), true);
  });

  test('"Güncelle" streams the console’s package to the cache file, the progress moving to 100 %', async () => {
    // 32 chunks with 15 ms between them spread the download over roughly half a second. Sent in
    // one go, it could finish before any step between 0 and 100 was drawn.
    server.setPackageDelivery({ chunkBytes: 64 * 1024, chunkDelayMs: 15 });
    await reload();
    // The observer goes in after the reload, which would have discarded it, and before the click,
    // so that the first percentage is not missed. It keeps its list on window, where a later
    // evaluate can read it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __percents: string[] }).__percents = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="update-percent"]')?.textContent;
        // One change of the page can fire the observer without changing the percentage, so a text
        // equal to the last one is skipped. Only neighbours are compared: a step backwards would
        // still be recorded and fail the order check.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await button('Güncelle').click();
    await dialog().getByRole('progressbar', { name: 'Güncelleme paketi indiriliyor...' }).waitFor();
    assert.equal(await button('Güncelle').count(), 0, 'no buttons while downloading');
    // No installer is promised while it runs either.
    await dialog().getByText('Bu tarayıcı paketi kuramaz: indirme bittiğinde paketi kaydedip telefonunuza aktarabilirsiniz.').waitFor();
    assert.equal(await dialog().getByText('İndirme bittiğinde paket kurulum ekranı otomatik olarak açılacaktır.').count(), 0);

    await dialog().getByText(DONE).waitFor({ timeout: 20000 });
    const percents = await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents);
    // The sign stands in front in Turkish, so slice(1) turns "%25" into 25.
    const numbers = percents.map((p) => Number(p.slice(1)));
    // Several chunks may fall into one drawn step, so five is a loose floor, well below the 32
    // chunks sent.
    assert.ok(numbers.length >= 5, `few progress steps: ${percents.join(' ')}`);
    // The copy is sorted by number and must equal the list as recorded. The default sort compares
    // text and would put 100 before 25; sorting without the copy would change the list it is
    // compared with.
    assert.deepEqual([...numbers].sort((a, b) => a - b), numbers, 'progress only grows');
    assert.ok(numbers.some((n) => n > 0 && n < 100), 'progress between the ends');
    assert.equal(numbers[numbers.length - 1], 100);

    // Checks the stored bytes and not just the display: the progress could reach 100 with a chunk
    // missing or written twice.
    assert.deepEqual(await cachedPackage(), { size: PACKAGE.length, sha256: sha256(PACKAGE) });
  });

  test('a browser has no installer: the finished package is offered as a download of the browser, and no installer is claimed', async () => {
    await reload();
    await button('Güncelle').click();
    await dialog().getByText(DONE).waitFor({ timeout: 20000 });
    // Gives a late installer message time to appear before its absence is asserted.
    await page.waitForTimeout(300);
    for (const claim of ['İndirme tamamlandı! Kurulum ekranı açıldı.', 'Kurulumu Tekrar Aç', INSTALL_FAILED]) {
      assert.equal(await page.getByText(claim).count(), 0, `"${claim}" is shown`);
    }
    // The wait for the download is started before the click. Clicking first could let the event
    // pass before anyone listens, and the test would hang until its timeout.
    const [saved] = await Promise.all([page.waitForEvent('download'), button('Paketi Kaydet').click()]);
    assert.equal(saved.suggestedFilename(), PACKAGE_FILE);
    // path() resolves once the browser has finished the download, so the file read next is
    // complete.
    const path = await saved.path();
    assert.equal(sha256(new Uint8Array(readFileSync(path))), sha256(PACKAGE));
    // The dialog stays for a second save, or to be closed.
    assert.ok(await button('Paketi Kaydet').isVisible());
  });

  // Each row gives the button, the local storage key it must write and the message it shows, null
  // where none is expected. "as const" keeps the texts as literal types.
  for (const [choice, key, message] of [
    ['Daha Sonra Hatırlat', REMIND_KEY, 'Güncelleme hatırlatması 24 saat ertelendi.'],
    ['İptal', DISMISS_KEY, null],
  ] as const) {
    test(`"${choice}" stores its key and a later silent check stays quiet`, async () => {
      await reload();
      // Read before the click, this is the lower bound for the stored instant; the clock after the
      // click gives the upper one.
      const started = Date.now();
      await button(choice).click();
      await dialog().waitFor({ state: 'detached' });
      if (message) await page.getByText(message).waitFor();
      const stored = await page.evaluate((k) => localStorage.getItem(k), key);
      if (key === REMIND_KEY) {
        const until = Number(stored);
        // 86,400,000 ms is 24 hours. The app reads its clock somewhere between the two readings
        // here, so the stored value must lie between them plus a day. A missing key gives
        // Number(null), which is 0, and fails the lower bound.
        assert.ok(until >= started + 86_400_000 && until <= Date.now() + 86_400_000, `remind-later instant ${stored}`);
      } else {
        // The dismissed build's versionCode is stored as text, so the silence belongs to build 4
        // alone and not to later ones.
        assert.equal(stored, '4');
      }
      // reload() fails if no version request is sent, so this also shows that a stored choice
      // hides the offer while the check itself still runs.
      await reload();
      await expectQuiet();
    });
  }

  test('a dismissed build is offered again once a higher one is published', async () => {
    // Writes what "İptal" would have stored for build 4. Build 5 is higher, so the offer has to
    // come back.
    await page.evaluate((k) => localStorage.setItem(k, '4'), DISMISS_KEY);
    server.publishBuild({ versionCode: 5, versionName: '1.4.0' });
    await reload();
    await dialog().getByText('Yeni: v1.4.0 (Build 5) • 2.0 MB').waitFor({ timeout: 10000 });
  });

  test('a package of unstated length shows a bar that moves by itself; where motion is reduced the bar stands still and messages do not fade in', async () => {
    // At 40 ms a chunk the download lasts about 1.3 seconds, which leaves room for the four
    // samples spread over half a second. A faster one could end while the bar is still being
    // measured.
    server.setPackageDelivery({ statedLength: false, chunkBytes: 64 * 1024, chunkDelayMs: 40 });
    try {
      for (const reduced of [false, true]) {
        // Set before the reload, so the app starts with the preference already in force. The
        // second pass gets the offer again because the first one stored no choice.
        await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
        await reload();
        // How opaque a message of the dialog is (the postponement's, once the download has
        // ended), shortly after it appears (its fade-in, where there is one, takes 200 ms).
        await page.evaluate((text) => {
          const w = window as unknown as { __messageOpacity: number | null };
          // Null means not measured yet, and the waitForFunction further down relies on it. Only
          // the reduced pass clicks the button that brings up the message; in the first pass the
          // observer goes away with the next reload.
          w.__messageOpacity = null;
          let seen = false;
          const observer = new MutationObserver(() => {
            // Only a div without child elements counts. Its ancestors may have the same text
            // content, and starting from one of them would leave out the opacity of the elements
            // inside it.
            const el = Array.from(document.querySelectorAll('div')).find((e) => e.childElementCount === 0 && e.textContent === text);
            if (!el || seen) return;
            seen = true;
            observer.disconnect();
            // 150 ms is inside the 200 ms fade, so a message that fades in would still be below 1
            // here, while one shown at once is already at 1.
            setTimeout(() => {
              let o = 1;
              // Computed opacity does not include that of the ancestors, so the values are
              // multiplied up to the root: a message at 1 inside a box at 0.5 is seen at 0.5.
              for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
              w.__messageOpacity = o;
            }, 150);
          });
          observer.observe(document.body, { subtree: true, childList: true });
        }, POSTPONED);
        await button('Güncelle').click();
        const bar = dialog().getByRole('progressbar', { name: 'Güncelleme paketi indiriliyor...' });
        await bar.waitFor();
        // The stripe's place and width within the track, a few times over half a second.
        const samples: Array<{ x: number; width: number }> = [];
        for (let i = 0; i < 4; i++) {
          samples.push(
            await bar.evaluate((el) => {
              // Both rectangles are relative to the window, so subtracting the track's x gives the
              // place inside it. The width is a percentage of the track, which makes 100 mean a
              // full bar at any dialog size.
              const track = el.getBoundingClientRect();
              const stripe = (el.firstElementChild as Element).getBoundingClientRect();
              return { x: Math.round(stripe.x - track.x), width: Math.round((100 * stripe.width) / track.width) };
            }),
          );
          await page.waitForTimeout(120);
        }
        // Without a stated length there is no total to divide by, so the percentage stays at its
        // start although bytes have been arriving.
        assert.equal(await dialog().getByTestId('update-percent').textContent(), '%0');
        const places = new Set(samples.map((s) => s.x));
        if (reduced) {
          assert.deepEqual([...places], [0], `a still stripe: ${JSON.stringify(samples)}`);
          assert.ok(samples.every((s) => s.width === 100), `across the track: ${JSON.stringify(samples)}`);
        } else {
          // Three different places out of four samples are enough, since a moving stripe may be
          // caught twice at the same rounded pixel.
          assert.ok(places.size >= 3, `a moving stripe: ${JSON.stringify(samples)}`);
          assert.ok(samples.every((s) => s.width < 100), `a stripe, not a full bar: ${JSON.stringify(samples)}`);
        }
        await dialog().getByText(DONE).waitFor({ timeout: 20000 });
        if (reduced) {
          await button('Daha Sonra Hatırlat').click();
          await page.waitForFunction(() => (window as unknown as { __messageOpacity: number | null }).__messageOpacity !== null);
          assert.equal(await page.evaluate(() => (window as unknown as { __messageOpacity: number }).__messageOpacity), 1);
        }
      }
    } finally {
      // The page is shared, so the emulated preference is lifted even when an assertion fails.
      // Null returns to the browser's own setting.
      await page.emulateMedia({ reducedMotion: null });
    }
  });

  test('a stalled package ends in the failure box after the idle limit; "Güncelle" starts over', async () => {
    // 512 KiB of 2 MiB is exactly a quarter, hence the wait for "%25": it proves that data arrived
    // and then stopped, not that the download never began.
    server.setPackageDelivery({ stallAfterBytes: 512 * 1024 });
    await reload();
    await button('Güncelle').click();
    await dialog().getByText('%25').waitFor({ timeout: 10000 });
    // The idle limit itself belongs to the app; the 20 seconds here only have to be longer than
    // it.
    await dialog().getByText('Exception: İndirme zaman aşımına uğradı.').waitFor({ timeout: 20000 });
    assert.ok(await dialog().getByText('Uygulamayı hemen güncellemek ister misiniz?').isVisible());
    // Focus returns to the button that starts over.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Güncelle');

    server.setPackageDelivery({});
    // Enter goes to whatever holds the focus, so the restart works only because the failure has
    // put it on "Güncelle". The delivery is set back first, or the second attempt would stall as
    // well.
    await page.keyboard.press('Enter');
    await dialog().getByText(DONE).waitFor({ timeout: 20000 });
    assert.equal(await dialog().getByText('Exception: İndirme zaman aşımına uğradı.').count(), 0);
  });

  test('a package broken off mid-body ends in the failure box and leaves the part received; the next download replaces it', async () => {
    // Paced, so that what arrives before the break is read before the browser reports it
    // (a body that breaks off at once may reach the page as nothing but the error).
    const cut = 768 * 1024;
    server.setPackageDelivery({ failAfterBytes: cut, chunkBytes: 64 * 1024, chunkDelayMs: 20 });
    await reload();
    await button('Güncelle').click();
    const failure = page.getByTestId('update-error');
    await failure.waitFor({ timeout: 20000 });
    // The port is matched by pattern, not by a fixed number, and the address up to the downloads
    // path must be part of the message.
    assert.match((await failure.textContent()) ?? '', /ClientException: .*, uri=http:\/\/127\.0\.0\.1:\d+\/downloads\//);
    // The partial file is what arrived, in order: a prefix of the package.
    const partial = await cachedPackage();
    // The cut is at 786432 bytes. The last chunks may be lost when the browser reports the error,
    // so any size from half of that up to the cut is accepted, but never more than was sent.
    assert.ok(partial && partial.size >= cut / 2 && partial.size <= cut, `partial file: ${JSON.stringify(partial)}`);
    // subarray takes exactly as many leading bytes as the partial file has, so equal digests mean
    // that nothing inside it was skipped.
    assert.equal(partial.sha256, sha256(PACKAGE.subarray(0, partial.size)));

    server.setPackageDelivery({});
    await button('Güncelle').click();
    await dialog().getByText(DONE).waitFor({ timeout: 20000 });
    // Had the second download been appended to the partial file, the size would exceed 2097152;
    // had it overwritten only part of it, the digest would differ.
    assert.deepEqual(await cachedPackage(), { size: PACKAGE.length, sha256: sha256(PACKAGE) });
  });

  test('a package that does not match its SHA-256 is refused and deleted', async () => {
    // A well-formed digest, but of a different, 100-byte package. The real package is still
    // delivered whole, so the refusal comes from the comparison and not from a broken transfer.
    server.publishBuild({ sha256: sha256(packageOf(100)) });
    await reload();
    await button('Güncelle').click();
    await dialog().getByText('Exception: İndirilen paket doğrulanamadı.').waitFor({ timeout: 20000 });
    // Unlike a broken-off download, which leaves its partial file, a complete package with the
    // wrong digest must not stay in the cache.
    assert.equal(await cachedPackage(), null);
    assert.equal(await page.getByText(INSTALL_FAILED).count(), 0);
  });

  test('the keyboard alone: Tab through the choices, Escape blocked while downloading, then closing', async () => {
    // The download has to outlast three Tab presses and the 200 ms wait after Escape; 32 chunks at
    // 40 ms give about 1.3 seconds.
    server.setPackageDelivery({ chunkBytes: 64 * 1024, chunkDelayMs: 40 });
    await reload();
    await dialog().waitFor({ timeout: 10000 });
    // With nothing focused, activeElement is the body, whose text is that of the whole page and
    // therefore never equals a button's name.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    assert.deepEqual(order, ['İptal', 'Daha Sonra Hatırlat', 'Güncelle']);
    // The third Tab left the focus on "Güncelle", so Enter starts the download without the mouse.
    await page.keyboard.press('Enter');
    await dialog().getByRole('progressbar').waitFor();
    // The choices are out of reach while it runs: neither Tab nor a screen reader finds them.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      assert.ok(!['İptal', 'Daha Sonra Hatırlat', 'Güncelle'].includes(await focused()), `Tab ${i + 1} reached a choice`);
    }
    assert.equal(await dialog().getByRole('button').count(), 0);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    assert.ok(await dialog().isVisible(), 'Escape does not close a running download');
    await dialog().getByText(DONE).waitFor({ timeout: 20000 });
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // Closing with Escape after the download stores neither choice, so it does not count as
    // "İptal" or as a postponement.
    assert.deepEqual(
      await page.evaluate(([a, b]) => [localStorage.getItem(a), localStorage.getItem(b)], [REMIND_KEY, DISMISS_KEY]),
      [null, null],
    );
  });

  test('the three buttons: on one line bottom right, left to right, where they fit (412 px, 1280 px); stacked full width in the same order where they do not (360 px)', async () => {
    const names = ['İptal', 'Daha Sonra Hatırlat', 'Güncelle'];
    type Box = { x: number; y: number; width: number; height: number };
    const boxes = async () => {
      // boundingBox gives null for an element that is not visible. The assertion rules that out,
      // which is what allows the cast to Box[] below.
      const found = await Promise.all(names.map((name) => button(name).boundingBox()));
      assert.ok(found.every((b) => b !== null), 'every button is drawn');
      return found as Box[];
    };
    // Compares the rounded vertical centres rather than the top edges, so buttons of different
    // heights centred on one line still count as one line.
    const onOneLine = (line: Box[]) => new Set(line.map((b) => Math.round(b.y + b.height / 2))).size === 1;
    for (const [width, height, stacked] of [
      [412, 915, false],
      [360, 640, true],
      [1280, 800, false],
    ] as const) {
      await page.setViewportSize({ width, height });
      await reload();
      await dialog().waitFor({ timeout: 10000 });
      const frame = (await dialog().getByTestId('update-dialog').boundingBox()) as Box;
      // The layout settles once the buttons have been measured.
      let found = await boxes();
      // The two flags are equal exactly while the layout is still wrong: on one line where
      // stacking is expected, or stacked where one line is. It is asked again for about a second
      // at most; if it never settles, the assertions below fail with the last boxes.
      for (let i = 0; i < 20 && onOneLine(found) === stacked; i++) {
        await page.waitForTimeout(50);
        found = await boxes();
      }
      const at = `${width} px: ${JSON.stringify(found)}`;
      if (stacked) {
        for (const [i, box] of found.entries()) {
          // The frame has 24 px of padding on each side, so a frame 300 px wide leaves 252 px for
          // a button. One pixel of tolerance absorbs fractional positions.
          assert.ok(Math.abs(box.x - (frame.x + 24)) <= 1 && Math.abs(box.width - (frame.width - 48)) <= 1, `${names[i]} full width at ${at}`);
          if (i > 0) assert.ok(box.y >= found[i - 1].y + found[i - 1].height, `${names[i]} under ${names[i - 1]} at ${at}`);
        }
      } else {
        assert.ok(onOneLine(found), `one line at ${at}`);
        assert.ok(found[0].x + found[0].width <= found[1].x && found[1].x + found[1].width <= found[2].x, `left to right at ${at}`);
        // Only the last button's right edge is tied to the frame, 24 px in from it; the others
        // need only stand to its left without overlapping.
        assert.ok(Math.abs(found[2].x + found[2].width - (frame.x + frame.width - 24)) <= 1, `bottom right at ${at}`);
      }
      // Tab takes them in the order they are read, either way.
      const order: string[] = [];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        order.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
      }
      assert.deepEqual(order, names, `Tab order at ${width} px`);
    }
  });

  test('a short window scrolls the notes and keeps the buttons in view; a wide one keeps the dialog narrow', async () => {
    // Fourteen notes cannot fit into a window 380 px high together with the heading and buttons,
    // so something has to scroll.
    server.publishBuild({ notes: Array.from({ length: 14 }, (_, i) => `Değişiklik ${i + 1}: daha güvenli ve daha hızlı`) });
    await page.setViewportSize({ width: 412, height: 380 });
    await reload();
    await dialog().waitFor({ timeout: 10000 });
    for (const name of ['İptal', 'Daha Sonra Hatırlat', 'Güncelle']) {
      const box = await button(name).boundingBox();
      // Box positions are relative to the window, so a button pushed below the edge would end
      // beyond 380.
      assert.ok(box && box.y >= 0 && box.y + box.height <= 380, `${name} in view: ${JSON.stringify(box)}`);
    }
    const last = dialog().getByText('Değişiklik 14: daha güvenli ve daha hızlı');
    await last.scrollIntoViewIfNeeded();
    const lastBox = await last.boundingBox();
    assert.ok(lastBox && lastBox.y + lastBox.height <= 380, 'the last note can be scrolled into view');

    // Resized without a reload, so the dialog that is already open has to adapt.
    await page.setViewportSize({ width: 1280, height: 800 });
    const box = await dialog().getByTestId('update-dialog').boundingBox();
    // 640 is the middle of the 1280 px window: a dialog 560 px wide would have to start at x =
    // 360, give or take 2 px.
    assert.ok(box && box.width <= 560 && Math.abs(box.x + box.width / 2 - 640) <= 2, `wide: ${JSON.stringify(box)}`);
  });
});
