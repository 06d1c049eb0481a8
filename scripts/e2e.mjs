// Browser tests: exports the web build, then runs e2e/*.test.ts in Chromium.
import { join } from 'node:path';

import { ROOT, ensureChromium, ensureDependencies, exportTestBuild, listFiles, run } from './lib.mjs';
import { switchToProjectNode } from './node_runtime.mjs';

switchToProjectNode();
ensureDependencies();
const chromium = ensureChromium();
const dist = exportTestBuild();

const files = process.argv.slice(2).length ? process.argv.slice(2) : listFiles(join(ROOT, 'e2e'), '.test.ts');
if (files.length === 0) {
  console.error('No browser tests found in e2e/');
  process.exit(1);
}
// A file whose closing steps fail with a server still open would otherwise keep the run
// waiting for good, and a test that hangs is a failure, not a wait until the CI's limit.
const status = run(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-force-exit', '--test-timeout=300000', '--test-reporter=spec', ...files],
  { env: { ...process.env, CHROMIUM_PATH: chromium, BRIVON_E2E_DIST: dist } },
);
process.exit(status);
