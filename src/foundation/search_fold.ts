/**
 * Search over the vault's accounts that forgives letter case and accents the way a
 * Turkish user types: "sirket" finds "Şirket", "istanbul" finds "İSTANBUL", and an
 * ASCII keyboard's "i" finds the dotted and the dotless i alike.
 */

/** Letters that neither lower-casing nor stripping combining marks bring to ASCII. */
const SPECIAL: Record<string, string> = {
  I: 'i',
  İ: 'i',
  ı: 'i',
  ß: 'ss',
  ẞ: 'ss',
  æ: 'ae',
  Æ: 'ae',
  œ: 'oe',
  Œ: 'oe',
  ø: 'o',
  Ø: 'o',
  đ: 'd',
  Đ: 'd',
  ł: 'l',
  Ł: 'l',
  ħ: 'h',
  Ħ: 'h',
};

const SPECIAL_RE = /[Iİıßẞ\u00c6\u00e6\u0152\u0153\u00d8\u00f8\u0110\u0111\u0141\u0142\u0126\u0127]/g;
const COMBINING_RE = /[\u0300-\u036f]/g;
const SPACES_RE = /\s+/g;

/**
 * The comparable form of a text: Turkish i letters to "i" first (a plain
 * `toLowerCase` would turn "I" into "i" but keep "ı" apart), then lower case
 * without accents, white space runs as one space, trimmed.
 */
export function foldForSearch(text: string): string {
  return text
    .replace(SPECIAL_RE, (c) => SPECIAL[c])
    .toLowerCase()
    .normalize('NFD')
    .replace(COMBINING_RE, '')
    .replace(SPACES_RE, ' ')
    .trim();
}

/** The words of a query, folded; empty when the query has none. */
export function searchTerms(query: string): string[] {
  const folded = foldForSearch(query);
  return folded === '' ? [] : folded.split(' ');
}

export interface Searchable {
  readonly issuer: string;
  readonly accountName: string;
}

/** Records are immutable, so the folded form of each is computed once. */
const foldedKeys = new WeakMap<Searchable, string>();

function keyOf(item: Searchable): string {
  let key = foldedKeys.get(item);
  if (key === undefined) {
    // A newline cannot occur in a folded word, so no term matches across the two fields.
    key = `${foldForSearch(item.issuer)}\n${foldForSearch(item.accountName)}`;
    foldedKeys.set(item, key);
  }
  return key;
}

/**
 * Folds the items' texts ahead of a search (a few milliseconds for a thousand
 * accounts), so that the first keystroke does not pay for it.
 */
export function prepareSearch(items: readonly Searchable[]): void {
  for (const item of items) keyOf(item);
}

/**
 * The items whose issuer or account name holds every word of the query, in their
 * own order. An empty query keeps the list as it is (the same array).
 */
export function filterBySearch<T extends Searchable>(items: readonly T[], query: string): readonly T[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return items;
  return items.filter((item) => {
    const key = keyOf(item);
    for (const term of terms) if (!key.includes(term)) return false;
    return true;
  });
}
