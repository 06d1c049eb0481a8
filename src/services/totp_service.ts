import { isValidBase32 } from '../crypto/base32';
import { totpCode, wholeSeconds } from '../crypto/totp';
import { type Clock, systemClock } from '../foundation/clock';
import { parseOtpAuthUri } from '../models/otpauth_uri';
import { type TotpAccount } from '../models/totp_account';

export { isBrivonIssuer } from '../models/brivon_issuer';

/** The code shown whenever a code cannot be computed, whatever the account's length. */
const FAILED_CODE = '000000';

/**
 * Time-based one-time codes for vault accounts, plus the enrolment parser and the
 * secret check. Holds no state beyond its clock; every call reads the clock anew.
 */
export class TotpService {
  private static _instance: TotpService | null = null;

  private constructor(private readonly _clock: Clock = systemClock) {}

  static instance(): TotpService {
    if (!TotpService._instance) TotpService._instance = new TotpService();
    return TotpService._instance;
  }

  /** A separate instance on a given clock (milliseconds since the epoch). */
  static createForTest(clock: Clock): TotpService {
    return new TotpService(clock);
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
    const period = countdownPeriod(account);
    const seconds = wholeSeconds(this._clock());
    const remainder = ((seconds % period) + period) % period;
    return period - remainder;
  }

  /** The fraction of the current time step that is left, in (0, 1]. */
  getProgress(account: TotpAccount): number {
    return this.getRemainingSeconds(account) / countdownPeriod(account);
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

  /** Whether a typed secret is acceptable: at least 8 characters of Base32, "=" only at the end. */
  static isValidBase32(text: string): boolean {
    return isValidBase32(text);
  }
}

function countdownPeriod(account: TotpAccount): number {
  return account.period > 0 ? account.period : 30;
}
