import type { SecureStore } from '../../src/platform/secure_store_types';

/**
 * In-memory secure store for tests. `failNext` and `gate` let a test make an
 * operation fail or hold it until the test releases it.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<{ key: string; value: string }> = [];
  readonly deletes: string[] = [];
  failReads: Error | null = null;
  failWrites: Error | null = null;
  /** When set, every read waits for this promise before answering. */
  readGate: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    if (this.readGate) await this.readGate;
    if (this.failReads) throw this.failReads;
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.writes.push({ key, value });
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.deletes.push(key);
    this.values.delete(key);
  }
}
