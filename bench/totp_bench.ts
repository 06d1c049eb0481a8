/**
 * Cost of one code: our generateCode against the otpauth package's TOTP on the same
 * secrets, for each hash. Prints the median microseconds per code and the ratio.
 *
 * Under Node the otpauth package computes its HMAC with Node's native crypto; its
 * build for phones and browsers uses a bundled JavaScript HMAC, which is what runs
 * beside the app. Both are measured; "ratio" is against the Node build.
 * Run: npx tsx bench/totp_bench.ts
 */
// eslint-disable-next-line import-x/no-duplicates -- two builds of the package measured side by side; the linter resolves both to one file
import * as OTPAuth from 'otpauth';
// eslint-disable-next-line import-x/no-duplicates -- see above
import * as OTPAuthJs from 'otpauth/dist/otpauth.esm.js';

import { TotpAccount } from '../src/models/totp_account';
import { TotpService } from '../src/services/totp_service';

const ACCOUNTS = 200;
const ROUNDS = 101;
const WARMUP_ROUNDS = 20;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function randomBase32(length: number, seed: number): string {
  let s = seed;
  let out = '';
  for (let i = 0; i < length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out += ALPHABET[s >>> 27];
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Round = (timestampMs: number) => number;

/**
 * Runs the contenders round by round, in turn and in a rotating order, so that a
 * busy machine slows them alike. Gives each one's microseconds per code in every
 * measured round.
 */
function measure(contenders: Round[]): number[][] {
  const perCode: number[][] = contenders.map(() => []);
  let sink = 0;
  for (let r = 0; r < WARMUP_ROUNDS + ROUNDS; r++) {
    const timestamp = 1_700_000_000_000 + r * 30_000;
    for (let k = 0; k < contenders.length; k++) {
      const which = (r + k) % contenders.length;
      const start = process.hrtime.bigint();
      sink += contenders[which](timestamp);
      const elapsedNs = Number(process.hrtime.bigint() - start);
      if (r >= WARMUP_ROUNDS) perCode[which].push(elapsedNs / 1000 / ACCOUNTS);
    }
  }
  if (sink === 0.5) console.log('');
  return perCode;
}

/** Median over rounds of a / b, each round's pair measured side by side. */
function medianRatio(a: number[], b: number[]): number {
  return median(a.map((x, i) => x / b[i]));
}

const hashes = [
  { ours: 'SHA1', theirs: 'SHA1', secretLength: 32 },
  { ours: 'SHA256', theirs: 'SHA256', secretLength: 52 },
  { ours: 'SHA512', theirs: 'SHA512', secretLength: 103 },
];

console.log(`median µs per code over ${ACCOUNTS} accounts × ${ROUNDS} rounds; ratio = median of per-round ours / theirs`);
console.log('hash     ours     otpauth  ratio   otpauth-js  ratio-js');
for (const hash of hashes) {
  const secrets = Array.from({ length: ACCOUNTS }, (_, i) => randomBase32(hash.secretLength, i + 1));
  const accounts = secrets.map(
    (secret, i) =>
      new TotpAccount({ id: `acc_${i}`, issuer: 'Bench', accountName: `u${i}`, secret, isBrivon: false, algorithm: hash.ours }),
  );

  // Both sides must compute the same codes, or the comparison means nothing.
  const check = TotpService.createForTest({ clock: () => 1_700_000_000_000 });
  for (let i = 0; i < ACCOUNTS; i++) {
    const theirs = new OTPAuth.TOTP({ secret: secrets[i], algorithm: hash.theirs, digits: 6, period: 30 }).generate({
      timestamp: 1_700_000_000_000,
    });
    const theirsJs = new OTPAuthJs.TOTP({ secret: secrets[i], algorithm: hash.theirs, digits: 6, period: 30 }).generate({
      timestamp: 1_700_000_000_000,
    });
    const ours = check.generateCode(accounts[i]);
    if (ours !== theirs || ours !== theirsJs) throw new Error(`codes differ for ${hash.ours} account ${i}`);
  }

  let now = 0;
  const service = TotpService.createForTest({ clock: () => now });
  const [ours, theirs, theirsJs] = measure([
    (timestamp) => {
      now = timestamp;
      let n = 0;
      for (const account of accounts) n += service.generateCode(account).length;
      return n;
    },
    (timestamp) => {
      let n = 0;
      for (const secret of secrets) {
        n += new OTPAuth.TOTP({ secret, algorithm: hash.theirs, digits: 6, period: 30 }).generate({ timestamp }).length;
      }
      return n;
    },
    (timestamp) => {
      let n = 0;
      for (const secret of secrets) {
        n += new OTPAuthJs.TOTP({ secret, algorithm: hash.theirs, digits: 6, period: 30 }).generate({ timestamp }).length;
      }
      return n;
    },
  ]);
  console.log(
    `${hash.ours.padEnd(8)} ${median(ours).toFixed(2).padStart(7)}  ${median(theirs).toFixed(2).padStart(7)}` +
      `  ${medianRatio(ours, theirs).toFixed(2).padStart(5)}   ${median(theirsJs).toFixed(2).padStart(9)}` +
      `  ${medianRatio(ours, theirsJs).toFixed(2).padStart(8)}`,
  );
}
