/**
 * The readers of outside account lists, on generated and damaged input: the backup
 * envelope opener raises only its own `BackupError`, the migration reader only its
 * `MigrationPayloadError`, the reader of URI files nothing at all; and every account any
 * of them lets through lies inside the ranges (1 to 10 digits, a period of 1 s to an
 * hour, a Base32 secret of 8 to 512 characters).
 */
import { gcm } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import fc from 'fast-check';

import { BackupError, CHECKSUM_LENGTH, openBackup, sealBackup } from '../../src/crypto/backup_envelope';
import { MAX_BATCH_SIZE, MigrationPayloadError, parseMigrationUri } from '../../src/foundation/migration_payload';
import { candidatesFromMigrationUri, candidatesFromUriList, candidatesFromUriListFile } from '../../src/services/account_import';
import { BackupService } from '../../src/services/backup_service';
import { VaultService } from '../../src/services/vault_service';
import { useCapturedLogs } from '../support/logs';
import { MemorySecureStore } from '../support/memory_secure_store';
import { base32, hostileText, jsonValue, RUNS, wellFormedText, withinRanges } from './arbitraries';

const NOW = 1_718_000_000_123;
const PASSWORD = 'yedek-şifresi';
const ciphers = () => Promise.resolve({ gcm, scryptAsync });

useCapturedLogs();

/** Runs a reader; any exception other than `ownError` fails the property. */
async function readOr<T>(ownError: new (...args: never[]) => Error, read: () => T | Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    expect(error).toBeInstanceOf(ownError);
    return null;
  }
}

// ---------------------------------------------------------------------------
// Protocol-buffer messages, written here with any varint up to 70 bits

