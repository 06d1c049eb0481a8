/*
 * Checks the SHA-512 and HMAC functions against Node's own crypto, the reference for inputs drawn
 * from prng with fixed seeds, so few expected values need storing. Two fixed digests pin the hash
 * independently of that reference. Other cases cover length arguments that stop short of the
 * buffer and the wiping of the shared scratch after a call. The last group goes through
 * TotpService and compares whole six-digit codes, which brings in Base32 decoding and truncation.
 */
import { createHash, createHmac } from 'crypto';

import { prng } from '../../test/random';
import { TotpAccount } from '../models/totp_account';
import { TotpService } from '../services/totp_service';
import { hmacSha512Into, scratchIsClear, sha512Into } from './sha512';

function randomBytes(random: () => number, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => Math.floor(random() * 256));
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('sha512Into', () => {
  it('agrees with node:crypto for every length up to three blocks and some longer ones', () => {
    const random = prng(512);
    const out = new Uint8Array(64);
    // Padding adds one byte and a 16-byte length, so 111 bytes still fit one 128-byte block (111 +
    // 1 + 16) while 112 spill into a second. Running 0 to 384 crosses that edge in each of three
    // blocks.
    const lengths = [...Array.from({ length: 385 }, (_, i) => i), 1000, 4096, 12345];
    const mismatches: number[] = [];
    for (const length of lengths) {
      const data = randomBytes(random, length);
      sha512Into(out, data);
      if (hex(out) !== createHash('sha512').update(data).digest('hex')) mismatches.push(length);
    }
    expect(mismatches).toEqual([]);
  });

  it('gives the published digests of "" and "abc"', () => {
    const out = new Uint8Array(64);
    sha512Into(out, new Uint8Array(0));
    expect(hex(out)).toBe(
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    );
    sha512Into(out, new TextEncoder().encode('abc'));
    expect(hex(out)).toBe(
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    );
  });

  it('hashes only the given length of a longer buffer', () => {
    const data = randomBytes(prng(7), 300);
    const out = new Uint8Array(64);
    for (const length of [0, 111, 112, 128, 200]) {
      sha512Into(out, data, length);
      expect(hex(out)).toBe(createHash('sha512').update(data.subarray(0, length)).digest('hex'));
    }
  });
});

describe('hmacSha512Into', () => {
  it('agrees with node:crypto over random keys and messages, including keys longer than a block', () => {
    const random = prng(20240301);
    const out = new Uint8Array(64);
    const mismatches: string[] = [];
    for (let i = 0; i < 1500; i++) {
      // Key lengths around the block size and its multiples come up often.
      const keyLength = random() < 0.3 ? [0, 1, 64, 127, 128, 129, 255, 256, 257, 300][i % 10] : Math.floor(random() * 400);
      // Eight bytes is the size of the counter block behind a TOTP code, so about half the
      // messages have it.
      const messageLength = random() < 0.5 ? 8 : Math.floor(random() * 400);
      const key = randomBytes(random, keyLength);
      const message = randomBytes(random, messageLength);
      hmacSha512Into(out, key, message);
      if (hex(out) !== createHmac('sha512', key).update(message).digest('hex')) {
        mismatches.push(`key ${keyLength} bytes, message ${messageLength} bytes`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  // A key of 128 bytes is used as it is, one of 129 is hashed first; both must ignore the rest of
  // the 256-byte buffer.
  it.each([0, 20, 128, 129, 200])('uses only the first %i bytes of a longer key buffer', (keyLength) => {
    const random = prng(keyLength + 1);
    const buffer = randomBytes(random, 256);
    const message = randomBytes(random, 8);
    const out = new Uint8Array(64);
    hmacSha512Into(out, buffer, message, keyLength);
    expect(hex(out)).toBe(createHmac('sha512', buffer.subarray(0, keyLength)).update(message).digest('hex'));
  });

  it('leaves no trace of the key in its scratch, whatever the key length', () => {
    const random = prng(99);
    const out = new Uint8Array(64);
    for (const keyLength of [10, 64, 128, 200]) {
      hmacSha512Into(out, randomBytes(random, keyLength), randomBytes(random, 8));
      // Checked after each call, since the next one would overwrite what an earlier one left.
      expect(scratchIsClear()).toBe(true);
    }
    sha512Into(out, randomBytes(random, 300));
    expect(scratchIsClear()).toBe(true);
  });
});

describe('SHA-512 codes from TotpService', () => {
  it('match node:crypto for secrets whose keys are longer than a block', () => {
    const random = prng(4242);
    const nowMs = 1_700_000_000_000;
    const counter = Buffer.alloc(8);
    // 1,700,000,000 s / 30 is 56,666,666.67, cut to 56,666,666; BigInt throws on a fraction, so
    // the floor comes first.
    counter.writeBigUInt64BE(BigInt(Math.floor(nowMs / 1000 / 30)));
    for (const keyLength of [64, 128, 129, 160, 300]) {
      const key = randomBytes(random, keyLength);
      const mac = createHmac('sha512', Buffer.from(key)).update(counter).digest();
      // The low four bits of the last byte give 0 to 15, so the four bytes read end at index 18 at
      // most, inside the 64-byte MAC.
      const offset = mac[mac.length - 1] & 0x0f;
      const expected = String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
      const account = new TotpAccount({
        id: 'acc_1',
        issuer: 'Test',
        accountName: 'me',
        secret: base32(key),
        isBrivon: false,
        algorithm: 'SHA512',
      });
      // The account sets neither digits nor period, so this match also rests on 6 digits and 30
      // seconds being the defaults.
      expect(TotpService.createForTest({ clock: () => nowMs }).generateCode(account)).toBe(expected);
    }
    expect(scratchIsClear()).toBe(true);
  });
});

/**
 * Encodes without '=' padding: 64 bytes are 512 bits, giving 103 characters, the last from two
 * bits filled up with zeros.
 */
function base32(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const b of bytes) bits += b.toString(2).padStart(8, '0');
  let out = '';
  for (let i = 0; i < bits.length; i += 5) out += alphabet[parseInt(bits.slice(i, i + 5).padEnd(5, '0'), 2)];
  return out;
}
