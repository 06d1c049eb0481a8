/**
 * Block helpers shared by the SHA-1 and SHA-512 code generators: both read and write
 * big-endian 32-bit words (SHA-512 as [high, low] pairs of them).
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
