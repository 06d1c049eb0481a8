import appJson from '../../app.json';
import type { AppInfo, BatteryState, Installer, NetworkState, StreamFetch } from './host_platform_types';

/** Web: the device questions, answered by the browser or the build settings. */

export const networkState: NetworkState = {
  async isOnline() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** No battery optimisation to be exempt from. */
export const batteryState: BatteryState = {
  isOptimizationIgnored: async () => true,
  requestIgnoreOptimization: async () => true,
};

/** A browser cannot install an Android package. */
export const installer: Installer = {
  install: async () => false,
};

/** The cache directory in the Origin Private File System, named by this scheme and path. */
export const OPFS_CACHE_DIR = 'opfs:/cache';

export const appInfo: AppInfo = {
  async cacheDir() {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage || typeof storage.getDirectory !== 'function') return null;
    const root = await storage.getDirectory();
    await root.getDirectoryHandle('cache', { create: true });
    return OPFS_CACHE_DIR;
  },
  async version() {
    const expo = appJson.expo as { version?: string; android?: { versionCode?: number } };
    const versionCode = expo.android?.versionCode ?? 1;
    return { versionCode, versionName: expo.version ?? '0.0.0' };
  },
};

/**
 * The browser's fetch streams bodies; EventSource could not send the Authorization header.
 * For the host's "manual" redirects a browser gives an opaque reply (status 0) that a page
 * can neither follow nor read, so a redirected stream fails and is tried again later.
 */
export const streamFetch: StreamFetch = (url, init) => window.fetch(url, init);
