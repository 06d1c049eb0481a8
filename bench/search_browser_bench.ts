/**
 * Account search in Chromium, on the web build (dist-e2e/, exported when missing), with
 * 1,000 accounts (BRIVON_BENCH_ACCOUNTS changes the number), each card with its letter
 * avatar and every twenty-fifth account pinned to the top. For each key press in the
 * search field, timed from the key's keydown event (its time stamp, when the browser
 * got the key) to a frame's style and layout being done (only its painting follows),
 * and counted in frames after the input event:
 *  - the typed letter: the first frame after the input event;
 *  - the filtered list: the first frame whose visible part of the list shows exactly the
 *    matching accounts, in the vault's order and filling the view (or the empty result),
 *    with no card of an account that does not match left in the document where it can
 *    be seen or read (a card kept hidden in its place for a later account is not);
 *  - settled: the last node added to or taken from the list before it stays still, for
 *    information: it includes the cards below the view that the list draws in later
 *    batches and its own clean-up after measuring the new cards.
 * The same for clearing the field (select all, delete), which brings every account back,
 * and for the query typed at a brisk typist's pace.
 * Run: npx tsx bench/search_browser_bench.ts
 */

import type { Page } from 'playwright-core';

import { type SeedAccount, seedAccounts, seedVault } from '../e2e/fixtures/seed_vault';
import { launchBrowser, startWebServer, WEB_DIST } from '../e2e/harness';
import { filterBySearch } from '../src/foundation/search_fold';
import { ensureWebBuild, median, percentile } from './support';

const ACCOUNTS = Number(process.env.BRIVON_BENCH_ACCOUNTS ?? 1000);
const QUERY = 'sirket 12';
const ROUNDS = Number(process.env.BRIVON_BENCH_ROUNDS ?? 5);
const FRAME_MS = 1000 / 60;
/** A brisk typist's pace, about 12 keys a second. */
const BRISK_KEY_MS = 80;
/** The list counts as still once no card has come or gone for this long. */
const QUIET_MS = 300;

/**
 * Installed in the page: for every input event in the search field, the times above,
 * against the accounts each query must show (`expected`, by the field's text).
 */
const INPUT_PROBE = `(expected) => {
  const samples = [];
  let keyAt = null;
  let current = null;
  const list = () => document.querySelector('[data-testid="home-list"]');
  // Whether this frame shows the query's result: the cards that meet the list's visible
  // part are a run of the expected accounts that fills it, and every card in the
  // document is one of them.
  const listShows = (wanted) => {
    const root = list();
    if (!root) return false;
    // A card kept hidden in its place (waiting for its next account) is neither seen nor read.
    const cards = [...root.querySelectorAll('[data-testid^="totp-card-"]')].filter((c) => c.checkVisibility({ visibilityProperty: true }));
    const ids = cards.map((c) => c.getAttribute('data-testid').slice('totp-card-'.length));
    const set = new Set(wanted);
    if (ids.some((id) => !set.has(id))) return false;
    if (wanted.length === 0) return !!root.querySelector('[data-testid="search-empty"]');
    const view = root.getBoundingClientRect();
    const visible = [];
    let bottom = -Infinity;
    cards.forEach((c, i) => {
      const r = c.getBoundingClientRect();
      if (r.bottom > view.top && r.top < view.bottom) { visible.push(ids[i]); bottom = Math.max(bottom, r.bottom); }
    });
    if (visible.length === 0) return false;
    const start = wanted.indexOf(visible[0]);
    if (visible.some((id, i) => wanted[start + i] !== id)) return false;
    return start + visible.length === wanted.length || bottom >= view.bottom - 1;
  };
  document.addEventListener('keydown', (event) => { keyAt = event.timeStamp; }, true);
  document.addEventListener('input', (event) => {
    const value = event.target.value;
    const wanted = expected[value];
    if (!wanted) return;
    const t0 = keyAt ?? performance.now();
    const probing = performance.now();
    const changes = !listShows(wanted);
    const sample = { value, changes, input: probing - t0, probe: performance.now() - probing, handled: null, styling: null, layout: null, echo: null, list: null, frame: null, settled: 0 };
    current = { sample, t0 };
    // Each frame's time is taken in its animation-frame callback once its style and layout
    // are done (the check reads the cards' boxes); only its painting follows.
    let frame = 0;
    const check = () => requestAnimationFrame(() => {
      if (current?.sample !== sample) return;
      frame++;
      if (frame === 1) {
        const styling = performance.now();
        document.body.getBoundingClientRect();
        sample.layout = performance.now() - styling;
      }
      const shows = listShows(wanted);
      const at = performance.now() - t0;
      if (frame === 1) sample.echo = at;
      if (shows) { sample.list = at; sample.frame = frame; }
      else if (frame < 600) check();
    });
    check();
    // Kept until its list is on screen, unless the next key came first (its list is then null).
    function done() {
      if (sample.list === null && current?.sample === sample) { quiet = setTimeout(done, ${QUIET_MS}); return; }
      samples.push(sample);
    }
    let quiet = setTimeout(done, ${QUIET_MS});
    sample.bump = () => { clearTimeout(quiet); quiet = setTimeout(done, ${QUIET_MS}); };
  }, true);
  // After the app's own handling of the input event (its listener is on the app's root
  // element, below the document): the keystroke's pass is committed by then. The style
  // and layout of what it changed are done here, so that they count wherever the page
  // would have done them (a frame callback that ran before this probe's could).
  document.addEventListener('input', () => {
    if (!current || current.sample.handled !== null) return;
    const passed = performance.now();
    document.body.getBoundingClientRect();
    current.sample.handled = performance.now() - current.t0 - current.sample.probe;
    current.sample.styling = performance.now() - passed;
  });
  // Only cards coming and going: the once-a-second redraw changes text and attributes.
  new MutationObserver((records) => {
    if (!current) return;
    const root = list();
    if (!records.some((r) => r.type === 'childList' && root && root.contains(r.target))) return;
    current.sample.settled = performance.now() - current.t0;
    current.sample.bump();
  }).observe(document.body, { subtree: true, childList: true });
  window.__brivonInputs = samples;
}`;

