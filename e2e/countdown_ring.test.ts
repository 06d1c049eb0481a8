/**
 * The countdown rings of a long list in the browser: the rings in the list's visible part
 * and within a view's height below it follow the clock each second, also after the list
 * has been scrolled; only those further away may keep their last drawing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedAccounts, seedVault } from './fixtures/seed_vault';
import { type AppSession, openApp } from './harness';

describe('countdown rings in a scrolled list', () => {
  let app: AppSession;

  before(async () => {
    app = await openApp();
    await seedVault(app.page, seedAccounts(80));
    await app.page.getByTestId('home-list').waitFor({ timeout: 20000 });
    await app.page.getByTestId('countdown-seconds').first().waitFor();
  });
  after(async () => app?.close());

  test('rings in view and just below it show the same seconds as the clock', async () => {
    const { page } = app;
    // Scroll a few cards down, so that the list, not the page, decides what is near.
    await page.getByTestId('home-list').evaluate((list) => {
      const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find((e) => e.scrollHeight > e.clientHeight + 10);
      if (scroller) scroller.scrollTop = 600;
    });
    const seconds = () =>
      page.evaluate(() => {
        const list = document.querySelector('[data-testid="home-list"]') as HTMLElement;
        const view = list.getBoundingClientRect();
        const left = 30 - (Math.floor(Date.now() / 1000) % 30);
        return Array.from(document.querySelectorAll('[data-testid="countdown-seconds"]'))
          .map((e) => ({ top: e.getBoundingClientRect().top, text: e.textContent }))
          // In view, and up to half a view below it.
          .filter((r) => r.top >= view.top && r.top < view.bottom + view.height / 2)
          .map((r) => ({ below: r.top > view.bottom, ok: [String(left), String(left === 30 ? 1 : left + 1)].includes(r.text ?? '') }));
      });
    // Past at least two ticks after the scroll.
    await page.waitForTimeout(2300);
    const rings = await seconds();
    assert.ok(rings.some((r) => r.below), 'no ring below the visible part to look at');
    assert.deepEqual(rings.filter((r) => !r.ok), []);
  });
});
