/**
 * Renders the default member photos, server/static/img/male.jpg and female.jpg: a plain
 * silhouette at 150 × 180 (the 5:6 frame of member photos), drawn as SVG in headless Chromium and
 * saved as JPEG. Run by hand when the pictures change:
 *   npx tsx scripts/render-default-photos.ts
 */
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';

const WIDTH = 150;
const HEIGHT = 180;
const OUT_DIR = 'server/static/img';

interface Look {
  background: [top: string, bottom: string];
  figure: string;
  /** The hair outline around the head (centre 75, 70, radius 30). */
  hair: string;
}

const LOOKS: Record<'male' | 'female', Look> = {
  male: {
    background: ['#e4eef5', '#c6d9e6'],
    figure: '#7f9db3',
    hair: 'M44 66 C44 34 106 34 106 66 C100 52 84 46 75 46 C66 46 50 52 44 66 Z',
  },
  female: {
    background: ['#f8e9f1', '#ecccdc'],
    figure: '#b98aa3',
    hair: 'M40 104 C30 70 38 36 75 36 C112 36 120 70 110 104 C104 92 104 80 104 70 C104 56 92 48 75 48 C58 48 46 56 46 70 C46 80 46 92 40 104 Z',
  },
};

function svgOf(look: Look): string {
  const [top, bottom] = look.background;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
  <path d="M18 180 C18 140 42 118 75 118 C108 118 132 140 132 180 Z" fill="${look.figure}"/>
  <rect x="64" y="96" width="22" height="26" rx="6" fill="${look.figure}"/>
  <circle cx="75" cy="72" r="30" fill="${look.figure}"/>
  <path d="${look.hair}" fill="${look.figure}" opacity="0.75"/>
</svg>`;
}

mkdirSync(OUT_DIR, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
for (const [name, look] of Object.entries(LOOKS)) {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(`<style>html,body{margin:0}</style>${svgOf(look)}`);
  await page.screenshot({ path: `${OUT_DIR}/${name}.jpg`, type: 'jpeg', quality: 85 });
  await page.close();
}
await browser.close();
