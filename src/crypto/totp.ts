import { decodeSecretInto, type KeyBuffer } from './base32';
import { computeMac } from './hmac';

/** Whole seconds of a millisecond time, cut toward zero, without float rounding at large values. */
export function wholeSeconds(ms: number): number {
  const whole = Math.trunc(ms);
  return (whole - (whole % 1000)) / 1000;
}

/** The counter block, rewritten on every call. */
const MESSAGE = new Uint8Array(8);

/** Holds the decoded key during one call; wiped right after. Grows for long secrets. */
const KEY: KeyBuffer = { bytes: new Uint8Array(128), length: 0 };

const POW10 = [1, 10, 100, 1000, 10000, 100000, 1000000, 10000000, 100000000, 1000000000];
/** More than any code is drawn with: a digit count from a file beyond it would pad a string that long. */
const MAX_PADDED_DIGITS = 64;
const TWO_POW_32 = 4294967296;

/**
 * The RFC 6238 code of a Base32 secret at a time. A period of 0 or a fraction, or
 * a fractional digit count or one above 64, throws; so does a secret that is not
 * Base32. A digit count of 0 or less takes 6 digits without padding.
 */
export function totpCode(secret: string, algorithm: string, digits: number, period: number, nowMs: number): string {
  if (!Number.isInteger(period) || period === 0) throw new RangeError('Invalid period');
  if (!Number.isInteger(digits) || digits > MAX_PADDED_DIGITS) throw new RangeError('Invalid digits');
  const seconds = wholeSeconds(nowMs);
  // Integer division cut toward zero; exact because the dividend is a multiple.
  const counter = (seconds - (seconds % period)) / period;

  const message = MESSAGE;
  const high = Math.floor(counter / TWO_POW_32);
  const low = counter - high * TWO_POW_32;
  writeUint32(message, 0, high >>> 0);
  writeUint32(message, 4, low >>> 0);

  decodeSecretInto(secret, KEY);
  let mac: Uint8Array | null = null;
  let value: number;
  try {
    mac = computeMac(algorithm, KEY, message);
    const offset = mac[mac.length - 1] & 0x0f;
    value = ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  } finally {
    KEY.bytes.fill(0, 0, KEY.length);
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
