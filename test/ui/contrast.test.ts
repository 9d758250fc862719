import type { MD3Colors } from '../../src/ui/schemeColors';
import { darkColors, lightColors } from '../../src/ui/themeColors';

/** WCAG 2 relative luminance of an opaque `#rrggbb` colour. */
function luminance(color: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (match === null) throw new Error(`not an opaque hex colour: ${color}`);
  const [r, g, b] = match.slice(1).map((hex) => {
    const c = parseInt(hex, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

type Role = Exclude<keyof MD3Colors, 'elevation'>;

// WCAG AA: 4.5:1 for text, 3:1 for icons and the boundaries of controls.
const TEXT = 4.5;
const GRAPHIC = 3;

const pairs: [string, Role, Role, number][] = [
  ['error text, field text and cloud-off icon', 'onSurface', 'background', TEXT],
  ['snack-bar text', 'inverseOnSurface', 'inverseSurface', TEXT],
  ['check-mark icon', 'onSurfaceVariant', 'background', GRAPHIC],
  ['field outline', 'outline', 'background', GRAPHIC],
  ['focused outline and progress indicator', 'primary', 'background', GRAPHIC],
];

const themes: [string, MD3Colors][] = [
  ['light', lightColors],
  ['dark', darkColors],
];

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#faf8ff', '#faf8ff', 1],
  ])('of %s on %s is %s', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
    expect(contrast(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each(
    themes.flatMap(([theme, colors]) =>
      pairs.map(([what, fg, bg, min]) => [theme, what, fg, bg, min, colors] as const),
    ),
  )('%s theme: %s (%s on %s) reaches %s:1', (_theme, _what, fg, bg, min, colors) => {
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(min);
  });
});
