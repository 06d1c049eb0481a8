/**
 * Declares the foreground service that keeps the native host's prompt connection alive
 * while the app is closed. The service is Notifee's; its own declaration carries a
 * short-lived type, which Android ends after a few minutes, so the app's manifest
 * replaces it with "specialUse" and states the use, as Android 14 requires.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- expo loads config plugins as CommonJS
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_NAME = 'app.notifee.core.ForegroundService';
const SPECIAL_USE_SUBTYPE =
  'Keeps a connection to the user\'s console account open so that login approval prompts reach the phone at once while the app is closed.';

function withHostService(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] = manifest.manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.service = (application.service ?? []).filter((s) => s.$['android:name'] !== SERVICE_NAME);
    application.service.push({
      $: {
        'android:name': SERVICE_NAME,
        'android:exported': 'false',
        'android:foregroundServiceType': 'specialUse',
        'tools:replace': 'android:foregroundServiceType',
      },
      property: [{ $: { 'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE', 'android:value': SPECIAL_USE_SUBTYPE } }],
    });
    return mod;
  });
}

module.exports = withHostService;
