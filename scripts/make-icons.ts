// Rasterises the app's two glyphs into alpha-only PNGs at 1x, 2x and 3x.
// Run: npx tsx scripts/make-icons.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from '../host/chromium';

const OUT = join(__dirname, '..', 'assets', 'icons');

/** Glyphs drawn on a 24-unit grid, with the base size (dp) they are shown at. */
const GLYPHS: Record<string, { size: number; svg: string }> = {
  'cloud-off': {
    size: 96,
    svg: `
      <defs>
        <mask id="cut">
          <rect width="24" height="24" fill="white"/>
          <line x1="3" y1="3" x2="21" y2="21" stroke="black" stroke-width="4.4"/>
        </mask>
      </defs>
      <g mask="url(#cut)">
        <circle cx="8" cy="14" r="4"/>
        <circle cx="13" cy="10.5" r="5.5"/>
        <circle cx="17.5" cy="14.5" r="3.5"/>
        <rect x="8" y="12" width="9.5" height="6"/>
      </g>
      <line x1="3" y1="3" x2="21" y2="21" stroke="black" stroke-width="2" stroke-linecap="round"/>`,
  },
  check: {
    size: 24,
    svg: `<polyline points="4.5,12.5 9.5,17.5 19.5,6.5" fill="none" stroke="black"
      stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
};

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const [name, { size, svg }] of Object.entries(GLYPHS)) {
      for (const scale of [1, 2, 3]) {
        const page = await browser.newPage({
          viewport: { width: size, height: size },
          deviceScaleFactor: scale,
        });
        await page.setContent(
          `<html><body style="margin:0;background:transparent">` +
            `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" style="display:block">${svg}</svg>` +
            `</body></html>`,
        );
        const suffix = scale === 1 ? '' : `@${scale}x`;
        await page.screenshot({ path: join(OUT, `${name}${suffix}.png`), omitBackground: true });
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
