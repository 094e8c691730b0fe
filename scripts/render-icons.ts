/** Renders the app icon's PNG sizes from its SVG with headless Chromium. Run by hand when the icon changes. */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { findChromium } from '../e2e/chromium';

const svg = readFileSync('client/public/icons/icon.svg', 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() });
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<style>html,body{margin:0}</style>${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}`);
  await page.screenshot({ path: `client/public/icons/icon-${size}.png`, omitBackground: true });
  await page.close();
}
await browser.close();
