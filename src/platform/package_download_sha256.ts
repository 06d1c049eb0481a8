/**
 * The web download's incremental SHA-256, for the writer worker: a WebAssembly hasher
 * (hash-wasm, its module inlined in the package, so nothing is fetched) runs several
 * times faster than the JavaScript one, which would hold the download to its pace.
 * Where WebAssembly cannot start (absent, or refused by the page's policy) the
 * JavaScript hasher takes over with the same result.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createSHA256 } from 'hash-wasm/dist/sha256.umd.min.js';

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

export async function createStreamingSha256(): Promise<StreamingSha256> {
  if (typeof WebAssembly === 'undefined') return jsSha256();
  try {
    return await wasmSha256();
  } catch {
    return jsSha256();
  }
}
