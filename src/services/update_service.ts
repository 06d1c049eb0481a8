import { config } from '../config';
import { type Clock, systemClock } from '../foundation/clock';
import { field, isJsonObject } from '../foundation/json';
import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import { systemTimers, type Timers } from '../foundation/timers';
import { decodeUtf8, hasUtf8Bom } from '../foundation/utf8';
import { FormatException } from '../platform/http_client_errors';
import { type PackageDownloadPlatform, platformPackageDownload } from '../platform/package_download';
import { platformPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { BrivonAuthService } from './brivon_auth_service';
import { NotificationService } from './notification_service';
import {
  checkPackageAddress,
  type DownloadProgress,
  downloadPackage,
  Exception,
  fetchWhole,
  NO_CHECKS,
  type PackageChecks,
} from './package_download';

export { Exception } from './package_download';
export type { DownloadProgress, PackageChecks } from './package_download';

/** The installed build: its number and its version text. */
export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

/** The version reply of the console, passed whole to the update dialog. */
export type UpdateInfo = Readonly<Record<string, unknown>>;

/** What a check found, for the screen that asked to present. */
export type UpdateCheckOutcome =
  /** A newer build to offer: the whole reply, and the build installed. */
  | { kind: 'offer'; updateInfo: UpdateInfo; installed: InstalledVersion }
  /** Only from a manual check. */
  | { kind: 'upToDate'; installed: InstalledVersion }
  /** Only from a manual check: the text to show. */
  | { kind: 'failed'; message: string }
  /** Nothing to say. */
  | { kind: 'quiet' };

/** The package an offer names, and what it must be. */
export interface OfferedPackage extends PackageChecks {
  url: string;
}

export interface UpdateSettings {
  /** Whether a package may come from plain HTTP on a loopback address. */
  allowLoopbackDownload: boolean;
  /** A download that receives no bytes for this long fails. */
  downloadIdleTimeoutMs: number;
  /** Time limit of the whole version request. */
  checkTimeoutMs: number;
}

export const UPDATE_KEYS = {
  remindLaterUntil: 'brivon_update_remind_later_until',
  dismissedVersionCode: 'brivon_update_dismissed_version_code',
} as const;

export const VERSION_PATH = '/api/authenticator/version';
export const PACKAGE_FILE_NAME = 'brivon-authenticator-update.apk';
export const FALLBACK_VERSION: Readonly<InstalledVersion> = Object.freeze({ versionCode: 3, versionName: '1.2.0' });

const REMIND_LATER_MS = 86400 * 1000;
const QUIET: UpdateCheckOutcome = Object.freeze({ kind: 'quiet' });

export const UPDATE_TEXTS = {
  noConnection: 'Güncelleme sunucusuna bağlanılamadı.',
  checkFailed: 'Güncelleme kontrolü yapılamadı: ',
  noCacheDir: 'Uygulama önbellek dizini alınamadı.',
} as const;

/** A reply field of the wrong kind, in the words of a failed type cast. */
class FieldKindError extends TypeError {
  constructor(value: unknown, expected: string) {
    super(`type '${jsonKindName(value)}' is not a subtype of type '${expected}' in type cast`);
    this.name = 'TypeError';
  }
}

export interface UpdateServiceOptions {
  preferences?: PreferenceStore;
  notifications?: NotificationService;
  /** The platform's fetch, files and hasher, for the version request and the download. */
  download?: PackageDownloadPlatform;
  clock?: Clock;
  timers?: Timers;
  /** The console base address in use; by default the console session's. */
  baseUrl?: () => string;
  settings?: Partial<UpdateSettings>;
}

export function updateSettingsFromConfig(): UpdateSettings {
  return {
    allowLoopbackDownload: config.allowLoopbackPackageDownload,
    downloadIdleTimeoutMs: config.updateDownloadIdleTimeoutMs,
    checkTimeoutMs: 5000,
  };
}

/**
 * Self-update: asks the console for its newest build and says whether it is to be
 * offered (newer, and not silenced by the user), and downloads the package into the
 * cache directory for the platform installer. Shows nothing itself: the screens
 * present what it finds (screens/update/). Keeps no state in memory; the two silencing
 * choices live in the preference store.
 */
export class UpdateService {
  static readonly instance = singleInstance(() => new UpdateService());

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(options: UpdateServiceOptions = {}): UpdateService {
    return new UpdateService(options);
  }

  private readonly _prefs: PreferenceStore;
  private readonly _notifications: NotificationService;
  private readonly _download: PackageDownloadPlatform;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _settings: UpdateSettings;
  private readonly _baseUrl: () => string;
  /** The cache directory looked up while an offer was on screen, for the download it offers. */
  private _preparedCacheDir: Promise<string | null> | null = null;

  private constructor(options: UpdateServiceOptions = {}) {
    this._prefs = options.preferences ?? platformPreferenceStore();
    this._notifications = options.notifications ?? NotificationService.instance();
    this._download = options.download ?? platformPackageDownload();
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._settings = { ...updateSettingsFromConfig(), ...options.settings };
    // Read at each check: the session may restore its address after this service is made.
    this._baseUrl = options.baseUrl ?? (() => BrivonAuthService.instance().baseUrl);
  }

  /**
   * Asks the console for its newest build: an offer when it is newer. A silent check
   * (`manual` false) has only an offer to give, and none for a build the user
   * silenced; a manual one skips the silencing rules and has an answer for every
   * outcome.
   */
  async check(manual: boolean): Promise<UpdateCheckOutcome> {
    try {
      const prefs = this._prefs;
      const installed = await this.getInstalledVersion();
      const reply = await fetchWhole(this._download, this._baseUrl() + VERSION_PATH, {
        timeoutMs: this._settings.checkTimeoutMs,
        timers: this._timers,
      });
      if (reply.status !== 200) return manual ? { kind: 'failed', message: UPDATE_TEXTS.noConnection } : QUIET;
      const updateInfo = parseVersionReply(reply.bytes);
      const code = field(updateInfo, 'latest_version_code');
      const latest = code === undefined || code === null ? installed.versionCode : (code as number);

      if (!manual) {
        const until = (await prefs.getInt(UPDATE_KEYS.remindLaterUntil)) ?? 0;
        if (this._clock() < until) {
          debugLog(`UpdateService: Reminder postponed until ${until}`);
          return QUIET;
        }
        const dismissed = (await prefs.getInt(UPDATE_KEYS.dismissedVersionCode)) ?? 0;
        if (dismissed >= latest) {
          debugLog(`UpdateService: Version ${latest} previously dismissed`);
          return QUIET;
        }
      }

      if (installed.versionCode < latest) return { kind: 'offer', updateInfo, installed };
      return manual ? { kind: 'upToDate', installed } : QUIET;
    } catch (error) {
      const text = errorText(error);
      debugLog(`UpdateService check error: ${text}`);
      return manual ? { kind: 'failed', message: UPDATE_TEXTS.checkFailed + text } : QUIET;
    }
  }

  /** The installed build as the host reports it; each entry falls back on its own. */
  async getInstalledVersion(): Promise<InstalledVersion> {
    let reply: Record<string, unknown> | null = null;
    try {
      reply = await this._notifications.getAppVersion();
    } catch (error) {
      debugLog(`UpdateService version error: ${errorText(error)}`);
    }
    const code = reply?.versionCode;
    const name = reply?.versionName;
    return {
      versionCode: typeof code === 'number' && Number.isSafeInteger(code) ? code : FALLBACK_VERSION.versionCode,
      versionName: typeof name === 'string' ? name : FALLBACK_VERSION.versionName,
    };
  }

  /** Silent checks stay quiet for the next 24 hours. */
  async postponeReminder(): Promise<void> {
    try {
      await this._prefs.setInt(UPDATE_KEYS.remindLaterUntil, this._clock() + REMIND_LATER_MS);
    } catch (error) {
      debugLog(`UpdateService: Error saving reminder: ${errorText(error)}`);
    }
  }

  /** Silent checks no longer offer this build or any older one. */
  async dismissVersion(versionCode: number): Promise<void> {
    try {
      await this._prefs.setInt(UPDATE_KEYS.dismissedVersionCode, versionCode);
    } catch (error) {
      debugLog(`UpdateService: Error saving dismissed version: ${errorText(error)}`);
    }
  }

  /**
   * Gets the download of an offered package ready while the offer is read: the cache
   * directory is looked up and the platform's writer started (it ends by itself if
   * nothing follows). Nothing is requested and no file is touched; the download itself
   * starts only with `downloadApk`, which then begins with the request.
   */
  prepareDownload(pkg: OfferedPackage): void {
    if (!this._preparePlatform(pkg.url, pkg)) return;
    const lookup = this._notifications.getCacheDir();
    lookup.catch((error: unknown) => debugLog(`UpdateService: Error preparing download: ${errorText(error)}`));
    this._preparedCacheDir = lookup;
  }

  /**
   * Downloads the package into the cache directory and returns the file's path.
   * Every chunk goes to the file as it arrives and is reported through `onProgress`.
   * The file must meet `checks` (see `offeredPackage`), or it is deleted. Raises its
   * failures; the caller shows their text.
   */
  async downloadApk(url: string, onProgress: DownloadProgress, checks: PackageChecks = NO_CHECKS): Promise<string> {
    // The platform gets ready while the cache directory is awaited.
    this._preparePlatform(url, checks);
    const prepared = this._preparedCacheDir;
    this._preparedCacheDir = null;
    // A lookup made ahead that came to nothing is made again, and its failure is this one's.
    let dir = prepared ? await prepared.catch(() => null) : null;
    if (dir === null || dir === '') dir = await this._notifications.getCacheDir();
    if (dir === null || dir === '') throw new Exception(UPDATE_TEXTS.noCacheDir);
    const path = `${dir.replace(/\/+$/, '')}/${PACKAGE_FILE_NAME}`;
    await downloadPackage(
      this._download,
      { allowLoopbackHttp: this._settings.allowLoopbackDownload, idleTimeoutMs: this._settings.downloadIdleTimeoutMs, timers: this._timers },
      { url, path, checks, onProgress },
    );
    return path;
  }

  /** Whether the platform can install a package. A browser cannot: it saves the file instead (`savePackage`). */
  get hasInstaller(): boolean {
    return this._download.saveToUser === undefined;
  }

  /** Where there is no installer: hands the downloaded file to the user as a download of the browser. */
  async savePackage(path: string): Promise<boolean> {
    try {
      await this._download.saveToUser?.(path, PACKAGE_FILE_NAME);
      return true;
    } catch (error) {
      debugLog(`UpdateService: Error saving package: ${errorText(error)}`);
      return false;
    }
  }

  /** Starts the platform's writer (and hasher, where a digest is to be checked); nothing for an address the download would refuse. Whether it was allowed. */
  private _preparePlatform(url: string, checks: PackageChecks): boolean {
    try {
      checkPackageAddress(url, this._settings.allowLoopbackDownload);
    } catch {
      return false;
    }
    this._download.prepare?.({ hash: checks.sha256 !== null });
    return true;
  }
}

/**
 * The package an offer names and what it must be: the reply's "download_url" (empty
 * when absent, so that the download fails), its "sha256" (a digest of the wrong kind
 * matches nothing), and at most the size "file_size" announces.
 */
export function offeredPackage(updateInfo: UpdateInfo): OfferedPackage {
  const url = updateInfo.download_url;
  const sha = updateInfo.sha256;
  return {
    url: typeof url === 'string' ? url : '',
    sha256: sha === undefined || sha === null ? null : typeof sha === 'string' ? sha : '',
    maxBytes: announcedSizeBound(updateInfo.file_size),
  };
}

const SIZE_UNITS: Readonly<Record<string, number>> = {
  b: 1,
  kb: 1024,
  kib: 1024,
  mb: 1024 ** 2,
  mib: 1024 ** 2,
  gb: 1024 ** 3,
  gib: 1024 ** 3,
};

/**
 * The most bytes a package announced as `fileSize` ("64.8 MB") can have: the text is
 * rounded to its last digit, and its megabytes may be 10^6 or 2^20 bytes, so the
 * larger reading plus half of that digit. Null for a text that names no size.
 */
export function announcedSizeBound(fileSize: unknown): number | null {
  if (typeof fileSize !== 'string') return null;
  const m = /^\s*(\d{1,12})(?:[.,](\d{1,6}))?\s*([a-z]{1,3})\s*$/i.exec(fileSize);
  const unit = m ? SIZE_UNITS[m[3].toLowerCase()] : undefined;
  if (!m || unit === undefined) return null;
  const fraction = m[2] ?? '';
  const value = Number(`${m[1]}.${fraction || '0'}`);
  return Math.ceil((value + 0.5 * 10 ** -fraction.length) * unit);
}

/** The version reply: strict UTF-8, a JSON object, and an integer build number when present. */
export function parseVersionReply(bytes: Uint8Array): Record<string, unknown> {
  const text = decodeUtf8(bytes, hasUtf8Bom(bytes) ? 3 : 0);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
  if (!isJsonObject(value)) throw new FieldKindError(value, 'Map<String, dynamic>');
  const json = value;
  const code = field(json, 'latest_version_code');
  if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isSafeInteger(code)))
    throw new FieldKindError(code, 'int?');
  return json;
}

function jsonKindName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (Array.isArray(value)) return 'List<dynamic>';
  return '_Map<String, dynamic>';
}
