import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';

import { config } from '../config';
import { type Clock, systemClock } from '../foundation/clock';
import { DateTime } from '../foundation/date_time';
import { TotpAccount } from '../models/totp_account';
import { hmacSha512Into } from './sha512';

/** The code shown whenever a code cannot be computed, whatever the account's length. */
const FAILED_CODE = '000000';

const PRODUCT_WORDS = ['brivon', 'toskar', 'korvane'];

/** Whether an issuer names one of the product's own services. */
export function isBrivonIssuer(issuer: string): boolean {
  const lower = issuer.toLowerCase();
  for (const word of PRODUCT_WORDS) if (lower.includes(word)) return true;
  return false;
}

function isBrivonAccount(issuer: string, accountName: string): boolean {
  if (isBrivonIssuer(issuer)) return true;
  const domain = config.consoleWebDomain.toLowerCase();
  return domain !== '' && accountName.toLowerCase().includes(domain);
}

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
      return computeCode(account.secret, account.algorithm, account.digits, account.period, this._clock());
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
    try {
      return parseEnrolment(text, nowMs);
    } catch {
      return null;
    }
  }

  /** Whether a typed secret is acceptable: at least 8 characters of Base32, "=" only at the end. */
  static isValidBase32(text: string): boolean {
    const normalized = text.replace(/ /g, '').toUpperCase();
    return normalized.length >= 8 && /^[A-Z2-7]+=*$/.test(normalized);
  }
}

// ---------------------------------------------------------------------------
// Code generation

function countdownPeriod(account: TotpAccount): number {
  return account.period > 0 ? account.period : 30;
}

/** Whole seconds of a millisecond time, cut toward zero, without float rounding at large values. */
function wholeSeconds(ms: number): number {
  const whole = Math.trunc(ms);
  return (whole - (whole % 1000)) / 1000;
}

/** The counter block, rewritten on every call. */
const MESSAGE = new Uint8Array(8);

const POW10 = [1, 10, 100, 1000, 10000, 100000, 1000000, 10000000, 100000000, 1000000000];
const TWO_POW_32 = 4294967296;

function computeCode(secret: string, algorithm: string, digits: number, period: number, nowMs: number): string {
  if (!Number.isInteger(period) || period === 0) throw new RangeError('Invalid period');
  if (!Number.isInteger(digits)) throw new RangeError('Invalid digits');
  const seconds = wholeSeconds(nowMs);
  // Integer division cut toward zero; exact because the dividend is a multiple.
  const counter = (seconds - (seconds % period)) / period;

  const message = MESSAGE;
  const high = Math.floor(counter / TWO_POW_32);
  const low = counter - high * TWO_POW_32;
  writeUint32(message, 0, high >>> 0);
  writeUint32(message, 4, low >>> 0);

  const keyLength = decodeSecretInto(secret, false);
  let mac: Uint8Array | null = null;
  let value: number;
  try {
    mac = computeMac(algorithm, keyLength, message);
    const offset = mac[mac.length - 1] & 0x0f;
    value = ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  } finally {
    keyScratch.fill(0, 0, keyLength);
    mac?.fill(0);
  }

  const length = digits > 0 ? digits : 6;
  const code = length >= 10 ? value : value % POW10[length];
  const text = String(code);
  return digits > text.length ? text.padStart(digits, '0') : text;
}

function writeUint32(target: Uint8Array, at: number, value: number): void {
  target[at] = value >>> 24;
  target[at + 1] = (value >>> 16) & 0xff;
  target[at + 2] = (value >>> 8) & 0xff;
  target[at + 3] = value & 0xff;
}

/**
 * HMAC (RFC 2104) over a noble hash, computed afresh for every key but in reused
 * hash states and buffers: the home screen asks for every account's code each
 * second, and a new pair of hash objects per code costs more than the hashing.
 * Nothing of a key outlives the call: the pads are wiped, and the hash states are
 * wiped after use and reset from a blank one before the next.
 */
/** A running hash of whichever algorithm the account names. */
type AnyHash = ReturnType<CHash['create']>;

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

let hmacs: { sha1: HmacScratch; sha256: HmacScratch } | null = null;

/** Holds a SHA-512 MAC during one call; wiped right after. */
const MAC_512 = new Uint8Array(64);

/** The MAC of the message under the first keyLength bytes of keyScratch; the caller wipes the result. */
function computeMac(algorithm: string, keyLength: number, message: Uint8Array): Uint8Array {
  // Stored names are upper case already; only others pay for a new string.
  const name = algorithm === 'SHA512' || algorithm === 'SHA256' || algorithm === 'SHA1' ? algorithm : algorithm.toUpperCase();
  if (name === 'SHA512') {
    // A SHA-512 code is four compressions, and a compression in the noble hash states
    // costs nearly twice as much as in this one on 32-bit halves.
    hmacSha512Into(MAC_512, keyScratch, message, keyLength);
    return MAC_512;
  }
  if (!hmacs) hmacs = { sha1: new HmacScratch(sha1), sha256: new HmacScratch(sha256) };
  const hmac = name === 'SHA256' ? hmacs.sha256 : hmacs.sha1;
  return hmac.compute(keyScratch.subarray(0, keyLength), message);
}

