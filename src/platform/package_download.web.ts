/**
 * Web: the browser's streamed `fetch`, and files in the Origin Private File System.
 * A path such as "/cache/brivon-authenticator-update.apk" names directories below
 * the origin's root; chunks go to a writable file stream, which the browser keeps
 * on disk, so the page's memory holds one chunk at a time.
 */
import type {
  PackageDownloadPlatform,
  PackageFiles,
  PackageFileWriter,
  StreamedFetch,
} from './package_download_types';

export * from './package_download_types';

/** The path's directory names and its file name; an "opfs:" prefix is allowed. */
function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path
    .replace(/^opfs:/, '')
    .split('/')
    .filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Invalid file path: ${path}`);
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1] };
}

async function directoryOf(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const name of dirs) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }
  return dir;
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

const files: PackageFiles = {
  async exists(path) {
    const { dirs, name } = splitPath(path);
    const dir = await directoryOf(dirs, false);
    if (!dir) return false;
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async remove(path) {
    const { dirs, name } = splitPath(path);
    const dir = await directoryOf(dirs, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async openForWrite(path): Promise<PackageFileWriter> {
    const { dirs, name } = splitPath(path);
    const dir = (await directoryOf(dirs, true)) as FileSystemDirectoryHandle;
    const handle = await dir.getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      async write(chunk) {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        await stream.close();
      },
    };
  },
};

const streamedFetch: StreamedFetch = (url, init) =>
  fetch(url, { method: init.method, redirect: init.redirect, signal: init.signal, cache: 'no-store' });

export function platformPackageDownload(): PackageDownloadPlatform {
  return { fetch: streamedFetch, manualRedirects: false, files };
}
