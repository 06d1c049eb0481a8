/**
 * Web: the browser's streamed `fetch`, and files in the Origin Private File System.
 * A path such as "opfs:/cache/brivon-authenticator-update.apk" names directories below
 * the origin's root. Chunks are handed (transferred, not copied) to a worker
 * (package_writer.worker.ts) that writes them through a synchronous access handle, the
 * file system's fast path, off the page's thread, and from there to a second worker
 * that hashes them (package_download_hasher.worker.ts); at most a few chunks are in
 * flight, and their buffers come back for the next reads.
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
  prepare(options) {
    if (typeof Worker === 'undefined') return;
    const hash = options?.hash === true;
    if (prepared?.hash === hash) return;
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
  if (prepared?.hash !== hash) return null;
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

type WorkerReply = { op: string; buffer?: ArrayBuffer; message?: string; sha256?: string };

/**
 * The file in a writer worker and, where the download is checked, its SHA-256 in a
 * hashing worker: chunk after chunk goes page → writer → hasher → page, so the write
 * of one chunk and the hashing of the one before it overlap.
 */
class WorkerFileWriter implements PackageFileWriter {
  private readonly _spare: ArrayBuffer[] = [];
  private _inFlight = 0;
  private _failure: Error | null = null;
  private _wake: (() => void) | null = null;
  private _writerReply: WorkerReply | null = null;
  private _digest: string | null = null;
  private _digestReply: WorkerReply | null = null;

  private constructor(
    private readonly _writer: Worker,
    private readonly _hasher: Worker | null,
  ) {
    _writer.onmessage = (event: MessageEvent<WorkerReply>) => this._onMessage(event.data, false);
    if (_hasher) _hasher.onmessage = (event: MessageEvent<WorkerReply>) => this._onMessage(event.data, true);
    const lost = () => this._fail(new Error('the download worker stopped'));
    _writer.onerror = lost;
    if (_hasher) _hasher.onerror = lost;
  }

  private _onMessage(message: WorkerReply, fromHasher: boolean): void {
    if (message.op === 'returned') {
      this._inFlight--;
      if (message.buffer) this._spare.push(message.buffer);
    } else if (message.op === 'error') {
      this._fail(new Error(message.message ?? 'write failed'));
      return;
    } else if (fromHasher) {
      this._digestReply = message;
    } else {
      this._writerReply = message;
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
      hasherWorker.postMessage({ op: 'start', port: channel.port2 }, [channel.port2]);
      writer._hasherPort = channel.port1;
    }
    writerWorker.postMessage({ op: 'warm' });
    return writer;
  }

  private _hasherPort: MessagePort | null = null;

  /** Opens the file, replacing what it held. */
  async open(dirs: string[], name: string): Promise<void> {
    const port = this._hasherPort;
    this._hasherPort = null;
    this._writer.postMessage({ op: 'open', dirs, name, hasher: port ?? undefined }, port ? [port] : []);
    await this._until(() => this._writerReply?.op === 'opened' && (!this._hasher || this._digestReply?.op === 'ready'));
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this._failure) throw this._failure;
    // The chunk's whole buffer moves to the workers (no copy) and comes back
    // empty-handed for the next read.
    const buffer = chunk.buffer as ArrayBuffer;
    this._inFlight++;
    this._writer.postMessage({ op: 'write', buffer, start: chunk.byteOffset, length: chunk.byteLength }, [buffer]);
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
      this._writerReply = null;
      this._writer.postMessage({ op: 'close' });
      await this._until(() => this._writerReply?.op === 'closed');
      if (this._hasher) {
        await this._until(() => this._digestReply?.op === 'digest');
        this._digest = this._digestReply?.sha256 ?? null;
      }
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
