import { join } from 'node:path';

import {
  escapeRegExp,
  importersOf,
  metroResolve,
  PAPER_SOURCES,
  sourceFile,
} from '../../support/paperSources';

// metro.config.js resolves react-native-paper's imports of its Material 2 palette to a
// module of ours that holds only the colours those imports name.
const root = join(__dirname, '..', '..', '..');
const colorsFile = require.resolve('react-native-paper/src/styles/themes/v2/colors');
const paletteFile = join(root, 'src', 'ui', 'paper', 'palette.js');
const palette = jest.requireActual<Record<string, unknown>>(paletteFile);
const library = jest.requireActual<Record<string, unknown>>(colorsFile);

/** Palette names imported anywhere in the library's sources, and the files that take it whole. */
function paletteImports(): { names: string[]; wholesale: string[] } {
  const names = new Set<string>();
  const wholesale: string[] = [];
  for (const { file, text, specs } of importersOf(colorsFile)) {
    for (const spec of specs) {
      const quoted = `['"]${escapeRegExp(spec)}['"]`;
      const anyUse = new RegExp(quoted, 'g');
      const named = new RegExp(`\\bimport\\s+(?:type\\s+)?\\{([^}]*)\\}\\s+from\\s+${quoted}`, 'g');
      const whole = new RegExp(`\\bimport\\s+\\*\\s+as\\s+(\\w+)\\s+from\\s+${quoted}`, 'g');
      const namedUses = [...text.matchAll(named)];
      const wholeUses = [...text.matchAll(whole)];
      if (namedUses.length + wholeUses.length !== [...text.matchAll(anyUse)].length) {
        throw new Error(`${file}: unrecognised use of ${spec}`);
      }
      for (const [, list] of namedUses) {
        for (const part of list!.split(',')) {
          const name = part.replace(/^\s*type\s+/, '').trim();
          if (name !== '') names.add(name.split(/\s+as\s+/)[0]!);
        }
      }
      for (const [, space] of wholeUses) {
        const members = [...text.matchAll(new RegExp(`\\b${space}\\.(\\w+)`, 'g'))];
        for (const [, name] of members) names.add(name!);
        // The import itself is one mention; any mention beyond it and its members uses it whole.
        const mentions = [...text.matchAll(new RegExp(`\\b${space}\\b`, 'g'))].length;
        if (mentions > members.length + 1) wholesale.push(file);
      }
    }
  }
  return { names: [...names].sort(), wholesale };
}

describe("react-native-paper's Material 2 palette", () => {
  const { names, wholesale } = paletteImports();

  it('finds the imports it has to serve', () => {
    expect(names).toEqual(expect.arrayContaining(['black', 'white', 'pinkA400', 'grey800']));
    expect(wholesale).toEqual([join(PAPER_SOURCES, 'index.tsx')]);
  });

  it('holds exactly the imported names', () => {
    expect(Object.keys(palette).sort()).toEqual(names);
  });

  it.each(names)('gives %s the library value', (name) => {
    expect(palette[name]).toEqual(expect.any(String));
    expect(palette[name]).toBe(library[name]);
  });
});

// Expo's defaults leave resolution to Metro's own resolver, which the cases below stand in for.
jest.mock('expo/metro-config', () => ({
  getDefaultConfig: () => ({ resolver: { resolveRequest: null } }),
}));

describe('the Metro resolver', () => {
  const paperFile = (...parts: string[]) => join(PAPER_SOURCES, ...parts);

  it.each([
    [
      'Paper resolving its palette',
      paperFile('components', 'Button', 'utils.tsx'),
      '../../styles/themes/v2/colors',
      colorsFile,
      paletteFile,
    ],
    [
      'Paper resolving its palette by a short path',
      paperFile('styles', 'themes', 'v2', 'LightTheme.tsx'),
      './colors',
      colorsFile,
      paletteFile,
    ],
    [
      'the package index, which exports the palette whole',
      paperFile('index.tsx'),
      './styles/themes/v2/colors',
      colorsFile,
      colorsFile,
    ],
    [
      'another Paper module',
      paperFile('components', 'Button', 'Button.tsx'),
      './utils',
      paperFile('components', 'Button', 'utils.tsx'),
      paperFile('components', 'Button', 'utils.tsx'),
    ],
    [
      'the app importing Paper',
      join(root, 'src', 'main.tsx'),
      'react-native-paper',
      paperFile('index.tsx'),
      join(root, 'src', 'ui', 'paper', 'entry.js'),
    ],
    [
      'a library importing Paper',
      join(root, 'node_modules', 'x', 'index.js'),
      'react-native-paper',
      paperFile('index.tsx'),
      paperFile('index.tsx'),
    ],
  ])('serves %s', (_case, origin, moduleName, upstream, expected) => {
    expect(metroResolve(origin, moduleName, sourceFile(upstream))).toEqual(sourceFile(expected));
  });
});
