import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { config } from '../config';
import { isSecureAddress } from '../foundation/address';
import { type Clock, systemClock } from '../foundation/clock';
import { field, isJsonObject } from '../foundation/json';
import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import { decodeUtf8, hasUtf8Bom } from '../foundation/utf8';
import {
  checkRequestUrl,
  ClientException,
  FormatException,
  type HttpClient,
  platformHttpClient,
} from '../platform/http_client';
import {
  type PackageDownloadPlatform,
  type PackageFileWriter,
  platformPackageDownload,
  type StreamedReply,
} from '../platform/package_download';
import { platformPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { UpdateDialog } from '../screens/update_dialog';
import { AppColors } from '../ui/colors';
import type { ScreenContext } from '../ui/screen_context';
import { BrivonAuthService } from './brivon_auth_service';
import { NotificationService } from './notification_service';

/** The installed build: its number and its version text. */
export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

/** The version reply of the console, passed whole to the update dialog. */
export type UpdateInfo = Readonly<Record<string, unknown>>;

export type DownloadProgress = (progress: number, receivedBytes: number, totalBytes: number) => void;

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
const MAX_REDIRECTS = 5;
const MESSAGE_MS = 4000;

export const UPDATE_TEXTS = {
  noConnection: 'Güncelleme sunucusuna bağlanılamadı.',
  checkFailed: 'Güncelleme kontrolü yapılamadı: ',
  noCacheDir: 'Uygulama önbellek dizini alınamadı.',
  insecureAddress: 'Güncelleme paketi güvenli olmayan bir adresten sunuluyor.',
  notVerified: 'İndirilen paket doğrulanamadı.',
  stalled: 'İndirme zaman aşımına uğradı.',
  httpFailure: (status: number) => `İndirme başarısız oldu (HTTP ${status}).`,
  upToDate: (v: InstalledVersion) => `Uygulamanız güncel (v${v.versionName} - Derleme ${v.versionCode}).`,
} as const;

/** A failure the app raises with its own message; its text form is "Exception: " + message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A reply field of the wrong kind, in the words of a failed type cast. */
class FieldKindError extends TypeError {
  constructor(value: unknown, expected: string) {
    super(`type '${jsonKindName(value)}' is not a subtype of type '${expected}' in type cast`);
    this.name = 'TypeError';
  }
}

export type OpenUpdateDialog = (
  context: ScreenContext,
  updateInfo: UpdateInfo,
  currentVersionCode: number,
  currentVersionName: string,
) => Promise<void>;

export interface UpdateServiceOptions {
  preferences?: PreferenceStore;
  http?: HttpClient;
  notifications?: NotificationService;
  download?: PackageDownloadPlatform;
  clock?: Clock;
  /** The console base address in use; by default the console session's. */
  baseUrl?: () => string;
  settings?: Partial<UpdateSettings>;
  openDialog?: OpenUpdateDialog;
}

export function updateSettingsFromConfig(): UpdateSettings {
  return {
    allowLoopbackDownload: config.allowLoopbackPackageDownload,
    downloadIdleTimeoutMs: config.updateDownloadIdleTimeoutMs,
    checkTimeoutMs: 5000,
  };
}

/**
 * Self-update: asks the console for its newest build, offers it through the update
 * dialog unless the user silenced it, and downloads the package into the cache
 * directory for the platform installer. Keeps no state in memory; the two silencing
 * choices live in the preference store.
 */
export class UpdateService {
  static readonly instance = singleInstance(() => new UpdateService());

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(options: UpdateServiceOptions = {}): UpdateService {
    return new UpdateService(options);
  }

  private readonly _prefs: PreferenceStore;
  private readonly _http: HttpClient;
  private readonly _notifications: NotificationService;
  private readonly _download: PackageDownloadPlatform;
  private readonly _clock: Clock;
  private readonly _settings: UpdateSettings;
  private readonly _baseUrl: () => string;
  private readonly _openDialog: OpenUpdateDialog;
  /** The cache directory looked up while an offer was on screen, for the download it offers. */
  private _preparedCacheDir: Promise<string | null> | null = null;

  private constructor(options: UpdateServiceOptions = {}) {
    this._prefs = options.preferences ?? platformPreferenceStore();
    this._http = options.http ?? platformHttpClient();
    this._notifications = options.notifications ?? NotificationService.instance();
    this._download = options.download ?? platformPackageDownload();
    this._clock = options.clock ?? systemClock;
    this._settings = { ...updateSettingsFromConfig(), ...options.settings };
    // Read at each check: the session may restore its address after this service is made.
    this._baseUrl = options.baseUrl ?? (() => BrivonAuthService.instance().baseUrl);
    this._openDialog =
      options.openDialog ??
      ((context, info, code, name) =>
        UpdateDialog.show(context, info, code, name, { service: this, notifications: this._notifications }));
  }

  /**
   * Asks the console for its newest build and offers it when it is newer. A silent
   * check (`manual` false) shows only the dialog; a manual one skips the silencing
   * rules and reports every outcome.
   */
  async checkForUpdate(context: ScreenContext, manual: boolean): Promise<void> {
    const show = (message: string, color: string) => {
      if (!context.mounted()) return;
      context.messenger.showSnackBar({ message, backgroundColor: color, durationMs: MESSAGE_MS });
    };
    try {
      const prefs = this._prefs;
      const installed = await this.getInstalledVersion();
      const reply = await this._http.send({
        method: 'GET',
        url: this._baseUrl() + VERSION_PATH,
        headers: [],
        timeoutMs: this._settings.checkTimeoutMs,
      });
      if (reply.status !== 200) {
        if (manual) show(UPDATE_TEXTS.noConnection, AppColors.warningRed);
        return;
      }
      const updateInfo = parseVersionReply(reply.bodyBytes);
      const code = field(updateInfo, 'latest_version_code');
      const latest = code === undefined || code === null ? installed.versionCode : (code as number);

      if (!manual) {
        const until = (await prefs.getInt(UPDATE_KEYS.remindLaterUntil)) ?? 0;
        if (this._clock() < until) {
          debugLog(`UpdateService: Reminder postponed until ${until}`);
          return;
        }
        const dismissed = (await prefs.getInt(UPDATE_KEYS.dismissedVersionCode)) ?? 0;
        if (dismissed >= latest) {
          debugLog(`UpdateService: Version ${latest} previously dismissed`);
          return;
        }
      }

      if (installed.versionCode < latest) {
        if (!context.mounted()) return;
        void this._openDialog(context, updateInfo, installed.versionCode, installed.versionName).catch((error: unknown) =>
          debugLog(`UpdateService dialog error: ${errorText(error)}`),
        );
        return;
      }
      if (manual) show(UPDATE_TEXTS.upToDate(installed), AppColors.accentBlue);
    } catch (error) {
      const text = errorText(error);
      debugLog(`UpdateService check error: ${text}`);
      if (manual) show(UPDATE_TEXTS.checkFailed + text, AppColors.warningRed);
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
   * directory is looked up and the file's writer started (it ends by itself if nothing
   * follows). Nothing is requested and no file is touched; the download itself starts
   * only with `downloadApk`, which then begins with the request.
   */
  prepareDownload(url: string, expectedSha256?: string | null): void {
    if (!this._prepareWriter(url, expectedSha256)) return;
    const lookup = this._notifications.getCacheDir();
    lookup.catch((error: unknown) => debugLog(`UpdateService: Error preparing download: ${errorText(error)}`));
    this._preparedCacheDir = lookup;
  }

  /**
   * Downloads the package into the cache directory and returns the file's path.
   * Every chunk goes to the file as it arrives and is reported through `onProgress`.
   * When `expectedSha256` is given, the file must have that digest, or it is deleted.
   * Raises its failures; the caller shows their text.
   */
  async downloadApk(url: string, onProgress: DownloadProgress, expectedSha256?: string | null): Promise<string> {
    const { files, fetch: streamedFetch, manualRedirects } = this._download;
    const wantDigest = expectedSha256 !== undefined && expectedSha256 !== null;
    // The file's writer gets ready while the cache directory and the reply are awaited.
    this._prepareWriter(url, expectedSha256);
    const prepared = this._preparedCacheDir;
    this._preparedCacheDir = null;
    // A lookup made ahead that came to nothing is made again, and its failure is this one's.
    let dir = prepared ? await prepared.catch(() => null) : null;
    if (dir === null || dir === '') dir = await this._notifications.getCacheDir();
    if (dir === null || dir === '') throw new Exception(UPDATE_TEXTS.noCacheDir);
    this._checkPackageAddress(url);

    const path = `${dir.replace(/\/+$/, '')}/${PACKAGE_FILE_NAME}`;
    if (await files.exists(path)) await files.remove(path);

    const controller = new AbortController();
    const idle = new IdleLimit(this._settings.downloadIdleTimeoutMs, () => controller.abort());
    try {
      const reply = await idle.wait(this._open(url, streamedFetch, manualRedirects, controller.signal));
      if (reply.status !== 200) {
        await cancelBody(reply);
        throw new Exception(UPDATE_TEXTS.httpFailure(reply.status));
      }
      const total = contentLength(reply);
      let file: PackageFileWriter;
      try {
        file = await files.openForWrite(path, { hash: wantDigest });
      } catch (error) {
        await cancelBody(reply);
        throw error;
      }
      // A writer that hashes what it writes (off this thread) saves the work here.
      const hash = wantDigest && !file.sha256 ? sha256.create() : null;
      const reader = reply.body ? chunkReader(reply.body, file) : null;
      let received = 0;
      try {
        while (reader) {
          let bytes: Uint8Array | null;
          try {
            bytes = await idle.wait(reader.read());
          } catch (error) {
            throw idle.expired ? error : connectionFailure(error, url);
          }
          if (bytes === null) break;
          const length = bytes.length;
          // Hashed first: the file may take the chunk's memory over.
          hash?.update(bytes);
          await file.write(bytes);
          received += length;
          onProgress(total > 0 ? received / total : 0.0, received, total);
        }
      } catch (error) {
        controller.abort();
        await reader?.cancel();
        // The partial file stays until the next download replaces it.
        await file.close().catch(() => undefined);
        throw error;
      }
      await file.close();
      const digest = hash ? bytesToHex(hash.digest()) : (file.sha256?.() ?? null);
      if (wantDigest && (digest === null || !digestMatches(digest, expectedSha256 as string))) {
        await files.remove(path).catch((error: unknown) => debugLog(`UpdateService: Error deleting package: ${errorText(error)}`));
        throw new Exception(UPDATE_TEXTS.notVerified);
      }
      return path;
    } finally {
      idle.stop();
    }
  }

  /** Sends the request; redirects are followed at most five times, each to a permitted address. */
  private async _open(
    url: string,
    streamedFetch: PackageDownloadPlatform['fetch'],
    manualRedirects: boolean,
    signal: AbortSignal,
  ): Promise<StreamedReply> {
    let address = url;
    for (let hop = 0; ; hop++) {
      let reply: StreamedReply;
      try {
        reply = await streamedFetch(address, { method: 'GET', redirect: manualRedirects ? 'manual' : 'follow', signal });
      } catch (error) {
        throw connectionFailure(error, address);
      }
      if (!manualRedirects) {
        // The platform followed any redirects itself; the address it ended at must pass too.
        if (reply.url) this._checkPackageAddress(reply.url, reply);
        return reply;
      }
      const location = isRedirect(reply.status) ? reply.headers.get('location') : null;
      if (location === null) return reply;
      await cancelBody(reply);
      if (hop >= MAX_REDIRECTS) throw new ClientException('Redirect limit exceeded', url);
      address = resolveAddress(location, address);
      this._checkPackageAddress(address);
    }
  }

  /**
   * Starts the platform's writer for a download of `url`, hashing where a digest is
   * expected; nothing for an address the download would refuse. Whether it was allowed.
   */
  private _prepareWriter(url: string, expectedSha256: string | null | undefined): boolean {
    try {
      this._checkPackageAddress(url);
    } catch {
      return false;
    }
    this._download.files.prepare?.({ hash: expectedSha256 !== undefined && expectedSha256 !== null });
    return true;
  }

  /** Packages come only over https; plain HTTP only from loopback where the build allows it; never with user info. */
  private _checkPackageAddress(url: string, reply?: StreamedReply): void {
    checkRequestUrl(url);
    if (isSecureAddress(url, this._settings.allowLoopbackDownload)) return;
    if (reply) void cancelBody(reply);
    throw new Exception(UPDATE_TEXTS.insecureAddress);
  }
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

/**
 * Fails a download whose server has gone quiet: each wait for the reply or for the
 * next chunk may last at most `ms`.
 */
class IdleLimit {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  expired = false;

  constructor(
    private readonly ms: number,
    private readonly onExpire: () => void,
  ) {}

  wait<T>(work: Promise<T>): Promise<T> {
    this.stop();
    return new Promise<T>((resolve, reject) => {
      this._timer = setTimeout(() => {
        this.expired = true;
        this.onExpire();
        reject(new Exception(UPDATE_TEXTS.stalled));
      }, this.ms);
      work.then(
        (value) => {
          this.stop();
          resolve(value);
        },
        (error: unknown) => {
          this.stop();
          reject(error);
        },
      );
    });
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** Bytes asked for per read where the body can fill a buffer of ours. */
const READ_BYTES = 512 * 1024;

interface ChunkReader {
  /** The next chunk, or null at the end of the body. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/**
 * Reads the body chunk by chunk. A byte stream (the browser's) is read into buffers
 * of a fixed size, taken back from the file once written where it gives them back;
 * any other stream gives the chunks it has.
 */
function chunkReader(body: ReadableStream<Uint8Array>, file: PackageFileWriter): ChunkReader {
  let byob: ReadableStreamBYOBReader | null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream.
    byob = null;
  }
  if (byob) {
    const reader = byob;
    return {
      async read() {
        const buffer = file.spareBuffer?.(READ_BYTES) ?? new Uint8Array(READ_BYTES);
        const result = await reader.read(buffer);
        return result.done ? null : (result.value as Uint8Array);
      },
      cancel: () => reader.cancel().catch(() => undefined),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const result = await reader.read();
      return result.done ? null : result.value;
    },
    cancel: () => reader.cancel().catch(() => undefined),
  };
}

function contentLength(reply: StreamedReply): number {
  const value = reply.headers.get('content-length');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return 0;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

async function cancelBody(reply: StreamedReply): Promise<void> {
  try {
    await reply.body?.cancel();
  } catch {
    // The body is not wanted; a failure to drop it changes nothing.
  }
}

function connectionFailure(error: unknown, url: string): Error {
  if (error instanceof Exception || error instanceof ClientException) return error;
  let detail = messageOf(error) ?? String(error);
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  if (cause && cause !== detail) detail = `${detail}: ${cause}`;
  return new ClientException(detail, url);
}

function messageOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** A digest the reply announced: 64 hex digits, compared without regard to case. */
function digestMatches(actual: string, expected: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(expected) && actual === expected.toLowerCase();
}

/** A redirect's Location taken against the address that sent it. */
export function resolveAddress(location: string, base: string): string {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(location)) return location;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:)(\/\/[^/?#]*)?([^?#]*)/.exec(base);
  if (!m) return location;
  const [, scheme, authority = '', path] = m;
  if (location.startsWith('//')) return scheme + location;
  if (location.startsWith('/')) return scheme + authority + location;
  if (location.startsWith('?') || location.startsWith('#')) return scheme + authority + path + location;
  const dir = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return scheme + authority + dir + location;
}

function jsonKindName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (Array.isArray(value)) return 'List<dynamic>';
  return '_Map<String, dynamic>';
}
