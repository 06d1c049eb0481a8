/**
 * Enrolment URIs and typed secrets from anywhere: the parser and the secret check never
 * throw, a URI built from known parts gives those parts back (or names the field outside
 * its range), and whatever is accepted lies inside the ranges, survives the vault's
 * stored form and computes the codes an independent TOTP does.
 */
import fc from 'fast-check';
import { Secret, TOTP } from 'otpauth';

import { TotpAccount } from '../../src/models/totp_account';
import { TotpService } from '../../src/services/totp_service';
import { base32, BASE32_ALPHABET, hostileText, RUNS, wellFormedText, withinRanges } from './arbitraries';

/**
 * Fixed clock handed to the parser in milliseconds, so that the id it forms is predictable:
 * `acc_1718000000123`.
 */
const NOW = 1_718_000_000_123;

/** Through the vault's stored text and back. */
function throughStoredForm(account: TotpAccount): TotpAccount {
  // Going through real JSON text matters: `JSON.stringify` drops undefined and turns NaN into
  // null, so a field that text cannot carry shows up as a difference.
  return TotpAccount.fromJson(JSON.parse(JSON.stringify(account.toJson())) as Record<string, unknown>);
}

/**
 * Throws on a lone surrogate, so it may only be given texts from `wellFormedText`.
 */
const enc = encodeURIComponent;

/** Parameters in any order, each escaped one of the ways encoders do. */
const queryOf = (params: Array<[string, string]>) => params.map(([k, v]) => `${k}=${v}`).join('&');

/**
 * One byte already gives two symbols and six "=", which makes the 8 characters `withinRanges` asks
 * for; 40 bytes give 64.
 */
const secretArb = fc.uint8Array({ minLength: 1, maxLength: 40 }).map(base32);

/**
 * `labelIssuer` has no ":" because the first one ends the issuer part of the label. It is drawn
 * apart from `issuer`, so a parser that preferred the label would be caught. The second `period`
 * range crowds the upper limit of 3600.
 */
const knownParts = fc.record({
  labelIssuer: wellFormedText(12).filter((s) => !s.includes(':')),
  issuer: wellFormedText(16).filter((s) => s !== ''),
  accountName: wellFormedText(20),
  secret: secretArb,
  digits: fc.integer({ min: -20, max: 20 }),
  period: fc.oneof(fc.integer({ min: -120, max: 600 }), fc.integer({ min: 3590, max: 3610 })),
  algorithm: fc.constantFrom('sha1', 'SHA256', 'Sha512', 'md5', ''),
  extra: fc.array(fc.tuple(fc.constantFrom('image', 'color', 'x', 'counter'), wellFormedText(8)), { maxLength: 2 }),
  scheme: fc.constantFrom('otpauth', 'OTPAUTH', 'OtpAuth'),
  type: fc.constantFrom('totp', 'TOTP'),
});

