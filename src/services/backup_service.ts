import {
  BackupError,
  type BackupHeader,
  DEFAULT_SCRYPT,
  type EnvelopeCiphers,
  hasBackupMagic,
  inspectBackup,
  type KdfOptions,
  type LoadCiphers,
  openBackup,
  type ScryptParams,
  sealBackup,
} from '../crypto/backup_envelope';
import { type Clock, systemClock } from '../foundation/clock';
import { DateTime } from '../foundation/date_time';
import { debugLog, errorText } from '../foundation/log';
import { isMigrationUri, MigrationPayloadError } from '../foundation/migration_payload';
import { singleInstance } from '../foundation/single_instance';
import type { TotpAccount } from '../models/totp_account';
import { loadBackupCiphers } from '../platform/backup_ciphers';
import { secureRandomBytes } from '../platform/secure_random';
import {
  accountLabel,
  candidatesFromBackupContents,
  candidatesFromMigrationUri,
  candidatesFromUriListFile,
  type ImportCandidates,
  type ImportResult,
  type MigrationBatch,
  type MigrationImportResult,
  mergeCandidates,
  type SkippedEntry,
} from './account_import';
import { AccountProblemTexts } from './totp_service';
import { VaultService } from './vault_service';

export type { ImportResult, MigrationImportResult, SkippedEntry } from './account_import';

export const MIN_BACKUP_PASSWORD_LENGTH = 8;

export const BackupTexts = {
  emptyVault: 'Kasada yedeklenecek hesap yok.',
  shortPassword: `Şifre en az ${MIN_BACKUP_PASSWORD_LENGTH} karakter olmalı.`,
  exportFailed: 'Yedek oluşturulamadı. Lütfen tekrar deneyin.',
  notBackup: 'Bu dosya bir Brivon yedeği ya da otpauth:// bağlantı listesi değil.',
  damaged: 'Yedek dosyası bozuk ya da eksik. Hiçbir hesap değiştirilmedi.',
  unsupported: 'Bu yedek desteklenmeyen şifreleme ayarları kullanıyor. Hiçbir hesap değiştirilmedi.',
  wrongPassword: 'Şifre yanlış. Hiçbir hesap değiştirilmedi.',
  unreadableFile: 'Dosya okunamadı. Hiçbir hesap değiştirilmedi.',
  // On the web the cipher is fetched when first needed; offline that fails, and the file is not to blame.
  cipherUnavailable: 'Yedek açılamadı: bağlantınızı kontrol edip tekrar deneyin. Hiçbir hesap değiştirilmedi.',
  // Says no more than it knows: the vault may already hold the accounts in memory.
  saveFailed: 'Hesaplar kaydedilemedi.',
  damagedMigration: 'Taşıma kodu okunamadı: kod bozuk ya da eksik.',
  nothingToImport: 'İçe aktarılacak hesap bulunamadı.',
  cancelled: 'İşlem iptal edildi. Hiçbir hesap değiştirilmedi.',
  newerVersion: (version: number) =>
    `Bu yedek, uygulamanın daha yeni bir sürümüyle oluşturulmuş (biçim sürümü ${version}). Açmak için uygulamayı güncelleyin. Hiçbir hesap değiştirilmedi.`,
} as const;

const REASON_TEXTS: Record<SkippedEntry['reason'], string> = {
  duplicate: 'zaten kayıtlı',
  hotp: 'sayaç tabanlı (HOTP), desteklenmiyor',
  unsupported: 'desteklenmeyen ayarlar',
  invalid: 'okunamadı',
  ...AccountProblemTexts.clause,
};

/** How many skipped entries a message names before it only counts the rest. */
const NAMED_SKIPS = 3;

