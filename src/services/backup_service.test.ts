/*
 * Exercises backup export and import end to end: accounts go into an in-memory store, through a
 * real vault and a backup service, and out as file bytes that a second vault then reads. Each test
 * builds its own vault and service with a fixed clock, repeatable random bytes and a cheap key
 * derivation, so no state passes from one test to the next except the log capture, which is
 * renewed around each. Besides the returned outcome, many tests count store writes and vault
 * notifications, because an import that adds nothing must leave both at zero. Text lists of URIs
 * and migration codes take the same final merging step as encrypted files.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { Secret, TOTP } from 'otpauth';

import { encodePayload, migrationUri } from '../../e2e/fixtures/migration_payload';
import { captureLogs } from '../../test/support/logs';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { sealBackup } from '../crypto/backup_envelope';
import { DateTime } from '../foundation/date_time';
import { TotpAccount } from '../models/totp_account';
import { loadBackupCiphers } from '../platform/backup_ciphers';
import { BackupService, BackupTexts, importResultMessage, type Outcome } from './backup_service';
import { TotpService } from './totp_service';
import { VaultService } from './vault_service';

/**
 * The vault's entry in the store. Seeding and the check of the raw stored text both go through it,
 * so it has to be the key the vault itself loads from.
 */
const KEY = 'brivon_vault_accounts_v1';
/**
 * Months count from 0 in Date.UTC, so 11 is December: 20 December 2026, 09:30 UTC.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 30, 0);
/**
 * Sixteen characters, above the minimum of eight, with a letter outside ASCII so that the
 * password's encoding is exercised as well.
 */
const PASSWORD = 'yedek-şifresi-42';
/**
 * N is 2^4 = 16, so scrypt needs about 128 × 16 × 8 bytes = 16 KiB. The cost is written into the
 * file, so importing these files is just as quick.
 */
const FAST = { log2N: 4, r: 8, p: 1 };
/**
 * Six fractional digits, finer than the milliseconds a plain JavaScript Date can hold.
 */
const CREATED = DateTime.tryParse('2024-05-06T07:08:09.010011')!;

/**
 * Derives every field from n, so equal numbers give equal accounts and a test can call acc(3).id
 * again to name one made earlier. For n = 3: id acc_1700000000003, the first secret, 8 digits, 60
 * seconds, SHA1. Secret and algorithm repeat every three numbers, so acc(2) and acc(5) share a
 * secret but not a name.
 */
function acc(n: number, overrides: Partial<ConstructorParameters<typeof TotpAccount>[0]> = {}): TotpAccount {
  return new TotpAccount({
    id: `acc_${1_700_000_000_000 + n}`,
    issuer: `Hizmet ${n}`,
    accountName: `kullanici${n}@example.com`,
    secret: ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK'][n % 3],
    digits: n % 2 ? 8 : 6,
    period: n % 4 === 3 ? 60 : 30,
    algorithm: ['SHA1', 'SHA256', 'SHA512'][n % 3],
    isBrivon: n === 0,
    createdAt: CREATED,
    ...overrides,
  });
}

/**
 * Builds a loaded vault on a seeded store and a service on top of it. With no accounts the store
 * has no entry at all, rather than an empty list.
 */
async function vaultWith(accounts: TotpAccount[] = []) {
  const store = new MemorySecureStore(accounts.length ? { [KEY]: JSON.stringify(accounts.map((a) => a.toJson())) } : {});
  const vault = VaultService.createForTest({ store });
  await vault.loadAccounts();
  let notified = 0;
  // Added after loading, so the count starts at zero and holds just what the test itself sets off.
  vault.addListener(() => notified++);
  let seed = 0;
  // Repeatable bytes, 41, 218, 83 and so on. The seed lives outside the function, so a second call
  // continues the sequence instead of repeating the first call's bytes.
  const random = (length: number) => Uint8Array.from({ length }, () => (seed = (seed * 73 + 41) & 0xff));
  const service = BackupService.createForTest({ vault, randomBytes: random, clock: () => NOW, scrypt: FAST });
  return { store, vault, service, notified: () => notified, writes: () => store.writes.length };
}

let logs: ReturnType<typeof captureLogs>;
// Collects the log lines, so that a test can require an exact message, or none at all.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

