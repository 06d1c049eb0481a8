/**
 * The Android manifest that `expo prebuild` generates from app.json and the config
 * plugins: exactly the permissions the app uses, the ones libraries or the template
 * would add but the app does not use marked for removal, and the foreground service
 * that keeps the prompt connection with a type Android 14 accepts for it.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const ROOT = resolve(__dirname, '..', '..');

let dir: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brivon-prebuild-'));
  for (const file of ['package.json', 'app.json', 'index.ts', 'babel.config.js', 'tsconfig.json']) cpSync(join(ROOT, file), join(dir, file));
  cpSync(join(ROOT, 'plugins'), join(dir, 'plugins'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
}, 240_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const PREFIX = 'android.permission.';

function permissions(removed: boolean): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$['tools:node'] === 'remove') === removed)
    .map((p) => p.$['android:name'].replace(PREFIX, ''))
    .sort();
}

it('asks for exactly the permissions the app uses', () => {
  expect(permissions(false)).toEqual(
    [
      'ACCESS_NETWORK_STATE', // network state for the prompt connection
      'CAMERA', // QR scanner
      'FOREGROUND_SERVICE', // the prompt connection while the app is closed
      'FOREGROUND_SERVICE_SPECIAL_USE',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'REQUEST_INSTALL_PACKAGES', // self-update
      'USE_BIOMETRIC', // app lock
      'USE_FINGERPRINT',
      'VIBRATE', // haptics
    ].sort(),
  );
});

it('removes what libraries and the template would add unused', () => {
  expect(permissions(true)).toEqual(
    [
      'ACCESS_NOTIFICATION_POLICY',
      'READ_EXTERNAL_STORAGE',
      'RECEIVE_BOOT_COMPLETED',
      'RECORD_AUDIO',
      'SCHEDULE_EXACT_ALARM',
      'SYSTEM_ALERT_WINDOW',
      'WRITE_EXTERNAL_STORAGE',
    ].sort(),
  );
});

it('declares the foreground service with the special-use type and its stated use', () => {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ?? []).filter((s) => s.$['android:name'] === 'app.notifee.core.ForegroundService');
  expect(services).toHaveLength(1);
  const [service] = services;
  expect(service.$).toEqual(
    expect.objectContaining({
      'android:exported': 'false',
      'android:foregroundServiceType': 'specialUse',
      'tools:replace': 'android:foregroundServiceType',
    }),
  );
  const properties = (service as { property?: Array<{ $: Record<string, string> }> }).property ?? [];
  expect(properties.map((p) => p.$['android:name'])).toEqual(['android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE']);
  expect(properties[0].$['android:value']).toMatch(/login approval prompts/);
});
