import { field, isJsonObject } from '../foundation/json';
import { debugLog } from '../foundation/log';

import type { SecureStore } from './secure_store_types';
import { UnreadableValueError } from './secure_store_unreadable';

export type { SecureStore } from './secure_store_types';
export { UnreadableValueError } from './secure_store_unreadable';

const DB_NAME = 'brivon_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  /** The key name it was sealed for; values written before it was kept lack it. */
  name?: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (!isJsonObject(value)) return false;
  const name = field(value, 'name');
  return field(value, 'iv') instanceof Uint8Array && field(value, 'data') instanceof ArrayBuffer && (name === undefined || typeof name === 'string');
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * The stored record as text (bytes in Base64), for a copy kept before it is written over.
 * Whatever the record holds, this never throws.
 */
function sealedText(value: unknown): string {
  const seen = new Set<unknown>();
  const plain = (v: unknown, depth: number): unknown => {
    if (v instanceof ArrayBuffer) return base64(new Uint8Array(v));
    if (ArrayBuffer.isView(v)) return base64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    if (typeof v === 'bigint') return v.toString();
    if (typeof v !== 'object' || v === null) return v;
    if (seen.has(v) || depth > 16) return String(v);
    seen.add(v);
    if (Array.isArray(v)) return v.map((x) => plain(x, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = plain(x, depth + 1);
    return out;
  };
  try {
    return JSON.stringify(plain(value, 0)) ?? String(value);
  } catch {
    return String(value);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

/**
 * Web: each value is sealed with AES-GCM under a non-extractable WebCrypto key.
 * The key object lives in IndexedDB (the browser keeps its material out of reach
 * of scripts), the sealed values beside it; nothing is stored as plain text.
 */
class WebCryptoSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = openDb();
      this._db.catch(() => (this._db = null));
    }
    return this._db;
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const db = await this.db();
    return request<CryptoKey | undefined>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
  }

  /** The key for opening values; none when it was never made or has been lost. */
  private async keyForReading(): Promise<CryptoKey | undefined> {
    if (this._key) return this._key;
    const existing = await this.storedKey();
    if (existing && !this._key) this._key = Promise.resolve(existing);
    return existing;
  }

  /** The key for sealing values, made on the first write. */
  private keyForWriting(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this.loadOrCreateKey();
      this._key.catch(() => (this._key = null));
    }
    return this._key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.storedKey();
    if (existing) return existing;
    const db = await this.db();
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored a key meanwhile; then use that one.
    try {
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, MASTER_KEY_ID));
    } catch {
      const winner = await this.storedKey();
      if (!winner) throw new Error('Secure store key unavailable');
      return winner;
    }
    // Values sealed under a lost key stay where they are and keep failing to open:
    // the new key never makes them read as absent.
    const orphaned = await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).count());
    if (orphaned > 0) {
      debugLog(`Secure store key was missing; a new key seals new values, ${orphaned} stored values stay unreadable`);
    }
    return created;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const stored = await request<unknown>(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key));
    if (stored === undefined) return null;
    const unreadable = (reason: string) => new UnreadableValueError(key, sealedText(stored), reason);
    if (!isSealedValue(stored)) throw unreadable('it is not a sealed value');
    // Sealed for another name (moved or copied here): not a value of this key.
    if (stored.name !== undefined && stored.name !== key) return null;
    const cryptoKey = await this.keyForReading();
    if (!cryptoKey) throw unreadable('the key that sealed it is missing');
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        stored.data,
      );
    } catch {
      throw unreadable('it is damaged or was sealed under a key that is gone');
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.keyForWriting();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const sealed: SealedValue = { name: key, iv, data };
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
  }
}

let shared: SecureStore | null = null;

export function platformSecureStore(): SecureStore {
  if (!shared) shared = new WebCryptoSecureStore();
  return shared;
}