/**
 * Value of each ASCII character in a secret: 0-31 for Base32 digits (either letter
 * case, since the secret is upper-cased first), -1 for "=", -3 for the space that
 * normalisation removes, -2 for anything else.
 */
const BASE32_VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-2);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  for (let i = 0; i < alphabet.length; i++) {
    table[alphabet.charCodeAt(i)] = i;
    table[alphabet.toLowerCase().charCodeAt(i)] = i;
  }
  table[0x3d] = -1;
  table[0x20] = -3;
  return table;
})();

/** Bytes given by a last, partial group of n characters (1, 3 and 6 give none). */
const PARTIAL_GROUP_BYTES = [0, 0, 1, 0, 2, 3, 0, 4];

/** Holds the decoded key during one call; wiped right after. Grows for long secrets. */
let keyScratch = new Uint8Array(128);

/**
 * Decodes a stored secret into `keyScratch` and gives the key's length: spaces
 * removed, upper-cased, then RFC 4648 Base32. Every character must be in the
 * alphabet or "="; decoding stops at the first "=". Missing padding is no error,
 * because the text counts as filled with "=" up to a multiple of 8. An ASCII
 * secret is read in place; one with other characters is normalised first, as
 * upper-casing can turn a non-ASCII letter into an ASCII one.
 */
function decodeSecretInto(text: string, normalised: boolean): number {
  const length = text.length;
  let count = 0;
  let dataLength = -1;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) {
      if (normalised) throw new Error('Invalid Base32 character');
      return decodeSecretInto(text.replace(/ /g, '').toUpperCase(), true);
    }
    const v = BASE32_VALUES[c];
    if (v === -3) continue;
    if (v === -2) throw new Error('Invalid Base32 character');
    if (v === -1 && dataLength < 0) dataLength = count;
    count++;
  }
  if (dataLength < 0) dataLength = count;
  const keyLength = Math.floor(dataLength / 8) * 5 + PARTIAL_GROUP_BYTES[dataLength % 8];
  if (keyScratch.length < keyLength) keyScratch = new Uint8Array(keyLength);
  const out = keyScratch;
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (let i = 0; index < keyLength; i++) {
    const v = BASE32_VALUES[text.charCodeAt(i)];
    if (v < 0) continue;
    buffer = ((buffer << 5) | v) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >>> bits) & 0xff;
    }
  }
  return keyLength;
}

// ---------------------------------------------------------------------------
// Enrolment URIs

function parseEnrolment(text: string, nowMs: number): TotpAccount | null {
  const uri = splitUri(text.trim());
  if (!uri) return null;
  if (uri.scheme !== 'otpauth') return null;
  if (uri.host === null || uri.host.toLowerCase() !== 'totp') return null;

  const rawLabel = uri.path.startsWith('/') ? uri.path.slice(1) : uri.path;
  const label = percentDecode(rawLabel, false);
  const params = queryParameters(uri.query);
  const issuerParam = params.get('issuer') ?? '';

  let issuer: string;
  let accountName: string;
  if (label.includes(':')) {
    const pieces = label.split(':');
    issuer = issuerParam !== '' ? issuerParam : pieces[0].trim();
    accountName = pieces.slice(1).join(':').trim();
  } else {
    issuer = issuerParam;
    accountName = label.trim();
  }

  const secret = (params.get('secret') ?? '').replace(/ /g, '').toUpperCase();
  if (secret === '') return null;

  const digits = tryParseInt(params.get('digits')) ?? 6;
  const period = tryParseInt(params.get('period')) ?? 30;
  const algorithm = params.has('algorithm') ? (params.get('algorithm') as string).toUpperCase() : 'SHA1';
  const isBrivon = isBrivonAccount(issuer, accountName);

  return new TotpAccount({
    id: `acc_${Math.trunc(nowMs)}`,
    issuer: issuer === '' ? 'Genel' : issuer,
    accountName,
    secret,
    digits,
    period,
    algorithm,
    isBrivon,
    createdAt: DateTime.now(nowMs),
  });
}

interface UriParts {
  /** Lower case. */
  scheme: string;
  /** The host with its escapes decoded, or null when the URI has no authority. */
  host: string | null;
  /** Still percent-encoded. */
  path: string;
  /** Still encoded; null when there is no "?". */
  query: string | null;
}

