/**
 * Other web pages against the console, in a real browser (Debian's Chromium through
 * playwright-core): the web app's page may call it, a page elsewhere may not, not even
 * with a request the browser sends without asking first.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, startConsoleFor } from '../../e2e/harness';
import { serveWebBuild, type WebServer } from '../../scripts/static_server';
import { DENIZ, requestsTo } from '../../test/support/local_console';
import type { ConsoleServer } from './server';

jest.setTimeout(30_000);

describe('the console seen from web pages', () => {
  let dir: string;
  let browser: Browser;
  let app: WebServer;
  let elsewhere: WebServer;
  let server: ConsoleServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brivon-pages-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>sayfa</title>');
    [app, elsewhere] = await Promise.all([serveWebBuild(dir), serveWebBuild(dir)]);
    server = await startConsoleFor(app);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
    await Promise.all([server.close(), app.close(), elsewhere.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  async function pageAt(web: WebServer): Promise<Page> {
    const page = await (await browser.newContext()).newPage();
    await page.goto(web.url);
    return page;
  }

  /**
   * Runs a sign-in with fetch inside the page; gives the status it can read, or the
   * failure. Written as page source: the test transform would rewrite a function.
   */
  function signInFrom(page: Page, init: { type: string; mode?: 'cors' | 'no-cors' }): Promise<unknown> {
    const args = {
      url: `${server.url}/api/authenticator/login`,
      body: JSON.stringify({ email: DENIZ.email, password: DENIZ.password }),
      mode: 'cors',
      ...init,
    };
    return page.evaluate(`(async (a) => {
      try {
        const reply = await fetch(a.url, { method: 'POST', mode: a.mode, headers: { 'Content-Type': a.type }, body: a.body });
        return { status: reply.status, token: reply.type === 'opaque' ? null : typeof (await reply.json()).access_token };
      } catch (error) {
        return { failed: String(error) };
      }
    })(${JSON.stringify(args)})`);
  }

  it("lets the web app's page sign in and read the reply", async () => {
    const page = await pageAt(app);
    expect(await signInFrom(page, { type: 'application/json' })).toEqual({ status: 200, token: 'string' });
    await page.context().close();
  });

  it('gives a page elsewhere nothing: no readable reply, and no session from a request sent without asking', async () => {
    const page = await pageAt(elsewhere);
    server.clearRequests();
    expect(await signInFrom(page, { type: 'application/json' })).toEqual({ failed: expect.stringContaining('Failed to fetch') });
    // text/plain needs no preflight, so the browser sends it; the console refuses it unread.
    expect(await signInFrom(page, { type: 'text/plain', mode: 'no-cors' })).toEqual({ status: 0, token: null });
    const sent = requestsTo(server, '/api/authenticator/login');
    expect(sent.map((r) => r.method)).toEqual(['OPTIONS', 'POST']);
    await page.context().close();
  });
});
