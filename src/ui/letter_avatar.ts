import { foldForSearch } from '../foundation/search_fold';

/**
 * The colours of the letter avatars: one pair a hue, picked from the issuer's name. Light
 * theme: the hue at tone 40 under a white letter; dark theme: the hue at tone 80 under
 * its tone 20 (HCT, chroma 40, as Material's tonal palettes; the values are fixed here so
 * that nothing is computed while the app runs). Each letter meets normal text's contrast on
 * its circle, and each circle stands out from the card in its theme.
 */
export const AVATAR_PALETTE: readonly { light: string; dark: string; darkLetter: string }[] = [
  { light: '#904760', dark: '#FFB1C8', darkLetter: '#581932' },
  { light: '#944840', dark: '#FFB4AB', darkLetter: '#591B16' },
  { light: '#8F4D1F', dark: '#FFB68B', darkLetter: '#522300' },
  { light: '#825500', dark: '#F8BC64', darkLetter: '#452B00' },
  { light: '#6D5E00', dark: '#DBC764', darkLetter: '#393000' },
  { light: '#4B6722', dark: '#B1D180', darkLetter: '#213600' },
  { light: '#1B6B45', dark: '#8AD7A7', darkLetter: '#003920' },
  { light: '#006A64', dark: '#73D7CE', darkLetter: '#003734' },
  { light: '#00677C', dark: '#79D3EE', darkLetter: '#003642' },
  { light: '#256293', dark: '#99CBFF', darkLetter: '#003355' },
  { light: '#515999', dark: '#BCC3FF', darkLetter: '#212A68' },
  { light: '#705090', dark: '#DCB8FF', darkLetter: '#40215F' },
  { light: '#834A7D', dark: '#F6B0EA', darkLetter: '#4F1C4C' },
];

export const LIGHT_AVATAR_LETTER = '#FFFFFF';

/** The first letter or digit of a name, with any accents on it, in capitals (Turkish: "i" gives "İ"). */
export function avatarLetter(issuer: string): string {
  const found = /[\p{L}\p{N}]\p{M}*/u.exec(issuer);
  if (!found) return '?';
  const letter = found[0];
  if (letter === 'i') return 'İ';
  if (letter === 'ı') return 'I';
  return letter.toUpperCase();
}

/**
 * Which colour of the palette a name gets: the same in every run and on every platform
 * (a hash of the name as search compares it, so "GitHub" and "github", "Şirket" and
 * "sirket" look alike), spread over the palette.
 */
export function avatarColorIndex(issuer: string): number {
  const key = foldForSearch(issuer);
  // FNV-1a over the UTF-16 units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % AVATAR_PALETTE.length;
}

/** The circle's and the letter's colour for a palette entry in a theme. */
export function avatarColors(index: number, dark: boolean): { background: string; letter: string } {
  const entry = AVATAR_PALETTE[index];
  return dark ? { background: entry.dark, letter: entry.darkLetter } : { background: entry.light, letter: LIGHT_AVATAR_LETTER };
}
