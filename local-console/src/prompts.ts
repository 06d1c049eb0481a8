/**
 * Login approval prompts, in memory. A prompt is created when somebody passes the
 * password check on the sign-in page (or asks for a test prompt), offers three
 * numbers of which the page shows one, and ends approved, denied, failed by a
 * wrong number, or expired.
 */
import { randomBytes, randomInt } from 'node:crypto';

export type PromptStatus = 'pending' | 'approved' | 'denied' | 'wrong_code' | 'expired';

export interface PromptInfo {
  serviceName: string;
  device: string;
  location: string;
  ipAddress: string;
}

export interface Prompt extends PromptInfo {
  readonly id: string;
  readonly userId: number;
  readonly accountEmail: string;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly expiresAt: number;
  /** The web session's code; the page shows it with a leading "#". */
  readonly sessionCode: number;
  /** The number the sign-in page shows; one of `options`. */
  readonly matchCode: number;
  readonly options: readonly number[];
  status: PromptStatus;
  answeredAt?: number;
}

/** A prompt in the console's key form, as the prompt list and the event stream carry it. */
export interface ConsolePromptJson {
  id: string;
  service_name: string;
  account_email: string;
  device: string;
  ip_address: string;
  location: string;
  timestamp: string;
  expires_at: string;
  code: number;
  options: number[];
  remaining_seconds: number;
  status: PromptStatus;
}

export function consolePromptJson(prompt: Prompt, now: number): ConsolePromptJson {
  return {
    id: prompt.id,
    service_name: prompt.serviceName,
    account_email: prompt.accountEmail,
    device: prompt.device,
    ip_address: prompt.ipAddress,
    location: prompt.location,
    timestamp: new Date(prompt.createdAt).toISOString(),
    expires_at: new Date(prompt.expiresAt).toISOString(),
    code: prompt.sessionCode,
    options: [...prompt.options],
    remaining_seconds: Math.max(0, Math.ceil((prompt.expiresAt - now) / 1000)),
    status: prompt.status,
  };
}

export type AnswerOutcome = 'approved' | 'wrong_code' | 'denied' | 'not_found' | 'expired' | 'already_answered';

/** Three distinct two-digit numbers in random order. */
export function drawOptions(): number[] {
  const picked = new Set<number>();
  while (picked.size < 3) picked.add(randomInt(10, 100));
  const options = [...picked];
  for (let i = options.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1);
    [options[i], options[j]] = [options[j], options[i]];
  }
  return options;
}

/** Pending prompts per user, at most. */
export const DEFAULT_MAX_PENDING = 20;

/** Answered and expired prompts stay readable this long for the sign-in page, then go. */
const RETENTION_MS = 10 * 60 * 1000;
/** ... and only the newest of them: a flood of sign-ins or test prompts cannot pile them up. */
const KEPT_FINISHED_PER_USER = 100;

/** One user's prompts, each list oldest first. */
interface UserPrompts {
  pending: Prompt[];
  /** In the order they ended. */
  finished: Prompt[];
}

export class PromptBook {
  private readonly _prompts = new Map<string, Prompt>();
  /** The same prompts by user, so that one user's prompts are found without looking at anybody else's. */
  private readonly _byUser = new Map<number, UserPrompts>();
  private readonly _expiryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Map<number, Set<() => void>>();

  constructor(
    private readonly _ttlMs: number,
    private readonly _now: () => number = Date.now,
    /** Pending prompts a user can have; a new one beyond it expires the oldest. */
    private readonly _maxPendingPerUser: number = DEFAULT_MAX_PENDING,
  ) {}

  /** A new prompt for the user: a sign-in on the page and a test prompt alike, under the same limits. */
  create(userId: number, accountEmail: string, info: PromptInfo): Prompt {
    const now = this._now();
    const own = this._own(userId);
    this._forgetOld(own, now);
    // A flood of sign-ins cannot pile up prompts: the newest one, the user's own
    // sign-in, always gets through, and the oldest make room by expiring.
    const pending = this.pendingFor(userId);
    for (const old of pending.slice(0, Math.max(0, pending.length - this._maxPendingPerUser + 1))) {
      this._end(old, 'expired', now);
    }
    const options = drawOptions();
    const prompt: Prompt = {
      id: `prm_${randomBytes(12).toString('base64url')}`,
      userId,
      accountEmail,
      ...info,
      createdAt: now,
      expiresAt: now + this._ttlMs,
      sessionCode: randomInt(1000, 10000),
      matchCode: options[randomInt(0, options.length)],
      options,
      status: 'pending',
    };
    this._prompts.set(prompt.id, prompt);
    own.pending.push(prompt);
    const timer = setTimeout(() => this._expire(prompt.id), this._ttlMs);
    this._expiryTimers.set(prompt.id, timer);
    this.notify(userId);
    return prompt;
  }

