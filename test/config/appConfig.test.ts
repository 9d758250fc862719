import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import {
  BuildConfigError,
  DEVELOPMENT_SERVER_URL,
  isReleaseBuild,
  resolveFirebaseFiles,
  resolveServerUrl,
  usesFirebase,
  type BuildEnv,
} from '../../config/appConfig';

describe('isReleaseBuild', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    [' FALSE ', false],
    ['1', true],
    ['true', true],
    ['yes', true],
  ])('ZUNO_RELEASE=%j -> %s', (value, expected) => {
    expect(isReleaseBuild({ ZUNO_RELEASE: value })).toBe(expected);
  });
});

describe('resolveServerUrl', () => {
  it.each<[string, BuildEnv, string]>([
    ['development default', {}, DEVELOPMENT_SERVER_URL],
    ['development default for an empty value', { ZUNO_SERVER_URL: '' }, DEVELOPMENT_SERVER_URL],
    [
      'development http',
      { ZUNO_SERVER_URL: 'http://10.0.2.2:8082/auth' },
      'http://10.0.2.2:8082/auth',
    ],
    [
      'release https kept unchanged',
      { ZUNO_RELEASE: '1', ZUNO_SERVER_URL: 'HTTPS://Track.Example.com:8443/auth/' },
      'HTTPS://Track.Example.com:8443/auth/',
    ],
    [
      'release IPv6 host',
      { ZUNO_RELEASE: '1', ZUNO_SERVER_URL: 'https://[::1]/auth' },
      'https://[::1]/auth',
    ],
  ])('%s', (_name, env, expected) => {
    expect(resolveServerUrl(env)).toBe(expected);
  });

  it('uses an https URL whose path is /auth as the development default', () => {
    expect(DEVELOPMENT_SERVER_URL).toMatch(/^https:\/\/[^/]+\/auth$/);
  });

  it.each<[string, BuildEnv]>([
    ['release without a URL', { ZUNO_RELEASE: '1' }],
    ['release with an empty URL', { ZUNO_RELEASE: '1', ZUNO_SERVER_URL: '' }],
    ['release with http', { ZUNO_RELEASE: '1', ZUNO_SERVER_URL: 'http://track.example.com/auth' }],
    ['release without "//"', { ZUNO_RELEASE: '1', ZUNO_SERVER_URL: 'https:track.example.com' }],
    ['release without a host', { ZUNO_RELEASE: '1', ZUNO_SERVER_URL: 'https:///auth' }],
    [
      'release with a space',
      { ZUNO_RELEASE: '1', ZUNO_SERVER_URL: 'https://track.example.com /auth' },
    ],
    [
      'release with a trailing newline',
      { ZUNO_RELEASE: '1', ZUNO_SERVER_URL: 'https://a.example\n' },
    ],
    ['development with another scheme', { ZUNO_SERVER_URL: 'ftp://track.example.com/auth' }],
    ['development with a bare host', { ZUNO_SERVER_URL: 'track.example.com' }],
  ])('refuses %s', (_name, env) => {
    expect(() => resolveServerUrl(env)).toThrow(BuildConfigError);
    expect(() => resolveServerUrl(env)).toThrow(/ZUNO_SERVER_URL/);
  });
});

describe('resolveFirebaseFiles', () => {
  const existing = new Set(['google-services.json', '/abs/GoogleService-Info.plist']);
  const exists = (file: string): boolean => existing.has(file);

  it.each<[string, BuildEnv, { android: string | null; ios: string | null }, boolean]>([
    ['no settings', {}, { android: null, ios: null }, false],
    [
      'empty settings',
      { ZUNO_GOOGLE_SERVICES_FILE: '', ZUNO_GOOGLE_SERVICES_PLIST: '' },
      { android: null, ios: null },
      false,
    ],
    [
      'Android only',
      { ZUNO_GOOGLE_SERVICES_FILE: 'google-services.json' },
      { android: 'google-services.json', ios: null },
      true,
    ],
    [
      'both',
      {
        ZUNO_GOOGLE_SERVICES_FILE: 'google-services.json',
        ZUNO_GOOGLE_SERVICES_PLIST: '/abs/GoogleService-Info.plist',
      },
      { android: 'google-services.json', ios: '/abs/GoogleService-Info.plist' },
      true,
    ],
  ])('%s', (_name, env, expected, firebase) => {
    const files = resolveFirebaseFiles(env, exists);
    expect(files).toEqual(expected);
    expect(usesFirebase(files)).toBe(firebase);
  });

  it.each<[keyof BuildEnv]>([['ZUNO_GOOGLE_SERVICES_FILE'], ['ZUNO_GOOGLE_SERVICES_PLIST']])(
    'refuses %s naming a missing file',
    (name) => {
      expect(() => resolveFirebaseFiles({ [name]: 'missing.json' }, exists)).toThrow(
        new RegExp(`${name}.*missing\\.json`),
      );
    },
  );
});

// The real config as Expo evaluates it, with the build settings in the environment.
describe('app.config.ts through the Expo CLI', () => {
  const root = path.resolve(__dirname, '../..');
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const run = promisify(execFile);
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zuno-config-'));
    writeFileSync(path.join(dir, 'google-services.json'), '{}');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function expoConfig(env: BuildEnv): Promise<Record<string, unknown>> {
    // EXPO_NO_DOTENV: a developer's own .env must not change these results.
    const clean: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' };
    for (const key of Object.keys(clean)) if (key.startsWith('ZUNO_')) delete clean[key];
    const { stdout } = await run(expo, ['config', '--type', 'public', '--json'], {
      cwd: root,
      env: { ...clean, ...env },
    });
    return JSON.parse(stdout) as Record<string, unknown>;
  }

  it('builds without Firebase on a fresh clone', async () => {
    const config = await expoConfig({});
    expect(config).toMatchObject({
      name: 'ZUNO',
      scheme: 'com.zuno.kelmar',
      extra: { defaultServerUrl: DEVELOPMENT_SERVER_URL, serverUrlConfigured: false },
      android: { package: 'com.zuno.kelmar' },
      ios: { bundleIdentifier: 'com.zuno.kelmar' },
    });
    expect(JSON.stringify(config.plugins)).not.toContain('@react-native-firebase');
    expect(config.android).not.toHaveProperty('googleServicesFile');
  }, 30000);

  it('adds Firebase and the server URL when they are given', async () => {
    const file = path.join(dir, 'google-services.json');
    const config = await expoConfig({
      ZUNO_RELEASE: '1',
      ZUNO_SERVER_URL: 'https://track.example.com/auth',
      ZUNO_GOOGLE_SERVICES_FILE: file,
    });
    expect(config).toMatchObject({
      extra: { defaultServerUrl: 'https://track.example.com/auth', serverUrlConfigured: true },
      android: { googleServicesFile: file },
    });
    expect(config.plugins).toContain('@react-native-firebase/app');
  }, 30000);

  it('refuses a release build without a server URL', async () => {
    await expect(expoConfig({ ZUNO_RELEASE: '1' })).rejects.toMatchObject({
      stderr: expect.stringContaining('ZUNO_SERVER_URL must be set for a release build'),
    });
  }, 30000);
});