/**
 * Puts the refusal's message into the thrown error, so a failing test shows why the service said
 * no.
 */
function unwrap<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got "${outcome.message}"`);
  return outcome.value;
}

/**
 * The counterpart for expected refusals: a success throws here, so it cannot pass for a failure.
 */
function failed<T>(outcome: Outcome<T>): string {
  if (outcome.ok) throw new Error('expected a failure');
  return outcome.message;
}

/**
 * Uses a vault of its own, so the writes and notifications of the importing vault stay uncounted
 * by the export.
 */
async function exported(accounts: TotpAccount[]): Promise<Uint8Array> {
  const { service } = await vaultWith(accounts);
  return unwrap(await service.exportBackup(PASSWORD)).bytes;
}

/**
 * Takes both steps of an import: the file is inspected without the password, then opened with it.
 * A refusal in the first step throws; the outcome of the second is returned unopened, so callers
 * can check either result.
 */
async function importFile(service: BackupService, bytes: Uint8Array, password = PASSWORD) {
  const source = unwrap(await service.describeFile(bytes));
  if (source.kind !== 'encrypted') throw new Error('expected an encrypted backup');
  return service.importEncrypted(source.file, password);
}

describe('BackupService export and import', () => {
  it('brings every account back into an empty vault, field for field and in order', async () => {
    // These five cover both code lengths, both periods and all three algorithms; the 60-second
    // period comes from number 3 alone.
    const accounts = [0, 1, 2, 3, 4].map((n) => acc(n));
    const { service, vault, notified, writes } = await vaultWith();
    const result = unwrap(await importFile(service, await exported(accounts)));
    expect(result.added).toHaveLength(5);
    expect(result.skipped).toEqual([]);
    // Comparing the JSON includes ids and creation times: an id that is free in the receiving
    // vault is kept.
    expect(vault.accounts.map((a) => a.toJson())).toEqual(accounts.map((a) => a.toJson()));
    // One write and one notification for the whole import.
    expect([writes(), notified()]).toEqual([1, 1]);
    expect(importResultMessage(result)).toBe('5 hesap eklendi.');
  });

  it('keeps the order and the pins through a backup round trip', async () => {
    const { vault: source, service: exporter } = await vaultWith([0, 1, 2, 3, 4].map((n) => acc(n)));
    // From 0 1 2 3 4, pinning 3 puts it on top, the move takes 0 behind 1 and 2, and pinning 4
    // places it below the earlier pin but above the rest: 3 4 1 2 0.
    await source.setPinned(acc(3).id, true);
    await source.moveAccount(acc(0).id, 2);
    await source.setPinned(acc(4).id, true);
    const order = source.accounts.map((a) => a.id);
    expect(order).toEqual([3, 4, 1, 2, 0].map((n) => acc(n).id));
    const bytes = unwrap(await exporter.exportBackup(PASSWORD)).bytes;

    const { service, vault } = await vaultWith();
    unwrap(await importFile(service, bytes));
    expect(vault.accounts.map((a) => a.toJson())).toEqual(source.accounts.map((a) => a.toJson()));
    // Pins stand at the top, so the first two ids, those of 3 and 4, are the pinned ones.
    expect(vault.accounts.filter((a) => a.pinned).map((a) => a.id)).toEqual(order.slice(0, 2));

    // Into a vault that has accounts (and a pin) of its own: the file's pins join the pins
    // on top, the rest of the file goes in front of the vault's others.
    const own = acc(7).withPinned(true);
    const { service: other, vault: busy } = await vaultWith([own, acc(8)]);
    unwrap(await importFile(other, bytes));
    // By number: 3 and 4 (the file's pins), 7 (the vault's own pin), 1, 2 and 0 (the rest of the
    // file), then 8.
    expect(busy.accounts.map((a) => a.id)).toEqual([order[0], order[1], own.id, order[2], order[3], order[4], acc(8).id]);
  });

  it('skips accounts the vault holds already, and gives the new ones ids of their own', async () => {
    const same = acc(1);
    // Shares its secret with acc(1) but not its account name, so the secret alone must not make it
    // a duplicate.
    const sameSecretOtherName = acc(1, { id: 'acc_x', accountName: 'baska@example.com' });
    // Differs from acc(2) in id and in the spelling of the secret, neither of which may hide that
    // it is the same account.
    const spacedSecret = acc(2, { id: 'acc_y', secret: 'mfrg gzdf mztw q2lk' });
    const file = await exported([acc(2), same, sameSecretOtherName, acc(5)]);

    // The vault holds acc(1) itself, acc(2) with its secret typed differently, and a different account on acc(5)'s id.
    const squatter = acc(9, { id: acc(5).id });
    const { service, vault } = await vaultWith([same, spacedSecret, squatter]);
    const result = unwrap(await importFile(service, file));

    // acc(5) is still added although its id is taken: a clash of ids calls for a new id, not for a
    // skip.
    expect(result.added.map((a) => a.accountName)).toEqual(['baska@example.com', 'kullanici5@example.com']);
    expect(result.skipped).toEqual([
      { label: 'Hizmet 2 (kullanici2@example.com)', reason: 'duplicate' },
      { label: 'Hizmet 1 (kullanici1@example.com)', reason: 'duplicate' },
    ]);
    const ids = vault.accounts.map((a) => a.id);
    // The set drops repeats, so equal sizes mean that no two accounts share an id. The five are
    // the three held before and the two added.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(5);
    expect(importResultMessage(result)).toBe(
      '2 hesap eklendi, 2 hesap atlandı (Hizmet 2 (kullanici2@example.com): zaten kayıtlı; Hizmet 1 (kullanici1@example.com): zaten kayıtlı).',
    );
  });

  it('changes nothing when every account is known', async () => {
    const accounts = [acc(0), acc(1)];
    const { service, vault, writes, notified } = await vaultWith(accounts);
    const result = unwrap(await importFile(service, await exported(accounts)));
    // With nothing to add, the vault is not called at all, hence no write and no notification. The
    // outcome is still a success, because there are skipped entries to report.
    expect([result.added.length, result.skipped.length, writes(), notified()]).toEqual([0, 2, 0, 0]);
    expect(vault.accounts).toHaveLength(2);
    expect(importResultMessage(result)).toMatch(/^Yeni hesap eklenmedi, 2 hesap atlandı/);
  });

  // Each row gets the bytes of a fresh export, which it may alter in place, and a service whose
  // vault holds one other account. The rows that call describeFile must be refused before any
  // password is asked for.
  it.each([
    ['a wrong password', async (f: Uint8Array, s: BackupService) => s.importEncrypted(f, 'yanlis-sifre'), BackupTexts.wrongPassword],
    [
      'a damaged ciphertext',
      async (f: Uint8Array, s: BackupService) => {
        // Flips one bit and leaves the SHA-256 in the last 32 bytes as it was, so the two no
        // longer agree.
        f[60] ^= 1;
        return s.describeFile(f);
      },
      BackupTexts.damaged,
    ],
    [
      'a file from a newer version',
      async (f: Uint8Array, s: BackupService) => {
        // Byte 9 holds the format version, which the expected message repeats.
        f[9] = 7;
        // Renews the digest over everything before it. Without this the file would be refused as
        // damaged before its version mattered.
        f.set(sha256(f.subarray(0, f.length - 32)), f.length - 32);
        return s.describeFile(f);
      },
      BackupTexts.newerVersion(7),
    ],
    [
      // p counts towards scrypt's memory too: 2 GiB here, which used to be found only once the password was typed.
      'a file whose key derivation needs far more memory than the app gives it',
      async (f: Uint8Array, s: BackupService) => {
        // The exponent of N: 2^1 = 2 keeps that part of the memory tiny, so the refusal has to
        // come from p.
        f[11] = 1;
        // Without a third argument setUint32 writes big-endian. The offsets count from the start
        // of the underlying buffer, so they match the indexes of f only while f begins there.
        new DataView(f.buffer).setUint32(12, 1);
        // 128 bytes × r of 1 × p of 2^24 = 2,147,483,648 bytes, the 2 GiB named above.
        new DataView(f.buffer).setUint32(16, 2 ** 24);
        f.set(sha256(f.subarray(0, f.length - 32)), f.length - 32);
        return s.describeFile(f);
      },
      BackupTexts.unsupported,
    ],
  ] as [string, (f: Uint8Array, s: BackupService) => Promise<Outcome<unknown>>, string][])(
    'refuses %s with a clear message and leaves the vault as it was',
    async (_, act, message) => {
    const file = await exported([acc(0), acc(1)]);
    const { service, vault, store, writes, notified } = await vaultWith([acc(7)]);
    // The raw stored text, so that even a rewrite of the same accounts in another form would show.
    const before = store.values.get(KEY);
    expect(failed(await act(file, service))).toBe(message);
    expect([writes(), notified(), vault.accounts.length, store.values.get(KEY)]).toEqual([0, 0, 1, before]);
    },
  );

  it('changes nothing when the import is cancelled during the key derivation', async () => {
    const file = await exported([acc(0)]);
    const { service, writes } = await vaultWith();
    const controller = new AbortController();
    // Aborts from within the first progress report, when the derivation is already running.
    const outcome = await service.importEncrypted(file, PASSWORD, { signal: controller.signal, onProgress: () => controller.abort() });
    expect(failed(outcome)).toBe(BackupTexts.cancelled);
    expect(writes()).toBe(0);
    // A cancel is the user's choice and not an error, so it leaves no log line.
    expect(logs.lines).toEqual([]);
  });

  it('reads encrypted contents that are no account list as damage', async () => {
    const { service, writes } = await vaultWith();
    // Not JSON, accounts that are no array, an entry lacking its fields, and an entry that is no
    // object.
    for (const contents of ['not json', '{"accounts":{}}', '{"accounts":[{"id":"x"}]}', '{"accounts":[7]}']) {
      // Sealed directly, since exportBackup can produce only well-formed contents. Password and
      // encryption are right here, so the failure comes from reading the decrypted contents.
      const file = await sealBackup(new TextEncoder().encode(contents), PASSWORD, (n) => new Uint8Array(n).fill(3), loadBackupCiphers, FAST);
      expect(failed(await importFile(service, file))).toBe(BackupTexts.damaged);
    }
    expect(writes()).toBe(0);
  });

  it('refuses to export an empty vault or under a short password', async () => {
    expect(failed(await (await vaultWith()).service.exportBackup(PASSWORD))).toBe(BackupTexts.emptyVault);
    // Seven characters, one below the minimum.
    expect(failed(await (await vaultWith([acc(0)])).service.exportBackup('1234567'))).toBe(BackupTexts.shortPassword);
  });

  it('names the file after the local date and time', async () => {
    const { service } = await vaultWith([acc(0)]);
    // The clock is fixed, but the name is in local time, so hour and minute depend on the
    // machine's time zone and the pattern leaves them open.
    expect(unwrap(await service.exportBackup(PASSWORD)).fileName).toMatch(/^brivon-yedek-2026122\d-\d{4}\.brivon$/);
  });

  it('reports a failed vault write instead of success', async () => {
    const file = await exported([acc(0)]);
    const { service, store } = await vaultWith();
    // Set once the vault has loaded, so the first write to fail is that of the import.
    store.failWrites = new Error('disk full');
    expect(failed(await importFile(service, file))).toBe(BackupTexts.saveFailed);
    expect(logs.lines).toEqual(['Error saving imported accounts: disk full']);
  });

  // None of these starts with the backup marker, so they are tried as a URI list, and a text
  // without any enrolment URI counts as no list.
  it.each([
    ['an empty file', ''],
    ['plain prose', 'Merhaba, bu bir not dosyasıdır.\nİkinci satır.'],
    ['JSON', '{"accounts":[]}'],
  ])('refuses %s as no backup', async (_, text) => {
    const { service } = await vaultWith();
    expect(failed(await service.describeFile(new TextEncoder().encode(text)))).toBe(BackupTexts.notBackup);
  });

  it('refuses bytes that are neither a backup nor UTF-8 text', async () => {
    const { service } = await vaultWith();
    // 0xff cannot occur in UTF-8, so decoding fails; that must end in the same message and not in
    // a thrown error.
    expect(failed(await service.describeFile(Uint8Array.of(0xff, 0xfe, 0x00, 0x80)))).toBe(BackupTexts.notBackup);
  });
});

describe('BackupService text files of enrolment URIs', () => {
  it('adds each usable line, names the others by line number, and needs no password', async () => {
    // Has a byte order mark, CRLF line ends, a comment, a blank line and spaces around a URI, none
    // of which may get in the way.
    const text = [
      '\uFEFF# dışa aktarılan hesaplar',
      'otpauth://totp/Şirket:ayse@example.com?secret=JBSWY3DPEHPK3PXP&issuer=%C5%9Eirket',
      '',
      '   otpauth://totp/GitHub:ali?secret=MFRGGZDFMZTWQ2LK&digits=8&algorithm=sha256   ',
      'otpauth://hotp/Bank:x?secret=JBSWY3DPEHPK3PXP&counter=1',
      'otpauth://totp/NoSecret:x',
      'rastgele bir satır',
      'otpauth://totp/Şirket:ayse@example.com?secret=JBSWY3DPEHPK3PXP&issuer=%C5%9Eirket',
    ].join('\r\n');
    const { service, vault } = await vaultWith();
    const source = unwrap(await service.describeFile(new TextEncoder().encode(text)));
    if (source.kind !== 'uriList') throw new Error('expected a URI list');
    const result = unwrap(await service.importCandidates(source.candidates));
    expect(vault.accounts.map((a) => [a.issuer, a.accountName, a.digits, a.algorithm])).toEqual([
      ['Şirket', 'ayse@example.com', 6, 'SHA1'],
      ['GitHub', 'ali', 8, 'SHA256'],
    ]);
    expect(result.skipped).toEqual([
      { label: '5. satır', reason: 'hotp' },
      { label: '6. satır', reason: 'invalid' },
      { label: '7. satır', reason: 'invalid' },
      { label: 'Şirket (ayse@example.com)', reason: 'duplicate' },
    ]);
    // Three skips are named and the fourth is only counted: 4 - 3 = 1.
    expect(importResultMessage(result)).toBe(
      '2 hesap eklendi, 4 hesap atlandı (5. satır: sayaç tabanlı (HOTP), desteklenmiyor; 6. satır: okunamadı; 7. satır: okunamadı ve 1 hesap daha).',
    );
  });
});

describe('BackupService accounts outside the ranges', () => {
  it('skips each line of a URI file whose account is outside the ranges, naming the field', async () => {
    // The one usable line stands last, so the refused lines before it, one with a secret of over
    // four million characters, must not end the reading.
    const good = 'otpauth://totp/İyi:ali?secret=JBSWY3DPEHPK3PXP';
    const text = [
      'otpauth://totp/Büyük:ali?secret=JBSWY3DPEHPK3PXP&digits=300000000',
      'otpauth://totp/Sıfır:ali?secret=JBSWY3DPEHPK3PXP&period=0',
      'otpauth://totp/Ünlem:ali?secret=!!!!',
      `otpauth://totp/Uzun:ali?secret=${'A'.repeat(4 << 20)}`,
      good,
    ].join('\n');
    const { service, vault } = await vaultWith();
    const source = unwrap(await service.describeFile(new TextEncoder().encode(text)));
    if (source.kind !== 'uriList') throw new Error('expected a URI list');
    const result = unwrap(await service.importCandidates(source.candidates));
    expect(vault.accounts.map((a) => a.issuer)).toEqual(['İyi']);
    expect(result.skipped).toEqual([
      { label: '1. satır', reason: 'digits' },
      { label: '2. satır', reason: 'period' },
      { label: '3. satır', reason: 'secret' },
      { label: '4. satır', reason: 'secretLength' },
    ]);
    expect(importResultMessage(result)).toBe(
      '1 hesap eklendi, 4 hesap atlandı (1. satır: kod uzunluğu 1 ile 10 basamak arasında değil; 2. satır: kod süresi 1 ile 3600 saniye arasında değil; 3. satır: gizli anahtar geçerli bir Base32 metni değil ve 1 hesap daha).',
    );
  });

  it('skips the accounts of a backup that are outside the ranges, naming them, and adds the rest', async () => {
    // The vault loads and exports these values as they are, so the ranges are checked on import.
    // The period of 86,400 seconds is above the limit of 3600.
    const file = await exported([
      acc(0),
      acc(1, { digits: 300_000_000 }),
      acc(2, { secret: '!!!!' }),
      acc(3, { period: 86_400 }),
    ]);
    const { service, vault } = await vaultWith();
    const result = unwrap(await importFile(service, file));
    expect(vault.accounts.map((a) => a.issuer)).toEqual(['Hizmet 0']);
    expect(result.skipped).toEqual([
      { label: 'Hizmet 1 (kullanici1@example.com)', reason: 'digits' },
      { label: 'Hizmet 2 (kullanici2@example.com)', reason: 'secret' },
      { label: 'Hizmet 3 (kullanici3@example.com)', reason: 'period' },
    ]);
  });

  it('skips the entries of a migration code whose key is too long or too short, naming the field', async () => {
    const { service, vault } = await vaultWith();
    const code = migrationUri(
      encodePayload([
        { secret: new Uint8Array(1 << 20).fill(7), name: 'Mega:x', issuer: 'Mega', type: 2 },
        { secret: Uint8Array.of(1, 2), name: 'Kısa:x', issuer: 'Kısa', type: 2 },
        { secret: Uint8Array.from({ length: 20 }, (_, i) => i), name: 'İyi:x', issuer: 'İyi', type: 2 },
      ]),
    );
    const result = unwrap(await service.importMigrationCode(code));
    expect(vault.accounts.map((a) => a.issuer)).toEqual(['İyi']);
    expect(result.skipped).toEqual([
      { label: 'Mega (x)', reason: 'secretLength' },
      { label: 'Kısa (x)', reason: 'secret' },
    ]);
  });
});

