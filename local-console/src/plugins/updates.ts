/**
 * Updates: the published build's version record and the package download (both
 * anonymous). A test, or the person running the console, publishes a build (its
 * number, version text, notes, package and digest) and chooses how the package is
 * served: with or without a length, slowly, stalling or breaking off mid-body.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { type ConsolePluginOptions } from '../state';
import {
  buildPackage,
  DEFAULT_PACKAGE_SIZE,
  DEFAULT_VERSION,
  displaySize,
  PACKAGE_CONTENT_TYPE,
  PACKAGE_PATH,
  type VersionRecord,
  type VersionSettings,
} from '../update_package';

/** A build to publish. What is left out keeps its published value. */
export interface PublishedBuild {
  versionCode?: number | null;
  versionName?: string;
  notes?: string[];
  /** The display size; by default the package's own size. */
  fileSize?: string;
  /** The package's bytes, or the path of a file holding them; by default one is generated. */
  package?: Uint8Array | { file: string };
  /** The announced digest: by default the package's own SHA-256; null leaves it out of the reply. */
  sha256?: string | null;
  /** The announced address; by default the console's own package address. */
  downloadUrl?: string;
}

/** How the package is served; a request may override each field by query. */
export interface PackageDelivery {
  /** Send "content-length" (default true); false sends the body chunked without one. */
  statedLength?: boolean;
  /** Size of each chunk written; default 64 KiB. */
  chunkBytes?: number;
  /** Pause before each chunk, in milliseconds; default 0. */
  chunkDelayMs?: number;
  /** Stop sending after this many bytes and keep the connection open. */
  stallAfterBytes?: number;
  /** Break the connection off after this many bytes. */
  failAfterBytes?: number;
  /** Answer with this status and no package. */
  status?: number;
  /** Redirect this many times (302, one hop after another) before the package is served. */
  redirectHops?: number;
  /** Where the last redirect points instead of the package (set by a test, never by a request). */
  redirectTo?: string;
}

const DEFAULT_CHUNK = 64 * 1024;

/** The published build and its package file. */
export class Releases {
  private _settings: VersionSettings;
  private _sha256: string | null | undefined;
  private _given: Buffer | undefined;
  private _generated: { key: string; bytes: Buffer; digest: string } | undefined;
  private _givenDigest: string | undefined;
  delivery: PackageDelivery = {};

  constructor(
    settings: VersionSettings = {},
    private readonly _packageSize: number = DEFAULT_PACKAGE_SIZE,
  ) {
    this._settings = { ...DEFAULT_VERSION, ...settings };
  }

  /** Changes the version record; fields left out keep their values. */
  set(settings: VersionSettings): void {
    this._settings = { ...this._settings, ...settings };
  }

  publish(build: PublishedBuild): void {
    const settings: VersionSettings = {};
    if (build.versionCode !== undefined) settings.latest_version_code = build.versionCode;
    if (build.versionName !== undefined) settings.latest_version = build.versionName;
    if (build.notes !== undefined) settings.release_notes = [...build.notes];
    if (build.fileSize !== undefined) settings.file_size = build.fileSize;
    if (build.downloadUrl !== undefined) settings.download_url = build.downloadUrl;
    this.set(settings);
    if (build.package !== undefined) {
      const bytes = build.package instanceof Uint8Array ? Buffer.from(build.package) : readFileSync(build.package.file);
      this._given = bytes;
      this._givenDigest = sha256Hex(bytes);
      if (build.fileSize === undefined) delete this._settings.file_size;
    }
    if (build.sha256 !== undefined) this._sha256 = build.sha256;
  }

  packageBytes(): Buffer {
    return this._package().bytes;
  }

  private _package(): { bytes: Buffer; digest: string } {
    if (this._given) return { bytes: this._given, digest: this._givenDigest as string };
    const code = this._settings.latest_version_code ?? null;
    const name = this._settings.latest_version ?? DEFAULT_VERSION.latest_version;
    const key = `${code}|${name}`;
    if (this._generated?.key !== key) {
      const bytes = buildPackage(code, name, this._packageSize);
      this._generated = { key, bytes, digest: sha256Hex(bytes) };
    }
    return this._generated;
  }

