import { isMigrationUri, MigrationPayloadError, parseMigrationUri } from '../foundation/migration_payload';
import { BackupService, migrationResultMessage } from '../services/backup_service';
import { AppColors } from '../ui/colors';
import type { ScreenContext } from '../ui/screen_context';

export { isMigrationUri };

/** Whether a scanned text is a migration code this app can read. */
function isReadableMigrationCode(text: string): boolean {
  try {
    parseMigrationUri(text);
    return true;
  } catch (e) {
    if (e instanceof MigrationPayloadError) return false;
    throw e;
  }
}

/**
 * Adds the accounts of a scanned migration code, then closes the scanner and says how
 * many were added and which were skipped. Gives false, having done nothing, when the
 * code cannot be read, so that the scanner treats it as any other invalid code.
 */
export async function handleMigrationCode(text: string, context: ScreenContext): Promise<boolean> {
  if (!isReadableMigrationCode(text)) return false;
  const { navigation, messenger, mounted } = context;
  if (!mounted()) return true;
  const outcome = await BackupService.instance().importMigrationCode(text);
  if (!mounted()) return true;
  if (!outcome.ok) {
    messenger.showSnackBar({ message: outcome.message, backgroundColor: AppColors.warningRed });
    return true;
  }
  navigation.pop();
  messenger.showSnackBar({
    message: migrationResultMessage(outcome.value),
    backgroundColor: outcome.value.added.length > 0 ? AppColors.green : AppColors.accentBlue,
    durationMs: outcome.value.skipped.length > 0 ? 6000 : undefined,
  });
  return true;
}
