/**
 * The web download's SHA-256, in a worker of its own beside the file writer, so that
 * hashing one chunk and writing the next run at the same time instead of one after
 * the other. The writer hands each written chunk over a port; its buffer goes back to
 * the page from here, for the next read.
 */
import { createStreamingSha256, type StreamingSha256 } from './package_download_sha256';

type PortMessage = { op: 'chunk'; buffer: ArrayBuffer; start: number; length: number } | { op: 'end' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ op: 'start'; port: MessagePort }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

let hash: StreamingSha256 | null = null;

function fail(error: unknown): void {
  hash = null;
  scope.postMessage({ op: 'error', message: String((error as Error)?.message ?? error) });
}

scope.onmessage = async (event) => {
  if (event.data.op !== 'start') return;
  const port = event.data.port;
  try {
    hash = await createStreamingSha256();
  } catch (error) {
    fail(error);
    return;
  }
  port.onmessage = (message: MessageEvent<PortMessage>) => {
    const m = message.data;
    if (hash === null) return;
    try {
      if (m.op === 'chunk') {
        hash.update(new Uint8Array(m.buffer, m.start, m.length));
        scope.postMessage({ op: 'returned', buffer: m.buffer }, [m.buffer]);
      } else {
        const sha256 = hash.hex();
        hash = null;
        scope.postMessage({ op: 'digest', sha256 });
      }
    } catch (error) {
      fail(error);
    }
  };
  scope.postMessage({ op: 'ready' });
};
