// Builds the web app and serves it together with the local console.
import { join } from 'node:path';

import { ROOT, ensureDependencies, exportWeb, must } from './lib.mjs';
import { switchToProjectNode } from './node_runtime.mjs';

switchToProjectNode();
ensureDependencies();
const dist = join(ROOT, 'dist');
// This build talks to the local console on this machine, on the port serve.ts starts it on.
exportWeb(dist, {
  EXPO_PUBLIC_BRIVON_BASE_URL: process.env.EXPO_PUBLIC_BRIVON_BASE_URL ?? `http://127.0.0.1:${process.env.BRIVON_CONSOLE_PORT ?? 8080}`,
  EXPO_PUBLIC_BRIVON_ALLOW_LOOPBACK_LOGIN: 'true',
  EXPO_PUBLIC_BRIVON_ALLOW_LOOPBACK_DOWNLOAD: 'true',
});
must('npx', ['tsx', join(ROOT, 'scripts', 'serve.ts'), dist]);
