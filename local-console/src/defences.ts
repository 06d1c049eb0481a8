/**
 * What keeps other web pages and password guessers from driving the console: the web
 * origins it answers, the body type it reads, and the limit on wrong passwords.
 */

/**
 * The web app's origins when none are configured: pages served from this machine
 * (localhost, 127.0.0.1 or [::1], any port, plain http), as `npm start` and the
 * browser tests serve the app.
 */
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Whether a page of `origin` may call the console: one of `allowed`, or a loopback page when none are given. */
export function originAllowed(origin: string, allowed: readonly string[] | undefined): boolean {
  if (allowed === undefined) return LOOPBACK_ORIGIN.test(origin);
  return allowed.includes(origin);
}

/** Whether the Content-Type names JSON ("application/json", parameters such as charset allowed). */
export function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /^\s*application\/json\s*(;|$)/i.test(contentType);
}

export interface SignInLimits {
  /** Wrong passwords for one e-mail address before it is locked; default 5. */
  perEmail?: number;
  /** Wrong passwords from one client address, over all e-mails, before it is locked; default 20. */
  perClient?: number;
  /** How long a lock lasts; default 60 s. */
  coolDownMs?: number;
}

interface Tally {
  failures: number;
  /** Checks under way: counted so that parallel guesses cannot slip past the limit. */
  inFlight: number;
  lastFailureAt: number;
  lockedUntil: number;
}

/** Wrong passwords are forgotten after this long without another. */
const FORGET_AFTER_MS = 15 * 60 * 1000;
/** Keys kept at most (an attacker can name any number of e-mail addresses). */
const MAX_TALLIES = 10_000;

export type SignInTicket = { wait: number } | { release(correct: boolean): void };

/**
 * Counts wrong passwords per e-mail address and per client. A key that reaches its limit
 * is locked for the cool-down, whatever password comes next; then its count starts over.
 * A correct password clears the e-mail's count (not the client's).
 */
export class SignInGuard {
  private readonly _perEmail: number;
  private readonly _perClient: number;
  private readonly _coolDownMs: number;
  private readonly _tallies = new Map<string, Tally>();

  constructor(
    limits: SignInLimits = {},
    private readonly _now: () => number = Date.now,
  ) {
    this._perEmail = limits.perEmail ?? 5;
    this._perClient = limits.perClient ?? 20;
    this._coolDownMs = limits.coolDownMs ?? 60_000;
  }

  /**
   * Before a password check: the seconds to wait when the e-mail or the client is locked,
   * otherwise a ticket to release with the check's result.
   */
  begin(email: string, client: string): SignInTicket {
    const now = this._now();
    const keys: Array<[string, number]> = [
      [`e-mail ${email.trim().toLowerCase()}`, this._perEmail],
      [`client ${client}`, this._perClient],
    ];
    let waitMs = 0;
    for (const [key, limit] of keys) {
      const tally = this._current(key, now);
      if (tally.lockedUntil > now) waitMs = Math.max(waitMs, tally.lockedUntil - now);
      else if (tally.failures + tally.inFlight >= limit) waitMs = Math.max(waitMs, this._coolDownMs);
    }
    if (waitMs > 0) return { wait: Math.ceil(waitMs / 1000) };
    const tallies = keys.map(([key, limit]) => ({ tally: this._current(key, now), limit }));
    for (const { tally } of tallies) tally.inFlight++;
    let released = false;
    return {
      release: (correct: boolean) => {
        if (released) return;
        released = true;
        const at = this._now();
        tallies.forEach(({ tally, limit }, index) => {
          tally.inFlight--;
          if (correct) {
            if (index === 0) tally.failures = 0;
            return;
          }
          tally.failures++;
          tally.lastFailureAt = at;
          if (tally.failures >= limit) tally.lockedUntil = at + this._coolDownMs;
        });
      },
    };
  }

  private _current(key: string, now: number): Tally {
    let tally = this._tallies.get(key);
    if (tally && tally.inFlight === 0) {
      const lockOver = tally.lockedUntil !== 0 && tally.lockedUntil <= now;
      if (lockOver || now - tally.lastFailureAt > FORGET_AFTER_MS) tally = undefined;
    }
    if (!tally) {
      tally = { failures: 0, inFlight: 0, lastFailureAt: now, lockedUntil: 0 };
      this._tallies.delete(key);
      this._tallies.set(key, tally);
      if (this._tallies.size > MAX_TALLIES) {
        const oldest = this._tallies.keys().next().value;
        if (oldest !== undefined) this._tallies.delete(oldest);
      }
    }
    return tally;
  }
}

export function tooManyAttemptsMessage(seconds: number): string {
  return `Çok fazla hatalı giriş denemesi. Lütfen ${seconds} saniye sonra tekrar deneyin.`;
}