/** What the user reads after an import: the counts, and which entries were skipped and why. */
export function importResultMessage(result: ImportResult): string {
  const added = result.added.length;
  const skipped = result.skipped.length;
  const head =
    added > 0 ? `${added} hesap eklendi` : skipped > 0 ? 'Yeni hesap eklenmedi' : BackupTexts.nothingToImport.slice(0, -1);
  if (skipped === 0) return `${head}.`;
  const named = result.skipped.slice(0, NAMED_SKIPS).map((s) => `${s.label}: ${REASON_TEXTS[s.reason]}`);
  const more = skipped > NAMED_SKIPS ? ` ve ${skipped - NAMED_SKIPS} hesap daha` : '';
  return `${head}, ${skipped} hesap atlandı (${named.join('; ')}${more}).`;
}

/** The message after a migration code, which may be one of several of an export. */
export function migrationResultMessage(result: MigrationImportResult): string {
  const { index, size } = result.batch;
  if (size <= 1) return importResultMessage(result);
  const next = index + 1 < size ? ' Sıradaki kod için tarayıcıyı yeniden açın.' : '';
  return `Taşıma kodu ${index + 1}/${size}: ${importResultMessage(result)}${next}`;
}

/** A chosen file, read far enough to know whether a password is needed. */
export type ImportSource =
  | { kind: 'encrypted'; file: Uint8Array; header: BackupHeader }
  | { kind: 'uriList'; candidates: ImportCandidates };

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

export interface ExportedBackup {
  bytes: Uint8Array;
  fileName: string;
  accountCount: number;
  /** The vault's accounts as the file holds them. */
  accounts: readonly TotpAccount[];
}

export interface BackupServiceOptions {
  vault?: VaultService;
  randomBytes?: (length: number) => Uint8Array;
  clock?: Clock;
  /** The cost of the key derivation written into new files. */
  scrypt?: ScryptParams;
  /** Where the cipher code comes from; the platform's by default. */
  loadCiphers?: LoadCiphers;
}

/**
 * Encrypted backups of the whole vault, and imports from backups, text files of
 * enrolment URIs and migration codes. An import adds all of its new accounts with one
 * write, or — when anything fails before that — nothing at all.
 */
export class BackupService {
  static readonly instance = singleInstance(() => new BackupService());

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(options: BackupServiceOptions = {}): BackupService {
    return new BackupService(options);
  }

  private readonly _vault: VaultService;
  private readonly _randomBytes: (length: number) => Uint8Array;
  private readonly _clock: Clock;
  private readonly _scrypt: ScryptParams;
  private readonly _loadCiphers: LoadCiphers;

  private constructor(options: BackupServiceOptions = {}) {
    this._vault = options.vault ?? VaultService.instance();
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
    this._clock = options.clock ?? systemClock;
    this._scrypt = options.scrypt ?? DEFAULT_SCRYPT;
    this._loadCiphers = options.loadCiphers ?? loadBackupCiphers;
  }

  /** The whole vault, encrypted under the password, as a file's bytes and a suggested name. */
  async exportBackup(password: string, options: KdfOptions = {}): Promise<Outcome<ExportedBackup>> {
    const accounts = this._vault.accounts;
    if (accounts.length === 0) return { ok: false, message: BackupTexts.emptyVault };
    if (password.length < MIN_BACKUP_PASSWORD_LENGTH) return { ok: false, message: BackupTexts.shortPassword };
    const now = this._clock();
    const contents = JSON.stringify({
      format: 'brivon-vault',
      exportedAt: DateTime.fromMillisecondsSinceEpoch(now, true).toIso8601String(),
      accounts: accounts.map((a) => a.toJson()),
    });
    try {
      const bytes = await sealBackup(new TextEncoder().encode(contents), password, this._randomBytes, this._loadCiphers, this._scrypt, options);
      return { ok: true, value: { bytes, fileName: backupFileName(now), accountCount: accounts.length, accounts } };
    } catch (e) {
      if (e instanceof BackupError && e.kind === 'cancelled') return { ok: false, message: BackupTexts.cancelled };
      debugLog(`Error exporting backup: ${errorText(e)}`);
      return { ok: false, message: BackupTexts.exportFailed };
    }
  }

