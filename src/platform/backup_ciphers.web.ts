/**
 * Web: the backup file's cipher and key derivation are a download of their own, fetched
 * when a backup is first made or opened, or ahead of that as its row on the settings page
 * is tapped: most visits need neither, and the first load is lighter without them.
 */
import type { BackupCiphers } from './backup_ciphers_types';

export type { BackupCiphers } from './backup_ciphers_types';

let loading: Promise<BackupCiphers> | null = null;

export function loadBackupCiphers(): Promise<BackupCiphers> {
  loading ??= Promise.all([import('@noble/ciphers/aes.js'), import('@noble/hashes/scrypt.js')]).then(
    ([aes, scrypt]) => ({ gcm: aes.gcm, scryptAsync: scrypt.scryptAsync }),
  );
  // A failed fetch (offline, say) is tried again next time.
  loading.catch(() => (loading = null));
  return loading;
}

export function prefetchBackupCiphers(): void {
  loadBackupCiphers().catch(() => undefined);
}