/** URI-shaped texts with parts broken in every way the parser must survive. */
const uriLike = fc
  .tuple(
    fc.constantFrom('otpauth://totp/', 'otpauth://hotp/', 'otpauth:totp/', 'otpauth://', 'otpauth://[::1/', 'otpauth://u@totp:x/', ''),
    hostileText(20),
    fc.array(fc.tuple(fc.constantFrom('secret', 'issuer', 'digits', 'period', 'algorithm', '', 'SECRET'), hostileText(12)), {
      maxLength: 5,
    }),
    fc.option(hostileText(6)),
  )
  .map(([start, label, params, fragment]) => `${start}${label}?${queryOf(params)}${fragment === null ? '' : `#${fragment}`}`);

describe('enrolment URI parser, on generated input', () => {
  it('never throws, and what it accepts keeps every field through the stored form', () => {
    fc.assert(
      fc.property(fc.oneof(hostileText(80), uriLike), (text) => {
        // Refusing a text is a valid outcome, so null ends the run as a pass; an exception fails
        // the property.
        const account = TotpService.parseOtpAuthUri(text, NOW);
        if (account === null) return;
        expect(account).toBeInstanceOf(TotpAccount);
        expect(withinRanges(account)).toBe(true);
        expect(throughStoredForm(account).toJson()).toEqual(account.toJson());
      }),
      RUNS,
    );
  });

  it('gives back the parts a URI was built from', () => {
    fc.assert(
      fc.property(knownParts, fc.boolean(), (p, secretFirst) => {
        // Only the separating colon stays bare; colons inside the account name become %3A and must
        // come back as part of the name.
        const label = `${enc(p.labelIssuer)}:${enc(p.accountName)}`;
        // The secret goes in with its padding unescaped, as in `secret=AE======` for the single
        // byte 1, so only the first "=" of a parameter may split it.
        const core: Array<[string, string]> = [
          ['secret', p.secret],
          ['issuer', enc(p.issuer)],
          ['digits', String(p.digits)],
          ['period', String(p.period)],
          ['algorithm', p.algorithm],
        ];
        // The fields read must not depend on parameter order; the extra parameters come last
        // either way.
        const params = secretFirst ? core : [...core].reverse();
        const query = queryOf([...params, ...p.extra.map(([k, v]): [string, string] => [k, enc(v)])]);
        const reading = TotpService.readOtpAuthUri(`${p.scheme}://${p.type}/${label}?${query}`, NOW);
        // Outside the ranges the field is named, digits first.
        if (p.digits < 1 || p.digits > 10) return void expect(reading).toEqual({ problem: 'digits' });
        // Reached only with digits in range, so digits 0 with period 0 has already been expected
        // as 'digits'. A period of 3600 goes on, 3601 stops here.
        if (p.period < 1 || p.period > 3600) return void expect(reading).toEqual({ problem: 'period' });
        // Folds a null reading and one that carries a problem into the same null, which the next
        // line rejects.
        const account = reading?.account ?? null;
        expect(account).not.toBeNull();
        // The name is expected trimmed, since generated texts may start or end with blanks, but
        // the issuer exactly as given and the algorithm in upper case: 'Sha512' gives 'SHA512'.
        expect(account).toMatchObject({
          id: `acc_${NOW}`,
          issuer: p.issuer,
          accountName: p.accountName.trim(),
          secret: p.secret,
          digits: p.digits,
          period: p.period,
          algorithm: p.algorithm.toUpperCase(),
        });
        expect(throughStoredForm(account!).toJson()).toEqual(account!.toJson());
      }),
      RUNS,
    );
  });
});

/** How the account editor stores what the user typed. */
const asStored = (typed: string) => typed.trim().replace(/ /g, '').toUpperCase();

/** Base32 texts as people type them: any case, spaces in groups, with or without padding. */
const typedSecret = fc
  .tuple(fc.uint8Array({ minLength: 1, maxLength: 40 }), fc.boolean(), fc.boolean(), fc.integer({ min: 0, max: 8 }))
  .map(([bytes, lower, keepPadding, group]) => {
    let text = base32(bytes);
    // Padding is dropped only if 8 symbols remain, the least the check accepts: 4 bytes give 7
    // symbols and keep their "=", 5 bytes give 8.
    if (!keepPadding && text.replace(/=+$/, '').length >= 8) text = text.replace(/=+$/, '');
    if (lower) text = text.toLowerCase();
    // With a group of 4, "ABCDEFGH" becomes "ABCD EFGH"; the trim removes the space after the last
    // full group.
    if (group > 0) text = text.replace(new RegExp(`(.{${group}})`, 'g'), '$1 ').trim();
    return text;
  });

const nearBase32 = fc.string({
  unit: fc.oneof(
    { arbitrary: fc.constantFrom(...BASE32_ALPHABET, ...BASE32_ALPHABET.toLowerCase()), weight: 8 },
    { arbitrary: fc.constantFrom('=', ' ', '0', '1', '8', '9', 'ı', 'ſ', '\u0130', '\t'), weight: 1 },
  ),
  maxLength: 40,
});

describe('secret check, on generated input', () => {
  it('never throws', () => {
    fc.assert(
      fc.property(fc.oneof(hostileText(60), nearBase32), (text) => {
        expect(typeof TotpService.isValidBase32(text)).toBe('boolean');
      }),
      RUNS,
    );
  });

  it('accepts every Base32 text as people type it', () => {
    fc.assert(
      fc.property(typedSecret, (typed) => {
        expect(TotpService.isValidBase32(asStored(typed))).toBe(true);
      }),
      RUNS,
    );
  });

  it('an accepted secret, once stored, computes the codes of an independent TOTP', () => {
    fc.assert(
      fc.property(
        fc.oneof(typedSecret, nearBase32),
        fc.integer({ min: 0, max: 4_102_444_800_000 }),
        fc.constantFrom('SHA1', 'SHA256', 'SHA512'),
        fc.constantFrom(6, 8),
        (typed, at, algorithm, digits) => {
          const secret = asStored(typed);
          // Discards a refused secret and draws another, so refusals do not count as runs, as an
          // early return would.
          fc.pre(TotpService.isValidBase32(secret));
          // No period is given, so the account's default has to match the 30 seconds used on the
          // other side.
          const account = throughStoredForm(
            new TotpAccount({ id: 'acc_1', issuer: 'X', accountName: '', secret, isBrivon: false, algorithm, digits }),
          );
          const expected = new TOTP({ secret: Secret.fromBase32(secret.replace(/=+$/, '')), algorithm, digits, period: 30 }).generate({
            timestamp: at,
          });
          // The clock returns the same instant the independent TOTP was given, so no step boundary
          // can fall between the two codes.
          expect(TotpService.createForTest({ clock: () => at }).generateCode(account)).toBe(expected);
        },
      ),
      RUNS,
    );
  });
});
