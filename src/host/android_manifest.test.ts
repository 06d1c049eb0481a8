/**
 * The Android manifest that `expo prebuild` generates from app.json and the config
 * plugins: exactly the permissions the app uses, the ones libraries or the template
 * would add but the app does not use marked for removal (Gradle's merge, which cannot
 * run here, then leaves them out), and the foreground service that keeps the prompt
 * connection with a type Android 14 accepts for it; the dark theme following the
 * system's; and the old Android DSL that Notifee's module is written in still on.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { AndroidConfig } from 'expo/config-plugins';

const ROOT = resolve(__dirname, '..', '..');

let dir: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let strings: string;
let gradleProperties: string;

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
  strings = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
  gradleProperties = readFileSync(join(dir, 'android', 'gradle.properties'), 'utf8');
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
      'RECEIVE_BOOT_COMPLETED', // the task manager schedules the periodic check again after a reboot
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
      'ACCESS_WIFI_STATE', // NetInfo
      'BROADCAST_CLOSE_SYSTEM_DIALOGS', // Notifee
      'READ_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'SCHEDULE_EXACT_ALARM',
      'SYSTEM_ALERT_WINDOW',
      'WAKE_LOCK', // Notifee and WorkManager; neither the service nor the periodic job takes one
      'WRITE_EXTERNAL_STORAGE',
    ].sort(),
  );
});

/** One file's bytes from a zip archive (an AAR), or null when it holds no such file. */
function zipEntry(archive: Buffer, name: string): Buffer | null {
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = archive.readUInt32LE(end + 16);
  for (let i = archive.readUInt16LE(end + 10); i > 0; i--) {
    const nameLength = archive.readUInt16LE(at + 28);
    const entryName = archive.toString('utf8', at + 46, at + 46 + nameLength);
    if (entryName === name) {
      const local = archive.readUInt32LE(at + 42);
      const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
      const data = archive.subarray(start, start + archive.readUInt32LE(at + 20));
      return archive.readUInt16LE(at + 10) === 8 ? inflateRawSync(data) : data;
    }
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
  }
  return null;
}

/**
 * The permissions that the libraries' own manifests here ask for: each package's Android
 * manifest and those in the prebuilt libraries it ships (Notifee's core among them).
 * Libraries that Gradle fetches (WorkManager) are not here to read.
 */
function libraryPermissions(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const note = (xml: string, from: string) => {
    for (const [, name] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?android:name="([^"]+)"/g)) {
      const short = name.replace(PREFIX, '');
      found.set(short, [...(found.get(short) ?? []), from]);
    }
  };
  const walk = (folder: string, pkg: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path, pkg);
      else if (entry.name.endsWith('.aar')) note(zipEntry(readFileSync(path), 'AndroidManifest.xml')?.toString('utf8') ?? '', pkg);
    }
  };
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  for (const pkg of packages) {
    const main = join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(main)) note(readFileSync(main, 'utf8'), pkg);
    for (const prebuilt of ['android', 'local-maven-repo']) if (existsSync(join(modules, pkg, prebuilt))) walk(join(modules, pkg, prebuilt), pkg);
  }
  return found;
}

it('leaves in the merged manifest no permission a library asks for that the app does not use', () => {
  const decided = new Set([...permissions(false), ...permissions(true)]);
  const libraries = libraryPermissions();
  // The scan reads the libraries at all: these come only from Notifee's core and NetInfo.
  expect([...libraries.keys()]).toEqual(expect.arrayContaining(['WAKE_LOCK', 'BROADCAST_CLOSE_SYSTEM_DIALOGS', 'ACCESS_WIFI_STATE']));
  const undecided = [...libraries].filter(([name]) => !decided.has(name)).map(([name, from]) => `${name} (${[...new Set(from)].join(', ')})`);
  expect(undecided).toEqual([]);
});

it('lets the dark theme follow the system', () => {
  // expo-system-ui reads this at start-up; without it app.json's setting does nothing on Android.
  expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/);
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

it("keeps the old Android DSL on while Notifee's module is written in it", () => {
  // Notifee's Gradle file (lintOptions, compileSdkVersion, and its build plugin's versions
  // on a library) needs the DSL that the Android Gradle plugin 9 hides unless a project
  // opts out of the new one, as the template does today.
  const notifee = readFileSync(join(ROOT, 'node_modules', '@notifee', 'react-native', 'android', 'build.gradle'), 'utf8');
  expect(notifee).toMatch(/\blintOptions\b/);
  expect(gradleProperties).toMatch(/^android\.newDsl=false$/m);
});
