/*
 * Feeds export URIs to parseMigrationUri and checks the entries, the batch numbers and the error
 * type that come back. Well-formed payloads come from the fixture encoder; byte sequences that
 * test one rule of the wire format are spelled out by hand, and both are wrapped by migrationUri.
 * The last block checks the Base64 and Base32 helpers against Node and the fixture's own encoder.
 */
import { base32, encodeEntry, encodePayload, migrationUri } from '../../e2e/fixtures/migration_payload';
import { decodeBase64, encodeBase32, MAX_BATCH_SIZE, MigrationPayloadError, parseMigrationUri } from './migration_payload';

const S1 = Uint8Array.from([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe, 0xef]);
/**
 * Secrets are raw bytes, not text: many here are 0x80 or above, so a reader that passed them
 * through UTF-8 would change them.
 */
const S2 = Uint8Array.from({ length: 20 }, (_, i) => (i * 37 + 11) & 0xff);
const S3 = Uint8Array.from({ length: 64 }, (_, i) => 255 - i);

describe('parseMigrationUri', () => {
  it('reads every entry with its algorithm, digit count and type', () => {
    const uri = migrationUri(
      encodePayload(
        [
          { secret: S1, name: 'GitHub:ayse', issuer: 'GitHub', algorithm: 1, digits: 1, type: 2 },
          { secret: S2, name: 'mehmet@örnek.com.tr', issuer: 'Şirket', algorithm: 2, digits: 2, type: 2 },
          { secret: S3, name: 'ops', issuer: '', algorithm: 3, digits: 1, type: 2 },
          { secret: S1, name: 'Bank:hotp-user', issuer: 'Bank', algorithm: 1, digits: 1, type: 1, counter: 2 ** 40 },
          // Unspecified values: the fields are simply absent.
          { secret: S2, name: 'defaults' },
          { secret: S2, name: 'md5', algorithm: 4, digits: 3, type: 7 },
        ],
        { size: 3, index: 1 },
      ),
    );
    const payload = parseMigrationUri(uri);
    expect(payload.batchSize).toBe(3);
    expect(payload.batchIndex).toBe(1);
    // The numeric codes come back as names. An absent field falls back to SHA1, 6 digits and totp,
    // while a digit code or type outside the known ones gives null or "unknown" and the entry is
    // still returned, not refused.
    expect(
      payload.entries.map((e) => [e.name, e.issuer, e.algorithm, e.digits, e.type, Buffer.from(e.secret).toString('hex')]),
    ).toEqual([
      ['GitHub:ayse', 'GitHub', 'SHA1', 6, 'totp', Buffer.from(S1).toString('hex')],
      ['mehmet@örnek.com.tr', 'Şirket', 'SHA256', 8, 'totp', Buffer.from(S2).toString('hex')],
      ['ops', '', 'SHA512', 6, 'totp', Buffer.from(S3).toString('hex')],
      ['Bank:hotp-user', 'Bank', 'SHA1', 6, 'hotp', Buffer.from(S1).toString('hex')],
      ['defaults', '', 'SHA1', 6, 'totp', Buffer.from(S2).toString('hex')],
      ['md5', '', 'MD5', null, 'unknown', Buffer.from(S2).toString('hex')],
    ]);
  });

  it.each([
    ['the last code of the largest export', { size: MAX_BATCH_SIZE, index: MAX_BATCH_SIZE - 1 }, MAX_BATCH_SIZE, MAX_BATCH_SIZE - 1],
    ['a size of 0, read as a single code', { size: 0, index: 0 }, 1, 0],
  ])('accepts %s', (_, batch, size, index) => {
    // The index counts from 0, so the largest one accepted is the size less one.
    const payload = parseMigrationUri(migrationUri(encodePayload([{ secret: S1, type: 2 }], batch)));
    expect([payload.batchSize, payload.batchIndex]).toEqual([size, index]);
  });

  it('reads a counter of 2^64 - 1, the largest ten-byte varint', () => {
    // 0x38 is the tag of field 7 as a varint. Nine bytes of 0xff carry 63 bits and the final 0x01
    // adds the 64th, which gives 2^64 - 1, more than a JavaScript number holds exactly.
    const entry = Uint8Array.from([...encodeEntry({ secret: S1, name: 'n', type: 1 }), 0x38, ...Array(9).fill(0xff), 0x01]);
    // 0x0a is field 1, length-delimited. One byte is enough for the length only while the entry
    // stays under 128 bytes.
    const payload = Uint8Array.from([0x0a, entry.length, ...entry]);
    expect(parseMigrationUri(migrationUri(payload)).entries.map((e) => e.type)).toEqual(['hotp']);
  });

  it('skips fields it does not know, of every wire type', () => {
    const entry = encodeEntry({ secret: S1, name: 'n', issuer: 'i', type: 2 });
    // A tag is the field number times 8 plus the wire type: 0x51 is 10 * 8 + 1. The two bytes of
    // field 12 are not valid UTF-8, so an unknown field has to be passed over without being
    // decoded as text.
    const extras = Uint8Array.from([
      ...[0x48, 0x96, 0x01], // field 9, varint 150
      ...[0x51, 1, 2, 3, 4, 5, 6, 7, 8], // field 10, fixed64
      ...[0x5d, 1, 2, 3, 4], // field 11, fixed32
      ...[0x62, 2, 0xff, 0xfe], // field 12, bytes
    ]);
    // The extras stand twice: once inside the entry, counted in its length, and once after it at
    // the level of the payload. Both readers have to skip them.
    const payload = Uint8Array.from([0x0a, entry.length + extras.length, ...entry, ...extras, ...extras]);
    expect(parseMigrationUri(migrationUri(payload)).entries.map((e) => [e.name, e.issuer])).toEqual([['n', 'i']]);
  });

  it('accepts the Base64 forms exporters and text fields produce', () => {
    const payload = encodePayload([{ secret: S2, name: 'x', type: 2 }, { secret: S3, name: 'y', type: 2 }]);
    const standard = Buffer.from(payload).toString('base64');
    // Guards the variants below: with neither "+" nor "/" in the text, the base64url form could
    // differ from the standard one only in its padding.
    expect(standard).toMatch(/[+/]/);
    const variants = [
      `otpauth-migration://offline?data=${encodeURIComponent(standard)}`,
      // Unescaped, as some exporters write it; a "+" that went through form decoding as a space.
      `otpauth-migration://offline?data=${standard}`,
      `otpauth-migration://offline?data=${standard.replace(/\+/g, ' ')}`,
      `OTPAUTH-MIGRATION://OFFLINE?data=${Buffer.from(payload).toString('base64url')}`,
      `  otpauth-migration://offline?foo=1&data=${standard.replace(/=+$/, '')}#frag  `,
    ];
    for (const uri of variants) expect(parseMigrationUri(uri).entries.map((e) => e.name)).toEqual(['x', 'y']);
  });

  const good = encodePayload([{ secret: S1, name: 'a', type: 2 }]);
  // Each row breaks one rule. 0x7f announces 127 bytes where two follow; 0x80 asks for another
  // byte that never comes; 0x0b is field 1 with wire type 3, a group. Nine bytes of 0x80 and then
  // 0x02 make exactly 2^64, whose low 64 bits are zero: a reader that wrapped would see a batch
  // size of 0 and accept it as a single code. In the last row 0xc3 needs a continuation byte, and
  // 0x28 is not one.
  it.each([
    ['another scheme', 'otpauth://totp/x?secret=JBSWY3DP'],
    ['another host', `otpauth-migration://online?data=${encodeURIComponent(Buffer.from(good).toString('base64'))}`],
    ['no data', 'otpauth-migration://offline?x=1'],
    ['empty data', 'otpauth-migration://offline?data='],
    ['characters outside Base64', 'otpauth-migration://offline?data=AB*D'],
    ['a broken escape', 'otpauth-migration://offline?data=%E0%A4%A'],
    ['a truncated payload', migrationUri(good.subarray(0, good.length - 3))],
    ['a length running past the end', migrationUri(Uint8Array.from([0x0a, 0x7f, 0x0a, 0x01]))],
    ['a truncated varint', migrationUri(Uint8Array.from([0x18, 0x80]))],
    ['an over-long varint', migrationUri(Uint8Array.from([0x18, ...Array(10).fill(0xff), 0x01]))],
    // Ten bytes whose last holds more than the 64th bit: 2^64 and beyond.
    ['a batch size beyond 64 bits', migrationUri(Uint8Array.from([0x18, ...Array(9).fill(0x80), 0x02]))],
    ['a skipped field beyond 64 bits', migrationUri(Uint8Array.from([...good, 0x48, ...Array(9).fill(0xff), 0x7f]))],
    ['a batch index equal to the size', migrationUri(encodePayload([{ secret: S1, type: 2 }], { size: 3, index: 3 }))],
    ['a batch index beyond the size', migrationUri(encodePayload([{ secret: S1, type: 2 }], { size: 3, index: 6 }))],
    ['a second code of a one-code export', migrationUri(encodePayload([{ secret: S1, type: 2 }], { index: 1 }))],
    ['a batch size above the bound', migrationUri(encodePayload([{ secret: S1, type: 2 }], { size: MAX_BATCH_SIZE + 1 }))],
    // 2^64 - 1, as a negative int32 or a careless writer leaves it.
    ['a batch size of 2^64 - 1', migrationUri(Uint8Array.from([0x18, ...Array(9).fill(0xff), 0x01]))],
    ['field number 0', migrationUri(Uint8Array.from([0x02, 0x00]))],
    ['a group wire type', migrationUri(Uint8Array.from([0x0b, 0x0c]))],
    ['entries as a varint', migrationUri(Uint8Array.from([0x08, 0x01]))],
    ['a name that is not UTF-8', migrationUri(Uint8Array.from([0x0a, 0x05, 0x12, 0x03, 0xc3, 0x28, 0x41]))],
  ])('refuses %s with MigrationPayloadError', (_, uri) => {
    // The class matters as much as the refusal: a URIError from the broken escape, or a decoder's
    // own error for the bad name, would fail here if it came through unconverted.
    expect(() => parseMigrationUri(uri)).toThrow(MigrationPayloadError);
  });
});

describe('Base64 and Base32 helpers', () => {
  it('decodes Base64 as Node does and encodes Base32 as RFC 4648 without padding', () => {
    // The short inputs leave incomplete groups at the end: 1, 2 and 4 bytes become 2, 4 and 7
    // Base32 characters without padding. The empty array must give an empty result.
    for (const bytes of [new Uint8Array(0), S1, S2, S3, Uint8Array.of(0), Uint8Array.of(1, 2), Uint8Array.of(1, 2, 3, 4)]) {
      const b64 = Buffer.from(bytes).toString('base64');
      expect(Buffer.from(decodeBase64(b64)).equals(Buffer.from(bytes))).toBe(true);
      expect(encodeBase32(bytes)).toBe(base32(bytes));
    }
    // A fixed text, so the check does not rest on the fixture's encoder alone. Six bytes are 48
    // bits, which take ten characters of 5 bits, the last filled up with two zero bits.
    expect(encodeBase32(new TextEncoder().encode('foobar'))).toBe('MZXW6YTBOI');
  });
});
