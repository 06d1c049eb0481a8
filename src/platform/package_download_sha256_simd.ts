/**
 * An incremental SHA-256 in WebAssembly with 128-bit SIMD, its module put together
 * here byte by byte (nothing is fetched or shipped as a binary). The rounds run on
 * whole-number registers as usual; the message schedule, four words at a time, runs in
 * vector registers alongside them, which takes about a third of the work off the
 * rounds' path. Byte order is swapped by a shuffle on loading.
 *
 * Memory: the round constants at 0, the eight state words at 256, four schedule words
 * plus constants at 288, the input blocks from 1024.
 */
import type { StreamingSha256 } from './package_download_types';

const K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01,
  0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc,
  0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147,
  0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08,
  0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
];
const INITIAL = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

const STATE = 256;
const WK = 288;
const INPUT = 1024;
/** Input bytes copied in per call: a whole number of blocks. */
const INPUT_BYTES = 64 * 1024;

/** Unsigned LEB128. */
function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

/** Signed LEB128 of a 32-bit value. */
function sleb(n: number): number[] {
  n |= 0;
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

function name(text: string): number[] {
  const bytes = [...text].map((c) => c.charCodeAt(0));
  return [...uleb(bytes.length), ...bytes];
}

type Code = number | number[];

/** The body of `blocks(ptr, count)`: hashes `count` 64-byte blocks from `ptr` into the state. */
function blocksBody(): number[] {
  const code: number[] = [];
  const emit = (...parts: Code[]) => {
    for (const part of parts) {
      if (typeof part === 'number') code.push(part);
      else code.push(...part);
    }
  };
  const I32 = 0x7f;
  const V128 = 0x7b;
  // Locals: 0 ptr, 1 count (parameters); 2..9 the working variables, 10 t1; 11..14 the
  // sixteen schedule words as four vectors, 15 a vector temp, 16 zero; 17, 18 a ^ b.
  const PTR = 0;
  const COUNT = 1;
  const T1 = 10;
  const X = [11, 12, 13, 14];
  const TMP = 15;
  const ZERO = 16;
  /** a ^ b of this round and of the last, in turn. */
  const AB = [17, 18];

  const get = (i: number): Code => [0x20, ...uleb(i)];
  const set = (i: number): Code => [0x21, ...uleb(i)];
  const tee = (i: number): Code => [0x22, ...uleb(i)];
  const i32 = (n: number): Code => [0x41, ...sleb(n)];
  const load = (offset: number): Code => [0x28, 2, ...uleb(offset)];
  const store = (offset: number): Code => [0x36, 2, ...uleb(offset)];
  const ADD = 0x6a;
  const SUB = 0x6b;
  const AND = 0x71;
  const XOR = 0x73;
  const ROTR = 0x78;
  const EQZ = 0x45;
  const simd = (opcode: number, ...rest: number[]): Code => [0xfd, ...uleb(opcode), ...rest];
  const vload = (offset: number) => simd(0x00, 0, ...uleb(offset));
  const vstore = (offset: number) => simd(0x0b, 0, ...uleb(offset));
  const shuffle = (lanes: number[]) => simd(0x0d, ...lanes);
  const VXOR = simd(0x51);
  const VADD = simd(0xae);
  const vshl = (n: number): Code => [...(i32(n) as number[]), ...(simd(0xab) as number[])];
  const vshr = (n: number): Code => [...(i32(n) as number[]), ...(simd(0xad) as number[])];

  /** rotr(v, r1) ^ rotr(v, r2) ^ rotr(v, r3) of local `v`. */
  const bigSigma = (v: number, [r1, r2, r3]: [number, number, number]) =>
    emit(get(v), i32(r1), ROTR, get(v), i32(r2), ROTR, XOR, get(v), i32(r3), ROTR, XOR);
  /** Lanewise rotr(v, a) ^ rotr(v, b) ^ (v >>> c) of the vector local `v`. */
  const smallSigma = (v: number, a: number, b: number, c: number) =>
    emit(
      get(v), vshr(a),
      get(v), vshl(32 - a), VXOR,
      get(v), vshr(b), VXOR,
      get(v), vshl(32 - b), VXOR,
      get(v), vshr(c), VXOR,
    );
  const bytes = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
  // Each 32-bit lane's bytes reversed: the message is big-endian.
  const BSWAP = [3, 2, 1, 0, 7, 6, 5, 4, 11, 10, 9, 8, 15, 14, 13, 12];
  /** Lanes 1..3 of the first vector and lane 0 of the second. */
  const ONE_ON = [...bytes(4, 12), ...bytes(16, 4)];

  /** The next four schedule words in place of X[g] (words t..t+3 become t+16..t+19). */
  const schedule = (g: number) => {
    const [x0, x1, x2, x3] = [X[g % 4], X[(g + 1) % 4], X[(g + 2) % 4], X[(g + 3) % 4]];
    // W[t] + sigma0(W[t+1..t+4]) + W[t+9..t+12]
    emit(get(x0), get(x1), shuffle(ONE_ON), set(TMP));
    smallSigma(TMP, 7, 18, 3);
    emit(get(x0), VADD, get(x2), get(x3), shuffle(ONE_ON), VADD, set(x0));
    // Lanes 0 and 1: + sigma1 of W[t+14], W[t+15].
    emit(get(x3), get(ZERO), shuffle([...bytes(8, 8), ...bytes(16, 8)]), set(TMP));
    smallSigma(TMP, 17, 19, 10);
    emit(get(x0), VADD, set(x0));
    // Lanes 2 and 3: + sigma1 of the two words just finished.
    emit(get(ZERO), get(x0), shuffle([...bytes(0, 8), ...bytes(16, 8)]), set(TMP));
    smallSigma(TMP, 17, 19, 10);
    emit(get(x0), VADD, set(x0));
  };

  const vars = [2, 3, 4, 5, 6, 7, 8, 9];
  const round = (t: number) => {
    const [a, b, , d, e, f, g, h] = vars;
    // t1 = h + K[t] + W[t] + Ch(e, f, g) + Σ1(e), summed from what is known earliest,
    // so that the wait for e is shortest.
    emit(get(h), i32(0), load(WK + 4 * (t & 3)), ADD);
    emit(get(f), get(g), XOR, get(e), AND, get(g), XOR, ADD);
    bigSigma(e, [6, 11, 25]);
    emit(ADD, tee(T1), get(d), ADD, set(d));
    // h = t1 + Σ0(a) + Maj(a, b, c)
    emit(get(T1));
    bigSigma(a, [2, 13, 22]);
    // Maj(a, b, c) = b ^ ((a ^ b) & (b ^ c)); this round's b ^ c was the last round's a ^ b.
    emit(ADD, get(a), get(b), XOR, tee(AB[t & 1]), get(AB[(t + 1) & 1]), AND, get(b), XOR, ADD, set(h));
    vars.unshift(vars.pop() as number);
  };

  // The working variables start from the state.
  for (let i = 0; i < 8; i++) emit(i32(0), load(STATE + 4 * i), set(vars[i]));
  emit(0x02, 0x40, 0x03, 0x40); // block, loop
  emit(get(COUNT), EQZ, 0x0d, 1); // no blocks left: out of the block
  for (let k = 0; k < 4; k++) emit(get(PTR), vload(16 * k), get(ZERO), shuffle(BSWAP), set(X[k]));
  // The first round's b ^ c.
  emit(get(vars[1]), get(vars[2]), XOR, set(AB[1]));
  for (let g = 0; g < 16; g++) {
    // This group's words plus their constants, for its four rounds to read.
    emit(i32(0), get(X[g % 4]), i32(0), vload(16 * g), VADD, vstore(WK));
    if (g < 12) schedule(g);
    for (let j = 0; j < 4; j++) round(4 * g + j);
  }
  // The state gains the working variables, which start the next block.
  for (let i = 0; i < 8; i++) emit(i32(0), get(vars[i]), i32(0), load(STATE + 4 * i), ADD, tee(vars[i]), store(STATE + 4 * i));
  emit(get(PTR), i32(64), ADD, set(PTR), get(COUNT), i32(1), SUB, set(COUNT));
  emit(0x0c, 0, 0x0b, 0x0b, 0x0b); // br loop; end loop, block, function

  const locals = [...uleb(3), ...uleb(9), I32, ...uleb(6), V128, ...uleb(2), I32];
  return [...locals, ...code];
}

/** The module's bytes: one function `blocks(ptr, count)` and its memory, both exported. */
export function simdSha256Module(): Uint8Array {
  const body = blocksBody();
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 2, 0x7f, 0x7f, 0]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0x00, 2]),
    ...section(7, [2, ...name('memory'), 0x02, 0, ...name('blocks'), 0x00, 0]),
    ...section(10, [1, ...uleb(body.length), ...body]),
  ];
  return new Uint8Array(bytes);
}

