/**
 * Marks for removal (tools:node="remove") the permissions that the app's libraries bring
 * into the manifest Gradle merges but the app does not use, so that the installed app
 * asks for only what it needs. Each says who brings it and why the app does without it.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- expo loads config plugins as CommonJS
const { AndroidConfig } = require('expo/config-plugins');

const UNUSED = [
  // expo-camera, for video with sound: the scanner records nothing.
  'RECORD_AUDIO',
  // React Native's development menu: the app draws no window over other apps.
  'SYSTEM_ALERT_WINDOW',
  // expo-file-system, up to Android 12: backups go through the system's file picker and
  // share sheet, which need neither.
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  // Notifee, for notifications at a set time: the app's show when a prompt arrives.
  'SCHEDULE_EXACT_ALARM',
  // Notifee, for heads-up notifications past Do Not Disturb on some phones.
  'ACCESS_NOTIFICATION_POLICY',
  // Notifee (to light the screen for a notification that asks it, which the app's do not)
  // and WorkManager (for foreground work, which the app gives it none of: the periodic
  // check runs as a plain job, and the system holds the job's wake lock). The foreground
  // service holds no wake lock: the prompt connection's socket wakes the phone.
  'WAKE_LOCK',
  // Notifee, to close the notification shade on Android 11 and older, where that needs
  // no permission.
  'BROADCAST_CLOSE_SYSTEM_DIALOGS',
  // NetInfo, for the Wi-Fi network's name and strength: the app asks only whether it is
  // online, and NetInfo leaves those details out without it.
  'ACCESS_WIFI_STATE',
];

function withUnusedPermissionsRemoved(config) {
  return AndroidConfig.Permissions.withBlockedPermissions(
    config,
    UNUSED.map((name) => `android.permission.${name}`),
  );
}

module.exports = withUnusedPermissionsRemoved;
