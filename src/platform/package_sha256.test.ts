/*
 * Runs the Android and web hashers through one set of tests, with the digest from node:crypto as
 * the reference. Both are awaited on creation, fed through update and read once through hex, so
 * either must give the same digest however its input is cut up.
 */
import { createHash, randomBytes } from 'node:crypto';

import { prng } from '../../test/random';

import type { StreamingSha256 } from './package_download_types';
import { createSha256 as jsSha256 } from './package_sha256';
import { createSha256 as wasmSha256 } from './package_sha256.web';

// Around a block, around the last length that fits one padding block (55/56), and past
// hash-wasm's 16 KiB of input per call.
const SIZES = [0, 1, 55, 56, 63, 64, 65, 119, 120, 65536 + 64 * 3 + 1, 1024 * 1024 + 7];

/** Cut points chosen at random, including empty pieces and pieces across block boundaries. */
function pieces(data: Uint8Array, random: () => number): Uint8Array[] {
  // For 10 bytes and random cuts 7, 3, 3, the sorted list 0, 3, 3, 7, 10 gives pieces of 3, 0, 4
  // and 3 bytes.
  const cuts = Array.from({ length: Math.floor(random() * 12) }, () => Math.floor(random() * (data.length + 1)));
  cuts.push(0, data.length);
  // Without the comparator, sort would order numbers as text, with 10 before 9.
  cuts.sort((a, b) => a - b);
  return cuts.slice(1).map((end, i) => data.subarray(cuts[i], end));
}

describe.each<[string, () => StreamingSha256 | Promise<StreamingSha256>]>([
  ['JavaScript (Android)', jsSha256],
  ['hash-wasm (web)', wasmSha256],
])('%s streaming SHA-256', (_name, create) => {
  it.each(SIZES)('matches node:crypto over %i bytes in random pieces', async (size) => {
    const random = prng(size + 1);
    const data = new Uint8Array(randomBytes(size));
    const expected = createHash('sha256').update(data).digest('hex');
    for (let round = 0; round < 4; round++) {
      // A new hasher each round, because hex() spends it.
      const hasher = await create();
      for (const piece of pieces(data, random)) hasher.update(piece);
      expect(hasher.hex()).toBe(expected);
    }
  });

  it('hashes views at an offset into a larger buffer, as the worker receives them', async () => {
    const buffer = new Uint8Array(randomBytes(4096));
    // Bytes 13 to 3012: a hasher reading the whole underlying buffer would give another digest.
    const view = new Uint8Array(buffer.buffer, buffer.byteOffset + 13, 3000);
    const hasher = await create();
    hasher.update(view);
    expect(hasher.hex()).toBe(createHash('sha256').update(view).digest('hex'));
  });

  it('keeps two hashers apart', async () => {
    const [a, b] = [await create(), await create()];
    a.update(new Uint8Array([1, 2, 3]));
    b.update(new Uint8Array([4, 5]));
    // Comes after b's update, so shared state would change both digests.
    a.update(new Uint8Array([4]));
    expect(a.hex()).toBe(createHash('sha256').update(Buffer.from([1, 2, 3, 4])).digest('hex'));
    expect(b.hex()).toBe(createHash('sha256').update(Buffer.from([4, 5])).digest('hex'));
  });
});
