/**
 * Web: the download's SHA-256 from hash-wasm, in WebAssembly, about half again as fast
 * as the JavaScript one in this browser. Only the writer worker uses it, so its code
 * (about 18 KB) comes with the worker, not with the page.
 */
import { createSHA256 } from 'hash-wasm/dist/sha256.umd.min.js';

import type { StreamingSha256 } from './package_download_types';

export async function createSha256(): Promise<StreamingSha256> {
  const hasher = await createSHA256();
  hasher.init();
  return { update: (bytes) => void hasher.update(bytes), hex: () => hasher.digest('hex') };
}
