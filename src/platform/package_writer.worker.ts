/**
 * The web download's file writer, in a worker of its own: it opens the package file
 * through a synchronous access handle and writes each chunk at its offset. Where the
 * download is checked, each written chunk moves on over the port given at the start
 * to the hashing worker, which hands its buffer back to the page; otherwise the buffer
 * goes back to the page from here. Chunks that come while the file is still being
 * opened are hashed at once: a copy of each waits here for the file.
 */

interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

type Message =
  | { op: 'warm'; hasher?: MessagePort }
  | { op: 'open'; dirs: string[]; name: string }
  | { op: 'chunk'; buffer: ArrayBuffer; start: number; length: number; copy?: boolean }
  | { op: 'close' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

let handle: SyncHandle | null = null;
let offset = 0;
let failed = false;
/** Where written chunks go to be hashed; none where the download is not checked. */
let hasher: MessagePort | null = null;
/** Copies of chunks that came before the file was open and wait to be written. */
let early = 0;
/** At most this many: the page sends on as soon as the hasher gives buffers back. */
const EARLY_MAX = 4;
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
    if (m.copy) early--;
    else if (hasher) hasher.postMessage(m, [m.buffer]);
    else scope.postMessage({ op: 'returned', buffer: m.buffer }, [m.buffer]);
  } else if (m.op === 'close') {
    // Every chunk has gone to the hasher by now; it finishes them while the file closes.
    hasher?.postMessage({ op: 'end' });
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

function receive(message: Message): void {
  let m = message;
  if (m.op === 'warm') {
    root = navigator.storage.getDirectory();
    root.catch(() => (root = null));
    const prototype = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
    scope.postMessage({ op: 'warmed', syncHandles: prototype !== undefined && 'createSyncAccessHandle' in prototype });
    hasher = m.hasher ?? null;
    return;
  }
  if (m.op === 'chunk' && hasher && !handle && !failed && early < EARLY_MAX) {
    // The file is still being opened: the hashing need not wait for it.
    const copy = m.buffer.slice(m.start, m.start + m.length);
    hasher.postMessage(m, [m.buffer]);
    early++;
    m = { op: 'chunk', buffer: copy, start: 0, length: copy.byteLength, copy: true };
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
