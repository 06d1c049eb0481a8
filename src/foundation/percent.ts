import { appendUtf8, decodeUtf8 } from './utf8';

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

/**
 * Decodes percent escapes as UTF-8, with "+" as a space when `plusAsSpace` (form
 * data). A "%" without two hex digits after it is a literal "%", and a raw
 * non-ASCII character stands for its UTF-8 bytes. Throws when the bytes are not UTF-8.
 */
export function percentDecode(text: string, plusAsSpace: boolean): string {
  if (!text.includes('%') && !/[\u0080-\uffff]/.test(text)) return plusAsSpace ? text.replace(/\+/g, ' ') : text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25 && HEX_PAIR.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c === 0x2b && plusAsSpace) {
      bytes.push(0x20);
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      const codePoint = text.codePointAt(i) as number;
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) throw new URIError('Lone surrogate in URI');
      if (codePoint > 0xffff) i += 1;
      appendUtf8(bytes, codePoint);
    }
  }
  return decodeUtf8(bytes);
}
