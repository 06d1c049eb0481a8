/**
 * Bearer tokens: 32 random bytes in base64url. Only a SHA-256 digest of each token
 * is kept, so the token text itself lives nowhere on the server.
 */
import { createHash, randomBytes } from 'node:crypto';

export interface TokenSession {
  readonly userId: number;
  readonly deviceName: string;
  readonly issuedAt: number;
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class TokenRegistry {
  private readonly _sessions = new Map<string, TokenSession>();
  private readonly _revokeListeners = new Set<(digest: string) => void>();

  issue(userId: number, deviceName: string, now: number = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this._sessions.set(digest(token), { userId, deviceName, issuedAt: now });
    return token;
  }

  resolve(token: string): TokenSession | undefined {
    return this._sessions.get(digest(token));
  }

  /** Ends the token's session; true when it was live. */
  revoke(token: string): boolean {
    const key = digest(token);
    const removed = this._sessions.delete(key);
    if (removed) for (const listener of this._revokeListeners) listener(key);
    return removed;
  }

  /** A stable handle for a token that does not reveal it (used to find its open streams). */
  static handleOf(token: string): string {
    return digest(token);
  }

  onRevoke(listener: (handle: string) => void): () => void {
    this._revokeListeners.add(listener);
    return () => this._revokeListeners.delete(listener);
  }
}
