/** Android: the download's SHA-256 in JavaScript (Hermes has no WebAssembly). */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { StreamingSha256 } from './package_download_types';

export async function createSha256(): Promise<StreamingSha256> {
  const hash = sha256.create();
  return { update: (bytes) => void hash.update(bytes), hex: () => bytesToHex(hash.digest()) };
}
