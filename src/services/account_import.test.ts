/*
 * Checks which texts count as a list of enrolment URIs, first with hand-picked texts and their
 * expected answers, then by comparing the detector with a plainer multi-line pattern on generated
 * texts. Both tests call the detector directly, so no account is read from any text.
 */
import fc from 'fast-check';

import { hostileText } from '../../test/property/arbitraries';
import { looksLikeUriList } from './account_import';

describe('looksLikeUriList', () => {
  it.each<[string, string, boolean]>([
    ['a URI on the first line', 'otpauth://totp/x?secret=JBSWY3DP', true],
    ['a migration code after blank lines and spaces', '\n\n   \n\t otpauth-migration://offline?data=AA', true],
    ['a capitalised scheme after a byte-order mark', '\uFEFFOTPAUTH://totp/x', true],
    ['a URI after a carriage return or a line separator', 'not\rotpauth:x', true],
    ['a URI after a Unicode line separator', 'not\u2028otpauth:x', true],
    ['white space that is no line break before it', 'a\n\u00a0\v\u3000otpauth:x', true],
    ['a URI inside a line', 'see otpauth://totp/x', false],
    ['a scheme without its colon', 'otpauth//totp/x', false],
    ['another scheme', 'https://totp/x', false],
    ['blank lines only', '\n'.repeat(1000), false],
  ])('%s', (_, text, expected) => {
    expect(looksLikeUriList(text)).toBe(expected);
  });

  it('agrees with the multi-line pattern on any short text', () => {
    // Whole scheme pieces make matches frequent. U+0085 is neither white space nor a line break to
    // a JavaScript regular expression, so right before a scheme it prevents a match, where U+00A0
    // does not.
    const pieces = fc.constantFrom('otpauth:', 'otpauth-migration:', 'OtpAuth-Migration:', 'otpauth', '-migration:', ' ', '\t', '\n', '\r', '\u2028', '\u0085', '\u00a0', 'x', '#');
    fc.assert(
      fc.property(fc.oneof(fc.array(pieces, { maxLength: 12 }).map((p) => p.join('')), hostileText(30)), (text) => {
        expect(looksLikeUriList(text)).toBe(/^\s*otpauth(-migration)?:/im.test(text));
      }),
      { numRuns: 2000 },
    );
  });
});