interface Sample {
  value: string;
  /** Whether the list in view had to change: at the input event it still showed the previous result. */
  changes: boolean;
  /** From the keydown to the end of the app's handling of the input event with its style and layout, less this probe's own check. */
  handled: number;
  /** Of `handled`, the time from the keydown to the input event. */
  input: number;
  /** Of `handled`, the style and layout of what the pass changed. */
  styling: number;
  /** Any style and layout left for the first frame after it. */
  layout: number;
  echo: number;
  list: number;
  /** The frame after the input event that first showed the list: 1 is the letter's own. */
  frame: number;
  settled: number;
}

async function samplesSoFar(page: Page): Promise<number> {
  return page.evaluate('window.__brivonInputs.length') as Promise<number>;
}

async function nextSample(page: Page, before: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __brivonInputs: unknown[] }).__brivonInputs.length > n, before, {
    timeout: 30_000,
  });
}

/** Every twenty-fifth account pinned, stored first as the app keeps them: the list's order is the stored one. */
function pinnedFirst(accounts: SeedAccount[]): SeedAccount[] {
  const marked = accounts.map((a, i): SeedAccount => (i % 25 === 0 ? { ...a, pinned: true } : a));
  return [...marked.filter((a) => a.pinned), ...marked.filter((a) => !a.pinned)];
}

/** The accounts each text of the field must show, by id, in the stored vault's order. */
function expectedMatches(accounts: SeedAccount[]): Record<string, string[]> {
  const texts = [''];
  for (let i = 1; i <= QUERY.length; i++) texts.push(QUERY.slice(0, i));
  return Object.fromEntries(texts.map((t) => [t, filterBySearch(accounts, t).map((a) => a.id)]));
}

/** "frame 2: 3, frame 3: 1": how many samples first showed the list in each frame after the letter's. */
function frameCounts(samples: Sample[]): string {
  const counts = new Map<number, number>();
  for (const s of samples) if (s.frame > 1) counts.set(s.frame, (counts.get(s.frame) ?? 0) + 1);
  if (counts.size === 0) return 'none later';
  return [...counts].sort((a, b) => a[0] - b[0]).map(([f, n]) => `frame ${f}: ${n}`).join(', ');
}

