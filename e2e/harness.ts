/**
 * Shared set-up for the browser tests: Debian's Chromium driven by playwright-core,
 * the exported web build served on localhost, and the local console.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import type { StartOptions } from '../local-console/src/server';
import { findChromium as lookUpChromium } from '../scripts/chromium.mjs';
import { serveWebBuild, type WebServer } from '../scripts/static_server';
import { type ConsoleServer, startTestConsole } from '../test/support/local_console';

export const ROOT = resolve(__dirname, '..');
/** The web build the browser tests run against; scripts/e2e.mjs exports it. */
export const WEB_DIST = process.env.BRIVON_E2E_DIST ?? join(ROOT, 'dist-e2e');

/** Chromium's executable (CHROMIUM_PATH, BRIVON_CHROMIUM or PATH; see scripts/chromium.mjs). */
export function findChromium(): string {
  const found = lookUpChromium();
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

export interface LaunchOptions {
  /** A YUV4MPEG2 file played as the camera. */
  fakeVideoFile?: string;
  extraArgs?: string[];
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(options.fakeVideoFile
      ? [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${options.fakeVideoFile}`,
        ]
      : []),
    ...(options.extraArgs ?? []),
  ];
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export type { WebServer } from '../scripts/static_server';

/** Serves a static web build (by default the one the browser tests run against). */
export async function startWebServer(dir: string = WEB_DIST, port = 0, host = 'localhost'): Promise<WebServer> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No web build in ${dir}: run "npm run test:e2e" (it exports one)`);
  }
  return serveWebBuild(dir, port, host);
}

/**
 * A local console for a browser test that only this web server's pages may call (the
 * browser sends their origin); recording on, as in every test.
 */
export function startConsoleFor(web: WebServer, options: StartOptions = {}): Promise<ConsoleServer> {
  return startTestConsole({ allowedOrigins: [web.url], ...options });
}

/**
 * tsx compiles the tests with kept function names, wrapping functions in a `__name`
 * helper; functions sent into the page through `evaluate` need it there too.
 */
export const PAGE_NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f);';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  web: WebServer;
  close(): Promise<void>;
}

/** The full icon font's file in the build; the app draws its icons from a cut-down one. */
const FULL_ICON_FONT = /\/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/;

/**
 * A fresh browser profile with the app open. When any of its pages fetched the full icon
 * font (an icon the app draws is missing from the cut-down one), closing it fails the
 * test file.
 */
export async function openApp(options: LaunchOptions & { web?: WebServer } = {}): Promise<AppSession> {
  const web = options.web ?? (await startWebServer());
  const browser = await launchBrowser(options);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], { origin: web.url });
  await context.addInitScript({ content: PAGE_NAME_HELPER });
  const fullFont: string[] = [];
  context.on('request', (request) => {
    if (FULL_ICON_FONT.test(new URL(request.url()).pathname)) fullFont.push(request.url());
  });
  const page = await context.newPage();
  await page.goto(web.url);
  return {
    browser,
    context,
    page,
    web,
    close: async () => {
      await browser.close();
      if (!options.web) await web.close();
      if (fullFont.length > 0) {
        // Not thrown: the test's own closing steps after this one still run, and the file fails.
        console.error(`the full icon font was fetched (${fullFont[0]}): an icon drawn is missing from the cut-down font; run \`node scripts/icon_subset.mjs\``);
        process.exitCode = 1;
      }
    },
  };
}

let watches = 0;

/**
 * Notes from now on whether an element matching `selector` (and holding `text`, when given)
 * comes into the page, also one that goes again before a wait could look at it: on a busy
 * machine a scan can open the scanner, add its account and close it again, message and all,
 * between two looks. `seen` waits for the note.
 */
export async function watchFor(page: Page, selector: string, text?: string): Promise<{ seen(options?: { timeout?: number }): Promise<void> }> {
  const id = `watch${++watches}`;
  await page.evaluate(
    ({ id, selector, text }) => {
      const w = window as unknown as { __seen?: Record<string, boolean> };
      const seen = (w.__seen ??= {});
      seen[id] = false;
      const look = () => {
        const found = Array.from(document.querySelectorAll(selector)).some((el) => text === undefined || (el.textContent ?? '').includes(text));
        if (!found) return;
        seen[id] = true;
        observer.disconnect();
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      look();
    },
    { id, selector, text },
  );
  return {
    seen: async (options = {}) => {
      await page.waitForFunction((key) => (window as unknown as { __seen?: Record<string, boolean> }).__seen?.[key] === true, id, options);
    },
  };
}

/**
 * A virtual platform authenticator with user verification (DevTools WebAuthn domain).
 * `setUserVerified(false)` makes the next verifications fail.
 */
export interface VirtualAuthenticator {
  setUserVerified(ok: boolean): Promise<void>;
  /** Deletes every credential it holds, as a user who removes the site's passkey. */
  clearCredentials(): Promise<void>;
  credentialCount(): Promise<number>;
}

export async function addVirtualAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: async (ok: boolean) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok });
    },
    clearCredentials: async () => {
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    },
    credentialCount: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
  };
}

/**
 * The virtual authenticator answers at once, also when it fails the user's check; a person
 * at a real prompt takes a while to cancel or fail it. From now on (this page and its
 * reloads) every WebAuthn answer of the page comes `ms` after its request at the earliest.
 */
export async function answerLikeAPerson(page: Page, ms = 800): Promise<void> {
  const install = (delay: number) => {
    const w = window as unknown as { __ceremonyDelay?: number };
    const wrapped = w.__ceremonyDelay !== undefined;
    w.__ceremonyDelay = delay;
    if (wrapped) return;
    const credentials = navigator.credentials;
    const slow =
      <A extends unknown[]>(call: (...args: A) => Promise<Credential | null>) =>
      (...args: A) => {
        const started = performance.now();
        const later = (settle: () => void) => setTimeout(settle, Math.max(0, (w.__ceremonyDelay ?? 0) - (performance.now() - started)));
        return new Promise<Credential | null>((resolve, reject) =>
          call(...args).then(
            (value) => later(() => resolve(value)),
            (error: unknown) => later(() => reject(error)),
          ),
        );
      };
    credentials.get = slow(credentials.get.bind(credentials));
    credentials.create = slow(credentials.create.bind(credentials));
  };
  await page.addInitScript(install, ms);
  await page.evaluate(install, ms);
}

/** Everything the page's origin keeps: localStorage and every IndexedDB record, as text. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  await page.evaluate(PAGE_NAME_HELPER);
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(`ls:${k}=${localStorage.getItem(k)}`);
    }
    const decoder = new TextDecoder('latin1');
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return decoder.decode(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return decoder.decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v && typeof v === 'object') {
        if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey]';
        return Object.entries(v as Record<string, unknown>)
          .map(([k, x]) => `${k}:${show(x)}`)
          .join(',');
      }
      return String(v);
    };
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName, 'readonly');
        const store = tx.objectStore(storeName);
        const [keys, values] = await Promise.all([
          new Promise<IDBValidKey[]>((ok) => {
            const r = store.getAllKeys();
            r.onsuccess = () => ok(r.result);
          }),
          new Promise<unknown[]>((ok) => {
            const r = store.getAll();
            r.onsuccess = () => ok(r.result);
          }),
        ]);
        keys.forEach((k, i) => out.push(`idb:${info.name}/${storeName}/${String(k)}=${show(values[i])}`));
      }
      db.close();
    }
    return out.join('\n');
  });
}
