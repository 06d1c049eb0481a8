/**
 * Build-time settings. Each has a placeholder default and can be set with an
 * EXPO_PUBLIC_* variable when the bundle is built.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return fallback;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const n = value !== undefined && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export const config = {
  /** The production console's base address: https, no path, no trailing "/". */
  productionBaseUrl: setting(process.env.EXPO_PUBLIC_BRIVON_BASE_URL, 'https://console.brivon.example'),
  /** The production console's host name, sent as "Host" on console requests. */
  consoleHostName: setting(process.env.EXPO_PUBLIC_BRIVON_HOST_NAME, 'console.brivon.example'),
  /** The domain under which the console's web pages live. */
  consoleWebDomain: setting(process.env.EXPO_PUBLIC_BRIVON_WEB_DOMAIN, 'brivon.example'),
  /** The maker's portal, opened from the settings screen. */
  portalUrl: setting(process.env.EXPO_PUBLIC_BRIVON_PORTAL_URL, 'https://portal.brivon.example'),
  /** Example e-mail shown as a hint in the account editor and the login dialog. */
  exampleEmail: setting(process.env.EXPO_PUBLIC_BRIVON_EXAMPLE_EMAIL, 'ornek@brivon.example'),
  /** The loopback console address tried when the primary sign-in cannot be reached. */
  loopbackBaseUrl: 'http://127.0.0.1:8080',
  /**
   * Whether sign-in may fall back to the loopback console. It sends credentials in
   * plain HTTP to a local port any app could open, so release builds leave it off.
   */
  allowLoopbackLoginFallback: flag(
    process.env.EXPO_PUBLIC_BRIVON_ALLOW_LOOPBACK_LOGIN,
    process.env.NODE_ENV !== 'production',
  ),
  /**
   * Whether an update package may come from a plain-HTTP loopback address (the local
   * console). Every other package address must be https; release builds leave it off.
   */
  allowLoopbackPackageDownload: flag(
    process.env.EXPO_PUBLIC_BRIVON_ALLOW_LOOPBACK_DOWNLOAD,
    process.env.NODE_ENV !== 'production',
  ),
  /** A package download that receives no bytes for this many milliseconds fails. */
  updateDownloadIdleTimeoutMs: positiveInteger(process.env.EXPO_PUBLIC_BRIVON_UPDATE_IDLE_TIMEOUT_MS, 30000),
};
