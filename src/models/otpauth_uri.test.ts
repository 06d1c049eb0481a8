/*
 * Feeds tables of URIs to parseOtpAuthUri and compares the account it returns, or null, with what
 * the row expects. The tables are split by outcome: label and issuer reading, accepted oddities,
 * refusals, raw characters and the isBrivon flag. They go through a helper with a fixed time, so
 * ids and creation times are predictable; the last test leaves the time out and uses the real
 * clock.
 */
import { config } from '../config';
import { parseOtpAuthUri } from './otpauth_uri';

/**
 * Ends in 123 ms, so an id or creation time cut to whole seconds would fail.
 */
const NOW = 1_718_000_000_123;
const parse = (text: string) => parseOtpAuthUri(text, NOW);

describe('parseOtpAuthUri', () => {
  it('builds a full account from a typical enrolment URI', () => {
    // Outer spaces and the newline are trimmed. In the query both %20 and "+" become spaces, which
    // the secret then loses while being upper-cased: jbsw%20y3dp+ehpk%203pxp ends as
    // JBSWY3DPEHPK3PXP.
    const a = parse(
      '  otpauth://totp/ACME%20Co:john.doe%40example.com?secret=jbsw%20y3dp+ehpk%203pxp&issuer=ACME+Co&algorithm=sha256&digits=8&period=60\n',
    );
    expect(a).toMatchObject({
      id: `acc_${NOW}`,
      issuer: 'ACME Co',
      accountName: 'john.doe@example.com',
      secret: 'JBSWY3DPEHPK3PXP',
      digits: 8,
      period: 60,
      algorithm: 'SHA256',
      isBrivon: false,
    });
    expect(a!.createdAt.millisecondsSinceEpoch).toBe(NOW);
    expect(a!.createdAt.isUtc).toBe(false);
  });

  // A non-empty issuer parameter wins, then the label's part before its first colon, then 'Genel'.
  // Later colons belong to the account: A:b:c splits into A, b and c, and the tail is joined again
  // as b:c. The label is decoded before it is split, so A%3Ab gives A and b. Trimming applies to
  // label parts, not to the parameter.
  it.each<[string, string, string, string]>([
    ['issuer and account in the label, trimmed', 'otpauth://totp/%20Acme%20:%20me%40x.io%20?secret=AB', 'Acme', 'me@x.io'],
    ['the issuer parameter over the label issuer', 'otpauth://totp/Label:me?secret=AB&issuer=Param', 'Param', 'me'],
    ['an empty issuer parameter falls back to the label', 'otpauth://totp/Label:me?secret=AB&issuer=', 'Label', 'me'],
    ['no colon and no issuer', 'otpauth://totp/someone?secret=AB', 'Genel', 'someone'],
    ['no colon with an issuer parameter', 'otpauth://totp/%20someone%20?secret=AB&issuer=X', 'X', 'someone'],
    ['two colons keep the second', 'otpauth://totp/A:b:c?secret=AB', 'A', 'b:c'],
    ['an escaped colon splits too', 'otpauth://totp/A%3Ab?secret=AB', 'A', 'b'],
    ['an empty label', 'otpauth://totp/?secret=AB', 'Genel', ''],
    ['no path at all', 'otpauth://totp?secret=AB', 'Genel', ''],
    ['a label of only a colon', 'otpauth://totp/:?secret=AB', 'Genel', ''],
    ['"+" stays "+" in the label', 'otpauth://totp/A+B:c+d?secret=AB', 'A+B', 'c+d'],
    ['"+" is a space in the issuer parameter', 'otpauth://totp/x?secret=AB&issuer=A+B%2BC', 'A B+C', 'x'],
    ['the issuer parameter is not trimmed', 'otpauth://totp/x?secret=AB&issuer=+Acme+', ' Acme ', 'x'],
    ['UTF-8 escapes in both', 'otpauth://totp/%C5%9Eirket:%C3%BCr%C3%BCn?secret=AB&issuer=%C4%B0%C5%9F', 'İş', 'ürün'],
    ['a slash kept in the label', 'otpauth://totp/Org/Team:me?secret=AB', 'Org/Team', 'me'],
    ['a fragment ignored', 'otpauth://totp/A:b?secret=AB#frag', 'A', 'b'],
    ['user info and port in the authority', 'otpauth://u@totp:99/A:b?secret=AB', 'A', 'b'],
  ])('reads %s', (_name, uri, issuer, accountName) => {
    expect(parse(uri)).toMatchObject({ issuer, accountName });
  });

  // The third column lists just the fields a row is about; {} asks only for acceptance. Digits and
  // period fall back to 6 and 30 when the text is no 64-bit integer: 9223372036854775808 is 2^63,
  // one past the signed maximum. An integer that parses is kept without a range check, so -4
  // digits and period 0 come through.
  it.each<[string, string, Record<string, unknown>]>([
    ['a capitalised scheme', 'OTPAUTH://totp/x?secret=AB', {}],
    ['a capitalised type', 'otpauth://TOTP/x?secret=AB', {}],
    ['an escaped type', 'otpauth://%74otp/x?secret=AB', {}],
    ['digits not a number', 'otpauth://totp/x?secret=AB&digits=abc', { digits: 6 }],
    ['digits fractional', 'otpauth://totp/x?secret=AB&digits=6.5', { digits: 6 }],
    ['digits empty', 'otpauth://totp/x?secret=AB&digits=', { digits: 6 }],
    ['digits with a sign and spaces', 'otpauth://totp/x?secret=AB&digits=%20+8%20', { digits: 8 }],
    ['digits in hex', 'otpauth://totp/x?secret=AB&digits=0x8', { digits: 8 }],
    ['digits beyond 64 bits', 'otpauth://totp/x?secret=AB&digits=9223372036854775808', { digits: 6 }],
    ['negative digits', 'otpauth://totp/x?secret=AB&digits=-4', { digits: -4 }],
    ['period 0', 'otpauth://totp/x?secret=AB&period=0', { period: 0 }],
    ['negative period', 'otpauth://totp/x?secret=AB&period=-30', { period: -30 }],
    ['period not a number', 'otpauth://totp/x?secret=AB&period=thirty', { period: 30 }],
    ['algorithm in lower case', 'otpauth://totp/x?secret=AB&algorithm=sha512', { algorithm: 'SHA512' }],
    ['an unknown algorithm', 'otpauth://totp/x?secret=AB&algorithm=md5', { algorithm: 'MD5' }],
    ['an empty algorithm', 'otpauth://totp/x?secret=AB&algorithm=', { algorithm: '' }],
    ['a secret with invalid characters', 'otpauth://totp/x?secret=not-base32!', { secret: 'NOT-BASE32!' }],
    ['a secret with "+" as a space', 'otpauth://totp/x?secret=JBSW+Y3DP', { secret: 'JBSWY3DP' }],
    ['a repeated parameter, first wins', 'otpauth://totp/x?secret=AAAA&secret=BBBB&digits=7&digits=8', { secret: 'AAAA', digits: 7 }],
    ['parameter names in another case ignored', 'otpauth://totp/x?secret=AB&Digits=8&ISSUER=Y', { digits: 6, issuer: 'Genel' }],
    ['a parameter without "=" or name', 'otpauth://totp/x?secret=AB&flag&=v&&', { secret: 'AB' }],
  ])('accepts %s', (_name, uri, expected) => {
    const a = parse(uri);
    expect(a).not.toBeNull();
    expect(a).toMatchObject(expected);
  });

  // Null has two sources: an explicit check (scheme, type, empty secret) and an exception caught
  // by parseOtpAuthUri. A broken escape in note refuses the whole URI, though nothing reads that
  // value. %C0%AF is a two-byte form of "/" and %ED%A0%80 encodes the surrogate U+D800; strict
  // UTF-8 allows neither.
  it.each([
    ['the hotp type', 'otpauth://hotp/x?secret=AB&counter=1'],
    ['another type', 'otpauth://totpx/x?secret=AB'],
    ['another scheme', 'https://totp/x?secret=AB'],
    ['no authority', 'otpauth:totp/x?secret=AB'],
    ['an empty host', 'otpauth:///x?secret=AB'],
    ['no secret', 'otpauth://totp/x?issuer=A'],
    ['an empty secret', 'otpauth://totp/x?secret=&issuer=A'],
    ['a secret of only spaces', 'otpauth://totp/x?secret=%20%20+'],
    ['a secret parameter in another case', 'otpauth://totp/x?Secret=AB'],
    ['a label with an invalid UTF-8 escape', 'otpauth://totp/%FF:me?secret=AB'],
    ['a label with a truncated UTF-8 sequence', 'otpauth://totp/%C3?secret=AB'],
    ['a label with an overlong encoding', 'otpauth://totp/%C0%AF?secret=AB'],
    ['a label with an encoded surrogate', 'otpauth://totp/%ED%A0%80?secret=AB'],
    ['an issuer with an invalid UTF-8 escape', 'otpauth://totp/x?secret=AB&issuer=%E2%82'],
    ['an unrelated parameter with an invalid UTF-8 escape', 'otpauth://totp/x?secret=AB&note=%FE'],
    ['a bad port', 'otpauth://totp:x1/a?secret=AB'],
    ['a bad scheme', '1otpauth://totp/a?secret=AB'],
    ['no scheme', '//totp/a?secret=AB'],
    ['empty text', ''],
    ['plain text', 'JBSWY3DPEHPK3PXP'],
  ])('refuses %s', (_name, uri) => {
    expect(parse(uri)).toBeNull();
  });

  // Characters that strict URI syntax wants escaped are taken as they are, and "%" counts as an
  // escape only before two hex digits, so 100%zz stays whole.
  it.each<[string, string, string, string]>([
    ['raw spaces', 'otpauth://totp/My Bank: ali veli?secret=JBSW Y3DP&issuer=My Bank', 'My Bank', 'ali veli'],
    ['raw non-ASCII letters', 'otpauth://totp/Şirket:Ayşe?secret=AB&issuer=Ağ', 'Ağ', 'Ayşe'],
    ['an emoji', 'otpauth://totp/x:ali 🔐?secret=AB', 'x', 'ali 🔐'],
    ['a "%" that starts no escape', 'otpauth://totp/x:100%zz?secret=AB&issuer=50%', '50%', '100%zz'],
    ['characters outside the URI grammar', 'otpauth://totp/a<b>:c"d?secret=AB', 'a<b>', 'c"d'],
  ])('reads %s literally, as lenient URI parsers do', (_name, uri, issuer, accountName) => {
    expect(parse(uri)).toMatchObject({ issuer, accountName, secret: expect.stringMatching(/^[A-Z2-7]+$/) });
  });

  // A product word counts anywhere in the issuer but not in the account name, as brivon-fan shows;
  // there the web domain counts. The domain row follows the config value and upper-cases it to
  // prove that case is ignored.
  it.each<[string, string, boolean]>([
    ['brivon in the issuer parameter', 'otpauth://totp/x?secret=AB&issuer=My+BRIVON+Console', true],
    ['toskar in the label issuer', 'otpauth://totp/ToSkAr:me?secret=AB', true],
    ['korvane inside a word', 'otpauth://totp/x?secret=AB&issuer=korvaneland', true],
    ['the web domain in the account name', `otpauth://totp/Other:ali%40${config.consoleWebDomain.toUpperCase()}?secret=AB`, true],
    ['an unrelated service', 'otpauth://totp/GitHub:ali%40example.com?secret=AB', false],
    ['the default issuer', 'otpauth://totp/ali?secret=AB', false],
    ['a product word only in the account name', 'otpauth://totp/GitHub:brivon-fan?secret=AB', false],
  ])('sets isBrivon for %s: %s', (_name, uri, expected) => {
    expect(parse(uri)!.isBrivon).toBe(expected);
  });

  it('never throws, whatever the input', () => {
    // Only the absence of an exception is checked, not the result. As a JavaScript number, 1e400
    // would overflow to Infinity.
    for (const text of ['otpauth://', 'otpauth://totp/%', 'otpauth://[::1/x', ':', '%', '\u0000', 'otpauth://totp/x?secret=AB&digits=1e400']) {
      expect(() => parse(text)).not.toThrow();
    }
  });

  it('uses the current time when no time is given', () => {
    const before = Date.now();
    const a = parseOtpAuthUri('otpauth://totp/x?secret=AB')!;
    // Drops the four characters of "acc_". The id and createdAt come from the same nowMs, so the
    // stamps must be equal, not just close.
    const stamp = Number(a.id.slice(4));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(a.createdAt.millisecondsSinceEpoch).toBe(stamp);
  });
});
