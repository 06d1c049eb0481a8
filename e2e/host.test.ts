/**
 * The native host in the browser: the app linked to a local console keeps a live
 * stream open, so a prompt created on the console's sign-in page reaches the approval
 * queue without waiting for the five-second poll; the host shows a Web Notification for
 * it, and a click on that notification opens the prompt in the app, as does an address
 * that carries a prompt id. The token shows up in no address, no console line and no
 * notification.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ConsoleServer } from '../local-console/src/server';

import {
  bannerArrival,
  clickNotification,
  createPromptOnSignInPage,
  installArrivalProbe,
  type LinkedApp,
  openLinkedApp,
  shownNotifications,
  startHostConsole,
} from './host_support';

const POLL_PATH = '/api/authenticator/prompts';

describe('the native host on the web', () => {
  let console_: ConsoleServer;
  let linked: LinkedApp;

  before(async () => {
    console_ = await startHostConsole();
    linked = await openLinkedApp(console_);
  });
  after(async () => {
    await linked?.close();
    await console_?.close();
  });

  test('a prompt from the sign-in page arrives over the stream, before any poll could bring it', async () => {
    const { page } = linked;
    await page.waitForFunction(
      () => (window as unknown as { __brivonNotifications?: unknown[] }).__brivonNotifications !== undefined,
    );
    // The stream is open once the console has seen it.
    const streamOpen = async () => console_.requests.some((r) => r.path === '/api/authenticator/stream');
    for (let i = 0; i < 200 && !(await streamOpen()); i++) await page.waitForTimeout(25);

    await installArrivalProbe(page);
    const createdAt = Date.now();
    const prompt = await createPromptOnSignInPage(console_);
    const arrivedAt = await bannerArrival(page, prompt.sessionCode);
    const pollsBetween = linked.requests.filter((r) => r.url.includes(POLL_PATH) && r.at >= createdAt && r.at <= arrivedAt);
    assert.deepEqual(pollsBetween, [], 'the prompt came with a poll, not over the stream');
    process.stdout.write(`# prompt reached the approval queue ${arrivedAt - createdAt} ms after the sign-in page was sent\n`);

    // The host's Web Notification for it.
    await page.waitForFunction(
      (id) =>
        ((window as unknown as { __brivonNotifications?: Array<{ data?: { promptId?: string } }> }).__brivonNotifications ?? []).some(
          (n) => n.data?.promptId === id,
        ),
      prompt.promptId,
    );
    const notifications = (await shownNotifications(page)).filter((n) => n.promptId === prompt.promptId);
    assert.equal(notifications[0].title, 'Brivon Giriş Onayı');
    assert.match(notifications[0].body, / cihazından giriş yapılmaya çalışılıyor\. Onaylamak için dokunun\.$/);
    // The queue's polls re-notify the same prompt under the same tag: quietly.
    assert.equal(new Set(notifications.map((n) => n.tag)).size, 1);
    assert.deepEqual(
      notifications.slice(1).map((n) => n.silent),
      notifications.slice(1).map(() => true),
    );

    // A second prompt; a click on its notification brings that one up, not the first in the queue.
    const second = await createPromptOnSignInPage(console_);
    await page.waitForFunction(
      (id) =>
        ((window as unknown as { __brivonNotifications?: Array<{ data?: { promptId?: string } }> }).__brivonNotifications ?? []).some(
          (n) => n.data?.promptId === id,
        ),
      second.promptId,
    );
    const listed = (await (
      await fetch(`${console_.url}${POLL_PATH}`, { headers: { Authorization: `Bearer ${linked.token}` } })
    ).json()) as { prompts: Array<{ id: string; options: number[] }> };
    const optionsOf = (id: string) => [...(listed.prompts.find((p) => p.id === id)?.options ?? [])].sort((a, b) => a - b);
    assert.notDeepEqual(optionsOf(second.promptId), optionsOf(prompt.promptId), 'both prompts offer the same numbers');

    await clickNotification(page, second.promptId);
    await page.getByTestId('approval-sheet').waitFor();
    await page.getByTestId(`approval-option-${second.matchCode}`).waitFor();
    const shownOptions = await page
      .locator('[data-testid^="approval-option-"]')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-testid')?.replace('approval-option-', ''))));
    assert.deepEqual(
      [...shownOptions].sort((a, b) => a - b),
      optionsOf(second.promptId),
    );
  });

  test('while the stream carries prompts, the settings row says the live stream is connected, and the stream stays open', async () => {
    const { page } = linked;
    const streams = () => console_.requests.filter((r) => r.path === '/api/authenticator/stream').length;
    // A fresh start of the linked app, with no sheet left open by the test before.
    await page.reload();
    await page.getByTestId('approval-banner').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' }).click();
    const status = page.getByTestId('connection-status');
    await status.getByText('Canlı Soket Bağlı (SSE)').waitFor({ timeout: 10_000 });
    // Still so a while later, over the same stream: no reconnect loop behind a row that happens to read right.
    const opened = streams();
    const prompt = await createPromptOnSignInPage(console_);
    await page.waitForFunction(
      (id) =>
        ((window as unknown as { __brivonNotifications?: Array<{ data?: { promptId?: string } }> }).__brivonNotifications ?? []).some(
          (n) => n.data?.promptId === id,
        ),
      prompt.promptId,
    );
    await page.waitForTimeout(1500);
    assert.match(await status.innerText(), /Canlı Soket Bağlı \(SSE\)/);
    assert.equal(streams(), opened, 'the stream was opened again');
  });

  test('opened with a prompt id in its address, the app shows that prompt once and drops the id', async () => {
    const { page } = linked;
    const prompt = await createPromptOnSignInPage(console_);
    await page.goto(`${linked.app.web.url}/?promptId=${encodeURIComponent(prompt.promptId)}`);
    await page.getByTestId('approval-sheet').waitFor({ timeout: 20_000 });
    await page.getByTestId(`approval-option-${prompt.matchCode}`).waitFor();
    assert.equal(new URL(page.url()).searchParams.get('promptId'), null);
    // A reload is not a second launch from the prompt.
    await page.reload();
    await page.getByTestId('approval-banner').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('approval-sheet').count(), 0);
  });

  test('the token is in no address, console line or notification', async () => {
    const { token, page } = linked;
    assert.ok(token.length > 20);
    const leaks = [
      ...linked.requests.map((r) => r.url),
      ...linked.consoleLines,
      ...(await shownNotifications(page)).flatMap((n) => [n.title, n.body, n.tag]),
      page.url(),
    ].filter((text) => text.includes(token));
    assert.equal(leaks.length, 0, `${leaks.length} place(s) carry the token`);
  });
});
