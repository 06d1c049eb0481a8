import { isValidBase32, normalizeSecret } from '../crypto/base32';
import { totpCode, wholeSeconds } from '../crypto/totp';
import { type Clock, systemClock } from '../foundation/clock';
import { singleInstance } from '../foundation/single_instance';
import { parseOtpAuthUri } from '../models/otpauth_uri';
import { type TotpAccount } from '../models/totp_account';

export { isBrivonIssuer } from '../models/brivon_issuer';

/** The code shown whenever a code cannot be computed, whatever the account's length. */
const FAILED_CODE = '000000';

export interface TotpServiceOptions {
  /** Milliseconds since the epoch. */
  clock?: Clock;
}

/**
 * Time-based one-time codes for vault accounts, plus the enrolment parser and the
 * secret check. Holds no state beyond its clock; every call reads the clock anew.
 */
export class TotpService {
  static readonly instance = singleInstance(() => new TotpService());

  /** A separate instance on the given collaborators, for tests. */
  static createForTest(options: TotpServiceOptions = {}): TotpService {
    return new TotpService(options);
  }

  private readonly _clock: Clock;

  private constructor(options: TotpServiceOptions = {}) {
    this._clock = options.clock ?? systemClock;
  }

  /** The current code, or "000000" when it cannot be computed. Never throws. */
  generateCode(account: TotpAccount): string {
    try {
      return totpCode(account.secret, account.algorithm, account.digits, account.period, this._clock());
    } catch {
      return FAILED_CODE;
    }
  }

  /** Whole seconds left in the current time step: the period at its first second, 1 in its last. */
  getRemainingSeconds(account: TotpAccount): number {
    const period = account.countdownPeriod;
    const seconds = wholeSeconds(this._clock());
    const remainder = ((seconds % period) + period) % period;
    return period - remainder;
  }

  /** The fraction of the current time step that is left, in (0, 1]. */
  getProgress(account: TotpAccount): number {
    return this.getRemainingSeconds(account) / account.countdownPeriod;
  }

  /** 3 + 3 or 4 + 4 digits with one space; other lengths unchanged. */
  static formatCodeForVisual(code: string): string {
    if (code.length === 6) return `${code.slice(0, 3)} ${code.slice(3)}`;
    if (code.length === 8) return `${code.slice(0, 4)} ${code.slice(4)}`;
    return code;
  }

  /**
   * Reads an "otpauth://totp/..." enrolment URI into a new account, or null when
   * the text is not a usable TOTP enrolment. Never throws and logs nothing.
   */
  static parseOtpAuthUri(text: string, nowMs: number = Date.now()): TotpAccount | null {
    return parseOtpAuthUri(text, nowMs);
  }

  /** The stored form of a secret: spaces removed, upper case. */
  static normalizeSecret(text: string): string {
    return normalizeSecret(text);
  }

  /** Whether a typed secret is acceptable: at least 8 characters of Base32, "=" only at the end. */
  static isValidBase32(text: string): boolean {
    return isValidBase32(text);
  }
}

