/*
 * Checks the stored account record: how it is built, written to JSON, read back and copied. The
 * main rule is that toJson followed by fromJson loses nothing, down to the microsecond. Reading is
 * lenient about optional fields that are missing or null and strict about most values of a wrong
 * kind. The copying methods are tested for what they change and for what they must carry over. The
 * hooks set one time zone for the whole group, since the meaning of a local time depends on it.
 */
import { DateTime } from '../foundation/date_time';
import { TotpAccount } from './totp_account';

const CREATED = DateTime.tryParse('2024-02-29T13:14:15.123456')!;

/**
 * The optional fields are set away from their defaults (8, 60 and SHA512 against 6, 30 and SHA1),
 * so a method that drops one and falls back to the default is caught. Overrides are spread last
 * and win.
 */
function sample(overrides: Partial<ConstructorParameters<typeof TotpAccount>[0]> = {}): TotpAccount {
  return new TotpAccount({
    id: 'acc_1709212455123',
    issuer: 'GitHub',
    accountName: 'ayse@example.com',
    secret: 'JBSWY3DPEHPK3PXP',
    isBrivon: false,
    digits: 8,
    period: 60,
    algorithm: 'SHA512',
    createdAt: CREATED,
    ...overrides,
  });
}

describe('TotpAccount', () => {
  let originalTz: string | undefined;
  beforeAll(() => {
    // A zone with an offset, so local and UTC forms differ.
    originalTz = process.env.TZ;
    process.env.TZ = 'Europe/Istanbul';
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  it('defaults the optional fields and stamps the creation time when constructed', () => {
    const before = Date.now();
    const a = new TotpAccount({ id: 'x', issuer: 'I', accountName: '', secret: 'S', isBrivon: true });
    const after = Date.now();
    expect([a.digits, a.period, a.algorithm, a.isBrivon]).toEqual([6, 30, 'SHA1', true]);
    expect(a.createdAt.isUtc).toBe(false);
    expect(a.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(a.createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
  });

  it('writes exactly the stored keys, in order, with a local time without zone', () => {
    const json = sample().toJson();
    // Compared as text because toEqual would ignore the order of the keys. The time has no Z or
    // offset, which marks it as local when it is read again.
    expect(JSON.stringify(json)).toBe(
      '{"id":"acc_1709212455123","issuer":"GitHub","accountName":"ayse@example.com",' +
        '"secret":"JBFHX9CSUMMI2IFV","digits":8,"period":60,"algorithm":"SHA512","isBrivon":false,' +
        '"createdAt":"2024-02-29T13:14:15.123456"}',
    );
  });

  // Columns: case, stored text, text written back, isUtc. Fractions come back with three digits on
  // a whole millisecond and six otherwise. An offset is converted, so 13:14:15.5+03:00 becomes
  // 10:14:15.500Z. The far years test precision: the end of 9999 is about 2.5e17 microseconds from
  // 1970, beyond 2^53 (about 9.0e15), where a plain number no longer holds every microsecond.
  it.each([
    ['local with microseconds', '2024-02-29T13:14:15.123456', '2024-02-29T13:14:15.123456', false],
    ['local on a whole millisecond', '2024-02-29T13:14:15.120', '2024-02-29T13:14:15.120', false],
    ['UTC', '2024-02-29T13:14:15.000001Z', '2024-02-29T13:14:15.000001Z', true],
    ['an offset, read as UTC', '2024-02-29T13:14:15.5+03:00', '2024-02-29T10:14:15.500Z', true],
    ['year one', '0001-01-01T00:00:00.000001', '0001-01-01T00:00:00.000001', false],
    ['far future', '9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z', true],
  ])('round-trips createdAt: %s', (_name, stored, written, isUtc) => {
    const read = TotpAccount.fromJson({ id: 'a', secret: 'S', createdAt: stored });
    expect(read.createdAt.toIso8601String()).toBe(written);
    expect(read.createdAt.isUtc).toBe(isUtc);
    const again = TotpAccount.fromJson(JSON.parse(JSON.stringify(read.toJson())));
    expect(again.createdAt.equals(read.createdAt)).toBe(true);
  });

  it('gives back every field to the microsecond after toJson then fromJson', () => {
    // Digits of -1 and a period of 0 are outside AccountLimits, yet the record must carry them
    // unchanged: reading a stored account does not apply the ranges. An empty issuer stays empty
    // too.
    const original = sample({ issuer: '', accountName: 'Şirket:ürün', isBrivon: true, digits: -1, period: 0 });
    const read = TotpAccount.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    const { createdAt, ...rest } = read;
    const { createdAt: originalCreated, ...originalRest } = original;
    expect(rest).toEqual(originalRest);
    expect(createdAt.equals(originalCreated)).toBe(true);
    expect(createdAt.microsecondsSinceEpoch).toBe(originalCreated.microsecondsSinceEpoch);
  });

  it('reads a map with only id and secret with the defaults and the time of reading', () => {
    const before = Date.now();
    const a = TotpAccount.fromJson({ id: 'acc_1', secret: 'ABC' });
    const after = Date.now();
    expect(a).toMatchObject({
      id: 'acc_1',
      issuer: 'Genel',
      accountName: '',
      secret: 'ABC',
      digits: 6,
      period: 30,
      algorithm: 'SHA1',
      isBrivon: false,
    });
    expect(a.createdAt.isUtc).toBe(false);
    expect(a.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(a.createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
  });

  // null counts as missing and takes the default, but an empty text is a value and stays. Numbers
  // are cut towards zero, so 8.9 gives 8 and -2.7 gives -2, not -3. The algorithm keeps its case,
  // unlike in an enrolment URI.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['null issuer', { issuer: null }, { issuer: 'Genel' }],
    ['empty issuer', { issuer: '' }, { issuer: '' }],
    ['null accountName', { accountName: null }, { accountName: '' }],
    ['fractional digits', { digits: 8.9 }, { digits: 8 }],
    ['digits 8.0', { digits: 8.0 }, { digits: 8 }],
    ['negative fractional period', { period: -2.7 }, { period: -2 }],
    ['tiny negative period', { period: -0.4 }, { period: 0 }],
    ['null digits and period', { digits: null, period: null }, { digits: 6, period: 30 }],
    ['algorithm kept as written', { algorithm: 'sha256' }, { algorithm: 'sha256' }],
    ['null algorithm', { algorithm: null }, { algorithm: 'SHA1' }],
    ['isBrivon true', { isBrivon: true }, { isBrivon: true }],
    ['null isBrivon', { isBrivon: null }, { isBrivon: false }],
    ['empty secret', { secret: '' }, { secret: '' }],
    ['unknown keys ignored', { extra: [1, 2], constructor: 5 }, { issuer: 'Genel' }],
  ])('reads %s', (_name, fields, expected) => {
    const a = TotpAccount.fromJson({ id: 'a', secret: 'S', ...fields });
    expect(a).toMatchObject(expected);
    // Math.trunc(-0.4) is -0 in JavaScript, while JSON writes it as 0, so a record holding -0
    // would not be identical after a round trip.
    expect(Object.is(a.period, -0) || Object.is(a.digits, -0)).toBe(false);
  });

  // A bad date text costs the record its date and nothing else. The whole text must be a date:
  // "2024-02-29 x" fails despite its good start.
  it.each(['yesterday', '', '2024-13', '2024-02-29 x', '29.02.2024'])('reads an unparseable createdAt %p as the time of reading', (text) => {
    const before = Date.now();
    const a = TotpAccount.fromJson({ id: 'a', secret: 'S', createdAt: text });
    expect(a.createdAt.isUtc).toBe(false);
    expect(a.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  // id and secret have no default, so missing or null is an error. In the other fields listed a
  // wrong kind is refused, not converted: the text "8" is no number and 1 is no boolean.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { secret: 'S' }],
    ['null id', { id: null, secret: 'S' }],
    ['numeric id', { id: 7, secret: 'S' }],
    ['no secret', { id: 'a' }],
    ['null secret', { id: 'a', secret: null }],
    ['issuer as number', { id: 'a', secret: 'S', issuer: 1 }],
    ['accountName as object', { id: 'a', secret: 'S', accountName: {} }],
    ['digits as string', { id: 'a', secret: 'S', digits: '8' }],
    ['period as bool', { id: 'a', secret: 'S', period: true }],
    ['algorithm as array', { id: 'a', secret: 'S', algorithm: ['SHA1'] }],
    ['isBrivon as string', { id: 'a', secret: 'S', isBrivon: 'true' }],
    ['isBrivon as number', { id: 'a', secret: 'S', isBrivon: 1 }],
    ['createdAt as number', { id: 'a', secret: 'S', createdAt: 5 }],
  ])('refuses a map with %s', (_name, map) => {
    expect(() => TotpAccount.fromJson(map)).toThrow();
  });

  it('makes a new account at a time: id and creation time from it, its own fields kept', () => {
    // The fraction .9 is dropped, not rounded up, so the id ends in 123 and agrees with createdAt.
    const a = TotpAccount.create({ issuer: 'X', accountName: 'y', secret: 'S', isBrivon: false, period: 60 }, 1_700_000_000_123.9);
    expect(a.id).toBe('acc_1700000000123');
    expect(a.createdAt.millisecondsSinceEpoch).toBe(1_700_000_000_123);
    expect(a.period).toBe(60);
    expect(a.toJson()).not.toHaveProperty('countdownPeriod');
  });

  // A period of zero or less cannot time a countdown, so 30 seconds are used. The record's own
  // period is not corrected, as the round trip with period 0 shows.
  it.each([
    [30, 30],
    [60, 60],
    [0, 30],
    [-5, 30],
  ])('runs the countdown of period %p on %p seconds', (period, expected) => {
    expect(new TotpAccount({ id: 'a', issuer: 'X', accountName: '', secret: 'S', isBrivon: false, period }).countdownPeriod).toBe(expected);
  });

  it('copyWith replaces the four editable fields and keeps the rest', () => {
    const original = sample();
    const edited = original.copyWith({ issuer: 'Brivon', accountName: 'new', secret: 'NEWSECRET', isBrivon: true });
    expect(edited).not.toBe(original);
    expect(edited).toMatchObject({ issuer: 'Brivon', accountName: 'new', secret: 'NEWSECRET', isBrivon: true });
    expect([edited.id, edited.digits, edited.period, edited.algorithm]).toEqual([
      original.id,
      original.digits,
      original.period,
      original.algorithm,
    ]);
    expect(edited.createdAt.equals(original.createdAt)).toBe(true);
    expect(original.issuer).toBe('GitHub');
  });

  describe('pin', () => {
    it('is stored only while set, after the other keys, and read back', () => {
      const pinned = sample().withPinned(true);
      expect(Object.keys(pinned.toJson()).at(-1)).toBe('pinned');
      expect(pinned.toJson().pinned).toBe(true);
      expect(TotpAccount.fromJson(JSON.parse(JSON.stringify(pinned.toJson()))).pinned).toBe(true);
      // An unpinned record keeps exactly the stored form it had before pins existed.
      expect(pinned.withPinned(false).toJson()).toEqual(sample().toJson());
      expect(Object.keys(sample().toJson())).not.toContain('pinned');
    });

    // Nothing but the boolean true pins. Unlike isBrivon, where a wrong kind makes fromJson throw,
    // a damaged pin costs the pin and not the account.
    it.each<[string, unknown]>([
      ['false', false],
      ['null', null],
      ['a string', 'true'],
      ['a number', 1],
      ['an object', {}],
    ])('reads a "pinned" of %s as not pinned, leaving the record readable', (_name, value) => {
      expect(TotpAccount.fromJson({ id: 'a', secret: 'S', pinned: value }).pinned).toBe(false);
    });

    it('survives an edit, and an edit or a new id keeps everything else', () => {
      const pinned = sample().withPinned(true);
      expect(pinned.copyWith({ issuer: 'X', accountName: 'y', secret: 'Z', isBrivon: false }).pinned).toBe(true);
      const moved = pinned.withId('acc_2');
      // Putting the old id back lets the two stored forms be compared as a whole, so a field lost
      // by withId would show.
      expect({ ...moved.toJson(), id: pinned.id }).toEqual(pinned.toJson());
      // Asking for the state it already has returns the same object, not an equal copy.
      expect(pinned.withPinned(true)).toBe(pinned);
    });
  });

  it('is immutable', () => {
    const a = sample();
    // The cast gets past readonly, which exists only at compile time, so the write tests the
    // protection at run time.
    try {
      (a as { issuer: string }).issuer = 'changed';
    } catch {
      // strict mode throws; either way the record keeps its value
    }
    expect(a.issuer).toBe('GitHub');
  });
});
