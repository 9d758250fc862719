import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// metro.config.js resolves the app's imports of react-native-paper to this entry,
// which re-exports from the library's sources (its "react-native" entry).
const entry = jest.requireActual<Record<string, unknown>>('../../../src/ui/paper/entry.js');
const paper = jest.requireActual<Record<string, unknown>>('react-native-paper/src/index');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(item.name) ? [path] : [];
  });
}

/** Value names that app sources import from react-native-paper. */
function importedNames(): string[] {
  const names = new Set<string>();
  const pattern = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g;
  for (const file of sourceFiles(join(__dirname, '..', '..', '..', 'src'))) {
    const text = readFileSync(file, 'utf8');
    const statements = text.match(/from\s+'react-native-paper'/g) ?? [];
    if ([...text.matchAll(pattern)].length !== statements.length) {
      throw new Error(`${file}: import react-native-paper by named imports only`);
    }
    for (const [, typeOnly, list] of text.matchAll(pattern)) {
      if (typeOnly !== undefined || list === undefined) continue;
      for (const part of list.split(',')) {
        const name = part.trim();
        if (name !== '' && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]!);
      }
    }
  }
  return [...names].sort();
}

describe('the slim react-native-paper entry', () => {
  const names = importedNames();

  it('finds the imports it has to serve', () => {
    expect(names).toEqual(expect.arrayContaining(['PaperProvider', 'IconButton', 'Text']));
  });

  it.each(names)('serves %s as the library does', (name) => {
    if (entry[name] === undefined) throw new Error(`add ${name} to src/ui/paper/entry.js`);
    expect(entry[name]).toBe(paper[name]);
  });
});
