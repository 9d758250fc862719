// Reading react-native-paper's sources, for the tests of the modules that Metro
// substitutes for parts of the library.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const PAPER_SOURCES = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'react-native-paper',
  'src',
);

export function allFiles(dir: string = PAPER_SOURCES): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    return item.isDirectory() ? allFiles(path) : [path];
  });
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const MODULE_NAME = /(?:\bfrom|\bimport|\brequire\s*\(|\bimport\s*\()\s*['"]([^'"]+)['"]/g;

/** Every file of Paper's sources that names `target`, with the module names that resolve to it. */
export function importersOf(target: string): { file: string; text: string; specs: string[] }[] {
  const resolvesToTarget = (file: string, spec: string) =>
    spec.startsWith('.') &&
    ['', '.tsx', '.ts', '.js'].some((ext) => resolve(dirname(file), spec) + ext === target);
  return allFiles(PAPER_SOURCES).flatMap((file) => {
    if (file === target) return [];
    const text = readFileSync(file, 'utf8');
    const specs = [...new Set([...text.matchAll(MODULE_NAME)].map((match) => match[1]!))].filter(
      (spec) => resolvesToTarget(file, spec),
    );
    return specs.length > 0 ? [{ file, text, specs }] : [];
  });
}

type Resolution = { type: string; filePath?: string; filePaths?: string[] };

export const sourceFile = (filePath: string): Resolution => ({ type: 'sourceFile', filePath });

/**
 * What metro.config.js resolves `moduleName` to when written in `origin`, with Metro's own
 * resolver answering `upstream`. The test file mocks `expo/metro-config` so that Expo's
 * defaults leave resolution to that stand-in.
 */
export function metroResolve(origin: string, moduleName: string, upstream: Resolution): unknown {
  const { resolver } = jest.requireActual<{
    resolver: {
      resolveRequest: (
        context: { originModulePath: string; resolveRequest: () => Resolution },
        moduleName: string,
        platform: string,
      ) => unknown;
    };
  }>('../../metro.config.js');
  const context = { originModulePath: origin, resolveRequest: () => upstream };
  return resolver.resolveRequest(context, moduleName, 'android');
}
