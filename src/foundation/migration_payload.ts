/**
 * Reads the export codes other authenticators show for moving accounts to another
 * phone: "otpauth-migration://offline?data=" followed by the Base64 of a
 * protocol-buffer message that lists the accounts, with their raw secrets.
 *
 *   message Payload {
 *     repeated Entry entries = 1;
 *     int32 version = 2; int32 batch_size = 3; int32 batch_index = 4; int32 batch_id = 5;
 *   }
 *   message Entry {
 *     bytes secret = 1; string name = 2; string issuer = 3;
 *     Algorithm algorithm = 4;  // 0 unspecified, 1 SHA1, 2 SHA256, 3 SHA512, 4 MD5
 *     DigitCount digits = 5;    // 0 unspecified, 1 six, 2 eight
 *     OtpType type = 6;         // 0 unspecified, 1 HOTP, 2 TOTP
 *     int64 counter = 7;
 *   }
 *
 * Fields not listed are skipped, so a newer exporter's additions do not break reading.
 */
import { expectBytes, expectString, expectVarint, ProtobufError, readMessage } from './protobuf_reader';

export type MigrationAlgorithm = 'SHA1' | 'SHA256' | 'SHA512' | 'MD5' | 'UNKNOWN';
export type MigrationOtpType = 'totp' | 'hotp' | 'unknown';

export interface MigrationEntry {
  secret: Uint8Array;
  /** The label as the exporter keeps it; often "Issuer:account". */
  name: string;
  issuer: string;
  algorithm: MigrationAlgorithm;
  /** 6 or 8; null for a digit count this reader does not know. */
  digits: number | null;
  type: MigrationOtpType;
}

export interface MigrationPayload {
  entries: MigrationEntry[];
  /** One export may span several codes: this is code `batchIndex + 1` of `batchSize`. */
  batchSize: number;
  batchIndex: number;
}

export class MigrationPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MigrationPayloadError';
  }
}

const PREFIX = 'otpauth-migration://';

/**
 * Exporters put about ten accounts into one code: a thousand codes is more than anyone
 * scans, and a larger count is damage (a negative int32 reads as an enormous one).
 */
export const MAX_BATCH_SIZE = 1000;

/** Whether a text is meant as a migration code (it may still be damaged). */
export function isMigrationUri(text: string): boolean {
  return text.trim().slice(0, PREFIX.length).toLowerCase() === PREFIX;
}

/** Reads a migration URI; throws `MigrationPayloadError` for anything that is not a readable one. */
export function parseMigrationUri(text: string): MigrationPayload {
  const trimmed = text.trim();
  if (!isMigrationUri(trimmed)) throw new MigrationPayloadError('Not a migration URI');
  const rest = trimmed.slice(PREFIX.length);
  const question = rest.indexOf('?');
  const host = (question >= 0 ? rest.slice(0, question) : rest).replace(/\/$/, '');
  if (host.toLowerCase() !== 'offline') throw new MigrationPayloadError('Unknown migration URI host');
  const query = question >= 0 ? rest.slice(question + 1).split('#')[0] : '';
  let data: string | null = null;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq >= 0 && pair.slice(0, eq) === 'data') {
      data = pair.slice(eq + 1);
      break;
    }
  }
  if (data === null || data === '') throw new MigrationPayloadError('Migration URI has no data');
  let bytes: Uint8Array;
  try {
    // Exporters escape "+", "/" and "="; a bare "+" that went through form decoding comes back as a space.
    bytes = decodeBase64(decodeURIComponent(data).replace(/ /g, '+'));
  } catch (e) {
    if (e instanceof MigrationPayloadError) throw e;
    throw new MigrationPayloadError('Migration data is not percent-encoded correctly');
  }
  return decodeMigrationPayload(bytes);
}

/** Reads the protocol-buffer message of a migration code. */
export function decodeMigrationPayload(bytes: Uint8Array): MigrationPayload {
  const payload: MigrationPayload = { entries: [], batchSize: 1, batchIndex: 0 };
  try {
    readMessage(bytes, (tag, reader) => {
      switch (tag.field) {
        case 1:
          payload.entries.push(decodeEntry(expectBytes(tag, reader)));
          break;
        case 3:
          payload.batchSize = expectVarint(tag, reader);
          break;
        case 4:
          payload.batchIndex = expectVarint(tag, reader);
          break;
        default:
          reader.skip(tag.wireType);
      }
    });
  } catch (e) {
    if (e instanceof ProtobufError) throw new MigrationPayloadError(`Migration data is damaged: ${e.message}`);
    throw e;
  }
  // An export of a single code may leave the size out, or write 0.
  if (payload.batchSize < 1) payload.batchSize = 1;
  if (payload.batchSize > MAX_BATCH_SIZE) {
    throw new MigrationPayloadError(`Migration batch size ${payload.batchSize} is beyond ${MAX_BATCH_SIZE}`);
  }
  if (payload.batchIndex >= payload.batchSize) {
    throw new MigrationPayloadError(`Migration batch index ${payload.batchIndex} is not below the batch size ${payload.batchSize}`);
  }
  return payload;
}

const ALGORITHMS: readonly MigrationAlgorithm[] = ['SHA1', 'SHA1', 'SHA256', 'SHA512', 'MD5'];
const DIGITS: readonly (number | null)[] = [6, 6, 8];
const TYPES: readonly MigrationOtpType[] = ['totp', 'hotp', 'totp'];

function decodeEntry(bytes: Uint8Array): MigrationEntry {
  const entry: MigrationEntry = {
    secret: new Uint8Array(0),
    name: '',
    issuer: '',
    // Unspecified values take the defaults of enrolment URIs: SHA-1, 6 digits, time-based.
    algorithm: 'SHA1',
    digits: 6,
    type: 'totp',
  };
  readMessage(bytes, (tag, reader) => {
    switch (tag.field) {
      case 1:
        entry.secret = expectBytes(tag, reader).slice();
        break;
      case 2:
        entry.name = expectString(tag, reader);
        break;
      case 3:
        entry.issuer = expectString(tag, reader);
        break;
      case 4:
        entry.algorithm = ALGORITHMS[expectVarint(tag, reader)] ?? 'UNKNOWN';
        break;
      case 5: {
        const value = expectVarint(tag, reader);
        entry.digits = value < DIGITS.length ? DIGITS[value] : null;
        break;
      }
      case 6:
        entry.type = TYPES[expectVarint(tag, reader)] ?? 'unknown';
        break;
      default:
        reader.skip(tag.wireType);
    }
  });
  return entry;
}

const BASE64_VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  // The URL-safe alphabet, which some exporters use.
  table[0x2d] = 62;
  table[0x5f] = 63;
  return table;
})();

/** Base64 with or without padding, standard or URL-safe alphabet; anything else throws. */
export function decodeBase64(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1) throw new MigrationPayloadError('Migration data is not valid Base64');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    const v = c < 128 ? BASE64_VALUES[c] : -1;
    if (v < 0) throw new MigrationPayloadError('Migration data is not valid Base64');
    buffer = ((buffer << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >>> bits) & 0xff;
    }
  }
  return out;
}

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 Base32 without padding, the form enrolment URIs carry. */
export function encodeBase32(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32_ALPHABET[(buffer >>> bits) & 31];
    }
  }
  if (bits > 0) out += BASE32_ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}
