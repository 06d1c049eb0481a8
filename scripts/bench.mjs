// Runs every benchmark in bench/ in one go and prints their figures.
import { join } from 'node:path';

import { BROWSER_BUILD_ENV, ROOT, ensureChromium, ensureDependencies, exportWeb, listFiles, run } from './lib.mjs';

ensureDependencies();
// The browser benchmarks measure the sources as they are: a build left from an earlier
// run (of other sources) would otherwise be taken, since its settings are the same.
const dist = process.env.BRIVON_E2E_DIST ?? join(ROOT, 'dist-e2e');
if (process.env.BRIVON_E2E_SKIP_BUILD !== '1') exportWeb(dist, BROWSER_BUILD_ENV);
const benches = listFiles(join(ROOT, 'bench'), '_bench.ts');
let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file.slice(ROOT.length + 1)}`);
  const env = { ...process.env, BRIVON_E2E_DIST: dist };
  if (file.includes('browser')) env.CHROMIUM_PATH = ensureChromium();
  if (run('npx', ['tsx', file], { env }) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
