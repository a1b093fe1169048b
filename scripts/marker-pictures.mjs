// The native map draws marker pictures from PNG files only (no SVG, no data addresses): this
// renders each map marker's SVG into a PNG beside it, at three times its size for sharp
// pictures on dense screens. Run it after changing a marker's SVG and commit both files.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const MARKERS = ['own-position', 'car', 'customer', 'destination'];
const SCALE = 3;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE });
  for (const name of MARKERS) {
    const svg = readFileSync(`src/assets/markers/${name}.svg`, 'utf8');
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    await page.setViewportSize({ width: Number(width), height: Number(height) });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(`src/assets/markers/${name}.png`, png);
    console.log(`src/assets/markers/${name}.png: ${width}×${height} at ${SCALE}×`);
  }
} finally {
  await browser.close();
}
