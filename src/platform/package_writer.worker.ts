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

scope.onmessage = async (event) => {
  const m = event.data;
  if (failed && m.op === 'write') return;
  try {
    if (m.op === 'open') {
      let dir = await navigator.storage.getDirectory();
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
      const open = handle;
      handle = null;
      if (open) {
        try {
          open.flush();
        } finally {
          open.close();
        }
      }
      // Everything written is with the hasher now; it answers the page with the digest.
      if (hasher && !failed) hasher.postMessage({ op: 'end' });
      scope.postMessage({ op: 'closed' });
    }
  } catch (error) {
    if (m.op === 'write') failed = true;
    scope.postMessage({ op: 'error', message: String((error as Error)?.message ?? error) });
  }
};
