/**
 * The download's writer worker, driven message by message: the order of its file writes,
 * of the chunks it passes to the hasher and of what it tells the page. The browser's
 * private file system runs only in the browser tests; here a file handle in memory
 * stands in for it, so that the file's opening can be held back at will.
 */

type Sent = { op: string; buffer?: ArrayBuffer; start?: number; length?: number };

interface Harness {
  /** Sends the worker a message as the page (or, for 'warm', its start) would. */
  send(message: object): void;
  /** Lets the pending file opening finish. */
  open(): void;
  toPage: Sent[];
  toHasher: Sent[];
  file: number[];
  settle(): Promise<void>;
}

function startWorker(checked: boolean): Harness {
  const toPage: Sent[] = [];
  const toHasher: Sent[] = [];
  const file: number[] = [];
  let release: (() => void) | null = null;
  const handle = {
    write(bytes: Uint8Array, { at }: { at: number }) {
      bytes.forEach((b, i) => (file[at + i] = b));
      return bytes.length;
    },
    truncate(size: number) {
      file.length = size;
    },
    close() {},
  };
  const fileHandle = {
    createSyncAccessHandle: () =>
      new Promise((resolve) => {
        release = () => resolve(handle);
      }),
  };
  const directory = {
    getDirectoryHandle: async () => directory,
    getFileHandle: async () => fileHandle,
  };
  const scope: { onmessage: ((event: { data: object }) => void) | null; postMessage(m: Sent): void } = {
    onmessage: null,
    postMessage: (m) => toPage.push(copyOf(m)),
  };
  Object.defineProperty(globalThis, 'self', { value: scope, configurable: true });
  Object.defineProperty(globalThis, 'navigator', {
    value: { storage: { getDirectory: async () => directory } },
    configurable: true,
  });
  (globalThis as { FileSystemFileHandle?: unknown }).FileSystemFileHandle = class {
    createSyncAccessHandle() {}
  };
  jest.isolateModules(() => require('./package_writer.worker'));
  const hasher = { postMessage: (m: Sent) => toHasher.push(copyOf(m)), onmessage: null };
  const send = (message: object) => scope.onmessage?.({ data: message });
  send({ op: 'warm', hasher: checked ? hasher : undefined });
  return {
    send,
    open: () => release?.(),
    toPage,
    toHasher,
    file,
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

/** What a message carried, read at once: a buffer that moves on is not the sender's any more. */
function copyOf(m: Sent): Sent {
  return m.buffer ? { ...m, buffer: m.buffer.slice(0) } : { ...m };
}

function chunk(values: number[]): { op: 'chunk'; buffer: ArrayBuffer; start: number; length: number } {
  // A chunk in the middle of a larger buffer, as a read into a recycled buffer gives it.
  const buffer = new ArrayBuffer(values.length + 2);
  new Uint8Array(buffer).set(values, 1);
  return { op: 'chunk', buffer, start: 1, length: values.length };
}

const bytesOf = (m: Sent) => Array.from(new Uint8Array(m.buffer as ArrayBuffer, m.start, m.length));

const saved = {
  self: Object.getOwnPropertyDescriptor(globalThis, 'self'),
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
};

describe('package writer worker', () => {
  afterEach(() => {
    for (const [key, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, key, descriptor);
      else delete (globalThis as Record<string, unknown>)[key];
    }
    delete (globalThis as { FileSystemFileHandle?: unknown }).FileSystemFileHandle;
  });

  it('hashes chunks that come before the file is open at once, writes everything in order, and ends the hashing before the file closes', async () => {
    const w = startWorker(true);
    w.send({ op: 'open', dirs: ['cache'], name: 'p.apk' });
    for (let i = 0; i < 6; i++) w.send(chunk([i, i]));
    await w.settle();
    // Four go to the hasher while the file opens; the rest wait, so copies stay few.
    expect(w.toHasher.map(bytesOf)).toEqual([[0, 0], [1, 1], [2, 2], [3, 3]]);
    expect(w.file).toEqual([]);

    w.open();
    await w.settle();
    w.send(chunk([6]));
    w.send({ op: 'close' });
    await w.settle();
    expect(w.file).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6]);
    expect(w.toHasher.map((m) => (m.op === 'chunk' ? bytesOf(m) : m.op))).toEqual([
      [0, 0], [1, 1], [2, 2], [3, 3], [4, 4], [5, 5], [6], 'end',
    ]);
    // Buffers go back to the page from the hasher, not from here.
    expect(w.toPage.map((m) => m.op)).toEqual(['warmed', 'opened', 'closed']);
  });

  it('unchecked, gives each buffer back to the page once its chunk is written', async () => {
    const w = startWorker(false);
    w.send({ op: 'open', dirs: ['cache'], name: 'p.apk' });
    w.send(chunk([7, 8]));
    await w.settle();
    expect(w.toPage.map((m) => m.op)).toEqual(['warmed']);
    w.open();
    await w.settle();
    w.send({ op: 'close' });
    await w.settle();
    expect(w.file).toEqual([7, 8]);
    expect(w.toPage.map((m) => m.op)).toEqual(['warmed', 'opened', 'returned', 'closed']);
    expect(w.toHasher).toEqual([]);
  });
});
