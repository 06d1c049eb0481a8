/*
 * Drives the backup flows through rendered buttons and dialogs, with real encryption but in-memory
 * stores and a fake share sheet and picker. `useVault` must run before rendering, because it
 * replaces the singletons that the screens fetch through `instance()`. The vault, store, reminder
 * and files live in module variables that the tests inspect afterwards. A test moves a backup
 * between two vaults by calling `useVault` again while keeping the same `files`. Since key
 * derivation spans several event-loop turns, most submissions go through `pressAndSettle`.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Button } from 'react-native-paper';

import { captureLogs } from '../../../test/support/logs';
import { MemoryPreferenceStore } from '../../../test/support/memory_preference_store';
import { MemorySecureStore } from '../../../test/support/memory_secure_store';

import { renderWithUi } from '../../../test/ui/render';
import { DateTime } from '../../foundation/date_time';
import { TotpAccount } from '../../models/totp_account';
import type { FileTransferPlatform, PickResult } from '../../platform/file_transfer';
import { BackupReminderService } from '../../services/backup_reminder_service';
import { BackupService, BackupTexts, type Outcome } from '../../services/backup_service';
import { VaultService } from '../../services/vault_service';
import { useScreenContext } from '../../ui/screen_context';
import { startBackupFlow } from './backup_section';
import { BackupSectionTexts } from './backup_texts';

/**
 * Fourteen characters, enough for the minimum length, with a non-ASCII letter that export and
 * import must encode alike.
 */
const PASSWORD = 'uzun-bir-şifre';

/**
 * The same number gives equal data each time, so `acc(2)` in a second vault is recognized as a
 * duplicate. All accounts share one secret, so different numbers differ by id, issuer and name.
 */
function acc(n: number): TotpAccount {
  return new TotpAccount({
    id: `acc_${n}`,
    issuer: `Hizmet ${n}`,
    accountName: `ali${n}`,
    secret: 'JBSWY3DPEHPK3PXP',
    isBrivon: false,
    createdAt: DateTime.tryParse('2024-01-02T03:04:05.000')!,
  });
}

/** The phone's share sheet and picker: what went out, and what the user will choose next. */
class FakeFileTransfer implements FileTransferPlatform {
  saved: { bytes: Uint8Array; fileName: string }[] = [];
  /**
   * By default the picker acts as if the user backed out; a test sets its choice before pressing
   * import.
   */
  nextPick: PickResult = { kind: 'cancelled' };
  async saveFileOut(bytes: Uint8Array, fileName: string): ReturnType<FileTransferPlatform['saveFileOut']> {
    // Copied, so that a later change to the caller's buffer cannot alter what the test compares or
    // imports.
    this.saved.push({ bytes: bytes.slice(), fileName });
    return 'shared';
  }
  async pickFileIn() {
    return this.nextPick;
  }
}

/**
 * Turns a failed outcome into a thrown error that shows its message, and narrows the type for the
 * caller.
 */
