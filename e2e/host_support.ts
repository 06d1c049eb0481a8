/**
 * Shared by the native host's browser test and its benchmark: the app open in Chromium
 * with notifications allowed and every Web Notification it creates kept for the test,
 * linked to a local console through the login dialog; prompts created the way the
 * console's sign-in page creates them.
 */
import type { Page, Request } from 'playwright-core';

import { type ConsoleServer, startConsole, type StartOptions } from '../local-console/src/server';

import { type AppSession, openApp, startWebServer, type WebServer } from './harness';

export const DENIZ = { email: 'deniz@brivon.example', password: 'test-parola-1' };

/** Keeps every notification the page creates in `window.__brivonNotifications`, the real ones still shown. */
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  const shown = [];
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      shown.push({ title, body: options && options.body, tag: options && options.tag, silent: options && options.silent, data: options && options.data, notification: this });
    }
  }
  window.Notification = Recorded;
  window.__brivonNotifications = shown;
})();`;

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  silent: boolean;
  promptId: string | null;
}

export interface LinkedApp {
  app: AppSession;
  page: Page;
  console: ConsoleServer;
  /** The bearer token the app received at sign-in (for checks that it leaks nowhere). */
  token: string;
  /** Every request the app's page sent, with the time it was sent. */
  requests: Array<{ url: string; at: number }>;
  /** The page's console output. */
  consoleLines: string[];
  close(): Promise<void>;
}

export function startHostConsole(options: StartOptions = {}): Promise<ConsoleServer> {
  return startConsole({ host: '127.0.0.1', port: 0, quiet: true, ...options });
}

/** Opens the app against `console` and links it through the login dialog. */
export async function openLinkedApp(console: ConsoleServer, web?: WebServer): Promise<LinkedApp> {
  const server = web ?? (await startWebServer());
  const app = await openApp({ web: server });
  const { page, context } = app;
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.addInitScript({ content: RECORD_NOTIFICATIONS });
  const requests: LinkedApp['requests'] = [];
  const consoleLines: string[] = [];
  page.on('request', (request: Request) => requests.push({ url: request.url(), at: Date.now() }));
  page.on('console', (message) => consoleLines.push(message.text()));

  // The console address is a setting; the preference store keeps values as JSON.
  await page.evaluate((url) => localStorage.setItem('brivon_backend_url_pref', JSON.stringify(url)), console.url);
  await page.reload();

  // With an empty vault and no link, the add-account sheet offers the link.
  await page.getByTestId('add_account').click({ timeout: 20_000 });
  await page.getByText('Brivon Hesabını Bağla', { exact: true }).click();
  await page.getByLabel('Brivon E-posta Adresi').fill(DENIZ.email);
  await page.getByLabel('Şifre', { exact: true }).fill(DENIZ.password);
  const signIn = page.waitForResponse((r) => r.url().endsWith('/api/authenticator/login'));
  await page.getByRole('button', { name: 'Hesabı Bağla' }).click();
  const token = String(((await (await signIn).json()) as { access_token?: unknown }).access_token ?? '');
  await page.getByText('Giriş Onayı Aktif', { exact: false }).first().waitFor();
  return {
    app,
    page,
    console,
    token,
    requests,
    consoleLines,
    close: async () => {
      await app.close();
      if (!web) await server.close();
    },
  };
}

/** A prompt as the sign-in page creates it: e-mail and password posted to the console. */
export async function createPromptOnSignInPage(console: ConsoleServer): Promise<{ promptId: string; matchCode: number; sessionCode: string }> {
  const response = await fetch(`${console.url}/web/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DENIZ),
  });
  if (response.status !== 200) throw new Error(`sign-in page answered ${response.status}`);
  return (await response.json()) as { promptId: string; matchCode: number; sessionCode: string };
}

/**
 * Notes in the page, at every DOM change, when the approval banner first named each
 * session code and when the pending-prompt badge first showed each count.
 */
const ARRIVAL_PROBE = `(() => {
  const banners = {};
  const counts = {};
  const look = () => {
    const now = Date.now();
    for (const el of document.querySelectorAll('[data-testid="approval-banner"]')) {
      const m = /Oturum Kodu: #?([^.]*)\\./.exec(el.getAttribute('aria-label') || '');
      if (m && !(m[1] in banners)) banners[m[1]] = now;
    }
    const badge = document.querySelector('[data-testid="pending-prompts"]');
    const count = badge ? parseInt(badge.getAttribute('aria-label') || '0', 10) || 0 : 0;
    for (let n = 1; n <= count; n++) if (!(n in counts)) counts[n] = now;
    if (count === 0) for (const n of Object.keys(counts)) delete counts[n];
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  window.__brivonArrivals = { banners, counts };
  look();
})();`;

export async function installArrivalProbe(page: Page): Promise<void> {
  await page.evaluate(ARRIVAL_PROBE);
}

/** The wall-clock time at which the banner first named this session code (the probe must be installed first). */
export async function bannerArrival(page: Page, sessionCode: string, timeoutMs = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (code) => (window as unknown as { __brivonArrivals: { banners: Record<string, number> } }).__brivonArrivals.banners[code],
    sessionCode,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The wall-clock time at which the pending badge first showed `count` since it was last empty. */
export async function countArrival(page: Page, count: number, timeoutMs = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __brivonArrivals: { counts: Record<number, number> } }).__brivonArrivals.counts[n],
    count,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    ((window as unknown as { __brivonNotifications?: Array<Record<string, unknown>> }).__brivonNotifications ?? []).map((n) => ({
      title: String(n.title),
      body: String(n.body),
      tag: String(n.tag),
      silent: n.silent === true,
      promptId: ((n.data as { promptId?: string } | undefined)?.promptId ?? null) as string | null,
    })),
  );
}

/** The user clicks the newest notification for the prompt. */
export async function clickNotification(page: Page, promptId: string): Promise<void> {
  await page.evaluate((id) => {
    const all = (window as unknown as { __brivonNotifications: Array<{ data?: { promptId?: string }; notification: Notification }> })
      .__brivonNotifications;
    const entry = [...all].reverse().find((n) => n.data?.promptId === id);
    if (!entry) throw new Error(`no notification for ${id}`);
    entry.notification.dispatchEvent(new Event('click'));
  }, promptId);
}

/** Denies the prompt on the console, as another device would. */
export async function denyOnConsole(console: ConsoleServer, promptId: string, token: string): Promise<void> {
  await fetch(`${console.url}/api/authenticator/prompts/${encodeURIComponent(promptId)}/deny`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
}
