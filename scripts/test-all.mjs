// Every test: type check, unit and component tests (jest), browser tests (Chromium).
// Prints one closing line with the totals.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, ensureChromium, ensureDependencies, must } from './lib.mjs';
import { switchToProjectNode } from './node_runtime.mjs';

switchToProjectNode();
ensureDependencies();
ensureChromium();

must('npx', ['tsc', '--noEmit']);

const tmp = join(ROOT, '.e2e-tmp');
mkdirSync(tmp, { recursive: true });
const jestJson = join(tmp, 'jest-results.json');
/**
 * Jest's output goes straight to the terminal, so the totals are read from the JSON file instead.
 */
const jest = spawnSync('npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`], { cwd: ROOT, stdio: 'inherit' });
let passed = 0;
let failed = 0;
try {
  const r = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += r.numPassedTests;
  // A suite that could not run at all has no failed tests to its name, so it is counted as one
  // failure.
  failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
} catch {
  failed += 1;
}
// Keeps the closing line from reporting 0 failed when jest itself exited with an error.
if (jest.status !== 0 && failed === 0) failed += 1;

const e2e = spawnSync(process.execPath, [join(ROOT, 'scripts', 'e2e.mjs')], {
  cwd: ROOT,
  stdio: ['inherit', 'pipe', 'inherit'],
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
});
process.stdout.write(e2e.stdout ?? '');
const count = (label) => {
  // Finds a summary line such as "# pass 12", with or without a leading mark, and gives 12; no
  // such line gives 0.
  const m = new RegExp(`^\\S*\\s*${label} (\\d+)\\s*$`, 'm').exec(e2e.stdout ?? '');
  return m ? Number(m[1]) : 0;
};
passed += count('pass');
failed += count('fail');
if (e2e.status !== 0 && count('fail') === 0) failed += 1;

console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(jest.status === 0 && e2e.status === 0 ? 0 : 1);
