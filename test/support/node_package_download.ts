/**
 * The update download's platform part for the Node tests: a streamed `fetch` on
 * node:http that hands redirects back like Expo's native one, files on the local disk
 * in place of the phone's cache directory, hashed with node:crypto's SHA-256. Nothing
 * here buffers a whole body.
 */
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type {
  PackageDownloadPlatform,
  PackageFiles,
  StreamedFetch,
  StreamedReply,
} from '../../src/platform/package_download_types';

export interface RecordingFiles extends PackageFiles {
  /** What happened to the files, in order: "exists <path>", "remove <path>", "open <path>", "close <path>". */
  readonly events: string[];
}

export function nodePackageFiles(): RecordingFiles {
  const events: string[] = [];
  return {
    events,
    async exists(path) {
      events.push(`exists ${path}`);
      return existsSync(path);
    },
    async remove(path) {
      events.push(`remove ${path}`);
      rmSync(path, { force: true });
    },
    async openForWrite(path, options) {
      events.push(`open ${path}`);
      const hash = options.sha256 ? createHash('sha256') : null;
      const out = createWriteStream(path, { flags: 'w' });
      await new Promise<void>((resolve, reject) => {
        out.once('open', () => resolve());
        out.once('error', reject);
      });
      return {
        write: (chunk) => {
          hash?.update(chunk);
          return new Promise<void>((resolve, reject) => out.write(chunk, (error) => (error ? reject(error) : resolve())));
        },
        close: () =>
          new Promise<string | null>((resolve, reject) => {
            events.push(`close ${path}`);
            out.end((error?: Error | null) => (error ? reject(error) : resolve(hash?.digest('hex') ?? null)));
          }),
      };
    },
  };
}

/** A fetch on node:http: the body is a web stream fed as the socket delivers. */
export const nodeStreamedFetch: StreamedFetch = (url, init) =>
  new Promise<StreamedReply>((resolve, reject) => {
    const make = url.startsWith('https:') ? httpsRequest : httpRequest;
    let req: ReturnType<typeof httpRequest>;
    try {
      req = make(url, { method: init.method, agent: false });
    } catch (error) {
      reject(new TypeError('fetch failed', { cause: error }));
      return;
    }
    const onAbort = () => req.destroy(new DOMException('This operation was aborted', 'AbortError'));
    if (init.signal.aborted) onAbort();
    init.signal.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    req.on('response', (res: IncomingMessage) => {
      // Data the socket still delivers once the reader has let go of the body is dropped.
      let cancelled = false;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          res.on('data', (chunk: Buffer) => {
            if (cancelled) return;
            controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
            if ((controller.desiredSize ?? 1) <= 0) res.pause();
          });
          res.on('end', () => cancelled || controller.close());
          res.on('error', (error) => cancelled || controller.error(new TypeError('terminated', { cause: error })));
          res.on('aborted', () => cancelled || controller.error(new TypeError('terminated', { cause: new Error('other side closed') })));
        },
        pull() {
          res.resume();
        },
        cancel() {
          cancelled = true;
          res.destroy();
        },
      });
      resolve({
        status: res.statusCode ?? 0,
        url,
        headers: {
          get: (name) => {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body,
      });
    });
    req.end();
  });

/** Records every request address the download sends. */
export function recordingFetch(inner: StreamedFetch = nodeStreamedFetch): StreamedFetch & { urls: string[] } {
  const urls: string[] = [];
  const fetch = ((url, init) => {
    urls.push(url);
    return inner(url, init);
  }) as StreamedFetch & { urls: string[] };
  fetch.urls = urls;
  return fetch;
}

export function nodePackageDownload(
  options: { files?: PackageFiles; fetch?: StreamedFetch; manualRedirects?: boolean } = {},
): PackageDownloadPlatform {
  return {
    fetch: options.fetch ?? nodeStreamedFetch,
    manualRedirects: options.manualRedirects ?? true,
    files: options.files ?? nodePackageFiles(),
  };
}