async function main(): Promise<void> {
  ensureWebBuild();
  const web = await startWebServer(WEB_DIST);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByText('Henüz Doğrulama Hesabı Yok').waitFor({ timeout: 60_000 });
    const accounts = pinnedFirst(seedAccounts(ACCOUNTS));
    await seedVault(page, accounts);
    await page.getByText(`DOĞRULAMA HESAPLARI (${ACCOUNTS})`).waitFor({ timeout: 60_000 });
    await page.evaluate(`(${INPUT_PROBE})(${JSON.stringify(expectedMatches(accounts))})`);

    const typing: Sample[][] = [];
    const clearing: Sample[] = [];
    let matches = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await page.getByRole('button', { name: 'Hesaplarda Ara' }).click();
      const field = page.getByRole('textbox', { name: 'Hesaplarda ara' });
      await field.waitFor();
      const start = await samplesSoFar(page);
      for (const key of QUERY) {
        const before = await samplesSoFar(page);
        await page.keyboard.type(key);
        await nextSample(page, before);
      }
      matches = await page.locator('[data-testid^="totp-card-"]:visible').count();
      const before = await samplesSoFar(page);
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await nextSample(page, before);
      const all = (await page.evaluate('window.__brivonInputs')) as Sample[];
      typing.push(all.slice(start, start + QUERY.length));
      clearing.push(all[all.length - 1]);
      await page.getByRole('button', { name: 'Aramayı Kapat' }).click();
    }
    // The same query typed at a brisk typist's pace: each key comes while the list may
    // still be drawing the last result's cards below the view.
    const brisk: Sample[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.getByRole('button', { name: 'Hesaplarda Ara' }).click();
      await page.getByRole('textbox', { name: 'Hesaplarda ara' }).waitFor();
      const start = await samplesSoFar(page);
      await page.keyboard.type(QUERY, { delay: BRISK_KEY_MS });
      await page.waitForFunction((n) => (window as unknown as { __brivonInputs: unknown[] }).__brivonInputs.length >= n, start + QUERY.length, {
        timeout: 30_000,
      });
      const all = (await page.evaluate('window.__brivonInputs')) as Sample[];
      brisk.push(...all.slice(start, start + QUERY.length));
      await page.getByRole('button', { name: 'Aramayı Kapat' }).click();
      await page.waitForTimeout(QUIET_MS);
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const stats = (xs: number[]) =>
      `median ${ms(median(xs))}, p90 ${ms(percentile(xs, 90))}, worst ${ms(Math.max(...xs))}`;
    const keys = typing.flat();
    const lists = keys.map((s) => s.list);
    const within = lists.filter((v) => v <= FRAME_MS).length;
    const sameFrame = keys.filter((s) => s.frame === 1).length;
    console.log(
      `search keystroke, ${ACCOUNTS} accounts ("${QUERY}" typed ${ROUNDS} times, ${matches} match(es) at the end; ` +
        `${keys.length} key presses, from the keydown):`,
    );
    const work = (s: Sample) => s.handled + s.layout;
    console.log(
      `  work of a key press (from the keydown through the app's pass and its style and layout; ` +
        `not the wait for that frame): ${stats(keys.map(work))}; ${keys.filter((s) => work(s) <= FRAME_MS).length} of ${keys.length} within ${ms(FRAME_MS)} ` +
        `(left for the frame: median ${ms(median(keys.map((s) => s.layout)))})`,
    );
    // Mostly the browser's own share: the key's delivery and the field's editing, before the input event.
    console.log(
      `    of which from the keydown to the input event (the key's delivery and the field's editing): ${stats(keys.map((s) => s.input))}; ` +
        `from the input event on: ${stats(keys.map((s) => work(s) - s.input))}, ${keys.filter((s) => work(s) - s.input <= FRAME_MS).length} of ${keys.length} within ${ms(FRAME_MS)}`,
    );
    const changing = keys.filter((s) => s.changes);
    console.log(
      `    of which the ${changing.length} that change the cards in view: ${stats(changing.map(work))}; ` +
        `style and layout of the pass: median ${ms(median(keys.map((s) => s.styling)))}, ` +
        `${ms(median(changing.map((s) => s.styling)))} for those`,
    );
    if (process.env.BRIVON_BENCH_SAMPLES) {
      for (const s of keys) console.log(`    ${JSON.stringify(s.value)} ${s.changes ? 'changes' : 'same'}: input ${ms(s.input)}, work ${ms(work(s))}, style and layout ${ms(s.styling)}`);
    }
    console.log(`  letter on screen: ${stats(keys.map((s) => s.echo))}`);
    console.log(
      `  filtered list on screen: ${stats(lists)}; ${within} of ${lists.length} within ${ms(FRAME_MS)} (goal: all), ` +
        `${sameFrame} in the letter's own frame, the rest ${frameCounts(keys)}`,
    );
    console.log(
      `  of which the ${changing.length} that change the cards in view: ${stats(changing.map((s) => s.list))}; ` +
        `${changing.filter((s) => s.frame === 1).length} in the letter's own frame`,
    );
    console.log(`  first key of each round: ${typing.map((r) => ms(r[0].list)).join(', ')}`);
    console.log(`  list settled (cards below the view included): ${stats(keys.map((s) => s.settled))}`);
    const briskShown = brisk.filter((s) => s.list !== null);
    console.log(
      `typed at one key every ${BRISK_KEY_MS} ms (${brisk.length} key presses): filtered list on screen ` +
        `${briskShown.length ? stats(briskShown.map((s) => s.list)) : 'never'}; ${briskShown.filter((s) => s.list <= FRAME_MS).length} within ${ms(FRAME_MS)}, ` +
        `${briskShown.filter((s) => s.frame === 1).length} in the letter's own frame, ${brisk.length - briskShown.length} not shown before the next key`,
    );
    console.log(
      `clearing the field back to all ${ACCOUNTS} accounts (${clearing.length} times): work ${stats(clearing.map(work))}; ` +
        `field ${stats(clearing.map((s) => s.echo))}; list ${stats(clearing.map((s) => s.list))} (${frameCounts(clearing)})`,
    );
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
