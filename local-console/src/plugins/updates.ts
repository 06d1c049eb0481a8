/**
 * Updates: the published build's version record and the package download (both anonymous).
 */
import { Readable } from 'node:stream';

import type { FastifyPluginAsync } from 'fastify';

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

/** The published build and its generated package file. */
export class Releases {
  private _settings: VersionSettings;
  private _package: { key: string; bytes: Buffer } | undefined;

  constructor(
    settings: VersionSettings = {},
    private readonly _packageSize: number = DEFAULT_PACKAGE_SIZE,
  ) {
    this._settings = { ...DEFAULT_VERSION, ...settings };
  }

  /** Changes the published build; fields left out keep their values. */
  set(settings: VersionSettings): void {
    this._settings = { ...this._settings, ...settings };
  }

  packageBytes(): Buffer {
    const code = this._settings.latest_version_code ?? null;
    const name = this._settings.latest_version ?? DEFAULT_VERSION.latest_version;
    const key = `${code}|${name}`;
    if (this._package?.key !== key) this._package = { key, bytes: buildPackage(code, name, this._packageSize) };
    return this._package.bytes;
  }

  /** The version record with the download published under `base`. */
  record(base: string): VersionRecord {
    const settings = this._settings;
    return {
      latest_version_code: settings.latest_version_code ?? null,
      latest_version: settings.latest_version ?? DEFAULT_VERSION.latest_version,
      release_notes: settings.release_notes ?? [],
      file_size: settings.file_size ?? displaySize(this.packageBytes().length),
      download_url: settings.download_url ?? `${base}${PACKAGE_PATH}`,
    };
  }
}

export interface UpdatesOptions extends ConsolePluginOptions {
  releases: Releases;
  /** Address the package download is published under; default: the address the version request was sent to. */
  publicUrl?: string;
}

export const updatesPlugin: FastifyPluginAsync<UpdatesOptions> = async (app, { state, releases, publicUrl }) => {
  app.get('/api/authenticator/version', async (req) => {
    const hostHeader = req.headers.host;
    const base = publicUrl ?? (hostHeader ? `http://${hostHeader}` : state.url);
    return releases.record(base.replace(/\/+$/, ''));
  });

  app.get<{ Querystring: { length?: string } }>(PACKAGE_PATH, async (req, reply) => {
    const bytes = releases.packageBytes();
    const chunkSize = 16 * 1024;
    reply
      .header('content-type', PACKAGE_CONTENT_TYPE)
      .header('content-disposition', 'attachment; filename="brivon-authenticator.apk"')
      .header('cache-control', 'no-store');
    // "?length=none" leaves the length out (chunked), as some servers and proxies do.
    if (req.query.length !== 'none') reply.header('content-length', bytes.length);
    if (req.method === 'HEAD') return reply.send();
    return reply.send(
      Readable.from(
        (function* chunks() {
          for (let offset = 0; offset < bytes.length; offset += chunkSize) yield bytes.subarray(offset, offset + chunkSize);
        })(),
      ),
    );
  });
};