  /** The prompt with its status brought up to date (an overdue one reads as expired). */
  get(id: string): Prompt | undefined {
    const prompt = this._prompts.get(id);
    if (prompt && prompt.status === 'pending' && this._now() >= prompt.expiresAt) this._expire(id);
    if (prompt && prompt.status !== 'pending') this._forgetOld(this._own(prompt.userId), this._now());
    return this._prompts.get(id);
  }

  /** The user's pending, unexpired prompts, oldest first. */
  pendingFor(userId: number): Prompt[] {
    const now = this._now();
    return (this._byUser.get(userId)?.pending ?? []).filter((p) => now < p.expiresAt);
  }

  /** Approve with the number the phone's user picked; a wrong number fails the prompt. */
  approve(id: string, userId: number, selectedCode: number): AnswerOutcome {
    const open = this._open(id, userId);
    if (typeof open === 'string') return open;
    return this._finish(open, selectedCode === open.matchCode ? 'approved' : 'wrong_code');
  }

  deny(id: string, userId: number): AnswerOutcome {
    const open = this._open(id, userId);
    if (typeof open === 'string') return open;
    return this._finish(open, 'denied');
  }

  /** Tells the user's listeners that the list they see may have changed. */
  notify(userId: number): void {
    const listeners = this._listeners.get(userId);
    if (!listeners) return;
    for (const listener of [...listeners]) listener();
  }

  subscribe(userId: number, listener: () => void): () => void {
    let set = this._listeners.get(userId);
    if (!set) {
      set = new Set();
      this._listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      const current = this._listeners.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this._listeners.delete(userId);
    };
  }

  close(): void {
    for (const timer of this._expiryTimers.values()) clearTimeout(timer);
    this._expiryTimers.clear();
    this._listeners.clear();
  }

  private _open(id: string, userId: number): Prompt | 'not_found' | 'expired' | 'already_answered' {
    const prompt = this.get(id);
    // Another user's prompt is answered exactly like an unknown one.
    if (!prompt || prompt.userId !== userId) return 'not_found';
    if (prompt.status === 'expired') return 'expired';
    if (prompt.status !== 'pending') return 'already_answered';
    return prompt;
  }

  private _finish(prompt: Prompt, status: 'approved' | 'wrong_code' | 'denied'): AnswerOutcome {
    this._end(prompt, status, this._now());
    this.notify(prompt.userId);
    return status;
  }

  private _expire(id: string): void {
    const prompt = this._prompts.get(id);
    if (!prompt || prompt.status !== 'pending') return;
    this._end(prompt, 'expired', prompt.expiresAt);
    this.notify(prompt.userId);
  }

  /** Ends a pending prompt: from the user's pending list to the finished ones. */
  private _end(prompt: Prompt, status: Exclude<PromptStatus, 'pending'>, at: number): void {
    this._clearTimer(prompt.id);
    prompt.status = status;
    prompt.answeredAt = at;
    const own = this._own(prompt.userId);
    const index = own.pending.indexOf(prompt);
    if (index !== -1) own.pending.splice(index, 1);
    own.finished.push(prompt);
    if (own.finished.length > KEPT_FINISHED_PER_USER) this._forget(own.finished.shift()!);
  }

  private _clearTimer(id: string): void {
    const timer = this._expiryTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._expiryTimers.delete(id);
  }

  private _own(userId: number): UserPrompts {
    let own = this._byUser.get(userId);
    if (!own) {
      own = { pending: [], finished: [] };
      this._byUser.set(userId, own);
    }
    return own;
  }

  /** Drops the user's prompts that ended longer ago than they are kept. */
  private _forgetOld(own: UserPrompts, now: number): void {
    const cutoff = now - RETENTION_MS;
    while (own.finished.length > 0 && (own.finished[0].answeredAt ?? 0) < cutoff) this._forget(own.finished.shift()!);
  }

  private _forget(prompt: Prompt): void {
    this._prompts.delete(prompt.id);
  }
}
