import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { allFiles, metroResolve, PAPER_SOURCES, sourceFile } from '../../support/paperSources';

// metro.config.js resolves react-native-paper's imports of the `color` package to a module of
// ours with the few operations the library calls; it must answer as the package does.
const root = join(__dirname, '..', '..', '..');
const shimFile = join(root, 'src', 'ui', 'paper', 'color.js');
type Colour = {
  alpha(value?: number): Colour & number;
  fade(ratio: number): Colour;
  mix(other: Colour, weight?: number): Colour;
  lighten(ratio: number): Colour;
  darken(ratio: number): Colour;
  isLight(): boolean;
  rgb(): Colour;
  string(): string;
  hex(): string;
};
const shim = jest.requireActual<(value?: unknown) => Colour>(shimFile);
const library = jest.requireActual<(value?: unknown) => Colour>('color');

/** The end of a call in `text` whose opening parenthesis is at `open`. */
function afterCall(text: string, open: number): number {
  let depth = 0;
  for (let at = open; at < text.length; at += 1) {
    if (text[at] === '(') depth += 1;
    else if (text[at] === ')' && --depth === 0) return at + 1;
  }
  return text.length;
}

/** Methods that Paper's sources call on a `color(…)` value, following each chain. */
function methodsPaperCalls(): string[] {
  const methods = new Set<string>();
  for (const file of allFiles()) {
    const text = readFileSync(file, 'utf8');
    const name = /import (\w+) from 'color';/.exec(text)?.[1];
    if (name === undefined) {
      // Any other way of taking the package would escape the scan.
      expect(text).not.toMatch(/\bimport\b[^;]*\bfrom\s+['"]color['"]|require\(\s*['"]color['"]/);
      continue;
    }
    for (const call of text.matchAll(new RegExp(`(?<![\\w.$])${name}\\s*\\(`, 'g'))) {
      let at = afterCall(text, call.index + call[0].length - 1);
      for (let link; (link = /^\s*\.\s*(\w+)\s*\(/.exec(text.slice(at)));) {
        methods.add(link[1]!);
        at = afterCall(text, at + link[0].length - 1);
      }
    }
  }
  return [...methods].sort();
}

describe("react-native-paper's colour operations", () => {
  it('implements every method the library calls', () => {
    const methods = methodsPaperCalls();
    expect(methods).toEqual(expect.arrayContaining(['alpha', 'mix', 'rgb', 'string']));
    const missing = methods.filter(
      (method) =>
        typeof (shim('#000') as unknown as Record<string, unknown>)[method] !== 'function',
    );
    if (missing.length > 0) throw new Error(`add ${missing.join(', ')} to src/ui/paper/color.js`);
  });

  const inputs = [
    '#0B3D91',
    '#fff',
    '#ffffff80',
    '#abcd',
    'rgb(12, 34, 56)',
    'rgba(12,34,56,0.25)',
    'rgb(1 2 3 / 50%)',
    'rgba(300, -4, 20, 2)',
    'rgb(10%, 50%, 100%)',
    'white',
    'rebeccapurple',
    'transparent',
    undefined,
  ];
  const chains: [string, (color: (value?: unknown) => Colour, input: unknown) => unknown][] = [
    ['rgb().string()', (c, v) => c(v).rgb().string()],
    ['alpha(0.12).rgb().string()', (c, v) => c(v).alpha(0.12).rgb().string()],
    ['alpha()', (c, v) => c(v).alpha()],
    ['fade(0.5).rgb().string()', (c, v) => c(v).fade(0.5).rgb().string()],
    ['mix(#6750A4, 0.05)', (c, v) => c(v).mix(c('#6750A4'), 0.05).rgb().string()],
    ['mix(white, 0.11).hex()', (c, v) => c(v).mix(c('white'), 0.11).hex()],
    ['mix(rgba(0,0,0,0.5))', (c, v) => c(v).mix(c('rgba(0, 0, 0, 0.5)')).rgb().string()],
    ['lighten(0.24).rgb().string()', (c, v) => c(v).lighten(0.24).rgb().string()],
    ['lighten(0.9).rgb().string()', (c, v) => c(v).lighten(0.9).rgb().string()],
    ['darken(0.06).rgb().string()', (c, v) => c(v).darken(0.06).rgb().string()],
    ['isLight()', (c, v) => c(v).isLight()],
    ['hex()', (c, v) => c(v).hex()],
  ];
  const cases = inputs.flatMap((input) =>
    chains.map(([name, chain]) => [String(input), name, input, chain] as const),
  );

  it.each(cases)('answers %s %s as the package does', (_input, _chain, input, chain) => {
    expect(chain(shim, input)).toEqual(chain(library, input));
  });

  it.each(['#12', 'rgb(1, 2)', 'White', 'nocolour'])('refuses %s as the package does', (input) => {
    expect(() => library(input)).toThrow('Unable to parse color');
    expect(() => shim(input)).toThrow('Unable to parse color');
  });
});

// Expo's defaults leave resolution to Metro's own resolver, which the cases below stand in for.
jest.mock('expo/metro-config', () => ({
  getDefaultConfig: () => ({ resolver: { resolveRequest: null } }),
}));

describe('the Metro resolver', () => {
  const packageFile = join(root, 'node_modules', 'color', 'index.js');

  it.each([
    ['Paper', join(PAPER_SOURCES, 'components', 'IconButton', 'utils.ts'), shimFile],
    ['another library', join(root, 'node_modules', 'x', 'index.js'), packageFile],
  ])('serves %s its colour package', (_case, origin, expected) => {
    expect(metroResolve(origin, 'color', sourceFile(packageFile))).toEqual(sourceFile(expected));
  });
});
