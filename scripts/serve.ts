// Serves the exported web app on localhost and the local console beside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loopbackOrigins } from '../local-console/src/defences';
import { startConsole } from '../local-console/src/server';

import { BUILD_ENV_STAMP } from './lib.mjs';
import { serveWebBuild } from './static_server';

/** The console address the build in `dist` was made to link to, as its export noted it. */
function builtForConsole(dist: string): string | undefined {
  try {
    const env: unknown = JSON.parse(readFileSync(join(dist, BUILD_ENV_STAMP), 'utf8'));
    const url = (env as Record<string, unknown> | null)?.EXPO_PUBLIC_BRIVON_BASE_URL;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

async function serve(): Promise<void> {
  const dist = process.argv[2] ?? 'dist';
  const webPort = Number(process.env.BRIVON_WEB_PORT ?? 8081);
  const consolePort = Number(process.env.BRIVON_CONSOLE_PORT ?? 8080);
  const web = await serveWebBuild(dist, webPort, 'localhost');
  // Only the web app served here may call the console from a browser, under whichever
  // loopback name it is opened.
  const port = Number(new URL(web.url).port);
  const consoleServer = await startConsole({ port: consolePort, allowedOrigins: loopbackOrigins(port) }).catch(async (error: unknown) => {
    await web.close();
    throw error;
  });
  const builtFor = builtForConsole(dist);
  console.log(`Local console:  ${consoleServer.url}  (web sign-in page: ${consoleServer.url}/)`);
  const byAddress = `http://${web.address.includes(':') ? `[${web.address}]` : web.address}:${port}`;
  console.log(`Brivon web app: ${web.url}  (or ${byAddress})`);
  if (builtFor !== undefined) {
    const elsewhere = builtFor.replace(/\/+$/, '') !== consoleServer.url;
    console.log(`The web app links to the console at ${builtFor}${elsewhere ? ', not the one started here' : ''}.`);
  }
  console.log('Press Ctrl+C to stop.');
  const stop = async () => {
    await Promise.allSettled([web.close(), consoleServer.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

serve().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
