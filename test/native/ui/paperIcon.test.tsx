import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Glyph } from '../../../src/ui/icons';
import {
  escapeRegExp,
  importersOf,
  metroResolve,
  PAPER_SOURCES,
  sourceFile,
} from '../../support/paperSources';

// metro.config.js resolves react-native-paper's imports of its icon-font renderer to a
// module of ours that serves the same names with the app's glyph renderer as the default.
const root = join(__dirname, '..', '..', '..');
const fontIconFile = join(PAPER_SOURCES, 'components', 'MaterialCommunityIcon.tsx');
const ourFile = join(root, 'src', 'ui', 'paper', 'icon.js');
const ours = jest.requireActual<Record<string, unknown>>(ourFile);
const library = jest.requireActual<Record<string, unknown>>(fontIconFile);

// Paper's own modules get ours here too, as they do in the app's bundle. The app's entry
// takes Paper's components from the library's sources, which the stand-in replaces.
jest.mock('react-native-paper/src/components/MaterialCommunityIcon', () =>
  jest.requireActual('../../../src/ui/paper/icon.js'),
);
const { Icon, PaperProvider } = jest.requireActual<typeof import('react-native-paper')>(
  '../../../src/ui/paper/entry.js',
);

/** The names the module exports, split into values (`default` for the default) and types. */
function libraryExports(): { values: string[]; types: string[] } {
  const text = readFileSync(fontIconFile, 'utf8');
  if (/\bexport\s*(?:type\s*)?\{|\bexport\s*\*/.test(text)) {
    throw new Error(`${fontIconFile}: unrecognised export`);
  }
  const values = [...text.matchAll(/\bexport\s+(?:const|let|var|function|class)\s+(\w+)/g)].map(
    (match) => match[1]!,
  );
  if (/\bexport\s+default\b/.test(text)) values.push('default');
  const types = [...text.matchAll(/\bexport\s+(?:type|interface)\s+(\w+)/g)].map((m) => m[1]!);
  return { values: values.sort(), types };
}

/** Names imported from the module anywhere in the library's sources, with `default` for the default. */
function fontIconImports(): string[] {
  const names = new Set<string>();
  for (const { file, text, specs } of importersOf(fontIconFile)) {
    for (const spec of specs) {
      const quoted = `['"]${escapeRegExp(spec)}['"]`;
      const statement = new RegExp(
        `\\bimport\\s+(type\\s+)?(\\w+)?\\s*,?\\s*(?:\\{([^}]*)\\})?\\s*from\\s+${quoted}`,
        'g',
      );
      const uses = [...text.matchAll(statement)];
      if (uses.length !== [...text.matchAll(new RegExp(quoted, 'g'))].length) {
        throw new Error(`${file}: unrecognised use of ${spec}`);
      }
      for (const [, typeOnly, defaultName, list] of uses) {
        if (typeOnly !== undefined) continue;
        if (defaultName !== undefined) names.add('default');
        for (const part of (list ?? '').split(',')) {
          const name = part.trim();
          if (name !== '' && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]!);
        }
      }
    }
  }
  return [...names].sort();
}

describe("react-native-paper's icon-font renderer", () => {
  const exported = libraryExports();
  const imported = fontIconImports();
  // Babel drops imported names that are only types, such as the props type.
  const used = imported.filter((name) => exported.values.includes(name));

  it('finds the imports it has to serve', () => {
    expect(used).toEqual(expect.arrayContaining(['default', 'accessibilityProps']));
    expect(imported.filter((name) => !used.includes(name))).toEqual(
      imported.filter((name) => exported.types.includes(name)),
    );
  });

  it('is stood in for by a module with exactly the used names', () => {
    expect(
      Object.keys(ours)
        .filter((name) => name !== '__esModule')
        .sort(),
    ).toEqual(used);
    expect(ours.__esModule).toBe(true);
  });

  it('hides icons from accessibility services as the library does, with our glyphs as the default', () => {
    expect(ours.accessibilityProps).toEqual(library.accessibilityProps);
    expect(ours.default).toBe(Glyph);
  });

  it("renders the app's glyphs where no renderer is given to the provider", () => {
    render(
      <PaperProvider>
        <Icon source="check" size={20} color="#123456" testID="named" />
        <Icon source={{ uri: 'file:///x.png' }} size={20} testID="image" />
      </PaperProvider>,
    );
    const hidden = { includeHiddenElements: true };
    const named = screen.getByTestId('named', hidden);
    expect(named).toHaveStyle({ width: 20, height: 20, tintColor: '#123456' });
    expect(named.props.source).toEqual(expect.anything());
    expect(screen.getByTestId('image', hidden)).toHaveProp('accessibilityElementsHidden', true);
  });
});

// Expo's defaults leave resolution to Metro's own resolver, which the cases below stand in for.
jest.mock('expo/metro-config', () => ({
  getDefaultConfig: () => ({ resolver: { resolveRequest: null } }),
}));

describe('the Metro resolver', () => {
  const paperFile = (...parts: string[]) => join(PAPER_SOURCES, ...parts);

  it.each([
    ['Paper icon', paperFile('components', 'Icon.tsx'), './MaterialCommunityIcon', ourFile],
    [
      'Paper settings',
      paperFile('core', 'settings.tsx'),
      '../components/MaterialCommunityIcon',
      ourFile,
    ],
    [
      'Paper list',
      paperFile('components', 'List', 'ListAccordion.tsx'),
      '../MaterialCommunityIcon',
      ourFile,
    ],
    [
      'the app',
      join(root, 'src', 'x.tsx'),
      'react-native-paper/src/components/MaterialCommunityIcon',
      fontIconFile,
    ],
    [
      'another library',
      join(root, 'node_modules', 'x', 'index.js'),
      'react-native-paper/src/components/MaterialCommunityIcon',
      fontIconFile,
    ],
  ])('serves the icon-font renderer to %s', (_case, origin, moduleName, expected) => {
    expect(metroResolve(origin, moduleName, sourceFile(fontIconFile))).toEqual(
      sourceFile(expected),
    );
  });

  it('passes other resolutions through', () => {
    const other = { type: 'assetFiles', filePaths: [fontIconFile] };
    const origin = paperFile('components', 'Icon.tsx');
    expect(metroResolve(origin, './MaterialCommunityIcon', other)).toBe(other);
  });
});