describe('BackupService reading a long file', () => {
  it('gives the screen turns while a long list is read, and reads every line', async () => {
    const lines = Array.from({ length: 12_000 }, (_, i) => `otpauth://totp/Hizmet%20${i}:ali${i}?secret=JBSWY3DPEHPK3PXP&issuer=Hizmet`);
    const { service } = await vaultWith();
    let turns = 0;
    // Ticks only when the event loop gets a turn. If the file were read in one go, or with nothing
    // but resolved promises in between, the count would stay at 0.
    const ticker = setInterval(() => turns++, 0);
    let source: Awaited<ReturnType<typeof service.describeFile>>;
    try {
      source = await service.describeFile(new TextEncoder().encode(lines.join('\n')));
    } finally {
      // Runs even if the reading throws; otherwise the timer would go on ticking through later
      // tests.
      clearInterval(ticker);
    }
    const value = unwrap(source);
    if (value.kind !== 'uriList') throw new Error('expected a URI list');
    expect([value.candidates.accounts.length, value.candidates.skipped.length]).toEqual([lines.length, 0]);
    // A turn every 64 K characters: over a megabyte, more than a dozen.
    expect(turns).toBeGreaterThan(5);
  });
});

describe('BackupService duplicates', () => {
  it('counts a secret written with padding, spaces or small letters as the one the vault holds', async () => {
    // acc(0) has 6 digits, 30 seconds and SHA1, the values a URI without those parameters stands
    // for, so the secrets alone decide here.
    const { service, vault } = await vaultWith([acc(0, { issuer: 'Şirket', accountName: 'ayse', secret: 'JBSWY3DPEHPK3PXP' })]);
    // The third differs in its last letter. Sixteen letters of 5 bits make 80 bits, ten whole
    // bytes, so that letter is part of the key and the account is a new one.
    const secrets = ['JBSWY3DPEHPK3PXP====', 'jbsw%20y3dp%20ehpk%203pxp', 'JBSWY3DPEHPK3PXQ'];
    const text = secrets.map((secret) => `otpauth://totp/%C5%9Eirket:ayse?secret=${secret}`).join('\n');
    const source = unwrap(await service.describeFile(new TextEncoder().encode(text)));
    if (source.kind !== 'uriList') throw new Error('expected a URI list');
    const result = unwrap(await service.importCandidates(source.candidates));
    expect(result.skipped.map((s) => s.reason)).toEqual(['duplicate', 'duplicate']);
    expect(vault.accounts.map((a) => a.secret)).toEqual(['JBSWY3DPEHPK3PXQ', 'JBSWY3DPEHPK3PXP']);
  });
});

