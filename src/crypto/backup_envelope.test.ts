/*
 * Seals a small backup with real AES-GCM and scrypt, then cuts, flips or rewrites its bytes and
 * checks which kind of BackupError comes back. sealed() makes a new file for a case, and failure()
 * turns a refused opening into its kind. Because the checksum is tested before the version, the
 * parameters and the GCM tag, cases aimed at those pass the edited file through rechecksummed()
 * first. Header fields are edited by their byte offsets in the envelope's layout.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';

import {
  BackupError,
  type BackupErrorKind,
  CHECKSUM_LENGTH,
  HEADER_LENGTH,
  inspectBackup,
  type KdfOptions,
  openBackup,
  sealBackup,
  TAG_LENGTH,
} from './backup_envelope';

/** Cheap parameters: the format is what is under test, not the cost. */
const FAST = { log2N: 4, r: 8, p: 1 };
/**
 * The "ğ" has a decomposed form, which gives the NFD check below a password whose code points
 * really differ.
 */
const PASSWORD = 'doğru at pil zımba';
const ciphers = () => Promise.resolve({ gcm, scryptAsync });
const CONTENTS = new TextEncoder().encode('{"accounts":[{"id":"acc_1","secret":"JBFHX9CSUMMI2IFV"}]}');

let counter = 0;
function random(length: number): Uint8Array {
  counter++;
  // The counter shifts the bytes of each call: the first starts 7, 38, 69, the second 14, 45, 76.
  // Runs are repeatable, yet the salt and nonce differ from file to file; the pattern comes round
  // again after 256 calls.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + counter * 7) & 0xff);
}

async function sealed(): Promise<Uint8Array> {
  return sealBackup(CONTENTS, PASSWORD, random, ciphers, FAST);
}

/** The same bytes with a fresh checksum, as a careless program or an attacker would leave them. */
function rechecksummed(file: Uint8Array): Uint8Array {
  // Works on a copy, so the caller's file keeps its old checksum.
  const out = file.slice();
  out.set(sha256(out.subarray(0, out.length - CHECKSUM_LENGTH)), out.length - CHECKSUM_LENGTH);
  return out;
}

async function failure(file: Uint8Array, password = PASSWORD): Promise<BackupErrorKind> {
  try {
    await openBackup(file, password, ciphers);
  } catch (e) {
    // Only a BackupError counts as a refusal; anything else is rethrown, so that a crash cannot
    // pass for one.
    if (e instanceof BackupError) return e.kind;
    throw e;
  }
  throw new Error('opened a file that should not open');
}

