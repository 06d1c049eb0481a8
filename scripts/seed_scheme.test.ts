/**
 * The app's colour roles against the colour library: the file the theme reads is the
 * one scripts/seed_scheme.ts makes from the app's seed colour. A failure here means the
 * seed or the library changed without `npx tsx scripts/seed_scheme.ts`.
 */
import { readFileSync } from 'node:fs';

import { AppColors } from '../src/ui/colors';
import { SEED_SCHEME_FILE, seedScheme } from './seed_scheme';

describe('seeded colour scheme', () => {
  const committed = JSON.parse(readFileSync(SEED_SCHEME_FILE, 'utf8'));

  it('is the one made from the accent blue', () => {
    expect(committed.seed).toBe(AppColors.accentBlue);
    expect(committed).toEqual(seedScheme());
  });

  it('is a scheme of that seed, not a copy of one theme into the other', () => {
    // Tonal spot keeps the seed's hue in the primary container; light and dark differ.
    expect(committed.light.primaryContainer).toBe('#D8E2FF');
    expect(committed.dark.primaryContainer).not.toBe(committed.light.primaryContainer);
    expect(seedScheme('#EA4335').light.primaryContainer).not.toBe(committed.light.primaryContainer);
  });
});
