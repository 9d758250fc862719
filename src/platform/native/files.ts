import * as Sharing from 'expo-sharing';
import { TurboModuleRegistry } from 'react-native';

// The library's own native module, without its JavaScript wrapper: the wrapper
// brings a Buffer polyfill and an HTTP status table that would double this
// adapter's weight in the bundle, for two calls that need neither.
import type { Spec as FileSystemModule } from '../../../node_modules/@dr.pogodin/react-native-fs/lib/typescript/src/NativeReactNativeFs';

import { encodeBase64 } from '../../rules/base64';
import type { Files, ShareSheet } from '../files';
import { callPlatform } from './call';

type NativeFiles = Pick<FileSystemModule, 'getConstants' | 'writeFile'>;

let fileSystem: NativeFiles | undefined;

function native(): NativeFiles {
  fileSystem ??= TurboModuleRegistry.getEnforcing<FileSystemModule>('ReactNativeFs');
  return fileSystem;
}

export const nativeFiles: Files = {
  externalDirectory() {
    const path: string | null | undefined = native().getConstants().ExternalDirectoryPath;
    return Promise.resolve(typeof path === 'string' && path !== '' ? path : null);
  },
  writeFile: (path, bytes) =>
    callPlatform('Failed to write file', () => native().writeFile(path, encodeBase64(bytes), {})),
};

export const expoShareSheet: ShareSheet = {
  async shareFile(path, mimeType) {
    await callPlatform('Failed to share file', () =>
      Sharing.shareAsync('file://' + path, { mimeType }),
    );
  },
};
