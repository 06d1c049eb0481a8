/**
 * Web: the browser's streamed `fetch`, and files in the Origin Private File System.
 * A path such as "opfs:/cache/brivon-authenticator-update.apk" names directories below
 * the origin's root. Chunks are handed (transferred, not copied) to a worker that writes
 * them through a synchronous access handle (package_writer.worker.ts), the file system's
 * fast path, off the page's thread, and from there to one that hashes them
 * (package_download_hasher.worker.ts); at most a few chunks are in flight, and their
 * buffers come back for the next reads.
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

let root: Promise<FileSystemDirectoryHandle> | null = null;

/** The origin's root directory, asked for once: each ask is a round trip to the browser. */
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory();
  root.catch(() => (root = null));
  return root;
}

async function directoryOf(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await rootDirectory();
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

/** The directory of a file just found, for its removal that usually follows. */
let found: { path: string; dir: FileSystemDirectoryHandle } | null = null;

const files: PackageFiles = {
  async exists(path) {
    const { dirs, name } = splitPath(path);
    found = null;
    const dir = await directoryOf(dirs, false);
    if (!dir) return false;
    try {
      await dir.getFileHandle(name);
      found = { path, dir };
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async remove(path) {
    const { dirs, name } = splitPath(path);
    const known = found?.path === path ? found.dir : null;
    found = null;
    const dir = known ?? (await directoryOf(dirs, false));
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  prepare(options) {
    // The root is asked for now, while the page waits for other things.
    rootDirectory().catch(() => undefined);
    if (typeof Worker === 'undefined') return;
    const hash = options?.hash === true;
    if (prepared?.hash === hash) {
      // Asked again (the offer, then its download): the writer is kept from here on.
      clearTimeout(prepared.timer);
      prepared.timer = setTimeout(dropPrepared, PREPARED_MS);
      return;
    }
    dropPrepared();
    try {
      prepared = { hash, writer: WorkerFileWriter.spawn(hash), timer: setTimeout(dropPrepared, PREPARED_MS) };
    } catch {
      prepared = null;
    }
  },
  async openForWrite(path, options): Promise<PackageFileWriter> {
    const { dirs, name } = splitPath(path);
    // Synchronous access handles exist only inside workers; the worker tells whether it has them.
    if (typeof Worker !== 'undefined') {
      const hash = options?.hash === true;
      let writer: WorkerFileWriter | null = null;
      try {
        writer = takePrepared(hash) ?? WorkerFileWriter.spawn(hash);
        await writer.open(dirs, name);
      } catch {
        writer?.terminate();
        writer = null;
      }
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

/** A prepared writer nobody opened ends after this long. */
const PREPARED_MS = 30000;

let prepared: { hash: boolean; writer: WorkerFileWriter; timer: ReturnType<typeof setTimeout> } | null = null;

function takePrepared(hash: boolean): WorkerFileWriter | null {
  if (!prepared) return null;
  if (prepared.hash !== hash) {
    dropPrepared();
    return null;
  }
  const { writer, timer } = prepared;
  clearTimeout(timer);
  prepared = null;
  return writer;
}

function dropPrepared(): void {
  if (!prepared) return;
  clearTimeout(prepared.timer);
  prepared.writer.terminate();
  prepared = null;
}

/** Chunks between the page and the workers before a write waits; a few megabytes at most. */
const WINDOW = 6;

type WorkerReply = { op: string; buffer?: ArrayBuffer; message?: string; sha256?: string; syncHandles?: boolean };

/**
 * The file in a writer worker and, where the download is checked, its SHA-256 in a
 * hashing worker: chunk after chunk goes page → writer → hasher → page, so the writing
 * of one chunk and the hashing of the one before it overlap, and the file closes while
 * the hasher finishes the last chunks.
 */
class WorkerFileWriter implements PackageFileWriter {
  private readonly _spare: ArrayBuffer[] = [];
  private _inFlight = 0;
  private _failure: Error | null = null;
  private _wake: (() => void) | null = null;
  /** Whether the writer's worker has synchronous access handles; unknown until it says. */
  private _syncHandles: boolean | null = null;
  private _opened = false;
  private _closed = false;
  private _digest: string | null = null;
  private _digestTaken = false;

  private constructor(
    private readonly _writer: Worker,
    private readonly _hasher: Worker | null,
  ) {
    _writer.onmessage = (event: MessageEvent<WorkerReply>) => this._onMessage(event.data);
    if (_hasher) _hasher.onmessage = (event: MessageEvent<WorkerReply>) => this._onMessage(event.data);
    const lost = () => this._fail(new Error('the download worker stopped'));
    _writer.onerror = lost;
    if (_hasher) _hasher.onerror = lost;
  }

  private _onMessage(message: WorkerReply): void {
    switch (message.op) {
      case 'returned':
        this._inFlight--;
        if (message.buffer) this._spare.push(message.buffer);
        break;
      case 'warmed':
        this._syncHandles = message.syncHandles === true;
        break;
      case 'opened':
        this._opened = true;
        break;
      case 'closed':
        this._closed = true;
        break;
      case 'digest':
        this._digest = message.sha256 ?? null;
        this._digestTaken = true;
        break;
      case 'error':
        this._fail(new Error(message.message ?? 'write failed'));
        return;
    }
    this._notify();
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    this._notify();
  }

  private _notify(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  /** Waits until `done` holds or a worker fails. */
  private async _until(done: () => boolean): Promise<void> {
    while (!done() && !this._failure) await new Promise<void>((resolve) => (this._wake = resolve));
    if (this._failure) throw this._failure;
  }

  /** Starts the workers (their code loads, the hasher compiles) before any file is named. */
  static spawn(hash: boolean): WorkerFileWriter {
    const writerWorker = new Worker(new URL('./package_writer.worker', import.meta.url));
    let hasherWorker: Worker | null;
    try {
      hasherWorker = hash ? new Worker(new URL('./package_download_hasher.worker', import.meta.url)) : null;
    } catch (error) {
      writerWorker.terminate();
      throw error;
    }
    const writer = new WorkerFileWriter(writerWorker, hasherWorker);
    if (hasherWorker) {
      const channel = new MessageChannel();
      hasherWorker.postMessage({ op: 'start', writer: channel.port1 }, [channel.port1]);
      writerWorker.postMessage({ op: 'warm', hasher: channel.port2 }, [channel.port2]);
    } else {
      writerWorker.postMessage({ op: 'warm' });
    }
    return writer;
  }

  /**
   * Opens the file, replacing what it held. Where the worker is known to have
   * synchronous access handles, chunks may come at once: they wait in the workers for
   * the opening, and a failure to open fails the first write after it or the closing.
   * Otherwise this waits, so that a failure leaves room for another way to write.
   */
  async open(dirs: string[], name: string): Promise<void> {
    this._writer.postMessage({ op: 'open', dirs, name });
    if (this._syncHandles === true && !this._failure) return;
    await this._until(() => this._opened);
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this._failure) throw this._failure;
    // The chunk's whole buffer moves to the workers (no copy) and comes back
    // empty-handed for the next read.
    const buffer = chunk.buffer as ArrayBuffer;
    this._inFlight++;
    this._writer.postMessage(
      { op: 'chunk', buffer, start: chunk.byteOffset, length: chunk.byteLength },
      [buffer],
    );
    await this._until(() => this._inFlight < WINDOW);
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
      // The writer passes the end on to the hasher, which answers with the digest.
      this._writer.postMessage({ op: 'close' });
      await this._until(() => this._closed && (this._hasher === null || this._digestTaken));
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this._writer.terminate();
    this._hasher?.terminate();
    this._spare.length = 0;
  }
}

const streamedFetch: StreamedFetch = (url, init) =>
  fetch(url, { method: init.method, redirect: init.redirect, signal: init.signal, cache: 'no-store' });

export function platformPackageDownload(): PackageDownloadPlatform {
  return { fetch: streamedFetch, manualRedirects: false, files };
}
