/**
 * The cut-down icon font and its glyph map against the code: every icon name the app or
 * its toolkit writes has its glyph there, at the full font's code point, and the font
 * file is the one the script makes from that list. A failure here means an icon was
 * added without `node scripts/icon_subset.mjs`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const SCRIPT = join(resolve(__dirname), 'icon_subset.mjs');

/** The script's own view of the sources and the font it makes, from a child Node (it is an ES module). */
function fromScript(): { used: Record<string, number>; full: Record<string, number>; font: string; glyphsFile: string; fontFile: string } {
  const code = `import(${JSON.stringify(SCRIPT)}).then(async (m) => {
    const { readFileSync } = await import('node:fs');
    const used = m.usedGlyphs();
    const font = Buffer.from(await m.subsetFont(used)).toString('base64');
    process.stdout.write(JSON.stringify({ used, full: JSON.parse(readFileSync(m.FULL_GLYPHS, 'utf8')), font, glyphsFile: m.SUBSET_GLYPHS, fontFile: m.SUBSET_FONT }));
  })`;
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }));
}

describe('cut-down icon font', () => {
  const script = fromScript();
  const committed = JSON.parse(readFileSync(script.glyphsFile, 'utf8')) as Record<string, number>;

  it('has every icon the code names, at the full font\'s code point', () => {
    expect(committed).toEqual(script.used);
    // Names the app draws that a scan might miss if it went wrong.
    for (const name of ['cog', 'content-copy', 'arrow-left', 'magnify', 'plus', 'qrcode-scan', 'fingerprint']) {
      expect(committed[name]).toBe(script.full[name]);
    }
  });

  it('is the font the script makes from that list', () => {
    expect(readFileSync(script.fontFile).toString('base64')).toBe(script.font);
  });
});
