/**
 * Web: the browser's streamed `fetch`, and files in the Origin Private File System.
 * A path such as "opfs:/cache/brivon-authenticator-update.apk" names directories below
 * the origin's root. Chunks are handed (transferred, not copied) to a worker
 * (package_writer.worker.ts) that hashes them and writes them through a synchronous
 * access handle, the file system's fast path, off the page's thread; at most a few
 * chunks are in flight, and their buffers come back for the next reads.
 * Where a browser has no such handle, chunks go through a writable file stream.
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
  async openForWrite(path, options): Promise<PackageFileWriter> {
    const { dirs, name } = splitPath(path);
    // Synchronous access handles exist only inside workers; the worker tells whether it has them.
    if (typeof Worker !== 'undefined') {
      const writer = await WorkerFileWriter.open(dirs, name, options?.hash === true).catch(() => null);
      if (writer) return writer;
    }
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

/** Chunks in flight to the worker before a write waits. */
const WINDOW = 4;

class WorkerFileWriter implements PackageFileWriter {
  private readonly _spare: ArrayBuffer[] = [];
  private _inFlight = 0;
  private _failure: Error | null = null;
  private _waiter: (() => void) | null = null;
  private _reply: ((message: { op: string; message?: string; sha256?: string | null }) => void) | null = null;
  private _digest: string | null = null;

  private constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<{ op: string; buffer?: ArrayBuffer; message?: string; sha256?: string | null }>) => {
      const message = event.data;
      if (message.op === 'written') {
        this._inFlight--;
        if (message.buffer) this._spare.push(message.buffer);
      } else if (message.op === 'error') {
        this._failure = new Error(message.message ?? 'write failed');
      }
      if (message.op !== 'written' || this._failure) {
        const reply = this._reply;
        this._reply = null;
        reply?.(message);
      }
      const waiter = this._waiter;
      this._waiter = null;
      waiter?.();
    };
  }

  static async open(dirs: string[], name: string, hash: boolean): Promise<WorkerFileWriter> {
    const worker = new Worker(new URL('./package_writer.worker', import.meta.url));
    const writer = new WorkerFileWriter(worker);
    const reply = await writer._ask({ op: 'open', dirs, name, hash });
    if (reply.op !== 'opened') {
      worker.terminate();
      throw new Error(reply.message ?? 'the file could not be opened');
    }
    return writer;
  }

  private _ask(message: object): Promise<{ op: string; message?: string; sha256?: string | null }> {
    return new Promise((resolve) => {
      this._reply = resolve;
      this._worker.postMessage(message);
    });
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this._failure) throw this._failure;
    // The chunk's whole buffer moves to the worker (no copy) and comes back empty-handed
    // for the next read.
    const buffer = chunk.buffer as ArrayBuffer;
    this._inFlight++;
    this._worker.postMessage({ op: 'write', buffer, start: chunk.byteOffset, length: chunk.byteLength }, [buffer]);
    while (this._inFlight >= WINDOW && !this._failure) {
      await new Promise<void>((resolve) => (this._waiter = resolve));
    }
    if (this._failure) throw this._failure;
  }

  sha256(): string | null {
    return this._digest;
  }

  spareBuffer(size: number): Uint8Array | null {
    const index = this._spare.findIndex((b) => b.byteLength === size);
    return index < 0 ? null : new Uint8Array(this._spare.splice(index, 1)[0]);
  }

  async close(): Promise<void> {
    try {
      const reply = await this._ask({ op: 'close' });
      if (reply.op === 'error') throw new Error(reply.message ?? 'the file could not be closed');
      if (this._failure) throw this._failure;
      this._digest = reply.sha256 ?? null;
    } finally {
      this._worker.terminate();
      this._spare.length = 0;
    }
  }
}

const streamedFetch: StreamedFetch = (url, init) =>
  fetch(url, { method: init.method, redirect: init.redirect, signal: init.signal, cache: 'no-store' });

export function platformPackageDownload(): PackageDownloadPlatform {
  return { fetch: streamedFetch, manualRedirects: false, files };
}
