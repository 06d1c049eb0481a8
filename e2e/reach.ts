/**
 * Whether a person can get at a control: scrolling only as a person does (the mouse
 * wheel over a point, not the page's own scrollIntoView, which also moves views that
 * cut their content off), until a tap at the control's centre lands on it.
 */
import type { Locator, Page } from 'playwright-core';

/** A tap at the element's centre reaches it: the centre is in the window and nothing covers it. */
export function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width === 0 || x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (el === hit || el.contains(hit));
  });
}

/**
 * Turns the wheel over `at` (back to the top first) until the control is tappable.
 * False when no turn brings it there.
 */
export async function wheelTo(page: Page, target: Locator, at: { x: number; y: number }): Promise<boolean> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, -5000);
  await page.waitForTimeout(100);
  for (let turn = 0; turn < 40; turn++) {
    if (await tappable(target)) return true;
    await page.mouse.wheel(0, 80);
    await page.waitForTimeout(60);
  }
  return tappable(target);
}

/** Waits until the open bottom sheet has slid all the way in. */
export async function sheetSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const body = document.querySelector('[data-testid="bottom-sheet-body"]') as HTMLElement | null;
    return !!body && /translateY\(0(px)?\)/.test(body.style.transform || 'translateY(0px)');
  });
}
