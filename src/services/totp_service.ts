import { isValidBase32, normalizeSecret } from '../crypto/base32';
import { totpCode, wholeSeconds } from '../crypto/totp';
import { type Clock, systemClock } from '../foundation/clock';
import { singleInstance } from '../foundation/single_instance';
import { type AccountProblem, AccountLimits, codeProblem, entryProblem } from '../models/account_limits';
import { type EnrolmentReading, parseOtpAuthUri, readOtpAuthUri } from '../models/otpauth_uri';
import { type TotpAccount } from '../models/totp_account';

export { AccountLimits, type AccountProblem } from '../models/account_limits';
export { isBrivonIssuer } from '../models/brivon_issuer';

const { minDigits, maxDigits, minPeriod, maxPeriod, maxSecretLength } = AccountLimits;

/** What the user reads about an account field outside its range; each text names the field. */
export const AccountProblemTexts = {
  /** On a card, in place of the code. */
  noCode: 'Kod üretilemiyor',
  sentence: {
    digits: `Kod uzunluğu ${minDigits} ile ${maxDigits} basamak arasında olmalıdır.`,
    period: `Kod süresi ${minPeriod} ile ${maxPeriod} saniye arasında olmalıdır.`,
    secretLength: `Gizli anahtar en fazla ${maxSecretLength} karakter olabilir.`,
    secret: 'Gizli anahtar geçerli bir Base32 metni olmalıdır.',
  } satisfies Record<AccountProblem, string>,
  /** After an entry's name in the list of what an import skipped. */
  clause: {
    digits: `kod uzunluğu ${minDigits} ile ${maxDigits} basamak arasında değil`,
    period: `kod süresi ${minPeriod} ile ${maxPeriod} saniye arasında değil`,
    secretLength: `gizli anahtar ${maxSecretLength} karakterden uzun`,
    secret: 'gizli anahtar geçerli bir Base32 metni değil',
  } satisfies Record<AccountProblem, string>,
} as const;

/** The code shown whenever a code cannot be computed, whatever the account's length. */
const FAILED_CODE = '000000';

/** A key of no account (the Base32 of "Hello!\xde\xad\xbe\xef"), for warming up only. */
const WARM_UP_KEY = 'JBSWY3DPEHPK3PXP';
/** Codes per algorithm after which the engine runs the computation as compiled code. */
const WARM_UP_CODES = 400;
const warmedCodes = new Map<string, number>();

export interface TotpServiceOptions {
  /** Milliseconds since the epoch. */
  clock?: Clock;
}

/**
 * Time-based one-time codes for vault accounts, plus the enrolment parser and the
 * secret check. Holds no state beyond its clock; every call reads the clock anew
 * unless it is handed a reading.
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

  /** One reading of the clock, for a draw that hands it to each of the calls below. */
  now(): number {
    return this._clock();
  }

  /** The code at `nowMs` (default: now), or "000000" when it cannot be computed. Never throws. */
  generateCode(account: TotpAccount, nowMs: number = this._clock()): string {
    try {
      return totpCode(account.secret, account.algorithm, account.digits, account.period, nowMs);
    } catch {
      return FAILED_CODE;
    }
  }

  /**
   * Computes codes for a key of no account, once per session and algorithm, while
   * `more()` allows: until then the computation runs in the engine's slow first tiers,
   * and the first search keystroke asks for a dozen new accounts' codes at once.
   * Returns whether every algorithm is warm.
   */
  static warmUp(algorithms: Iterable<string>, more: () => boolean): boolean {
    for (const algorithm of algorithms) {
      let done = warmedCodes.get(algorithm) ?? 0;
      while (done < WARM_UP_CODES) {
        if (!more()) {
          warmedCodes.set(algorithm, done);
          return false;
        }
        try {
          totpCode(WARM_UP_KEY, algorithm, 6, 30, done * 30_000);
        } catch {
          done = WARM_UP_CODES;
          break;
        }
        done++;
      }
      warmedCodes.set(algorithm, done);
    }
    return true;
  }

  /** Whole seconds left in the time step at `nowMs` (default: now): the period at its first second, 1 in its last. */
  getRemainingSeconds(account: TotpAccount, nowMs: number = this._clock()): number {
    const period = account.countdownPeriod;
    const seconds = wholeSeconds(nowMs);
    const remainder = ((seconds % period) + period) % period;
    return period - remainder;
  }

  /** The fraction of the time step at `nowMs` (default: now) that is left, in (0, 1]. */
  getProgress(account: TotpAccount, nowMs: number = this._clock()): number {
    return this.getRemainingSeconds(account, nowMs) / account.countdownPeriod;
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

  /** As `parseOtpAuthUri`, also saying which field kept an enrolment outside the ranges out. */
  static readOtpAuthUri(text: string, nowMs: number = Date.now()): EnrolmentReading {
    return readOtpAuthUri(text, nowMs);
  }

  /** What keeps a new account out of the vault: the field outside its range, or null. */
  static entryProblem(account: Pick<TotpAccount, 'digits' | 'period' | 'secret'>): AccountProblem | null {
    return entryProblem(account);
  }

  /** Why the code of a stored account cannot be made (a field outside its range), or null. */
  static codeProblem(account: Pick<TotpAccount, 'digits' | 'period' | 'secret'>): AccountProblem | null {
    return codeProblem(account);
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

