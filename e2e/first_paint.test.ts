/**
 * The page before its script has run, as a slow network shows it: with the app's
 * script held back, the page is Turkish, shows the app's name and icon on the theme's
 * background (light or dark, as the system is set) and names its manifest, whose icons
 * are there; once the script comes, the app draws in place of it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Route } from 'playwright-core';

import { launchBrowser, startWebServer, type WebServer } from './harness';

/**
 * Matches a script at any depth below the web folder, so it serves both to hold requests back and
 * to find the bundle among the replies.
 */
const BUNDLE = /\/_expo\/static\/js\/web\/.+\.js$/;

// Both kinds of test share one server and one browser; each test opens its own context, so no
// cache or storage carries over from one to the next.
describe('the page before its script', () => {
  let web: WebServer;
  let browser: Browser;

  before(async () => {
    web = await startWebServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // If starting the server or the browser throws, its variable is still undefined here, and the
    // optional call lets the rest of the cleanup run.
    await browser?.close();
    await web?.close();
  });

  // Colours are written in the form getComputedStyle returns them, because they are compared as
  // plain strings.
  for (const [scheme, background, text] of [
    ['light', 'rgb(248, 249, 250)', 'rgba(0, 0, 0, 0.87)'],
    ['dark', 'rgb(18, 18, 18)', 'rgb(255, 255, 255)'],
  ] as const) {
    test(`${scheme}: the name on the theme's background, lang="tr", then the app`, async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: scheme });
      try {
        const page = await context.newPage();
        const held: Route[] = [];
        // The handler neither continues nor aborts, so the request stays pending and the page
        // remains in its state before the script until the stored routes are released.
        await page.route(BUNDLE, (route) => {
          held.push(route);
        });
        // Waiting for the default load event would hang, since that event waits for the script
        // being held; commit returns as soon as the reply starts to arrive.
        await page.goto(web.url, { waitUntil: 'commit' });
        const splash = page.getByTestId('splash');
        await splash.getByText('Brivon Authenticator').waitFor();
        assert.ok(held.length > 0, 'the script was not held back');
        // Everything is read in one evaluate call, so the values describe the same moment. The
        // nameCentre array also carries the icon's top and width.
        const look = await page.evaluate(() => {
          const name = document.querySelector('#splash p')!;
          const icon = document.querySelector('#splash svg')!.getBoundingClientRect();
          const box = name.getBoundingClientRect();
          return {
            lang: document.documentElement.lang,
            background: getComputedStyle(document.body).backgroundColor,
            color: getComputedStyle(name).color,
            nameCentre: [box.left + box.width / 2, icon.top, icon.width],
            themeColor: Array.from(document.querySelectorAll('meta[name="theme-color"]')).map((m) => m.getAttribute('content')),
            manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
            title: document.title,
          };
        });
        assert.equal(look.lang, 'tr');
        assert.equal(look.background, background);
        assert.equal(look.color, text);
        assert.equal(look.title, 'Brivon Authenticator');
        const [centreX, iconTop, iconWidth] = look.nameCentre;
        // Half of the 412 pixel viewport is 206, so this depends on the width set for the context.
        assert.ok(Math.abs(centreX - 206) <= 2, `name centred: ${centreX}`);
        assert.ok(iconTop > 300 && iconTop < 450 && iconWidth > 40, `icon in the middle: ${iconTop}, ${iconWidth}`);
        // Both colours are expected under either scheme, in document order, because the query
        // collects every theme-color tag whether or not it applies.
        assert.deepEqual(look.themeColor, ['#FFFFFF', '#1E1E1E']);

        // The manifest makes the build installable: its icons are there.
        assert.ok(look.manifest);
        const manifest = (await (await page.request.get(look.manifest)).json()) as {
          name: string;
          lang: string;
          display: string;
          start_url: string;
          icons: { src: string; sizes: string; type: string; purpose?: string }[];
        };
        assert.deepEqual([manifest.name, manifest.lang, manifest.display, manifest.start_url], ['Brivon Authenticator', 'tr', 'standalone', '/']);
        for (const size of ['192x192', '512x512']) assert.ok(manifest.icons.some((i) => i.sizes === size), size);
        assert.ok(manifest.icons.some((i) => i.purpose === 'maskable'));
        for (const icon of manifest.icons) {
          // Icon paths are resolved against the server's root, then fetched directly to compare
          // the served type with the declared one.
          const reply = await page.request.get(new URL(icon.src, web.url).toString());
          assert.equal(reply.status(), 200, icon.src);
          assert.equal(reply.headers()['content-type'], icon.type, icon.src);
        }

        // The script comes: the app draws where the name was.
        for (const route of held) await route.continue();
        // Without this, scripts requested later would be held as well and never released.
        await page.unroute(BUNDLE);
        await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 30_000 });
        // count does not wait, so the splash must already be gone once the home text is visible.
        assert.equal(await page.getByTestId('splash').count(), 0);
      } finally {
        await context.close();
      }
    });
  }

  test('the bundle comes compressed and kept for good; the page is checked each time', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const replies = new Map<string, Record<string, string>>();
      // Registered before the navigation, or the page's own reply would be missed. Keys are paths
      // without the query, and a later reply for the same path replaces the earlier one.
      page.on('response', (r) => replies.set(new URL(r.url()).pathname, r.headers()));
      await page.goto(web.url);
      await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 30_000 });
      assert.equal(replies.get('/')?.['cache-control'], 'no-cache');
      // Spreading the map gives pairs of path and headers, hence bundle[1] below for the headers.
      const bundle = [...replies].find(([path]) => BUNDLE.test(path));
      assert.ok(bundle, 'no bundle fetched');
      assert.match(bundle[1]['content-encoding'] ?? '', /^(br|gzip)$/);
      // The age is in seconds: 365 × 24 × 60 × 60 = 31536000, one year.
      assert.match(bundle[1]['cache-control'], /max-age=31536000/);
    } finally {
      await context.close();
    }
  });
});
