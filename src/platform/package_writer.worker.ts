/**
 * The web download's file writer, in a worker of its own: it opens the package file
 * through a synchronous access handle, hashes each chunk (SHA-256) and writes it at its
 * offset, and gives the chunk's buffer back for the next read.
 */
import { createStreamingSha256, type StreamingSha256 } from './package_download_sha256';

interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type Message =
  | { op: 'open'; dirs: string[]; name: string; hash: boolean }
  | { op: 'write'; buffer: ArrayBuffer; start: number; length: number }
  | { op: 'close' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

let handle: SyncHandle | null = null;
let offset = 0;
let hash: StreamingSha256 | null = null;

scope.onmessage = async (event) => {
  const m = event.data;
  try {
    if (m.op === 'open') {
      let dir = await navigator.storage.getDirectory();
      for (const d of m.dirs) dir = await dir.getDirectoryHandle(d, { create: true });
      const file = await dir.getFileHandle(m.name, { create: true });
      handle = (await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle());
      handle.truncate(0);
      offset = 0;
      hash = m.hash ? await createStreamingSha256() : null;
      scope.postMessage({ op: 'opened' });
    } else if (m.op === 'write') {
      const bytes = new Uint8Array(m.buffer, m.start, m.length);
      hash?.update(bytes);
      let done = 0;
      while (done < bytes.length) done += (handle as SyncHandle).write(bytes.subarray(done), { at: offset + done });
      offset += bytes.length;
      scope.postMessage({ op: 'written', buffer: m.buffer }, [m.buffer]);
    } else if (m.op === 'close') {
      handle?.flush();
      handle?.close();
      handle = null;
      scope.postMessage({ op: 'closed', sha256: hash ? hash.hex() : null });
    }
  } catch (error) {
    if (m.op === 'close' && handle) {
      try {
        handle.close();
      } catch {
        // already closed
      }
      handle = null;
    }
    scope.postMessage({ op: 'error', message: String((error as Error)?.message ?? error) });
  }
};
