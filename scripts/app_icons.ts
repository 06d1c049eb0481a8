/**
 * The web app's icons, drawn from public/icons/icon.svg by Chromium: the sizes the
 * manifest and the browsers ask for, and a maskable one whose picture keeps inside the
 * safe circle a launcher may cut it to. `npx tsx scripts/app_icons.ts` writes them again
 * after the drawing changes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

const ICONS = join(__dirname, '..', 'public', 'icons');
const BLUE = '#1A73E8';

/** Plain icons: the drawing as it is. Maskable: the picture at 70 % on a full blue square. */
const OUTPUTS: { file: string; size: number; maskable: boolean }[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
  { file: 'maskable-512.png', size: 512, maskable: true },
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const svg = readFileSync(join(ICONS, 'icon.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, size, maskable } of OUTPUTS) {
      await page.setViewportSize({ width: size, height: size });
      const picture = maskable
        ? `<div style="width:${size}px;height:${size}px;background:${BLUE};display:flex;align-items:center;justify-content:center">
             <div style="width:70%;height:70%">${svg}</div></div>`
        : `<div style="width:${size}px;height:${size}px">${svg}</div>`;
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{width:100%;height:100%;display:block}</style>${picture}`,
      );
      writeFileSync(join(ICONS, file), await page.screenshot({ omitBackground: true }));
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
