/**
 * The update's download engine: where a package may come from, the redirects on the
 * way, the idle limit, the chunk reader and the size and digest checks, the same on
 * every platform. A platform supplies only its fetch and a byte sink that runs its
 * streaming SHA-256 over what it writes (platform/package_download*.ts). The version
 * reply comes through here too, with the same redirect rule.
 */
import { isSecureAddress, isWebScheme, readAddress, resolveAddress } from '../foundation/address';
import { debugLog, errorText } from '../foundation/log';
import type { Timers } from '../foundation/timers';
import { ClientException, TimeoutException } from '../platform/http_client_errors';
import type { PackageDownloadPlatform, PackageFiles, StreamedReply } from '../platform/package_download_types';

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

export const DOWNLOAD_TEXTS = {
  insecureAddress: 'Güncelleme paketi güvenli olmayan bir adresten sunuluyor.',
  notVerified: 'İndirilen paket doğrulanamadı.',
  stalled: 'İndirme zaman aşımına uğradı.',
  tooLarge: 'İndirilen paket duyurulan boyutundan büyük.',
  incomplete: 'İndirme yarıda kesildi: paketin tamamı gelmedi.',
  httpFailure: (status: number) => `İndirme başarısız oldu (HTTP ${status}).`,
} as const;

/** Redirects followed, one hop after another, where the platform hands them back. */
export const MAX_REDIRECTS = 5;

export type DownloadProgress = (progress: number, receivedBytes: number, totalBytes: number) => void;

/** What the downloaded package must be, where the offer says. */
export interface PackageChecks {
  /** Its SHA-256, 64 hex digits; null: not checked. */
  sha256: string | null;
  /** The most bytes it may have; null: no bound. */
  maxBytes: number | null;
}

export const NO_CHECKS: PackageChecks = Object.freeze({ sha256: null, maxBytes: null });

export interface DownloadRules {
  /** Whether a package may come from plain HTTP on a loopback address. */
  allowLoopbackHttp: boolean;
  /** A wait for the reply or for the next chunk that lasts longer fails the download. */
  idleTimeoutMs: number;
  timers: Timers;
}

/** Raises the failure a request to `url` meets before anything is sent: it needs http or https and a host. */
export function checkRequestAddress(url: string): void {
  const address = readAddress(url);
  if (address === null || address.host === '') throw new ClientException(`No host specified in URI ${url}`, url);
  if (!isWebScheme(address.scheme)) throw new ClientException(`Unsupported scheme '${address.scheme}' in URI ${url}`, url);
}

/** Packages come only over https; plain HTTP only from loopback where the build allows it; never with user info. */
export function checkPackageAddress(url: string, allowLoopbackHttp: boolean): void {
  checkRequestAddress(url);
  if (!isSecureAddress(url, allowLoopbackHttp)) throw new Exception(DOWNLOAD_TEXTS.insecureAddress);
}

/**
 * Downloads `url` into the file at `path` (deleted first if it exists), reporting each
 * chunk as it is written. The package must meet `checks`: a file with the wrong digest,
 * or one that grows past its bound, is deleted. A body that breaks off leaves what
 * arrived. Raises its failures.
 */
export async function downloadPackage(
  platform: PackageDownloadPlatform,
  rules: DownloadRules,
  request: { url: string; path: string; checks: PackageChecks; onProgress: DownloadProgress },
): Promise<void> {
  const { url, path, checks, onProgress } = request;
  const allow = rules.allowLoopbackHttp;
  checkPackageAddress(url, allow);
  const expected = checks.sha256;
  // A digest that cannot match refuses the package before it is fetched.
  if (expected !== null && !/^[0-9a-fA-F]{64}$/.test(expected)) throw new Exception(DOWNLOAD_TEXTS.notVerified);
  const { files } = platform;
  if (await files.exists(path)) await files.remove(path);

  const controller = new AbortController();
  const idle = new IdleLimit(rules.idleTimeoutMs, rules.timers, () => controller.abort());
  try {
    const reply = await idle.wait(openFollowing(platform, url, (address) => checkPackageAddress(address, allow), controller.signal));
    if (reply.status !== 200) {
      await cancelBody(reply);
      throw new Exception(DOWNLOAD_TEXTS.httpFailure(reply.status));
    }
    const total = contentLength(reply);
    if (checks.maxBytes !== null && total > checks.maxBytes) {
      await cancelBody(reply);
      throw new Exception(DOWNLOAD_TEXTS.tooLarge);
    }
    let sink;
    try {
      sink = await files.openForWrite(path, { sha256: expected !== null });
    } catch (error) {
      await cancelBody(reply);
      throw error;
    }
    const reader = reply.body?.getReader() ?? null;
    let received = 0;
    try {
      while (reader) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await idle.wait(reader.read());
        } catch (error) {
          throw idle.expired ? error : connectionFailure(error, url);
        }
        if (chunk.done) break;
        const bytes = chunk.value;
        received += bytes.length;
        if (checks.maxBytes !== null && received > checks.maxBytes) throw new Exception(DOWNLOAD_TEXTS.tooLarge);
        await sink.write(bytes);
        onProgress(total > 0 ? received / total : 0.0, received, total);
      }
      // A length that counts encoded bytes says nothing of the decoded ones.
      if (total > 0 && received < total && !isEncoded(reply)) throw new Exception(DOWNLOAD_TEXTS.incomplete);
    } catch (error) {
      controller.abort();
      await reader?.cancel().catch(() => undefined);
      await sink.close().catch(() => undefined);
      // Past its bound the file is no prefix of the package; a broken-off one stays until the next download.
      if (error instanceof Exception && error.message === DOWNLOAD_TEXTS.tooLarge) await removeQuietly(files, path);
      throw error;
    }
    const digest = await sink.close();
    if (expected !== null && digest !== expected.toLowerCase()) {
      await removeQuietly(files, path);
      throw new Exception(DOWNLOAD_TEXTS.notVerified);
    }
  } finally {
    idle.stop();
  }
}

