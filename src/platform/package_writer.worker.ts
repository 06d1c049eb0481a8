/**
 * The web download's file writer, in a worker of its own: it opens the package file
 * through a synchronous access handle and writes each chunk at its offset. Where the
 * download is checked, each written chunk moves on to the hashing worker over the port
 * given at opening; otherwise its buffer goes straight back to the page.
 */

interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type Message =
  | { op: 'warm' }
  | { op: 'open'; dirs: string[]; name: string; hasher?: MessagePort }
  | { op: 'write'; buffer: ArrayBuffer; start: number; length: number }
  | { op: 'close' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

let handle: SyncHandle | null = null;
let offset = 0;
let hasher: MessagePort | null = null;
let failed = false;
/** The origin's root, asked for while the page still waits for the reply. */
let root: Promise<FileSystemDirectoryHandle> | null = null;

scope.onmessage = async (event) => {
  const m = event.data;
  if (failed && m.op === 'write') return;
  try {
    if (m.op === 'warm') {
      root = navigator.storage.getDirectory();
      root.catch(() => (root = null));
    } else if (m.op === 'open') {
      let dir = await (root ?? navigator.storage.getDirectory());
      for (const d of m.dirs) dir = await dir.getDirectoryHandle(d, { create: true });
      const file = await dir.getFileHandle(m.name, { create: true });
      handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
      handle.truncate(0);
      offset = 0;
      hasher = m.hasher ?? null;
      scope.postMessage({ op: 'opened' });
    } else if (m.op === 'write') {
      const bytes = new Uint8Array(m.buffer, m.start, m.length);
      let done = 0;
      while (done < bytes.length) done += (handle as SyncHandle).write(bytes.subarray(done), { at: offset + done });
      offset += bytes.length;
      if (hasher) hasher.postMessage({ op: 'chunk', buffer: m.buffer, start: m.start, length: m.length }, [m.buffer]);
      else scope.postMessage({ op: 'returned', buffer: m.buffer }, [m.buffer]);
    } else if (m.op === 'close') {
      // Closed without a flush: a flush waits until the disk has every byte, which a
      // cache file that is downloaded again when lost does not need; what was written is
      // in the file for every reader from here on.
      const open = handle;
      handle = null;
      open?.close();
      // Everything written is with the hasher now; it answers the page with the digest.
      if (hasher && !failed) hasher.postMessage({ op: 'end' });
      scope.postMessage({ op: 'closed' });
    }
  } catch (error) {
    if (m.op === 'write') failed = true;
    scope.postMessage({ op: 'error', message: String((error as Error)?.message ?? error) });
  }
};
