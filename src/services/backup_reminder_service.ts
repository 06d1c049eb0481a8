import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { ChangeNotifier } from '../foundation/change_notifier';
import { type Clock, systemClock } from '../foundation/clock';
import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import type { TotpAccount } from '../models/totp_account';
import { platformPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { platformSecureStore, type SecureStore } from '../platform/secure_store';
import { TotpService } from './totp_service';

/** What the vault held at the last encrypted backup, as a digest (it is made from the secrets). */
export const LAST_BACKUP_KEY = 'brivon_last_backup_digest_v1';
/** Until when the reminder keeps quiet, in milliseconds since the epoch. */
export const REMIND_LATER_UNTIL_KEY = 'brivon_backup_remind_later_until';
/** The reminder shows at most once in this time, and "Daha Sonra" hides it for as long. */
export const REMINDER_QUIET_MS = 7 * 24 * 60 * 60 * 1000;
/** Without any backup, a vault this large is worth one. */
export const FIRST_REMINDER_ACCOUNTS = 3;

export interface BackupReminderServiceOptions {
  secureStore?: SecureStore;
  preferences?: PreferenceStore;
  clock?: Clock;
}

/**
 * Whether the home screen reminds the user to make an encrypted backup: when accounts
 * were added, changed or deleted since the last one (their order and pins aside), or,
 * when none was ever made, once the vault holds three accounts. Quiet for a week after
 * it has shown, dismissed or not, so that it never nags more than once a week; a backup
 * made clears it. Nothing shows until both stores have answered.
 */
export class BackupReminderService extends ChangeNotifier {
  static readonly instance = singleInstance(() => new BackupReminderService());

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(options: BackupReminderServiceOptions = {}): BackupReminderService {
    return new BackupReminderService(options);
  }

  private readonly _secureStore: SecureStore;
  private readonly _preferences: PreferenceStore;
  private readonly _clock: Clock;
  /** The digest of the last backup; null when none was made; undefined until read, or when it could not be. */
  private _lastBackup: string | null | undefined = undefined;
  private _quietUntil = 0;
  /** Shown in this run: it stays until the user answers it, whatever the week says. */
  private _showing = false;
  private _loading: Promise<void> | null = null;
  private readonly _digests = new WeakMap<readonly TotpAccount[], string>();

  private constructor(options: BackupReminderServiceOptions = {}) {
    super();
    this._secureStore = options.secureStore ?? platformSecureStore();
    this._preferences = options.preferences ?? platformPreferenceStore();
    this._clock = options.clock ?? systemClock;
  }

  /** Reads what the stores keep, once; a store that cannot be read keeps the reminder away. */
  load(): Promise<void> {
    this._loading ??= (async () => {
      try {
        this._quietUntil = (await this._preferences.getInt(REMIND_LATER_UNTIL_KEY)) ?? 0;
        const stored = await this._secureStore.read(LAST_BACKUP_KEY);
        // A backup noted while the read was on its way is newer than what the read found.
        if (this._lastBackup === undefined) this._lastBackup = stored;
      } catch (e) {
        debugLog(`Error loading the backup reminder: ${errorText(e)}`);
      }
      this.notifyListeners();
    })();
    return this._loading;
  }

  /** Whether an encrypted backup was ever made (as far as the store has said). */
  get hasBackup(): boolean {
    return typeof this._lastBackup === 'string';
  }

  /** Whether the vault's `accounts` (a snapshot) are not all in the last backup, as the rule above says. */
  isDue(accounts: readonly TotpAccount[]): boolean {
    if (this._lastBackup === undefined || accounts.length === 0) return false;
    if (this._lastBackup === null) return accounts.length >= FIRST_REMINDER_ACCOUNTS;
    return this._digest(accounts) !== this._lastBackup;
  }

  /** Whether the banner shows now: due, and either showing already or past its quiet week. */
  shouldShow(accounts: readonly TotpAccount[]): boolean {
    return this.isDue(accounts) && (this._showing || this._clock() >= this._quietUntil);
  }

  /** The banner came on screen: the week of quiet begins. */
  async noteShown(): Promise<void> {
    if (this._showing) return;
    this._showing = true;
    await this._keepQuietFromNow();
  }

  /** "Daha Sonra": hidden, and quiet for a week from now. */
  async remindLater(): Promise<void> {
    this._showing = false;
    this.notifyListeners();
    await this._keepQuietFromNow();
  }

  /** An encrypted backup of `accounts` was handed to the user: the reminder is cleared until they change. */
  async noteBackupMade(accounts: readonly TotpAccount[]): Promise<void> {
    const digest = this._digest(accounts);
    this._lastBackup = digest;
    this._showing = false;
    this.notifyListeners();
    await this._secureStore.write(LAST_BACKUP_KEY, digest);
  }

  private async _keepQuietFromNow(): Promise<void> {
    this._quietUntil = this._clock() + REMINDER_QUIET_MS;
    try {
      await this._preferences.setInt(REMIND_LATER_UNTIL_KEY, this._quietUntil);
    } catch (e) {
      // Quiet for this run still; the next start may show it again.
      debugLog(`Error saving the backup reminder: ${errorText(e)}`);
    }
  }

  /**
   * What a backup holds of the accounts, whatever their order and pins: each account's
   * id, names and code settings, its secret as the codes read it. One digest per snapshot.
   */
  private _digest(accounts: readonly TotpAccount[]): string {
    let digest = this._digests.get(accounts);
    if (digest === undefined) {
      const rows = accounts
        .map((a) => JSON.stringify([a.id, a.issuer, a.accountName, TotpService.normalizeSecret(a.secret), a.digits, a.period, a.algorithm]))
        .sort();
      digest = bytesToHex(sha256(new TextEncoder().encode(rows.join('\n'))));
      this._digests.set(accounts, digest);
    }
    return digest;
  }
}
