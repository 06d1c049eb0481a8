/**
 * A whole number as the enrolment parameters write it: optional white space around,
 * an optional sign, decimal digits or "0x" and hex digits, within 64 bits. Null
 * for anything else.
 */
export function tryParseInt(text: string | undefined): number | null {
  if (text === undefined) return null;
  const m = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/.exec(trimWhiteSpace(text));
  if (!m) return null;
  const negative = m[1] === '-';
  let value: number;
  if (m[2] !== undefined) {
    const hex = m[2].replace(/^0+(?=.)/, '');
    if (hex.length > 16) return null;
    value = parseInt(hex, 16);
    // Sixteen hex digits with the top bit set read as the two's-complement value.
    if (hex.length === 16 && parseInt(hex[0], 16) >= 8) value -= 2 ** 64;
  } else {
    const decimal = m[3].replace(/^0+(?=.)/, '');
    const limit = negative ? '9223372036854775808' : '9223372036854775807';
    if (decimal.length > 19 || (decimal.length === 19 && decimal > limit)) return null;
    value = Number(decimal);
  }
  return negative ? -value + 0 : value;
}

const WHITE_SPACE = /[\s\u0085]/;

/**
 * The text without white space at either end, in one pass: a pattern anchored at the
 * end would go back over every inner run of spaces, which is quadratic in a long value.
 */
function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.test(text[start])) start++;
  while (end > start && WHITE_SPACE.test(text[end - 1])) end--;
  return text.slice(start, end);
}
