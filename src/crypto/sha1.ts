/**
 * SHA-1 and HMAC-SHA-1 for the code generator (most enrolment codes name SHA-1).
 *
 * The same shape as sha512.ts: one preallocated scratch buffer for the schedule, the
 * chaining value and the HMAC key, nothing allocated per call, and the scratch wiped
 * before each exported function returns. A code costs four compressions. Small and
 * self-contained, so the web bundle carries no general hash library for it.
 */

import { loadBlock, writeWords } from './hash_blocks';

const IV = Int32Array.of(0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0);

const BLOCK_BYTES = 64;
const DIGEST_BYTES = 20;

/** Every buffer below is a view on this one, so a single fill wipes them all. */
const SCRATCH = new Int32Array(new ArrayBuffer(106 * 4));
/** The eighty schedule words; the first sixteen are the block. */
const SCHEDULE = SCRATCH.subarray(0, 80);
/** The chaining value. */
const STATE = SCRATCH.subarray(80, 85);
/** The inner hash of an HMAC, between the two passes. */
const INNER = SCRATCH.subarray(85, 90);
/** The HMAC key as one block of words, zero-filled. */
const KEY_BLOCK = SCRATCH.subarray(90, 106);

function compress(): void {
  const W = SCHEDULE;
  for (let t = 16; t < 80; t++) {
    const x = W[t - 3] ^ W[t - 8] ^ W[t - 14] ^ W[t - 16];
    W[t] = (x << 1) | (x >>> 31);
  }
  let a = STATE[0];
  let b = STATE[1];
  let c = STATE[2];
  let d = STATE[3];
  let e = STATE[4];
  for (let t = 0; t < 80; t++) {
    let f: number;
    let k: number;
    if (t < 20) {
      f = (b & c) | (~b & d);
      k = 0x5a827999;
    } else if (t < 40) {
      f = b ^ c ^ d;
      k = 0x6ed9eba1;
    } else if (t < 60) {
      f = (b & c) | (b & d) | (c & d);
      k = 0x8f1bbcdc;
    } else {
      f = b ^ c ^ d;
      k = 0xca62c1d6;
    }
    const next = (((a << 5) | (a >>> 27)) + f + e + k + W[t]) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = next;
  }
  STATE[0] = (STATE[0] + a) | 0;
  STATE[1] = (STATE[1] + b) | 0;
  STATE[2] = (STATE[2] + c) | 0;
  STATE[3] = (STATE[3] + d) | 0;
  STATE[4] = (STATE[4] + e) | 0;
}

function resetState(): void {
  for (let i = 0; i < 5; i++) STATE[i] = IV[i];
}

/**
 * Runs the `length` bytes of `data` through STATE as the end of a message whose
 * first `prefixLength` bytes (whole blocks) went through already, then the padding.
 */
function absorb(data: Uint8Array, length: number, prefixLength: number): void {
  let offset = 0;
  for (; length - offset >= BLOCK_BYTES; offset += BLOCK_BYTES) {
    loadBlock(SCHEDULE, 16, data, offset, BLOCK_BYTES, false);
    compress();
  }
  const rest = length - offset;
  loadBlock(SCHEDULE, 16, data, offset, rest, true);
  // The 64-bit bit length takes the last 8 bytes; without room, it gets a block of its own.
  if (rest >= BLOCK_BYTES - 8) {
    compress();
    for (let i = 0; i < 16; i++) SCHEDULE[i] = 0;
  }
  const bits = (prefixLength + length) * 8;
  SCHEDULE[14] = Math.floor(bits / 4294967296);
  SCHEDULE[15] = bits >>> 0;
  compress();
}

/** SHA-1 of the first `length` bytes of `data`, written to `out[0..20)`. */
export function sha1Into(out: Uint8Array, data: Uint8Array, length: number = data.length): void {
  try {
    resetState();
    absorb(data, length, 0);
    writeWords(out, STATE, 5);
  } finally {
    SCRATCH.fill(0);
  }
}

/**
 * HMAC-SHA-1 (RFC 2104) of `message` under the first `keyLength` bytes of `key`,
 * written to `out[0..20)`. Keeps nothing of the key: the scratch is wiped before it
 * returns.
 */
export function hmacSha1Into(out: Uint8Array, key: Uint8Array, message: Uint8Array, keyLength: number = key.length): void {
  try {
    if (keyLength > BLOCK_BYTES) {
      // A long key is replaced by its hash.
      resetState();
      absorb(key, keyLength, 0);
      for (let i = 0; i < 5; i++) KEY_BLOCK[i] = STATE[i];
      for (let i = 5; i < 16; i++) KEY_BLOCK[i] = 0;
    } else {
      loadBlock(KEY_BLOCK, 16, key, 0, keyLength, false);
    }

    resetState();
    for (let i = 0; i < 16; i++) SCHEDULE[i] = KEY_BLOCK[i] ^ 0x36363636;
    compress();
    absorb(message, message.length, BLOCK_BYTES);
    for (let i = 0; i < 5; i++) INNER[i] = STATE[i];

    resetState();
    for (let i = 0; i < 16; i++) SCHEDULE[i] = KEY_BLOCK[i] ^ 0x5c5c5c5c;
    compress();
    // The inner hash, the terminator and the bit length of pad and hash, in one block.
    for (let i = 0; i < 5; i++) SCHEDULE[i] = INNER[i];
    SCHEDULE[5] = 0x80000000 | 0;
    for (let i = 6; i < 15; i++) SCHEDULE[i] = 0;
    SCHEDULE[15] = (BLOCK_BYTES + DIGEST_BYTES) * 8;
    compress();
    writeWords(out, STATE, 5);
  } finally {
    SCRATCH.fill(0);
  }
}

/** Whether every scratch word is zero, as it must be between calls. For tests. */
export function scratchIsClear(): boolean {
  for (let i = 0; i < SCRATCH.length; i++) if (SCRATCH[i] !== 0) return false;
  return true;
}
