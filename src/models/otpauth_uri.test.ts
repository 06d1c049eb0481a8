/*
 * Pins down which enrolment texts become accounts and which are turned away. The tables go through
 * parse, which fixes the clock and gives an account or null; the table of out-of-range fields also
 * calls readOtpAuthUri, which names the field at fault. Together they separate three outcomes: a
 * number that cannot be read falls back to a default, a readable value outside its range is
 * refused by name, and a text that is no TOTP enrolment gives null. The cases share no state, so
 * their order does not matter.
 */
import { config } from '../config';
import type { AccountProblem } from './account_limits';
import { parseOtpAuthUri, readOtpAuthUri } from './otpauth_uri';

const NOW = 1_718_000_000_123;
/**
 * With the time fixed, the id and creation time of an account can be compared exactly; otherwise
 * both would come from Date.now().
 */
const parse = (text: string) => parseOtpAuthUri(text, NOW);

describe('parseOtpAuthUri', () => {
  it('builds a full account from a typical enrolment URI', () => {
    // One input covers several clean-ups: the outer spaces and the newline are trimmed, "+" and
    // %20 in the query both become spaces, and the secret then loses its spaces and is
    // upper-cased, leaving 16 characters.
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

  // Columns: case, URI, expected issuer, expected account name. The label is percent-decoded
  // before it is split, so A%3Ab splits like A:b, and the first colon alone divides: A:b:c gives A
  // and b:c. Genel stands in where neither the label nor the parameter gives an issuer.
  it.each<[string, string, string, string]>([
    ['issuer and account in the label, trimmed', 'otpauth://totp/%20Acme%20:%20me%40x.io%20?secret=JBSWY3DP', 'Acme', 'me@x.io'],
    ['the issuer parameter over the label issuer', 'otpauth://totp/Label:me?secret=JBSWY3DP&issuer=Param', 'Param', 'me'],
    ['an empty issuer parameter falls back to the label', 'otpauth://totp/Label:me?secret=JBSWY3DP&issuer=', 'Label', 'me'],
    ['no colon and no issuer', 'otpauth://totp/someone?secret=JBSWY3DP', 'Genel', 'someone'],
    ['no colon with an issuer parameter', 'otpauth://totp/%20someone%20?secret=JBSWY3DP&issuer=X', 'X', 'someone'],
    ['two colons keep the second', 'otpauth://totp/A:b:c?secret=JBSWY3DP', 'A', 'b:c'],
    ['an escaped colon splits too', 'otpauth://totp/A%3Ab?secret=JBSWY3DP', 'A', 'b'],
    ['an empty label', 'otpauth://totp/?secret=JBSWY3DP', 'Genel', ''],
    ['no path at all', 'otpauth://totp?secret=JBSWY3DP', 'Genel', ''],
    ['a label of only a colon', 'otpauth://totp/:?secret=JBSWY3DP', 'Genel', ''],
    ['"+" stays "+" in the label', 'otpauth://totp/A+B:c+d?secret=JBSWY3DP', 'A+B', 'c+d'],
    ['"+" is a space in the issuer parameter', 'otpauth://totp/x?secret=JBSWY3DP&issuer=A+B%2BC', 'A B+C', 'x'],
    ['the issuer parameter is not trimmed', 'otpauth://totp/x?secret=JBSWY3DP&issuer=+Acme+', ' Acme ', 'x'],
    ['UTF-8 escapes in both', 'otpauth://totp/%C5%9Eirket:%C3%BCr%C3%BCn?secret=JBSWY3DP&issuer=%C4%B0%C5%9F', 'İş', 'ürün'],
    ['a slash kept in the label', 'otpauth://totp/Org/Team:me?secret=JBSWY3DP', 'Org/Team', 'me'],
    ['a fragment ignored', 'otpauth://totp/A:b?secret=JBSWY3DP#frag', 'A', 'b'],
    ['user info and port in the authority', 'otpauth://u@totp:99/A:b?secret=JBSWY3DP', 'A', 'b'],
  ])('reads %s', (_name, uri, issuer, accountName) => {
    expect(parse(uri)).toMatchObject({ issuer, accountName });
  });

  // The last column lists just the fields a row is about; {} asks only for acceptance.
  // 9223372036854775808 is 2^63, one past the largest signed 64-bit integer, so it counts as
  // unreadable and digits become 6. The algorithm is upper-cased but not checked against a list,
  // so MD5 and an empty one are both kept.
  it.each<[string, string, Record<string, unknown>]>([
    ['a capitalised scheme', 'OTPAUTH://totp/x?secret=JBSWY3DP', {}],
    ['a capitalised type', 'otpauth://TOTP/x?secret=JBSWY3DP', {}],
    ['an escaped type', 'otpauth://%74otp/x?secret=JBSWY3DP', {}],
    ['digits not a number', 'otpauth://totp/x?secret=JBSWY3DP&digits=abc', { digits: 6 }],
    ['digits fractional', 'otpauth://totp/x?secret=JBSWY3DP&digits=6.5', { digits: 6 }],
    ['digits empty', 'otpauth://totp/x?secret=JBSWY3DP&digits=', { digits: 6 }],
    ['digits with a sign and spaces', 'otpauth://totp/x?secret=JBSWY3DP&digits=%20+8%20', { digits: 8 }],
    ['digits in hex', 'otpauth://totp/x?secret=JBSWY3DP&digits=0x8', { digits: 8 }],
    ['digits beyond 64 bits', 'otpauth://totp/x?secret=JBSWY3DP&digits=9223372036854775808', { digits: 6 }],
    ['the range of digits, 1 to 10', 'otpauth://totp/x?secret=JBSWY3DP&digits=1', { digits: 1 }],
    ['10 digits', 'otpauth://totp/x?secret=JBSWY3DP&digits=10', { digits: 10 }],
    ['the range of periods, 1 to 3600 s', 'otpauth://totp/x?secret=JBSWY3DP&period=1', { period: 1 }],
    ['a period of an hour', 'otpauth://totp/x?secret=JBSWY3DP&period=3600', { period: 3600 }],
    ['a secret of 512 characters', `otpauth://totp/x?secret=${'A'.repeat(512)}`, { secret: 'A'.repeat(512) }],
    ['period not a number', 'otpauth://totp/x?secret=JBSWY3DP&period=thirty', { period: 30 }],
    ['algorithm in lower case', 'otpauth://totp/x?secret=JBSWY3DP&algorithm=sha512', { algorithm: 'SHA512' }],
    ['an unknown algorithm', 'otpauth://totp/x?secret=JBSWY3DP&algorithm=md5', { algorithm: 'MD5' }],
    ['an empty algorithm', 'otpauth://totp/x?secret=JBSWY3DP&algorithm=', { algorithm: '' }],
    ['a secret with "+" as a space', 'otpauth://totp/x?secret=JBSW+Y3DP', { secret: 'JBSWY3DP' }],
    ['a repeated parameter, first wins', 'otpauth://totp/x?secret=AAAAAAAA&secret=BBBBBBBB&digits=7&digits=8', { secret: 'AAAAAAAA', digits: 7 }],
    ['parameter names in another case ignored', 'otpauth://totp/x?secret=JBSWY3DP&Digits=8&ISSUER=Y', { digits: 6, issuer: 'Genel' }],
    ['a parameter without "=" or name', 'otpauth://totp/x?secret=JBSWY3DP&flag&=v&&', { secret: 'JBSWY3DP' }],
  ])('accepts %s', (_name, uri, expected) => {
    const a = parse(uri);
    expect(a).not.toBeNull();
    expect(a).toMatchObject(expected);
  });

  // The upper limits are tested one step outside: 11 digits, period 3601, 513 characters. Length
  // is checked before the alphabet, so 513 valid letters report secretLength and not secret. The
  // longest row has 4 << 20, or 4,194,304, characters.
  it.each<[string, string, AccountProblem]>([
    ['300,000,000 digits', 'digits=300000000', 'digits'],
    ['11 digits', 'digits=11', 'digits'],
    ['0 digits', 'digits=0', 'digits'],
    ['negative digits', 'digits=-4', 'digits'],
    ['period 0', 'period=0', 'period'],
    ['negative period', 'period=-30', 'period'],
    ['a period above an hour', 'period=3601', 'period'],
    ['a secret with invalid characters', 'secret=not-base32!', 'secret'],
    ['a secret of "!!!!"', 'secret=!!!!', 'secret'],
    ['a secret of 7 characters', 'secret=JBSWY3D', 'secret'],
    ['"=" inside the secret', 'secret=JBSW=Y3DP', 'secret'],
    ['a secret of 513 characters', `secret=${'A'.repeat(513)}`, 'secretLength'],
    ['a secret of 4 MB', `secret=${'A'.repeat(4 << 20)}`, 'secretLength'],
  ])('refuses %s, naming the field', (_name, param, problem) => {
    // The first "secret" wins: a secret under test comes before the good one.
    const uri = `otpauth://totp/x?${param}&secret=JBSWY3DPEHPK3PXP`;
    // toEqual also fails if an account comes along with the problem. parseOtpAuthUri drops the
    // reason, so the same URI is plain null there.
    expect(readOtpAuthUri(uri, NOW)).toEqual({ problem });
    expect(parse(uri)).toBeNull();
  });

  // A bad escape in the query refuses the whole URI, even in a parameter that is not otherwise
  // used, such as note=%FE. Parameter names are case-sensitive, so Secret=AB counts as no secret
  // at all, and a secret of spaces is empty once they are removed.
  it.each([
    ['the hotp type', 'otpauth://hotp/x?secret=JBSWY3DP&counter=1'],
    ['another type', 'otpauth://totpx/x?secret=JBSWY3DP'],
    ['another scheme', 'https://totp/x?secret=JBSWY3DP'],
    ['no authority', 'otpauth:totp/x?secret=JBSWY3DP'],
    ['an empty host', 'otpauth:///x?secret=JBSWY3DP'],
    ['no secret', 'otpauth://totp/x?issuer=A'],
    ['an empty secret', 'otpauth://totp/x?secret=&issuer=A'],
    ['a secret of only spaces', 'otpauth://totp/x?secret=%20%20+'],
    ['a secret parameter in another case', 'otpauth://totp/x?Secret=AB'],
    ['a label with an invalid UTF-8 escape', 'otpauth://totp/%FF:me?secret=JBSWY3DP'],
    ['a label with a truncated UTF-8 sequence', 'otpauth://totp/%C3?secret=JBSWY3DP'],
    ['a label with an overlong encoding', 'otpauth://totp/%C0%AF?secret=JBSWY3DP'],
    ['a label with an encoded surrogate', 'otpauth://totp/%ED%A0%80?secret=JBSWY3DP'],
    ['an issuer with an invalid UTF-8 escape', 'otpauth://totp/x?secret=JBSWY3DP&issuer=%E2%82'],
    ['an unrelated parameter with an invalid UTF-8 escape', 'otpauth://totp/x?secret=JBSWY3DP&note=%FE'],
    ['a bad port', 'otpauth://totp:x1/a?secret=JBSWY3DP'],
    ['a bad scheme', '1otpauth://totp/a?secret=JBSWY3DP'],
    ['no scheme', '//totp/a?secret=JBSWY3DP'],
    ['empty text', ''],
    ['plain text', 'JBSWY3DPEHPK3PXP'],
  ])('refuses %s', (_name, uri) => {
    expect(parse(uri)).toBeNull();
  });

  // A "%" not followed by two hex digits is an ordinary character, so 100%zz survives, whereas %FF
  // in the table above is a complete escape whose byte is not valid UTF-8 and is refused.
  it.each<[string, string, string, string]>([
    ['raw spaces', 'otpauth://totp/My Bank: ali veli?secret=JBSW Y3DP&issuer=My Bank', 'My Bank', 'ali veli'],
    ['raw non-ASCII letters', 'otpauth://totp/Şirket:Ayşe?secret=JBSWY3DP&issuer=Ağ', 'Ağ', 'Ayşe'],
    ['an emoji', 'otpauth://totp/x:ali 🔐?secret=JBSWY3DP', 'x', 'ali 🔐'],
    ['a "%" that starts no escape', 'otpauth://totp/x:100%zz?secret=JBSWY3DP&issuer=50%', '50%', '100%zz'],
    ['characters outside the URI grammar', 'otpauth://totp/a<b>:c"d?secret=JBSWY3DP', 'a<b>', 'c"d'],
  ])('reads %s literally, as lenient URI parsers do', (_name, uri, issuer, accountName) => {
    expect(parse(uri)).toMatchObject({ issuer, accountName, secret: expect.stringMatching(/^[A-Z2-7]+$/) });
  });

  // Product words are looked for in the issuer alone, in any case and inside longer words; the
  // account name is compared only with the console's domain. The domain row writes it in capitals
  // to show that case is ignored there too, and it needs a configured domain, as an empty one
  // matches nothing.
  it.each<[string, string, boolean]>([
    ['brivon in the issuer parameter', 'otpauth://totp/x?secret=JBSWY3DP&issuer=My+BRIVON+Console', true],
    ['toskar in the label issuer', 'otpauth://totp/ToSkAr:me?secret=JBSWY3DP', true],
    ['korvane inside a word', 'otpauth://totp/x?secret=JBSWY3DP&issuer=korvaneland', true],
    ['the web domain in the account name', `otpauth://totp/Other:ali%40${config.consoleWebDomain.toUpperCase()}?secret=JBSWY3DP`, true],
    ['an unrelated service', 'otpauth://totp/GitHub:ali%40example.com?secret=JBSWY3DP', false],
    ['the default issuer', 'otpauth://totp/ali?secret=JBSWY3DP', false],
    ['a product word only in the account name', 'otpauth://totp/GitHub:brivon-fan?secret=JBSWY3DP', false],
  ])('sets isBrivon for %s: %s', (_name, uri, expected) => {
    expect(parse(uri)!.isBrivon).toBe(expected);
  });

  it('never throws, whatever the input', () => {
    // The texts break at different points: a missing host, a lone percent sign, an unclosed IPv6
    // bracket, a NUL character. What each one gives is not tested here, only that no error reaches
    // the caller.
    for (const text of ['otpauth://', 'otpauth://totp/%', 'otpauth://[::1/x', ':', '%', '\u0000', 'otpauth://totp/x?secret=JBSWY3DP&digits=1e400']) {
      expect(() => parse(text)).not.toThrow();
    }
  });

  it('uses the current time when no time is given', () => {
    const before = Date.now();
    const a = parseOtpAuthUri('otpauth://totp/x?secret=JBSWY3DP')!;
    // The id is acc_ followed by milliseconds, so slice(4) leaves the number. It must equal
    // createdAt exactly, which holds because one reading of the clock serves both.
    const stamp = Number(a.id.slice(4));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(a.createdAt.millisecondsSinceEpoch).toBe(stamp);
  });
});
