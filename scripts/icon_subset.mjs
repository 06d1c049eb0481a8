/**
 * The app's icon font, cut down to the icons the app and its toolkit name: the full set
 * is 1.3 MB, which a first load of the web build would fetch before any icon shows.
 * `node scripts/icon_subset.mjs` writes the font and its glyph map again after an icon
 * is added; a unit test says when they are behind the code. A name missing from the
 * cut-down set is still drawn, from the full font, fetched only then.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const VENDOR = join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const FULL_GLYPHS = join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
export const FULL_FONT = join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
export const SUBSET_GLYPHS = join(ROOT, 'src', 'ui', 'icon_glyphs.json');
export const SUBSET_FONT = join(ROOT, 'assets', 'fonts', 'material-community-subset.ttf');

/** Where icon names are written: the app's code and the toolkit's own components. */
const SOURCES = [join(ROOT, 'src'), join(ROOT, 'node_modules', 'react-native-paper', 'src')];

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.(tsx?|jsx?)$/.test(name) && !/\.test\.[jt]sx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Every quoted word of the sources that names an icon of the full set, with its code
 * point. Generous on purpose: a word that only looks like an icon's name costs a glyph.
 */
export function usedGlyphs() {
  const full = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8'));
  const used = {};
  for (const file of SOURCES.flatMap((dir) => sourceFiles(dir))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      const name = match[1];
      if (Object.hasOwn(full, name)) used[name] = full[name];
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** The cut-down font holding exactly `glyphs`' code points. */
export async function subsetFont(glyphs) {
  const { default: subset } = await import('subset-font');
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subset(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const glyphs = usedGlyphs();
  writeFileSync(SUBSET_GLYPHS, JSON.stringify(glyphs, null, 2) + '\n');
  const font = await subsetFont(glyphs);
  writeFileSync(SUBSET_FONT, font);
  console.log(`${Object.keys(glyphs).length} icons, ${font.length} bytes: ${SUBSET_FONT}`);
}
