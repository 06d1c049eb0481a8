/**
 * The web download's SHA-256, in a worker of its own beside the file writer, so that
 * hashing one chunk and writing the one before it run at the same time instead of one
 * after the other. Chunks come from the page, are hashed, and move on over a port to
 * the writer, which hands their buffers back to the page for the next reads. Hashing
 * starts while the writer may still be opening the file.
 */
import { createStreamingSha256, type StreamingSha256 } from './package_download_sha256';

type PageMessage =
  | { op: 'start'; writer: MessagePort }
  | { op: 'chunk'; buffer: ArrayBuffer; start: number; length: number }
  | { op: 'end' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PageMessage>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

const WARM_BYTES = 256 * 1024;

let writer: MessagePort | null = null;
let hash: Promise<StreamingSha256> | null = null;
let failed = false;

async function start(): Promise<StreamingSha256> {
  // A first run on nothing in particular, thrown away: the engine compiles the hasher's
  // fast code once it is in use, and this way that happens while the request is still
  // on its way rather than on the package's first megabytes.
  const warm = await createStreamingSha256();
  warm.update(new Uint8Array(WARM_BYTES));
  warm.hex();
  return createStreamingSha256();
}

function fail(error: unknown): void {
  if (failed) return;
  failed = true;
  scope.postMessage({ op: 'error', message: String((error as Error)?.message ?? error) });
}

// Messages wait for the hasher in the order they came.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const m = event.data;
  if (m.op === 'start') {
    writer = m.writer;
    hash = start();
    hash.catch((error: unknown) => fail(error));
    return;
  }
  queue = queue.then(async () => {
    if (failed || !hash || !writer) return;
    try {
      const hasher = await hash;
      if (m.op === 'chunk') {
        hasher.update(new Uint8Array(m.buffer, m.start, m.length));
        writer.postMessage(m, [m.buffer]);
      } else {
        scope.postMessage({ op: 'digest', sha256: hasher.hex() });
        writer.postMessage({ op: 'close' });
      }
    } catch (error) {
      fail(error);
    }
  });
};
