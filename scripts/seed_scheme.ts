/**
 * The app's Material 3 colour roles, generated from its seed colour (tonal spot, the
 * default variant of seeded schemes) for the light and the dark theme, and written to
 * src/ui/seed_scheme.json. The app reads that file: the colour library is a tool of the
 * build, not shipped, and no scheme is computed while the app starts.
 *
 *   npx tsx scripts/seed_scheme.ts
 *
 * after a change of the seed (AppColors.accentBlue) or of the library; a unit test fails
 * while the file is behind them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { AppColors } from '../src/ui/colors';

/** The roles the theme takes from the generated scheme. */
export const SCHEME_ROLES = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

export interface SeedScheme {
  seed: string;
  light: Record<SchemeRole, string>;
  dark: Record<SchemeRole, string>;
}

export const SEED_SCHEME_FILE = join(__dirname, '..', 'src', 'ui', 'seed_scheme.json');

export function seedScheme(seed: string = AppColors.accentBlue): SeedScheme {
  const roles = (dark: boolean) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
    return Object.fromEntries(
      SCHEME_ROLES.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase()]),
    ) as Record<SchemeRole, string>;
  };
  return { seed, light: roles(false), dark: roles(true) };
}

if (require.main === module) {
  writeFileSync(SEED_SCHEME_FILE, JSON.stringify(seedScheme(), null, 2) + '\n');
  console.log(`wrote ${SEED_SCHEME_FILE}`);
}
