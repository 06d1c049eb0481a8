/*
 * Checks the SHA-1 and HMAC-SHA-1 functions against Node's own crypto module, with inputs drawn
 * from a numeric generator, plus two fixed digests. Lengths are chosen around the 64-byte block,
 * where padding and key handling change path. The last test looks at the shared scratch words
 * between calls, which must be zero whatever path the call took.
 */
import { createHash, createHmac } from 'crypto';

import { prng } from '../../test/random';
import { hmacSha1Into, scratchIsClear, sha1Into } from './sha1';

function randomBytes(random: () => number, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => Math.floor(random() * 256));
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('sha1Into', () => {
  it('agrees with node:crypto for every length up to three blocks and some longer ones', () => {
    const random = prng(160);
    const out = new Uint8Array(20);
    // Lengths 0 to 192 cover each possible remainder in a block, including 55 to 56, where the bit
    // length stops fitting beside the data.
    const lengths = [...Array.from({ length: 193 }, (_, i) => i), 1000, 4096, 12345];
    // Failing lengths are collected rather than asserted one by one, so a failure shows the whole
    // pattern.
    const mismatches: number[] = [];
    for (const length of lengths) {
      const data = randomBytes(random, length);
      sha1Into(out, data);
      if (hex(out) !== createHash('sha1').update(data).digest('hex')) mismatches.push(length);
    }
    expect(mismatches).toEqual([]);
  });

  it('gives the published digests of "" and "abc"', () => {
    const out = new Uint8Array(20);
    sha1Into(out, new Uint8Array(0));
    expect(hex(out)).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    sha1Into(out, new TextEncoder().encode('abc'));
    expect(hex(out)).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  it('hashes only the given length of a longer buffer', () => {
    const data = randomBytes(prng(7), 200);
    const out = new Uint8Array(20);
    // With 55 bytes the terminator and 8-byte length just fill the block; 56 needs a second one,
    // 64 leaves a block of padding alone, and 100 ends with 36 bytes.
    for (const length of [0, 55, 56, 64, 100]) {
      sha1Into(out, data, length);
      expect(hex(out)).toBe(createHash('sha1').update(data.subarray(0, length)).digest('hex'));
    }
  });
});

describe('hmacSha1Into', () => {
  it('agrees with node:crypto over random keys and messages, including keys longer than a block', () => {
    const random = prng(20261220);
    const out = new Uint8Array(20);
    const mismatches: string[] = [];
    for (let i = 0; i < 1500; i++) {
      // Key lengths around the block size and its multiples come up often.
      const keyLength = random() < 0.3 ? [0, 1, 20, 63, 64, 65, 127, 128, 129, 200][i % 10] : Math.floor(random() * 300);
      const messageLength = random() < 0.5 ? 8 : Math.floor(random() * 300);
      const key = randomBytes(random, keyLength);
      const message = randomBytes(random, messageLength);
      hmacSha1Into(out, key, message);
      if (hex(out) !== createHmac('sha1', key).update(message).digest('hex')) {
        mismatches.push(`key ${keyLength} bytes, message ${messageLength} bytes`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  // Up to 64 bytes the key is loaded directly, while 65 and 100 are hashed first; reading past
  // keyLength on either path would change the MAC.
  it.each([0, 10, 64, 65, 100])('uses only the first %i bytes of a longer key buffer', (keyLength) => {
    const random = prng(keyLength + 1);
    const buffer = randomBytes(random, 160);
    const message = randomBytes(random, 8);
    const out = new Uint8Array(20);
    hmacSha1Into(out, buffer, message, keyLength);
    expect(hex(out)).toBe(createHmac('sha1', buffer.subarray(0, keyLength)).update(message).digest('hex'));
  });

  it('leaves no trace of the key in its scratch, whatever the key length', () => {
    const random = prng(99);
    const out = new Uint8Array(20);
    // 10 and 64 load the key block straight from the key, 100 fills it with the key's hash.
    for (const keyLength of [10, 64, 100]) {
      hmacSha1Into(out, randomBytes(random, keyLength), randomBytes(random, 8));
      expect(scratchIsClear()).toBe(true);
    }
    // The plain hash wipes separately from the HMAC, so it needs its own check.
    sha1Into(out, randomBytes(random, 300));
    expect(scratchIsClear()).toBe(true);
  });
});
