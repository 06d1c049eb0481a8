/*
 * Pins down how typed secrets are checked, normalised and decoded. The first two suites run tables
 * of inputs through the pure string functions; the last drives the decoder through a caller-owned
 * key buffer, checking both its result and its state after a failure.
 */
import { decodeSecretInto, isValidBase32, normalizeSecret } from './base32';

describe('isValidBase32', () => {
  // Length is counted after spaces go but with "=" included: "ABCDEFG=" passes with seven digits,
  // while "  JBSW  " shrinks to four characters and fails.
  it.each([
    ['ABCDEFG', false],
    ['ABCDEFGH', true],
    ['abcdefgh', true],
    ['JBSW Y3DP EHPK 3PXP', true],
    ['  JBSW  ', false],
    ['ABCDEFG=', true],
    ['MZXW6YQ=', true],
    ['ABCDEFGH========', true],
    ['ABCD=EFGH', false],
    ['========', false],
    ['ABCDEFG0', false],
    ['ABCDEFG1', false],
    ['ABCDEFG8', false],
    ['ABCDEFG9', false],
    ['ABCD-EFGH', false],
    ['ABCD\tEFGH', false],
    ['', false],
  ])('%p is %p', (text, valid) => {
    expect(isValidBase32(text)).toBe(valid);
  });
});

describe('normalizeSecret', () => {
  it.each([
    ['jbsw y3dp', 'JBSWY3DP'],
    ['  ab  cd  ', 'ABCD'],
    // Only spaces go: other white space stays and makes the secret invalid.
    ['ab\tcd\n', 'AB\tCD\n'],
    // U+0131 (dotless i) upper-cases to an ASCII "I".
    ['\u0131fbe', 'IFBE'],
  ])('%p becomes %p', (text, expected) => {
    expect(normalizeSecret(text)).toBe(expected);
  });
});

describe('decodeSecretInto', () => {
  it('grows the buffer for a long secret and sets the key length', () => {
    const key = { bytes: new Uint8Array(2), length: 0 };
    decodeSecretInto('MZXW6YTBOI', key);
    // Ten digits are one full group (5 bytes) plus two digits (1 byte), so the 2-byte buffer must
    // be replaced.
    expect(key.length).toBe(6);
    expect(Buffer.from(key.bytes.subarray(0, key.length)).toString()).toBe('foobar');
  });

  it('leaves the key untouched when the secret is not Base32', () => {
    const key = { bytes: new Uint8Array(8), length: 0 };
    // The "1" is met in the validating pass, which ends before the buffer or length is written.
    expect(() => decodeSecretInto('MZXW6Y1B', key)).toThrow('Invalid Base32 character');
    expect(key).toEqual({ bytes: new Uint8Array(8), length: 0 });
  });
});
