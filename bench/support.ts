/** Helpers shared by the benchmarks: the web build they run against and their statistics. */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, WEB_DIST } from '../e2e/harness';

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

/** The browser tests' build settings (scripts/browser-build-env.json), which every benchmark runs with. */
const BUILD_ENV: Record<string, string> = JSON.parse(readFileSync(join(ROOT, 'scripts', 'browser-build-env.json'), 'utf8'));
/** Where an export notes the settings it was made with (as scripts/lib.mjs writes it). */
const STAMP = join(WEB_DIST, '.build-env.json');

function stampedEnv(): string | null {
  try {
    return readFileSync(STAMP, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Exports the browser tests' web build unless one made with their settings is there:
 * a build of other settings (or one that notes none) would, for one, refuse the update
 * benchmark's loopback package.
 */
export function ensureWebBuild(): void {
  const wanted = JSON.stringify(BUILD_ENV);
  if (stampedEnv() === wanted) return;
  console.log(`No web build with the browser tests' settings in ${WEB_DIST}; exporting it...`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIST], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...BUILD_ENV },
  });
  writeFileSync(STAMP, wanted);
}
