import notifee from '@notifee/react-native';
import NetInfo from '@react-native-community/netinfo';
import { fetch as expoFetch } from 'expo/fetch';
import * as Application from 'expo-application';
import { Paths } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { config } from '../config';
import type { AppInfo, BatteryState, Installer, NetworkState, StreamFetch } from './host_platform_types';

/** Android: the device questions the native host answers, each on its Expo module. */

const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the content URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

function reachable(state: { isConnected: boolean | null; isInternetReachable?: boolean | null }): boolean {
  // Unknown counts as reachable; only a definite "no" waits for the network.
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export const networkState: NetworkState = {
  async isOnline() {
    return reachable(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(reachable(state)));
  },
};

export const batteryState: BatteryState = {
  async isOptimizationIgnored() {
    return !(await notifee.isBatteryOptimizationEnabled());
  },
  async requestIgnoreOptimization() {
    if (!(await notifee.isBatteryOptimizationEnabled())) return true;
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: `package:${Application.applicationId ?? ''}`,
    });
    return !(await notifee.isBatteryOptimizationEnabled());
  },
};

export const installer: Installer = {
  async install(filePath) {
    const fileUri = filePath.startsWith('file://') ? filePath : `file://${filePath}`;
    const contentUri = await getContentUriAsync(fileUri);
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: PACKAGE_MIME_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return true;
  },
};

export const appInfo: AppInfo = {
  /** A plain path, as the app's file modules take it (they turn it back into a file URI). */
  async cacheDir() {
    return decodeURI(Paths.cache.uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  },
  async version() {
    const code = Number(Application.nativeBuildVersion);
    const name = Application.nativeApplicationVersion;
    if (!Number.isInteger(code) || name === null) return null;
    return { versionCode: code, versionName: name };
  },
};

/**
 * expo/fetch streams the body as it arrives, which React Native's own fetch does not.
 * Like the app's own console requests, it names the console's host in "Host", whatever
 * address it reaches the console by (a loopback forward included).
 */
export const streamFetch: StreamFetch = (url, init) =>
  expoFetch(url, { ...init, headers: { ...init.headers, Host: config.consoleHostName } });
