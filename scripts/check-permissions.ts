// Fails when an Android build of the project would declare a permission outside the app's set:
// in the generated app manifest, or in the own manifest of an autolinked library that Gradle
// merges in, unless the app manifest removes it (tools:node="remove").
// Usage: npx tsx scripts/check-permissions.ts PROJECT_DIR   (after `expo prebuild` there)
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set(
  [
    'INTERNET',
    'CAMERA',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'POST_NOTIFICATIONS',
    'USE_BIOMETRIC',
    'USE_FINGERPRINT',
    'WAKE_LOCK',
    'ACCESS_NETWORK_STATE',
  ].map((name) => `android.permission.${name}`),
);

export interface Manifest {
  path: string;
  xml: string;
}

export interface DeclaredPermission {
  name: string;
  /** tools:node="remove": the entry takes the permission out of the merged manifest. */
  removed: boolean;
}

/** The `<uses-permission>` and `<uses-permission-sdk-23>` entries of a manifest, comments skipped. */
export function declaredPermissions(xml: string): DeclaredPermission[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const entries: DeclaredPermission[] = [];
  for (const [, attributes = ''] of text.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*)>/g)) {
    const name = /\bandroid:name\s*=\s*"([^"]*)"/.exec(attributes)?.[1];
    if (name === undefined) continue;
    entries.push({ name, removed: /\btools:node\s*=\s*"remove"/.test(attributes) });
  }
  return entries;
}

/** One line per permission outside `allowed` that would end up in the merged manifest. */
export function permissionProblems(
  app: Manifest,
  libraries: readonly Manifest[],
  allowed: ReadonlySet<string> = ALLOWED_PERMISSIONS,
): string[] {
  const appEntries = declaredPermissions(app.xml);
  const removed = new Set(appEntries.filter((entry) => entry.removed).map((entry) => entry.name));
  const problems = appEntries
    .filter((entry) => !entry.removed && !allowed.has(entry.name))
    .map((entry) => `${app.path} declares ${entry.name}`);
  for (const library of libraries) {
    for (const entry of declaredPermissions(library.xml)) {
      if (entry.removed || allowed.has(entry.name) || removed.has(entry.name)) continue;
      problems.push(
        `${library.path} declares ${entry.name}, and the app manifest does not remove it`,
      );
    }
  }
  return problems;
}

interface AutolinkedExpoModules {
  modules: { projects: { sourceDir: string }[] }[];
}
interface AutolinkedReactNative {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

/** The Android source folders of the libraries that autolinking adds to the build. */
function autolinkedSourceDirs(project: string): string[] {
  const tool = path.join(project, 'node_modules', '.bin', 'expo-modules-autolinking');
  const resolve = (command: string): unknown =>
    JSON.parse(
      execFileSync(tool, [command, '--platform', 'android', '--json'], {
        cwd: project,
        encoding: 'utf8',
      }),
    );
  const expo = resolve('resolve') as AutolinkedExpoModules;
  const native = resolve('react-native-config') as AutolinkedReactNative;
  const dirs = [
    ...expo.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(native.dependencies).flatMap((dependency) =>
      dependency.platforms.android ? [dependency.platforms.android.sourceDir] : [],
    ),
  ];
  return [...new Set(dirs)].sort();
}

function libraryManifests(sourceDir: string): Manifest[] {
  const main = path.join(sourceDir, 'src', 'main');
  if (!existsSync(main)) return [];
  return readdirSync(main)
    .filter((name) => /^AndroidManifest.*\.xml$/.test(name))
    .map((name) => path.join(main, name))
    .map((file) => ({ path: file, xml: readFileSync(file, 'utf8') }));
}

function main(project: string): number {
  const appPath = path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const app = { path: 'the app manifest', xml: readFileSync(appPath, 'utf8') };
  const libraries = autolinkedSourceDirs(project).flatMap(libraryManifests);
  const problems = permissionProblems(app, libraries);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`  ${problem}`);
    console.error(`check-permissions: FAILED (${problems.length} permission(s) outside the set)`);
    return 1;
  }
  const kept = new Set(
    [app, ...libraries].flatMap((manifest) =>
      declaredPermissions(manifest.xml).flatMap((entry) => (entry.removed ? [] : [entry.name])),
    ),
  );
  const removedNames = declaredPermissions(app.xml).filter((entry) => entry.removed);
  for (const entry of removedNames) kept.delete(entry.name);
  console.log(
    `check-permissions: OK (app and ${libraries.length} library manifests; declared: ` +
      `${[...kept]
        .map((name) => name.replace('android.permission.', ''))
        .sort()
        .join(', ')})`,
  );
  return 0;
}

if (require.main === module) {
  const project = process.argv[2];
  if (project === undefined) {
    console.error('Usage: npx tsx scripts/check-permissions.ts PROJECT_DIR');
    process.exit(2);
  }
  process.exit(main(path.resolve(project)));
}
