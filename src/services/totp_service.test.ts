/*
 * Checks the one-time-code service against the RFC 6238 vectors and against a second computation
 * written here on Node's HMAC. Most cases build an account from shared defaults and a service
 * whose clock stands at a chosen instant, so a code depends on nothing but the inputs in the test.
 * Further groups cover odd secrets, the countdown, the grouped display and the calls handed on to
 * the parser. The warm-up test relies on progress counts kept for the whole module, so it needs to
 * be the first to call warmUp.
 */
import { createHmac } from 'crypto';

import { prng } from '../../test/random';
import { TotpAccount } from '../models/totp_account';
import { TotpService } from './totp_service';

/**
 * The given fields are spread last and replace the defaults, so a test names only what it is
 * about.
 */
function account(fields: Partial<ConstructorParameters<typeof TotpAccount>[0]> = {}): TotpAccount {
  return new TotpAccount({ id: 'acc_1', issuer: 'Test', accountName: 'me', secret: 'JBSWY3DPEHPK3PXP', isBrivon: false, ...fields });
}

/**
 * The clock is frozen at ms, so two codes from the same service differ only if the accounts do.
 */
function at(ms: number): TotpService {
  return TotpService.createForTest({ clock: () => ms });
}

// --- an independent reference: RFC 4648 encoding and RFC 6238 over Node's HMAC ---

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32Encode(bytes: Uint8Array, pad: boolean): string {
  let bits = '';
  for (const b of bytes) bits += b.toString(2).padStart(8, '0');
  let out = '';
  // A short last group is filled with zero bits on the right. The byte 0x31 is 00110001, split
  // into 00110 (G) and 001, filled to 00100 (E), which gives "GE".
  for (let i = 0; i < bits.length; i += 5) out += ALPHABET[parseInt(bits.slice(i, i + 5).padEnd(5, '0'), 2)];
  if (pad) while (out.length % 8 !== 0) out += '=';
  return out;
}

function referenceCode(key: Uint8Array, algorithm: 'sha1' | 'sha256' | 'sha512', nowMs: number, period: number, digits: number): string {
  const seconds = BigInt(Math.trunc(nowMs)) / 1000n;
  // A negative period gives a negative counter, which writeBigUInt64BE would refuse; asUintN wraps
  // it to its unsigned 64-bit form, so -1 becomes 2^64 - 1. At 59 s with period 30 the counter is
  // 1.
  const counter = BigInt.asUintN(64, seconds / BigInt(period));
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(counter);
  const mac = createHmac(algorithm, Buffer.from(key)).update(message).digest();
  // The low four bits give an offset of 0 to 15. Four bytes from there end at index 18 at most,
  // inside even the 20 bytes of a SHA-1 digest.
  const offset = mac[mac.length - 1] & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  const length = digits > 0 ? digits : 6;
  // The value has 31 bits and so at most ten digits; from length 10 on there is nothing to cut
  // off.
  const code = length >= 10 ? value : value % 10 ** length;
  // Pads to the requested digits, not to the fallback length: with digits 0 the value is cut to
  // six digits, but 1234 stays "1234". With digits 12 it is filled with zeros up to twelve.
  return String(code).padStart(Math.max(digits, 0), '0');
}

