/*
 * Checks the codec in both directions: text must survive a round trip, and malformed bytes must
 * raise an error naming the right offset.
 */
import { FormatException } from './format_exception';
import { decodeUtf8, encodeUtf8, hasUtf8Bom } from './utf8';

describe('UTF-8', () => {
  it.each([
    ['ASCII', 'Giris'],
    ['Turkish letters', 'Giriş başarılı, Ayşe'],
    ['outside the basic plane', 'a\u{1F510}b'],
  ])('round-trips %s', (_name, text) => {
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });

  it('encodes a lone surrogate as U+FFFD', () => {
    expect(decodeUtf8(encodeUtf8('a\ud800b'))).toBe('a\ufffdb');
  });

  // A missing continuation byte is reported where it should have stood, so 0x41 0xc5 fails at 2,
  // just past the end. A complete sequence with a forbidden value is reported at its lead byte.
  it.each<[string, number[], number]>([
    ['a truncated sequence', [0x41, 0xc5], 2],
    ['an overlong form', [0xc0, 0xaf], 0],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 0],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a stray continuation byte', [0x41, 0x80], 1],
  ])('refuses %s, naming the offset', (_name, bytes, offset) => {
    expect(() => decodeUtf8(bytes)).toThrow(new FormatException(`Invalid UTF-8 byte (at offset ${offset})`));
  });

  it('skips a byte order mark only when told where to start, keeping offsets from the first byte', () => {
    const bytes = [0xef, 0xbb, 0xbf, 0x41, 0xff];
    expect(hasUtf8Bom(bytes)).toBe(true);
    expect(() => decodeUtf8(bytes, 3)).toThrow('at offset 4');
    // Without a start offset the mark is decoded as an ordinary U+FEFF.
    expect(decodeUtf8([0xef, 0xbb, 0xbf, 0x41])).toBe('\ufeffA');
    expect(decodeUtf8([0xef, 0xbb, 0xbf, 0x41], 3)).toBe('A');
  });
});
