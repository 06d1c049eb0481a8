/**
 * SHA-512 and HMAC-SHA-512 for the code generator, on 32-bit halves.
 *
 * A code costs four compressions and nothing of a key may outlive the call, so the
 * compression is nearly the whole cost of a SHA-512 code. This one keeps the
 * working variables in locals and the schedule in one preallocated array, and
 * allocates nothing per call.
 *
 * 64-bit words are [high, low] pairs of 32-bit halves. A low-half sum is formed
 * exactly in a double (never more than seven terms below 2^32) and its carry taken
 * as the quotient by 2^32, which is cheaper than an unsigned compare per add. Where a
 * rotation's two shifts of the same half meet, they are merged, e.g.
 * (x >>> 14) ^ (x >>> 18) as ((x >>> 4) ^ x) >>> 14: one copy fewer on two-operand
 * machines, and no more operations anywhere.
 *
 * All scratch lives in one buffer, wiped before each exported function returns.
 * The functions never call out, so one scratch set serves every call.
 */

import { blockHash } from './hash_blocks';

/** Round constants as [high, low] pairs: round t's constant is K_HIGH[2t], K_HIGH[2t + 1]. */
const K_HIGH = Int32Array.of(
  0x428a2f98, 0xd728ae22, 0x71374491, 0x23ef65cd, 0xb5c0fbcf, 0xec4d3b2f, 0xe9b5dba5, 0x8189dbbc,
  0x3956c25b, 0xf348b538, 0x59f111f1, 0xb605d019, 0x923f82a4, 0xaf194f9b, 0xab1c5ed5, 0xda6d8118,
  0xd807aa98, 0xa3030242, 0x12835b01, 0x45706fbe, 0x243185be, 0x4ee4b28c, 0x550c7dc3, 0xd5ffb4e2,
  0x72be5d74, 0xf27b896f, 0x80deb1fe, 0x3b1696b1, 0x9bdc06a7, 0x25c71235, 0xc19bf174, 0xcf692694,
  0xe49b69c1, 0x9ef14ad2, 0xefbe4786, 0x384f25e3, 0x0fc19dc6, 0x8b8cd5b5, 0x240ca1cc, 0x77ac9c65,
  0x2de92c6f, 0x592b0275, 0x4a7484aa, 0x6ea6e483, 0x5cb0a9dc, 0xbd41fbd4, 0x76f988da, 0x831153b5,
  0x983e5152, 0xee66dfab, 0xa831c66d, 0x2db43210, 0xb00327c8, 0x98fb213f, 0xbf597fc7, 0xbeef0ee4,
  0xc6e00bf3, 0x3da88fc2, 0xd5a79147, 0x930aa725, 0x06ca6351, 0xe003826f, 0x14292967, 0x0a0e6e70,
  0x27b70a85, 0x46d22ffc, 0x2e1b2138, 0x5c26c926, 0x4d2c6dfc, 0x5ac42aed, 0x53380d13, 0x9d95b3df,
  0x650a7354, 0x8baf63de, 0x766a0abb, 0x3c77b2a8, 0x81c2c92e, 0x47edaee6, 0x92722c85, 0x1482353b,
  0xa2bfe8a1, 0x4cf10364, 0xa81a664b, 0xbc423001, 0xc24b8b70, 0xd0f89791, 0xc76c51a3, 0x0654be30,
  0xd192e819, 0xd6ef5218, 0xd6990624, 0x5565a910, 0xf40e3585, 0x5771202a, 0x106aa070, 0x32bbd1b8,
  0x19a4c116, 0xb8d2d0c8, 0x1e376c08, 0x5141ab53, 0x2748774c, 0xdf8eeb99, 0x34b0bcb5, 0xe19b48a8,
  0x391c0cb3, 0xc5c95a63, 0x4ed8aa4a, 0xe3418acb, 0x5b9cca4f, 0x7763e373, 0x682e6ff3, 0xd6b2b8a3,
  0x748f82ee, 0x5defb2fc, 0x78a5636f, 0x43172f60, 0x84c87814, 0xa1f0ab72, 0x8cc70208, 0x1a6439ec,
  0x90befffa, 0x23631e28, 0xa4506ceb, 0xde82bde9, 0xbef9a3f7, 0xb2c67915, 0xc67178f2, 0xe372532b,
  0xca273ece, 0xea26619c, 0xd186b8c7, 0x21c0c207, 0xeada7dd6, 0xcde0eb1e, 0xf57d4f7f, 0xee6ed178,
  0x06f067aa, 0x72176fba, 0x0a637dc5, 0xa2c898a6, 0x113f9804, 0xbef90dae, 0x1b710b35, 0x131c471b,
  0x28db77f5, 0x23047d84, 0x32caab7b, 0x40c72493, 0x3c9ebe0a, 0x15c9bebc, 0x431d67c4, 0x9c100d4c,
  0x4cc5d4be, 0xcb3e42b6, 0x597f299c, 0xfc657e2a, 0x5fcb6fab, 0x3ad6faec, 0x6c44198c, 0x4a475817,
);
/** The same words read unsigned, for the low-half sums. */
const K_LOW = new Uint32Array(K_HIGH.buffer);