describe('TotpService.generateCode', () => {
  // The vectors use a key as long as the digest: these three secrets stand for 20, 32 and 64
  // bytes, which is why one secret cannot serve all algorithms.
  const SHA1_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  const SHA256_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA====';
  const SHA512_KEY =
    'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA=';

  it.each([
    [59, 'SHA1', '94287082'],
    [59, 'SHA256', '46119246'],
    [59, 'SHA512', '90693936'],
    [1111111109, 'SHA1', '07081804'],
    [1111111109, 'SHA256', '68084774'],
    [1111111109, 'SHA512', '25091201'],
    [1111111111, 'SHA1', '14050471'],
    [1111111111, 'SHA256', '67062674'],
    [1111111111, 'SHA512', '99943326'],
    [1234567890, 'SHA1', '89005924'],
    [1234567890, 'SHA256', '91819424'],
    [1234567890, 'SHA512', '93441116'],
    [2000000000, 'SHA1', '69279037'],
    [2000000000, 'SHA256', '90698825'],
    [2000000000, 'SHA512', '38618901'],
    [20000000000, 'SHA1', '65353130'],
    [20000000000, 'SHA256', '77737706'],
    [20000000000, 'SHA512', '47863826'],
  ])('gives the RFC 6238 test vector at %i s with %s', (seconds, algorithm, expected) => {
    const secret = algorithm === 'SHA1' ? SHA1_KEY : algorithm === 'SHA256' ? SHA256_KEY : SHA512_KEY;
    const a = account({ secret, algorithm, digits: 8, period: 30 });
    // The extra 999 ms must be cut off, not rounded: 59.999 s belongs to the step from 30 to 59,
    // while 60 would start the next one.
    expect(at(seconds * 1000 + 999).generateCode(a)).toBe(expected);
  });

  it('agrees with an independent implementation over thousands of random accounts and times', () => {
    // The fixed seed makes each run draw the same 4000 cases, so a reported mismatch can be
    // reproduced.
    const random = prng(20240229);
    const int = (n: number) => Math.floor(random() * n);
    const algorithms = [
      ['SHA1', 'sha1'],
      ['sha256', 'sha256'],
      ['SHA512', 'sha512'],
      ['Sha1', 'sha1'],
      ['MD5', 'sha1'],
    ] as const;
    const mismatches: string[] = [];
    for (let i = 0; i < 4000; i++) {
      // Lengths run from 0 to 69 bytes. That covers the empty key and keys above the 64-byte block
      // of SHA-1 and SHA-256, which HMAC hashes before use.
      const key = Uint8Array.from({ length: int(70) }, () => int(256));
      let secret = base32Encode(key, random() < 0.5);
      if (random() < 0.3) secret = secret.toLowerCase();
      if (random() < 0.3) secret = secret.replace(/(.{4})/g, '$1 ');
      const [algorithm, reference] = algorithms[int(algorithms.length)];
      const digits = [6, 6, 8, 8, 7, 1, 9, 10, 12, 0, -3][int(11)];
      // The period 2 ** 40 keeps the counter very small, and -30 makes it negative or zero. A
      // period of 0 is left out because the reference would divide by it; it has a test of its
      // own.
      const period = [30, 30, 60, 1, 15, 7, 86400, 2 ** 40, -30][int(9)];
      const nowMs = [int(2 ** 31) * 1000 + int(1000), int(2 ** 42), int(8.64e15), 2 ** 53 - 1 - int(1000)][int(4)];
      const got = at(nowMs).generateCode(account({ secret, algorithm, digits, period }));
      const want = referenceCode(key, reference, nowMs, period, digits);
      // Mismatches are collected with their inputs instead of stopping at the first, so one
      // failing run shows the whole pattern.
      if (got !== want) mismatches.push(`${secret}|${algorithm}|${digits}|${period}|${nowMs}: ${got} != ${want}`);
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['lower case', 'jbswy3dpehpk3pxp'],
    ['spaces between groups', 'JBSW Y3DP EHPK 3PXP'],
    ['lower case with spaces', ' jbsw y3dp ehpk 3pxp '],
  ])('normalises a secret in %s', (_name, secret) => {
    const service = at(1_700_000_000_000);
    expect(service.generateCode(account({ secret }))).toBe(service.generateCode(account({ secret: 'JBSWY3DPEHPK3PXP' })));
  });

  it('upper-cases non-ASCII letters before decoding, as the normalised secret would be', () => {
    const service = at(1_700_000_000_000);
    // U+0131 (dotless i) upper-cases to "I".
    expect(service.generateCode(account({ secret: '\u0131fbe grcf' }))).toBe(service.generateCode(account({ secret: 'IFBEGRCF' })));
  });

  it('treats missing "=" padding as present', () => {
    const service = at(1_700_000_000_000);
    for (const [bare, padded] of [
      ['GEZDGNBVGY3TQOJQGEZA', 'GEZDGNBVGY3TQOJQGEZA===='],
      ['MZXW6YQ', 'MZXW6YQ='],
      ['MZXW6', 'MZXW6==='],
      ['MZXQ', 'MZXQ===='],
      ['MY', 'MY======'],
    ]) {
      const code = service.generateCode(account({ secret: bare }));
      // Without this check two failed computations would count as agreement, since both would give
      // "000000".
      expect(code).not.toBe('000000');
      expect(code).toBe(service.generateCode(account({ secret: padded })));
    }
  });

  // The expected code is computed from the listed bytes, so the decoding itself is tested. In "G7"
  // the letters give 00110 and 11111; the first eight bits are 0x37 and the last two are dropped.
  // A lone ninth character brings five bits, too few for a byte.
  it.each<[string, string, number[]]>([
    ['an empty secret as an empty key', '', []],
    ['a secret of only spaces as an empty key', '   ', []],
    ['a last group of 1 character as no bytes', 'AAAAAAAAB', [0, 0, 0, 0, 0]],
    ['a last group of 3 characters as no bytes', 'AAAAAAAABBB', [0, 0, 0, 0, 0]],
    ['a last group of 6 characters as no bytes', 'AAAAAAAABBBBBB', [0, 0, 0, 0, 0]],
    ['a lone character as an empty key', 'Z', []],
    ['text after the first "=" as ignored', 'GE======ZZ', [0x31]],
    ['trailing bits of a partial group as dropped', 'G7', [0x37]],
  ])('decodes %s', (_name, secret, keyBytes) => {
    const nowMs = 1_234_567_890_000;
    const expected = referenceCode(Uint8Array.from(keyBytes), 'sha1', nowMs, 30, 6);
    expect(at(nowMs).generateCode(account({ secret }))).toBe(expected);
  });

  // Only spaces are removed from a secret. Hyphens, tabs and line breaks make it fail, and so does
  // a wrong character after the "=", although valid text there is ignored.
  it.each([
    ['a "0"', 'JBSWY3DPEHPK3PX0'],
    ['a "1"', 'JBSWY3DPEHPK3PX1'],
    ['an "8"', 'JBSWY3DPEHPK3PX8'],
    ['a "9"', 'JBSWY3DPEHPK3PX9'],
    ['a hyphen', 'JBSW-Y3DP-EHPK-3PXP'],
    ['a tab', 'JBSWY3DP\tEHPK3PXP'],
    ['a line break', 'JBSWY3DP\nEHPK3PXP'],
    ['a non-ASCII letter', 'JBSWY3DPEHPK3PXÄ'],
    ['an invalid character after "="', 'JBSWY3DP=1'],
  ])('gives "000000" for a secret with %s', (_name, secret) => {
    expect(at(1_700_000_000_000).generateCode(account({ secret }))).toBe('000000');
  });

  it('gives six zeros for a failing 8-digit account, shown as two groups of three', () => {
    const code = at(1_700_000_000_000).generateCode(account({ secret: 'NOT-VALID', digits: 8 }));
    // The failure text has six zeros whatever the account's digits, which is why the display
    // groups it as 3 + 3 and not 4 + 4.
    expect(code).toBe('000000');
    expect(TotpService.formatCodeForVisual(code)).toBe('000 000');
  });

  it('gives "000000" for a period of 0 while the countdown runs as for 30 seconds', () => {
    const service = at(75_000);
    const a = account({ period: 0 });
    expect(service.generateCode(a)).toBe('000000');
    // With the fallback of 30 seconds, 75 s lies 15 s into its step, so 15 remain and the progress
    // is 15 / 30.
    expect(service.getRemainingSeconds(a)).toBe(15);
    expect(service.getProgress(a)).toBe(0.5);
  });

  it.each([
    ['sha256', 'sha256'],
    ['Sha512', 'sha512'],
    ['MD5', 'sha1'],
    ['SHA-256', 'sha1'],
    ['', 'sha1'],
  ] as const)('hashes with algorithm %p as %s', (algorithm, reference) => {
    const nowMs = 1_111_111_111_000;
    const key = new TextEncoder().encode('12345678901234567890123456789012');
    expect(at(nowMs).generateCode(account({ secret: base32Encode(key, false), algorithm, digits: 8 }))).toBe(
      referenceCode(key, reference, nowMs, 30, 8),
    );
  });

  it('reads the clock anew on every call', () => {
    let now = 59_000;
    const service = TotpService.createForTest({ clock: () => now });
    const a = account({ secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', digits: 8 });
    expect(service.generateCode(a)).toBe('94287082');
    now = 1_111_111_109_000;
    expect(service.generateCode(a)).toBe('07081804');
  });

  it('keeps one shared instance', () => {
    expect(TotpService.instance()).toBe(TotpService.instance());
  });
});

describe('TotpService countdown', () => {
  // At 61,500 ms with period 60, 61 whole seconds leave remainder 1, so 59 remain. At -1,500 ms
  // the seconds are cut towards zero to -1, the remainder is brought up to 29 and 1 second
  // remains.
  it.each([
    [60_000, 30, 30, 1],
    [89_000, 30, 1, 1 / 30],
    [89_999, 30, 1, 1 / 30],
    [0, 30, 30, 1],
    [61_500, 60, 59, 59 / 60],
    [89_000, 0, 1, 1 / 30],
    [89_000, -10, 1, 1 / 30],
    [-1_500, 30, 1, 1 / 30],
    [1_700_000_000_000, 7, 7 - (1_700_000_000 % 7), (7 - (1_700_000_000 % 7)) / 7],
  ])('at %i ms with period %i leaves %i s (%f)', (nowMs, period, remaining, progress) => {
    const service = at(nowMs);
    const a = account({ period });
    expect(service.getRemainingSeconds(a)).toBe(remaining);
    expect(service.getProgress(a)).toBeCloseTo(progress, 12);
  });
});

describe('TotpService.formatCodeForVisual', () => {
  it.each([
    ['123456', '123 456'],
    ['12345678', '1234 5678'],
    ['1234567', '1234567'],
    ['12345', '12345'],
    ['1234567890', '1234567890'],
    ['', ''],
  ])('shows %p as %p', (code, shown) => {
    expect(TotpService.formatCodeForVisual(code)).toBe(shown);
  });
});

describe('TotpService enrolment and secret checks', () => {
  it('hand on to the enrolment parser and the Base32 check', () => {
    // The id is built from the passed time, 5,000. The "%20" becomes a space, which is then
    // removed from the secret before it is put in upper case.
    expect(TotpService.parseOtpAuthUri('otpauth://totp/ACME:ali?secret=jbsw%20y3dp', 5_000)).toMatchObject({
      id: 'acc_5000',
      issuer: 'ACME',
      accountName: 'ali',
      secret: 'JBSWY3DP',
    });
    expect(TotpService.parseOtpAuthUri('otpauth://hotp/ACME:ali?secret=JBSWY3DP', 5_000)).toBeNull();
    expect(TotpService.isValidBase32('jbsw y3dp')).toBe(true);
    expect(TotpService.isValidBase32('JBSW-Y3DP')).toBe(false);
  });
});

describe('TotpService.warmUp', () => {
  it('keeps to its time, goes on from there at the next call, and is done once per algorithm', () => {
    const service = TotpService.createForTest({ clock: () => 1_700_000_000_000 });
    const vaultAccount = account();
    const before = service.generateCode(vaultAccount);

    let asked = 0;
    // The callback is asked before each code: ten answers allow ten codes, and the eleventh stops
    // the run with SHA1 at 10 of 400.
    expect(TotpService.warmUp(['SHA1', 'SHA256'], () => ++asked <= 10)).toBe(false);
    expect(asked).toBe(11);
    let rest = 0;
    // Resumes at the stored count, which leaves 390 codes for SHA1 and then 400 for SHA256.
    expect(TotpService.warmUp(['SHA1', 'SHA256'], () => ++rest > 0)).toBe(true);
    // The second call went on where the first stopped, through both algorithms.
    expect(rest).toBeGreaterThan(10);
    // With both counts full the loop is not entered, so the throwing callback is not reached.
    expect(TotpService.warmUp(['SHA1', 'SHA256'], () => { throw new Error('asked again'); })).toBe(true);
    // It shares the computation's buffers, not its results.
    expect(service.generateCode(vaultAccount)).toBe(before);
  });
});
