// The one Chromium lookup of the scripts, the browser tests and CI.
import { execFileSync } from 'node:child_process';

/** Names tried on PATH, in order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The first directory on PATH holding `name`, as an absolute path, or null. */
export function onPath(name) {
  try {
    return execFileSync('/bin/sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Chromium's executable: CHROMIUM_PATH, else BRIVON_CHROMIUM, else the first of
 * CHROMIUM_NAMES on PATH; null when there is none.
 * @param {Record<string, string | undefined>} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH || env.BRIVON_CHROMIUM;
  if (configured) return configured;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}
