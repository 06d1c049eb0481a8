/** Helpers shared by the benchmarks: the web build they run against and their statistics. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { WEB_DIST } from '../e2e/harness';
import { BROWSER_BUILD_ENV, BUILD_ENV_STAMP, exportWeb } from '../scripts/lib.mjs';

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile, `p` from 0 to 100. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

/**
 * Exports the browser tests' web build unless one made with their settings is there:
 * a build of other settings (or one that notes none) would, for one, refuse the update
 * benchmark's loopback package.
 */
export function ensureWebBuild(): void {
  let stamped: string | null = null;
  try {
    stamped = readFileSync(join(WEB_DIST, BUILD_ENV_STAMP), 'utf8');
  } catch {
    // No build, or one that notes no settings.
  }
  if (stamped === JSON.stringify(BROWSER_BUILD_ENV)) return;
  console.log(`No web build with the browser tests' settings in ${WEB_DIST}; exporting it...`);
  exportWeb(WEB_DIST, BROWSER_BUILD_ENV);
}
