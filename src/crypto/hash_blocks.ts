/**
 * What the SHA-1 and SHA-512 code generators share: both read and write big-endian
 * 32-bit words (SHA-512 as [high, low] pairs of them), and both pad a message and make
 * an HMAC the same way around their own compression (`blockHash`).
 */

/** The big-endian word at `offset`, which must have four bytes after it. */
function wordAt(data: Uint8Array, offset: number): number {
  return (data[offset] << 24) | (data[offset + 1] << 16) | (data[offset + 2] << 8) | data[offset + 3];
}

/**
 * Puts `length` bytes from `offset` into the block words `target[0..words)` (length at
 * most 4 × words), zero-filling the rest; with `terminate`, puts the 0x80 terminator
 * right after them (then length is below 4 × words).
 */
export function loadBlock(
  target: Int32Array,
  words: number,
  data: Uint8Array,
  offset: number,
  length: number,
  terminate: boolean,
): void {
  const whole = length >>> 2;
  for (let i = 0; i < whole; i++) target[i] = wordAt(data, offset + 4 * i);
  let i = whole;
  const rest = length & 3;
  if (rest !== 0 || terminate) {
    let word = terminate ? 0x80 << (24 - 8 * rest) : 0;
    for (let k = 0; k < rest; k++) word |= data[offset + 4 * whole + k] << (24 - 8 * k);
    target[i++] = word;
  }
  for (; i < words; i++) target[i] = 0;
}

/** The first `words` words of `state`, big-endian, into `out`. */
export function writeWords(out: Uint8Array, state: Int32Array, words: number): void {
  for (let i = 0; i < words; i++) {
    const w = state[i];
    out[4 * i] = w >>> 24;
    out[4 * i + 1] = (w >>> 16) & 0xff;
    out[4 * i + 2] = (w >>> 8) & 0xff;
    out[4 * i + 3] = w & 0xff;
  }
}

/** What a block hash gives the driver below: its compression and its buffers. */
export interface BlockHashParts {
  /** Every buffer below is a view on this one, so a single fill wipes them all. */
  scratch: Int32Array;
  /** The schedule; its first `blockWords` words are the block that `compress` reads. */
  schedule: Int32Array;
  /** The chaining value, `digestWords` words. */
  state: Int32Array;
  /** The inner hash of an HMAC, between the two passes. */
  inner: Int32Array;
  /** The HMAC key as one block of words, zero-filled. */
  keyBlock: Int32Array;
  iv: Int32Array;
  blockWords: number;
  digestWords: number;
  /** Bytes the message's bit length takes at the end of the last block. */
  lengthBytes: number;
  /** Runs the block in the schedule through the state. */
  compress(): void;
}

export interface BlockHash {
  /** The hash of the first `length` bytes of `data`, written to `out`. */
  hashInto(out: Uint8Array, data: Uint8Array, length?: number): void;
  /**
   * HMAC (RFC 2104) of `message` under the first `keyLength` bytes of `key`, written to
   * `out`. Keeps nothing of the key: the scratch is wiped before it returns.
   */
  hmacInto(out: Uint8Array, key: Uint8Array, message: Uint8Array, keyLength?: number): void;
  /** Whether every scratch word is zero, as it must be between calls. For tests. */
  scratchIsClear(): boolean;
}

/**
 * The padding and the HMAC around a Merkle–Damgård compression (SHA-1, SHA-512): one
 * preallocated scratch, nothing allocated per call, the scratch wiped before each call
 * returns. The functions never call out, so one scratch set serves every call.
 */
export function blockHash(parts: BlockHashParts): BlockHash {
  const { scratch, schedule, state, inner, keyBlock, iv, blockWords, digestWords, lengthBytes, compress } = parts;
  const blockBytes = 4 * blockWords;
  const digestBytes = 4 * digestWords;

  function resetState(): void {
    for (let i = 0; i < digestWords; i++) state[i] = iv[i];
  }

  /**
   * Runs the `length` bytes of `data` through the state as the end of a message whose
   * first `prefixLength` bytes (whole blocks) went through already, then the padding.
   */
  function absorb(data: Uint8Array, length: number, prefixLength: number): void {
    let offset = 0;
    for (; length - offset >= blockBytes; offset += blockBytes) {
      loadBlock(schedule, blockWords, data, offset, blockBytes, false);
      compress();
    }
    const rest = length - offset;
    loadBlock(schedule, blockWords, data, offset, rest, true);
    // The bit length takes the block's last bytes; without room, it gets a block of its own.
    if (rest >= blockBytes - lengthBytes) {
      compress();
      for (let i = 0; i < blockWords; i++) schedule[i] = 0;
    }
    const bits = (prefixLength + length) * 8;
    schedule[blockWords - 2] = Math.floor(bits / 4294967296);
    schedule[blockWords - 1] = bits >>> 0;
    compress();
  }

  return {
    hashInto(out, data, length = data.length) {
      try {
        resetState();
        absorb(data, length, 0);
        writeWords(out, state, digestWords);
      } finally {
        scratch.fill(0);
      }
    },
    hmacInto(out, key, message, keyLength = key.length) {
      try {
        if (keyLength > blockBytes) {
          // A long key is replaced by its hash.
          resetState();
          absorb(key, keyLength, 0);
          for (let i = 0; i < digestWords; i++) keyBlock[i] = state[i];
          for (let i = digestWords; i < blockWords; i++) keyBlock[i] = 0;
        } else {
          loadBlock(keyBlock, blockWords, key, 0, keyLength, false);
        }

        resetState();
        for (let i = 0; i < blockWords; i++) schedule[i] = keyBlock[i] ^ 0x36363636;
        compress();
        absorb(message, message.length, blockBytes);
        for (let i = 0; i < digestWords; i++) inner[i] = state[i];

        resetState();
        for (let i = 0; i < blockWords; i++) schedule[i] = keyBlock[i] ^ 0x5c5c5c5c;
        compress();
        // The inner hash, the terminator and the bit length of pad and hash, in one block.
        for (let i = 0; i < digestWords; i++) schedule[i] = inner[i];
        schedule[digestWords] = 0x80000000 | 0;
        for (let i = digestWords + 1; i < blockWords - 1; i++) schedule[i] = 0;
        schedule[blockWords - 1] = (blockBytes + digestBytes) * 8;
        compress();
        writeWords(out, state, digestWords);
      } finally {
        scratch.fill(0);
      }
    },
    scratchIsClear() {
      for (let i = 0; i < scratch.length; i++) if (scratch[i] !== 0) return false;
      return true;
    },
  };
}
