/**
 * The web download's SHA-256, in a worker of its own beside the file writer, so that
 * writing one chunk and hashing the one before it run at the same time instead of one
 * after the other. Chunks come from the writer over the port given at the start, are
 * hashed, and their buffers go back to the page for the next reads; at the end the
 * digest goes to the page.
 */
import { createStreamingSha256, type StreamingSha256 } from './package_download_sha256';

type WriterMessage = { op: 'chunk'; buffer: ArrayBuffer; start: number; length: number } | { op: 'end' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ op: 'start'; writer: MessagePort }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

const WARM_BYTES = 256 * 1024;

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

function receive(m: WriterMessage): void {
  queue = queue.then(async () => {
    if (failed || !hash) return;
    try {
      const hasher = await hash;
      if (m.op === 'chunk') {
        hasher.update(new Uint8Array(m.buffer, m.start, m.length));
        scope.postMessage({ op: 'returned', buffer: m.buffer }, [m.buffer]);
      } else {
        scope.postMessage({ op: 'digest', sha256: hasher.hex() });
      }
    } catch (error) {
      fail(error);
    }
  });
}

scope.onmessage = (event) => {
  if (event.data.op !== 'start') return;
  hash = start();
  hash.catch((error: unknown) => fail(error));
  event.data.writer.onmessage = (message: MessageEvent<WriterMessage>) => receive(message.data);
};