const IV = Int32Array.of(
  0x6a09e667, 0xf3bcc908, 0xbb67ae85, 0x84caa73b, 0x3c6ef372, 0xfe94f82b, 0xa54ff53a, 0x5f1d36f1,
  0x510e527f, 0xade682d1, 0x9b05688c, 0x2b3e6c1f, 0x1f83d9ab, 0xfb41bd6b, 0x5be0cd19, 0x137e2179,
);

const BLOCK_BYTES = 128;
const DIGEST_BYTES = 64;

/**
 * Every buffer below is a view on this one, so a single fill wipes them all. The
 * buffer is made explicitly: V8 keeps small typed arrays inside the heap, where
 * each access must first find the moving data, and 64-byte ones would be small.
 */
const SCRATCH = new Int32Array(new ArrayBuffer(224 * 4));
/** The eighty schedule words as [high, low] pairs; the first sixteen are the block. */
const SCHEDULE = SCRATCH.subarray(0, 160);
/** The chaining value: eight words as [high, low] pairs. */
const STATE = SCRATCH.subarray(160, 176);
/** The inner hash of an HMAC, between the two passes. */
const INNER = SCRATCH.subarray(176, 192);
/** The HMAC key as one block of words, zero-filled. */
const KEY_BLOCK = SCRATCH.subarray(192, 224);

