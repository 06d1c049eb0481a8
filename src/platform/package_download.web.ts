/**
 * Web: the browser's streamed `fetch`, and the package file in the Origin Private File
 * System. A path such as "opfs:/cache/brivon-authenticator-update.apk" names directories
 * below the origin's root. Chunks are handed (moved, not copied) to one worker that
 * writes them through a synchronous access handle, the file system's fast path, and
 * hashes them (package_writer.worker.ts), off the page's thread.
 *
 * Redirects: the browser follows a download's redirects itself (up to 20, between http
 * and https in either direction) and shows the page neither the hops nor their number,
 * only the address it ended at (`Response.url`), which the engine checks.
 *
 * A browser has no package installer: the finished file is handed to the user as a
 * download of the browser, to move to a phone.
 */
import type { PackageDownloadPlatform, PackageFiles, PackageSink, StreamedFetch } from './package_download_types';
import type { WriterMessage, WriterReply } from './package_writer.worker';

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

async function directoryOf(dirs: string[]): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const name of dirs) {
    try {
      dir = await dir.getDirectoryHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
  return dir;
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

async function fileOf(path: string): Promise<FileSystemFileHandle | null> {
  const { dirs, name } = splitPath(path);
  const dir = await directoryOf(dirs);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Bytes between the page and the writer before a write waits. */
const WINDOW_BYTES = 4 * 1024 * 1024;

/** The file in the writer worker; started ahead where a download is about to begin. */
class WorkerSink implements PackageSink {
  private _inFlight = 0;
  private _opened = false;
  private _closed = false;
  private _digest: string | null = null;
  private _failure: Error | null = null;
  private _wake: (() => void) | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WriterReply>) => {
      const reply = event.data;
      if (reply.op === 'error') this._failure ??= new Error(reply.message);
      else if (reply.op === 'opened') this._opened = true;
      else if (reply.op === 'written') this._inFlight -= reply.bytes;
      else {
        this._closed = true;
        this._digest = reply.sha256;
      }
      this._notify();
    };
    _worker.onerror = () => {
      this._failure ??= new Error('the download worker stopped');
      this._notify();
    };
  }

  static spawn(): WorkerSink {
    return new WorkerSink(new Worker(new URL('./package_writer.worker', import.meta.url)));
  }

  private _post(message: WriterMessage, transfer: Transferable[] = []): void {
    this._worker.postMessage(message, transfer);
  }

  private _notify(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  /** Waits until `done` holds or the worker fails. */
  private async _until(done: () => boolean): Promise<void> {
    while (!done() && !this._failure) await new Promise<void>((resolve) => (this._wake = resolve));
    if (this._failure) throw this._failure;
  }

  /** Gets the worker's hasher ready while the request is on its way. */
  warm(hash: boolean): void {
    this._post({ op: 'warm', hash });
  }

  async open(dirs: string[], name: string, hash: boolean): Promise<void> {
    this._post({ op: 'open', dirs, name, hash });
    await this._until(() => this._opened);
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this._failure) throw this._failure;
    // A chunk that fills its buffer moves over whole; a view into a larger one is copied.
    const bytes = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
    this._inFlight += bytes.length;
    this._post({ op: 'chunk', bytes }, [bytes.buffer]);
    await this._until(() => this._inFlight < WINDOW_BYTES);
  }

  async close(): Promise<string | null> {
    try {
      this._post({ op: 'close' });
      await this._until(() => this._closed);
      return this._digest;
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this._worker.terminate();
  }
}

/** A writer started ahead ends after this long if no download takes it. */
const PREPARED_MS = 30000;

let prepared: { sink: WorkerSink; timer: ReturnType<typeof setTimeout> } | null = null;

function takePrepared(): WorkerSink | null {
  if (!prepared) return null;
  clearTimeout(prepared.timer);
  const { sink } = prepared;
  prepared = null;
  return sink;
}

function dropPrepared(): void {
  takePrepared()?.terminate();
}

const files: PackageFiles = {
  async exists(path) {
    return (await fileOf(path)) !== null;
  },
  async remove(path) {
    const { dirs, name } = splitPath(path);
    const dir = await directoryOf(dirs);
    try {
      await dir?.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async openForWrite(path, options) {
    const { dirs, name } = splitPath(path);
    const sink = takePrepared() ?? WorkerSink.spawn();
    try {
      await sink.open(dirs, name, options.sha256);
    } catch (error) {
      sink.terminate();
      throw error;
    }
    return sink;
  },
};

const streamedFetch: StreamedFetch = (url, init) =>
  fetch(url, { method: init.method, redirect: init.redirect, signal: init.signal, cache: 'no-store' });

export function platformPackageDownload(): PackageDownloadPlatform {
  return {
    fetch: streamedFetch,
    manualRedirects: false,
    files,
    prepare({ hash }) {
      if (prepared) {
        // Asked again (the offer, then its download): the writer is kept from here on.
        clearTimeout(prepared.timer);
        prepared.timer = setTimeout(dropPrepared, PREPARED_MS);
      } else {
        try {
          prepared = { sink: WorkerSink.spawn(), timer: setTimeout(dropPrepared, PREPARED_MS) };
        } catch {
          // No workers here: the download says so when it opens its file.
          return;
        }
      }
      prepared.sink.warm(hash);
    },
    async saveToUser(path, fileName) {
      const handle = await fileOf(path);
      if (!handle) throw new Error(`No file at ${path}`);
      // The browser reads the file from the private file system as it saves it; the page
      // holds none of it.
      const url = URL.createObjectURL(await handle.getFile());
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}
