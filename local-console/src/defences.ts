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

/** The spellings of a loopback page on this port: a page on this machine may be opened under any of them. */
export function loopbackOrigins(port: number): string[] {
  return ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${port}`);
}

/**
 * The console's own origins, for its sign-in page: the address it is published under
 * (when given), the one it listens on, and the loopback spellings of its port. Never
 * the request's "Host", which a page on any host name that resolves here can choose.
 */
export function ownOrigins(listenUrl: string, publicUrl: string | undefined): Set<string> {
  const listening = new URL(listenUrl);
  const origins = new Set([listening.origin, ...loopbackOrigins(Number(listening.port))]);
  if (publicUrl !== undefined) origins.add(new URL(publicUrl).origin);
  return origins;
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

interface Count {
  failures: number;
  /** Checks under way: counted so that parallel guesses cannot slip past the limit. */
  inFlight: number;
  lastFailureAt: number;
}

/** Wrong passwords are forgotten after this long without another. */
const FORGET_AFTER_MS = 15 * 60 * 1000;
/** E-mail addresses and clients followed at once, counts and locks together. */
const MAX_KEYS = 10_000;

export type SignInTicket = { wait: number } | { release(correct: boolean): void };

/**
 * Counts wrong passwords per e-mail address and per client. A key that reaches its limit
 * is locked for the cool-down, whatever password comes next; then its count starts over.
 * A correct password clears the e-mail's count (not the client's).
 *
 * An attacker can name any number of e-mail addresses, so the keys followed are bounded;
 * but a lock is kept until it ends, whatever else comes: room is made by forgetting the
 * oldest unlocked count, and when there is none to forget, a request naming a new key is
 * refused as if locked. A refused request never adds a key.
 */
export class SignInGuard {
  private readonly _perEmail: number;
  private readonly _perClient: number;
  private readonly _coolDownMs: number;
  /** Unlocked counts, the least recently failed first. */
  private readonly _counts = new Map<string, Count>();
  /** Locks and when they end; one cool-down for all, so the first ends first. */
  private readonly _locks = new Map<string, number>();

  constructor(
    limits: SignInLimits = {},
    private readonly _now: () => number = Date.now,
  ) {
    this._perEmail = limits.perEmail ?? 5;
    this._perClient = limits.perClient ?? 20;
    this._coolDownMs = limits.coolDownMs ?? 60_000;
  }

  /**
   * Before a password check: the seconds to wait when the e-mail or the client is locked
   * (or no room is left to follow a new one), otherwise a ticket to release with the
   * check's result.
   */
  begin(email: string, client: string): SignInTicket {
    const now = this._now();
    this._endLocks(now);
    const keys: Array<[string, number]> = [
      [`e-mail ${email.trim().toLowerCase()}`, this._perEmail],
      [`client ${client}`, this._perClient],
    ];
    let waitMs = 0;
    for (const [key, limit] of keys) {
      const lockedUntil = this._locks.get(key);
      const count = this._liveCount(key, now);
      if (lockedUntil !== undefined && lockedUntil > now) waitMs = Math.max(waitMs, lockedUntil - now);
      else if (count && count.failures + count.inFlight >= limit) waitMs = Math.max(waitMs, this._coolDownMs);
    }
    if (waitMs > 0) return { wait: Math.ceil(waitMs / 1000) };
    // Each count taken is marked under way at once, so that making room for the next key
    // cannot forget it.
    const counts: Array<{ key: string; count: Count; limit: number }> = [];
    for (const [key, limit] of keys) {
      const count = this._liveCount(key, now) ?? this._newCount(key, now);
      if (!count) {
        for (const taken of counts) {
          taken.count.inFlight--;
          if (taken.count.failures === 0 && taken.count.inFlight === 0) this._counts.delete(taken.key);
        }
        return { wait: this._secondsUntilRoom(now) };
      }
      count.inFlight++;
      counts.push({ key, count, limit });
    }
    let released = false;
    return {
      release: (correct: boolean) => {
        if (released) return;
        released = true;
        const at = this._now();
        counts.forEach(({ key, count, limit }, index) => {
          count.inFlight--;
          if (correct) {
            if (index === 0) count.failures = 0;
          } else {
            count.failures++;
            count.lastFailureAt = at;
          }
          if (this._counts.get(key) !== count) return;
          this._counts.delete(key);
          if (count.failures >= limit) {
            this._locks.delete(key);
            this._locks.set(key, at + this._coolDownMs);
          } else if (count.failures > 0 || count.inFlight > 0) {
            this._counts.set(key, count);
          }
        });
      },
    };
  }

  /** The key's count, unless nothing is under way and it is old enough to forget. */
  private _liveCount(key: string, now: number): Count | undefined {
    const count = this._counts.get(key);
    if (count && count.inFlight === 0 && now - count.lastFailureAt > FORGET_AFTER_MS) {
      this._counts.delete(key);
      return undefined;
    }
    return count;
  }

  /** A new count for the key, or undefined when every key followed is locked or being checked. */
  private _newCount(key: string, now: number): Count | undefined {
    while (this._counts.size + this._locks.size >= MAX_KEYS) {
      let forgotten = false;
      for (const [oldKey, old] of this._counts) {
        if (old.inFlight > 0) continue;
        this._counts.delete(oldKey);
        forgotten = true;
        break;
      }
      if (!forgotten) return undefined;
    }
    const count: Count = { failures: 0, inFlight: 0, lastFailureAt: now };
    this._counts.set(key, count);
    return count;
  }

  private _endLocks(now: number): void {
    for (const [key, until] of this._locks) {
      if (until > now) break;
      this._locks.delete(key);
    }
  }

  /** Seconds until the first lock ends and makes room (at least one: a check under way may end sooner). */
  private _secondsUntilRoom(now: number): number {
    const first = this._locks.values().next().value;
    return Math.max(1, Math.ceil(((first ?? now) - now) / 1000));
  }
}

export function tooManyAttemptsMessage(seconds: number): string {
  return `Çok fazla hatalı giriş denemesi. Lütfen ${seconds} saniye sonra tekrar deneyin.`;
}
