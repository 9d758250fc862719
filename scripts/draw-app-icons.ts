// Draws the launcher, adaptive and notification icons (a location pin with a "Z" cut out of
// its head) and rasterises them with headless Chromium.
// Run: npx tsx scripts/draw-app-icons.ts
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

import { launchChromium } from '../host/chromium';

const SEED = '#0B3D91';

// Pin in a 100×100 box (bounding box x 20–80, y 8–96); the Z is a second sub-path that the
// even-odd rule turns into a hole.
const PIN =
  'M50 96 C40 82 20 62 20 38 A30 30 0 0 1 80 38 C80 62 60 82 50 96 Z ' +
  'M37 25 H63 V31 L46 45 H63 V51 H37 V45 L54 31 H37 Z';

function svg(size: number, scale: number, background: string | null): string {
  const back = background ? `<rect width="100" height="100" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    back +
    `<g transform="translate(50 50) scale(${scale}) translate(-50 -52)">` +
    `<path d="${PIN}" fill="#FFFFFF" fill-rule="evenodd"/></g></svg>`
  );
}

interface Icon {
  file: string;
  size: number;
  scale: number;
  background: string | null;
}

const NOTIFICATION_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const ICONS: Icon[] = [
  // Full-bleed square for iOS and the legacy Android launcher.
  { file: 'icon.png', size: 1024, scale: 0.68, background: SEED },
  // Adaptive foreground (also the themed monochrome icon): kept inside the 66% safe circle.
  { file: 'adaptive-icon.png', size: 1024, scale: 0.6, background: null },
  ...Object.entries(NOTIFICATION_SIZES).map(([density, size]) => ({
    file: `notification/${density}.png`,
    size,
    scale: 0.88,
    background: null,
  })),
];

async function main(): Promise<void> {
  const outDir = path.join(__dirname, '..', 'assets');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg(icon.size, icon.scale, icon.background)}</body></html>`,
      );
      const target = path.join(outDir, icon.file);
      mkdirSync(path.dirname(target), { recursive: true });
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
      console.log(`${icon.file} ${icon.size}x${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