describe('backup envelope', () => {
  it('round-trips the contents and writes the parameters into the header', async () => {
    const file = await sealed();
    expect(Buffer.from(file.subarray(0, 8)).toString('ascii')).toBe('BRIVONBK');
    // GCM adds no padding, so the ciphertext is as long as the contents: 49 + 57 + 16 + 32 = 154
    // bytes.
    expect(file.length).toBe(HEADER_LENGTH + CONTENTS.length + TAG_LENGTH + CHECKSUM_LENGTH);
    expect(inspectBackup(file).scrypt).toEqual(FAST);
    expect(Buffer.from(await openBackup(file, PASSWORD, ciphers)).equals(Buffer.from(CONTENTS))).toBe(true);
    // The password is compared in its composed form: "ğ" typed as g + combining breve opens it too.
    expect(Buffer.from(await openBackup(file, PASSWORD.normalize('NFD'), ciphers)).equals(Buffer.from(CONTENTS))).toBe(true);
  });

  it('never holds the contents or the password in the clear', async () => {
    const file = Buffer.from(await sealed());
    expect(file.includes(Buffer.from('JBSWY3DP'))).toBe(false);
    expect(file.includes(Buffer.from('accounts'))).toBe(false);
    expect(file.includes(Buffer.from(PASSWORD))).toBe(false);
  });

  it.each([['yanlış şifre'], [''], [PASSWORD.toUpperCase()], [`${PASSWORD} `]])('refuses the password %j', async (password) => {
    expect(await failure(await sealed(), password)).toBe('wrongPassword');
  });

  it('calls any changed byte damage, wherever it is', async () => {
    const file = await sealed();
    const kinds = new Set<string>();
    for (let i = 0; i < file.length; i++) {
      const damaged = file.slice();
      // XOR with a nonzero value changes the byte whatever it held. The last 32 positions alter
      // the stored checksum itself, which then mismatches just the same.
      damaged[i] ^= 0x20;
      const kind = await failure(damaged);
      // Inside the magic the file is no backup at all; everywhere else the checksum catches it.
      kinds.add(`${i < 8 ? 'magic' : 'rest'}:${kind}`);
    }
    expect([...kinds].sort()).toEqual(['magic:notBackup', 'rest:damaged']);
  });

  it.each([
    ['short of the checksum', (f: Uint8Array) => f.subarray(0, f.length - 1)],
    ['cut inside the ciphertext', (f: Uint8Array) => f.subarray(0, HEADER_LENGTH + 5)],
    ['only the header', (f: Uint8Array) => f.subarray(0, HEADER_LENGTH)],
    ['with a byte appended', (f: Uint8Array) => Uint8Array.from([...f, 0])],
  ])('calls a file %s damaged', async (_, cut) => {
    // The two deep cuts leave 54 and 49 bytes, below the 97 that an empty backup needs, and fail
    // on length; the other two fail on the checksum.
    expect(await failure(cut(await sealed()))).toBe('damaged');
  });

  // Changes the checksum cannot see: the GCM tag covers the header and the ciphertext.
  it.each([
    ['the salt', 20],
    ['scrypt r', 15],
    ['scrypt log2 N', 11],
    ['the nonce', 40],
    ['the ciphertext', HEADER_LENGTH + 3],
    ['the tag', -CHECKSUM_LENGTH - 1],
  ])('refuses a re-checksummed file with a changed byte in %s', async (_, at) => {
    const file = await sealed();
    // A negative offset counts from the end: -33 is the last byte of the tag, just before the
    // 32-byte checksum.
    const index = at < 0 ? file.length + at : at;
    const changed = file.slice();
    // Flipping the lowest bit turns r from 8 into 9 and log2 N from 4 into 5. Both stay within the
    // bounds, so the file gets as far as decryption and fails there, as with a wrong key.
    changed[index] ^= 0x01;
    expect(await failure(rechecksummed(changed))).toBe('wrongPassword');
  });

  it('refuses a newer format version, naming it, before asking for any key', async () => {
    const file = await sealed();
    // The version is a big-endian 16-bit number at offset 8, so the bytes 0 and 2 read as 2.
    file[8] = 0;
    file[9] = 2;
    const newer = rechecksummed(file);
    expect(() => inspectBackup(newer)).toThrow(expect.objectContaining({ kind: 'newerVersion', version: 2 }));
    expect(await failure(newer)).toBe('newerVersion');
  });

  it.each([
    ['version 0', 9, 0, 'damaged'],
    ['an unknown key derivation', 10, 2, 'unsupported'],
    ['an unknown cipher', 36, 9, 'unsupported'],
    ['N beyond the memory bound', 11, 25, 'unsupported'],
    ['N of 1', 11, 0, 'unsupported'],
    ['r of 0', 15, 0, 'unsupported'],
    ['p of 0', 19, 0, 'unsupported'],
  ])('refuses %s in the header', async (_, at, value, kind) => {
    const file = await sealed();
    // r and p take four bytes each, and offsets 15 and 19 are their last ones; the whole field is
    // cleared to make the number 0.
    if (at === 15) file.fill(0, 12, 16);
    else if (at === 19) file.fill(0, 16, 20);
    else file[at] = value;
    expect(await failure(rechecksummed(file))).toBe(kind);
  });

  // What the app writes is N = 2^17, r = 8, p = 1: 128 MiB and a work of 2^20.
  it.each([
    ['what the app writes', 17, 8, 1, true],
    ['the work bound exactly', 14, 8, 32, true],
    ['one more than the work bound', 14, 8, 33, false],
    ['twice the memory of what the app writes', 18, 8, 1, false],
    ['a tiny N with an enormous p, which the memory must count', 1, 1, 2 ** 24, false],
    ['N = 2^21, r = 1, p = 16: 46 s of derivation', 21, 1, 16, false],
    ['r at its largest', 1, 2 ** 32 - 1, 1, false],
  ])('judges %s before any key is derived', async (_, log2N, r, p, accepted) => {
    // The file is sealed with the cheap parameters and only its header is rewritten, so the costly
    // ones are judged but never run. The work bound is 2^22: 2^14 × 8 × 32 meets it exactly. For
    // 2^18 × 8 the memory is 128 × 8 × (2^18 + 2), which is 2048 bytes over 256 MiB.
    const file = await sealed();
    file[11] = log2N;
    // setUint32 writes big-endian by default, as the format wants. The offset counts from the
    // start of the buffer, which holds because sealBackup returns an array that fills its own
    // buffer.
    new DataView(file.buffer).setUint32(12, r);
    new DataView(file.buffer).setUint32(16, p);
    const judged = () => inspectBackup(rechecksummed(file));
    if (accepted) expect(judged().scrypt).toEqual({ log2N, r, p });
    else expect(judged).toThrow(expect.objectContaining({ kind: 'unsupported' }));
  });

  it('stops a derivation under way when its signal fires, sealing or opening', async () => {
    const file = await sealed();
    for (const run of [
      (options: KdfOptions) => openBackup(file, PASSWORD, ciphers, options),
      (options: KdfOptions) => sealBackup(CONTENTS, PASSWORD, random, ciphers, FAST, options),
    ]) {
      // A new controller for each run, since an aborted signal stays aborted.
      const controller = new AbortController();
      const seen: number[] = [];
      const outcome = run({
        signal: controller.signal,
        onProgress: (fraction) => {
          seen.push(fraction);
          // The signal is looked at before a report is passed on, so this abort takes effect at
          // the next report, which throws and never reaches seen.
          controller.abort();
        },
      });
      await expect(outcome).rejects.toMatchObject({ kind: 'cancelled' });
      // The first report stopped it: the derivation never came to its end.
      expect(seen).toHaveLength(1);
      expect(seen[0]).toBeLessThan(1);
    }
    // A signal that fired beforehand is refused before scrypt is called.
    const aborted = AbortSignal.abort();
    await expect(openBackup(file, PASSWORD, ciphers, { signal: aborted })).rejects.toMatchObject({ kind: 'cancelled' });
  });

  it('refuses an enormous work factor instead of running it', async () => {
    const file = await sealed();
    file[11] = 16;
    // With N = 2^16 and r = 8 this asks for 125,000 times the permitted work, so the test would
    // hang if openBackup derived the key before checking.
    new DataView(file.buffer).setUint32(16, 1_000_000);
    expect(await failure(rechecksummed(file))).toBe('unsupported');
  });

  it('gives a fresh salt and nonce to every file', async () => {
    const a = await sealed();
    const b = await sealed();
    // Bytes 20 to 35 are the salt and 37 to 48 the nonce; byte 36 between them names the cipher
    // and is the same in both files.
    expect(Buffer.from(a.subarray(20, 36)).equals(Buffer.from(b.subarray(20, 36)))).toBe(false);
    expect(Buffer.from(a.subarray(37, 49)).equals(Buffer.from(b.subarray(37, 49)))).toBe(false);
  });
});
