import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import * as ts from 'typescript';

const ROOT = resolve(__dirname, '../..');

function resolveModule(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const found = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find(existsSync);
  return found ?? null;
}

/** Every module the file reaches through its imports: app files, and packages by name. */
function transitiveImports(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (files.has(file)) continue;
    files.add(file);
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) {
        packages.add(fileName);
        continue;
      }
      const target = resolveModule(file, fileName);
      if (target === null) throw new Error(`Unresolved import ${fileName} in ${file}`);
      pending.push(target);
    }
  }
  return { files, packages };
}

const FEATURES = readdirSync(join(ROOT, 'src/features')).map((name) => `src/features/${name}`);

describe('the hub and its features', () => {
  it.each(['src/state/MainScreenState.ts', ...FEATURES])(
    '%s reaches no package and no native adapter through its imports',
    (entry) => {
      const { files, packages } = transitiveImports(join(ROOT, entry));
      const reached = [...files].map((file) => relative(ROOT, file));
      expect([...packages]).toEqual([]);
      expect(reached.filter((file) => file.includes('/native/') || file.endsWith('.tsx'))).toEqual(
        [],
      );
    },
  );

  it('walks the whole tree: the hub reaches its features, rules and ports', () => {
    const { files } = transitiveImports(join(ROOT, 'src/state/MainScreenState.ts'));
    const reached = [...files].map((file) => relative(ROOT, file));
    expect(reached).toEqual(
      expect.arrayContaining(['src/rules/uri.ts', 'src/platform/webview.ts', ...FEATURES]),
    );
  });
});