  /** The version record with the download published under `base`. */
  record(base: string): VersionRecord {
    const settings = this._settings;
    const pkg = this._package();
    const record: VersionRecord = {
      latest_version_code: settings.latest_version_code ?? null,
      latest_version: settings.latest_version ?? DEFAULT_VERSION.latest_version,
      release_notes: settings.release_notes ?? [],
      file_size: settings.file_size ?? displaySize(pkg.bytes.length),
      download_url: settings.download_url ?? `${base}${PACKAGE_PATH}`,
    };
    const digest = this._sha256 === undefined ? pkg.digest : this._sha256;
    if (digest !== null) record.sha256 = digest;
    return record;
  }
}

function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface UpdatesOptions extends ConsolePluginOptions {
  releases: Releases;
  /** Address the package download is published under; default: the console's own address. */
  publicUrl?: string;
}

type DeliveryQuery = Partial<Record<'length' | 'chunk' | 'delay_ms' | 'stall_after' | 'fail_after' | 'status' | 'hop', string>>;

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : undefined;
}

/** The console's delivery with the request's own choices over it. */
function deliveryFor(
  base: PackageDelivery,
  query: DeliveryQuery,
): PackageDelivery & Required<Pick<PackageDelivery, 'statedLength' | 'chunkBytes' | 'chunkDelayMs'>> {
  const status = wholeNumber(query.status);
  return {
    ...base,
    statedLength: query.length === 'none' ? false : (base.statedLength ?? true),
    chunkBytes: Math.max(1, wholeNumber(query.chunk) ?? base.chunkBytes ?? DEFAULT_CHUNK),
    chunkDelayMs: wholeNumber(query.delay_ms) ?? base.chunkDelayMs ?? 0,
    stallAfterBytes: wholeNumber(query.stall_after) ?? base.stallAfterBytes,
    failAfterBytes: wholeNumber(query.fail_after) ?? base.failAfterBytes,
    status: status !== undefined && status >= 200 && status <= 599 ? status : base.status,
  };
}

/** Resolves after `ms`, or at once when the request has gone. */
function pause(req: FastifyRequest, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (req.raw.destroyed) return resolve();
    const timer = ms === Infinity ? null : setTimeout(done, ms);
    function done() {
      if (timer) clearTimeout(timer);
      req.raw.off('close', done);
      resolve();
    }
    req.raw.once('close', done);
  });
}

export const updatesPlugin: FastifyPluginAsync<UpdatesOptions> = async (app, { state, releases, publicUrl }) => {
  // The download address comes from the console's own configuration, never from the
  // request's Host header, which any client can set.
  app.get('/api/authenticator/version', async () => releases.record((publicUrl ?? state.url).replace(/\/+$/, '')));

  app.get<{ Querystring: DeliveryQuery }>(PACKAGE_PATH, async (req, reply) => {
    const delivery = deliveryFor(releases.delivery, req.query);
    const hop = wholeNumber(req.query.hop) ?? 0;
    if (delivery.redirectHops !== undefined && hop < delivery.redirectHops) {
      const last = hop + 1 === delivery.redirectHops;
      const next = last && delivery.redirectTo ? delivery.redirectTo : `${PACKAGE_PATH}?hop=${hop + 1}`;
      return reply.code(302).header('location', next).send();
    }
    if (delivery.status !== undefined && delivery.status !== 200) {
      return reply.code(delivery.status).send({ success: false, message: 'Paket sunulamıyor.' });
    }
    const bytes = releases.packageBytes();
    reply
      .header('content-type', PACKAGE_CONTENT_TYPE)
      .header('content-disposition', 'attachment; filename="brivon-authenticator.apk"')
      .header('cache-control', 'no-store');
    // Some servers and proxies send no length; "?length=none" does the same.
    if (delivery.statedLength) reply.header('content-length', bytes.length);
    const { chunkBytes, chunkDelayMs, stallAfterBytes, failAfterBytes } = delivery;
    const body = Readable.from(
      (async function* chunks() {
        let sent = 0;
        while (sent < bytes.length) {
          if (chunkDelayMs > 0) await pause(req, chunkDelayMs);
          if (req.raw.destroyed) return;
          let end = Math.min(bytes.length, sent + chunkBytes);
          if (stallAfterBytes !== undefined) end = Math.min(end, Math.max(stallAfterBytes, sent));
          if (failAfterBytes !== undefined) end = Math.min(end, Math.max(failAfterBytes, sent));
          if (end === sent) {
            if (failAfterBytes !== undefined && sent >= failAfterBytes) throw new Error('package delivery broken off');
            // Stalled: nothing more until the client gives up or the console closes.
            await pause(req, Infinity);
            return;
          }
          yield bytes.subarray(sent, end);
          sent = end;
        }
      })(),
      { objectMode: false },
    );
    return reply.send(body);
  });
};
