/**
 * The scripts' dependency check and Chromium lookup, run in a child Node as the scripts
 * run them (they are ES modules outside the test transform).
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPTS = resolve(__dirname);

/**
 * The expression sees the imported module as `m` and is not awaited, so it must give a plain value
 * that JSON can carry. An undefined result is written as null, which keeps the output parseable. A
 * child that fails makes execFileSync throw, and so fails the test.
 */
function inNode(module: string, expression: string, env: Record<string, string | undefined> = process.env): unknown {
  const code = `import(${JSON.stringify(join(SCRIPTS, module))}).then((m) => process.stdout.write(JSON.stringify(${expression}) ?? 'null'))`;
  return JSON.parse(execFileSync(process.execPath, ['-e', code], { encoding: 'utf8', env: env as NodeJS.ProcessEnv }));
}

describe('dependency check', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'brivon-deps-'));
    mkdirSync(join(root, 'node_modules'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Holds the entries the check passes over as well: the root '' and the link are skipped, and
  // other-os may be absent from INSTALLED because it is optional.
  const LOCK = {
    '': { name: 'app' },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.0.0', dev: true },
    'node_modules/other-os': { version: '3.0.0', optional: true },
    'node_modules/local': { resolved: 'packages/local', link: true },
  };
  const INSTALLED = {
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.0.0', dev: true },
  };

  // lockAgeMs is added to the present time: -1000 dates the lock file a second before the install,
  // 5000 five seconds after it. A null `installed` writes no npm copy at all.
  function write(lock: object, installed: object | null, lockAgeMs: number): void {
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
    const now = Date.now() / 1000;
    if (installed) {
      writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
      utimesSync(join(root, 'node_modules', '.package-lock.json'), now, now);
    }
    // Both times are set by hand, because the order of the writes would otherwise decide which
    // file is newer.
    utimesSync(join(root, 'package-lock.json'), now + lockAgeMs / 1000, now + lockAgeMs / 1000);
  }

  // Each faulty row departs from the matching pair in one way, since dependencyDrift returns the
  // first difference it finds. The package rows need the negative age to get past the time check.
  it.each<[string, object, object | null, number, RegExp | null]>([
    ['matching install', LOCK, INSTALLED, -1000, null],
    ['lock file written after the install', LOCK, INSTALLED, 5000, /newer than node_modules/],
    ['no npm install at all', LOCK, null, -1000, /missing/],
    ['a package at another version', LOCK, { ...INSTALLED, 'node_modules/a': { version: '1.0.1' } }, -1000, /node_modules\/a is 1\.0\.1/],
    ['a package not installed', { ...LOCK, 'node_modules/c': { version: '1.0.0' } }, INSTALLED, -1000, /node_modules\/c is not installed/],
    ['a package no longer locked', LOCK, { ...INSTALLED, 'node_modules/gone': { version: '1.0.0' } }, -1000, /node_modules\/gone is installed but not in the lock file/],
  ])('%s', (_name, lock, installed, lockAgeMs, expected) => {
    write(lock, installed, lockAgeMs);
    const drift = inNode('lib.mjs', `m.dependencyDrift(${JSON.stringify(root)})`);
    if (expected === null) expect(drift).toBeNull();
    else expect(drift).toMatch(expected);
  });
});

describe('Chromium lookup', () => {
  let bin: string;
  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), 'brivon-bin-'));
    // Both names are put on PATH, so the result shows that chromium-browser is taken before
    // google-chrome.
    for (const name of ['chromium-browser', 'google-chrome']) {
      writeFileSync(join(bin, name), '#!/bin/sh\n');
      chmodSync(join(bin, name), 0o755);
    }
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  it.each<[string, Record<string, string | undefined>, string | null]>([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: '/opt/a/chrome', BRIVON_CHROMIUM: '/opt/b/chrome' }, '/opt/a/chrome'],
    ['then BRIVON_CHROMIUM', { BRIVON_CHROMIUM: '/opt/b/chrome' }, '/opt/b/chrome'],
    ['then the first known name on PATH', {}, 'chromium-browser'],
    ['an empty setting counts as unset', { CHROMIUM_PATH: '' }, 'chromium-browser'],
  ])('%s', (_name, settings, expected) => {
    // PATH is replaced, not extended, so a browser installed on the machine does not decide the
    // result.
    const env = { PATH: `${bin}:/usr/bin/nonexistent`, ...settings };
    const found = inNode('chromium.mjs', `m.findChromium(${JSON.stringify(env)})`, { ...process.env, PATH: env.PATH });
    // The table is built before beforeAll makes the folder, so the bare name stands for the full
    // path inside it.
    expect(found).toBe(expected === 'chromium-browser' ? join(bin, 'chromium-browser') : expected);
  });

  it('gives null when nothing is set and nothing is on PATH', () => {
    const empty = mkdtempSync(join(tmpdir(), 'brivon-empty-'));
    try {
      expect(inNode('chromium.mjs', 'm.findChromium({})', { ...process.env, PATH: empty })).toBeNull();
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
