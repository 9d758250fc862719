import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/** The app's seed colour, #0B3D91, fully opaque. */
export const SEED_COLOR = 0xff0b3d91;

export type MD3Colors = MD3Theme['colors'];

/** Primary over the surface at these strengths gives Paper's elevation levels. */
const ELEVATION_OVERLAY = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function channels(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function rgba(argb: number, alpha: number): string {
  const [r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `top` laid over `bottom` at `alpha`, as an opaque colour (Paper wants solid elevations). */
function overlay(bottom: number, top: number, alpha: number): string {
  const [br, bg, bb] = channels(bottom);
  const [tr, tg, tb] = channels(top);
  const mix = (b: number, t: number) => Math.round(b + (t - b) * alpha);
  return `rgb(${mix(br, tr)}, ${mix(bg, tg)}, ${mix(bb, tb)})`;
}

/**
 * The Material 3 tonal-spot colours for a seed, in Paper's colour names. The
 * app ships them precomputed (themeColors.ts, written by
 * scripts/make-theme-colors.ts) to keep the generator out of the bundle.
 */
export function schemeColors(isDark: boolean, seed: number = SEED_COLOR): MD3Colors {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const hex = hexFromArgb;
  const [level1, level2, level3, level4, level5] = ELEVATION_OVERLAY.map((alpha) =>
    overlay(s.surface, s.primary, alpha),
  ) as [string, string, string, string, string];
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    backdrop: rgba(s.neutralVariantPalette.tone(20), 0.4),
    elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
  };
}