describe('BackupService migration codes', () => {
  // The three keys are 20, 32 and 64 bytes long, the output sizes of SHA-1, SHA-256 and SHA-512.
  const SHA1_KEY = Uint8Array.from({ length: 20 }, (_, i) => i + 1);
  const SHA256_KEY = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
  const SHA512_KEY = Uint8Array.from({ length: 64 }, (_, i) => (i * 13) & 0xff);
  // The first four entries are usable; the last three are counter-based, use an algorithm that is
  // not supported, and have a key of no bytes. The prefix before the colon is split off when it
  // names the issuer, but "ops:kök" stays whole because its issuer is another name.
  const payload = encodePayload([
      { secret: SHA1_KEY, name: 'GitHub:ayse@example.com', issuer: 'GitHub', algorithm: 1, digits: 1, type: 2 },
      { secret: SHA256_KEY, name: 'Şirket Portalı:mehmet', issuer: '', algorithm: 2, digits: 2, type: 2 },
      { secret: SHA512_KEY, name: 'ops:kök', issuer: 'Brivon Console', algorithm: 3, digits: 1, type: 2 },
      { secret: SHA1_KEY, name: 'sunucu', issuer: '', type: 2 },
      { secret: SHA1_KEY, name: 'Bank:sayaç', issuer: 'Bank', algorithm: 1, digits: 1, type: 1, counter: 5 },
      { secret: SHA1_KEY, name: 'Eski:md5', issuer: 'Eski', algorithm: 4, digits: 1, type: 2 },
      { secret: new Uint8Array(0), name: 'Boş:x', issuer: 'Boş', type: 2 },
  ]);
  const code = migrationUri(payload);

  it('adds every time-based account with codes matching an independent generator', async () => {
    const { service, vault } = await vaultWith([acc(0)]);
    const result = unwrap(await service.importMigrationCode(code));
    expect(
      result.added.map((a) => [a.issuer, a.accountName, a.algorithm, a.digits, a.period, a.isBrivon]),
    ).toEqual([
      ['GitHub', 'ayse@example.com', 'SHA1', 6, 30, false],
      ['Şirket Portalı', 'mehmet', 'SHA256', 8, 30, false],
      ['Brivon Console', 'ops:kök', 'SHA512', 6, 30, true],
      ['Genel', 'sunucu', 'SHA1', 6, 30, false],
    ]);
    expect(result.skipped).toEqual([
      { label: 'Bank (sayaç)', reason: 'hotp' },
      { label: 'Eski (md5)', reason: 'unsupported' },
      { label: 'Boş (x)', reason: 'invalid' },
    ]);
    // New accounts come first, in the code's order, each with its own id.
    expect(vault.accounts.map((a) => a.issuer)).toEqual(['GitHub', 'Şirket Portalı', 'Brivon Console', 'Genel', 'Hizmet 0']);
    expect(new Set(vault.accounts.map((a) => a.id)).size).toBe(5);

    // Seven seconds into a 30-second step. Both generators get this same instant, so the codes
    // cannot fall into different steps.
    const at = Date.UTC(2026, 0, 1, 12, 0, 7);
    const generator = TotpService.createForTest({ clock: () => at });
    const keys = [SHA1_KEY, SHA256_KEY, SHA512_KEY, SHA1_KEY];
    result.added.forEach((account, i) => {
      // Gets the original key bytes, while the account holds them as Base32, so equal codes also
      // prove that conversion. The slice gives the secret a buffer of exactly the key's length.
      const oracle = new TOTP({
        secret: new Secret({ buffer: keys[i].slice().buffer }),
        algorithm: account.algorithm,
        digits: account.digits,
        period: 30,
      });
      expect(generator.generateCode(account)).toBe(oracle.generate({ timestamp: at }));
    });
  });

  it('skips the accounts of a code scanned twice', async () => {
    const { service, vault } = await vaultWith();
    unwrap(await service.importMigrationCode(code));
    const again = unwrap(await service.importMigrationCode(code));
    expect(again.added).toEqual([]);
    // The second result also lists the three unusable entries again, hence the filter. "GitHub"
    // and "sunucu" share a key but count as two accounts, as their names differ.
    expect(again.skipped.filter((s) => s.reason === 'duplicate')).toHaveLength(4);
    expect(vault.accounts).toHaveLength(4);
  });

  it('refuses a damaged code and adds nothing', async () => {
    const { service, writes } = await vaultWith();
    // The first entry's key and name alone take 20 + 23 bytes, so 40 bytes end inside that entry.
    const cut = migrationUri(payload.subarray(0, 40));
    expect(failed(await service.importMigrationCode(cut))).toBe(BackupTexts.damagedMigration);
    expect(writes()).toBe(0);
  });
});
