import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { schemeColors } from '../../../src/ui/schemeColors';
import { darkTheme, lightTheme } from '../../../src/ui/theme';

// Colours generated once from the seed #0B3D91 (tonal spot, standard contrast).
describe.each([
  [
    'light',
    lightTheme,
    MD3LightTheme,
    {
      primary: '#485d92',
      onPrimary: '#ffffff',
      primaryContainer: '#dae2ff',
      surface: '#faf8ff',
      tertiary: '#735572',
      outline: '#757780',
      inverseSurface: '#2f3036',
    },
    'rgb(241, 240, 250)',
  ],
  [
    'dark',
    darkTheme,
    MD3DarkTheme,
    {
      primary: '#b1c5ff',
      onPrimary: '#172e60',
      primaryContainer: '#304578',
      surface: '#121318',
      tertiary: '#e0bbdd',
      outline: '#8f9099',
      inverseSurface: '#e2e2e9',
    },
    'rgb(26, 28, 36)',
  ],
] as const)('%s theme', (_name, theme, stock, pinned, level1) => {
  it('carries the colours generated from the seed', () => {
    expect(theme.colors).toMatchObject(pinned);
    expect(theme.colors.elevation.level1).toBe(level1);
  });

  it('ships exactly the colours that the generator gives today', () => {
    expect(theme.colors).toEqual(schemeColors(theme.dark));
  });

  it('keeps the stock brightness, fonts and shape', () => {
    expect(theme.dark).toBe(stock.dark);
    expect(theme.fonts).toBe(stock.fonts);
    expect(theme.roundness).toBe(stock.roundness);
  });

  it('replaces every stock colour the scheme has a counterpart for', () => {
    const keep = new Set(['shadow', 'scrim']);
    const { elevation, ...flat } = theme.colors;
    const { elevation: stockElevation, ...stockFlat } = stock.colors;
    expect(Object.keys(flat).sort()).toEqual(Object.keys(stockFlat).sort());
    for (const [key, value] of Object.entries(flat)) {
      if (!keep.has(key))
        expect([key, value]).not.toEqual([key, stockFlat[key as keyof typeof stockFlat]]);
    }
    for (const level of ['level1', 'level2', 'level3', 'level4', 'level5'] as const) {
      expect([level, elevation[level]]).not.toEqual([level, stockElevation[level]]);
    }
  });
});
