import { permissionProblems, type Manifest } from '../../scripts/check-permissions';

const manifest = (path: string, ...entries: string[]): Manifest => ({
  path,
  xml: [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
    '    xmlns:tools="http://schemas.android.com/tools">',
    ...entries,
    '</manifest>',
  ].join('\n'),
});

const app = manifest(
  'app',
  '<uses-permission android:name="android.permission.INTERNET"/>',
  '<uses-permission tools:node="remove"\n    android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>',
);

describe('permissionProblems', () => {
  it.each<[string, Manifest, Manifest[], string[]]>([
    ['an allowed set passes', app, [], []],
    [
      'an extra permission in the app manifest fails',
      manifest('app', '<uses-permission android:name="android.permission.READ_CONTACTS" />'),
      [],
      ['app declares android.permission.READ_CONTACTS'],
    ],
    [
      'a library permission that the app manifest removes passes',
      app,
      [
        manifest(
          'fs',
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>',
        ),
      ],
      [],
    ],
    [
      'a library permission that the app manifest keeps fails, also as sdk-23 entry',
      app,
      [
        manifest(
          'lib',
          '<!-- <uses-permission android:name="android.permission.READ_SMS"/> -->',
          '<uses-permission-sdk-23 android:name="android.permission.BLUETOOTH_CONNECT"/>',
          '<uses-permission android:name="${applicationId}.permission.C2D_MESSAGE"/>',
        ),
      ],
      [
        'lib declares android.permission.BLUETOOTH_CONNECT, and the app manifest does not remove it',
        'lib declares ${applicationId}.permission.C2D_MESSAGE, and the app manifest does not remove it',
      ],
    ],
  ])('%s', (_name, appManifest, libraries, expected) => {
    expect(permissionProblems(appManifest, libraries)).toEqual(expected);
  });
});
