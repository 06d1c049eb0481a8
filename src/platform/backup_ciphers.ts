/** The backup file's cipher and key derivation; on the phone they are part of the app. */
import { gcm } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';

import type { BackupCiphers } from './backup_ciphers_types';

export type { BackupCiphers } from './backup_ciphers_types';

export function loadBackupCiphers(): Promise<BackupCiphers> {
  return Promise.resolve({ gcm, scryptAsync });
}

/** Nothing to fetch ahead here. */
export function prefetchBackupCiphers(): void {}
