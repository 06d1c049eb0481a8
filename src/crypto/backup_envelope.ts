/**
 * The encrypted envelope of a vault backup file: a fixed header that names the key
 * derivation and its parameters, the AES-256-GCM ciphertext of the contents, and a
 * SHA-256 of everything before it. The checksum tells a damaged file from a wrong
 * password before any key is derived; the GCM tag, with the header as additional
 * data, is what protects the contents and the parameters.
 *
 * Layout (big-endian; docs/backup-format.md has the full description):
 *   0  8  magic "BRIVONBK"
 *   8  2  format version (1)
 *  10  1  key derivation (1 = scrypt)
 *  11  1  log2 of scrypt's N
 *  12  4  scrypt r
 *  16  4  scrypt p
 *  20 16  salt
 *  36  1  cipher (1 = AES-256-GCM)
 *  37 12  nonce
 *  49  n  ciphertext, then its 16-byte tag
 * end 32  SHA-256 of every byte before it
 */
import type { gcm } from '@noble/ciphers/aes.js';
import type { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';

export const BACKUP_MAGIC = 'BRIVONBK';
export const BACKUP_FORMAT_VERSION = 1;
export const HEADER_LENGTH = 49;
export const TAG_LENGTH = 16;
export const CHECKSUM_LENGTH = 32;
const KDF_SCRYPT = 1;
const CIPHER_AES_256_GCM = 1;
const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;

/** What a file is sealed and opened with: AES-256-GCM, and scrypt for its key. */
export interface EnvelopeCiphers {
  gcm: typeof gcm;
  scryptAsync: typeof scryptAsync;
}

/**
 * Hands over the cipher code when it is first needed: the caller decides where it comes
 * from (a web build fetches it apart from the app's first load).
 */
export type LoadCiphers = () => Promise<EnvelopeCiphers>;

export interface ScryptParams {
  log2N: number;
  r: number;
  p: number;
}

/**
 * 2^17 × 8 takes 128 MiB and about a second here; see docs/backup-format.md for the
 * reasoning and `npm run bench` for the figure.
 */
export const DEFAULT_SCRYPT: ScryptParams = { log2N: 17, r: 8, p: 1 };

/**
 * Files asking for more than this are refused before the password is asked for, rather
 * than run out of memory or time: twice the memory of what the app writes (128 MiB) and
 * four times its work (N × r × p = 2^20, about a second here). The memory is scrypt's
 * whole workspace, 128 × r × (N + p + 1) bytes.
 */
export const MAX_KDF_MEMORY_BYTES = 256 * 1024 * 1024;
export const MAX_KDF_WORK = 2 ** 22;

export type BackupErrorKind = 'notBackup' | 'damaged' | 'newerVersion' | 'unsupported' | 'wrongPassword' | 'cancelled';

export class BackupError extends Error {
  constructor(
    readonly kind: BackupErrorKind,
    message: string,
    /** The file's format version, for 'newerVersion'. */
    readonly version?: number,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface BackupHeader {
  version: number;
  scrypt: ScryptParams;
  salt: Uint8Array;
  nonce: Uint8Array;
}

export interface KdfOptions {
  /** Called with 0..1 while the key is derived. */
  onProgress?: (fraction: number) => void;
  /** Stops a derivation under way; the operation then fails with a 'cancelled' `BackupError`. */
  signal?: AbortSignal;
}

/** Whether the bytes start like a backup file (the rest may still be damaged). */
export function hasBackupMagic(bytes: Uint8Array): boolean {
  if (bytes.length < BACKUP_MAGIC.length) return false;
  for (let i = 0; i < BACKUP_MAGIC.length; i++) if (bytes[i] !== BACKUP_MAGIC.charCodeAt(i)) return false;
  return true;
}

/**
 * Checks everything that can be checked without the password: the magic, the
 * checksum, the version and the parameters. Throws `BackupError`.
 */
export function inspectBackup(file: Uint8Array): BackupHeader {
  if (!hasBackupMagic(file)) throw new BackupError('notBackup', 'Not a backup file');
  if (file.length < HEADER_LENGTH + TAG_LENGTH + CHECKSUM_LENGTH) throw new BackupError('damaged', 'Backup file is truncated');
  const body = file.subarray(0, file.length - CHECKSUM_LENGTH);
  if (!bytesEqual(sha256(body), file.subarray(file.length - CHECKSUM_LENGTH))) {
    throw new BackupError('damaged', 'Backup checksum does not match');
  }
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = view.getUint16(8);
  if (version > BACKUP_FORMAT_VERSION) {
    throw new BackupError(
      'newerVersion',
      `Backup format version ${version} is newer than ${BACKUP_FORMAT_VERSION}`,
      version,
    );
  }
  if (version < 1) throw new BackupError('damaged', `Unknown backup format version ${version}`);
  if (file[10] !== KDF_SCRYPT || file[36] !== CIPHER_AES_256_GCM) {
    throw new BackupError('unsupported', 'Unknown key derivation or cipher');
  }
  const scrypt: ScryptParams = { log2N: file[11], r: view.getUint32(12), p: view.getUint32(16) };
  checkParams(scrypt);
  return {
    version,
    scrypt,
    salt: file.slice(20, 20 + SALT_LENGTH),
    nonce: file.slice(37, 37 + NONCE_LENGTH),
  };
}

function checkParams({ log2N, r, p }: ScryptParams): void {
  const n = 2 ** log2N;
  const ok =
    log2N >= 1 &&
    log2N <= 24 &&
    r >= 1 &&
    p >= 1 &&
    128 * r * (n + p + 1) <= MAX_KDF_MEMORY_BYTES &&
    n * r * p <= MAX_KDF_WORK;
  if (!ok) throw new BackupError('unsupported', `Unsupported scrypt parameters N=2^${log2N} r=${r} p=${p}`);
}

/** Encrypts the contents into a complete backup file. */
export async function sealBackup(
  contents: Uint8Array,
  password: string,
  randomBytes: (length: number) => Uint8Array,
  loadCiphers: LoadCiphers,
  params: ScryptParams = DEFAULT_SCRYPT,
  options: KdfOptions = {},
): Promise<Uint8Array> {
  checkParams(params);
  const ciphers = await loadCiphers();
  const salt = randomBytes(SALT_LENGTH);
  const nonce = randomBytes(NONCE_LENGTH);
  if (salt.length !== SALT_LENGTH || nonce.length !== NONCE_LENGTH) throw new Error('Random source gave too few bytes');
  const header = new Uint8Array(HEADER_LENGTH);
  const view = new DataView(header.buffer);
  for (let i = 0; i < BACKUP_MAGIC.length; i++) header[i] = BACKUP_MAGIC.charCodeAt(i);
  view.setUint16(8, BACKUP_FORMAT_VERSION);
  header[10] = KDF_SCRYPT;
  header[11] = params.log2N;
  view.setUint32(12, params.r);
  view.setUint32(16, params.p);
  header.set(salt, 20);
  header[36] = CIPHER_AES_256_GCM;
  header.set(nonce, 37);

  const key = await deriveKey(ciphers, password, salt, params, options);
  let sealed: Uint8Array;
  try {
    sealed = ciphers.gcm(key, nonce, header).encrypt(contents);
  } finally {
    key.fill(0);
  }
  const file = new Uint8Array(HEADER_LENGTH + sealed.length + CHECKSUM_LENGTH);
  file.set(header, 0);
  file.set(sealed, HEADER_LENGTH);
  file.set(sha256(file.subarray(0, HEADER_LENGTH + sealed.length)), HEADER_LENGTH + sealed.length);
  return file;
}

/** Decrypts a backup file's contents. Throws `BackupError`; a wrong password is 'wrongPassword'. */
export async function openBackup(
  file: Uint8Array,
  password: string,
  loadCiphers: LoadCiphers,
  options: KdfOptions = {},
): Promise<Uint8Array> {
  const header = inspectBackup(file);
  const ciphers = await loadCiphers();
  const key = await deriveKey(ciphers, password, header.salt, header.scrypt, options);
  try {
    return ciphers.gcm(key, header.nonce, file.subarray(0, HEADER_LENGTH)).decrypt(
      file.subarray(HEADER_LENGTH, file.length - CHECKSUM_LENGTH),
    );
  } catch {
    // The checksum matched, so the bytes are as written: the key is what differs.
    throw new BackupError('wrongPassword', 'Backup cannot be decrypted with this password');
  } finally {
    key.fill(0);
  }
}

/**
 * scrypt over the password's NFC form, so the same word typed on another keyboard gives
 * the same key. The derivation asks for its progress often (ten thousand times a run),
 * which is where a cancel stops it: a throw there ends it and wipes its work buffers.
 */
async function deriveKey(
  { scryptAsync }: EnvelopeCiphers,
  password: string,
  salt: Uint8Array,
  { log2N, r, p }: ScryptParams,
  { onProgress, signal }: KdfOptions,
): Promise<Uint8Array> {
  const cancelled = () => new BackupError('cancelled', 'Key derivation cancelled');
  if (signal?.aborted) throw cancelled();
  return scryptAsync(password.normalize('NFC'), salt, {
    N: 2 ** log2N,
    r,
    p,
    dkLen: 32,
    maxmem: MAX_KDF_MEMORY_BYTES,
    onProgress: (fraction) => {
      if (signal?.aborted) throw cancelled();
      onProgress?.(fraction);
    },
  });
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
