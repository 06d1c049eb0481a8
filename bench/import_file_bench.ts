/**
 * Reading a chosen import file the way `BackupService.describeFile` reads one that is no
 * encrypted backup: UTF-8, the check for a line of URIs, then the list's accounts, read
 * in slices with a turn of the event loop between them. Files of blank lines or of
 * spaces are the worst case of the check (no line matches, every line is looked at); a
 * list of URIs is what it mostly sees; one long value with a run of spaces inside is the
 * worst case of reading a number.
 * Run: npx tsx bench/import_file_bench.ts   (BRIVON_BENCH_SIZES=80,1024 in KiB)
 */
import { hasBackupMagic } from '../src/crypto/backup_envelope';
import { candidatesFromUriListFile, looksLikeUriList } from '../src/services/account_import';

const SIZES_KIB = (process.env.BRIVON_BENCH_SIZES ?? '80,1024').split(',').map(Number);
const RUNS = Number(process.env.BRIVON_BENCH_RUNS) || 5;
const NOW = Date.UTC(2026, 0, 1);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(body: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const uriLine = (i: number) =>
  `otpauth://totp/Hizmet%20${i}:kullanici${i}%40example.com?secret=JBSWY3DPEHPK3PXP${'ABCDEFGH'[i % 8]}&issuer=Hizmet%20${i}`;

function repeated(bytes: number, piece: (i: number) => string): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const p = piece(i);
    parts.push(p);
    length += p.length;
  }
  return parts.join('').slice(0, bytes);
}

const SHAPES: Array<[string, (bytes: number) => string]> = [
  ['blank lines', (n) => '\n'.repeat(n)],
  ['lines of spaces', (n) => repeated(n, () => '   \n')],
  ['enrolment URIs', (n) => repeated(n, (i) => `${uriLine(i)}\n`)],
  // Not a number, so the account keeps 6 digits; an end-anchored trim went back over the run from each space.
  ['one URI, a run of spaces inside its digits', (n) => `otpauth://totp/x?secret=JBSWY3DPEHPK3PXP&digits=6${' '.repeat(n - 60)}x&period=30`],
];

async function main(): Promise<void> {
  console.log(`Reading an import file of URIs, median of ${RUNS} (the check alone, then the whole read):`);
  for (const kib of SIZES_KIB) {
    for (const [name, make] of SHAPES) {
      const bytes = new TextEncoder().encode(make(kib * 1024));
      const text = new TextDecoder().decode(bytes);
      const check = await time(() => looksLikeUriList(text));
      let accounts = 0;
      const read = await time(async () => {
        if (hasBackupMagic(bytes)) throw new Error('not a text file');
        accounts = (await candidatesFromUriListFile(bytes, NOW))?.accounts.length ?? 0;
      });
      console.log(`  ${kib} KiB of ${name}: check ${check.toFixed(1)} ms, read ${read.toFixed(1)} ms (${accounts} accounts)`);
    }
  }
}

void main();
