/*
 * Checks what scanning a migration code does to the vault and to the screen around it. Real
 * payloads are encoded by the fixture and passed to `handleMigrationCode`, which imports them
 * through a backup service built on a test vault. The fake context records closings and messages
 * in arrays, so a test reads the outcome from the return value, those arrays and the vault.
 */
import { encodePayload, migrationUri } from '../../e2e/fixtures/migration_payload';
import { captureLogs } from '../../test/support/logs';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { BackupService, BackupTexts } from '../services/backup_service';
import { VaultService } from '../services/vault_service';
import { AppColors } from '../ui/colors';
import type { ScreenContext } from '../ui/screen_context';
import { handleMigrationCode } from './migration_scan';

const KEY = Uint8Array.from({ length: 20 }, (_, i) => i + 7);

function code(entries: Parameters<typeof encodePayload>[0], batch?: { size: number; index: number }): string {
  return migrationUri(encodePayload(entries, batch));
}

/**
 * One account of each kind: type 2 is imported, while type 1 is counter-based and gets skipped. A
 * first import therefore gives one added and one skipped.
 */
const TWO = code([
  { secret: KEY, name: 'GitHub:ayse', issuer: 'GitHub', type: 2 },
  { secret: KEY, name: 'Bank:x', issuer: 'Bank', type: 1 },
]);

let store: MemorySecureStore;
let vault: VaultService;
let logs: ReturnType<typeof captureLogs>;

/**
 * Holds just the members the handler touches, hence the cast. `mounted` can be replaced to act out
 * a scanner that closes midway.
 */
function fakeContext(mounted = () => true) {
  const popped: unknown[] = [];
  const messages: { message: string; backgroundColor?: string; durationMs?: number }[] = [];
  const context = {
    navigation: { pop: (r?: unknown) => popped.push(r), push: async () => undefined },
    messenger: { showSnackBar: (m: (typeof messages)[number]) => messages.push(m), hideCurrentSnackBar: () => undefined },
    overlay: {},
    mounted,
  } as unknown as ScreenContext;
  return { context, popped, messages };
}

beforeEach(async () => {
  logs = captureLogs();
  store = new MemorySecureStore();
  vault = VaultService.createForTest({ store });
  await vault.loadAccounts();
  // The service has to wrap the same vault the tests read, or imported accounts would not show up
  // in `vault.accounts`.
  jest.spyOn(BackupService, 'instance').mockReturnValue(BackupService.createForTest({ vault }));
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
});

describe('handleMigrationCode', () => {
  it('adds the accounts, closes the scanner and reports the counts in green', async () => {
    const { context, popped, messages } = fakeContext();
    expect(await handleMigrationCode(TWO, context)).toBe(true);
    expect(vault.accounts.map((a) => a.issuer)).toEqual(['GitHub']);
    // The scanner is closed without a result, so the recorded entry is undefined and its count is
    // what matters.
    expect(popped).toHaveLength(1);
    expect(messages).toEqual([
      {
        message: '1 hesap eklendi, 1 hesap atlandı (Bank (x): sayaç tabanlı (HOTP), desteklenmiyor).',
        backgroundColor: AppColors.green,
        durationMs: 6000,
      },
    ]);
  });

  it('reports a code whose accounts are all known in blue, adding nothing', async () => {
    // Uses a context of its own, so `messages` below holds the second import alone. That one skips
    // both accounts: GitHub as already known, Bank as counter-based.
    await handleMigrationCode(TWO, fakeContext().context);
    const { context, messages } = fakeContext();
    expect(await handleMigrationCode(TWO, context)).toBe(true);
    expect(vault.accounts).toHaveLength(1);
    expect(messages[0].backgroundColor).toBe(AppColors.accentBlue);
    expect(messages[0].message).toMatch(/^Yeni hesap eklenmedi, 2 hesap atlandı/);
  });

  it('names the code of a multi-code export and asks for the next one', async () => {
    const { context, messages } = fakeContext();
    // The index counts from 0 and the message from 1, so index 0 of 3 reads 1/3. Index 2 is the
    // last, reads 3/3 and asks for no further code, even though 2/3 was never scanned: the text
    // depends on the position of the scanned code alone.
    await handleMigrationCode(code([{ secret: KEY, name: 'a', type: 2 }], { size: 3, index: 0 }), context);
    expect(messages[0].message).toBe('Taşıma kodu 1/3: 1 hesap eklendi. Sıradaki kod için tarayıcıyı yeniden açın.');
    await handleMigrationCode(code([{ secret: KEY, name: 'b', type: 2 }], { size: 3, index: 2 }), context);
    expect(messages[1].message).toBe('Taşıma kodu 3/3: 1 hesap eklendi.');
  });

  it('leaves an unreadable code to the scanner, doing nothing', async () => {
    const { context, popped, messages } = fakeContext();
    // False is kept for codes that can't be parsed. Both inputs fail before the vault is involved,
    // which the empty write list confirms.
    expect(await handleMigrationCode('otpauth-migration://offline?data=%%%', context)).toBe(false);
    expect(await handleMigrationCode(migrationUri(Uint8Array.of(0x0a, 0x7f)), context)).toBe(false);
    expect([popped, messages, store.writes]).toEqual([[], [], []]);
  });

  it('shows nothing once the scanner has closed, but keeps the added accounts', async () => {
    let open = true;
    const { context, popped, messages } = fakeContext(() => open);
    const pending = handleMigrationCode(TWO, context);
    // The handler has already run up to its first await, so its first `mounted` check saw true.
    // This flip is met by the second check, after the import, which skips the closing and the
    // message but can't take back the accounts.
    open = false;
    expect(await pending).toBe(true);
    expect([popped, messages]).toEqual([[], []]);
    expect(vault.accounts).toHaveLength(1);
  });

  it('keeps the scanner open with a red message when the vault cannot be written', async () => {
    store.failWrites = new Error('disk full');
    const { context, popped, messages } = fakeContext();
    // True means that the code was dealt with, not that the import worked; false would make the
    // scanner treat it as an invalid code.
    expect(await handleMigrationCode(TWO, context)).toBe(true);
    expect(popped).toEqual([]);
    expect(messages).toEqual([{ message: BackupTexts.saveFailed, backgroundColor: AppColors.warningRed }]);
  });
});