  /**
   * What a chosen file holds, checked as far as possible without a password. A long
   * list of URIs is read in slices, giving the screen turns in between.
   */
  async describeFile(bytes: Uint8Array): Promise<Outcome<ImportSource>> {
    if (hasBackupMagic(bytes)) {
      try {
        return { ok: true, value: { kind: 'encrypted', file: bytes, header: inspectBackup(bytes) } };
      } catch (e) {
        return { ok: false, message: backupErrorMessage(e) };
      }
    }
    const candidates = await candidatesFromUriListFile(bytes, this._clock());
    if (candidates === null) return { ok: false, message: BackupTexts.notBackup };
    return { ok: true, value: { kind: 'uriList', candidates } };
  }

  /** Decrypts an encrypted backup and adds its new accounts. */
  async importEncrypted(file: Uint8Array, password: string, options: KdfOptions = {}): Promise<Outcome<ImportResult>> {
    let candidates: ImportCandidates;
    let ciphers: EnvelopeCiphers;
    try {
      ciphers = await this._loadCiphers();
    } catch (e) {
      debugLog(`Error loading the backup cipher: ${errorText(e)}`);
      return { ok: false, message: BackupTexts.cipherUnavailable };
    }
    try {
      const contents = await openBackup(file, password, () => Promise.resolve(ciphers), options);
      try {
        candidates = candidatesFromBackupContents(contents);
      } catch (e) {
        debugLog(`Error reading backup contents: ${errorText(e)}`);
        return { ok: false, message: BackupTexts.damaged };
      }
    } catch (e) {
      return { ok: false, message: backupErrorMessage(e) };
    }
    // A cancel that came as the derivation ended still changes nothing.
    if (options.signal?.aborted) return { ok: false, message: BackupTexts.cancelled };
    return this.importCandidates(candidates);
  }

  /** Adds the accounts of a migration code; the result says which code of its export it was. */
  async importMigrationCode(text: string): Promise<Outcome<MigrationImportResult>> {
    let candidates: ImportCandidates & { batch: MigrationBatch };
    try {
      candidates = candidatesFromMigrationUri(text, this._clock());
    } catch (e) {
      if (!(e instanceof MigrationPayloadError)) throw e;
      debugLog(`Error reading migration code: ${e.message}`);
      return { ok: false, message: BackupTexts.damagedMigration };
    }
    const outcome = await this.importCandidates(candidates);
    return outcome.ok ? { ok: true, value: { ...outcome.value, batch: candidates.batch } } : outcome;
  }

  /** Adds the candidates that the vault does not hold yet, in their order, at the front. */
  async importCandidates(candidates: ImportCandidates): Promise<Outcome<ImportResult>> {
    const result = mergeCandidates(this._vault.accounts, candidates, this._clock());
    if (result.added.length === 0 && result.skipped.length === 0) return { ok: false, message: BackupTexts.nothingToImport };
    if (result.added.length > 0) {
      try {
        await this._vault.addAccounts(result.added);
      } catch (e) {
        debugLog(`Error saving imported accounts: ${errorText(e)}`);
        return { ok: false, message: BackupTexts.saveFailed };
      }
    }
    return { ok: true, value: result };
  }
}

export { isMigrationUri, accountLabel };

function backupErrorMessage(error: unknown): string {
  if (!(error instanceof BackupError)) {
    debugLog(`Error reading backup: ${errorText(error)}`);
    return BackupTexts.unreadableFile;
  }
  switch (error.kind) {
    case 'notBackup':
      return BackupTexts.notBackup;
    case 'damaged':
      return BackupTexts.damaged;
    case 'newerVersion':
      return BackupTexts.newerVersion(error.version ?? 0);
    case 'unsupported':
      return BackupTexts.unsupported;
    case 'wrongPassword':
      return BackupTexts.wrongPassword;
    case 'cancelled':
      return BackupTexts.cancelled;
  }
}

/** "brivon-yedek-20261220-0933.brivon", in the phone's local time. */
export function backupFileName(nowMs: number): string {
  const d = new Date(nowMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `brivon-yedek-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}.brivon`;
}
