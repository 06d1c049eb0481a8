/*
 * Backs the typed preference store with a plain map, so tests run without a device. Seed values go
 * in as JSON text, and the store and the test then share one map, so either side sees the other's
 * writes at once.
 */
import { type TextStorage, TypedPreferenceStore } from '../../src/platform/preference_store_types';

/** Map-backed text storage for tests. */
export class MemoryTextStorage implements TextStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** In-memory preference store for tests; `items` shows the raw stored texts. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  readonly items: Map<string, string>;

  constructor(initial: Record<string, unknown> = {}) {
    const storage = new MemoryTextStorage();
    for (const [k, v] of Object.entries(initial)) storage.items.set(k, JSON.stringify(v));
    // The storage is built in a local first because `this` is unusable before this call.
    super(storage);
    this.items = storage.items;
  }
}
