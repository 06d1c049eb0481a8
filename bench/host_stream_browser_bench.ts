/**
 * From a prompt's creation on the local console to its arrival in the app's approval
 * queue (drawn on the home screen), in Chromium on the web build (dist-e2e/, exported
 * when missing):
 *  - over the host's live event stream: one prompt at a time, each denied on the console
 *    before the next is made; arrival = the banner names its session code;
 *  - over polling alone (a console without a stream: the host's and the queue's 5 s
 *    polls): batches of prompts made at random moments, so that creation is not in step
 *    with the polls; arrival of the k-th = the pending badge first shows k.
 * Median and 95th percentile of BRIVON_BENCH_PROMPTS prompts each (default 50). Prompts
 * are made in the console's process, as its sign-in page makes them after the password
 * check, so the figures hold the delivery only.
 */

import { startWebServer } from '../e2e/harness';
import {
  bannerArrival,
  countArrival,
  denyOnConsole,
  installArrivalProbe,
  type LinkedApp,
  openLinkedApp,
  startHostConsole,
} from '../e2e/host_support';
import type { ConsoleServer } from '../local-console/src/server';
import { ensureWebBuild, percentile } from './support';

const PROMPTS = Number(process.env.BRIVON_BENCH_PROMPTS ?? 50);

const DEVICE = { device: 'Chrome, Windows', location: 'İstanbul, Türkiye', serviceName: 'Brivon Konsol' };

async function overStream(linked: LinkedApp, console: ConsoleServer, count: number): Promise<number[]> {
  const answerer = console.issueToken('deniz@brivon.example');
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const createdAt = Date.now();
    const prompt = console.createPromptFor('deniz@brivon.example', DEVICE);
    times.push((await bannerArrival(linked.page, prompt.sessionCode)) - createdAt);
    await denyOnConsole(console, prompt.id, answerer);
    await linked.page.getByTestId('approval-banner').waitFor({ state: 'detached', timeout: 20_000 });
  }
  return times;
}

const POLL_BATCH = 10;
const POLL_MS = 5_000;

async function overPolling(linked: LinkedApp, console: ConsoleServer, count: number): Promise<number[]> {
  const answerer = console.issueToken('deniz@brivon.example');
  const times: number[] = [];
  while (times.length < count) {
    const batch = Math.min(POLL_BATCH, count - times.length);
    const made: Array<{ id: string; at: number }> = [];
    for (let k = 0; k < batch; k++) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * POLL_MS));
      made.push({ id: '', at: Date.now() });
      made[k].id = console.createPromptFor('deniz@brivon.example', DEVICE).id;
    }
    for (let k = 0; k < batch; k++) times.push((await countArrival(linked.page, k + 1, 3 * POLL_MS)) - made[k].at);
    for (const { id } of made) await denyOnConsole(console, id, answerer);
    await linked.page.getByTestId('pending-prompts').waitFor({ state: 'detached', timeout: 3 * POLL_MS });
  }
  return times;
}

async function run(label: string, stream: boolean, count: number): Promise<void> {
  const console_ = await startHostConsole({ stream, maxPendingPrompts: POLL_BATCH * 2 });
  const web = await startWebServer();
  const linked = await openLinkedApp(console_, web);
  try {
    await installArrivalProbe(linked.page);
    // Let the connection settle (stream open, or the first polls done) before measuring.
    await linked.page.waitForTimeout(stream ? 300 : 1000);
    const times = stream ? await overStream(linked, console_, count) : await overPolling(linked, console_, count);
    console.log(
      `${label}: ${count} prompts, median ${percentile(times, 50)} ms, p95 ${percentile(times, 95)} ms, max ${Math.max(...times)} ms`,
    );
  } finally {
    await linked.close();
    await web.close();
    await console_.close();
  }
}

async function main(): Promise<void> {
  ensureWebBuild();
  await run('prompt to approval queue over the event stream', true, PROMPTS);
  await run('prompt to approval queue over polling alone', false, PROMPTS);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
