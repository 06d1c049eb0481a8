/*
 * Runs the encrypted export and the import of accounts from two rows of a settings card. A tap
 * goes through startBackupFlow, which lets one flow run at a time, starts fetching the cipher code
 * and logs whatever a flow lets escape. The export shows a dialog that yields a finished backup,
 * passes its bytes to the platform's file transfer and reports the outcome in a snack bar. The
 * import picks a file, finds out what it holds, and then adds the listed accounts directly or asks
 * for a password first. Dismissing a dialog or the file picker ends the flow without a message.
 */
import React from 'react';
import { Divider } from 'react-native-paper';

import { debugLog, errorText } from '../../foundation/log';
import { prefetchBackupCiphers } from '../../platform/backup_ciphers';
import { platformFileTransfer, type FileTransferPlatform } from '../../platform/file_transfer';
import { BackupReminderService } from '../../services/backup_reminder_service';
import { BackupService, BackupTexts, type ExportedBackup, importResultMessage, type ImportResult } from '../../services/backup_service';
import { VaultService } from '../../services/vault_service';
import { AppColors } from '../../ui/colors';
import { haptics } from '../../ui/haptics';
import type { ScreenContext } from '../../ui/screen_context';
import type { AppTheme } from '../../ui/theme';
import { closesWhileIdle, type DialogBusy, ExportDialog, ImportPasswordDialog } from './backup_dialogs';
import { BackupSectionTexts } from './backup_texts';
import { LeadIcon, Row, SettingsCard } from './rows';

const BACKUP_MIME = 'application/octet-stream';
const LONG_MESSAGE_MS = 6000;

export type BackupFlow = 'export' | 'import';

/** One backup flow at a time: a second tap while one runs does nothing. */
let flowRunning = false;

/**
 * Starts the export or the import from the settings screen's backup rows. Failures are
 * shown by the flows themselves; anything unexpected is logged, never thrown at the row.
 */
export function startBackupFlow(
  flow: BackupFlow,
  context: ScreenContext,
  fileTransfer: FileTransferPlatform = platformFileTransfer,
): void {
  // Both rows share the flag, so an import cannot start over an open export dialog. The check and
  // the set run with no await between them, so two quick taps cannot both get through.
  if (flowRunning) return;
  flowRunning = true;
  haptics.selectionClick();
  // The cipher code arrives while the password is typed.
  prefetchBackupCiphers();
  // Both flows are async functions, so even an error thrown in their first lines arrives as a
  // rejection and reaches the catch below.
  const run = flow === 'export' ? exportBackupFlow : importBackupFlow;
  run(context, fileTransfer)
    .catch((e: unknown) => debugLog(`Error in backup flow: ${errorText(e)}`))
    .finally(() => {
      // Runs after success, an early return or a logged failure alike. Were the flag left set,
      // both rows would ignore taps until the module is loaded again.
      flowRunning = false;
    });
}

/** Asks for a password twice, encrypts the vault under it, and hands the file to the user. */
export async function exportBackupFlow(context: ScreenContext, fileTransfer: FileTransferPlatform = platformFileTransfer) {
  const { messenger } = context;
  // Checked before the dialog, so nobody has to think up a password for a backup with nothing in
  // it.
  if (VaultService.instance().accounts.length === 0) {
    messenger.showSnackBar({ message: BackupTexts.emptyVault, backgroundColor: AppColors.accentBlue });
    return;
  }
  // One object goes both to the dialog and to the closeOnBack rule. It has to stay the same
  // reference, since a copy would not show the rule what the dialog changes.
  const busy: DialogBusy = { working: false };
  const backup = await context.overlay.showDialog<ExportedBackup>(
    (close) => <ExportDialog busy={busy} onDone={(b) => close(b)} onCancel={() => close()} />,
    { dismissible: false, label: BackupSectionTexts.exportTitle, closeOnBack: closesWhileIdle(busy) },
  );
  // Cancelling calls close() with no value, which ends up here as undefined.
  if (!backup) return;
  try {
    const saved = await fileTransfer.saveFileOut(backup.bytes, backup.fileName, BACKUP_MIME, BackupSectionTexts.shareTitle);
    // This is the one return value treated as a failure; other failures are expected as a throw
    // and end in the catch.
    if (saved === 'unavailable') {
      messenger.showSnackBar({ message: BackupSectionTexts.shareUnavailable, backgroundColor: AppColors.warningRed });
      return;
    }
    // The reminder call after this message is not awaited: if it fails, that is logged and the
    // user still sees the export as done.
    messenger.showSnackBar({
      message: BackupSectionTexts.exported(backup.accountCount, backup.fileName),
      backgroundColor: AppColors.green,
    });
    // The home screen's reminder stays away until the accounts change again.
    BackupReminderService.instance()
      .noteBackupMade(backup.accounts)
      .catch((e: unknown) => debugLog(`Error noting the backup: ${errorText(e)}`));
  } catch (e) {
    debugLog(`Error saving backup file: ${errorText(e)}`);
    messenger.showSnackBar({ message: BackupSectionTexts.saveFailed, backgroundColor: AppColors.warningRed });
  } finally {
    // Overwrites the backup bytes on each way out, the early return above included. It has to
    // follow the awaited save, because clearing them sooner would zero the array while it is being
    // handed over.
    backup.bytes.fill(0);
  }
}

