import type { gcm } from '@noble/ciphers/aes.js';
import type { scryptAsync } from '@noble/hashes/scrypt.js';

/** What a backup file is sealed and opened with: AES-256-GCM, and scrypt for its key. */
export interface BackupCiphers {
  gcm: typeof gcm;
  scryptAsync: typeof scryptAsync;
}
