/**
 * The bundler's transform cache and the build settings: an export inlines the EXPO_PUBLIC_*
 * values, so builds made with other values must not share cached modules. The settings
 * file is loaded in a child Node, as the bundler loads it.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const CONFIG = resolve(__dirname, '..', 'metro.config.js');

function cacheVersion(extra: Record<string, string>): string {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  const code = `process.stdout.write(String(require(${JSON.stringify(CONFIG)}).cacheVersion))`;
  return execFileSync(process.execPath, ['-e', code], { encoding: 'utf8', env: { ...env, ...extra } as NodeJS.ProcessEnv });
}

describe('transform cache key', () => {
  const localConsole = {
    EXPO_PUBLIC_BRIVON_BASE_URL: 'http://127.0.0.1:8080',
    EXPO_PUBLIC_BRIVON_ALLOW_LOOPBACK_LOGIN: 'true',
  };
  const base = cacheVersion(localConsole);

  it.each([
    ['the same settings', true, localConsole],
    ['the same settings in another order', true, { EXPO_PUBLIC_BRIVON_ALLOW_LOOPBACK_LOGIN: 'true', EXPO_PUBLIC_BRIVON_BASE_URL: 'http://127.0.0.1:8080' }],
    ['another variable beside them', true, { ...localConsole, BRIVON_WEB_PORT: '9000' }],
    ['another console address', false, { ...localConsole, EXPO_PUBLIC_BRIVON_BASE_URL: 'http://127.0.0.1:18080' }],
    ['loopback sign-in no longer set', false, { EXPO_PUBLIC_BRIVON_BASE_URL: 'http://127.0.0.1:8080' }],
    ['one more setting', false, { ...localConsole, EXPO_PUBLIC_BRIVON_UPDATE_IDLE_TIMEOUT_MS: '5000' }],
  ] as const)('%s: cache shared: %s', (_name, shared, env: Record<string, string>) => {
    expect(cacheVersion(env) === base).toBe(shared);
  });
});
