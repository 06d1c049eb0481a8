/**
 * Encrypted backups with 1,000 accounts, under the parameters the app writes:
 *  - scrypt alone at neighbouring costs (r = 8, p = 1), to show where a second falls;
 *  - export: the vault's stored form sealed into a file;
 *  - import: the file opened, read and merged into an empty vault and into one that
 *    already holds every account;
 *  - search: filtering 1,000 accounts for one keystroke's query, folded keys cached.
 * Run: npx tsx bench/backup_bench.ts
 */
import { randomBytes } from 'node:crypto';

import { scrypt } from '@noble/hashes/scrypt.js';

import { DEFAULT_SCRYPT, openBackup, sealBackup } from '../src/crypto/backup_envelope';
import { filterBySearch } from '../src/foundation/search_fold';
import { TotpAccount } from '../src/models/totp_account';
import { loadBackupCiphers } from '../src/platform/backup_ciphers';
import { candidatesFromBackupContents, mergeCandidates } from '../src/services/account_import';

const ACCOUNTS = 1000;
const RUNS = 3;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(runs: number, body: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const accounts = Array.from(
  { length: ACCOUNTS },
  (_, i) =>
    new TotpAccount({
      id: `acc_${1_700_000_000_000 + i}`,
      issuer: ['Şirket', 'GitHub', 'İş Bankası', 'Hizmet'][i % 4] + ` ${i}`,
      accountName: `kullanici${i}@example.com`,
      secret: Array.from(randomBytes(32), (b) => ALPHABET[b % 32]).join(''),
      digits: i % 9 === 0 ? 8 : 6,
      algorithm: ['SHA1', 'SHA256', 'SHA512'][i % 3],
      isBrivon: false,
    }),
);
const password = 'bench-şifresi-123';
const random = (n: number) => new Uint8Array(randomBytes(n));

async function main(): Promise<void> {
  console.log('scrypt, r = 8, p = 1, median of 3:');
  for (const log2N of [15, 16, 17, 18]) {
    const ms = await time(RUNS, () => scrypt(password, random(16), { N: 2 ** log2N, r: 8, p: 1, dkLen: 32 }));
    const mib = (128 * 8 * 2 ** log2N) / 2 ** 20;
    const mark = log2N === DEFAULT_SCRYPT.log2N ? '  <- written by the app' : '';
    console.log(`  N = 2^${log2N} (${mib} MiB): ${ms.toFixed(0)} ms${mark}`);
  }

  const contents = () =>
    new TextEncoder().encode(JSON.stringify({ format: 'brivon-vault', accounts: accounts.map((a) => a.toJson()) }));
  let file: Uint8Array = new Uint8Array(0);
  const exportMs = await time(RUNS, async () => {
    file = await sealBackup(contents(), password, random, loadBackupCiphers, DEFAULT_SCRYPT);
  });
  console.log(`export of ${ACCOUNTS} accounts: ${exportMs.toFixed(0)} ms, file ${(file.length / 1024).toFixed(0)} KiB`);

  for (const [label, existing] of [
    ['an empty vault', [] as TotpAccount[]],
    ['a vault holding all of them', accounts],
  ] as const) {
    let added = 0;
    const ms = await time(RUNS, async () => {
      const opened = await openBackup(file, password, loadBackupCiphers);
      added = mergeCandidates(existing, candidatesFromBackupContents(opened), Date.now()).added.length;
    });
    console.log(`import into ${label}: ${ms.toFixed(0)} ms (${added} added)`);
  }

  filterBySearch(accounts, 'x'); // folds every record once, as the first keystroke does
  const queries = ['s', 'si', 'sir', 'sirk', 'sirke', 'sirket', 'sirket 1', 'is ban', 'github 99'];
  const perQuery = await time(25, () => {
    for (const q of queries) filterBySearch(accounts, q);
  });
  console.log(`search filter over ${ACCOUNTS} accounts: ${((perQuery / queries.length) * 1000).toFixed(0)} µs per keystroke`);
}

void main();
