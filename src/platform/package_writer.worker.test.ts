/**
 * The download's writer worker, driven message by message: the order of its file writes
 * and of what it tells the page. The browser's private file system runs only in the
 * browser tests; here a file handle in memory stands in for it, so that the file's
 * opening can be held back, or fail, at will.
 */
import { createHash } from 'node:crypto';

interface Harness {
  /** Sends the worker a message as the page would. */
  send(message: object): void;
  /** Lets the pending file opening finish, or fail. */
  open(): void;
  failOpening(): void;
  /**
   * Only each message's `op`, in posting order; the other fields are dropped, except the closing's
   * digest.
   */
  toPage: string[];
  /** The digest the closing reported. */
  digest: () => string | null | undefined;
  file: number[];
  closed: () => boolean;
  settle(): Promise<void>;
}

/**
 * Loads a fresh worker against fake globals. The worker keeps its handle, offset, queue and
 * failure flag at module level, so a shared copy would carry one test's failure into the next.
 */
function startWorker(): Harness {
  const toPage: string[] = [];
  let digest: string | null | undefined;
  const file: number[] = [];
  let closed = false;
  // Null until the worker asks for the access handle. `open` and `failOpening` do nothing before
  // that, so a test must settle first.
  let opening: { resolve: (h: unknown) => void; reject: (e: Error) => void } | null = null;
  const handle = {
    write(bytes: Uint8Array, { at }: { at: number }) {
      // Honours the offset, as a real handle does: with six bytes written, the chunk [3] lands at
      // index 6. A wrong offset would show as a gap or an overwrite.
      bytes.forEach((b, i) => (file[at + i] = b));
      return bytes.length;
    },
    truncate(size: number) {
      file.length = size;
    },
    close() {
      closed = true;
    },
  };
  const fileHandle = {
    createSyncAccessHandle: () => new Promise((resolve, reject) => (opening = { resolve, reject })),
  };
  const directory = {
    // Returns itself, so a path of any depth ends at the same file.
    getDirectoryHandle: async () => directory,
    getFileHandle: async () => fileHandle,
  };
  const scope: { onmessage: ((event: { data: object }) => void) | null; postMessage(m: { op: string; sha256?: string | null }): void } = {
    onmessage: null,
    postMessage: (m) => {
      toPage.push(m.op);
      if (m.op === 'closed') digest = m.sha256;
    },
  };
  Object.defineProperty(globalThis, 'self', { value: scope, configurable: true });
  Object.defineProperty(globalThis, 'navigator', {
    value: { storage: { getDirectory: async () => directory } },
    configurable: true,
  });
  // Must come after both globals are set: the worker reads `self` while it loads and puts its
  // `onmessage` there.
  jest.isolateModules(() => require('./package_writer.worker'));
  // A timer fires only after the pending promise callbacks, and those they queue in turn, have
  // run; that carries the worker's queue to its next real wait.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    send: (message) => scope.onmessage?.({ data: message }),
    open: () => opening?.resolve(handle),
    failOpening: () => opening?.reject(new Error('NoModificationAllowedError: the file is open elsewhere')),
    toPage,
    digest: () => digest,
    file,
    closed: () => closed,
    settle,
  };
}

const chunk = (values: number[]) => ({ op: 'chunk', bytes: Uint8Array.from(values) });

/**
 * Taken at load, before a test replaces the globals; an undefined descriptor means the global was
 * absent and is deleted afterwards.
 */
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
  });

  it.each([
    ['hashing', true],
    ['not hashing', false],
  ])('%s: holds chunks sent while the file opens, then writes everything in order, acknowledging each', async (_name, hash) => {
    const w = startWorker();
    w.send({ op: 'open', dirs: ['cache'], name: 'p.apk', hash });
    for (let i = 0; i < 3; i++) w.send(chunk([i, i]));
    // Brings the worker to the pending opening, with the three chunks queued behind it.
    await w.settle();
    expect(w.file).toEqual([]);
    expect(w.toPage).toEqual([]);

    w.open();
    await w.settle();
    w.send(chunk([3]));
    w.send({ op: 'close' });
    await w.settle();
    expect(w.file).toEqual([0, 0, 1, 1, 2, 2, 3]);
    expect(w.toPage).toEqual(['opened', 'written', 'written', 'written', 'written', 'closed']);
    expect(w.closed()).toBe(true);
    expect(w.digest()).toBe(hash ? createHash('sha256').update(Uint8Array.from(w.file)).digest('hex') : null);
  });

  it('after a failure writes nothing more, says so once, and still answers the closing', async () => {
    const w = startWorker();
    w.send({ op: 'open', dirs: ['cache'], name: 'p.apk', hash: true });
    // Queued before the failure, so it shows that waiting chunks are dropped as well as later
    // ones.
    w.send(chunk([1]));
    await w.settle();
    w.failOpening();
    await w.settle();
    w.send(chunk([2]));
    w.send({ op: 'close' });
    await w.settle();
    expect(w.file).toEqual([]);
    // The chunks are skipped before they can throw, hence a single error.
    expect(w.toPage).toEqual(['error', 'closed']);
    expect(w.digest()).toBeNull();
  });
});
