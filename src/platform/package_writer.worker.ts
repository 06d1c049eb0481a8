/**
 * The web download's file writer, in a worker of its own: it opens the package file
 * through a synchronous access handle (the private file system's fast path, which only
 * workers have), writes each chunk at its offset and, where asked, runs the SHA-256
 * over it, one message after the other in the order they came. The page's thread only
 * reads the reply and hands the chunks over. Each written chunk is acknowledged, so the
 * page keeps only a few in flight.
 */
import type { StreamingSha256 } from './package_download_types';
import { createSha256 } from './package_sha256';

interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

export type WriterMessage =
  /** The download is about to start: the hasher gets ready while the request is on its way. */
  | { op: 'warm'; hash: boolean }
  | { op: 'open'; dirs: string[]; name: string; hash: boolean }
  | { op: 'chunk'; bytes: Uint8Array }
  | { op: 'close' };

export type WriterReply =
  | { op: 'opened' }
  | { op: 'written'; bytes: number }
  | { op: 'closed'; sha256: string | null }
  | { op: 'error'; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriterMessage>) => void) | null;
  postMessage(message: WriterReply): void;
};

let handle: SyncHandle | null = null;
let offset = 0;
let hasher: Promise<StreamingSha256> | null = null;
let hash: StreamingSha256 | null = null;
let failed = false;

async function run(m: WriterMessage): Promise<void> {
  if (m.op === 'open') {
    let dir = await navigator.storage.getDirectory();
    for (const d of m.dirs) dir = await dir.getDirectoryHandle(d, { create: true });
    const file = await dir.getFileHandle(m.name, { create: true });
    handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    handle.truncate(0);
    offset = 0;
    hash = m.hash ? await (hasher ??= createSha256()) : null;
    scope.postMessage({ op: 'opened' });
  } else if (m.op === 'chunk') {
    if (!handle) throw new Error('the file is not open');
    let done = 0;
    while (done < m.bytes.length) done += handle.write(m.bytes.subarray(done), { at: offset + done });
    offset += m.bytes.length;
    hash?.update(m.bytes);
    scope.postMessage({ op: 'written', bytes: m.bytes.length });
  } else if (m.op === 'close') {
    // Closed without a flush: a flush waits until the disk has every byte, which a
    // cache file that is downloaded again when lost does not need; what was written is
    // in the file for every reader from here on.
    const open = handle;
    handle = null;
    open?.close();
    scope.postMessage({ op: 'closed', sha256: failed ? null : (hash?.hex() ?? null) });
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const m = event.data;
  if (m.op === 'warm') {
    if (m.hash) {
      hasher ??= createSha256();
      // A failure here is met again at the opening, which reports it.
      hasher.catch(() => (hasher = null));
    }
    return;
  }
  queue = queue.then(async () => {
    // After a failure only the closing is done, so that the partial file is let go.
    if (failed && m.op !== 'close') return;
    try {
      await run(m);
    } catch (error) {
      if (m.op === 'close') handle = null;
      failed = true;
      scope.postMessage({ op: 'error', message: String((error as Error)?.message ?? error) });
    }
  });
};
