// The build settings in .env reach both readers of app.config.ts: the Expo CLI (prebuild, run,
// export, start) and expo-constants' Gradle task, which evaluates the config again in every
// Android build and embeds the result that the app reads at run time.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '../..');
const run = promisify(execFile);
let project: string;

beforeAll(() => {
  project = mkdtempSync(path.join(tmpdir(), 'zuno-env-'));
  for (const entry of ['app.config.ts', 'package.json', 'config', 'plugins']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  mkdirSync(path.join(project, 'android'));
  writeFileSync(path.join(project, 'google-services.json'), '{}');
  writeFileSync(
    path.join(project, '.env'),
    [
      '# settings of this machine',
      'ZUNO_SERVER_URL=https://from-file.example/auth',
      'ZUNO_GOOGLE_SERVICES_FILE=./google-services.json',
      '',
    ].join('\n'),
  );
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

/** The environment of a build started from a shell with only `shell` set of the app's settings. */
function buildEnv(shell: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) {
    // NODE_ENV too: Gradle's task runs without it.
    const ours = key.startsWith('ZUNO_') || key.startsWith('__EXPO_');
    if (ours || key === 'EXPO_NO_DOTENV' || key === 'NODE_ENV') delete env[key];
  }
  return { ...env, ...shell };
}

type Reader = (shell: Record<string, string>) => Promise<Record<string, unknown>>;

const readers: [string, Reader][] = [
  [
    'the Gradle task',
    async (shell) => {
      const out = path.join(project, 'gradle-out');
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out);
      // As expo-constants' createExpoConfig task runs it: from the project, given android/.
      const script = path.join(root, 'node_modules/expo-constants/scripts/getAppConfig.js');
      await run(process.execPath, [script, path.join(project, 'android'), out], {
        cwd: project,
        env: buildEnv(shell),
      });
      return JSON.parse(readFileSync(path.join(out, 'app.config'), 'utf8')) as Record<
        string,
        unknown
      >;
    },
  ],
  [
    'the Expo CLI',
    async (shell) => {
      const expo = path.join(root, 'node_modules', '.bin', 'expo');
      const { stdout } = await run(expo, ['config', '--type', 'public', '--json'], {
        cwd: project,
        env: buildEnv(shell),
      });
      return JSON.parse(stdout) as Record<string, unknown>;
    },
  ],
];

describe.each(readers)('.env as %s reads it', (_name, read) => {
  it('takes the settings from the file', async () => {
    const config = await read({});
    expect(config).toMatchObject({
      extra: { defaultServerUrl: 'https://from-file.example/auth', serverUrlConfigured: true },
      android: { googleServicesFile: './google-services.json' },
    });
  }, 60000);

  it('lets a variable set in the shell win over the file', async () => {
    const config = await read({ ZUNO_SERVER_URL: 'https://from-shell.example/auth' });
    expect(config).toMatchObject({
      extra: { defaultServerUrl: 'https://from-shell.example/auth' },
    });
  }, 60000);
});
