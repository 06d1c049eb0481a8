/**
 * Android: the body streams through Expo's native `fetch` (OkHttp), which can hand
 * redirects back, and each chunk is hashed (in JavaScript: Hermes has no WebAssembly)
 * and written straight to the file through a file handle of `expo-file-system`.
 */
import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode } from 'expo-file-system';

import type { PackageDownloadPlatform, PackageFiles, StreamedFetch, StreamedReply } from './package_download_types';

import { createSha256 } from './package_sha256';

export * from './package_download_types';

/** The host reports plain paths; the file module takes file URIs. */
function fileFor(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

const files: PackageFiles = {
  async exists(path) {
    return fileFor(path).exists;
  },
  async remove(path) {
    const file = fileFor(path);
    if (file.exists) file.delete();
  },
  async openForWrite(path, options) {
    const hash = options.sha256 ? await createSha256() : null;
    const file = fileFor(path);
    file.create({ intermediates: true, overwrite: true });
    const handle = file.open(FileMode.Truncate);
    return {
      async write(chunk) {
        hash?.update(chunk);
        handle.writeBytes(chunk);
      },
      async close() {
        handle.close();
        return hash?.hex() ?? null;
      },
    };
  },
};

const streamedFetch: StreamedFetch = async (url, init) =>
  (await expoFetch(url, { method: init.method, redirect: init.redirect, signal: init.signal })) as unknown as StreamedReply;

export function platformPackageDownload(): PackageDownloadPlatform {
  return { fetch: streamedFetch, manualRedirects: true, files };
}
