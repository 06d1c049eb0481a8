/**
 * The QR scanner in Chromium: the fake camera plays a generated video of a QR code,
 * the web build decodes it and acts on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import { writeBlankVideo, writeQrVideo } from './fixtures/qr_video';
import { openApp, startWebServer, watchFor, type AppSession, type WebServer } from './harness';
import { totp } from './totp_oracle';

const INVALID = 'Geçersiz QR kod. Lütfen standart bir 2FA veya Brivon QR kodu taratın.';
const WEB_CODE =
  'Brivon web oturum kodu algılandı. Bu kod telefonla doğrulanmaz; web girişlerini gelen giriş onaylarıyla onaylayın.';
/**
 * Base32 text, used as it stands both in the codes' addresses and by totp(), which works out the
 * expected code.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
/**
 * Present while the camera runs and absent in the error view; the tests below check both.
 */
const HINT = 'Ekrandaki QR kodu çerçevenin içine hizalayın. Kod otomatik olarak taranacaktır.';

async function openScanner(page: Page): Promise<void> {
  // Noted as it opens: a code in view may close it again before a wait could look.
  const opened = await watchFor(page, '[data-testid="qr-scanner-screen"]');
  await page.getByRole('button', { name: 'QR Kod Tara', exact: true }).click();
  await opened.seen();
}

/** Notes a snack bar with `message` from now on, so that one shown and gone in a busy moment counts. */
const watchSnackBar = (page: Page, message: string) => watchFor(page, '[data-testid="snack-bar"]', message);

