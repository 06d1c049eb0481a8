/**
 * SHA-1 and HMAC-SHA-1 for the code generator (most enrolment codes name SHA-1).
 *
 * Its compression, around the padding and HMAC it shares with sha512.ts (`blockHash`):
 * one preallocated scratch buffer for the schedule, the chaining value and the HMAC key,
 * nothing allocated per call, and the scratch wiped before each exported function returns. A code costs four compressions. Small and
 * self-contained, so the web bundle carries no general hash library for it.
 */

import { blockHash } from './hash_blocks';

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

const SHA1 = blockHash({
  scratch: SCRATCH,
  schedule: SCHEDULE,
  state: STATE,
  inner: INNER,
  keyBlock: KEY_BLOCK,
  iv: IV,
  blockWords: BLOCK_BYTES / 4,
  digestWords: DIGEST_BYTES / 4,
  lengthBytes: 8,
  compress,
});

/** SHA-1 of the first `length` bytes of `data`, written to `out[0..20)`. */
export const sha1Into = SHA1.hashInto;

/**
 * HMAC-SHA-1 (RFC 2104) of `message` under the first `keyLength` bytes of `key`,
 * written to `out[0..20)`. Keeps nothing of the key: the scratch is wiped before it
 * returns.
 */
export const hmacSha1Into = SHA1.hmacInto;

/** Whether every scratch word is zero, as it must be between calls. For tests. */
export const scratchIsClear = SHA1.scratchIsClear;