function unwrap<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got "${outcome.message}"`);
  return outcome.value;
}

let store: MemorySecureStore;
let vault: VaultService;
let reminder: BackupReminderService;
let files: FakeFileTransfer;
let logs: ReturnType<typeof captureLogs>;

/**
 * Builds a loaded vault on a fresh store and makes it, a backup service and a reminder the ones
 * returned by `instance()`. Calling it again replaces all of them.
 */
async function useVault(accounts: TotpAccount[]) {
  // Seeding goes through the constructor; the tests that expect `store.writes` to be empty rely on
  // this not counting as a write.
  store = new MemorySecureStore({ brivon_vault_accounts_v1: JSON.stringify(accounts.map((a) => a.toJson())) });
  vault = VaultService.createForTest({ store });
  await vault.loadAccounts();
  jest.spyOn(VaultService, 'instance').mockReturnValue(vault);
  // log2N 4 means N = 16, which needs about 128 × 16 × 8 = 16 KiB and keeps each derivation short.
  jest.spyOn(BackupService, 'instance').mockReturnValue(BackupService.createForTest({ vault, scrypt: { log2N: 4, r: 8, p: 1 } }));
  reminder = BackupReminderService.createForTest({ secureStore: store, preferences: new MemoryPreferenceStore() });
  await reminder.load();
  jest.spyOn(BackupReminderService, 'instance').mockReturnValue(reminder);
}

/** The settings screen's two backup rows, on the fake share sheet and picker. */
function Settings() {
  // The hook needs the providers that `renderWithUi` supplies, which is why the buttons sit in a
  // component. `files` is read at press time.
  const context = useScreenContext();
  return (
    <>
      <Button testID="backup-export" onPress={() => startBackupFlow('export', context, files)}>
        {BackupSectionTexts.exportTitle}
      </Button>
      <Button testID="backup-import" onPress={() => startBackupFlow('import', context, files)}>
        {BackupSectionTexts.importTitle}
      </Button>
    </>
  );
}

beforeEach(() => {
  files = new FakeFileTransfer();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // Gives the services their real `instance()` back, so that one test's vault does not leak into
  // the next.
  jest.restoreAllMocks();
});

/** Presses and lets the key derivation, which runs over several event-loop turns, finish inside act. */
async function pressAndSettle(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    // Twenty waits of 5 ms give the derivation at least 100 ms of turns. The wait is not tied to
    // any result, so callers follow it with `findBy` or `waitFor` where the outcome matters.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });
}

/**
 * Works for refused and accepted passwords alike, since it asserts nothing after submitting. The
 * intro text is awaited because the dialog does not appear in the same tick as the press.
 */
async function exportWith(password: string, again: string) {
  fireEvent.press(screen.getByTestId('backup-export'));
  await screen.findByText(BackupSectionTexts.exportIntro);
  fireEvent.changeText(screen.getByTestId('backup-password'), password);
  fireEvent.changeText(screen.getByTestId('backup-password-again'), again);
  await pressAndSettle(BackupSectionTexts.exportAction);
}

describe('BackupSection', () => {
  it('exports only under a password typed twice alike and long enough', async () => {
    await useVault([acc(1), acc(2)]);
    renderWithUi(<Settings />);
    // Both entries are equal, so length is the one rule they break.
    await exportWith('kısa', 'kısa');
    expect(await screen.findByText(BackupTexts.shortPassword)).toBeTruthy();
    // Changing the first field alone leaves 'kısa' in the second: the length now passes and the
    // comparison fails. No derivation starts, so a plain press is enough.
    fireEvent.changeText(screen.getByTestId('backup-password'), PASSWORD);
    fireEvent.press(screen.getByText(BackupSectionTexts.exportAction));
    expect(await screen.findByText(BackupSectionTexts.mismatch)).toBeTruthy();
    expect(files.saved).toEqual([]);

    fireEvent.changeText(screen.getByTestId('backup-password-again'), PASSWORD);
    await pressAndSettle(BackupSectionTexts.exportAction);
    await waitFor(() => expect(files.saved).toHaveLength(1));
    const { fileName } = files.saved[0];
    // The file name is taken from the fake, as the test does not prescribe it; 2 is the number of
    // accounts in the vault.
    expect(await screen.findByText(BackupSectionTexts.exported(2, fileName))).toBeTruthy();
    expect(screen.queryByText(BackupSectionTexts.exportIntro)).toBeNull();
  });

  it('a backup handed over clears the home screen\'s reminder; one the phone could not hand over does not', async () => {
    await useVault([acc(1), acc(2), acc(3)]);
    renderWithUi(<Settings />);
    expect(reminder.isDue(vault.accounts)).toBe(true);
    // Replaces one call, which therefore records nothing in `files.saved`. The single entry
    // expected further down can then come only from the second export.
    const share = jest.spyOn(files, 'saveFileOut').mockResolvedValueOnce('unavailable');
    await exportWith(PASSWORD, PASSWORD);
    expect(await screen.findByText(BackupSectionTexts.shareUnavailable)).toBeTruthy();
    expect(reminder.isDue(vault.accounts)).toBe(true);
    share.mockRestore();
    await exportWith(PASSWORD, PASSWORD);
    await waitFor(() => expect(files.saved).toHaveLength(1));
    await waitFor(() => expect(reminder.isDue(vault.accounts)).toBe(false));
    // Removing an account after the backup makes the reminder due again, so it reacts to more than
    // additions.
    await vault.deleteAccount('acc_3');
    expect(reminder.isDue(vault.accounts)).toBe(true);
  });

  it('tells an empty vault that there is nothing to back up, without a dialog', async () => {
    await useVault([]);
    renderWithUi(<Settings />);
    fireEvent.press(screen.getByTestId('backup-export'));
    expect(await screen.findByText(BackupTexts.emptyVault)).toBeTruthy();
    expect(screen.queryByText(BackupSectionTexts.exportIntro)).toBeNull();
  });

  it('imports a backup after a wrong password is retried, skipping what the vault holds', async () => {
    await useVault([acc(1), acc(2)]);
    const ui = renderWithUi(<Settings />);
    await exportWith(PASSWORD, PASSWORD);
    await waitFor(() => expect(files.saved).toHaveLength(1));
    // Removes the first screen, so that the queries below find one set of buttons.
    ui.unmount();

    // Acts as another phone that already holds account 2. `files` was created in `beforeEach` and
    // keeps the exported bytes.
    await useVault([acc(2)]);
    renderWithUi(<Settings />);
    files.nextPick = { kind: 'picked', file: { name: 'y.brivon', bytes: files.saved[0].bytes } };
    fireEvent.press(screen.getByTestId('backup-import'));
    fireEvent.changeText(await screen.findByTestId('backup-import-password'), 'yanlış-şifre');
    await pressAndSettle(BackupSectionTexts.importAction);
    expect(await screen.findByText(BackupTexts.wrongPassword)).toBeTruthy();
    // The failed attempt must leave the vault as it was.
    expect(vault.accounts).toHaveLength(1);

    // The dialog is still open on the same file; nothing is picked again.
    fireEvent.changeText(screen.getByTestId('backup-import-password'), PASSWORD);
    await pressAndSettle(BackupSectionTexts.importAction);
    // The file holds two accounts: account 1 is new, account 2 is already there, hence one added
    // and one skipped.
    expect(
      await screen.findByText('1 hesap eklendi, 1 hesap atlandı (Hizmet 2 (ali2): zaten kayıtlı).'),
    ).toBeTruthy();
    expect(screen.queryByTestId('backup-import-password')).toBeNull();
    // Pins the order too: the imported account comes before the one the vault already held.
    expect(vault.accounts.map((a) => a.id)).toEqual(['acc_1', 'acc_2']);
  });

  it('stops the key derivation and closes, changing nothing, when İptal is pressed while a backup opens', async () => {
    await useVault([acc(1)]);
    // A cost that takes a while, so that İptal comes while the key is derived.
    const slow = { log2N: 15, r: 8, p: 1 };
    // Made straight through the service, without the dialogs. At log2N 15 the derivation costs
    // 2^11 = 2048 times as much as with the setting in `useVault`.
    const file = unwrap(await BackupService.createForTest({ vault, scrypt: slow }).exportBackup(PASSWORD)).bytes;
    // A fresh, empty vault and store, so any account or write found at the end would come from the
    // cancelled import.
    await useVault([]);
    const derivations: Promise<unknown>[] = [];
    const loadCiphers = async () => ({
      gcm,
      // Runs the real derivation and merely keeps its promise, so the test can see how it ended.
      scryptAsync: (...args: Parameters<typeof scryptAsync>) => {
        const running = scryptAsync(...args);
        derivations.push(running);
        return running;
      },
    });
    jest.spyOn(BackupService, 'instance').mockReturnValue(BackupService.createForTest({ vault, loadCiphers }));
    renderWithUi(<Settings />);
    files.nextPick = { kind: 'picked', file: { name: 'y.brivon', bytes: file } };
    fireEvent.press(screen.getByTestId('backup-import'));
    fireEvent.changeText(await screen.findByTestId('backup-import-password'), PASSWORD);
    // A plain press, because `pressAndSettle` would give the derivation time to run before İptal
    // is pressed.
    fireEvent.press(screen.getByText(BackupSectionTexts.importAction));
    expect(await screen.findByText(BackupSectionTexts.importing)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText(BackupSectionTexts.cancel));
      // `allSettled` waits for the rejection without throwing it, and keeps the resulting updates
      // inside `act`.
      await Promise.allSettled(derivations);
    });
    // Guards the check below and the wait above: with no recorded derivation, `allSettled` would
    // have finished at once.
    expect(derivations).toHaveLength(1);
    // The rejection shows that the work was stopped, not that its result was merely ignored.
    await expect(derivations[0]).rejects.toMatchObject({ kind: 'cancelled' });
    expect(screen.queryByTestId('backup-import-password')).toBeNull();
    expect(vault.accounts).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  // The first two cases differ in how the bytes begin: 'BRIVONBK' marks a backup, which is then
  // found damaged, while 'merhaba' is not taken for one. The other two come from the picker
  // without any bytes.
  it.each([
    ['a damaged backup', { kind: 'picked', file: { name: 'x', bytes: new TextEncoder().encode('BRIVONBK kırık') } }, BackupTexts.damaged],
    ['a file that is no backup', { kind: 'picked', file: { name: 'x', bytes: new TextEncoder().encode('merhaba') } }, BackupTexts.notBackup],
    ['a file too large', { kind: 'tooLarge' }, BackupSectionTexts.tooLarge],
    ['a file that cannot be read', { kind: 'failed' }, BackupTexts.unreadableFile],
  ] as [string, PickResult, string][])('refuses %s with its message, asking no password', async (_, pick, message) => {
    await useVault([acc(1)]);
    renderWithUi(<Settings />);
    files.nextPick = pick;
    fireEvent.press(screen.getByTestId('backup-import'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('backup-import-password')).toBeNull();
    expect(store.writes).toEqual([]);
  });

  it('adds the accounts of a text file of enrolment URIs without asking for a password', async () => {
    await useVault([]);
    renderWithUi(<Settings />);
    // The second line is counter-based and is reported by its line number. The final newline adds
    // no third entry to the counts.
    const text = 'otpauth://totp/Şirket:ayse?secret=JBSWY3DPEHPK3PXP\notpauth://hotp/X:y?secret=JBSWY3DPEHPK3PXP\n';
    files.nextPick = { kind: 'picked', file: { name: 'hesaplar.txt', bytes: new TextEncoder().encode(text) } };
    fireEvent.press(screen.getByTestId('backup-import'));
    expect(
      await screen.findByText('1 hesap eklendi, 1 hesap atlandı (2. satır: sayaç tabanlı (HOTP), desteklenmiyor).'),
    ).toBeTruthy();
    // The issuer comes from the label's part before the colon, with its non-ASCII letter intact.
    expect(vault.accounts.map((a) => a.issuer)).toEqual(['Şirket']);
  });

  it('ignores a second tap while a flow is running', async () => {
    await useVault([acc(1)]);
    renderWithUi(<Settings />);
    let release!: (r: PickResult) => void;
    // The promise stays open until `release` is called, which keeps the first flow running while
    // the second tap arrives.
    const pick = jest.spyOn(files, 'pickFileIn').mockImplementation(() => new Promise((r) => (release = r)));
    fireEvent.press(screen.getByTestId('backup-import'));
    fireEvent.press(screen.getByTestId('backup-import'));
    expect(pick).toHaveBeenCalledTimes(1);
    // Lets the flow end inside `act`, so no pending pick outlives the test.
    await act(async () => release({ kind: 'cancelled' }));
  });
});