function varint(value: bigint): number[] {
  const out: number[] = [];
  let v = value;
  while (v >= 0x80n) {
    out.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  out.push(Number(v));
  return out;
}

const utf8 = new TextEncoder();
const lengthDelimited = (field: number, bytes: Uint8Array | number[]) => [...varint(BigInt(field * 8 + 2)), ...varint(BigInt(bytes.length)), ...bytes];
const varintField = (field: number, value: bigint) => [...varint(BigInt(field * 8)), ...varint(value)];

/** Small numbers mostly, and the edges: 2^31, 2^64 - 1, past 64 bits. */
const number = fc.oneof(
  { arbitrary: fc.bigInt({ min: 0n, max: 8n }), weight: 6 },
  { arbitrary: fc.bigInt({ min: 0n, max: BigInt(MAX_BATCH_SIZE + 5) }), weight: 2 },
  { arbitrary: fc.constantFrom(2n ** 31n, 2n ** 32n - 1n, 2n ** 63n, 2n ** 64n - 1n, 2n ** 64n, 2n ** 70n - 1n), weight: 1 },
);

/** A key mostly of a real length, sometimes empty, too short or far too long. */
const secretBytes = fc.oneof(
  { arbitrary: fc.uint8Array({ minLength: 10, maxLength: 64 }), weight: 6 },
  { arbitrary: fc.uint8Array({ maxLength: 5 }), weight: 1 },
  { arbitrary: fc.integer({ min: 300, max: 2000 }).map((n) => new Uint8Array(n).fill(0x5a)), weight: 1 },
);

const unknownField = fc.tuple(fc.integer({ min: 8, max: 40 }), fc.uint8Array({ maxLength: 6 })).map(([field, bytes]) => lengthDelimited(field, bytes));

/** An enum's value: mostly one the reader knows, sometimes anything. */
const enumValue = fc.oneof({ arbitrary: fc.bigInt({ min: 0n, max: 3n }), weight: 4 }, { arbitrary: number, weight: 1 });

const entryBytes = fc
  .record({
    secret: secretBytes,
    name: fc.option(wellFormedText(16)),
    issuer: fc.option(wellFormedText(12)),
    algorithm: fc.option(enumValue),
    digits: fc.option(enumValue),
    type: fc.option(fc.oneof({ arbitrary: fc.constantFrom(0n, 2n), weight: 3 }, { arbitrary: enumValue, weight: 1 })),
    counter: fc.option(number),
    extra: fc.array(unknownField, { maxLength: 2 }),
  })
  .map((e) => [
    ...lengthDelimited(1, e.secret),
    ...(e.name === null ? [] : lengthDelimited(2, utf8.encode(e.name))),
    ...(e.issuer === null ? [] : lengthDelimited(3, utf8.encode(e.issuer))),
    ...(e.algorithm === null ? [] : varintField(4, e.algorithm)),
    ...(e.digits === null ? [] : varintField(5, e.digits)),
    ...(e.type === null ? [] : varintField(6, e.type)),
    ...(e.counter === null ? [] : varintField(7, e.counter)),
    ...e.extra.flat(),
  ]);

/** A payload as exporters write it, its numbers anything, then cut short or with a byte changed now and then. */
const payloadBytes = fc
  .record({
    entries: fc.array(entryBytes, { maxLength: 4 }),
    size: fc.option(number),
    index: fc.option(number),
    extra: fc.array(unknownField, { maxLength: 2 }),
    damage: fc.oneof(
      { arbitrary: fc.constant(null), weight: 2 },
      { arbitrary: fc.tuple(fc.constantFrom('cut', 'flip'), fc.nat(), fc.integer({ min: 1, max: 255 })), weight: 1 },
    ),
  })
  .map(({ entries, size, index, extra, damage }) => {
    const bytes = Uint8Array.from([
      ...entries.flatMap((e) => lengthDelimited(1, e)),
      ...varintField(2, 1n),
      ...(size === null ? [] : varintField(3, size)),
      ...(index === null ? [] : varintField(4, index)),
      ...extra.flat(),
    ]);
    if (damage === null || bytes.length === 0) return bytes;
    const [kind, at, xor] = damage;
    if (kind === 'cut') return bytes.subarray(0, at % bytes.length);
    const changed = bytes.slice();
    changed[at % bytes.length] ^= xor;
    return changed;
  });

const migrationUri = (bytes: Uint8Array, urlSafe: boolean) =>
  `otpauth-migration://offline?data=${encodeURIComponent(Buffer.from(bytes).toString(urlSafe ? 'base64url' : 'base64'))}`;

describe('migration reader, on generated codes', () => {
  it('raises only its own error; a code read has a batch in range and accounts inside the ranges', async () => {
    await fc.assert(
      fc.asyncProperty(payloadBytes, fc.boolean(), async (bytes, urlSafe) => {
        const uri = migrationUri(bytes, urlSafe);
        const read = await readOr(MigrationPayloadError, () => candidatesFromMigrationUri(uri, NOW));
        if (read === null) return;
        expect(read.batch.size >= 1 && read.batch.size <= MAX_BATCH_SIZE && read.batch.index < read.batch.size).toBe(true);
        expect(read.accounts.every(withinRanges)).toBe(true);
        expect(read.accounts.every((a) => a.digits === 6 || a.digits === 8)).toBe(true);
      }),
      RUNS,
    );
  });

  it('raises only its own error for any text after the prefix', async () => {
    await fc.assert(
      fc.asyncProperty(hostileText(60), async (text) => {
        await readOr(MigrationPayloadError, () => parseMigrationUri(`otpauth-migration://offline?data=${text}`));
        await readOr(MigrationPayloadError, () => parseMigrationUri(`otpauth-migration:${text}`));
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------
// Files of URIs

/** Lines as files of URIs hold them, with every kind of damage. */
const uriLine = fc.oneof(
  fc
    .record({
      secret: fc.oneof(fc.uint8Array({ minLength: 1, maxLength: 40 }).map(base32), hostileText(12), fc.constant('A'.repeat(600))),
      digits: fc.oneof(fc.integer({ min: -3, max: 14 }).map(String), fc.constantFrom('300000000', '1e3', '0x8', ' 8 x', '')),
      period: fc.oneof(fc.integer({ min: -5, max: 4000 }).map(String), fc.constantFrom('86400', '30.5', '')),
      label: wellFormedText(12),
      type: fc.constantFrom('totp', 'hotp', 'TOTP'),
    })
    .map((l) => `otpauth://${l.type}/${encodeURIComponent(l.label)}?secret=${l.secret}&digits=${l.digits}&period=${l.period}`),
  payloadBytes.map((bytes) => migrationUri(bytes, false)),
  hostileText(40),
  fc.constantFrom('', '# yorum', '   ', '\uFEFF'),
);

describe('reader of URI files, on generated files', () => {
  it('raises nothing; the accounts it reads lie inside the ranges', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(uriLine, { maxLength: 8 }), fc.constantFrom('\n', '\r\n', '\r'), async (lines, eol) => {
        const { accounts, skipped } = await candidatesFromUriList(lines.join(eol), NOW);
        expect(accounts.every(withinRanges)).toBe(true);
        expect(skipped.every((s) => typeof s.label === 'string' && s.label !== '')).toBe(true);
      }),
      RUNS,
    );
  });

  it('takes any bytes: no text, no URI line, or a list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), async (bytes) => {
        const read = await candidatesFromUriListFile(bytes, NOW);
        expect(read === null || read.accounts.every(withinRanges)).toBe(true);
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------
// Backup files

/** Cheap costs, so that a run derives in microseconds. */
const FAST = { log2N: 1, r: 1, p: 1 };
let counter = 0;
const random = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 29 + ++counter) & 0xff);

const contents = (value: unknown) => utf8.encode(JSON.stringify(value));

function rechecksummed(file: Uint8Array): Uint8Array {
  const out = file.slice();
  out.set(sha256(out.subarray(0, out.length - CHECKSUM_LENGTH)), out.length - CHECKSUM_LENGTH);
  return out;
}

/**
 * Key-derivation parameters: small ones, which derive at once, and huge ones, which
 * must be refused before any derivation (a combination in between would take seconds).
 */
const small = (max: number) => fc.integer({ min: 0, max });
const huge = (min: number, max: number) => fc.integer({ min, max });
const params = fc.oneof(
  fc.record({ log2N: small(5), r: small(4), p: small(4) }),
  // A tiny N and r with a p past 2^21: little work, yet more memory than the bound.
  fc.record({ log2N: fc.integer({ min: 1, max: 2 }), r: fc.integer({ min: 1, max: 2 }), p: huge(2 ** 21 + 1, 2 ** 24) }),
  fc.record({ log2N: fc.oneof(small(5), huge(22, 255)), r: fc.oneof(small(4), huge(2 ** 26, 2 ** 32 - 1)), p: fc.oneof(small(4), huge(2 ** 26, 2 ** 32 - 1)) }),
);

/** Ways a file is damaged: a changed byte, a cut, bytes added, other parameters under a fresh checksum. */
const damage = fc.oneof(
  fc.tuple(fc.constant('flip' as const), fc.nat(), fc.integer({ min: 1, max: 255 })),
  fc.tuple(fc.constant('cut' as const), fc.nat(), fc.constant(0)),
  fc.tuple(fc.constant('append' as const), fc.nat({ max: 40 }), fc.constant(0)),
  { arbitrary: fc.tuple(fc.constant('params' as const), fc.constant(0), fc.constant(0)), weight: 3 },
);

describe('backup envelope opener, on damaged files', () => {
  let sealed: Uint8Array;
  beforeAll(async () => {
    sealed = await sealBackup(contents({ accounts: [] }), PASSWORD, random, ciphers, FAST);
  });

  it('raises only its own error', async () => {
    await fc.assert(
      fc.asyncProperty(damage, params, fc.boolean(), async ([kind, at, value], p, rightPassword) => {
        let file: Uint8Array = sealed.slice();
        if (kind === 'flip') file[at % file.length] ^= value;
        if (kind === 'cut') file = file.subarray(0, at % file.length);
        if (kind === 'append') file = Uint8Array.from([...file, ...random(at)]);
        if (kind === 'params') {
          file[11] = p.log2N;
          new DataView(file.buffer).setUint32(12, p.r);
          new DataView(file.buffer).setUint32(16, p.p);
          file = rechecksummed(file);
        }
        await readOr(BackupError, () => openBackup(file, rightPassword ? PASSWORD : 'başka', ciphers));
      }),
      RUNS,
    );
  });

  it('raises only its own error for any bytes after the magic', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 160 }), fc.boolean(), async (rest, checksum) => {
        let file: Uint8Array = Uint8Array.from([...utf8.encode('BRIVONBK'), ...rest]);
        if (checksum && file.length >= CHECKSUM_LENGTH) file = rechecksummed(file);
        await readOr(BackupError, () => openBackup(file, PASSWORD, ciphers));
      }),
      RUNS,
    );
  });
});

/** Accounts as a backup holds them: mostly well formed, their numbers and secrets often outside the ranges. */
const backupAccount = fc.record(
  {
    id: fc.oneof(fc.constant('acc_1'), hostileText(8)),
    // Now and then of a kind the record's reader refuses, which makes the whole file damaged.
    issuer: fc.oneof({ arbitrary: wellFormedText(10), weight: 12 }, { arbitrary: jsonValue, weight: 1 }),
    accountName: wellFormedText(10),
    secret: fc.oneof(
      { arbitrary: fc.uint8Array({ minLength: 1, maxLength: 40 }).map(base32), weight: 4 },
      { arbitrary: fc.oneof(hostileText(12), fc.constant('!!!!'), fc.constant('A'.repeat(513))), weight: 2 },
    ),
    digits: fc.oneof(fc.integer({ min: -2, max: 12 }), fc.constantFrom(300_000_000, 8.9, 1e21)),
    period: fc.oneof(fc.integer({ min: -2, max: 4000 }), fc.constantFrom(86_400, 30.5)),
    algorithm: fc.constantFrom('SHA1', 'SHA256', 'SHA512', 'MD5'),
  },
  { requiredKeys: ['id', 'secret'] },
);

describe('backup import, on generated contents', () => {
  it('never throws; what it adds lies inside the ranges', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.record({ accounts: fc.array(backupAccount, { maxLength: 5 }) }), jsonValue), async (value) => {
        const vault = VaultService.createForTest({ store: new MemorySecureStore() });
        await vault.loadAccounts();
        const service = BackupService.createForTest({ vault, randomBytes: random, scrypt: FAST, loadCiphers: ciphers, clock: () => NOW });
        const file = await sealBackup(contents(value), PASSWORD, random, ciphers, FAST);
        const outcome = await service.importEncrypted(file, PASSWORD);
        if (outcome.ok) expect(outcome.value.added.every(withinRanges)).toBe(true);
        expect(vault.accounts.every(withinRanges)).toBe(true);
      }),
      { ...RUNS, numRuns: Math.min(RUNS.numRuns, 300) },
    );
  });
});