let compiled: Promise<WebAssembly.Module> | null = null;

/** The SIMD hasher; fails where WebAssembly or its SIMD instructions are not available. */
export async function simdSha256(): Promise<StreamingSha256> {
  compiled ??= WebAssembly.compile(simdSha256Module() as Uint8Array<ArrayBuffer>);
  let module: WebAssembly.Module;
  try {
    module = await compiled;
  } catch (error) {
    compiled = null;
    throw error;
  }
  const instance = await WebAssembly.instantiate(module);
  const memory = instance.exports.memory as WebAssembly.Memory;
  const blocks = instance.exports.blocks as (ptr: number, count: number) => void;
  const view = new DataView(memory.buffer);
  const heap = new Uint8Array(memory.buffer);
  K.forEach((k, i) => view.setUint32(4 * i, k, true));
  INITIAL.forEach((h, i) => view.setUint32(STATE + 4 * i, h, true));
  const tail = new Uint8Array(64);
  let tailLength = 0;
  let total = 0;
  let spent = false;

  return {
    update(bytes) {
      if (spent) throw new Error('the digest was already taken');
      total += bytes.length;
      let at = 0;
      if (tailLength > 0) {
        const take = Math.min(64 - tailLength, bytes.length);
        tail.set(bytes.subarray(0, take), tailLength);
        tailLength += take;
        at = take;
        if (tailLength < 64) return;
        heap.set(tail, INPUT);
        blocks(INPUT, 1);
        tailLength = 0;
      }
      while (bytes.length - at >= 64) {
        const run = Math.min(INPUT_BYTES, (bytes.length - at) & ~63);
        heap.set(bytes.subarray(at, at + run), INPUT);
        blocks(INPUT, run / 64);
        at += run;
      }
      tail.set(bytes.subarray(at), 0);
      tailLength = bytes.length - at;
    },
    hex() {
      if (spent) throw new Error('the digest was already taken');
      spent = true;
      // Padding: a one bit, zeros, and the length in bits as a 64-bit big-endian number.
      const padded = tailLength < 56 ? 64 : 128;
      heap.fill(0, INPUT, INPUT + padded);
      heap.set(tail.subarray(0, tailLength), INPUT);
      heap[INPUT + tailLength] = 0x80;
      view.setUint32(INPUT + padded - 8, Math.floor(total / 0x20000000), false);
      view.setUint32(INPUT + padded - 4, (total % 0x20000000) * 8, false);
      blocks(INPUT, padded / 64);
      let hex = '';
      for (let i = 0; i < 8; i++) hex += view.getUint32(STATE + 4 * i, true).toString(16).padStart(8, '0');
      return hex;
    },
  };
}
