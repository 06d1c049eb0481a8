/**
 * RFC 4648 Base32 for TOTP secrets. Decoding writes into a caller's buffer so that
 * no copy of a key is left behind in memory the caller cannot wipe.
 */

/** A reusable key buffer: the first `length` bytes of `bytes` are the key. */
export interface KeyBuffer {
  bytes: Uint8Array;
  length: number;
}

/**
 * Value of each ASCII character in a secret: 0-31 for Base32 digits (either letter
 * case, since the secret is upper-cased first), -1 for "=", -3 for the space that
 * normalisation removes, -2 for anything else.
 */
const BASE32_VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-2);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  for (let i = 0; i < alphabet.length; i++) {
    table[alphabet.charCodeAt(i)] = i;
    table[alphabet.toLowerCase().charCodeAt(i)] = i;
  }
  table[0x3d] = -1;
  table[0x20] = -3;
  return table;
})();

/** Bytes given by a last, partial group of n characters (1, 3 and 6 give none). */
const PARTIAL_GROUP_BYTES = [0, 0, 1, 0, 2, 3, 0, 4];

/** The stored form of a typed or scanned secret: without spaces, upper case. */
export function normalizeSecret(text: string): string {
  return text.replace(/ /g, '').toUpperCase();
}

/** Whether a typed secret is acceptable: at least 8 characters of Base32, "=" only at the end. */
export function isValidBase32(text: string): boolean {
  const normalized = normalizeSecret(text);
  return normalized.length >= 8 && /^[A-Z2-7]+=*$/.test(normalized);
}

/**
 * Decodes a secret into `key`, growing its buffer when needed: normalised first
 * (see `normalizeSecret`), then Base32. Every character must be in the alphabet or
 * "="; decoding stops at the first "=". Missing padding is no error, because the
 * text counts as filled with "=" up to a multiple of 8. An ASCII secret is read in
 * place; one with other characters is normalised first, as upper-casing can turn a
 * non-ASCII letter into an ASCII one.
 */
export function decodeSecretInto(text: string, key: KeyBuffer, normalised = false): void {
  const length = text.length;
  let count = 0;
  let dataLength = -1;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) {
      if (normalised) throw new Error('Invalid Base32 character');
      decodeSecretInto(normalizeSecret(text), key, true);
      return;
    }
    const v = BASE32_VALUES[c];
    if (v === -3) continue;
    if (v === -2) throw new Error('Invalid Base32 character');
    if (v === -1 && dataLength < 0) dataLength = count;
    count++;
  }
  if (dataLength < 0) dataLength = count;
  const keyLength = Math.floor(dataLength / 8) * 5 + PARTIAL_GROUP_BYTES[dataLength % 8];
  if (key.bytes.length < keyLength) key.bytes = new Uint8Array(keyLength);
  const out = key.bytes;
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (let i = 0; index < keyLength; i++) {
    const v = BASE32_VALUES[text.charCodeAt(i)];
    if (v < 0) continue;
    buffer = ((buffer << 5) | v) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >>> bits) & 0xff;
    }
  }
  key.length = keyLength;
}
