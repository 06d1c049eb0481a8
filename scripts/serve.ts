// Serves the exported web app on localhost and the local console beside it.
import { startConsole } from '../local-console/src/server';

import { serveWebBuild } from './static_server';

async function serve(): Promise<void> {
  const dist = process.argv[2] ?? 'dist';
  const webPort = Number(process.env.BRIVON_WEB_PORT ?? 8081);
  const consolePort = Number(process.env.BRIVON_CONSOLE_PORT ?? 8080);
  const web = await serveWebBuild(dist, webPort, 'localhost');
  // Only the web app served here may call the console from a browser.
  const consoleServer = await startConsole({ port: consolePort, allowedOrigins: [web.url] }).catch(async (error: unknown) => {
    await web.close();
    throw error;
  });
  console.log(`Local console:  ${consoleServer.url}  (web sign-in page: ${consoleServer.url}/)`);
  console.log(`Brivon web app: ${web.url}`);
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
