/**
 * The web download's file writer, in a worker of its own: it opens the package file
 * through a synchronous access handle and writes each chunk at its offset, then hands
 * the chunk's buffer back to the page for the next read. Where the download is checked,
 * chunks come from the hashing worker over the port given at the start; otherwise from
 * the page. Chunks that come while the file is still being opened wait for it.
 */

interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

type Message =
  | { op: 'warm'; hasher?: MessagePort }
  | { op: 'open'; dirs: string[]; name: string }
  | { op: 'chunk'; buffer: ArrayBuffer; start: number; length: number }
  | { op: 'close' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

let handle: SyncHandle | null = null;
let offset = 0;
let failed = false;
/** The origin's root, asked for while the page still waits for the reply. */
let root: Promise<FileSystemDirectoryHandle> | null = null;

async function run(m: Message): Promise<void> {
  if (m.op === 'open') {
    let dir = await (root ?? navigator.storage.getDirectory());
    for (const d of m.dirs) dir = await dir.getDirectoryHandle(d, { create: true });
    const file = await dir.getFileHandle(m.name, { create: true });
    handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    handle.truncate(0);
    offset = 0;
    scope.postMessage({ op: 'opened' });
  } else if (m.op === 'chunk') {
    if (!handle) throw new Error('the file is not open');
    const bytes = new Uint8Array(m.buffer, m.start, m.length);
    let done = 0;
    while (done < bytes.length) done += handle.write(bytes.subarray(done), { at: offset + done });
    offset += bytes.length;
    scope.postMessage({ op: 'returned', buffer: m.buffer }, [m.buffer]);
  } else if (m.op === 'close') {
    // Closed without a flush: a flush waits until the disk has every byte, which a
    // cache file that is downloaded again when lost does not need; what was written is
    // in the file for every reader from here on.
    const open = handle;
    handle = null;
    open?.close();
    scope.postMessage({ op: 'closed' });
  }
}

// One message at a time, in the order they came, each after the file's opening.
let queue: Promise<void> = Promise.resolve();

function receive(m: Message): void {
  if (m.op === 'warm') {
    root = navigator.storage.getDirectory();
    root.catch(() => (root = null));
    const prototype = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
    scope.postMessage({ op: 'warmed', syncHandles: prototype !== undefined && 'createSyncAccessHandle' in prototype });
    if (m.hasher) m.hasher.onmessage = (event: MessageEvent<Message>) => receive(event.data);
    return;
  }
  queue = queue.then(async () => {
    // After a failure only the closing is done, so that the partial file is let go.
    if (failed && m.op !== 'close') return;
    try {
      await run(m);
    } catch (error) {
      if (m.op === 'close') handle = null;
      if (!failed || m.op === 'close') scope.postMessage({ op: 'error', message: String((error as Error)?.message ?? error) });
      failed = true;
    }
  });
}

scope.onmessage = (event) => receive(event.data);
