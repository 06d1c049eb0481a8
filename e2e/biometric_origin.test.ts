/**
 * The web lock only counts as available where WebAuthn can run: on an IP-address origin
 * every ceremony is refused, so there the lock must not ask (it could never be opened);
 * on localhost, with the same platform authenticator, it asks.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { addVirtualAuthenticator, type AppSession, openApp, startWebServer, type WebServer } from './harness';

const LOCK_KEY = 'brivon_app_lock_enabled';
const HOME_EMPTY_TITLE = 'Henüz Doğrulama Hesabı Yok';
const LOCKED_TITLE = 'Kasa Kilitlendi';

function countCeremonies(): void {
  const w = window as unknown as { __ceremonies: number };
  w.__ceremonies = 0;
  const credentials = navigator.credentials;
  const create = credentials.create.bind(credentials);
  const get = credentials.get.bind(credentials);
  credentials.create = (options?: CredentialCreationOptions) => {
    w.__ceremonies += 1;
    return create(options);
  };
  credentials.get = (options?: CredentialRequestOptions) => {
    w.__ceremonies += 1;
    return get(options);
  };
}

describe('app lock availability by origin', () => {
  const opened: Array<{ app: AppSession; web: WebServer }> = [];
  after(async () => {
    for (const { app, web } of opened) {
      await app.close();
      await web.close();
    }
  });

  for (const [host, asks] of [
    ['127.0.0.1', false],
    ['localhost', true],
  ] as const) {
    test(`served on ${host} with the lock on and a platform authenticator: ${asks ? 'asks' : 'opens home unasked'}`, async () => {
      const web = await startWebServer(undefined, 0, host);
      const app = await openApp({ web });
      opened.push({ app, web });
      const { page } = app;
      await addVirtualAuthenticator(page);
      await page.addInitScript(countCeremonies);
      await page.evaluate((key) => localStorage.setItem(key, 'true'), LOCK_KEY);
      await page.reload();
      await page.getByText(HOME_EMPTY_TITLE).waitFor({ timeout: 20_000 });
      assert.equal(await page.evaluate(() => (window as unknown as { __ceremonies: number }).__ceremonies), asks ? 1 : 0);
      assert.equal(await page.getByText(LOCKED_TITLE).count(), 0);
    });
  }
});
