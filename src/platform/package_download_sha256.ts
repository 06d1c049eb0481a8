/**
 * The web download's incremental SHA-256, for the hashing worker: WebAssembly hashers
 * run several times faster than the JavaScript one, which would hold the download to
 * its pace. The SIMD one (package_download_sha256_simd.ts) comes first; where SIMD is
 * missing, hash-wasm's (its module inlined in the package, so nothing is fetched);
 * where WebAssembly cannot start at all (absent, or refused by the page's policy), the
 * JavaScript hasher, with the same result.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createSHA256 } from 'hash-wasm/dist/sha256.umd.min.js';

import { simdSha256 } from './package_download_sha256_simd';

export interface StreamingSha256 {
  update(bytes: Uint8Array): void;
  /** The digest of everything given, as lowercase hex; the hasher is spent afterwards. */
  hex(): string;
}

export async function wasmSha256(): Promise<StreamingSha256> {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (bytes) => void hasher.update(bytes),
    hex: () => hasher.digest('hex'),
  };
}

export function jsSha256(): StreamingSha256 {
  const hasher = sha256.create();
  return {
    update: (bytes) => void hasher.update(bytes),
    hex: () => bytesToHex(hasher.digest()),
  };
}

/** The fastest hasher that starts here: SIMD WebAssembly, plain WebAssembly, JavaScript. */
export async function createStreamingSha256(): Promise<StreamingSha256> {
  if (typeof WebAssembly === 'undefined') return jsSha256();
  for (const start of [simdSha256, wasmSha256]) {
    try {
      return await start();
    } catch {
      // Not here (no SIMD, or WebAssembly refused): the next one.
    }
  }
  return jsSha256();
}
