// Runs every benchmark in bench/ in one go and prints their figures.
import { join } from 'node:path';

import { ROOT, ensureChromium, ensureDependencies, listFiles, run } from './lib.mjs';

ensureDependencies();
const benches = listFiles(join(ROOT, 'bench'), '_bench.ts');
let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file.slice(ROOT.length + 1)}`);
  const env = { ...process.env };
  if (file.includes('browser')) env.CHROMIUM_PATH = ensureChromium();
  if (run('npx', ['tsx', file], { env }) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