/** Lets the user choose a file, asks for its password when it is encrypted, and adds its new accounts. */
export async function importBackupFlow(context: ScreenContext, fileTransfer: FileTransferPlatform = platformFileTransfer) {
  const { messenger } = context;
  // Used as "return red(...)", so that showing the message and leaving the flow are one statement.
  const red = (message: string) => messenger.showSnackBar({ message, backgroundColor: AppColors.warningRed });
  const picked = await fileTransfer.pickFileIn();
  if (picked.kind === 'cancelled') return;
  if (picked.kind === 'tooLarge') return red(BackupSectionTexts.tooLarge);
  if (picked.kind === 'failed') return red(BackupTexts.unreadableFile);

  const service = BackupService.instance();
  const source = await service.describeFile(picked.file.bytes);
  if (!source.ok) return red(source.message);

  let result: ImportResult | undefined;
  // A plain list of links needs no password, so it is imported without a dialog. The other kind
  // carries a file that ImportPasswordDialog has to open first.
  if (source.value.kind === 'uriList') {
    const outcome = await service.importCandidates(source.value.candidates);
    if (!outcome.ok) return red(outcome.message);
    result = outcome.value;
  } else {
    const file = source.value.file;
    const busy: DialogBusy = { working: false };
    const answer = await context.overlay.showDialog<{ result?: ImportResult; failure?: string }>(
      (close) => <ImportPasswordDialog busy={busy} file={file} onDone={close} onCancel={() => close()} />,
      { dismissible: false, label: BackupSectionTexts.importTitle, closeOnBack: closesWhileIdle(busy) },
    );
    // The dialog has three endings: no answer means cancelled, a failure text is shown in red, and
    // a result goes on to the summary below.
    if (!answer) return;
    if (answer.failure !== undefined) return red(answer.failure);
    result = answer.result;
  }
  if (!result) return;
  // Colour and duration depend on separate counts: 2 added and 0 skipped gives green with the
  // default duration, while 0 added and 3 skipped gives blue for 6000 ms, so that there is time to
  // read about the skipped entries.
  messenger.showSnackBar({
    message: importResultMessage(result),
    backgroundColor: result.added.length > 0 ? AppColors.green : AppColors.accentBlue,
    durationMs: result.skipped.length > 0 ? LONG_MESSAGE_MS : undefined,
  });
}

/** The backup section's card: the export and the import row. */
export function BackupCard(props: { theme: AppTheme; context: ScreenContext }): React.JSX.Element {
  const { theme, context } = props;
  return (
    <SettingsCard theme={theme}>
      <Row
        theme={theme}
        leading={<LeadIcon name="shield-key" color={AppColors.accentBlue} />}
        title={BackupSectionTexts.exportTitle}
        subtitle={BackupSectionTexts.exportSubtitle}
        onPress={() => startBackupFlow('export', context)}
        testID="backup-export"
      />
      <Divider />
      <Row
        theme={theme}
        leading={<LeadIcon name="file-import" color={AppColors.green} />}
        title={BackupSectionTexts.importTitle}
        subtitle={BackupSectionTexts.importSubtitle}
        onPress={() => startBackupFlow('import', context)}
        testID="backup-import"
      />
    </SettingsCard>
  );
}
