import { sha256 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';

import { type KeyBuffer } from './base32';
import { hmacSha1Into } from './sha1';
import { hmacSha512Into } from './sha512';

/** A running hash of whichever algorithm the account names. */
type AnyHash = ReturnType<CHash['create']>;

/**
 * HMAC (RFC 2104) over a noble hash, computed afresh for every key but in reused
 * hash states and buffers: the home screen asks for every account's code each
 * second, and a new pair of hash objects per code costs more than the hashing.
 * Nothing of a key outlives the call: the pads are wiped, and the hash states are
 * wiped after use and reset from a blank one before the next.
 */
class HmacScratch {
  private readonly _blank: AnyHash;
  private readonly _inner: AnyHash;
  private readonly _outer: AnyHash;
  private readonly _keyHash: AnyHash;
  private readonly _pad: Uint8Array;
  private readonly _pad32: Uint32Array;
  private readonly _hashedKey: Uint8Array;
  private readonly _mac: Uint8Array;
  private readonly _blockLen: number;

  constructor(hash: CHash) {
    this._blank = hash.create();
    this._inner = hash.create();
    this._outer = hash.create();
    this._keyHash = hash.create();
    this._blockLen = this._blank.blockLen;
    this._pad = new Uint8Array(this._blockLen);
    this._pad32 = new Uint32Array(this._pad.buffer);
    this._hashedKey = new Uint8Array(this._blank.outputLen);
    this._mac = new Uint8Array(this._blank.outputLen);
  }

  /** The MAC of the message under the key; the returned bytes are reused by the next call. */
  compute(key: Uint8Array, message: Uint8Array): Uint8Array {
    const pad = this._pad;
    const pad32 = this._pad32;
    const blockLen = this._blockLen;
    let k = key;
    try {
      if (key.length > blockLen) {
        this._blank._cloneInto(this._keyHash).update(key).digestInto(this._hashedKey);
        k = this._hashedKey;
      }
      pad.fill(0);
      pad.set(k);
      for (let i = 0; i < pad32.length; i++) pad32[i] ^= 0x36363636;
      const mac = this._mac;
      this._blank._cloneInto(this._inner).update(pad).update(message).digestInto(mac);
      for (let i = 0; i < pad32.length; i++) pad32[i] ^= 0x6a6a6a6a;
      this._blank._cloneInto(this._outer).update(pad).update(mac).digestInto(mac);
      return mac;
    } finally {
      pad.fill(0);
      this._hashedKey.fill(0);
      // The states and block buffers hold the inner hash and the MAC; destroy() zeroes
      // them, and the next call's clone from the blank state makes them usable again.
      this._inner.destroy();
      this._outer.destroy();
      if (key.length > blockLen) this._keyHash.destroy();
    }
  }
}

let hmacSha256: HmacScratch | null = null;

/** Hold a MAC during one call; wiped by the caller right after. */
const MAC_512 = new Uint8Array(64);
const MAC_1 = new Uint8Array(20);

/**
 * The MAC of the message under the key, by the algorithm's name ("SHA1", "SHA256",
 * "SHA512" in any case; anything else is SHA-1). The returned bytes are reused by
 * the next call; the caller wipes them.
 */
export function computeMac(algorithm: string, key: KeyBuffer, message: Uint8Array): Uint8Array {
  // Stored names are upper case already; only others pay for a new string.
  const name = algorithm === 'SHA512' || algorithm === 'SHA256' || algorithm === 'SHA1' ? algorithm : algorithm.toUpperCase();
  if (name === 'SHA512') {
    // A SHA-512 code is four compressions, and a compression in the noble hash states
    // costs nearly twice as much as in this one on 32-bit halves.
    hmacSha512Into(MAC_512, key.bytes, message, key.length);
    return MAC_512;
  }
  if (name === 'SHA256') {
    hmacSha256 ??= new HmacScratch(sha256);
    return hmacSha256.compute(key.bytes.subarray(0, key.length), message);
  }
  hmacSha1Into(MAC_1, key.bytes, message, key.length);
  return MAC_1;
}
