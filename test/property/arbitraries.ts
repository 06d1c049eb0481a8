/**
 * Generators shared by the property tests: texts as hostile as the outside can send
 * (any code point, lone surrogates, escapes), and JSON texts decoded the way the app
 * decodes them, so that keys such as "__proto__" arrive as own entries.
 */
import fc from 'fast-check';

/**
 * Runs per property; fast-check prints the seed and path of any failure. CI runs the
 * default; BRIVON_PROPERTY_RUNS asks for a longer search locally.
 */
export const RUNS = { numRuns: Number(process.env.BRIVON_PROPERTY_RUNS) || 1000 } as const;

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));

/** Characters with a meaning somewhere in a URI, a JSON text or Base32. */
const special = fc.constantFrom(
  ':', '/', '?', '#', '&', '=', '+', '%', '%2', '%zz', '%C3', '%ED%A0%80', '%00', ' ', '\t', '\n', '\u0085',
  '\u00a0', '\u0130', '\u0131', 'ß', 'ﬀ', '\u{1f600}', '[', ']', '@', '"', '\\', '\u0000', '0x', '-', '.',
);

/** One unit of a hostile text. */
export const hostileUnit = fc.oneof(
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 4 },
  { arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 3 }), weight: 4 },
  { arbitrary: special, weight: 3 },
  { arbitrary: loneSurrogate, weight: 1 },
);

export const hostileText = (maxLength = 40) => fc.string({ unit: hostileUnit, maxLength });

/** Well-formed text (no lone surrogates), any script. */
export const wellFormedText = (maxLength = 24) =>
  fc.string({ unit: fc.oneof(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }), special), maxLength }).filter(
    (s) => s.isWellFormed(),
  );

export const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 Base32 of the bytes, with "=" padding. */
export function base32(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const b of bytes) {
    buffer = (buffer << 8) | b;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32_ALPHABET[(buffer >>> bits) & 31];
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE32_ALPHABET[(buffer << (5 - bits)) & 31];
  while (out.length % 8 !== 0) out += '=';
  return out;
}

/** Any value JSON can hold, a little deeper than usual and with hostile keys and texts. */
export const jsonValue = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    hostileText(12),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(hostileText(6), fc.constantFrom('__proto__', 'constructor', 'toString')), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value;

/**
 * An object decoded from JSON text, as the store, the console and the host hand it over:
 * `JSON.parse` makes "__proto__" an own key instead of the prototype.
 */
export function decodedObject<T extends Record<string, unknown>>(fields: fc.Arbitrary<T>): fc.Arbitrary<Record<string, unknown>> {
  return fields.map((o) => JSON.parse(JSON.stringify(o)) as Record<string, unknown>);
}

/** A value for one key: mostly of the kind the reader expects, sometimes anything. */
export function fieldValue<T>(expected: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: expected, weight: 6 }, { arbitrary: fc.constant(null), weight: 1 }, { arbitrary: jsonValue, weight: 2 });
}

/**
 * Whether an account lies inside the ranges every way into the vault holds, judged
 * here on its own: 1 to 10 digits, a period of 1 s to an hour, and a secret of at most
 * 512 characters that passes the typed check (Base32, at least 8 characters, "=" only
 * at the end).
 */
export function withinRanges(account: { digits: number; period: number; secret: string }): boolean {
  const secret = account.secret.replace(/ /g, '').toUpperCase();
  return (
    Number.isInteger(account.digits) &&
    account.digits >= 1 &&
    account.digits <= 10 &&
    Number.isInteger(account.period) &&
    account.period >= 1 &&
    account.period <= 3600 &&
    secret.length >= 8 &&
    secret.length <= 512 &&
    /^[A-Z2-7]+=*$/.test(secret)
  );
}