function compress(): void {
  const S = STATE;
  const W = SCHEDULE;
  let ah = S[0];
  let al = S[1];
  let bh = S[2];
  let bl = S[3];
  let ch = S[4];
  let cl = S[5];
  let dh = S[6];
  let dl = S[7];
  let eh = S[8];
  let el = S[9];
  let fh = S[10];
  let fl = S[11];
  let gh = S[12];
  let gl = S[13];
  let hh = S[14];
  let hl = S[15];

  // The schedule: W[t] = sigma1(W[t - 2]) + W[t - 7] + sigma0(W[t - 15]) + W[t - 16],
  // two words per pass, each word at [2t, 2t + 1].
  for (let t = 32; t < 157; t += 4) {
    {
      // x = W[t - 15], y = W[t - 2]; sigma0 = rotr 1 ^ rotr 8 ^ shr 7, sigma1 = rotr 19 ^ rotr 61 ^ shr 6
      const xh = W[t - 30];
      const xl = W[t - 29];
      const yh = W[t - 4];
      const yl = W[t - 3];
      const s0h = (((((xh >>> 1) ^ xh) >>> 6) ^ xh) >>> 1) ^ (((xl << 7) ^ xl) << 24);
      const s0l = (((((xl >>> 1) ^ xl) >>> 6) ^ xl) >>> 1) ^ (((((xh << 6) ^ xh) << 1) ^ xh) << 24);
      const s1h = (((yh >>> 13) ^ yh) >>> 6) ^ (yl << 13) ^ (yl >>> 29) ^ (yh << 3);
      const s1l = (((yl >>> 13) ^ yl) >>> 6) ^ (yh << 13) ^ (yh >>> 29) ^ (((yh << 23) ^ yl) << 3);
      const low = (s0l >>> 0) + (s1l >>> 0) + (W[t - 13] >>> 0) + (W[t - 31] >>> 0);
      W[t] = s0h + s1h + W[t - 14] + W[t - 32] + ((low / 4294967296) | 0);
      W[t + 1] = low;
    }
    {
      const xh = W[t - 28];
      const xl = W[t - 27];
      const yh = W[t - 2];
      const yl = W[t - 1];
      const s0h = (((((xh >>> 1) ^ xh) >>> 6) ^ xh) >>> 1) ^ (((xl << 7) ^ xl) << 24);
      const s0l = (((((xl >>> 1) ^ xl) >>> 6) ^ xl) >>> 1) ^ (((((xh << 6) ^ xh) << 1) ^ xh) << 24);
      const s1h = (((yh >>> 13) ^ yh) >>> 6) ^ (yl << 13) ^ (yl >>> 29) ^ (yh << 3);
      const s1l = (((yl >>> 13) ^ yl) >>> 6) ^ (yh << 13) ^ (yh >>> 29) ^ (((yh << 23) ^ yl) << 3);
      const low = (s0l >>> 0) + (s1l >>> 0) + (W[t - 11] >>> 0) + (W[t - 29] >>> 0);
      W[t + 2] = s0h + s1h + W[t - 12] + W[t - 30] + ((low / 4294967296) | 0);
      W[t + 3] = low;
    }
  }

  // Eight rounds per pass. The names move instead of the values: each round writes
  // its new e over d and its new a over h, and after eight rounds every name is
  // back in its place.
  for (let t = 0; t < 145; t += 16) {
    {
      // Sigma1 = rotr 14 ^ rotr 18 ^ rotr 41, Sigma0 = rotr 28 ^ rotr 34 ^ rotr 39;
      // T1 = h + K + W + Ch(e, f, g) + Sigma1(e), its low half left as an exact sum.
      const S1h = (((eh >>> 4) ^ eh) >>> 14) ^ (((el << 4) ^ el) << 14) ^ (el >>> 9) ^ (eh << 23);
      const S1l = (((el >>> 4) ^ el) >>> 14) ^ (((eh << 4) ^ eh) << 14) ^ (eh >>> 9) ^ (el << 23);
      const t1l = (hl >>> 0) + K_LOW[t + 1] + (W[t + 1] >>> 0) + ((gl ^ (el & (fl ^ gl))) >>> 0) + (S1l >>> 0);
      const t1h = hh + K_HIGH[t] + W[t] + (gh ^ (eh & (fh ^ gh))) + S1h;
      // e = d + T1 and a = T1 + Sigma0(a) + Maj(a, b, c), carries from the exact low sums.
      const S0h = (ah >>> 28) ^ (al << 4) ^ (((al >>> 5) ^ al) >>> 2) ^ (((ah << 5) ^ ah) << 25);
      const S0l = (al >>> 28) ^ (ah << 4) ^ (((ah >>> 5) ^ ah) >>> 2) ^ (((al << 5) ^ al) << 25);
      const sumE = (dl >>> 0) + t1l;
      dh = (dh + t1h + ((sumE / 4294967296) | 0)) | 0;
      dl = sumE | 0;
      const sumA = t1l + (S0l >>> 0) + (((al & bl) ^ (cl & (al ^ bl))) >>> 0);
      hh = (t1h + S0h + ((ah & bh) ^ (ch & (ah ^ bh))) + ((sumA / 4294967296) | 0)) | 0;
      hl = sumA | 0;
    }
    {
      const S1h = (((dh >>> 4) ^ dh) >>> 14) ^ (((dl << 4) ^ dl) << 14) ^ (dl >>> 9) ^ (dh << 23);
      const S1l = (((dl >>> 4) ^ dl) >>> 14) ^ (((dh << 4) ^ dh) << 14) ^ (dh >>> 9) ^ (dl << 23);
      const t1l = (gl >>> 0) + K_LOW[t + 3] + (W[t + 3] >>> 0) + ((fl ^ (dl & (el ^ fl))) >>> 0) + (S1l >>> 0);
      const t1h = gh + K_HIGH[t + 2] + W[t + 2] + (fh ^ (dh & (eh ^ fh))) + S1h;
      const S0h = (hh >>> 28) ^ (hl << 4) ^ (((hl >>> 5) ^ hl) >>> 2) ^ (((hh << 5) ^ hh) << 25);
      const S0l = (hl >>> 28) ^ (hh << 4) ^ (((hh >>> 5) ^ hh) >>> 2) ^ (((hl << 5) ^ hl) << 25);
      const sumE = (cl >>> 0) + t1l;
      ch = (ch + t1h + ((sumE / 4294967296) | 0)) | 0;
      cl = sumE | 0;
      const sumA = t1l + (S0l >>> 0) + (((hl & al) ^ (bl & (hl ^ al))) >>> 0);
      gh = (t1h + S0h + ((hh & ah) ^ (bh & (hh ^ ah))) + ((sumA / 4294967296) | 0)) | 0;
      gl = sumA | 0;
    }
    {
      const S1h = (((ch >>> 4) ^ ch) >>> 14) ^ (((cl << 4) ^ cl) << 14) ^ (cl >>> 9) ^ (ch << 23);
      const S1l = (((cl >>> 4) ^ cl) >>> 14) ^ (((ch << 4) ^ ch) << 14) ^ (ch >>> 9) ^ (cl << 23);
      const t1l = (fl >>> 0) + K_LOW[t + 5] + (W[t + 5] >>> 0) + ((el ^ (cl & (dl ^ el))) >>> 0) + (S1l >>> 0);
      const t1h = fh + K_HIGH[t + 4] + W[t + 4] + (eh ^ (ch & (dh ^ eh))) + S1h;
      const S0h = (gh >>> 28) ^ (gl << 4) ^ (((gl >>> 5) ^ gl) >>> 2) ^ (((gh << 5) ^ gh) << 25);
      const S0l = (gl >>> 28) ^ (gh << 4) ^ (((gh >>> 5) ^ gh) >>> 2) ^ (((gl << 5) ^ gl) << 25);
      const sumE = (bl >>> 0) + t1l;
      bh = (bh + t1h + ((sumE / 4294967296) | 0)) | 0;
      bl = sumE | 0;
      const sumA = t1l + (S0l >>> 0) + (((gl & hl) ^ (al & (gl ^ hl))) >>> 0);
      fh = (t1h + S0h + ((gh & hh) ^ (ah & (gh ^ hh))) + ((sumA / 4294967296) | 0)) | 0;
      fl = sumA | 0;
    }
    {
      const S1h = (((bh >>> 4) ^ bh) >>> 14) ^ (((bl << 4) ^ bl) << 14) ^ (bl >>> 9) ^ (bh << 23);
      const S1l = (((bl >>> 4) ^ bl) >>> 14) ^ (((bh << 4) ^ bh) << 14) ^ (bh >>> 9) ^ (bl << 23);
      const t1l = (el >>> 0) + K_LOW[t + 7] + (W[t + 7] >>> 0) + ((dl ^ (bl & (cl ^ dl))) >>> 0) + (S1l >>> 0);
      const t1h = eh + K_HIGH[t + 6] + W[t + 6] + (dh ^ (bh & (ch ^ dh))) + S1h;
      const S0h = (fh >>> 28) ^ (fl << 4) ^ (((fl >>> 5) ^ fl) >>> 2) ^ (((fh << 5) ^ fh) << 25);
      const S0l = (fl >>> 28) ^ (fh << 4) ^ (((fh >>> 5) ^ fh) >>> 2) ^ (((fl << 5) ^ fl) << 25);
      const sumE = (al >>> 0) + t1l;
      ah = (ah + t1h + ((sumE / 4294967296) | 0)) | 0;
      al = sumE | 0;
      const sumA = t1l + (S0l >>> 0) + (((fl & gl) ^ (hl & (fl ^ gl))) >>> 0);
      eh = (t1h + S0h + ((fh & gh) ^ (hh & (fh ^ gh))) + ((sumA / 4294967296) | 0)) | 0;
      el = sumA | 0;
    }
    {
      const S1h = (((ah >>> 4) ^ ah) >>> 14) ^ (((al << 4) ^ al) << 14) ^ (al >>> 9) ^ (ah << 23);
      const S1l = (((al >>> 4) ^ al) >>> 14) ^ (((ah << 4) ^ ah) << 14) ^ (ah >>> 9) ^ (al << 23);
      const t1l = (dl >>> 0) + K_LOW[t + 9] + (W[t + 9] >>> 0) + ((cl ^ (al & (bl ^ cl))) >>> 0) + (S1l >>> 0);
      const t1h = dh + K_HIGH[t + 8] + W[t + 8] + (ch ^ (ah & (bh ^ ch))) + S1h;
      const S0h = (eh >>> 28) ^ (el << 4) ^ (((el >>> 5) ^ el) >>> 2) ^ (((eh << 5) ^ eh) << 25);
      const S0l = (el >>> 28) ^ (eh << 4) ^ (((eh >>> 5) ^ eh) >>> 2) ^ (((el << 5) ^ el) << 25);
      const sumE = (hl >>> 0) + t1l;
      hh = (hh + t1h + ((sumE / 4294967296) | 0)) | 0;
      hl = sumE | 0;
      const sumA = t1l + (S0l >>> 0) + (((el & fl) ^ (gl & (el ^ fl))) >>> 0);
      dh = (t1h + S0h + ((eh & fh) ^ (gh & (eh ^ fh))) + ((sumA / 4294967296) | 0)) | 0;
      dl = sumA | 0;
    }
    {
      const S1h = (((hh >>> 4) ^ hh) >>> 14) ^ (((hl << 4) ^ hl) << 14) ^ (hl >>> 9) ^ (hh << 23);
      const S1l = (((hl >>> 4) ^ hl) >>> 14) ^ (((hh << 4) ^ hh) << 14) ^ (hh >>> 9) ^ (hl << 23);
      const t1l = (cl >>> 0) + K_LOW[t + 11] + (W[t + 11] >>> 0) + ((bl ^ (hl & (al ^ bl))) >>> 0) + (S1l >>> 0);
      const t1h = ch + K_HIGH[t + 10] + W[t + 10] + (bh ^ (hh & (ah ^ bh))) + S1h;
      const S0h = (dh >>> 28) ^ (dl << 4) ^ (((dl >>> 5) ^ dl) >>> 2) ^ (((dh << 5) ^ dh) << 25);
      const S0l = (dl >>> 28) ^ (dh << 4) ^ (((dh >>> 5) ^ dh) >>> 2) ^ (((dl << 5) ^ dl) << 25);
      const sumE = (gl >>> 0) + t1l;
      gh = (gh + t1h + ((sumE / 4294967296) | 0)) | 0;
      gl = sumE | 0;
      const sumA = t1l + (S0l >>> 0) + (((dl & el) ^ (fl & (dl ^ el))) >>> 0);
      ch = (t1h + S0h + ((dh & eh) ^ (fh & (dh ^ eh))) + ((sumA / 4294967296) | 0)) | 0;
      cl = sumA | 0;
    }
    {
      const S1h = (((gh >>> 4) ^ gh) >>> 14) ^ (((gl << 4) ^ gl) << 14) ^ (gl >>> 9) ^ (gh << 23);
      const S1l = (((gl >>> 4) ^ gl) >>> 14) ^ (((gh << 4) ^ gh) << 14) ^ (gh >>> 9) ^ (gl << 23);
      const t1l = (bl >>> 0) + K_LOW[t + 13] + (W[t + 13] >>> 0) + ((al ^ (gl & (hl ^ al))) >>> 0) + (S1l >>> 0);
      const t1h = bh + K_HIGH[t + 12] + W[t + 12] + (ah ^ (gh & (hh ^ ah))) + S1h;
      const S0h = (ch >>> 28) ^ (cl << 4) ^ (((cl >>> 5) ^ cl) >>> 2) ^ (((ch << 5) ^ ch) << 25);
      const S0l = (cl >>> 28) ^ (ch << 4) ^ (((ch >>> 5) ^ ch) >>> 2) ^ (((cl << 5) ^ cl) << 25);
      const sumE = (fl >>> 0) + t1l;
      fh = (fh + t1h + ((sumE / 4294967296) | 0)) | 0;
      fl = sumE | 0;
      const sumA = t1l + (S0l >>> 0) + (((cl & dl) ^ (el & (cl ^ dl))) >>> 0);
      bh = (t1h + S0h + ((ch & dh) ^ (eh & (ch ^ dh))) + ((sumA / 4294967296) | 0)) | 0;
      bl = sumA | 0;
    }
    {
      const S1h = (((fh >>> 4) ^ fh) >>> 14) ^ (((fl << 4) ^ fl) << 14) ^ (fl >>> 9) ^ (fh << 23);
      const S1l = (((fl >>> 4) ^ fl) >>> 14) ^ (((fh << 4) ^ fh) << 14) ^ (fh >>> 9) ^ (fl << 23);
      const t1l = (al >>> 0) + K_LOW[t + 15] + (W[t + 15] >>> 0) + ((hl ^ (fl & (gl ^ hl))) >>> 0) + (S1l >>> 0);
      const t1h = ah + K_HIGH[t + 14] + W[t + 14] + (hh ^ (fh & (gh ^ hh))) + S1h;
      const S0h = (bh >>> 28) ^ (bl << 4) ^ (((bl >>> 5) ^ bl) >>> 2) ^ (((bh << 5) ^ bh) << 25);
      const S0l = (bl >>> 28) ^ (bh << 4) ^ (((bh >>> 5) ^ bh) >>> 2) ^ (((bl << 5) ^ bl) << 25);
      const sumE = (el >>> 0) + t1l;
      eh = (eh + t1h + ((sumE / 4294967296) | 0)) | 0;
      el = sumE | 0;
      const sumA = t1l + (S0l >>> 0) + (((bl & cl) ^ (dl & (bl ^ cl))) >>> 0);
      ah = (t1h + S0h + ((bh & ch) ^ (dh & (bh ^ ch))) + ((sumA / 4294967296) | 0)) | 0;
      al = sumA | 0;
    }
  }

  // Add the compressed block into the chaining value.
  al = (S[1] >>> 0) + (al >>> 0);
  S[0] += ah + ((al / 4294967296) | 0);
  S[1] = al;
  bl = (S[3] >>> 0) + (bl >>> 0);
  S[2] += bh + ((bl / 4294967296) | 0);
  S[3] = bl;
  cl = (S[5] >>> 0) + (cl >>> 0);
  S[4] += ch + ((cl / 4294967296) | 0);
  S[5] = cl;
  dl = (S[7] >>> 0) + (dl >>> 0);
  S[6] += dh + ((dl / 4294967296) | 0);
  S[7] = dl;
  el = (S[9] >>> 0) + (el >>> 0);
  S[8] += eh + ((el / 4294967296) | 0);
  S[9] = el;
  fl = (S[11] >>> 0) + (fl >>> 0);
  S[10] += fh + ((fl / 4294967296) | 0);
  S[11] = fl;
  gl = (S[13] >>> 0) + (gl >>> 0);
  S[12] += gh + ((gl / 4294967296) | 0);
  S[13] = gl;
  hl = (S[15] >>> 0) + (hl >>> 0);
  S[14] += hh + ((hl / 4294967296) | 0);
  S[15] = hl;
}

const SHA512 = blockHash({
  scratch: SCRATCH,
  schedule: SCHEDULE,
  state: STATE,
  inner: INNER,
  keyBlock: KEY_BLOCK,
  iv: IV,
  blockWords: BLOCK_BYTES / 4,
  digestWords: DIGEST_BYTES / 4,
  lengthBytes: 16,
  compress,
});

/** SHA-512 of the first `length` bytes of `data`, written to `out[0..64)`. */
export const sha512Into = SHA512.hashInto;

/**
 * HMAC-SHA-512 (RFC 2104) of `message` under the first `keyLength` bytes of `key`,
 * written to `out[0..64)`. Keeps nothing of the key: the scratch is wiped before it
 * returns.
 */
export const hmacSha512Into = SHA512.hmacInto;

/** Whether every scratch word is zero, as it must be between calls. For tests. */
export const scratchIsClear = SHA512.scratchIsClear;