/** Counts every snack bar that comes up with `message`, from now on. */
async function countSnackBars(page: Page, message: string): Promise<() => Promise<number>> {
  // The count is kept on the page's window, so it has to be read back through evaluate and is lost
  // on a reload. A second call on the same page sets it back to zero.
  await page.evaluate((text) => {
    const w = window as unknown as { __snackCount: number };
    w.__snackCount = 0;
    // Each change in the page scans all the snack bars again; remembering the elements already
    // counted keeps one message from counting twice. An element with another text is not
    // remembered, so it still counts if the message appears in it later.
    const seen = new WeakSet<Element>();
    const look = () => {
      for (const el of Array.from(document.querySelectorAll('[data-testid="snack-bar"]'))) {
        if (!seen.has(el) && el.textContent?.includes(text)) {
          seen.add(el);
          w.__snackCount += 1;
        }
      }
    };
    // Counts a message that is already up, since the observer reports only later changes.
    look();
    // Text changed in place counts as well as added nodes, because a snack bar may be reused for a
    // new message.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, message);
  return () => page.evaluate(() => (window as unknown as { __snackCount: number }).__snackCount);
}

describe('QR scanner in the browser', () => {
  let web: WebServer;
  before(async () => {
    web = await startWebServer();
  });
  after(async () => {
    await web.close();
  });

  // Gives each test its own session on the shared server, without a camera video when none is
  // named. Uncaught page errors are gathered throughout and checked once the body has passed, so a
  // failure in the body is reported first. The session is closed either way.
  async function withApp(options: { video?: string }, body: (app: AppSession) => Promise<void>): Promise<void> {
    const app = await openApp({ web, fakeVideoFile: options.video });
    const errors: string[] = [];
    app.page.on('pageerror', (e) => errors.push(e.message));
    try {
      await body(app);
      assert.deepEqual(errors, []);
    } finally {
      await app.close();
    }
  }

  test('the decoder is fetched with the camera, not with the app, and fetched again after a failed try', async () => {
    const uri = `otpauth://totp/Acme%20Bank:can@example.com?secret=${SECRET}&issuer=Acme%20Bank`;
    await withApp({ video: writeQrVideo(uri) }, async ({ page }) => {
      // Filled from the request event, which also fires for requests that are later aborted.
      const fetched: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('barcode_frame_decoder')) fetched.push(r.url());
      });
      let refused = 0;
      // The counter rises on every request, refused or not: the first sees 0 and is aborted, the
      // second sees 1 and goes through. A final value of 2 therefore means one failed try and one
      // repeat.
      await page.route('**/barcode_frame_decoder*', async (route) => {
        // The first try fails, as it would while offline.
        if (refused++ === 0) await route.abort('internetdisconnected');
        else await route.continue();
      });
      // Nothing marks the absence of a request, so a short pause gives a stray one time to show up
      // before the list is checked.
      await page.waitForTimeout(300);
      assert.deepEqual(fetched, [], 'the home screen does not fetch the decoder');
      // The watch starts before the scanner opens, because the code is in view at once and the
      // message may come and go quickly.
      const added = await watchSnackBar(page, 'Acme Bank (can@example.com) hesabı eklendi!');
      await openScanner(page);
      await added.seen({ timeout: 20_000 });
      assert.ok(refused >= 2, `the decoder was asked for ${refused} time(s)`);
    });
  });

  test('an enrolment code adds the account once, closes the scanner and shows its card', async () => {
    // The issuer's space is percent-encoded here and must come back as a plain space in the
    // message and on the card.
    const uri = `otpauth://totp/Acme%20Bank:ayse@example.com?secret=${SECRET}&issuer=Acme%20Bank`;
    await withApp({ video: writeQrVideo(uri) }, async ({ page }) => {
      const added = await watchSnackBar(page, 'Acme Bank (ayse@example.com) hesabı eklendi!');
      await openScanner(page);
      await added.seen({ timeout: 20_000 });
      await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached' });

      const card = page.getByLabel(/^Acme Bank hesabı, ayse@example\.com\./);
      await card.waitFor();
      // Whitespace is removed so that the digits can be compared with totp() however the card
      // groups them.
      const shown = (await page.locator('[data-testid^="totp-code-"]').first().innerText()).replace(/\s/g, '');
      const now = Date.now();
      // The codes of the previous, current and next step are accepted. If the card was read at
      // second 29.9 of a step and the clock at 30.1, the code shown belongs to now - 30,000 ms.
      assert.ok(
        [now - 30_000, now, now + 30_000].map((t) => totp(SECRET, t)).includes(shown),
        `code ${shown} is not the account's current code`,
      );
      // The code stayed in view until the page closed: still one account.
      assert.equal(await page.locator('[data-testid^="totp-card-acc_"]').count(), 1);
      assert.equal(await page.getByText('DOĞRULAMA HESAPLARI (1)').count(), 1);
    });
  });

  test('a counter-based code is refused, and refused again after the pause while it stays in view', async () => {
    const uri = `otpauth://hotp/Acme:ali@example.com?secret=${SECRET}&counter=0`;
    await withApp({ video: writeQrVideo(uri) }, async ({ page }) => {
      // The scanner is opened first, and a refusal that came up in the meantime is still counted
      // if it is showing, since countSnackBars looks once when it starts.
      await openScanner(page);
      const count = await countSnackBars(page, INVALID);
      // One message would only show that the code was refused; the second shows that the scanner
      // went on reading and refused it again.
      await page.waitForFunction(() => (window as unknown as { __snackCount: number }).__snackCount >= 2, null, {
        timeout: 20_000,
      });
      assert.ok((await count()) >= 2);
      // A refused code must leave the scanner open.
      assert.equal(await page.getByTestId('qr-scanner-screen').count(), 1);
      // The message floats above the hint, which stays readable.
      const snack = await page.getByTestId('snack-bar').boundingBox();
      // boundingBox gives null for an element that is not visible, so the check that both boxes
      // exist also proves that both are on screen.
      const hint = await page.getByText(HINT).boundingBox();
      assert.ok(snack && hint);
      // Heights grow downwards: a snack bar at 500 that is 48 high ends at 548, which must not be
      // below the top of the hint.
      assert.ok(snack.y + snack.height <= hint.y, `snack bar ${JSON.stringify(snack)} over the hint ${JSON.stringify(hint)}`);

      await page.getByRole('button', { name: 'Geri' }).click();
      // The empty state also proves that the refused code added no account.
      await page.getByTestId('empty-state').waitFor();
      // From the keyboard alone, Escape leaves the camera page too.
      await openScanner(page);
      await page.keyboard.press('Escape');
      await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached' });
      await page.getByTestId('empty-state').waitFor();
    });
  });

  test('a web sign-in code closes the scanner with a notice and adds nothing', async () => {
    await withApp({ video: writeQrVideo('brivon://web-login?session=5be1c0de') }, async ({ page }) => {
      // Started before the scanner opens, as the notice can come as soon as the first frames are
      // read.
      const notice = await watchSnackBar(page, WEB_CODE);
      await openScanner(page);
      await notice.seen({ timeout: 20_000 });
      await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached' });
      await page.getByTestId('empty-state').waitFor();
      // Counted only after the notice was seen and the scanner had closed, so the sign-in message
      // had its chance to appear.
      assert.equal(await page.getByText('Brivon web oturumu başarıyla doğrulandı!').count(), 0);
    });
  });

  test('without a camera the scanner shows its error view', async () => {
    await withApp({}, async ({ page }) => {
      await openScanner(page);
      await page.getByText('An unexpected error occurred.').waitFor({ timeout: 10_000 });
      await page.getByText('QR Kod Tarayın').first().waitFor();
      // The actions do nothing without a camera, and the page still closes.
      await page.getByRole('button', { name: 'Flaş Işığını Aç veya Kapat' }).click();
      await page.getByRole('button', { name: 'Ön ve Arka Kamerayı Değiştir' }).click();
      await page.getByRole('button', { name: 'Geri' }).click();
      await page.getByTestId('empty-state').waitFor();
      // From the keyboard alone, Escape leaves the camera page too.
      await openScanner(page);
      await page.keyboard.press('Escape');
      await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached' });
      await page.getByTestId('empty-state').waitFor();
    });
  });

  test('without a camera: "Manuel Ekle" leaves for the editor; a picture of a code adds its account, one without says so', async () => {
    await withApp({}, async ({ page }) => {
      await openScanner(page);
      await page.getByText('An unexpected error occurred.').waitFor({ timeout: 10_000 });
      // There is no camera picture to line a code up in, so the hint must not be shown.
      assert.equal(await page.getByText(HINT).count(), 0);
      await page.getByRole('button', { name: 'Manuel Ekle', exact: true }).click();
      await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached' });
      await page.getByRole('dialog', { name: 'Manuel Hesap Ekle' }).waitFor();
      // The editor is dismissed so that the scanner can be opened again from the home screen.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Manuel Hesap Ekle' }).waitFor({ state: 'detached' });

      // Waits for the file chooser and clicks together, so the event cannot fire before anyone
      // listens. The picture is handed over from memory, always named and typed as a PNG whatever
      // its bytes are.
      const pick = async (picture: Buffer) => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByRole('button', { name: 'Resimden QR Kod Oku' }).click(),
        ]);
        assert.equal(await chooser.element().getAttribute('accept'), 'image/*');
        await chooser.setFiles({ name: 'kod.png', mimeType: 'image/png', buffer: picture });
      };
      await openScanner(page);
      await page.getByText('An unexpected error occurred.').waitFor({ timeout: 10_000 });
      // These bytes cannot be decoded as an image. The user gets the message for a picture without
      // a code, and the scanner stays open, so the next pick works from the same screen.
      await pick(Buffer.from('not a picture'));
      await page.getByText('Seçilen resimde okunabilir bir QR kod bulunamadı.').waitFor();
      // A screenshot-sized picture with the code somewhere in it.
      const uri = `otpauth://totp/Resim:ayse@example.com?secret=${SECRET}&issuer=Resim`;
      // The margin is counted in modules of the code, so the code has eight blank modules on every
      // side within the 600 pixels.
      await pick(await QRCode.toBuffer(uri, { type: 'png', width: 600, margin: 8 }));
      await page.getByText('Resim (ayse@example.com) hesabı eklendi!').waitFor();
      await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^Resim hesabı, / }).waitFor();
    });
  });

  test('torch, camera switch and the app going to the background drive the camera; closing stops every track', async () => {
    // The video holds no code, so nothing closes the scanner while its controls are tried.
    await withApp({ video: writeBlankVideo() }, async ({ page, context }) => {
      // Watch the page's camera use; the fake camera has no torch and one device, so
      // a torch capability and a second camera can be switched on from the test.
      await context.addInitScript(() => {
        const w = window as unknown as {
          __streams: MediaStream[];
          __calls: MediaStreamConstraints[];
          __torch: unknown[];
          __twoCameras: boolean;
        };
        w.__streams = [];
        w.__calls = [];
        w.__torch = [];
        w.__twoCameras = false;
        const media = navigator.mediaDevices;
        // The browser's own methods are kept, bound to their object because they fail when called
        // without it; the replacements below call them.
        const getUserMedia = media.getUserMedia.bind(media);
        const enumerate = media.enumerateDevices.bind(media);
        let realCamera = '';
        media.enumerateDevices = async () => {
          const devices = await enumerate();
          const camera = devices.find((d) => d.kind === 'videoinput');
          if (camera) realCamera = camera.deviceId;
          // Until the test sets the flag the real list is returned, so the app knows of one
          // camera. The real camera's id is noted on every listing, for use when the second one is
          // asked for.
          if (!w.__twoCameras || !camera) return devices;
          const second = { deviceId: 'second-camera', groupId: 'g2', kind: 'videoinput', label: 'second' };
          return [...devices, { ...second, toJSON: () => second } as MediaDeviceInfo];
        };
        media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
          // A copy through JSON fixes the request as it was made and can be returned to the test;
          // fields that are undefined drop out.
          w.__calls.push(JSON.parse(JSON.stringify(constraints ?? {})));
          const video = constraints?.video;
          let asked = constraints;
          if (video && typeof video === 'object') {
            const wanted = video.deviceId as { exact?: string } | undefined;
            const facing = video.facingMode as { exact?: string } | undefined;
            // The stand-in second camera is the real fake camera facing the user.
            if (facing?.exact === 'user') asked = { ...constraints, video: { ...video, facingMode: undefined } };
            if (wanted?.exact === 'second-camera') {
              // No device has the made-up id, so the browser would reject an exact request for it.
              // The real camera's id takes its place, while the recorded call keeps what the app
              // asked for.
              asked = { ...constraints, video: { ...video, deviceId: { exact: realCamera } } };
            }
          }
          const stream = await getUserMedia(asked);
          // Only a camera that really opened is added, so the number of streams counts successful
          // starts and the last entry is the newest.
          w.__streams.push(stream);
          return stream;
        };
        const proto = MediaStreamTrack.prototype;
        const capabilities = proto.getCapabilities;
        // Changed on the prototype, so every track reports a torch beside its real capabilities,
        // whichever stream it belongs to.
        proto.getCapabilities = function (this: MediaStreamTrack) {
          return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
        };
        const apply = proto.applyConstraints;
        proto.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
          const advanced = c?.advanced?.[0] as { torch?: boolean } | undefined;
          // A torch request is noted and reported as done, since the fake camera has none to
          // switch. Any other constraint goes on to the browser's method.
          if (advanced && 'torch' in advanced) {
            w.__torch.push(advanced.torch);
            return Promise.resolve();
          }
          return apply.call(this, c);
        };
      });
      // An init script runs only when a page loads, so the page already open needs a reload before
      // the replacements are in place.
      await page.reload();
      await openScanner(page);

      // Streams cannot leave the page, so their tracks' states are returned as text: one entry per
      // stream in the order they were opened, such as "ended" for a stopped one and "live" for the
      // one in use.
      const state = () =>
        page.evaluate(() => {
          const w = window as unknown as { __streams: MediaStream[]; __calls: unknown[]; __torch: unknown[] };
          return {
            calls: w.__calls,
            torch: w.__torch,
            live: w.__streams.map((s) => s.getTracks().map((t) => t.readyState).join(',')),
          };
        });
      await page.waitForFunction(() => (window as unknown as { __streams: unknown[] }).__streams.length === 1);
      const first = await state();
      // "ideal" is a preference, not a demand, so a device that does not say which way it faces
      // can still be opened.
      assert.deepEqual((first.calls[0] as { video: { facingMode: unknown } }).video.facingMode, { ideal: 'environment' });

      const torch = page.getByRole('button', { name: 'Flaş Işığını Aç veya Kapat' });
      const switchCamera = page.getByRole('button', { name: 'Ön ve Arka Kamerayı Değiştir' });
      await torch.click();
      await page.waitForFunction(() => (window as unknown as { __torch: unknown[] }).__torch.length === 1);
      await torch.click();
      await page.waitForFunction(() => (window as unknown as { __torch: unknown[] }).__torch.length === 2);
      // The two clicks must ask for opposite states, on and then off, which shows that the button
      // toggles.
      assert.deepEqual((await state()).torch, [true, false]);

      // One camera known: switching does nothing.
      await switchCamera.click();
      // A fixed pause, as there is no event to wait for when nothing happens; one live stream
      // afterwards means that the camera was neither stopped nor opened again.
      await page.waitForTimeout(500);
      assert.deepEqual((await state()).live, ['live']);

      await page.evaluate(() => ((window as unknown as { __twoCameras: boolean }).__twoCameras = true));
      await switchCamera.click();
      await page.waitForFunction(() => (window as unknown as { __streams: unknown[] }).__streams.length === 2);
      const switched = await state();
      // The second recorded call is this switch, which also shows that the earlier click with one
      // camera made no request.
      assert.deepEqual((switched.calls[1] as { video: { facingMode: unknown } }).video.facingMode, { exact: 'user' });
      // The first camera must have been stopped, not just replaced: its track has ended and only
      // the new one is live.
      assert.deepEqual(switched.live, ['ended', 'live']);
      assert.equal(await page.getByText('An unexpected error occurred.').count(), 0);

      // The app going to the background stops the camera; coming back starts it again.
      const setVisibility = (visibility: string) =>
        page.evaluate((v) => {
          // An own property on the document hides the browser's getter. It has to be configurable,
          // because the second call defines it again with another value. The event is sent by
          // hand, as changing the property sends none.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
          document.dispatchEvent(new Event('visibilitychange'));
        }, visibility);
      await setVisibility('hidden');
      // The camera must be released while hidden, so the test waits until no track of any stream
      // is left running.
      await page.waitForFunction(() =>
        (window as unknown as { __streams: MediaStream[] }).__streams.every((s) =>
          s.getTracks().every((t) => t.readyState === 'ended'),
        ),
      );
      await setVisibility('visible');
      // An ended track cannot be restarted, so coming back must open a third stream.
      await page.waitForFunction(() => (window as unknown as { __streams: unknown[] }).__streams.length === 3);
      assert.deepEqual((await state()).live, ['ended', 'ended', 'live']);

      await page.getByRole('button', { name: 'Geri' }).click();
      await page.getByTestId('empty-state').waitFor();
      // Leaving the scanner must end the last stream too; a track still live here would mean that
      // the camera stays on after the page has closed.
      assert.deepEqual((await state()).live, ['ended', 'ended', 'ended']);
    });
  });
});