const UNRESERVED_AND_SUB_DELIMS = "A-Za-z0-9\\-._~!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const USERINFO_RE = new RegExp(`^(?:[${UNRESERVED_AND_SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME_RE = new RegExp(`^(?:[${UNRESERVED_AND_SUB_DELIMS}]|${PCT})*$`);
const IP_LITERAL_RE = /^\[(?:[0-9A-Fa-f:.]+|[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT_RE = /^[0-9]*$/;

/**
 * Splits an absolute URI into its RFC 3986 components. The scheme, the authority and
 * the port must follow the grammar, else the text is not a URI: null. In the path,
 * query and fragment a character the grammar does not allow — a raw space or
 * non-ASCII letter, a "%" that starts no escape — stands for itself, as lenient URI
 * parsers read it: enrolment codes in the wild often carry "My Bank:ali" unescaped.
 */
function splitUri(text: string): UriParts | null {
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  const scheme = text.slice(0, colon);
  if (!SCHEME_RE.test(scheme)) return null;
  let rest = text.slice(colon + 1);

  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }

  let host: string | null = null;
  let path = rest;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const authority = slash >= 0 ? rest.slice(2, slash) : rest.slice(2);
    path = slash >= 0 ? rest.slice(slash) : '';
    host = parseAuthorityHost(authority);
    if (host === null) return null;
  }
  return { scheme: scheme.toLowerCase(), host, path, query };
}

/** The decoded host of an authority, or null when the authority is malformed. */
function parseAuthorityHost(authority: string): string | null {
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (!USERINFO_RE.test(userinfo)) return null;

  let host: string;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return null;
      port = after.slice(1);
    }
    if (!IP_LITERAL_RE.test(host)) return null;
  } else {
    const portColon = hostPort.indexOf(':');
    host = portColon >= 0 ? hostPort.slice(0, portColon) : hostPort;
    port = portColon >= 0 ? hostPort.slice(portColon + 1) : '';
    if (!REG_NAME_RE.test(host)) return null;
    host = percentDecode(host, false);
  }
  if (!PORT_RE.test(port)) return null;
  return host;
}

/**
 * Query parameters decoded as form data ("+" is a space). For a repeated name the
 * first value wins; an element without "=" has the empty value; one with an empty
 * name is skipped. Every parameter is decoded, so a bad one spoils the whole URI.
 */
function queryParameters(query: string | null): Map<string, string> {
  const params = new Map<string, string>();
  if (query === null || query === '') return params;
  for (const element of query.split('&')) {
    const eq = element.indexOf('=');
    let name: string;
    let value: string;
    if (eq < 0) {
      if (element === '') continue;
      name = percentDecode(element, true);
      value = '';
    } else if (eq === 0) {
      continue;
    } else {
      name = percentDecode(element.slice(0, eq), true);
      value = percentDecode(element.slice(eq + 1), true);
    }
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

/**
 * Decodes percent escapes as UTF-8. A "%" without two hex digits after it is a
 * literal "%", and a raw non-ASCII character stands for its UTF-8 bytes. Throws
 * when the bytes are not UTF-8.
 */
function percentDecode(text: string, plusAsSpace: boolean): string {
  if (!text.includes('%') && !/[\u0080-\uffff]/.test(text)) return plusAsSpace ? text.replace(/\+/g, ' ') : text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25 && HEX_PAIR.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c === 0x2b && plusAsSpace) {
      bytes.push(0x20);
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      const codePoint = text.codePointAt(i) as number;
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) throw new URIError('Lone surrogate in URI');
      if (codePoint > 0xffff) i += 1;
      pushUtf8(bytes, codePoint);
    }
  }
  return decodeUtf8Strict(bytes);
}

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

function pushUtf8(bytes: number[], codePoint: number): void {
  if (codePoint < 0x800) {
    bytes.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f));
  } else if (codePoint < 0x10000) {
    bytes.push(0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f));
  } else {
    bytes.push(
      0xf0 | (codePoint >> 18),
      0x80 | ((codePoint >> 12) & 0x3f),
      0x80 | ((codePoint >> 6) & 0x3f),
      0x80 | (codePoint & 0x3f),
    );
  }
}

/** Strict UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF, no truncation. */
function decodeUtf8Strict(bytes: number[]): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      needed = 1;
      codePoint = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      needed = 2;
      codePoint = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      needed = 3;
      codePoint = b0 & 0x07;
      min = 0x10000;
    } else {
      throw new URIError('Invalid UTF-8');
    }
    if (i + needed >= bytes.length) throw new URIError('Truncated UTF-8');
    for (let k = 1; k <= needed; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw new URIError('Invalid UTF-8');
      codePoint = (codePoint << 6) | (b & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new URIError('Invalid UTF-8');
    }
    out += String.fromCodePoint(codePoint);
    i += needed + 1;
  }
  return out;
}

/**
 * A whole number as the enrolment parameters write it: optional white space around,
 * an optional sign, decimal digits or "0x" and hex digits, within 64 bits. Null
 * for anything else.
 */
function tryParseInt(text: string | undefined): number | null {
  if (text === undefined) return null;
  const m = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/.exec(text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, ''));
  if (!m) return null;
  const negative = m[1] === '-';
  let value: number;
  if (m[2] !== undefined) {
    const hex = m[2].replace(/^0+(?=.)/, '');
    if (hex.length > 16) return null;
    value = parseInt(hex, 16);
    // Sixteen hex digits with the top bit set read as the two's-complement value.
    if (hex.length === 16 && parseInt(hex[0], 16) >= 8) value -= 2 ** 64;
  } else {
    const decimal = m[3].replace(/^0+(?=.)/, '');
    const limit = negative ? '9223372036854775808' : '9223372036854775807';
    if (decimal.length > 19 || (decimal.length === 19 && decimal > limit)) return null;
    value = Number(decimal);
  }
  return negative ? -value + 0 : value;
}
