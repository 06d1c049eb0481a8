// Runs every benchmark in bench/ in one go and prints their figures.
import { join } from 'node:path';

import { ROOT, ensureChromium, ensureDependencies, exportTestBuild, listFiles, run } from './lib.mjs';
import { switchToProjectNode } from './node_runtime.mjs';

switchToProjectNode();
ensureDependencies();
// The browser benchmarks measure the sources as they are: a build left from an earlier
// run (of other sources) would otherwise be taken, since its settings are the same.
const dist = exportTestBuild();
const benches = listFiles(join(ROOT, 'bench'), '_bench.ts');
let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file.slice(ROOT.length + 1)}`);
  const env = { ...process.env, BRIVON_E2E_DIST: dist };
  if (file.includes('browser')) env.CHROMIUM_PATH = ensureChromium();
  if (run('npx', ['tsx', file], { env }) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