/**
 * A small reply read whole (the version reply), within `timeoutMs` for the exchange,
 * body included; redirects as for a package, each hop to an http or https address.
 */
export async function fetchWhole(
  platform: PackageDownloadPlatform,
  url: string,
  limit: { timeoutMs: number; timers: Timers },
): Promise<{ status: number; bytes: Uint8Array }> {
  checkRequestAddress(url);
  const controller = new AbortController();
  const exchange = (async () => {
    const reply = await openFollowing(platform, url, checkRequestAddress, controller.signal);
    return { status: reply.status, bytes: await readAll(reply, url) };
  })();
  // An abort after the time limit must not surface as an unhandled rejection.
  exchange.catch(() => undefined);
  const { timers, timeoutMs } = limit;
  return new Promise((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      controller.abort();
      reject(new TimeoutException(timeoutMs));
    }, timeoutMs);
    exchange.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Sends the request. Where the platform hands redirects back, each hop's address must
 * pass `check` and at most five are followed. Where it follows them itself (a browser,
 * which neither counts them for the page nor shows their addresses), the address it
 * ended at must pass.
 */
async function openFollowing(
  platform: PackageDownloadPlatform,
  url: string,
  check: (address: string) => void,
  signal: AbortSignal,
): Promise<StreamedReply> {
  let address = url;
  for (let hop = 0; ; hop++) {
    let reply: StreamedReply;
    try {
      reply = await platform.fetch(address, { method: 'GET', redirect: platform.manualRedirects ? 'manual' : 'follow', signal });
    } catch (error) {
      throw connectionFailure(error, address);
    }
    if (!platform.manualRedirects) {
      if (reply.url) {
        try {
          check(reply.url);
        } catch (error) {
          await cancelBody(reply);
          throw error;
        }
      }
      return reply;
    }
    const location = isRedirect(reply.status) ? reply.headers.get('location') : null;
    if (location === null) return reply;
    await cancelBody(reply);
    if (hop >= MAX_REDIRECTS) throw new ClientException('Redirect limit exceeded', url);
    address = resolveAddress(location, address) ?? location;
    check(address);
  }
}

/**
 * Fails a download whose server has gone quiet: each wait for the reply or for the
 * next chunk may last at most `ms`.
 */
class IdleLimit {
  private _timer: unknown = null;
  expired = false;

  constructor(
    private readonly _ms: number,
    private readonly _timers: Timers,
    private readonly _onExpire: () => void,
  ) {}

  wait<T>(work: Promise<T>): Promise<T> {
    this.stop();
    return new Promise<T>((resolve, reject) => {
      this._timer = this._timers.setTimeout(() => {
        this._timer = null;
        this.expired = true;
        this._onExpire();
        reject(new Exception(DOWNLOAD_TEXTS.stalled));
      }, this._ms);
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
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}

async function readAll(reply: StreamedReply, url: string): Promise<Uint8Array> {
  if (!reply.body) return new Uint8Array(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } catch (error) {
    throw connectionFailure(error, url);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function contentLength(reply: StreamedReply): number {
  const value = reply.headers.get('content-length');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return 0;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

function isEncoded(reply: StreamedReply): boolean {
  const encoding = reply.headers.get('content-encoding');
  return encoding !== null && encoding.trim().toLowerCase() !== 'identity';
}

async function cancelBody(reply: StreamedReply): Promise<void> {
  try {
    await reply.body?.cancel();
  } catch {
    // The body is not wanted; a failure to drop it changes nothing.
  }
}

async function removeQuietly(files: PackageFiles, path: string): Promise<void> {
  try {
    await files.remove(path);
  } catch (error) {
    // It goes with the next download.
    debugLog(`UpdateService: Error deleting package: ${errorText(error)}`);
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
