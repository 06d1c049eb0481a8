// Helpers shared by the project's scripts (start, test, bench).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, onPath } from './chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function must(cmd, args, options = {}) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/**
 * Why node_modules does not match package-lock.json, or null when it does. npm keeps a
 * copy of what it installed in node_modules/.package-lock.json: it must be there, be no
 * older than the lock file, and name the same version of every package the lock file
 * installs here (optional packages for other platforms are left out by npm).
 */
export function dependencyDrift(root = ROOT) {
  const lockFile = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'node_modules is missing or was not installed by npm';
  if (statSync(lockFile).mtimeMs > statSync(installed).mtimeMs) return 'package-lock.json is newer than node_modules';
  let wanted;
  let have;
  try {
    wanted = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
    have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  } catch (error) {
    return `cannot read the lock files (${error instanceof Error ? error.message : error})`;
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue;
    const got = have[path];
    if (!got) {
      if (entry.optional) continue;
      return `${path} is not installed`;
    }
    if (got.version !== entry.version) return `${path} is ${got.version}, the lock file wants ${entry.version}`;
  }
  for (const path of Object.keys(have)) {
    if (!(path in wanted)) return `${path} is installed but not in the lock file`;
  }
  return null;
}

/** Installs the locked dependencies when node_modules does not match the lock file. */
export function ensureDependencies() {
  const drift = dependencyDrift();
  if (drift === null) return;
  console.log(`Installing dependencies (npm ci): ${drift}...`);
  must('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Finds Chromium (see chromium.mjs); installs Debian's package when allowed to (root, or sudo without a password). */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (onPath('apt-get')) {
    const asRoot = process.getuid?.() === 0;
    const sudo = !asRoot && onPath('sudo') && run('sudo', ['-n', 'true'], { stdio: 'ignore' }) === 0;
    if (asRoot || sudo) {
      console.log('Installing Chromium (apt-get install chromium)...');
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      const apt = (args) => (asRoot ? must('apt-get', args, { env }) : must('sudo', ['-n', '-E', 'apt-get', ...args], { env }));
      apt(['update', '-qq']);
      apt(['install', '-y', '-qq', 'chromium']);
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  console.error('Chromium is needed for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

/**
 * The settings of the web build that the browser tests and the benchmarks run against:
 * update packages from the local console over loopback, and a stalled one given up
 * after five seconds rather than half a minute.
 */
export const BROWSER_BUILD_ENV = JSON.parse(readFileSync(join(ROOT, 'scripts', 'browser-build-env.json'), 'utf8'));

/** Where an export notes the build settings it was made with. */
export const BUILD_ENV_STAMP = '.build-env.json';

/** Exports the web build into `outDir` with the build settings `env`, and notes them there. */
export function exportWeb(outDir, env = {}) {
  must('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
  writeFileSync(join(outDir, BUILD_ENV_STAMP), JSON.stringify(env));
}

/**
 * The browser tests' and benchmarks' web build (BRIVON_E2E_DIST, else dist-e2e), exported
 * from the sources now unless BRIVON_E2E_SKIP_BUILD=1 asks to keep the last one. Its folder.
 */
export function exportTestBuild() {
  const dist = process.env.BRIVON_E2E_DIST ?? join(ROOT, 'dist-e2e');
  if (process.env.BRIVON_E2E_SKIP_BUILD !== '1') exportWeb(dist, BROWSER_BUILD_ENV);
  return dist;
}

export function listFiles(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith(suffix))
    .sort()
    .map((f) => join(dir, f));
}

export function spawnLogged(cmd, args, options = {}) {
  return spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
}
