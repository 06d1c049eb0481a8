/**
 * The web download's incremental SHA-256, for the hashing worker: the WebAssembly SIMD
 * hasher (package_download_sha256_simd.ts) runs several times faster than the
 * JavaScript one, which would hold the download to its pace. Where it cannot start (no
 * SIMD, no WebAssembly, or WebAssembly refused by the page's policy), the JavaScript
 * hasher, with the same result.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { simdSha256 } from './package_download_sha256_simd';

export interface StreamingSha256 {
  update(bytes: Uint8Array): void;
  /** The digest of everything given, as lowercase hex; the hasher is spent afterwards. */
  hex(): string;
}

export function jsSha256(): StreamingSha256 {
  const hasher = sha256.create();
  return {
    update: (bytes) => void hasher.update(bytes),
    hex: () => bytesToHex(hasher.digest()),
  };
}

/** The fastest hasher that starts here: SIMD WebAssembly, else JavaScript. */
export async function createStreamingSha256(): Promise<StreamingSha256> {
  if (typeof WebAssembly === 'undefined') return jsSha256();
  try {
    return await simdSha256();
  } catch {
    // No SIMD here, or WebAssembly refused.
    return jsSha256();
  }
}
